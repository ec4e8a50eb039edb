/**
 * docs/architecture.md's "Screens and popups" table stays true: its routes are the route table's,
 * each with the file the route loads, and every file it names exists. The routes are read from
 * routes.ts's syntax (importing it would load every screen).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Both inputs are found from the working directory, and popupFiles reads its folder relative to it
 * too, so the tests have to be started at the repository root.
 */
const ROOT = process.cwd();
const ROUTES_FILE = 'app/src/app/routes.ts';

/**
 * One screen or popup of the notes. The route is null when its cell is empty or is not a single
 * backticked path, as for a popup that no address opens.
 */
interface TableRow {
  name: string;
  route: string | null;
  file: string;
}

/** The rows of the table under `heading` in a Markdown text. */
function screenTable(markdown: string, heading = '## Screens and popups'): TableRow[] {
  // The heading must fill a whole line: the newlines on both sides keep a mention inside a
  // sentence, or a longer heading, from matching.
  const start = markdown.indexOf(`\n${heading}\n`);
  if (start < 0) throw new Error(`no section "${heading}"`);
  // The 2 covers the newlines around the heading. The section ends at the next second-level
  // heading; a "###" heading stays inside it.
  const section = markdown.slice(start + heading.length + 2).split(/\n## /)[0] ?? '';
  const cells = (line: string) => line.slice(1, -1).split('|').map((cell) => cell.trim());
  const code = (cell: string) => /^`([^`]+)`$/.exec(cell)?.[1] ?? null;
  return section
    .split('\n')
    .filter((line) => line.startsWith('|') && line.endsWith('|'))
    .slice(2) // the heading row and its rule
    .map((line) => {
      const [name = '', route = '', file = ''] = cells(line);
      const fileName = code(file);
      if (!fileName) throw new Error(`a row without a file: ${line}`);
      return { name, route: route ? code(route) : null, file: fileName };
    });
}

/** Each `route('/path/', …)` of ROUTE_TABLE and the file it draws (null for a route without a screen). */
function routeFiles(source: string, fileName: string): Map<string, string | null> {
  // The text is only parsed, neither run nor type-checked, so the modules it names need not load
  // or even exist.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const imports = new Map<string, string>();
  const functions = new Map<string, ts.Block>();
  let table: ts.ArrayLiteralExpression | undefined;
  file.forEachChild((node) => {
    // Only default imports are kept, since page components come in that way: './Login.vue' is
    // found under Login. Named helpers such as logFailure stay out of the map and lead nowhere.
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier) && node.importClause?.name) {
      imports.set(node.importClause.name.text, node.moduleSpecifier.text);
    }
    if (ts.isFunctionDeclaration(node) && node.name && node.body) functions.set(node.name.text, node.body);
    if (ts.isVariableStatement(node)) {
      for (const declaration of node.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name) && declaration.name.text === 'ROUTE_TABLE' && declaration.initializer) {
          if (ts.isArrayLiteralExpression(declaration.initializer)) table = declaration.initializer;
        }
      }
    }
  });
  if (!table) throw new Error('no ROUTE_TABLE array');

  // Turns an import specifier into the form the notes use, relative to the root with forward
  // slashes: '../screens/insights/Insights.vue' in routes.ts becomes
  // app/src/screens/insights/Insights.vue.
  const resolve = (specifier: string) => path.relative(ROOT, path.resolve(path.dirname(fileName), specifier)).split(path.sep).join('/');
  /** The first module the expression loads: a dynamic import, a component imported by name, or through a loader function. */
  const loaded = (node: ts.Node): string | null => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      return argument && ts.isStringLiteral(argument) ? resolve(argument.text) : null;
    }
    // A name is looked up as a component first, then as a function of the same source, whose body
    // is searched in turn. For presentPage(Home) the body of presentPage yields null, so the walk
    // moves on to the argument Home and finds its file.
    if (ts.isIdentifier(node)) {
      const specifier = imports.get(node.text);
      if (specifier?.startsWith('.')) return resolve(specifier);
      const loader = functions.get(node.text);
      if (loader) return loaded(loader);
    }
    // forEachChild stops at the first truthy result, so null means "keep looking" and the earliest
    // file in source order wins.
    return ts.forEachChild(node, loaded) ?? null;
  };

  const routes = new Map<string, string | null>();
  for (const element of table.elements) {
    // An element of another shape, such as a spread, stops the test with an error; skipped
    // silently, its routes would drop out of the comparison.
    if (!ts.isCallExpression(element) || !ts.isIdentifier(element.expression) || element.expression.text !== 'route') {
      throw new Error(`a ROUTE_TABLE element that is no route(…) call: ${element.getText(file)}`);
    }
    const [routePath, target] = element.arguments;
    if (!routePath || !ts.isStringLiteral(routePath) || !target) throw new Error(`a route without a path: ${element.getText(file)}`);
    routes.set(routePath.text, loaded(target));
  }
  return routes;
}

/**
 * The names come back relative to the folder, so the folder is put in front again, and the
 * separators are made the same as in the table's file cells.
 */
function popupFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('Popup.vue'))
    .map((name) => path.join(folder, name).split(path.sep).join('/'));
}

describe("the architecture notes' screen table", () => {
  // Both files are read while the suite is being collected, so a missing section or an unreadable
  // table fails before a test starts.
  const rows = screenTable(readFileSync(path.join(ROOT, 'docs/architecture.md'), 'utf8'));
  const routes = routeFiles(readFileSync(path.join(ROOT, ROUTES_FILE), 'utf8'), path.join(ROOT, ROUTES_FILE));

  it('names every routed screen with the file its route loads, and no route the table lacks', () => {
    // A route that draws nothing, such as '/' with its empty target, has no file and needs no row.
    const routed = [...routes].filter((entry): entry is [string, string] => entry[1] !== null);
    // Two empty maps would be equal, so this makes sure that the parser really found screens
    // before they are compared.
    expect(routed.length).toBeGreaterThan(5);
    // Rows without a route are left out here; the two tests below cover their files. Comparing
    // maps checks both directions, a missing row and a surplus one, whatever the order.
    const tableRoutes = rows.flatMap((row): [string, string][] => (row.route === null ? [] : [[row.route, row.file]]));
    expect(new Map(tableRoutes)).toEqual(new Map(routed));
  });

  it('names only files and folders that exist', () => {
    // Comparing a list of offenders with an empty one makes a failure print the file names.
    expect(rows.filter((row) => !existsSync(path.join(ROOT, row.file))).map((row) => row.file)).toEqual([]);
  });

  it('has a row for every popup component', () => {
    const named = new Set(rows.map((row) => row.file));
    expect(popupFiles('app/src').filter((file) => !named.has(file))).toEqual([]);
  });
});

describe('reading the table and the routes', () => {
  it('reads rows with and without a route, and refuses a row without a file', () => {
    // The row under "Next" has the same shape as a real one, so reading past the end of the
    // section would show up as a third result.
    const markdown = '# x\n\n## Screens and popups\n\ntext\n\n| a | b | c |\n| --- | --- | --- |\n| Home | `/home/` | `app/Home.vue` |\n| Pop | | `app/Pop.vue` |\n\n## Next\n| x | | `no.vue` |\n';
    expect(screenTable(markdown)).toEqual([
      { name: 'Home', route: '/home/', file: 'app/Home.vue' },
      { name: 'Pop', route: null, file: 'app/Pop.vue' },
    ]);
    expect(() => screenTable(markdown.replace('`app/Pop.vue`', 'Pop.vue'))).toThrow(/without a file/);
  });

  it('follows a component, a dynamic import and a loader function to their files', () => {
    // lazyPage is not declared in this source, so the walk passes over it and reaches loadHome,
    // whose body imports two files. Only the first, Home.vue, is expected.
    const source = [
      "import Login from './Login.vue';",
      "function loadHome() { return Promise.all([import('./Home.vue'), import('../other/Tab.vue')]); }",
      'export const ROUTE_TABLE = [',
      "  route('/', {}),",
      "  route('/login/', { component: Login }, true),",
      "  route('/home/', lazyPage('/home/', loadHome)),",
      "  route('/tab/', { asyncComponent: () => import('../screens/Tab.vue') }),",
      '];',
    ].join('\n');
    expect([...routeFiles(source, path.join(ROOT, 'app/src/app/routes.ts'))]).toEqual([
      ['/', null],
      ['/login/', 'app/src/app/Login.vue'],
      ['/home/', 'app/src/app/Home.vue'],
      ['/tab/', 'app/src/screens/Tab.vue'],
    ]);
  });
});

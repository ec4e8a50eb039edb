import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/**
 * The app's floors, top to bottom (docs/architecture.md, "Floors"): a module imports from its own
 * floor or below, never from above.
 */
const FLOORS = [
  ['app', 'main.ts', 'screens'],
  ['exchange', 'reminders', 'metrics'],
  ['ui', 'store'],
  ['data'],
  ['platform'],
  ['analytics', 'insights'],
  ['model', 'config.ts', 'assets'],
];
const inApp = (name) => `./app/src/${name}`;
const floorZones = FLOORS.slice(1).map((floor, index) => ({
  target: floor.map(inApp),
  from: FLOORS.slice(0, index + 1).flat().map(inApp),
  message: `${floor.join(', ')} may not import from a floor above (see docs/architecture.md, "Floors").`,
}));
const sideZones = [
  { target: './protocol', from: ['./app', './server', './testing'], message: 'protocol/ is shared by both sides and imports neither.' },
  { target: './server', from: './app', message: 'The service does not import the app.' },
  { target: './app', from: './server', message: 'The app does not import the service.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', '.pondara-data/**', 'coverage/**', '.tmp-*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Type-aware rules: a promise must be awaited, returned or handed on (`void` says it is left
    // running on purpose), never given where a plain callback is expected, and only thenables awaited.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // No module may reach itself through its imports (type-only imports included).
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    // Followed imports of .vue files are parsed with these options too.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/external-module-folders': ['node_modules'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...floorZones, ...sideZones] }],
    },
  },
);

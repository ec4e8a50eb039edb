import type { Browser, BrowserContext, ConsoleMessage } from 'playwright-core';

/**
 * What every page of the e2e suite is held to, checked after each test by the suite's setup
 * (e2e/harness/setup.ts): no uncaught page error, and no console line that carries a weight
 * typed into the app or an e-mail address typed into the sign-in form.
 */
interface Watched {
  errors: string[];
  lines: string[];
  typed: Set<string>;
}

let watched: Watched = { errors: [], lines: [], typed: new Set() };

// Runs in every page: reports what is typed into weight and e-mail fields.
const TYPED_REPORTER = `
document.addEventListener('input', (event) => {
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return;
  if (field.name === 'weight' || field.name === 'email' || field.type === 'email') {
    window.__pondaraTyped?.(field.name === 'weight' ? 'weight' : 'email', field.value);
  }
}, true);
`;

// The browser's own report of a failed request names the status (a route answering 500), not the app.
function isBrowserNetworkLine(message: ConsoleMessage): boolean {
  return message.text().startsWith('Failed to load resource:');
}

export async function watchContext(context: BrowserContext): Promise<void> {
  context.on('weberror', (error) => watched.errors.push(error.error().message));
  context.on('console', (message) => {
    if (!isBrowserNetworkLine(message)) watched.lines.push(message.text());
  });
  await context.exposeBinding('__pondaraTyped', (_source, kind: unknown, value: unknown) => {
    if (typeof value !== 'string') return;
    const text = value.trim();
    if (kind === 'email' && text.includes('@')) watched.typed.add(text.toLowerCase());
    // Weights as a person types them, in both decimal forms; too short a text says nothing.
    if (kind === 'weight' && /^\d{2,}([.,]\d+)?$/.test(text)) {
      watched.typed.add(text);
      watched.typed.add(text.replace(',', '.'));
    }
  });
  await context.addInitScript(TYPED_REPORTER);
}

/** Contexts made by this browser (and by its `newPage`) are watched from the start. */
export function watchBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchContext(context);
    return context;
  };
  browser.newPage = async (options) => {
    const page = await newPage(options);
    await watchContext(page.context());
    return page;
  };
  return browser;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A typed value standing on its own in a line: 80.04 is not inside 180.045 or a port 38004. */
export function carriesValue(line: string, value: string): boolean {
  if (value.includes('@')) return line.toLowerCase().includes(value);
  return new RegExp(`(?<![\\d.,])${escaped(value)}(?![\\d])`).test(line);
}

/** What went wrong since the last call, and a fresh start. */
export function takePageProblems(): string[] {
  const { errors, lines, typed } = watched;
  watched = { errors: [], lines: [], typed };
  const problems = errors.map((message) => `uncaught page error: ${message}`);
  for (const line of lines) {
    const values = [...typed].filter((value) => carriesValue(line, value));
    if (values.length > 0) problems.push(`console line with a personal value (${values.join(', ')}): ${line}`);
  }
  return problems;
}

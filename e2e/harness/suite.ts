import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startService } from './service';
import type { RunningService } from './service';

export interface ServiceAndBrowser {
  /** The file's own service, on its own temporary database. */
  readonly service: RunningService;
  readonly browser: Browser;
  /** Contexts the file's tests opened: each is closed after the file's last test. */
  readonly contexts: BrowserContext[];
  /** A temporary folder of the file's own (with the `scratch` option), removed after its last test. */
  readonly scratch: string;
}

export interface SuiteOptions {
  /** The service's settings beyond the test defaults. */
  env?: Record<string, string>;
  /** A folder for screenshots, made before the first test. */
  shots?: string;
  /** The name prefix of a temporary folder for the file's files. */
  scratch?: string;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is started before the file's first test, not when the file is read`);
  return value;
}

/**
 * One service and one Chromium for all the tests of an e2e file: started before its first
 * test, stopped after its last, with every context the tests kept.
 */
export function serviceAndBrowser(options: SuiteOptions = {}): ServiceAndBrowser {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let scratch: string | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (options.shots) mkdirSync(options.shots, { recursive: true });
    if (options.scratch) scratch = mkdtempSync(join(tmpdir(), options.scratch));
    service = await startService(options.env);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // A test may have closed its context already.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.dispose();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  return {
    get service() {
      return started(service, 'The service');
    },
    get browser() {
      return started(browser, 'The browser');
    },
    contexts,
    get scratch() {
      return started(scratch, 'The scratch folder (the `scratch` option)');
    },
  };
}

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { seriousAxeViolations } from './browser';

/** Fails with one line per offending element: the rule, its help text and where (`where` says which screen). */
export async function expectNoSeriousViolations(page: Page, where?: string): Promise<void> {
  const found = (await seriousAxeViolations(page)).flatMap((violation) =>
    violation.nodes.map((node) => `${where ? `${where}: ` : ''}${violation.id}: ${violation.help} (${node.target.join(' ')})`),
  );
  expect(found).toEqual([]);
}

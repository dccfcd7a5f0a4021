import type { Page } from 'playwright-core';

/**
 * Waits until the test build's hooks are on the page: the app installs them with its entry, which
 * runs after the first screen is painted. A function predicate, because the page's content policy
 * refuses the string form (it is evaluated as code).
 */
export function waitForHooks(page: Page, ...names: string[]): Promise<unknown> {
  return page.waitForFunction(
    (names) => names.every((n) => typeof (window as unknown as Record<string, unknown>)[n] === 'function'),
    names,
  );
}

// Shared by the lesson benchmarks: a phone signed in through the sign-in screen, past it onto the
// main screen, whatever the home screen is showing.
import type { Page } from 'playwright-core';
import { readyToSignIn, type BenchContext } from './context';

export async function signedIn(ctx: BenchContext): Promise<Page> {
  const page = await readyToSignIn(ctx);
  await page.getByRole('button', { name: '登录/注册' }).click();
  await page.locator('.login-page').waitFor({ state: 'detached', timeout: 30_000 });
  return page;
}

/** Hands the running app an app link, as the shell does. */
export async function openLink(page: Page, link: string): Promise<void> {
  await page.evaluate((l) => window.dispatchEvent(new CustomEvent('tamvik:link', { detail: l })), link);
}

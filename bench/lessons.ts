// Shared by the lesson benchmarks: a phone signed in through the sign-in screen, past it onto the
// main screen, whatever the home screen is showing.
import type { Page } from 'playwright-core';
import type { BenchContext } from './context';

export async function signedIn(ctx: BenchContext): Promise<Page> {
  const url = await ctx.appUrl();
  const page = await (await ctx.phone()).newPage();
  await page.goto(url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByLabel('输入手机号').fill('13800000001');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('输入手机验证码').fill('123456');
  await page.getByRole('button', { name: '登录/注册' }).click();
  await page.locator('.login-page').waitFor({ state: 'detached', timeout: 30_000 });
  return page;
}

/** Hands the running app an app link, as the shell does. */
export async function openLink(page: Page, link: string): Promise<void> {
  await page.evaluate((l) => window.dispatchEvent(new CustomEvent('tamvik:link', { detail: l })), link);
}

// What benchmarks share within one run: one mock server, one build of the app served from a
// static server, and one Chromium. Each is started on first use and closed at the end.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startMockServer, type MockServer } from '../mock-server/src/server';
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { buildApp, REPO_ROOT } from '../e2e/lib/build_app';
import { launchChromium, PHONE } from '../e2e/lib/chromium';
import { serveStatic, type StaticServer } from '../e2e/lib/static_server';

// One folder per run, so two runs at once never serve each other's half-written build.
export const BENCH_OUT_DIR = `dist-bench/${process.pid}`;

export class BenchContext {
  private _mock?: Promise<MockServer>;
  private _app?: Promise<StaticServer>;
  private _dir?: Promise<string>;
  private _browser?: Promise<Browser>;

  mock(): Promise<MockServer> {
    return (this._mock ??= startMockServer({ port: 0, quiet: true }));
  }

  /** Address of the built app. */
  async appUrl(): Promise<string> {
    this._app ??= (async () => serveStatic(await this.appDir(), { gzip: true }))();
    return (await this._app).url;
  }

  /** The folder of the built app (what appUrl serves). */
  appDir(): Promise<string> {
    return (this._dir ??= (async () => {
      const mock = await this.mock();
      return buildApp({ apiBase: mock.url, outDir: BENCH_OUT_DIR, quietLog: true });
    })());
  }

  browser(): Promise<Browser> {
    return (this._browser ??= launchChromium());
  }

  /** A fresh phone profile: empty storage and cache, as after installing the app. */
  async phone(): Promise<BrowserContext> {
    return (await this.browser()).newContext(PHONE);
  }

  async close(): Promise<void> {
    const closing: Promise<unknown>[] = [];
    if (this._browser) closing.push(this._browser.then((b) => b.close()));
    if (this._app) closing.push(this._app.then((s) => s.close()));
    if (this._mock) closing.push(this._mock.then((m) => m.close()));
    await Promise.allSettled(closing);
    await rm(resolve(REPO_ROOT, BENCH_OUT_DIR), { recursive: true, force: true });
  }
}

/**
 * A fresh phone on the sign-in screen with the demo number and SMS code typed in; the caller taps
 * "登录/注册" (or times that tap).
 */
export async function readyToSignIn(ctx: BenchContext): Promise<Page> {
  const url = await ctx.appUrl();
  const page = await (await ctx.phone()).newPage();
  await page.goto(url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByLabel('输入手机号').fill('13800000001');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('输入手机验证码').fill('123456');
  return page;
}

/** The consent screen's title: the first thing a fresh install shows. */
export const CONSENT_TEXT = '用户协议及隐私条款';

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

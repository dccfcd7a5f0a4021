// What browser tests drive the app with. Call setupBrowserTests() once at the top of a test file:
// it starts Chromium for the file, resets the mock before each test and closes every context the
// test opened, keeping a screenshot of each page when the test failed.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { RequestRecord, ScriptedReply as MockScript } from '../mock-server/src/state';
import { launchChromium, PHONE } from './lib/chromium';
import { REPO_ROOT } from './lib/build_app';

export type { Page, BrowserContext, Locator } from 'playwright-core';

/** This worker's own mock server and app build. */
function stack() {
  const stacks = inject('e2eStacks');
  const id = Number(process.env.VITEST_POOL_ID ?? 1);
  return stacks[(id - 1) % stacks.length];
}

export const appUrl = (): string => stack().appUrl;
export const mockUrl = (): string => stack().mockUrl;
export const appDir = (): string => stack().appDir;

const ARTIFACTS = join(REPO_ROOT, '.e2e-artifacts');

let browser: Browser | undefined;
const openContexts = new Set<BrowserContext>();
const pageErrors = new WeakMap<Page, string[]>();

export function setupBrowserTests(): void {
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });
  beforeEach(async () => {
    await mock.reset();
  });
  afterEach(async ({ task }) => {
    const contexts = [...openContexts];
    openContexts.clear();
    if (task.result?.state === 'fail') await keepScreenshots(contexts, task.name);
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  });
}

async function keepScreenshots(contexts: BrowserContext[], testName: string): Promise<void> {
  await mkdir(ARTIFACTS, { recursive: true });
  const base = testName.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 80);
  let n = 0;
  for (const c of contexts) {
    for (const p of c.pages()) {
      const file = join(ARTIFACTS, `${base}-${++n}.png`);
      await p.screenshot({ path: file }).catch(() => undefined);
    }
  }
}

function requireBrowser(): Browser {
  if (!browser) throw new Error('call setupBrowserTests() at the top of the test file');
  return browser;
}

export interface OpenOptions {
  /** The app link that starts the app (handed in through the page address). */
  link?: string;
  /** Start with the stored data (settings, IndexedDB) of this context, as a second run of the app. */
  storageFrom?: BrowserContext;
  /** Install Playwright's fake clock before the page loads; drive it with page.clock. */
  fakeClock?: boolean;
  /** Animations stay switched off unless asked for. */
  animations?: boolean;
}

/** Opens the app in a new phone-sized context, so storage starts empty unless storageFrom is given. */
export async function openApp(opts: OpenOptions = {}): Promise<Page> {
  const storageState = opts.storageFrom
    ? await opts.storageFrom.storageState({ indexedDB: true })
    : undefined;
  const context = await requireBrowser().newContext({ ...PHONE, storageState });
  openContexts.add(context);
  // Init scripts go in as source text: a compiled function may carry helpers the page lacks.
  if (!opts.animations) {
    // Init scripts run before the document has its root element; the app's own script runs later.
    await context.addInitScript({
      content: `(() => {
        const off = () => document.documentElement.classList.add('no-animations');
        if (document.documentElement) off();
        else document.addEventListener('readystatechange', off, { once: true });
      })();`,
    });
  }
  // Kept so a test can see that the app asked to end, even after the page was emptied.
  await context.addInitScript({
    content: `window.addEventListener('tamvik:exit', (e) => { window.__exitCode = e.detail; });`,
  });
  const page = await context.newPage();
  watchErrors(page);
  if (opts.fakeClock) await page.clock.install();
  await page.goto(startAddress(opts.link));
  await whenNavigatorReady(page);
  return page;
}

/**
 * A bare phone-sized context that the harness closes after the test, for tests that load the app in
 * a way openApp does not (scripts off, offline service-worker starts).
 */
export async function newPhoneContext(
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await requireBrowser().newContext({ ...PHONE, ...extra });
  openContexts.add(context);
  return context;
}

function startAddress(link?: string): string {
  return appUrl() + '/' + (link ? `?link=${encodeURIComponent(link)}` : '');
}

function watchErrors(page: Page): void {
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
}

/** Console errors and uncaught exceptions of the page so far. */
export function consoleErrors(page: Page): string[] {
  return [...(pageErrors.get(page) ?? [])];
}

/**
 * The app has drawn its navigator, and the page's copy of the home screen (shown to a returning
 * trainee until the app draws its own) is gone: tests act on the live screen.
 */
async function whenNavigatorReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.body.dataset.routes !== undefined && !document.querySelector('first-home')?.firstChild,
  );
}

/**
 * Starts the app again in the same context, keeping what it stored. Returns the page the app now
 * runs in: a new one when the app had closed its window.
 */
export async function reload(page: Page, opts: { link?: string } = {}): Promise<Page> {
  if (page.isClosed()) {
    const next = await page.context().newPage();
    watchErrors(next);
    await next.goto(startAddress(opts.link));
    await whenNavigatorReady(next);
    return next;
  }
  if (opts.link) await page.goto(startAddress(opts.link));
  else await page.reload();
  await whenNavigatorReady(page);
  return page;
}

// A page driven by Playwright never becomes hidden, so the lifecycle layer's own events stand in.
export async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('tamvik:lifecycle', { detail: 'paused' })));
}

export async function bringToForeground(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('tamvik:lifecycle', { detail: 'resumed' })));
}

/** Hands the running app an incoming app link, as the shell does. */
export async function deliverLink(page: Page, link: string): Promise<void> {
  await page.evaluate((l) => window.dispatchEvent(new CustomEvent('tamvik:link', { detail: l })), link);
}

/**
 * Opens a lesson as a trainee does: its stage page (by a link, which may name the stage but never
 * the lesson itself), then the task's row. Resolves once the lesson's page is on top.
 */
export async function openLessonFromStage(
  page: Page,
  o: { stage: number; task: string; buser?: string; route?: 'image-preview-page' | 'player' },
): Promise<void> {
  const onStage = (await routes(page)).at(-1) === 'stage-detail-page';
  if (!onStage)
    await deliverLink(page, `tamvik://stage-detail-page?buser=${o.buser ?? '5701'}&stage=${o.stage}`);
  const row = page.locator('.route-layer:last-child .stage-item', { hasText: o.task });
  await row.waitFor({ state: 'visible', timeout: 10_000 });
  await row.tap();
  await expect
    .poll(async () => (await routes(page)).at(-1), { timeout: 10_000 })
    .toBe(o.route ?? 'image-preview-page');
}

/** The exit code the app asked to end with, or undefined when it did not. */
export async function exitCode(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __exitCode?: unknown }).__exitCode);
}

/** Route names of the navigator stack, root first. */
export async function routes(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.dataset.routes ?? '');
  return text.split(' ').filter(Boolean);
}

/** Waits until the navigator stack is exactly `expected`. */
export async function expectRoutes(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(expected);
}

export async function expectVisible(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
}

export const consentTitle = (page: Page) => page.getByText('用户协议及隐私条款', { exact: true });

/** Taps "同意" on the consent screen and waits until the screen behind it has taken over. */
export async function agreeToTerms(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).tap();
  await page.locator('.consent-screen').waitFor({ state: 'detached' });
}

/**
 * Signs in through the sign-in screen on top (the root one or a pushed one): number, the agreement
 * tick, the code request, the demo SMS code, "登录/注册". Resolves with the credentials the server
 * handed out, once its reply has arrived.
 */
export async function signInByPhone(
  page: Page,
  mobile = '13800000001',
): Promise<{ access_token: string; access_secret: string }> {
  const form = page.locator('.route-layer:last-child');
  await form.getByLabel('输入手机号').fill(mobile);
  const tick = form.getByRole('checkbox');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.tap();
  await form.getByRole('button', { name: '获取验证码' }).tap();
  await form.getByLabel('输入手机验证码').fill('123456');
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/login/pincode'));
  await form.getByRole('button', { name: '登录/注册' }).tap();
  const body = (await (await reply).json()) as { data: { access_token: string; access_secret: string } };
  return body.data;
}

/** A fresh app, past consent, signed in by phone. */
export async function openSignedIn(mobile = '13800000001'): Promise<Page> {
  const page = await openApp();
  await agreeToTerms(page);
  await expectVisible(page.locator('.login-page'));
  await signInByPhone(page, mobile);
  return page;
}

// ---- the mock API server's control API ----

/** A scripted reply as the control API takes it: for one path, `times` defaulting to 1. */
export type ScriptedReply = Omit<MockScript, 'times'> & { path: string; times?: number };

export interface UpdateOffer {
  is_upgraded: number;
  is_force: number;
  message: string;
  corrupt?: boolean;
  throttleMs?: number;
}

async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${mockUrl()}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`mock control ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

export const mock = {
  url: mockUrl,
  reset: () => control('reset', {}),
  /** Scripts the next reply (or `times` replies) of one path. */
  script: (reply: ScriptedReply) => control('script', reply),
  /** Requests received since the last reset, optionally of one path only. */
  requests: async (path?: string): Promise<RequestRecord[]> =>
    (
      await control<{ requests: RequestRecord[] }>(
        path ? `requests?path=${encodeURIComponent(path)}` : 'requests',
      )
    ).requests,
  clearRequests: () => control('clear-requests', {}),
  update: (offer: UpdateOffer) => control('update', offer),
  /** Signs a demo account in directly; returns its token and secret. */
  session: (account: string) => control<{ token: string; secret: string }>('session', { account }),
};

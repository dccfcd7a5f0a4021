// The first screen against the machine's own floor. Absolute start times differ several times
// between two machines of one kind, so the first-screen benches measure, in the same run and the
// same way, a static page that shows the first screen's text with no script at all (the fastest a
// page from this server can show it), and state their figures as ratios to it.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { median, type BenchContext } from './context';

export const CPU_SLOWDOWN = 4;
export const RUNS = 5;

/** Element-timing names: the consent title, and what the sign-in screen paints first. */
export const CONSENT_TITLE_TIMING = 'consent-title';
export const LOGIN_TIMING = 'login-title';

/**
 * Runs in the page before its scripts: hands every element-timing paint and the time of the first
 * touch to the bench through a binding. The page does no work of its own for the measurement: no
 * scan of the document, no forced layout, no polling (waiting with a page function would make the
 * test driver install its helper script in the page, which at 4x slowdown costs the page about a
 * tenth of a second while it starts). Source text: a compiled function may carry helpers the page
 * lacks.
 */
const REPORTER = `(() => {
  const report = (what, at) => window.__firstScreenReport(what, at);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) report(e.identifier, e.renderTime || e.loadTime);
  }).observe({ type: 'element', buffered: true });
  window.addEventListener('touchstart', (e) => report('tap', e.timeStamp), { capture: true, once: true });
})();`;

/** Waits for what a page reports: a paint by element-timing name, or 'tap'. */
export type Reported = (page: Page, what: string, timeoutMs?: number) => Promise<number>;

/** Prepares every page of `phone` to report its paints and its first touch. */
export async function watchFirstScreen(phone: BrowserContext): Promise<Reported> {
  const seen = new Map<Page, Map<string, number>>();
  const waiting = new Map<Page, Map<string, (at: number) => void>>();
  await phone.exposeBinding('__firstScreenReport', ({ page }, what: string, at: number) => {
    const mine = seen.get(page) ?? new Map<string, number>();
    seen.set(page, mine);
    if (mine.has(what)) return;
    mine.set(what, at);
    waiting.get(page)?.get(what)?.(at);
  });
  await phone.addInitScript({ content: REPORTER });
  return (page, what, timeoutMs = 60_000) =>
    new Promise<number>((resolve, reject) => {
      const at = seen.get(page)?.get(what);
      if (at !== undefined) return resolve(at);
      const timer = setTimeout(() => reject(new Error(`no ${what} within ${timeoutMs} ms`)), timeoutMs);
      const mine = waiting.get(page) ?? new Map<string, (at: number) => void>();
      waiting.set(page, mine);
      mine.set(what, (t) => {
        clearTimeout(timer);
        resolve(t);
      });
    });
}

/** A touch at a point, sent straight to the browser (no driver script in the page). */
export async function touchAt(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A fresh phone profile with the CPU slowed on its first page, and what that page reports. */
export async function slowPhone(ctx: BenchContext) {
  const phone = await ctx.phone();
  const reported = await watchFirstScreen(phone);
  const page = await phone.newPage();
  // Set while the page is still blank; the setting stays with the page across the navigation.
  const cdp = await phone.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { phone, page, cdp, reported };
}

/**
 * The floor page: the app's own built index.html (same server, same head, same stylesheet and
 * fonts) without a single script, showing the consent screen's text and a "同意" button whose
 * reaction is the browser's alone: one inline handler that puts a sign-in title in its place.
 */
function floorHtml(index: string): string {
  const head = index
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<link[^>]+rel="modulepreload"[^>]*>/g, '')
    .replace(/<meta[^>]+Content-Security-Policy[^>]*>/gi, '');
  const body = `<div style="position:fixed;inset:0;background:rgba(0,0,0,.54);display:flex;align-items:center;padding:0 30px">
  <div id="card" style="background:#fff;border-radius:10px;height:430px;width:100%;display:flex;flex-direction:column;overflow:hidden">
    <div style="flex:1;padding:20px 20px 10px;font-size:14px;line-height:1.6">
      <h1 elementtiming="${CONSENT_TITLE_TIMING}" style="font-size:15px;text-align:center;margin:0 0 10px">用户协议及隐私条款</h1>
      <p style="margin:0 0 10px">欢迎您使用Korrin培训。我们依据最新的法律，向你说明软件的用户协议和隐私政策，特向您推送本提示。请您阅读并充分理解相关条款。</p>
      <div style="font-weight:bold;margin:6px 0">我们承诺</div>
      <div style="margin:6px 0">我们会严格按照《网络安全法》、《信息网络传播保护条例》等保护您的个人信息</div>
      <div style="margin:6px 0">如果未经您的授权，我们不会使用您的个人信息用于您未授权的其他途径或目的</div>
      <p style="margin:10px 0">您点击“同意”，即表示您已阅读并同意更新后的《用户协议》及《隐私政策》</p>
      <p style="margin:0">查看完整版《用户协议》及《隐私政策》</p>
    </div>
    <div style="display:flex;gap:12px;padding:10px 20px 20px">
      <button style="flex:1;height:45px">不同意</button>
      <button id="agree" style="flex:1;height:45px">同意</button>
    </div>
  </div>
</div>
<script>
  document.getElementById('agree').onclick = function () {
    document.body.innerHTML = '<h1 elementtiming="${LOGIN_TIMING}" style="font-size:17px;margin:120px 30px">手机号登录</h1>';
  };
</script>`;
  return head.replace(/<body[^>]*>[\s\S]*<\/body>/, `<body>${body}</body>`);
}

export interface Floor {
  /** Navigation start to the title painted, ms (median). */
  paint: number;
  /** Tap on "同意" to the next screen's title painted, ms (median). */
  reaction: number;
  runs: number;
}

const floors = new WeakMap<BenchContext, Promise<Floor>>();

/** The floor of this run, measured once and shared by the benches that compare with it. */
export function staticFloor(ctx: BenchContext): Promise<Floor> {
  let f = floors.get(ctx);
  if (!f) floors.set(ctx, (f = measureFloor(ctx)));
  return f;
}

async function measureFloor(ctx: BenchContext): Promise<Floor> {
  const url = await ctx.appUrl();
  const dir = await ctx.appDir();
  await writeFile(join(dir, 'floor.html'), floorHtml(await readFile(join(dir, 'index.html'), 'utf8')));
  const paints: number[] = [];
  const reactions: number[] = [];
  // One warm-up load, as for the app: it warms the browser process and the file server only.
  for (let i = 0; i <= RUNS; i++) {
    const r = await tapAtFirstSight(ctx, url + '/floor.html');
    if (i === 0) continue;
    paints.push(r.paint);
    reactions.push(r.reaction);
  }
  return { paint: median(paints), reaction: median(reactions), runs: RUNS };
}

const agreePoints = new Map<string, { x: number; y: number }>();

/** Where the "同意" button of a page sits, found once on a page that nobody times. */
async function agreePoint(ctx: BenchContext, url: string): Promise<{ x: number; y: number }> {
  const known = agreePoints.get(url);
  if (known) return known;
  const phone = await ctx.phone();
  try {
    const page = await phone.newPage();
    await page.goto(url);
    // Found on the screen that stays: the app's own once it has taken over.
    if (!url.endsWith('floor.html'))
      await page.waitForFunction(() => document.body.dataset.routes !== undefined);
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.waitFor();
    const box = (await agree.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    agreePoints.set(url, point);
    return point;
  } finally {
    await phone.close();
  }
}

/**
 * A fresh phone opens `url`; the moment the consent title is painted, a finger taps "同意".
 * paint: navigation start to the title painted; reaction: the touch to the sign-in title painted.
 */
export async function tapAtFirstSight(
  ctx: BenchContext,
  url: string,
): Promise<{ paint: number; reaction: number }> {
  const point = await agreePoint(ctx, url);
  const { phone, page, cdp, reported } = await slowPhone(ctx);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const paint = await reported(page, CONSENT_TITLE_TIMING);
    await touchAt(cdp, point.x, point.y);
    const tap = await reported(page, 'tap');
    const signIn = await reported(page, LOGIN_TIMING);
    return { paint, reaction: signIn - tap };
  } finally {
    await phone.close();
  }
}

export const ratio = (value: number, floor: number): number => value / floor;
export const ms = (v: number): string => `${v.toFixed(0)} ms`;

export interface AppFirstSight {
  paints: number[];
  reactions: number[];
}

const apps = new WeakMap<BenchContext, Promise<AppFirstSight>>();

/** The app's own first sight, measured as the floor's is; shared by the benches that need it. */
export function appFirstSight(ctx: BenchContext): Promise<AppFirstSight> {
  let a = apps.get(ctx);
  if (!a)
    apps.set(
      ctx,
      (a = (async () => {
        const url = (await ctx.appUrl()) + '/';
        const paints: number[] = [];
        const reactions: number[] = [];
        for (let i = 0; i <= RUNS; i++) {
          const r = await tapAtFirstSight(ctx, url);
          if (i === 0) continue;
          paints.push(r.paint);
          reactions.push(r.reaction);
        }
        return { paints, reactions };
      })()),
    );
  return a;
}

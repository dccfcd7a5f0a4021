// Shared by the learning benchmarks: a signed-in phone on the home screen, big scripted replies,
// and an in-page timer from a tap to the frame that shows what the tap asked for.
import type { CDPSession, Page } from 'playwright-core';
import { readyToSignIn, type BenchContext } from './context';
import { control } from '../mock-server/src/testing';

export const CPU_SLOWDOWN = 4;
export const RUNS = 5;

/** A phone signed in as the demo account with every permission, showing the home screen. */
export async function signedInHome(ctx: BenchContext): Promise<Page> {
  const page = await readyToSignIn(ctx);
  await page.getByRole('button', { name: '登录/注册' }).click();
  await page.locator('.home-stage-card').first().waitFor({ state: 'visible', timeout: 30_000 });
  // Scripts go to our mock; a build that talks to another one would time nothing of ours.
  const mine = (await ctx.mock()).state.requests.some((r) => r.path === '/api/syllabus/home');
  if (!mine)
    throw new Error(
      'the served app talks to another mock server (was dist-bench rebuilt by a parallel run?)',
    );
  return page;
}

export async function script(ctx: BenchContext, path: string, data: unknown, times = 1): Promise<void> {
  await control((await ctx.mock()).url, 'script', { path, data, times });
}

// One session per page, kept open: emulation settings end with the session that made them.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

export async function throttle(page: Page, rate: number): Promise<void> {
  let s = sessions.get(page);
  if (!s) sessions.set(page, (s = page.context().newCDPSession(page)));
  await (await s).send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Clicks `tap` inside the page and returns the milliseconds until the frame that paints the state in
 * which `doneCheck` (source of a function body returning a boolean) first holds.
 */
export async function timeTap(
  page: Page,
  tap: string,
  doneCheck: string,
  timeoutMs = 30_000,
): Promise<number> {
  // Source text, not a function: a compiled function may carry helpers the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const done = () => { ${doneCheck} };
    const el = document.querySelector(${JSON.stringify(tap)});
    if (!el) return reject(new Error('nothing to tap: ' + ${JSON.stringify(tap)}));
    let finished = false;
    const t0 = performance.now();
    const finish = () => {
      if (finished) return;
      finished = true;
      observer.disconnect();
      clearTimeout(timer);
      // The frame after the change is the one that paints it.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - t0);
        ch.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(() => done() && finish());
    const timer = setTimeout(() => { observer.disconnect(); reject(new Error('timed out')); }, ${timeoutMs});
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    el.click();
    if (done()) finish();
  })`) as Promise<number>;
}

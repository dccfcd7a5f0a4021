// A first start on a weak mobile network: 400 ms round trip, 400 kbit/s each way, CPU slowed 4x,
// a fresh install. What shows, and when: the consent screen, the sign-in screen after "同意", the
// home plan after "登录/注册", then a video lesson opened from its stage, to its first frame. One
// walk through (each step waits on the network far more than on the phone); the figures are the
// consent screen (bench weak_network_start) and the lesson (weak_network_lesson), the steps between
// are printed beside them.
import type { Page } from 'playwright-core';
import type { BenchContext } from './context';
import { CONSENT_TITLE_TIMING, CPU_SLOWDOWN, LOGIN_TIMING, slowPhone } from './first_screen';

const RTT_MS = 400;
const KBIT_S = 400;
const LESSON = '入户安检操作规范';

interface Walk {
  consent: number;
  signIn: number;
  home: number;
  stage: number;
  lesson: number;
}

const walks = new WeakMap<BenchContext, Promise<Walk>>();

/** Milliseconds from a tap on the lesson's row to the video's first frame on screen. */
function lessonToFirstFrame(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const row = [...document.querySelectorAll('.route-layer:last-child .stage-item')]
      .find((r) => r.textContent.includes(${JSON.stringify(LESSON)}));
    if (!row) return reject(new Error('no lesson row'));
    const timer = setTimeout(() => reject(new Error('no frame within 120 s')), 120000);
    const t0 = performance.now();
    const watch = () => {
      const v = document.querySelector('.player-video video');
      if (!v) return requestAnimationFrame(watch);
      v.requestVideoFrameCallback(() => {
        clearTimeout(timer);
        resolve(performance.now() - t0);
      });
    };
    row.click();
    requestAnimationFrame(watch);
  })`) as Promise<number>;
}

async function since(page: Page, t0: number): Promise<number> {
  return (await page.evaluate(() => performance.now())) - t0;
}

export function walk(ctx: BenchContext): Promise<Walk> {
  let w = walks.get(ctx);
  if (!w)
    walks.set(
      ctx,
      (w = (async () => {
        const url = await ctx.appUrl();
        const { phone, page, cdp, reported } = await slowPhone(ctx);
        try {
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: RTT_MS,
            downloadThroughput: (KBIT_S * 1000) / 8,
            uploadThroughput: (KBIT_S * 1000) / 8,
          });
          await page.goto(url + '/', { waitUntil: 'commit', timeout: 120_000 });
          const consent = await reported(page, CONSENT_TITLE_TIMING, 120_000);
          let t0 = await page.evaluate(() => performance.now());
          await page.getByRole('button', { name: '同意', exact: true }).click();
          const signIn = (await reported(page, LOGIN_TIMING, 120_000)) - t0;
          await page.getByLabel('输入手机号').fill('13800000001');
          await page.getByRole('checkbox').click();
          await page.getByRole('button', { name: '获取验证码' }).click();
          await page.getByLabel('输入手机验证码').fill('123456');
          t0 = await page.evaluate(() => performance.now());
          await page.getByRole('button', { name: '登录/注册' }).click();
          await page.locator('.home-stage-card').first().waitFor({ state: 'visible', timeout: 120_000 });
          const home = await since(page, t0);
          t0 = await page.evaluate(() => performance.now());
          await page.locator('.home-stage-card', { hasText: '第一阶段' }).click();
          await page
            .locator('.route-layer:last-child .stage-item', { hasText: LESSON })
            .waitFor({ state: 'visible', timeout: 120_000 });
          const stage = await since(page, t0);
          const lesson = await lessonToFirstFrame(page);
          return { consent, signIn, home, stage, lesson };
        } finally {
          await phone.close();
        }
      })()),
    );
  return w;
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const steps = (w: Walk) =>
  `consent ${s(w.consent)}; 同意 → sign-in ${s(w.signIn)}; 登录 → home ${s(w.home)}; stage ${s(w.stage)}; lesson → first frame ${s(w.lesson)}`;
export const profile = `${RTT_MS} ms RTT, ${KBIT_S} kbit/s, ${CPU_SLOWDOWN}x CPU slowdown`;

// The video lesson in a phone-sized Chromium: a real video from the mock's video service plays from
// the tap on its task, stops at its check-in point until the trainee checks in, keeps its place
// across a resolution switch, and pauses in the background.
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import {
  bringToForeground,
  consoleErrors,
  expectRoutes,
  expectVisible,
  mock,
  sendToBackground,
  setupBrowserTests,
  type Page,
  openSignedIn,
} from './harness';

setupBrowserTests();

const LESSON = '入户安检操作规范';
const topLayer = (page: Page) => page.locator('.route-layer:last-child');
const playerPage = (page: Page) => page.locator('.route-layer[data-route="player"] .player-page');

/** Signed in, on the first stage, with the video lesson opened by a tap on its row. */
async function openLesson(): Promise<Page> {
  const page = await openSignedIn('13800000001');
  await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
  await expectRoutes(page, ['/', 'stage-detail-page']);
  // The tap is the user gesture that lets the lesson start with its sound on.
  await topLayer(page).locator('.stage-item', { hasText: LESSON }).tap();
  await expectRoutes(page, ['/', 'stage-detail-page', 'player']);
  return page;
}

interface VideoState {
  time: number;
  paused: boolean;
  src: string;
  height: number;
}

const video = (page: Page): Promise<VideoState | null> =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.player-video video');
    return v ? { time: v.currentTime, paused: v.paused, src: v.currentSrc, height: v.videoHeight } : null;
  });

async function waitForVideo(
  page: Page,
  check: (v: VideoState) => boolean,
  timeout = 20_000,
): Promise<VideoState> {
  await expect
    .poll(
      async () => {
        const v = await video(page);
        return v !== null && check(v);
      },
      { timeout, interval: 100 },
    )
    .toBe(true);
  return (await video(page))!;
}

/** Shows the controls when they are hidden. */
async function showControls(page: Page): Promise<void> {
  if (await playerPage(page).locator('.player-bottom').count()) return;
  await playerPage(page).locator('.player-video').tap();
  await expectVisible(playerPage(page).locator('.player-bottom'));
}

describe('a video lesson', () => {
  it('plays, stops at the check-in point, and plays on after the check-in', async () => {
    const page = await openLesson();
    const started = await waitForVideo(page, (v) => !v.paused && v.time > 1);
    expect(started.src).toMatch(/\/media\/vod\/lesson_\d+p\.webm$/);
    // The landscape lesson on a phone held upright: the shell turns its layout.
    await expectVisible(page.locator('.app-shell.landscape'));

    // The check-in point sits at 8 s.
    const dialog = page.locator('.route-dialog');
    await expectVisible(dialog.getByText('视频打卡记录点，点击确定打卡', { exact: true }), 20_000);
    const atPoint = await waitForVideo(page, (v) => v.paused);
    expect(atPoint.time).toBeGreaterThan(5.5);
    expect(atPoint.time).toBeLessThan(10.5);
    await page.waitForTimeout(800);
    expect((await video(page))!.time).toBeCloseTo(atPoint.time, 1);

    await dialog.getByRole('button', { name: '确定' }).tap();
    await expectVisible(page.getByText('打卡成功', { exact: true }));
    await waitForVideo(page, (v) => !v.paused && v.time > atPoint.time + 1);

    const starts = (await mock.requests('/api/learn-punch/start-job')).filter((r) => r.userId === 'full');
    expect(starts.at(-1)!.body).toMatchObject({ buser: 5701, job: 1002, point: 8 });
    const ends = (await mock.requests('/api/learn-punch/end')).filter((r) => r.userId === 'full');
    expect(ends.at(-1)).toMatchObject({ replyCode: 200, signatureValid: true });

    // The identity point at 20 s passes for a trainee already verified (step 500): the video plays on.
    await waitForVideo(page, (v) => !v.paused && v.time > 22, 25_000);
    const verify = (await mock.requests('/api/job/verify/start')).filter((r) => r.userId === 'full');
    expect(verify.at(-1)!.body).toMatchObject({ buser: 5701, job: 1002, index: '2' });
    expect(consoleErrors(page)).toEqual([]);
  });

  it('keeps its position across a resolution switch, and pauses and reports in the background', async () => {
    await mock.script({ path: '/api/job/clock-points', data: { points: [] } });
    const page = await openLesson();
    const first = await waitForVideo(page, (v) => !v.paused && v.time > 3 && v.height > 0);
    expect(first.height).toBe(720);

    await showControls(page);
    await playerPage(page).locator('.player-resolution').tap();
    const list = playerPage(page).locator('.player-resolution-list');
    await expectVisible(list);
    expect(await list.locator('button').allTextContents()).toEqual(['自动', '流畅', '高清']);
    const before = (await video(page))!.time;
    await list.getByRole('menuitem', { name: '流畅' }).tap();
    const switched = await waitForVideo(page, (v) => v.height === 360 && !v.paused);
    expect(switched.src).toMatch(/lesson_360p\.webm$/);
    // Played on from where it was, not from the start.
    expect(switched.time).toBeGreaterThan(before - 0.5);
    await waitForVideo(page, (v) => v.time > switched.time + 1);
    await showControls(page);
    await expectVisible(playerPage(page).locator('.player-resolution', { hasText: '流畅' }));

    const reportsBefore = (await mock.requests('/api/data/upload/job/learn')).filter(
      (r) => r.userId === 'full',
    ).length;
    await sendToBackground(page);
    await waitForVideo(page, (v) => v.paused);
    await expect
      .poll(
        async () =>
          (await mock.requests('/api/data/upload/job/learn')).filter((r) => r.userId === 'full').length,
      )
      .toBe(reportsBefore + 1);
    const report = (await mock.requests('/api/data/upload/job/learn'))
      .filter((r) => r.userId === 'full')
      .at(-1)!;
    expect(report).toMatchObject({
      replyCode: 200,
      body: { job: '1002', buser: '5701', entity_type: 100003 },
    });
    expect((report.body as { progress: number }).progress).toBeGreaterThan(3);

    await bringToForeground(page);
    await waitForVideo(page, (v) => !v.paused);
    expect(consoleErrors(page)).toEqual([]);
  });
});

describe('progress in the lesson', () => {
  it('shows the learning time against the required time, counting on while it plays', async () => {
    await mock.script({ path: '/api/job/clock-points', data: { points: [] } });
    const page = await openLesson();
    await waitForVideo(page, (v) => !v.paused && v.time > 1);
    const seconds = async () => {
      await showControls(page);
      const text = (await playerPage(page).locator('.player-study').textContent()) ?? '';
      expect(text).toMatch(/^已学 \d{2}:\d{2} \/ 需 \d{2}:\d{2}$/);
      const [m, s] = text.slice(3, 8).split(':').map(Number);
      return m * 60 + s;
    };
    const before = await seconds();
    // The stage page's 2 minutes learnt before, and what this visit has counted so far.
    expect(before).toBeGreaterThanOrEqual(120);
    await page.waitForTimeout(3000);
    expect(await seconds()).toBeGreaterThanOrEqual(before + 2);
  });
});

describe('"自动" on the link the phone has', () => {
  const sessions = new WeakMap<Page, CDPSession>();

  /**
   * Throttles the page's network through the browser's debugging interface (RTT in ms, kbit/s).
   * One session per page: conditions set through a second one do not replace the first's.
   */
  async function throttle(page: Page, latency: number, kbps: number): Promise<void> {
    let cdp = sessions.get(page);
    if (!cdp) {
      cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      sessions.set(page, cdp);
    }
    const bytes = (kbps * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: bytes,
      uploadThroughput: bytes,
    });
  }

  async function lessonOn(page: Page): Promise<void> {
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page']);
    await topLayer(page).locator('.stage-item', { hasText: LESSON }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'player']);
  }

  it('starts at the lowest definition at 400 ms RTT and 400 kbit/s', async () => {
    await mock.script({ path: '/api/job/clock-points', data: { points: [] } });
    const page = await openSignedIn('13800000001');
    await expectVisible(page.locator('.home-stage-card', { hasText: '第一阶段' }));
    await throttle(page, 400, 400);
    await lessonOn(page);
    const started = await waitForVideo(page, (v) => v.src !== '' && v.height > 0, 60_000);
    expect(started.src).toMatch(/lesson_360p\.webm$/);
    await showControls(page);
    await expectVisible(playerPage(page).locator('.player-resolution', { hasText: '自动' }));
  }, 90_000);

  it('steps down after a stall: the 720p stream stops arriving after its first part', async () => {
    await mock.script({ path: '/api/job/clock-points', data: { points: [] } });
    const page = await openSignedIn('13800000001');
    await expectVisible(page.locator('.home-stage-card', { hasText: '第一阶段' }));
    // The link is fast (so "自动" starts at 720p), but the 720p file's server sends only its first
    // 120 KB (about three seconds) and then keeps the next part back: the buffer runs dry.
    let held: (() => void) | null = null;
    await page.route(/\/media\/vod\/lesson_720p\.webm$/, async (route) => {
      const asked = /bytes=(\d+)-(\d*)/.exec(route.request().headers()['range'] ?? '');
      const start = asked ? Number(asked[1]) : 0;
      if (start > 0) {
        await new Promise<void>((resolve) => (held = resolve));
        return route.abort().catch(() => undefined);
      }
      const full = await route.fetch({ headers: { ...route.request().headers(), range: 'bytes=0-' } });
      const body = await full.body();
      const total = Number(/\/(\d+)$/.exec(full.headers()['content-range'] ?? '')?.[1] ?? body.length);
      const part = body.subarray(0, 120_000);
      await route.fulfill({
        status: 206,
        headers: {
          'content-type': 'video/webm',
          'accept-ranges': 'bytes',
          'content-range': `bytes 0-${part.length - 1}/${total}`,
          'content-length': String(part.length),
        },
        body: part,
      });
    });
    await lessonOn(page);
    const first = await waitForVideo(page, (v) => !v.paused && v.height > 0, 30_000);
    expect(first.src).toMatch(/lesson_720p\.webm$/);
    const lower = await waitForVideo(page, (v) => /lesson_360p\.webm$/.test(v.src) && !v.paused, 30_000);
    // It goes on from where it stalled, not from the start.
    expect(lower.time).toBeGreaterThan(1);
    await showControls(page);
    await expectVisible(playerPage(page).locator('.player-resolution', { hasText: '自动' }));
    (held as (() => void) | null)?.();
  }, 90_000);
});

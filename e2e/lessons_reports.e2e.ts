// Learning reports of a document lesson in a phone-sized Chromium: a report that failed goes out
// again when the app returns to the foreground or the network comes back, and one in flight when
// the app is reloaded is not lost.
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  bringToForeground,
  consoleErrors,
  expectRoutes,
  expectVisible,
  mock,
  mockUrl,
  openApp,
  reload,
  setupBrowserTests,
  type Page,
  signInByPhone,
  openLessonFromStage,
  appUrl,
} from './harness';
import type { LearnReportRecord } from '../mock-server/src/learn';

// Follows a learning report through three places: the requests the mock received, the accepted
// ones (reports) and the copies kept in the page's IndexedDB (keptReports). openLesson supplies a
// signed-in page on a fake clock, and moving that clock 60 s makes a report due. The tests then
// disturb the sending by a refusal, a lost network or a reload, and expect the same body to arrive
// afterwards. A scripted reply must be in place before the clock moves.
setupBrowserTests();

const LEARN = '/api/data/upload/job/learn';
// Lessons open from their stage page: a link never names a lesson itself.
const DOCUMENT = { stage: 101, task: '燃气基础知识' };

async function reports(): Promise<LearnReportRecord[]> {
  const res = await fetch(`${mockUrl()}/__control/reports`);
  return ((await res.json()) as { reports: LearnReportRecord[] }).reports.filter((r) => r.accepted);
}

async function signIn(page: Page): Promise<void> {
  await agreeToTerms(page);
  await signInByPhone(page);
  await page.locator('.login-page').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Expects page 1, so it suits only a first visit; a lesson with a kept position opens elsewhere.
 */
async function openDocument(page: Page): Promise<void> {
  await openLessonFromStage(page, DOCUMENT);
  await expectRoutes(page, ['/', 'stage-detail-page', 'image-preview-page']);
  await expectVisible(page.getByText('1/12', { exact: true }));
}

/**
 * A finger swipe across the pages, through the touch input the pager listens to. The finger rests
 * before it lifts: a quick lift leaves a fling behind, and the next tap would only stop it.
 */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  // Without an x the list of touch points is empty, which the protocol requires for touchEnd. The
  // cast only satisfies the type.
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', fromX);
  // Six equal steps: from 330 to 60 each one is -45, giving 285, 240, 195, 150, 105 and 60.
  for (let i = 1; i <= 6; i++) await touch('touchMove', fromX + ((toX - fromX) * i) / 6);
  await new Promise((r) => setTimeout(r, 120));
  // Repeats the final position after the pause, so the last movement before the lift has no speed.
  await touch('touchMove', toX);
  await touch('touchEnd');
  await cdp.detach();
}

/** The reports the app keeps on the device, read straight from its box database. */
function keptReports(page: Page): Promise<{ key: string; value: Record<string, unknown> }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version number, so the existing version is used and no upgrade is set
        // off.
        const req = indexedDB.open('korrin-boxes');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database.
            req.result.close();
            // The store holds records of several boxes, the home plan among them, so the rows are
            // narrowed to the reports.
            resolve(all.result.filter((r: { box: string }) => r.box === 'studyDataBox'));
          };
        };
      }),
  );
}

/** Starts the app on a fake clock, signed in, with the document open. */
async function openLesson(): Promise<Page> {
  const page = await openApp({ fakeClock: true });
  await signIn(page);
  await openDocument(page);
  return page;
}

const settleBriefly = () => new Promise((r) => setTimeout(r, 800));

describe('document lesson reports', () => {
  it('resends a report the server refused at the next return to the foreground, once, with its code', async () => {
    const page = await openLesson();
    await mock.script({ path: LEARN, code: 500, message: '服务器错误' });
    await page.clock.fastForward(60_000);
    await expect.poll(async () => (await mock.requests(LEARN)).length, { timeout: 10_000 }).toBe(1);
    const [refused] = await mock.requests(LEARN);
    const original = refused.body as Record<string, unknown>;
    expect(original).toMatchObject({ job: '1001', buser: '5701', progress: 1, serial: 0 });
    expect(await reports()).toEqual([]);
    // The kept row's key is the report's own code, which ties the copy on the device to the
    // refused request.
    await expect.poll(async () => (await keptReports(page)).map((r) => r.key)).toEqual([original.code]);

    await bringToForeground(page);
    await expect.poll(async () => (await reports()).length, { timeout: 10_000 }).toBe(1);
    const [delivered] = await reports();
    expect(delivered.body).toEqual(original);
    // toEqual on objects ignores the order of keys; comparing the key lists checks that the order
    // survived too.
    expect(delivered.keys).toEqual(Object.keys(original));

    await bringToForeground(page);
    await settleBriefly();
    expect(await reports()).toHaveLength(1);
    // The refused send and its one repeat make 2; the second return to the foreground added
    // nothing.
    expect(await mock.requests(LEARN)).toHaveLength(2);
    expect(await keptReports(page)).toEqual([]);
    expect(consoleErrors(page)).toEqual([]);
  });

  it('keeps a report made while offline and sends it when the network is back', async () => {
    const page = await openLesson();
    await page.context().setOffline(true);
    await page.clock.fastForward(60_000);
    await expect.poll(async () => (await keptReports(page)).length, { timeout: 10_000 }).toBe(1);
    const [kept] = await keptReports(page);
    expect(kept.value).toMatchObject({ job: '1001', duration: 60 });
    // The mock saw no request at all, so the copy on the device is the only trace of this minute.
    expect(await mock.requests(LEARN)).toEqual([]);

    await page.context().setOffline(false);
    // No return to the foreground comes before this, so the network's return alone has to set off
    // the send.
    await expect.poll(async () => (await reports()).length, { timeout: 10_000 }).toBe(1);
    expect((await reports())[0].body).toEqual(kept.value);
    await bringToForeground(page);
    await settleBriefly();
    expect(await reports()).toHaveLength(1);
    expect(await keptReports(page)).toEqual([]);
  });

  it('loses neither the report in flight nor the page reached when the app is reloaded mid-lesson', async () => {
    let page = await openLesson();
    await swipe(page, 330, 60);
    // Waiting for the page number makes a swipe that did not turn the page fail here, not later as
    // a wrong progress.
    await expectVisible(page.getByText('2/12', { exact: true }));
    await swipe(page, 330, 60);
    await expectVisible(page.getByText('3/12', { exact: true }));

    // The reply never comes back before the reload.
    await mock.script({ path: LEARN, status: 503, delayMs: 15_000 });
    await page.clock.fastForward(60_000);
    await expect.poll(async () => (await mock.requests(LEARN)).length, { timeout: 10_000 }).toBe(1);
    const inFlight = (await mock.requests(LEARN))[0].body as Record<string, unknown>;
    // Progress is the page reached, 3 after two swipes, and 60 000 ms on the clock give a duration
    // of 60.
    expect(inFlight).toMatchObject({ progress: 3, duration: 60 });

    page = await reload(page);
    await expectRoutes(page, ['/']);
    await bringToForeground(page);
    await expect.poll(async () => (await reports()).length, { timeout: 10_000 }).toBe(1);
    // The code is part of the body, so the resend is the same report and not a new one.
    expect((await reports())[0].body).toEqual(inFlight);

    // openDocument cannot be used here: it waits for 1/12, while the lesson now opens at the kept
    // page 3.
    await openLessonFromStage(page, DOCUMENT);
    await expectRoutes(page, ['/', 'stage-detail-page', 'image-preview-page']);
    await expectVisible(page.getByText('3/12', { exact: true }));
    await expectVisible(page.locator('.app-toast').getByText('已定位到上次观看位置', { exact: true }));
  });
});

describe('one lesson in two tabs', () => {
  it('is counted once: the second tab says so and reports no time', async () => {
    const first = await openLesson();
    // A page of the same context shares storage and session with the first, so the second tab
    // needs no sign-in.
    const second = await first.context().newPage();
    await second.goto(appUrl() + '/');
    await second.waitForFunction(() => document.body.dataset.routes !== undefined);
    await expectVisible(second.locator('.home-stage-card').first(), 15_000);
    await openLessonFromStage(second, DOCUMENT);
    await expectVisible(second.getByText('本课程正在另一个窗口中学习，此窗口不计学时', { exact: true }));
    expect(await first.getByText('本课程正在另一个窗口中学习', { exact: false }).count()).toBe(0);

    // Playwright's clock belongs to the whole context, so both tabs move on by 65 s, not just the
    // first.
    await first.clock.fastForward(65_000);
    await settleBriefly();
    // Leaving the lesson makes its last report due. The second tab goes first, so it too has the
    // chance to report time.
    for (const page of [second, first]) {
      await page.goBack();
      await expectRoutes(page, ['/', 'stage-detail-page']);
    }
    await expect.poll(async () => (await reports()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await settleBriefly();
    // Each visit reports its running total under its own code: the largest per code is its time.
    const byCode = new Map<unknown, number>();
    // Totals must not be added up within a code: reports of 60 and then 65 mean 65 s, not 125.
    for (const r of await reports())
      byCode.set(r.body.code, Math.max(byCode.get(r.body.code) ?? 0, Number(r.body.duration)));
    const counted = [...byCode.values()].reduce((a, b) => a + b, 0);
    expect(counted).toBeGreaterThanOrEqual(65);
    // The room above 65 is for the real seconds the lesson stood open. Had both tabs counted, the
    // sum would be at least 130.
    expect(counted).toBeLessThan(80);
  }, 60_000);
});

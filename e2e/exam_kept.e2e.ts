// Kept exam papers against what the server knows, and exam time against a phone clock turned back:
// a paper the server forgot, a hand-in whose reply was lost, the clock set back mid-exam, across a
// reload and while the app was closed, and a hand-in that fails offline while the trainee leaves.
import { describe, expect, it } from 'vitest';
import {
  bringToForeground,
  deliverLink,
  expectVisible,
  mock,
  openSignedIn,
  reload,
  sendToBackground,
  signInByPhone,
  type BrowserContext,
  type Page,
} from './harness';
import { setupBrowserTests } from './harness';

setupBrowserTests();

/**
 * Serves two uses: scripting the mock server's reply to a hand-in, and picking the hand-ins out of
 * the requests it recorded.
 */
const SUBMIT = '/api/job/exam/submit';
/**
 * Each opening uses the same job, so a paper kept before a reload is the one met again afterwards.
 */
const OVERVIEW = 'tamvik://exam-describe-page?buser=5701&job=1004&buser_name=李明';

/**
 * Playwright looks a locator up again at each use, so after a route change the same call finds the
 * new last layer.
 */
const top = (page: Page) => page.locator('.route-layer:last-child');
/**
 * Pages of the pager that are not in view stay in the DOM with `aria-hidden="true"`; without the
 * filter a lookup would match options of several questions.
 */
const shownQuestion = (page: Page) => top(page).locator('.exam-pager-page:not([aria-hidden="true"])');
const dialog = (page: Page) => page.locator('.route-dialog');

async function signedIn(): Promise<Page> {
  const page = await openSignedIn();
  await page.locator('.login-page').waitFor({ state: 'detached', timeout: 15_000 });
  await expectVisible(page.locator('.home-syllabus'));
  return page;
}

async function openOverview(page: Page): Promise<void> {
  // The link goes out after the home screen is drawn, which matters most right after a reload.
  await expectVisible(page.locator('.home-syllabus'));
  await deliverLink(page, OVERVIEW);
  // A word kept for the exam may already show above it.
  await expectVisible(page.getByText('考生名称：', { exact: true }).last());
}

async function tapStart(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '开始考试', exact: true }).tap();
}

async function startExam(page: Page): Promise<void> {
  await tapStart(page);
  // A reopened paper shows the switch notice above it at once.
  await expectVisible(page.locator('.exam-bottom-bar').last());
}

/**
 * Gives text such as "1/20". It is a single reading, so callers poll it while a page change
 * settles.
 */
const position = async (page: Page) => (await top(page).locator('.exam-position span').textContent()) ?? '';

/**
 * Taps the second option and stays on the question. Waiting for `aria-pressed` keeps a following
 * reload or hand-in from overtaking the tap.
 */
async function answerFirst(page: Page): Promise<void> {
  const option = shownQuestion(page).locator('button.exam-option').nth(1);
  await option.tap();
  await expect.poll(() => option.getAttribute('aria-pressed')).toBe('true');
}

async function closeDialog(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button, exact: true }).tap();
  // `first()` is looked up anew while waiting, so this ends when no dialog is left, not merely
  // when the tapped one is gone.
  await dialog(page).first().waitFor({ state: 'detached' });
}

/**
 * Stops at the confirming tap without waiting for an outcome, because the callers expect different
 * ones: the result page, a refusal, a reply that never arrives, or a failure offline.
 */
async function confirmHandIn(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '交卷', exact: true }).tap();
  await expectVisible(dialog(page).getByText('确定交卷吗', { exact: false }));
  await dialog(page).getByRole('button', { name: '确定', exact: true }).tap();
}

async function remainingSeconds(page: Page): Promise<number> {
  // The bar can be drawn before its time is, so the poll waits for digits; the match below relies
  // on that. A text with "59:48" gives 59 * 60 + 48 = 3588.
  await expect.poll(async () => top(page).locator('.exam-remaining').textContent()).toMatch(/\d+:\d\d/);
  const text = (await top(page).locator('.exam-remaining').textContent()) ?? '';
  const m = /(\d+):(\d\d)/.exec(text)!;
  return Number(m[1]) * 60 + Number(m[2]);
}

// The phone's clock, shifted by the milliseconds kept in localStorage: read at every page load, and
// changed on a running page by `shiftClock`.
const SHIFTED_DATE = `(() => {
  const Real = window.__realDate ?? Date;
  window.__realDate = Real;
  const shift = () => Number(localStorage.getItem('e2e-clock-shift') || 0);
  function Shifted(...a) {
    if (!new.target) return new Real(Real.now() + shift()).toString();
    return a.length ? new Real(...a) : new Real(Real.now() + shift());
  }
  Shifted.prototype = Real.prototype;
  Shifted.now = () => Real.now() + shift();
  Shifted.parse = Real.parse;
  Shifted.UTC = Real.UTC;
  window.Date = Shifted;
})();`;

async function installShiftedClock(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on later loads and in later pages of this
  // context. A page already open keeps its real `Date` until it reloads or `shiftClock` runs. With
  // nothing stored the shift is 0.
  await context.addInitScript({ content: SHIFTED_DATE });
}

/** Sets the phone's clock `ms` away from the real time, on the running page and for later loads. */
async function shiftClock(page: Page, ms: number): Promise<void> {
  // The shift is read from storage at each call, so it is written before the clock is replaced.
  // `ms` is measured from the real time and replaces the earlier value. Running the script twice
  // does not shift twice, since it wraps the saved `__realDate` and not the already shifted
  // `Date`.
  await page.evaluate((v) => localStorage.setItem('e2e-clock-shift', String(v)), ms);
  await page.evaluate(SHIFTED_DATE);
}

describe('a kept paper and the server', () => {
  it('that the server forgot ends on the overview with a word, and a fresh attempt can be sat', async () => {
    let page = await signedIn();
    await openOverview(page);
    await startExam(page);
    await answerFirst(page);
    // The server's state goes while the browser still holds the paper. The sign-in is lost with
    // it, hence the phone sign-in after the reload.
    await mock.reset();
    page = await reload(page);
    await signInByPhone(page);
    await expect.poll(() => page.locator('.login-page').count(), { timeout: 15_000 }).toBe(0);
    await openOverview(page);
    await startExam(page);
    await closeDialog(page, '确定'); // the switch notice of the reopening
    // The kept paper still opens normally; the refusal comes with the hand-in.
    await confirmHandIn(page);
    await expectVisible(dialog(page).getByText('这份试卷已无法提交', { exact: false }));
    await closeDialog(page, '返回考试详情');
    await expectVisible(top(page).getByText('考生名称：', { exact: true }));

    await startExam(page);
    // No switch notice is closed here, and the paper begins at question 1 with nothing chosen. The
    // old paper, with its first question answered, would not pass the check for pressed options.
    // `count()` does not wait, so the position is polled first.
    await expect.poll(() => position(page)).toBe('1/20');
    expect(await shownQuestion(page).locator('button.exam-option[aria-pressed="true"]').count()).toBe(0);
    await answerFirst(page);
    await confirmHandIn(page);
    await expectVisible(top(page).getByText('考试结果页', { exact: true }), 15_000);
  }, 120_000);

  it('whose hand-in reached the server without a reply shows the recorded attempt, never the old paper', async () => {
    let page = await signedIn();
    await openOverview(page);
    await startExam(page);
    await answerFirst(page);
    await mock.script({ path: SUBMIT, delayMs: 3000 });
    await confirmHandIn(page);
    // The reload must come after the server has the request but before the 3000 ms reply. Without
    // this wait it could cancel the hand-in before it was sent.
    await expect.poll(async () => (await mock.requests(SUBMIT)).length).toBe(1);
    page = await reload(page);
    await expectVisible(page.locator('.home-syllabus'));
    // Outlasts the 3000 ms delay, so the attempt is recorded by the time the overview asks for it.
    await new Promise((r) => setTimeout(r, 3500));
    await openOverview(page);
    await expectVisible(dialog(page).getByText('这份试卷已经交卷，成绩见考试记录', { exact: true }));
    await closeDialog(page, '确定');
    // One attempt recorded: the server took the paper once.
    await expectVisible(top(page).locator('.exam-describe-row', { hasText: '已考次数：1次' }));
    await expectVisible(top(page).locator('.exam-record').first());
    await startExam(page);
    await expect.poll(() => position(page)).toBe('1/20');
    expect(await shownQuestion(page).locator('button.exam-option[aria-pressed="true"]').count()).toBe(0);
  }, 120_000);
});

describe('exam time and the phone clock', () => {
  it('gains nothing from the clock set back mid-exam, across a reload and while the app is closed', async () => {
    let page = await signedIn();
    await installShiftedClock(page.context());
    await openOverview(page);
    await startExam(page);
    await answerFirst(page);
    await new Promise((r) => setTimeout(r, 2000));
    const r0 = await remainingSeconds(page);

    // Ten minutes back. A countdown taken as end time minus `Date.now()` would jump up by 600
    // seconds here, so the reading must not exceed `r0`.
    await shiftClock(page, -600_000);
    await new Promise((r) => setTimeout(r, 2000));
    const r1 = await remainingSeconds(page);
    expect(r1).toBeLessThanOrEqual(r0);

    page = await reload(page);
    await expectVisible(page.locator('.home-syllabus'));
    await openOverview(page);
    await startExam(page);
    await closeDialog(page, '确定');
    const r2 = await remainingSeconds(page);
    expect(r2).toBeLessThanOrEqual(r1);

    // Closed, the clock goes back another four minutes, and the app opens again.
    await page.evaluate(() => localStorage.setItem('e2e-clock-shift', String(-840_000)));
    // The new shift is a total: 600 s from before plus 240 s makes 840 s. Storage and the init
    // script belong to the context, so it has to outlive the closed page.
    const context = page.context();
    await page.close();
    await new Promise((r) => setTimeout(r, 2000));
    page = await reload(page);
    // In another context the kept paper and the shift would both be missing, and comparing `r3`
    // with `r2` would prove nothing.
    expect(page.context()).toBe(context);
    await expectVisible(page.locator('.home-syllabus'));
    await openOverview(page);
    await startExam(page);
    await closeDialog(page, '确定');
    const r3 = await remainingSeconds(page);
    expect(r3).toBeLessThanOrEqual(r2);

    await confirmHandIn(page);
    await expectVisible(top(page).getByText('考试结果页', { exact: true }), 15_000);
    const [sent] = await mock.requests(SUBMIT);
    const body = sent.body as { duration: number; started_at: string; ended_at: string };
    // The time sent must agree with the time shown, with two seconds of slack: if `r3` is 3590,
    // `duration` must be at least 3600 - 3590 - 2 = 8.
    expect(body.duration).toBeGreaterThanOrEqual(3600 - r3 - 2);
    // With the clock 14 minutes back, a raw reading at hand-in would fall before the start. The
    // values are compared as strings, which follows time order as long as both share one
    // fixed-width, year-first format.
    expect(body.ended_at >= body.started_at).toBe(true);
  }, 120_000);
});

describe('a hand-in that fails offline', () => {
  it('counts no switches while the trainee fixes the network, and the retry is the trainee’s own', async () => {
    const page = await signedIn();
    await openOverview(page);
    await startExam(page);
    await answerFirst(page);
    await mock.clearRequests();
    // Offline before the hand-in, so the first try never reaches the server and is missing from
    // the recorded requests.
    await page.context().setOffline(true);
    await confirmHandIn(page);
    await expectVisible(dialog(page).getByText('交卷失败：', { exact: false }), 15_000);
    for (let i = 0; i < 3; i++) {
      await sendToBackground(page);
      await new Promise((r) => setTimeout(r, 6200));
      await bringToForeground(page);
    }
    // The one dialog is the failure notice; a switch notice from any of the three absences would
    // make it two.
    await expect.poll(() => dialog(page).count()).toBe(1);
    await page.context().setOffline(false);
    await dialog(page).getByRole('button', { name: '重试', exact: true }).tap();
    await expectVisible(top(page).getByText('考试结果页', { exact: true }), 15_000);
    const sent = await mock.requests(SUBMIT);
    // A list of one entry checks two things: the absences sent no hand-in of their own, and the
    // retry carries this `submit_type`.
    expect(sent.map((r) => (r.body as { submit_type: number }).submit_type)).toEqual([200001]);
  }, 120_000);
});

/** A finger drawn across the screen at the height of the options, resting before it lifts. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  // Playwright's touchscreen offers taps but no drags, so the touches are sent through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  // A touch the browser takes for its own back gesture is never answered: fail instead of hanging.
  const touch = (type: string, x?: number) =>
    Promise.race([
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: x === undefined ? [] : [{ x, y }],
      }),
      new Promise((_, reject) => setTimeout(() => reject(new Error(`${type} was not answered`)), 5000)),
    ]);
  await touch('touchStart', fromX);
  // Eight even steps: from 40 to 330 each is 36.25 px, and the last lands on `toX`.
  for (let i = 1; i <= 8; i++) await touch('touchMove', fromX + ((toX - fromX) * i) / 8);
  await new Promise((r) => setTimeout(r, 120));
  // Repeating the same point after the pause makes the last movement zero, so the finger lifts
  // without speed and the distance decides.
  await touch('touchMove', toX);
  await touch('touchEnd');
  await cdp.detach();
}

describe('the question pager', () => {
  it('follows a swipe right on question 2 back to question 1, and the browser does not go back', async () => {
    const page = await signedIn();
    await openOverview(page);
    await startExam(page);
    await top(page).getByRole('button', { name: '下一题', exact: true }).tap();
    await expect.poll(() => position(page)).toBe('2/20');
    const before = await page.evaluate(() => window.history.length);
    await swipe(page, 40, 330);
    await expect.poll(() => position(page)).toBe('1/20');
    // `count()` does not wait, so a dialog raised late by a back step gets 800 ms to appear first.
    await new Promise((r) => setTimeout(r, 800));
    expect(await dialog(page).count()).toBe(0);
    expect(await page.evaluate(() => window.history.length)).toBe(before);
    // And a swipe left moves on again.
    await swipe(page, 330, 40);
    await expect.poll(() => position(page)).toBe('2/20');
  }, 60_000);
});

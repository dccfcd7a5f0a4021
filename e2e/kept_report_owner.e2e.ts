// Kept learning reports and who is signed in, in a phone-sized Chromium: trainee A's refused report
// never travels under trainee B's session, and reaches the server once when A is back.
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  bringToForeground,
  expectRoutes,
  expectVisible,
  mock,
  mockUrl,
  openApp,
  setupBrowserTests,
  signInByPhone,
  type Page,
  openLessonFromStage,
} from './harness';
import type { LearnReportRecord } from '../mock-server/src/learn';

// Takes one phone through three sign-ins, A, then B, then A again, and follows a single refused
// report across them. Two views of the mock are compared: mock.requests holds the sends, refused
// ones included, while reports tells which were accepted. The body and code of the refused report
// are read before A signs out, since they identify it after A's return.
setupBrowserTests();

const LEARN = '/api/data/upload/job/learn';
const A = { mobile: '13800000001', buser: '5701' };
const B = { mobile: '13800000002' };
// Lessons open from their stage page: a link never names a lesson itself.
const DOCUMENT = { stage: 101, task: '燃气基础知识' };

async function reports(): Promise<LearnReportRecord[]> {
  const res = await fetch(`${mockUrl()}/__control/reports`);
  return ((await res.json()) as { reports: LearnReportRecord[] }).reports;
}

/**
 * Polls for a count of zero because more than one sign-in page can be in the DOM, and one left
 * over would still cover the home screen.
 */
async function signIn(page: Page, mobile: string): Promise<void> {
  await expectVisible(page.locator('.login-page').last());
  await signInByPhone(page, mobile);
  await expect.poll(() => page.locator('.login-page').count(), { timeout: 15_000 }).toBe(0);
  await expectVisible(page.locator('.home-stage-card').first(), 15_000);
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByText('设置', { exact: true }).tap();
  await expectRoutes(page, ['/', 'setting']);
  await page.getByText('退出登录', { exact: true }).tap();
  await page.locator('.route-dialog').getByRole('button', { name: '确定' }).tap();
  await expectVisible(page.locator('.login-page').last());
}

/**
 * Runs on the test process's real timer, so the page's fake clock does not hold it up.
 */
const settle = () => new Promise((r) => setTimeout(r, 800));

describe('a kept report and the trainee who made it', () => {
  it("stays on the phone under another trainee's session and goes out once its owner is back", async () => {
    const page = await openApp({ fakeClock: true });
    await agreeToTerms(page);
    await signIn(page, A.mobile);

    await openLessonFromStage(page, DOCUMENT);
    await expectVisible(page.getByText('1/12', { exact: true }));
    // The report at 60 s and the last one when the document closes are both refused.
    await mock.script({ path: LEARN, code: 500, message: '服务器错误', times: 2 });
    // Moves the page's clock a minute on, which makes the first report due. The request itself
    // still takes real time, hence the poll.
    await page.clock.fastForward(60_000);
    await expect.poll(async () => (await mock.requests(LEARN)).length, { timeout: 10_000 }).toBe(1);
    await page.getByRole('button', { name: '返回' }).last().tap();
    await expectRoutes(page, ['/', 'stage-detail-page']);
    await expect.poll(async () => (await mock.requests(LEARN)).length, { timeout: 10_000 }).toBe(2);
    await page.getByRole('button', { name: '返回' }).last().tap();
    await expectRoutes(page, ['/']);
    // Index 1 is the report sent on closing the document; index 0 is the one from the 60 s mark.
    const refused = (await mock.requests(LEARN))[1];
    expect(refused.body).toMatchObject({ buser: A.buser, job: '1001' });
    const code = (refused.body as { code: string }).code;

    await signOut(page);
    await signIn(page, B.mobile);
    // A return to the foreground is an occasion to resend, so three rounds give a wrong send under
    // B the chance to show.
    for (let i = 0; i < 3; i++) {
      await bringToForeground(page);
      await settle();
    }
    // Only A's own two refused sends carried A's enrolment.
    const sentAs = async (buser: string) =>
      (await mock.requests(LEARN)).filter((r) => (r.body as { buser?: string }).buser === buser).length;
    expect(await sentAs(A.buser)).toBe(2);

    await signOut(page);
    await signIn(page, A.mobile);
    const delivered = async () => (await reports()).filter((r) => r.accepted && r.body.code === code);
    await expect.poll(async () => (await delivered()).length).toBe(1);
    // One more occasion after the delivery, so that a second copy would be seen below.
    await bringToForeground(page);
    await settle();
    const [once, ...more] = await delivered();
    expect(more).toEqual([]);
    expect(once.body).toEqual(refused.body);
    expect(once.account).toBe('full');
    // Two refused sends plus one delivery make 3. The two refusals therefore left one report to
    // send, the later one.
    expect(await sentAs(A.buser)).toBe(3);
  });
});

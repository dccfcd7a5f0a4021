// Learning reports kept on the device are counted where the trainee sees them: the personal tab
// says how many wait for the server, and the count follows their delivery.
import { describe, it } from 'vitest';
import {
  agreeToTerms,
  expectRoutes,
  expectVisible,
  mock,
  openApp,
  setupBrowserTests,
  signInByPhone,
  openLessonFromStage,
} from './harness';

setupBrowserTests();

// Lessons open from their stage page: a link never names a lesson itself.
const DOCUMENT = { stage: 101, task: '燃气基础知识' };

async function openDocument() {
  const page = await openApp({ fakeClock: true });
  await agreeToTerms(page);
  await signInByPhone(page);
  await page.locator('.login-page').waitFor({ state: 'detached', timeout: 15_000 });
  await openLessonFromStage(page, DOCUMENT);
  await expectRoutes(page, ['/', 'stage-detail-page', 'image-preview-page']);
  await expectVisible(page.getByText('1/12', { exact: true }));
  return page;
}

describe('kept learning reports', () => {
  it('are sent at once by a tap on the count', async () => {
    const page = await openDocument();
    // The server refuses the reports of this visit.
    await mock.script({ path: '/api/data/upload/job/learn', code: 500, message: '服务器错误', times: 2 });
    await page.clock.fastForward(60_000);
    await page.goBack();
    await expectRoutes(page, ['/', 'stage-detail-page']);
    await page.goBack();
    await expectRoutes(page, ['/']);
    await page.getByRole('tab', { name: '我的' }).tap();
    const pending = page.locator('[data-tab="我的"] .my-pending');
    await expectVisible(pending.getByText('1 条学习记录待上传', { exact: true }));

    await pending.tap();
    await expectVisible(page.getByText('学习记录已上传', { exact: true }));
    await pending.waitFor({ state: 'detached' });
  });

  it('are counted on the personal tab while offline, and the count drops to 0 once they are delivered', async () => {
    const page = await openDocument();
    await page.context().setOffline(true);
    await page.clock.fastForward(60_000);
    await page.goBack();
    await expectRoutes(page, ['/', 'stage-detail-page']);
    await page.goBack();
    await expectRoutes(page, ['/']);
    await page.getByRole('tab', { name: '我的' }).tap();
    const pending = page.locator('[data-tab="我的"] .my-pending');
    // The report of the visit (kept on the minute, kept again on closing): one per visit.
    await expectVisible(pending.getByText('1 条学习记录待上传', { exact: true }));

    await page.context().setOffline(false);
    await pending.waitFor({ state: 'detached', timeout: 15_000 });
  });
});

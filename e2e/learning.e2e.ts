// The learning screens in a phone-sized Chromium: the home screen of the current plan, choosing a
// plan when there is none, the way back to sign-in without plans, and a stage's task list.
import { describe, expect, it } from 'vitest';
import {
  consoleErrors,
  expectRoutes,
  expectVisible,
  mock,
  setupBrowserTests,
  type Page,
  openSignedIn,
} from './harness';

// Signs in with numbers whose mock accounts differ in their plans, and checks which screen each
// one lands on. From the home screen the tests go on into a stage's task list and its lessons,
// comparing the route list after a tap to tell a mere toast or dialog from a page that opened.
// Where the request body matters, it is read back from the mock.
setupBrowserTests();

/**
 * The last layer is the page on top. Searching only there keeps equal texts or buttons on the
 * pages beneath from matching.
 */
const topLayer = (page: Page) => page.locator('.route-layer:last-child');
const appBarTitle = (page: Page) => topLayer(page).locator('.app-bar-title');

describe('an account without a current plan', () => {
  it('must choose a plan first, and then sees it on the home screen', async () => {
    const page = await openSignedIn('13800000003');
    await expectVisible(appBarTitle(page).getByText('请选择学习计划', { exact: true }));
    await expectRoutes(page, ['/', 'project-list-page']);
    // With no back button in the bar, the list offers no way past the choice there.
    expect(await topLayer(page).getByLabel('返回').count()).toBe(0);

    await topLayer(page).getByText('液化石油气充装').tap();
    const dialog = page.locator('.route-dialog');
    await expectVisible(dialog.getByText('是否切换到《2024秋季班》', { exact: true }));
    await dialog.getByRole('button', { name: '确定' }).tap();

    await expectRoutes(page, ['/']);
    await expectVisible(page.locator('.home-syllabus').getByText('液化石油气充装', { exact: true }));
    // Other test files share the mock: only this account's requests count.
    const mine = async (path: string) => (await mock.requests(path)).filter((r) => r.userId === 'nocurrent');
    // Comparing the whole list checks two things at once: the switch was sent exactly once, and it
    // named the chosen plan.
    expect((await mine('/api/batchno/switch')).map((r) => r.body)).toEqual([{ buser: 5722 }]);
    // Only the last home request is compared, since earlier ones may have gone out before the
    // choice.
    expect((await mine('/api/syllabus/home')).at(-1)!.body).toEqual({ buser: 5722 });
    expect(consoleErrors(page)).toEqual([]);
  });
});

describe('an account without plans', () => {
  it('is told so and returns to sign-in', async () => {
    const page = await openSignedIn('13800000004');
    const dialog = page.locator('.route-dialog');
    await expectVisible(dialog.getByText('当前账号暂无学习计划请联系管理员', { exact: true }));
    await dialog.getByRole('button', { name: '确定' }).tap();
    // Sign-in takes over the root and stands alone above it.
    await expectRoutes(page, ['/', 'login']);
    await expectVisible(topLayer(page).locator('.login-page'));
  });
});

describe('the current plan', () => {
  it('shows the plan, answers a locked stage with its toast and opens an open one', async () => {
    const page = await openSignedIn('13800000001');
    await expectVisible(page.locator('.home-syllabus').getByText('燃气安全作业培训', { exact: true }));
    await expectVisible(page.getByText('完成学习时长：', { exact: false }));
    expect(await page.locator('.home-banners .adm-swiper-item').count()).toBeGreaterThan(0);

    await page.locator('.home-stage-card', { hasText: '第三阶段' }).tap();
    await expectVisible(page.getByText('该阶段暂未解锁,请先完成其他任务'));
    // The route list is unchanged, so the tap on the locked stage gave a toast and opened nothing.
    await expectRoutes(page, ['/']);

    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page']);
    await expectVisible(appBarTitle(page).getByText('第一阶段：安全基础知识'));
    // A locator is looked up anew at each use, inside whichever layer is on top by then. This row
    // can therefore be used only while the stage page is the top layer.
    const row = topLayer(page).locator('.stage-item', { hasText: '燃气基础知识' });
    await expectVisible(row.getByText('已学 12:30 / 需 30:00'));
    await expectVisible(topLayer(page).locator('.stage-item', { hasText: '互动课件' }).getByText('未知'));

    await topLayer(page).locator('.stage-item', { hasText: '线下签到' }).tap();
    await expectVisible(page.getByText('该课程暂时不可以学习，请将APP升级到最新版本'));
    // A lesson of a kind the app cannot show says so instead of doing nothing.
    await topLayer(page).locator('.stage-item', { hasText: '互动课件' }).tap();
    await expectVisible(page.getByText('暂不支持该类型课程，请联系管理员'));
    await expectRoutes(page, ['/', 'stage-detail-page']);

    // The document lesson says how far the trainee is, counting on while it is open.
    await row.tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'image-preview-page']);
    const study = topLayer(page).locator('.doc-study');
    // The last digit is left open, from 12:30 to 12:39, because seconds may pass between opening
    // the lesson and reading the text.
    await expectVisible(study.getByText(/^已学 12:3\d \/ 需 30:00$/));
    const first = (await study.textContent()) ?? '';
    // Any change from the first reading is enough, for example 12:31 turning into 12:32, so the
    // check does not hang on the exact second.
    await expect.poll(() => study.textContent(), { timeout: 5000 }).not.toBe(first);
    expect(consoleErrors(page)).toEqual([]);
  });
});

describe('a task that needs verification', () => {
  it('asks for real-person verification, and shows a scripted step as its message', async () => {
    const page = await openSignedIn('13800000001');
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    const row = topLayer(page).locator('.stage-item', { hasText: '需实人认证' });
    await row.tap();
    const dialog = page.locator('.route-dialog');
    await expectVisible(dialog.getByText('请先完成实人认证!', { exact: true }));
    await dialog.getByRole('button', { name: '取消' }).tap();
    // Cancelling closes the dialog and leaves the trainee on the task list, so the same row can be
    // tapped again.
    await expectRoutes(page, ['/', 'stage-detail-page']);

    // The first tap got the mock's own reply, which led to the dialog. Step 200 makes the second
    // tap answer with a message alone.
    await mock.script({ path: '/api/job/verify/start', data: { step: 200 } });
    await row.tap();
    await expectVisible(page.getByText('人工审核中，请耐心等待'));
    await expectRoutes(page, ['/', 'stage-detail-page']);
    // An entry answered by a script is accepted whatever its userId, so the second tap is found
    // either way.
    const starts = (await mock.requests('/api/job/verify/start')).filter(
      (r) => r.userId === 'full' || r.scripted,
    );
    // The ids travel as numbers here, while learning reports carry them as strings.
    expect(starts.at(-1)!.body).toEqual({ buser: 5701, job: 1011 });
  });
});

// The earlier fitness edition's pages, reached by app link: the guide, the four questionnaire steps,
// the finish with its progress ring, and the statistics page.
import { describe, expect, it } from 'vitest';
import {
  consoleErrors,
  deliverLink,
  expectRoutes,
  expectVisible,
  mock,
  openSignedIn,
  setupBrowserTests,
  type Page,
} from './harness';

setupBrowserTests();

const top = (page: Page) => page.locator('.route-layer:last-child');
/**
 * Bound to the page in front, because the earlier steps stay in the stack and have a button with
 * the same name.
 */
const next = (page: Page) => top(page).getByRole('button', { name: '下一步' }).tap();

/** Signed in, with the main screen alone on the stack, so a link opens above it. */
async function mainScreen(): Promise<Page> {
  const page = await openSignedIn();
  await expectVisible(page.locator('.main-screen'));
  await expectRoutes(page, ['/']);
  return page;
}

describe('legacy onboarding', () => {
  it('walks the guide, the four steps and the finish back to the main screen', async () => {
    const page = await mainScreen();
    await deliverLink(page, 'tamvik://step_page');
    await expectVisible(top(page).getByRole('button', { name: '开始锻炼' }));
    await expectVisible(top(page).getByLabel('第1页，共4页'));
    // The guide's button closes the guide and returns home, so the questionnaire needs a link of
    // its own.
    await top(page).getByRole('button', { name: '开始锻炼' }).tap();
    await expectRoutes(page, ['/']);

    await deliverLink(page, 'tamvik://step_page_1');
    await expectVisible(top(page).getByText('您的年龄', { exact: true }));
    // The picker is confirmed without turning it, so it gives its starting value, which the final
    // check expects to be today.
    await top(page).getByRole('button', { name: '出生日期' }).tap();
    await page.getByRole('button', { name: '确定' }).last().tap();
    await next(page);

    await expectRoutes(page, ['/', 'step_page_1', 'step_page_2']);
    // Sent with empty fields first: the step must name the missing weight and stay open, so the
    // fields can then be filled on the same page.
    await next(page);
    await expectVisible(page.getByText('当前体重不能为空', { exact: true }));
    await top(page).getByLabel('当前体重').fill('65');
    await top(page).getByLabel('当前身高').fill('172');
    await top(page).getByLabel('目标体重').fill('60');
    await next(page);

    await expectRoutes(page, ['/', 'step_page_1', 'step_page_2', 'step_page_3']);
    const area = (name: string) => top(page).getByRole('button', { name, exact: true });
    await expectVisible(area('手臂'));
    // Each tap toggles an area. Arm, belly, arm, arm gives [1], [1, 4], [4], [4, 1]: an area
    // chosen again goes to the end. The order of the taps is what produces the [4, 1] expected
    // below.
    for (const name of ['手臂', '腹部', '手臂', '手臂']) await area(name).tap();
    await next(page);

    await expectRoutes(page, ['/', 'step_page_1', 'step_page_2', 'step_page_3', 'step_page_4']);
    await top(page).getByRole('button', { name: '每周运动一到两次' }).tap();
    await next(page);

    await expectRoutes(page, [
      '/',
      'step_page_1',
      'step_page_2',
      'step_page_3',
      'step_page_4',
      'step_page_done',
    ]);
    const ring = top(page).getByRole('progressbar');
    // The ring fills over time, so its closing text is given up to 20 s.
    await expectVisible(ring.getByText('锻炼计划创建成功', { exact: true }), 20_000);
    await expect.poll(() => ring.getAttribute('aria-valuenow')).toBe('100');
    // The finished ring leaves by itself within 3 s, and the button that goes home is tapped after
    // that.
    await ring.waitFor({ state: 'detached', timeout: 3000 });
    await top(page).getByRole('button', { name: '进入Lumet' }).tap();
    await expectRoutes(page, ['/']);
    await expectVisible(page.locator('.main-screen'));

    // One request per step is expected, in the order of the steps; the requests are the only trace
    // of the answers that the test can compare.
    const sent = (await mock.requests('/api/users/self/upload_info'))
      .filter((r) => r.userId === 'full')
      .map((r) => r.body as Record<string, unknown>);
    const today = new Date();
    // The enrolment is taken out of each body, leaving the answers. Month and day have no leading
    // zero, so March 5 ends in 3-5. The measurements go out as text, the areas and the level as
    // numbers.
    expect(sent.map(({ buser: _, ...answers }) => answers)).toEqual([
      { birthday: `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}` },
      { height: '172', aim_weight: '60', current_weight: '65' },
      { body: [4, 1] },
      { level: 12 },
    ]);
    expect((await mock.requests('/api/level_configs')).at(-1)!.method).toBe('GET');
    expect(consoleErrors(page)).toEqual([]);
  });

  it('shows the statistics', async () => {
    const page = await mainScreen();
    await deliverLink(page, 'tamvik://statistics');
    await expectVisible(top(page).getByText('健康统计', { exact: true }));
    await expectVisible(top(page).locator('.stats-band').getByText('当前体重'));
    // Polled, because the cells may appear later than the heading.
    await expect.poll(() => top(page).locator('.stats-cell').count()).toBe(6);
    await expectVisible(top(page).getByText('体重变化', { exact: true }));
  });
});

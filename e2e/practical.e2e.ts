// The practical assessment in a phone-sized Chromium: the overview with its submissions, a
// submission's result, and the start of a new one.
import { describe, expect, it } from 'vitest';
import { consoleErrors, expectRoutes, expectVisible, openSignedIn, type Page } from './harness';
import { setupBrowserTests } from './harness';

setupBrowserTests();

const topLayer = (page: Page) => page.locator('.route-layer:last-child');

async function openOverview(page: Page): Promise<void> {
  await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
  await topLayer(page).locator('.stage-item', { hasText: '燃气表具安装实操' }).tap();
  await expectRoutes(page, ['/', 'stage-detail-page', 'practical_describe_page']);
}

describe('the practical overview', () => {
  it('shows the practical and its submissions, and opens a result without reloading on return', async () => {
    const page = await openSignedIn('13800000001');
    await openOverview(page);
    const overview = topLayer(page);
    await expectVisible(overview.getByText('考生名称：'));
    await expectVisible(overview.getByText('李明', { exact: true }));
    await expectVisible(overview.getByText('结束时间：'));
    await expectVisible(overview.getByText('按规范完成一次燃气表具安装,全程录像上传。'));
    await expectVisible(overview.getByRole('button', { name: '开始实操' }));
    const rows = overview.locator('.practical-record');
    await expectVisible(rows.first());
    expect(await rows.allTextContents()).toEqual(['合格2024-03-15 14:05:00', '不合格2024-03-12 09:30:00']);

    await rows.nth(1).tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'practical_describe_page', 'practical_result_page']);
    const result = topLayer(page);
    await expectVisible(result.getByText('实操考核详情'));
    await expectVisible(result.getByText('不合格原因：未检查表后接口'));
    expect(await result.locator('.practical-tile').count()).toBe(2);

    await result.getByLabel('返回').tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'practical_describe_page']);
    expect(consoleErrors(page)).toEqual([]);
  });
});

// Self-update in a phone-sized Chromium: the offer 10 s after start, the download with its
// progress, the checksum and the hand-over of the verified package.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  consoleErrors,
  expectVisible,
  mock,
  openApp,
  setupBrowserTests,
  type Page,
} from './harness';

setupBrowserTests();

interface Offer {
  package: { name: string; sha256: string; size: number } | null;
}

/**
 * Brings the app to the point where the update dialog is open, and returns the offered package so
 * that a test can compare name and checksum.
 */
async function offeredApp(offer: {
  is_force: number;
  corrupt?: boolean;
  throttleMs?: number;
}): Promise<{ page: Page; pkg: Offer['package'] }> {
  // The offer has to be set before the app starts, as the app asks for it by itself. The spread
  // comes last, so the caller's fields are added to the defaults.
  const res = (await mock.update({ is_upgraded: 0, message: '发现新版本,请更新', ...offer })) as Offer;
  const page = await openApp({ fakeClock: true });
  await agreeToTerms(page);
  // Moves the page's clock past the 10 s delay, with half a second to spare, without waiting in
  // real time.
  await page.clock.runFor(10_500);
  const dialog = page.getByRole('dialog');
  await expectVisible(dialog.getByText('更新提示', { exact: true }));
  await expectVisible(dialog.getByText('发现新版本,请更新', { exact: true }));
  return { page, pkg: res.package };
}

describe('self-update', () => {
  it('downloads a forced update, passes the checksum and offers the verified package', async () => {
    // The throttle stretches the download, so the progress text stays long enough to be seen.
    const { page, pkg } = await offeredApp({ is_force: 1, throttleMs: 20 });
    const dialog = page.getByRole('dialog');
    // A forced update offers no way to decline, while the optional one below has 取消 as well.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['确定']);
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expectVisible(page.getByText(/^更新中\(\d+%\)……$/));
    const file = await download;
    // The file name starts with the first ten hex digits of the checksum, so a package with
    // different contents normally gets another name.
    expect(file.suggestedFilename()).toBe(pkg!.sha256.slice(0, 10) + 'kx.apk');
    const bytes = await readFile((await file.path())!);
    // Hashes the file as it was saved, so this covers the hand-over to the browser and not only
    // the transfer into the app.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(pkg!.sha256);
    await expect.poll(() => page.getByText(/^更新中/).count()).toBe(0);
    // No installer takes over in a browser: the app says where the package went.
    const next = page.getByRole('dialog', { name: '更新提示' });
    await expectVisible(next.getByText(/已下载.*打开它,完成安装/));
    await next.getByRole('button', { name: '知道了' }).tap();
    await next.waitFor({ state: 'detached' });
    expect(consoleErrors(page)).toEqual([]);
  });

  it('fails a corrupted package with "升级失败,请稍后再试" and hands nothing over', async () => {
    const { page } = await offeredApp({ is_force: 0, corrupt: true });
    let downloads = 0;
    // Counting begins before the update is confirmed, so a hand-over at any moment up to the final
    // check is noticed.
    page.on('download', () => downloads++);
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['取消', '确定']);
    await dialog.getByRole('button', { name: '确定' }).tap();
    // The message is awaited first, since it marks the end of the attempt; the progress text and
    // download count are read after it.
    await expect.poll(() => page.locator('.app-toast').textContent()).toBe('升级失败,请稍后再试');
    expect(await page.getByText(/^更新中/).count()).toBe(0);
    expect(downloads).toBe(0);
  });

  it('lets the optional offer be declined without downloading', async () => {
    const { page } = await offeredApp({ is_force: 0 });
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expectVisible(page.locator('.login-page'));
  });
});

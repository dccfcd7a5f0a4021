// Certificates in a phone-sized Chromium: the list from the personal tab and a certificate saved,
// which the web build hands over as a download.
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
 * Goes in through the personal tab, so it suits accounts that are shown the certificate row; the
 * last test uses a link instead.
 */
async function openCertificates(): Promise<Page> {
  const page = await openSignedIn();
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.locator('[data-tab="我的"]').getByText('我的证书', { exact: true }).tap();
  await expectRoutes(page, ['/', 'certificate-page']);
  return page;
}

describe('certificates', () => {
  it('saves the full picture of the tapped certificate under the milliseconds name', async () => {
    const page = await openCertificates();
    const items = top(page).locator('.certificate-item');
    await expect.poll(() => items.count()).toBe(2);
    // The log is narrowed to the user `full` before its first entry is taken, so a list request by
    // someone else cannot be picked up.
    const [list] = (await mock.requests('/api/certificate/list')).filter((r) => r.userId === 'full');
    expect(list.body).toEqual({ buser: 5701 });

    await items.nth(1).tap();
    const dialog = page.locator('.route-dialog');
    await expectVisible(dialog.getByText('是否保存证书到相册？', { exact: true }));
    // The wait starts before the tap and is awaited after it. Started later, it could miss a quick
    // download.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '确定' }).tap();
    const file = await download;
    // The name is the millisecond part of the time; the browser adds the picture type's extension.
    expect(file.suggestedFilename()).toMatch(/^\d{1,3}\.png$/);

    const saved = await (await file.createReadStream()).toArray();
    const bytes = Buffer.concat(saved as Buffer[]);
    // The thumbnail's address leads to the full picture: `cert-1-thumb.png` becomes `cert-1.png`.
    const thumbnail = await items.nth(1).locator('img').getAttribute('src');
    const image = thumbnail!.replace('-thumb.png', '.png');
    // The test fetches both pictures itself, outside the page, to have bytes to compare the
    // download with.
    const full = Buffer.from(await (await fetch(image)).arrayBuffer());
    const small = Buffer.from(await (await fetch(thumbnail!)).arrayBuffer());
    expect(bytes.equals(full)).toBe(true);
    // Shows that the two pictures really differ; if they were the same, the match above would
    // prove nothing about which one was saved.
    expect(bytes.equals(small)).toBe(false);
    await expectVisible(page.getByText('保存成功,请到系统相册查看'));
    await expectRoutes(page, ['/', 'certificate-page']);
    expect(consoleErrors(page)).toEqual([]);
  });

  it('a picture that does not download closes the dialog and says nothing was saved', async () => {
    const page = await openCertificates();
    await expect.poll(() => top(page).locator('.certificate-item').count()).toBe(2);
    // Fails the full picture of the first certificate only. Its thumbnail has another path, so the
    // item still looks normal when tapped.
    await mock.script({ path: '/media/certificates/cert-1.png', status: 404, body: 'gone' });
    await top(page).locator('.certificate-item').first().tap();
    await page.locator('.route-dialog').getByRole('button', { name: '确定' }).tap();
    await expectVisible(page.getByText('证书下载失败,未保存到相册'));
    await expectRoutes(page, ['/', 'certificate-page']);
  });

  it('an account without certificates is told so', async () => {
    // This account's personal tab hides the row, but an app link still opens the page.
    const page = await openSignedIn('13800000002');
    // The link is delivered once sign-in has settled on the main route, so the page opens over a
    // signed-in app.
    await expectVisible(page.locator('.main-screen'));
    await expectRoutes(page, ['/']);
    await deliverLink(page, 'tamvik://certificate-page');
    await expectVisible(top(page).getByText('暂未获得证书', { exact: true }));
  });
});

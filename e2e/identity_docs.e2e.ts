// Identity documents in a phone-sized Chromium: the certificate photo picked through the file
// chooser, cropped with its ratio kept, uploaded to the storage and handed in.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  consoleErrors,
  expectRoutes,
  expectVisible,
  mock,
  openSignedIn,
  setupBrowserTests,
  type Page,
} from './harness';
import { REPO_ROOT } from './lib/build_app';

// Registers the hooks at module level, so each test starts with a fresh request log on the mock;
// the checks that take the first matching request below depend on that.
setupBrowserTests();

/**
 * Pages lower in the stack can hold buttons with the same names, so queries are scoped to the last
 * layer. A locator is resolved again at each use, so top(page) follows the navigator after a push
 * or pop.
 */
const top = (page: Page) => page.locator('.route-layer:last-child');
const PORTRAIT = join(REPO_ROOT, 'e2e/fixtures/portrait.jpg');

/**
 * Sends a GET and parses the reply as JSON; the type argument is only asserted, not checked. Posts
 * to the control API go through fetch or the harness's mock.
 */
async function control<T>(path: string): Promise<T> {
  return (await (await fetch(`${mock.url()}/__control/${path}`)).json()) as T;
}

/** Width and height of a JPEG from its start-of-frame marker. */
function jpegSize(b: Buffer): { w: number; h: number } {
  // Starts at 2 to skip the two-byte start-of-image marker. The bound keeps the furthest read, the
  // width's second byte at i + 8, inside the buffer. The body moves i, since segments differ in
  // length.
  for (let i = 2; i < b.length - 9;) {
    if (b[i] !== 0xff) throw new Error('not a JPEG');
    const marker = b[i + 1];
    // After the two marker bytes come a two-byte length and one precision byte, which puts the
    // height at i + 5 and the width at i + 7, both big-endian.
    if (marker >= 0xc0 && marker <= 0xc3) return { h: b.readUInt16BE(i + 5), w: b.readUInt16BE(i + 7) };
    // A segment's length counts its own two bytes but not the marker, hence the extra 2. A segment
    // of length 16 at offset 2 leads to the next marker at 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame');
}

/** Every text the page's origin keeps: web storage, IndexedDB records, cached request addresses. */
async function everythingKept(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Spreading a Storage object copies its entries as plain key and value pairs, which JSON can
    // then carry.
    const out: unknown[] = [{ ...localStorage }, { ...sessionStorage }];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opening without a version takes the database at its current one, so this read triggers
        // no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        out.push(
          await new Promise<unknown[]>((res) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => res(r.result);
          }),
        );
      }
      // An open connection would block a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    // Only the addresses of cached requests are collected, so a photo's key would show up here as
    // part of a URL, while the cached bodies are not read.
    for (const name of await caches.keys())
      out.push((await (await caches.open(name)).keys()).map((r) => r.url));
    // A CryptoKey has no enumerable properties of its own and would turn into an empty object, so
    // the replacer writes a visible word in its place.
    return JSON.stringify(out, (_k, v) => (v instanceof CryptoKey ? 'key' : v));
  });
}

describe('certificate photo', () => {
  it('is picked, cropped with its own ratio, uploaded and handed in for the signed-in trainee', async () => {
    const page = await openSignedIn();
    await expectVisible(page.locator('.main-screen'));
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('[data-tab="我的"]').getByText('照片上传', { exact: true }).tap();
    await expectRoutes(page, ['/', 'upload_cer_image_page']);
    await expectVisible(top(page).getByText('照片状态：未上传'));

    // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '上传证件照' }).tap();
    await (await chooser).setFiles(PORTRAIT);
    await expectRoutes(page, ['/', 'upload_cer_image_page', 'image_cropper']);
    await expectVisible(top(page).getByText('裁剪', { exact: true }));
    await top(page).getByRole('button', { name: '缩小' }).tap();
    await top(page).getByRole('button', { name: '缩小' }).tap();
    // The frame keeps the 3:4 ratio (480 / 640 = 0.75) after two steps of zooming out. It is
    // measured in picture pixels: the stored JPEG is later expected to be exactly 480 by 640.
    await expect
      .poll(() => top(page).getByRole('group', { name: '裁剪框' }).getAttribute('data-frame'))
      .toBe(JSON.stringify({ x: 60, y: 80, w: 480, h: 640 }));
    await top(page).getByRole('button', { name: '完成' }).tap();

    await expectRoutes(page, ['/', 'upload_cer_image_page']);
    const picture = top(page).getByRole('button', { name: '上传证件照' }).locator('img.idoc-picture');
    await expectVisible(picture);
    // A blob address means the preview is drawn from data held by the page, not fetched back from
    // the storage.
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);

    // The picture already goes to the storage after the crop; this button hands its key to the
    // API, as the request body below shows.
    await top(page).getByRole('button', { name: '开始上传' }).tap();
    const dialog = page.locator('.route-dialog');
    await expectVisible(dialog.getByText('上传成功', { exact: true }));
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expectRoutes(page, ['/']);

    const [sent] = (await mock.requests('/api/picture/upload')).filter((r) => r.userId === 'full');
    const body = sent.body as { buser: string; photo: string };
    expect(body.buser).toBe('5701');
    expect(body.photo).toMatch(/^picture\/full\/\d{8}\/[0-9a-f]+\.jpg$/);
    const { objects } = await control<{ objects: { key: string; contentType: string }[] }>('oss/objects');
    // The non-null mark only quiets the type checker; the next line is what fails when the key
    // sent to the API names no stored object.
    const obj = objects.find((o) => o.key === body.photo)!;
    expect(obj).toBeDefined();
    const bytes = Buffer.from(await (await fetch(`${mock.url()}/korrin-train/${obj.key}`)).arrayBuffer());
    expect(jpegSize(bytes)).toEqual({ w: 480, h: 640 });
    // Different bytes show that the cropped result was uploaded rather than the picked file passed
    // through.
    expect(bytes.equals(await readFile(PORTRAIT))).toBe(false);

    // The photo went to the storage only: nothing of it stays in the page's storage.
    const kept = await everythingKept(page);
    expect(kept).not.toContain(body.photo);
    expect(kept).not.toContain('korrin-train');
    expect(consoleErrors(page)).toEqual([]);
  });

  it('an upload the storage refuses says so within 5 s, and the box still invites', async () => {
    const page = await openSignedIn();
    await expectVisible(page.locator('.main-screen'));
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('[data-tab="我的"]').getByText('照片上传', { exact: true }).tap();
    // The next form allows fewer bytes than the photo has: the storage answers 400.
    await fetch(`${mock.url()}/__control/oss/form`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ maxBytes: 100 }),
    });
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '上传证件照' }).tap();
    await (await chooser).setFiles(PORTRAIT);
    // No tap on "开始上传" follows: finishing the crop is enough to start the upload, so its failure
    // shows here.
    await top(page).getByRole('button', { name: '完成' }).tap();
    const t0 = Date.now();
    await expectVisible(page.getByText('上传图片失败,请重试'), 5000);
    expect(Date.now() - t0).toBeLessThan(5000);
    // A refused upload keeps the page open for another try, whereas a cancelled crop closes it.
    await expectRoutes(page, ['/', 'upload_cer_image_page']);
    const box = top(page).getByRole('button', { name: '上传证件照' });
    expect(await box.locator('img.idoc-picture').count()).toBe(0);
    expect(await box.textContent()).toContain('上传证件照');
  });

  it('a transparent picture is handed in on white', async () => {
    const page = await openSignedIn();
    await expectVisible(page.locator('.main-screen'));
    // The picture is drawn in the browser and crosses to Node as base64, because evaluate can only
    // return serialisable values.
    const png = Buffer.from(
      (await page.evaluate(() => {
        const c = document.createElement('canvas');
        [c.width, c.height] = [400, 600];
        const g = c.getContext('2d')!;
        g.fillStyle = 'rgba(30, 60, 200, 1)';
        // A new canvas is fully transparent, so this rectangle leaves clear margins of 100 pixels
        // left and right and 150 above and below.
        g.fillRect(100, 150, 200, 300);
        return c.toDataURL('image/png').split(',')[1];
      })) as string,
      'base64',
    );
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('[data-tab="我的"]').getByText('照片上传', { exact: true }).tap();
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '上传证件照' }).tap();
    await (await chooser).setFiles({ name: 'clear.png', mimeType: 'image/png', buffer: png });
    await top(page).getByRole('button', { name: '完成' }).tap();
    // Waiting for the preview comes before reading the object list, because the upload runs on
    // after the crop page closes.
    await expectVisible(top(page).getByRole('button', { name: '上传证件照' }).locator('img.idoc-picture'));
    const { objects } = await control<{ objects: { key: string; via: string }[] }>('oss/objects');
    const key = objects.filter((o) => o.key.startsWith('picture/full/')).at(-1)!.key;
    // The JPEG is decoded in the page, where image and canvas APIs exist. The pixel at (2, 2) lies
    // in the formerly transparent margin, and the slice drops its alpha value.
    const corner = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return Array.from(g.getImageData(2, 2, 1, 1).data.slice(0, 3));
    }, `${mock.url()}/korrin-train/${key}`);
    // JPEG is lossy, so near-white is accepted instead of exactly 255. Transparency flattened
    // without a white ground would typically come out black and fail here.
    expect(corner.every((v) => v > 245)).toBe(true);
  });

  it('a cancelled crop says the upload failed and closes the page', async () => {
    const page = await openSignedIn();
    await expectVisible(page.locator('.main-screen'));
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('[data-tab="我的"]').getByText('照片上传', { exact: true }).tap();
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '上传证件照' }).tap();
    await (await chooser).setFiles(PORTRAIT);
    await top(page).getByRole('button', { name: '取消' }).tap();
    await expectVisible(page.getByText('上传图片失败,请重试'));
    await expectRoutes(page, ['/']);
  });
});

/** Signed in as the demo trainee with the plan that needs ID verification and a photo made current. */
async function onPlanNeedingId(): Promise<Page> {
  // Switching plans goes through the plan list and a confirming dialog. The last wait, for the
  // plan's name on the home screen, keeps callers from tapping a stage card of the previous plan.
  const page = await openSignedIn();
  await expectVisible(page.locator('.main-screen'));
  await expectRoutes(page, ['/']);
  await page.getByText('更多计划', { exact: true }).tap();
  await top(page).getByText('燃气用户安全检查').tap();
  await page.locator('.route-dialog').getByRole('button', { name: '确定' }).tap();
  await expectRoutes(page, ['/']);
  await expectVisible(page.locator('.home-syllabus').getByText('燃气用户安全检查', { exact: true }));
  return page;
}

/** Takes one side with the fake camera: the frame shows over the live picture, then the shutter. */
async function takeSide(page: Page, box: string): Promise<void> {
  // Expects the ID card page on top with only the home screen below it, and leaves the stack the
  // same way, so it can be called once per side.
  await top(page).getByRole('button', { name: box }).tap();
  await expectRoutes(page, ['/', 'verify-user-idcard-page', 'id_card_camera']);
  await expectVisible(top(page).getByText('请将身份证放到取景框中', { exact: true }));
  const shutter = top(page).getByRole('button', { name: '拍照' });
  // isEnabled answers at once with the current state, so it is polled until the camera page lets
  // the shutter be used.
  await expect.poll(() => shutter.isEnabled()).toBe(true);
  await shutter.tap();
  await expectRoutes(page, ['/', 'verify-user-idcard-page']);
  await expectVisible(top(page).getByRole('button', { name: box }).locator('img.idoc-picture'));
}

describe('ID card', () => {
  it('both sides taken with the camera, read and confirmed; the home prompt is gone afterwards', async () => {
    const page = await onPlanNeedingId();
    // The badge before verification is the baseline for the check after it. Matching the end of
    // src leaves the path in front of the file name open.
    await expectVisible(page.locator('.home-badge[data-badge="id"] img[src$="img_home_noid.png"]'));
    await page.locator('.home-stage-card', { hasText: '用户安全检查规范' }).tap();
    const dialog = page.locator('.route-dialog');
    await expectVisible(dialog.getByText('当前学习计划需要进行身份验证,点击确定开始验证', { exact: true }));
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expectRoutes(page, ['/', 'verify-user-idcard-page']);
    await expectVisible(top(page).getByText('姓       名：李明', { exact: false }));

    // A cancelled camera leaves the side empty.
    await top(page).getByRole('button', { name: '上传身份证姓名面照片' }).tap();
    await expectRoutes(page, ['/', 'verify-user-idcard-page', 'id_card_camera']);
    await top(page).getByRole('button', { name: '取消' }).tap();
    await expectRoutes(page, ['/', 'verify-user-idcard-page']);
    // With a side still empty this must only show the message. A request sent here would become
    // the first one in the log and fail the check of its face address below.
    await top(page).getByRole('button', { name: '开始认证' }).tap();
    await expectVisible(page.getByText('请先上传身份证照片', { exact: true }));

    await takeSide(page, '上传身份证姓名面照片');
    await takeSide(page, '上传身份证国徽面照片');
    await top(page).getByRole('button', { name: '开始认证' }).tap();
    await expectVisible(dialog.getByText('认证成功', { exact: true }));
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expectRoutes(page, ['/']);

    // The API receives addresses of stored pictures rather than image data, so the test can fetch
    // the back side straight from the body.
    const [parse] = (await mock.requests('/api/id-card/parse')).filter((r) => r.userId === 'full');
    const sides = parse.body as { face: string; back: string };
    expect(sides.face).toMatch(/\/korrin-train\/manual\/full\/.+\.jpg$/);
    const { objects } = await control<{ objects: { key: string; contentType: string; size: number }[] }>(
      'oss/objects',
    );
    const band = Buffer.from(await (await fetch(sides.back)).arrayBuffer());
    // The band of the photo: full width, height width / 1.58, as PNG.
    expect(band.subarray(1, 4).toString()).toBe('PNG');
    // A PNG has an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
    // width starts at byte 16 and height at 20.
    const [w, h] = [band.readUInt32BE(16), band.readUInt32BE(20)];
    // The height is rounded down: a width of 640 gives 640 / 1.58 = 405.06, so 405.
    expect(h).toBe(Math.floor(w / 1.58));
    // Exactly two objects, one per side: the cancelled camera run uploaded nothing.
    expect(objects.filter((o) => o.key.startsWith('manual/full/'))).toHaveLength(2);

    // The home screen reloaded: the ID badge is on, and the stage now asks only for the photo.
    await expectVisible(page.locator('.home-badge[data-badge="id"] img[src$="img_home_id.png"]'));
    // The same card that asked for the ID before now moves on to the next missing item, the photo.
    await page.locator('.home-stage-card', { hasText: '用户安全检查规范' }).tap();
    await expectVisible(dialog.getByText('当前学习计划需要上传证书头像,点击确定进行上传', { exact: true }));
    const kept = await everythingKept(page);
    expect(kept).not.toContain('manual/full');
    expect(consoleErrors(page)).toEqual([]);
  });

  it('a side whose upload fails says which side within 5 s, and its box still invites', async () => {
    const page = await onPlanNeedingId();
    await page.locator('.home-stage-card', { hasText: '用户安全检查规范' }).tap();
    await page.locator('.route-dialog').getByRole('button', { name: '确定' }).tap();
    await expectRoutes(page, ['/', 'verify-user-idcard-page']);
    // A scripted reply serves one request unless told otherwise, so it is set just before the
    // shot, leaving sign-in and the plan switch unaffected.
    await mock.script({ path: '/api/oss/token', code: 500, message: '服务繁忙' });
    const box = '上传身份证姓名面照片';
    await top(page).getByRole('button', { name: box }).tap();
    const shutter = top(page).getByRole('button', { name: '拍照' });
    await expect.poll(() => shutter.isEnabled()).toBe(true);
    await shutter.tap();
    const t0 = Date.now();
    await expectVisible(page.getByText('身份证人像面上传失败,请重试'), 5000);
    expect(Date.now() - t0).toBeLessThan(5000);
    await expectRoutes(page, ['/', 'verify-user-idcard-page']);
    expect(await top(page).getByRole('button', { name: box }).locator('img.idoc-picture').count()).toBe(0);
    expect(await top(page).getByRole('button', { name: box }).textContent()).toContain(box);
  });

  it('a card on file shows its pictures and no button', async () => {
    // This number belongs to another demo account, one that already has both card pictures.
    const page = await openSignedIn('13800000002');
    await expectVisible(page.locator('.main-screen'));
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('[data-tab="我的"]').getByText('身份认证', { exact: true }).tap();
    await expectRoutes(page, ['/', 'verify-user-idcard-page']);
    await expect.poll(() => top(page).locator('img.idoc-picture').count()).toBe(2);
    expect(await top(page).getByRole('button', { name: '开始认证' }).count()).toBe(0);
    // The forced tap skips Playwright's checks that the box can be acted on; even so, the camera
    // page must not be pushed.
    await top(page).getByRole('button', { name: '上传身份证姓名面照片' }).tap({ force: true });
    await expectRoutes(page, ['/', 'verify-user-idcard-page']);
  });
});

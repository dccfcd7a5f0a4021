// The practical assessment in a phone-sized Chromium: the overview with its submissions, a
// submission's result, and the start of a new one.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { consoleErrors, expectRoutes, expectVisible, mock, openSignedIn, reload, type Page } from './harness';
import { setupBrowserTests } from './harness';

setupBrowserTests();

/**
 * Playwright looks a locator up again at each use, so this means whichever layer is last at that
 * moment, not the one on top when it was made. A value kept across a navigation would point into
 * the new page, so the tests wait for the route stack first and then take a fresh one.
 */
const topLayer = (page: Page) => page.locator('.route-layer:last-child');

/**
 * Starts from the home screen. The second tap needs no route check before it, because the locator
 * waits until the last layer contains the stage item. The final check matters to callers: once the
 * stack has three entries, topLayer means the overview.
 */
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
    // allTextContents reads at once without waiting, hence the wait for the first row above.
    // Status and time come out joined because a row's text has no separator between them. The
    // order is part of the check: 15 March comes before 12 March.
    expect(await rows.allTextContents()).toEqual(['合格2024-03-15 14:05:00', '不合格2024-03-12 09:30:00']);

    // nth counts from zero, so this is the row of 12 March, the failed one, and the result page
    // must give a reason for the failure.
    await rows.nth(1).tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'practical_describe_page', 'practical_result_page']);
    const result = topLayer(page);
    await expectVisible(result.getByText('实操考核详情'));
    await expectVisible(result.getByText('不合格原因：未检查表后接口'));
    // count does not wait either; the two texts checked before it show that the result has been
    // drawn.
    expect(await result.locator('.practical-tile').count()).toBe(2);

    await result.getByLabel('返回').tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'practical_describe_page']);
    expect(consoleErrors(page)).toEqual([]);
  });
});

/**
 * The body alone picks the method: without one the call reads state by GET, with one it posts JSON
 * to change it. The reply is cast to T unchecked, so the caller must name the right shape.
 */
async function storage<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${mock.url()}/__control/oss/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused control call stops the test here with its path and status, rather than later as a
  // timeout in some unrelated wait.
  if (!res.ok) throw new Error(`storage control ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/**
 * State of the storage link as the mock reports it. The tests treat arrivals as a list that only
 * grows at its end: its length at the break separates the parts sent before from those sent after.
 * An entry with complete false does not count as confirmed.
 */
type Link = {
  down: boolean;
  received: number;
  arrivals: { uploadId: string; part: number; bytes: number; complete: boolean }[];
};

/** A real MP4 file (H.264 and Opus) drawn and encoded in the page, written where the file chooser finds it. */
async function videoFile(page: Page, dir: string): Promise<string> {
  // The script is passed as a string and runs in the page. Its result must be serialisable, so the
  // clip travels as base64 text. String.fromCharCode gets at most 0x8000 (32768) bytes per call,
  // because spreading a whole clip, around 8 MB at 16 s and 4 Mbit/s, could exceed the engine's
  // argument limit.
  const base64 = (await page.evaluate(`(async () => {
    const v = await window.__tamvikVideo();
    const clip = await v.makeClip({ seconds: 16, width: 1280, height: 720, bitrate: 4000000 });
    const bytes = new Uint8Array(await clip.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  })()`)) as string;
  const file = join(dir, '实操录像.mp4');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

describe('a practical submission', () => {
  it('compresses a picked video, uploads it through a broken connection from where it stopped, and lists it', async () => {
    // Each test works in a fresh directory, so the two tests can use the same file name without
    // meeting.
    const dir = mkdtempSync(join(tmpdir(), 'practical-'));
    try {
      const page = await openSignedIn('13800000001');
      const source = await videoFile(page, dir);
      await openOverview(page);
      await topLayer(page).getByRole('button', { name: '开始实操' }).tap();
      await expectRoutes(page, [
        '/',
        'stage-detail-page',
        'practical_describe_page',
        'practical_detail_page',
      ]);
      const submit = topLayer(page);
      await expectVisible(submit.getByText('1、关闭表前阀并检查管道接口'));

      // The wait is created before the tap and awaited after it. Started later, it could miss a
      // chooser that opens during the tap.
      const chooser = page.waitForEvent('filechooser');
      await submit.getByText('点击上传实操视频').tap();
      await (await chooser).setFiles(source);
      await expectVisible(submit.getByText(/视频压缩中,请勿退出当前页面|compressing/));
      // The preview has up to 60 s to appear, since the video is compressed first; the size line
      // checked next compares the original with the result.
      await expectVisible(submit.getByAltText('已选视频'), 60_000);
      await expectVisible(submit.getByText(/原视频 .* → 压缩后 /));

      // The link to the storage breaks once about half of the compressed file has gone out.
      await storage('link', { resetCount: true, down: false, cutAfterBytes: 1_500_000 });
      await submit.getByRole('button', { name: '提交' }).tap();
      // The break happens on the storage side, so the test asks the mock until the link reports
      // itself down instead of watching the page.
      await expect.poll(async () => (await storage<Link>('link')).down, { timeout: 20_000 }).toBe(true);
      const hud = submit.locator('.progress-hud');
      await expectVisible(hud.getByText('文件上传中,请勿退出当前页面...'));
      // Taken while the link is down, so it marks the break. With 5 arrivals here, for example,
      // slice(5) on the later list gives just what was sent after the link came back.
      const before = await storage<Link>('link');
      const confirmedBefore = before.arrivals.filter((a) => a.complete);
      // With no confirmed part before the break, the check for resent parts below would pass
      // without testing anything.
      expect(confirmedBefore.length).toBeGreaterThan(0);
      // The link stays down for another 1.5 s and the progress display must outlast it: the upload
      // is still pending, neither given up nor reported as failed.
      await page.waitForTimeout(1500);
      expect(await hud.isVisible()).toBe(true);

      // Nothing is tapped from here on. Reaching the result page shows that the app resumes by
      // itself once the link is back.
      await storage('link', { down: false });
      await expectRoutes(page, [
        '/',
        'stage-detail-page',
        'practical_describe_page',
        'practical_result_page',
      ]);
      const after = await storage<Link>('link');
      // One upload id across both halves means the same multipart upload went on. Part numbers can
      // only be compared within one upload, so the check below rests on this.
      const uploads = new Set(after.arrivals.map((a) => a.uploadId));
      expect(uploads.size).toBe(1);
      // No part the storage had confirmed before the break went out again.
      const resent = after.arrivals
        .slice(before.arrivals.length)
        .filter((a) => confirmedBefore.some((c) => c.part === a.part));
      // Only parts marked complete are compared; one cut off halfway may rightly go out again.
      expect(resent).toEqual([]);
      const result = topLayer(page);
      await expectVisible(result.getByText('是否合格：待定'));

      await result.getByLabel('返回').tap();
      await expectRoutes(page, ['/', 'stage-detail-page', 'practical_describe_page']);
      // The new submission must stand first in the list, above the records that were there before.
      await expectVisible(topLayer(page).locator('.practical-record').first().getByText('待审核'));
      const reg = (await mock.requests('/api/job/practical/upload-video'))
        .filter((r) => r.userId === 'full')
        .at(-1)!;
      // toMatchObject ignores further fields, but the videos array must have exactly one entry.
      // Its duration of 16 is the length given to makeClip, so compression has kept the whole
      // clip.
      expect(reg.body).toMatchObject({ buser: '5701', videos: [{ duration: 16 }] });
      // The broken link shows as failed requests, and as nothing else.
      const broken = /net::ERR_(CONNECTION_RESET|EMPTY_RESPONSE)/;
      expect(consoleErrors(page).filter((e) => !broken.test(e))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Encoding and compressing a 720p clip in a busy machine's software codecs takes its time.
  }, 180_000);
});

describe('a practical upload broken off by a reload', () => {
  it('goes on from the confirmed parts when the trainee picks the same video again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'practical-'));
    try {
      // Reassigned after the reload. pickAndCompress reads this variable when it runs, so its
      // second call works on the reloaded page.
      let page = await openSignedIn('13800000001');
      const source = await videoFile(page, dir);
      // Used before and after the reload with the same file on disk, so both rounds pick identical
      // bytes.
      const pickAndCompress = async () => {
        await openOverview(page);
        await topLayer(page).getByRole('button', { name: '开始实操' }).tap();
        await expectRoutes(page, [
          '/',
          'stage-detail-page',
          'practical_describe_page',
          'practical_detail_page',
        ]);
        const chooser = page.waitForEvent('filechooser');
        await topLayer(page).getByText('点击上传实操视频').tap();
        await (await chooser).setFiles(source);
        await expectVisible(topLayer(page).getByAltText('已选视频'), 90_000);
        await expectVisible(topLayer(page).getByText(/原视频 .* → 压缩后 /));
      };
      await pickAndCompress();
      await storage('link', { resetCount: true, down: false, cutAfterBytes: 1_500_000 });
      await topLayer(page).getByRole('button', { name: '提交' }).tap();
      await expect.poll(async () => (await storage<Link>('link')).down, { timeout: 20_000 }).toBe(true);
      const before = await storage<Link>('link');
      const confirmed = before.arrivals.filter((a) => a.complete);
      // As in the test above, at least one confirmed part is needed for the later comparison to
      // mean anything.
      expect(confirmed.length).toBeGreaterThan(0);

      // The app is reloaded while the link is down; then the link comes back.
      page = await reload(page);
      await storage('link', { down: false });
      // The measured time covers the way through the pages, the picking and the wait for the
      // preview. The limit of 30 s is far below the 90 s that pickAndCompress itself would allow.
      const t0 = Date.now();
      await pickAndCompress();
      // The same video is not compressed a second time.
      expect(Date.now() - t0).toBeLessThan(30_000);
      // Here the submission must be tapped again, because the reload has discarded the screen that
      // was uploading.
      await topLayer(page).getByRole('button', { name: '提交' }).tap();
      await expectRoutes(page, [
        '/',
        'stage-detail-page',
        'practical_describe_page',
        'practical_result_page',
      ]);

      const after = await storage<Link>('link');
      // The page's memory is gone since the break, so a single upload id means the app kept it
      // somewhere that outlives a reload.
      expect(new Set(after.arrivals.map((a) => a.uploadId)).size).toBe(1);
      const again = after.arrivals.slice(before.arrivals.length);
      expect(again.filter((a) => confirmed.some((c) => c.part === a.part))).toEqual([]);
      const objects = (await storage<{ objects: { key: string; via: string }[] }>('objects')).objects;
      const reg = (await mock.requests('/api/job/practical/upload-video'))
        .filter((r) => r.userId === 'full')
        .at(-1)!;
      // The slash in the comparison below makes the key match from the start of a path segment:
      // key b.mp4 matches a URL ending in /b.mp4, but not one ending in /ab.mp4.
      const url = (reg.body as { videos: { url: string }[] }).videos[0].url;
      // Registered under the object key of the first try, which the storage holds whole.
      expect(objects.some((o) => o.via === 'multipart' && url.endsWith('/' + o.key))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 240_000);
});

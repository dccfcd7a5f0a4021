// The practical submission when things go wrong on the way: a phone video the browser cannot decode,
// a page left in the middle of its upload, a registration whose reply was lost.
import { describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  expectRoutes,
  expectVisible,
  mock,
  openSignedIn,
  reload,
  setupBrowserTests,
  type Page,
} from './harness';

setupBrowserTests();

/**
 * Covered pages keep their layers in the document, so every lookup goes through the last one,
 * where it cannot match a control of a page underneath. The locator is resolved at each use and so
 * follows the navigation.
 */
const topLayer = (page: Page) => page.locator('.route-layer:last-child');
/**
 * Whole stacks, bottom to top. The two differ in the last entry alone: the result takes the place
 * of the submission page, so going back from it lands on the describe page.
 */
const SUBMIT_ROUTES = ['/', 'stage-detail-page', 'practical_describe_page', 'practical_detail_page'];
const RESULT_ROUTES = ['/', 'stage-detail-page', 'practical_describe_page', 'practical_result_page'];

/**
 * A call without a body reads the mock storage's state by GET; with a body it changes that state
 * by POST. `T` is a cast and nothing checks the reply against it.
 */
async function storage<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${mock.url()}/__control/oss/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused control call fails the test here rather than letting it run on with the link in its
  // former state.
  if (!res.ok) throw new Error(`storage control ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/**
 * `received` is set against file sizes in bytes. `complete` tells finished parts from broken ones,
 * and `uploadId` shows whether a second try continued the first upload or opened another.
 */
type Link = { received: number; arrivals: { uploadId: string; part: number; complete: boolean }[] };
type Objects = { objects: { key: string; size: number; via: string }[] };

/**
 * Starts from the home screen. The stack is checked before 开始实操 is tapped because `topLayer` means
 * whatever page is last at that moment.
 */
async function openSubmission(page: Page): Promise<void> {
  await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
  await topLayer(page).locator('.stage-item', { hasText: '燃气表具安装实操' }).tap();
  await expectRoutes(page, ['/', 'stage-detail-page', 'practical_describe_page']);
  await topLayer(page).getByRole('button', { name: '开始实操' }).tap();
  await expectRoutes(page, SUBMIT_ROUTES);
}

/**
 * With `direct` the file goes out without compression, so the bytes the storage counts can be
 * compared with the file's size on disk.
 */
async function pick(page: Page, file: string, direct = false): Promise<void> {
  const submit = topLayer(page);
  if (direct) await submit.getByText(/^直接上传/).tap();
  // The wait is set up before the tap and awaited after it; a chooser opened during the tap would
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await submit.getByText('点击上传实操视频').tap();
  await (await chooser).setFiles(file);
}

/** An MP4 the page draws and encodes, of about `mb` megabytes, written where the chooser finds it. */
async function bigVideo(page: Page, dir: string): Promise<string> {
  // The script runs in the page, and the bytes come back as base64 because binary data does not
  // survive as a plain string result. They are converted 0x8000 (32,768) at a time, since
  // spreading megabytes into one call would exceed the engine's argument limit. Nominally 12 s at
  // 6,000,000 bit/s is 9 MB, but the encoder decides, so the tests measure the file itself.
  const base64 = (await page.evaluate(`(async () => {
    const v = await window.__tamvikVideo();
    const clip = await v.makeClip({ seconds: 12, width: 1280, height: 720, bitrate: 6000000 });
    const bytes = new Uint8Array(await clip.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  })()`)) as string;
  const file = join(dir, '实操录像.mp4');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/**
 * Reads the mock's log afresh at each call and keeps the entries of user `full`, so that requests
 * logged for another user do not disturb the counts.
 */
const registrations = async () =>
  (await mock.requests('/api/job/practical/upload-video')).filter((r) => r.userId === 'full');

describe('a phone video whose picture this browser cannot decode', () => {
  it('is handed in as recorded, with its picture, and the trainee is told it was not compressed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hevc-'));
    try {
      const source = join(dir, 'VID_20240315.mp4');
      copyFileSync(fileURLToPath(new URL('./fixtures/phone_clip_hevc.mp4', import.meta.url)), source);
      const page = await openSignedIn('13800000001');
      await openSubmission(page);
      // Picked without `direct`: the app has to try compression and fall back by itself.
      await pick(page, source);
      await expectVisible(topLayer(page).getByText('视频无法压缩，将直接上传原视频'));
      await expectVisible(topLayer(page).getByText(/（未压缩）/));
      await topLayer(page).getByRole('button', { name: '提交' }).tap();
      await expectRoutes(page, RESULT_ROUTES);
      const url = ((await registrations()).at(-1)!.body as { videos: { url: string }[] }).videos[0].url;
      const { objects } = await storage<Objects>('objects');
      // The leading slash makes the key match whole path segments: `a.mp4` is not found in an
      // address ending in `/ba.mp4`. If nothing matches, reading `size` below throws and the test
      // fails.
      const stored = objects.find((o) => url.endsWith('/' + o.key))!;
      // The very file that was picked (HEVC picture and AAC sound), not an audio-only remnant.
      expect(stored.size).toBe(statSync(source).size);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('a practical upload and its page', () => {
  it('stops sending when the page is left, and goes on from there when the same video is handed in again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'leave-'));
    try {
      const page = await openSignedIn('13800000001');
      const source = await bigVideo(page, dir);
      const size = statSync(source).size;
      // Leaves room for stopping midway. With parts of up to 1 MiB, two finished and one in flight
      // make 3 MiB, so a file above 4 MiB still has bytes to send.
      expect(size).toBeGreaterThan(4 * 1024 * 1024);
      await openSubmission(page);
      await pick(page, source, true);
      await expectVisible(topLayer(page).getByAltText('已选视频'), 30_000);
      // A slow link: each part takes half a second.
      await storage('link', { resetCount: true, down: false, partDelayMs: 500 });
      await topLayer(page).getByRole('button', { name: '提交' }).tap();
      // Two finished parts guarantee that the page is left during the upload and that there is
      // something to go on from.
      await expect
        .poll(async () => (await storage<Link>('link')).arrivals.filter((a) => a.complete).length, {
          timeout: 20_000,
        })
        .toBeGreaterThanOrEqual(2);
      await topLayer(page).getByLabel('返回').tap();
      await expectRoutes(page, ['/', 'stage-detail-page', 'practical_describe_page']);
      // Read once the route has changed, so bytes that arrived before the page was gone are not
      // held against it.
      const atLeave = (await storage<Link>('link')).received;
      // Two equal waits: the first may take in the part in flight, the second has to stay flat. At
      // half a second a part, an upload still sending one after another would add about six in 3
      // s.
      await page.waitForTimeout(3000);
      const after3s = (await storage<Link>('link')).received;
      await page.waitForTimeout(3000);
      const after6s = (await storage<Link>('link')).received;
      // Nothing more than the part in flight; nothing at all once 3 s have passed.
      expect(after3s - atLeave).toBeLessThanOrEqual(1024 * 1024);
      expect(after6s).toBe(after3s);
      // A finished upload would also stop growing; this shows that it stopped before the end.
      expect(after3s).toBeLessThan(size);

      // No `resetCount` here, so `received` and `arrivals` go on to cover both tries together.
      await storage('link', { partDelayMs: 0 });
      await topLayer(page).getByRole('button', { name: '开始实操' }).tap();
      await expectRoutes(page, SUBMIT_ROUTES);
      await pick(page, source, true);
      await expectVisible(topLayer(page).getByAltText('已选视频'), 30_000);
      await topLayer(page).getByRole('button', { name: '提交' }).tap();
      await expectRoutes(page, RESULT_ROUTES);
      const link = await storage<Link>('link');
      expect(link.received).toBeLessThan(1.3 * size);
      // The byte limit alone does not prove a continuation: for 9,000,000 bytes it is 11,700,000,
      // which leaves room for 2,700,000 sent twice. A single upload id over both tries does.
      expect(new Set(link.arrivals.map((a) => a.uploadId)).size).toBe(1);
      expect(await registrations()).toHaveLength(1);
    } finally {
      // The delay is kept by the mock, not by the page, so it is taken off even when an assertion
      // failed while the link was slow.
      await storage('link', { partDelayMs: 0 });
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);

  it('sends less than 1.3 times the file in all when the app is reloaded mid-upload and the video handed in again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'reload-'));
    try {
      let page = await openSignedIn('13800000001');
      const source = await bigVideo(page, dir);
      const size = statSync(source).size;
      await openSubmission(page);
      await pick(page, source, true);
      await expectVisible(topLayer(page).getByAltText('已选视频'), 30_000);
      await storage('link', { resetCount: true, down: false, partDelayMs: 300 });
      await topLayer(page).getByRole('button', { name: '提交' }).tap();
      await expect
        .poll(async () => (await storage<Link>('link')).arrivals.filter((a) => a.complete).length, {
          timeout: 20_000,
        })
        .toBeGreaterThanOrEqual(3);
      // What the page held in memory is gone from here on, so continuing depends on what the app
      // had stored. Later steps must use the page returned here.
      page = await reload(page);
      // Sped up only after the reload; done earlier, the rest of the file could arrive before the
      // page is interrupted.
      await storage('link', { partDelayMs: 0 });
      await page.locator('.home-stage-card', { hasText: '第一阶段' }).waitFor();
      await openSubmission(page);
      await pick(page, source, true);
      await expectVisible(topLayer(page).getByAltText('已选视频'), 30_000);
      await topLayer(page).getByRole('button', { name: '提交' }).tap();
      await expectRoutes(page, RESULT_ROUTES);
      const link = await storage<Link>('link');
      expect(link.received).toBeLessThan(1.3 * size);
      expect(new Set(link.arrivals.map((a) => a.uploadId)).size).toBe(1);
      expect(await registrations()).toHaveLength(1);
    } finally {
      await storage('link', { partDelayMs: 0 });
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);

  it('starts again under the new key, once and saying so, when new credentials do not cover the kept upload', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'narrow-'));
    const narrow = (on: boolean) =>
      fetch(`${mock.url()}/__control/practical/narrow-credentials`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ on }),
      });
    try {
      // Switched on before the app signs in, so that it is in force for whatever credentials the
      // app asks for in this test.
      await narrow(true);
      let page = await openSignedIn('13800000001');
      const source = await bigVideo(page, dir);
      const size = statSync(source).size;
      await openSubmission(page);
      await pick(page, source, true);
      await expectVisible(topLayer(page).getByAltText('已选视频'), 30_000);
      // The link breaks by itself after 2,500,000 bytes, so the interruption depends on the amount
      // sent and not on timing.
      await storage('link', { resetCount: true, down: false, cutAfterBytes: 2_500_000 });
      await topLayer(page).getByRole('button', { name: '提交' }).tap();
      await expect
        .poll(async () => (await storage<{ down: boolean }>('link')).down, { timeout: 20_000 })
        .toBe(true);
      // The app is reloaded mid-upload (as a killed app would be); the link comes back.
      page = await reload(page);
      // The link stays down until told otherwise. The delay keeps the second upload running long
      // enough for its message to be seen; it is removed once the message has appeared.
      await storage('link', { down: false, partDelayMs: 300 });
      await page.locator('.home-stage-card', { hasText: '第一阶段' }).waitFor();
      await openSubmission(page);
      await pick(page, source, true);
      await expectVisible(topLayer(page).getByAltText('已选视频'), 30_000);
      await topLayer(page).getByRole('button', { name: '提交' }).tap();
      await expectVisible(topLayer(page).getByText('上次的上传无法继续,已重新开始上传...'));
      await storage('link', { partDelayMs: 0 });
      await expectRoutes(page, RESULT_ROUTES);
      const regs = await registrations();
      expect(regs).toHaveLength(1);
      const url = (regs[0].body as { videos: { url: string }[] }).videos[0].url;
      const { objects } = await storage<Objects>('objects');
      // Compares the object that the registration points to, so a complete file under some other
      // key would not pass.
      expect(objects.find((o) => url.endsWith('/' + o.key))?.size).toBe(size);
      // The broken first try, then the file once.
      expect((await storage<Link>('link')).received).toBeLessThan(2 * size);
    } finally {
      await narrow(false);
      await storage('link', { partDelayMs: 0, down: false });
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);

  it('leaves exactly one record when the reply of the registration is lost', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lost-'));
    try {
      const source = join(dir, 'VID_lost.mp4');
      copyFileSync(fileURLToPath(new URL('./fixtures/phone_clip_aac.mp4', import.meta.url)), source);
      const page = await openSignedIn('13800000001');
      await openSubmission(page);
      await pick(page, source, true);
      await expectVisible(topLayer(page).getByAltText('已选视频'), 30_000);
      // Scripted before the first tap on 提交, since that tap leads to the registration whose reply
      // is to be lost.
      await mock.script({ path: '/api/job/practical/upload-video', lose: true });
      await storage('link', { resetCount: true, down: false });
      await topLayer(page).getByRole('button', { name: '提交' }).tap();
      await expectVisible(page.getByText('网络异常,未能确认提交结果,请重试'));
      // The submission page is still open with its video, which is why the second tap needs no new
      // pick.
      await expectRoutes(page, SUBMIT_ROUTES);
      await topLayer(page).getByRole('button', { name: '提交' }).tap();
      await expectRoutes(page, RESULT_ROUTES);
      expect(await registrations()).toHaveLength(1);
      // The file went out once.
      expect((await storage<Link>('link')).received).toBe(statSync(source).size);
      await topLayer(page).getByLabel('返回').tap();
      const rows = topLayer(page).locator('.practical-record');
      // `count()` does not wait, so the first row has to be visible before the rows are counted. A
      // second record from the retry would make them four.
      await expectVisible(rows.first());
      expect(await rows.count()).toBe(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

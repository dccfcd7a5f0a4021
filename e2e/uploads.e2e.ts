/* eslint-disable @typescript-eslint/no-explicit-any -- the page-side bodies reach the untyped test hook */
// Photo functions and uploads in the real browser: re-encoding and the ID-card band, the signed form
// post, and uploads with temporary credentials through the storage SDK, including a resume after a
// broken-off multipart upload.
import { describe, expect, it } from 'vitest';
import { call } from '../mock-server/src/testing';
import { consoleErrors, mock, openApp, openSignedIn, setupBrowserTests, type Page } from './harness';

setupBrowserTests();

/**
 * Without a body this is a GET that reads state, as in storage('objects'); with one it is a JSON
 * POST that changes the storage's behaviour, as in storage('form', { expired: true }). A refused
 * call throws, so a mistyped control path stops the test at that point instead of leaving a fault
 * unset.
 */
async function storage<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${mock.url()}/__control/oss/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`storage control ${path}: ${res.status}`);
  return (await res.json()) as T;
}

type StoredObject = { key: string; size: number; contentType: string; via: string };

/** An EXIF block with only the orientation tag: 6 = the picture must be turned 90° clockwise. */
const EXIF_ROTATE_90 = [
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
  0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
];

/** Draws a w × h picture in the page, stores it in the temporary directory; its path. */
async function photo(page: Page, w: number, h: number, opts: { exif?: number[]; type?: string } = {}) {
  // The callback runs inside the page and cannot see this module's variables, so what it needs
  // travels in the argument object. The EXIF block goes over as a plain number array and becomes
  // bytes there.
  return page.evaluate(
    async ({ w, h, exif, type }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      // Rows in three bands: red above 420, green from 420 to 1180, blue below; a wide stripe marks the left.
      g.fillStyle = '#f00';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#0f0';
      // Starts at row 420 and is 760 high, so green ends at row 1180, where blue begins.
      g.fillRect(0, 420, w, 760);
      g.fillStyle = '#00f';
      // A picture lower than 1180 rows has no blue band: for h = 600 the height becomes 0, not
      // -580.
      g.fillRect(0, 1180, w, Math.max(0, h - 1180));
      g.fillStyle = '#000';
      // Painted last so that it covers all three bands. At w = 4000 it is 400 wide, and its place
      // after re-encoding tells which way the picture was turned.
      g.fillRect(0, 0, Math.round(w / 10), h);
      // The quality 0.9 matters for JPEG; PNG is lossless and ignores it.
      let blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), type, 0.9));
      if (exif) {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        // A JPEG opens with a two-byte start marker and the metadata segment follows it, so the
        // block is spliced in after byte 2. Put before the marker, it would make the file
        // unreadable as a JPEG.
        blob = new Blob([bytes.slice(0, 2), new Uint8Array(exif), bytes.slice(2)], { type });
      }
      const media = await (window as unknown as { __tamvikMedia: () => Promise<any> }).__tamvikMedia();
      return media
        .tempFiles()
        .write(`src${Date.now()}${type === 'image/png' ? '.png' : '.jpg'}`, blob) as string;
    },
    { w, h, exif: opts.exif, type: opts.type ?? 'image/jpeg' },
  );
}

/** Decodes the temporary file in the page: its size, type, whether it carries EXIF, and sample pixels. */
async function inspect(page: Page, path: string, points: [number, number][] = []) {
  return page.evaluate(
    async ({ path, points }) => {
      const media = await (window as unknown as { __tamvikMedia: () => Promise<any> }).__tamvikMedia();
      const blob: Blob | null = await media.tempFiles().read(path);
      // No stored file gives null. The tests then fail on toMatchObject before they touch
      // info!.px.
      if (!blob) return null;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // Decodes one character per byte, so binary data cannot break the search for the ASCII
      // marker. Just the first 4096 bytes are searched, which is enough for a segment at the head
      // of the file.
      const text = new TextDecoder('latin1').decode(bytes.slice(0, 4096));
      // With 'none' the browser does not apply an orientation tag, so size and pixels are those
      // really stored. Otherwise a picture that was merely tagged as turned would look the same as
      // one that was redrawn upright.
      const bmp = await createImageBitmap(blob, { imageOrientation: 'none' });
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      const px = points.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data));
      return { width: bmp.width, height: bmp.height, type: blob.type, exif: text.includes('Exif'), px };
    },
    { path, points },
  );
}

/**
 * Compares all four channels, alpha included, with a tolerance below 40 because JPEG shifts
 * colours slightly. [12, 8, 5, 255] counts as black; a green of 255 does not.
 */
const near = (px: number[], rgba: number[]) => px.every((v, i) => Math.abs(v - rgba[i]) < 40);

describe('photo functions', () => {
  it('re-encodes a 12-megapixel photo upright at the 720 × 480 floor, without metadata', async () => {
    const page = await openApp();
    const src = await photo(page, 4000, 3000, { exif: EXIF_ROTATE_90 });
    const out = await page.evaluate(async (src) => {
      const media = await (window as unknown as { __tamvikMedia: () => Promise<any> }).__tamvikMedia();
      return media.CompressAndGetFile(src) as string;
    }, src);
    expect(out).toMatch(/^\/cache\/\d+\.jpg$/);
    // Turned upright: the black stripe along the stored picture's left edge is now along the top.
    const info = await inspect(page, out, [
      [360, 20],
      [20, 900],
    ]);
    // Turned upright, 4000 × 3000 becomes 3000 × 4000. The width reaches its floor of 720 first,
    // at a scale of 0.24, and the height follows as 4000 × 0.24 = 960.
    expect(info).toMatchObject({ width: 720, height: 960, type: 'image/jpeg', exif: false });
    // The 400-pixel stripe shrinks to 96 rows at the top, so row 20 lies well inside it.
    expect(near(info!.px[0], [0, 0, 0, 255])).toBe(true);
    // x = 20 is where a stripe still on the left would be, so this point must not be black.
    expect(near(info!.px[1], [0, 0, 0, 255])).toBe(false);
    expect(consoleErrors(page)).toEqual([]);
  });

  // The band has the proportion 1.58 : 1 and sits in the middle: 1200 / 1.58 is about 759.5 rows,
  // half of them on either side of row 800. The PNG keeps 759 whole rows.
  it('cuts the ID-card band of a 1200 × 1600 photo: a 1200 × 759 PNG of rows 420.25 to 1179.75', async () => {
    const page = await openApp();
    const src = await photo(page, 1200, 1600, { type: 'image/png' });
    const out = await page.evaluate(async (src) => {
      const media = await (window as unknown as { __tamvikMedia: () => Promise<any> }).__tamvikMedia();
      return media.cropImage(src) as string;
    }, src);
    expect(out).toMatch(/^\/cache\/\d+\.png$/);
    const info = await inspect(page, out, [
      [600, 0],
      [600, 379],
      [600, 758],
    ]);
    expect(info).toMatchObject({ width: 1200, height: 759, type: 'image/png' });
    // The samples are the first, middle and last row. The band lies just inside the green rows 420
    // to 1180, so a crop shifted by several rows would bring red or blue into one end. x = 600
    // stays clear of the black stripe, which is 120 wide.
    for (const px of info!.px) expect(near(px, [0, 255, 0, 255])).toBe(true);
  });

  it('a photo lower than the band leaves the rows outside it transparent', async () => {
    const page = await openApp();
    const src = await photo(page, 1580, 600, { type: 'image/png' });
    const out = await page.evaluate(async (src) => {
      const media = await (window as unknown as { __tamvikMedia: () => Promise<any> }).__tamvikMedia();
      return media.cropImage(src) as string;
    }, src);
    const info = await inspect(page, out, [
      [800, 100],
      [800, 500],
    ]);
    // 1580 / 1.58 = 1000 rows, more than the 600 the photo has. Centred on row 300, the band runs
    // from -200 to 800, so the output has 200 empty rows above the picture and 200 below.
    expect(info).toMatchObject({ width: 1580, height: 1000 });
    // Output row 100 stands for source row -100, outside the photo, hence alpha 0. Row 500 stands
    // for source row 300 and is opaque.
    expect(info!.px[0][3]).toBe(0);
    expect(info!.px[1][3]).toBe(255);
  });
});

describe('uploads', () => {
  it('posts a face photo with the signed form; an expired policy gives two empty texts', async () => {
    const page = await openSignedIn();
    const src = await photo(page, 800, 600);
    const upload = () =>
      page.evaluate(async (src) => {
        const media = await (window as unknown as { __tamvikMedia: () => Promise<any> }).__tamvikMedia();
        return media.uploadImageByForm(src) as Promise<{ imageUrl: string; picture: string }>;
      }, src);
    const ok = await upload();
    expect(ok.picture).toMatch(/^faceauth\/full\//);
    // Fetched from the test process without credentials, so the returned address has to be
    // readable by itself.
    const back = await fetch(ok.imageUrl);
    expect(back.status).toBe(200);
    const objects = (await storage<{ objects: StoredObject[] }>('objects')).objects;
    expect(objects).toEqual([
      expect.objectContaining({ key: ok.picture, via: 'form', contentType: 'image/jpg' }),
    ]);

    await storage('form', { expired: true });
    // A refused post resolves with empty texts. If it rejected instead, page.evaluate would throw
    // and the test would end here.
    expect(await upload()).toEqual({ imageUrl: '', picture: '' });
    await storage('form', { keyOutsidePrefix: true });
    expect(await upload()).toEqual({ imageUrl: '', picture: '' });
    // Still the one object from the first upload: neither refused post left anything behind.
    expect((await storage<{ objects: StoredObject[] }>('objects')).objects).toHaveLength(1);
  });

  it('uploads with temporary credentials through the plug-in, with progress events', async () => {
    const page = await openSignedIn();
    const src = await photo(page, 800, 600);
    const result = await page.evaluate(async (src) => {
      const media = await (window as unknown as { __tamvikMedia: () => Promise<any> }).__tamvikMedia();
      const events: unknown[] = [];
      // The listener is attached before the upload starts, or the first progress event could be
      // missed.
      media.bridge().uploadEvents.listen((e: unknown) => events.push(e));
      const url: string = await media.upLoadImage(src);
      return { url, events };
    }, src);
    expect(result.url).toMatch(new RegExp(`^${mock.url()}/korrin-train/manual/full/`));
    expect((await fetch(result.url)).status).toBe(200);
    const statuses = (result.events as { status: number }[]).map((e) => e.status);
    // Status 2 reports progress and 1 success; the multipart test below also sees 3, for failure.
    // Progress has to come first and success last.
    expect(statuses[0]).toBe(2);
    expect(statuses.at(-1)).toBe(1);
    expect(consoleErrors(page)).toEqual([]);
  });

  it('a multipart upload that broke off goes on from the last confirmed part', async () => {
    const page = await openSignedIn();
    const auth = await mock.session('full');
    // A function, not a value, because the resumed run asks for fresh credentials.
    const token = async () => (await call(mock.url(), '/api/oss/token', { buser: 5701 }, auth)).json!.data;
    const first = await token();
    // 3,150,728 bytes, which gives the four parts expected at the end: with pieces of 1 MiB, three
    // full ones and a last one of 5000 bytes.
    const size = 3 * 1024 * 1024 + 5000;
    // Must be set before the first run, which is meant to break, and be used up by the second,
    // which is meant to finish.
    await storage('fail-parts', { after: 2, count: 1 });
    const run = (cred: Record<string, string>, path: string) =>
      page.evaluate(
        async ({ cred, path, size, endpoint }) => {
          const media = await (window as unknown as { __tamvikMedia: () => Promise<any> }).__tamvikMedia();
          const temp = media.tempFiles();
          let file = path;
          // The first run creates the clip and the second finds it under the same path, so both
          // send the same file.
          if (!(await temp.read(path))) {
            const bytes = new Uint8Array(size);
            // Each byte follows from its index (byte 37 is 259 & 255 = 3), so the downloaded copy
            // can be checked without keeping the original.
            for (let i = 0; i < size; i++) bytes[i] = (i * 7) & 0xff;
            file = await temp.write(path.split('/').pop(), new Blob([bytes], { type: 'video/mp4' }));
          }
          const events: { status: number; progress?: number; result?: string }[] = [];
          const stop = media.bridge().uploadEvents.listen((e: never) => events.push(e));
          const value: string = await media
            .bridge()
            .uploadFile(
              cred.accessKeyId,
              cred.accessKeySecret,
              cred.stsToken,
              cred.bucket,
              endpoint,
              file,
              cred.path,
            );
          // Ends the subscription; otherwise this run's listener would go on collecting during the
          // next run on the same page.
          stop();
          return { value, events };
        },
        { cred, path, size, endpoint: mock.url() },
      );
    const broken = await run(first, '/cache/clip.mp4');
    expect(broken.value).toBe('');
    // The storage's own failure is told as such, not as a broken link.
    expect(broken.events.at(-1)).toMatchObject({ status: 3, result: '存储服务出错(HTTP 500),请稍后重试' });
    const confirmed = (await storage<{ uploads: { parts: number[] }[] }>('uploads')).uploads[0].parts;
    // Guards the resume check below: with no confirmed parts it would compare 0 with 0 and prove
    // nothing.
    expect(confirmed.length).toBeGreaterThan(0);

    // New credentials, same file and key: only the missing parts go up.
    const again = await run({ ...(await token()), path: first.path }, '/cache/clip.mp4');
    expect(again.value).toBe(first.path);
    expect(again.events.at(-1)).toMatchObject({ status: 1 });
    const progress = again.events.filter((e) => e.status === 2).map((e) => e.progress!);
    // Progress may stand still but not fall back: [50, 75, 100] equals its sorted copy, [50, 25]
    // does not. The copy is needed because sort() reorders in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const parts = (await storage<{ parts: { part: number }[] }>('parts')).parts.map((p) => p.part);
    // The list covers both runs. If parts 1 and 2 were confirmed, [1, 2, 3, 4] gives two matches,
    // while sending part 2 again would give three.
    expect(parts.filter((n) => confirmed.includes(n))).toHaveLength(confirmed.length);
    expect(new Set(parts).size).toBe(4);
    const back = new Uint8Array(
      await (await fetch(`${mock.url()}/korrin-train/${first.path}`)).arrayBuffer(),
    );
    expect(back.length).toBe(size);
    // The last byte belongs to the final part; index 3,150,727 must hold 177, so a missing or
    // wrong tail shows here.
    expect(back[size - 1]).toBe(((size - 1) * 7) & 0xff);
  });
});

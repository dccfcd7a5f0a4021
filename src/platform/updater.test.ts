/*
 * Drives the updater from download to hand-over with fetch, the file system plug-in, the installer
 * and the anchor click all replaced by mocks. Most tests queue a streamed reply, start an update
 * through a helper that collects events until the first one that is not DOWNLOADING, and then look
 * at the events and at what was handed over. A shared flag picks the web or the Android path and
 * is reset before each test. The stall tests also replace the timers, so long silences pass at
 * once.
 */
import { createHash } from 'node:crypto';
import type { UpdateEvent } from './types';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not otherwise reach
 * these mocks. The flag is read through a function, so a test can switch platform after the
 * modules have loaded.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  install: vi.fn<(o: { path: string }) => Promise<void>>(),
  writeFile: vi.fn<(o: { path: string; data: string; directory: string }) => Promise<{ uri: string }>>(),
  appendFile: vi.fn<(o: { path: string; data: string; directory: string }) => Promise<void>>(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
  registerPlugin: (name: string) => (name === 'ApkInstaller' ? { install: native.install } : {}),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: native.writeFile, appendFile: native.appendFile },
}));

import { DOWNLOAD_STALL_MS, createUpdater } from './updater';
import { setLogSink } from '../utils/log';

const URL_ = 'https://dl.test/app.apk';

/**
 * Fixed bytes that start 7, 38, 69 and repeat after 256. A shorter payload is a prefix of a longer
 * one, which gives the checksum test a near miss.
 */
function payload(n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) & 0xff;
  return b;
}

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** A streamed reply in chunks of `chunk` bytes; `failAfter` breaks the stream after that many chunks. */
function streamed(
  body: Uint8Array,
  o: { chunk?: number; length?: boolean; status?: number; failAfter?: number } = {},
) {
  const chunk = o.chunk ?? 7;
  let at = 0;
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      // Checked before the end of the body, so the break comes after exactly that many pieces: 50
      // pieces of 7 bytes deliver 350 bytes before the error.
      if (o.failAfter !== undefined && sent === o.failAfter) return c.error(new Error('connection reset'));
      if (at >= body.length) return c.close();
      c.enqueue(body.slice(at, at + chunk));
      // This may step past the end; slice cuts the last piece to what is left, and the next pull
      // closes the stream.
      at += chunk;
      sent++;
    },
  });
  const headers: Record<string, string> = o.length === false ? {} : { 'Content-Length': String(body.length) };
  return new Response(stream, { status: o.status ?? 200, headers });
}

/**
 * Starts one update and returns at once. `done` resolves with the same array as `events`, so an
 * event that arrives after the final one still shows up there.
 */
function run(opts: { url?: string; fileName?: string; checksum: string }) {
  const events: UpdateEvent[] = [];
  const updater = createUpdater();
  const done = new Promise<UpdateEvent[]>((resolve) => {
    updater.execute(
      { url: opts.url ?? URL_, fileName: opts.fileName ?? 'abcdef0123kx.apk', checksum: opts.checksum },
      (e) => {
        events.push(e);
        // Any status but DOWNLOADING counts as the end, whether success or failure, so an expected
        // error does not leave the test hanging.
        if (e.status !== 'DOWNLOADING') resolve(events);
      },
    );
  });
  return { updater, done, events };
}

/**
 * Values stay as they were sent, a string or null, so tests that compare numbers convert them
 * first.
 */
const progress = (events: UpdateEvent[]) =>
  events.filter((e) => e.status === 'DOWNLOADING').map((e) => e.value);
const last = (events: UpdateEvent[]) => events[events.length - 1];

let fetchMock: ReturnType<typeof vi.fn>;
let createUrl: ReturnType<typeof vi.spyOn>;
let clicked: { download: string; href: string }[];

beforeEach(() => {
  setLogSink(() => {});
  native.isNative = false;
  native.install.mockReset().mockResolvedValue(undefined);
  // The installer must later receive this URI, which differs on purpose from the file names the
  // tests ask for.
  native.writeFile.mockReset().mockResolvedValue({ uri: 'file:///data/cache/x.apk' });
  native.appendFile.mockReset().mockResolvedValue(undefined);
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  createUrl = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:apk');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  clicked = [];
  // A plain function, because `this` has to be the clicked anchor. Its attributes are copied at
  // the moment of the click, since the element may be gone from the page by the time a test looks.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ download: this.download, href: this.getAttribute('href') ?? '' });
  });
});

afterEach(() => {
  setLogSink(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a verified download', () => {
  it.each([
    ['lower-case', (h: string) => h],
    ['upper-case', (h: string) => h.toUpperCase()],
  ])('reports each whole percent once, up to 100, then installs (%s checksum)', async (_n, form) => {
    // At 7 bytes a piece this takes 143 pieces of 0.7 percent each, so some pieces do not reach a
    // new whole percent and must not repeat the old one.
    const body = payload(1000);
    fetchMock.mockResolvedValue(streamed(body));
    const { done } = run({ checksum: form(sha256(body)) });
    const events = await done;

    const pct = progress(events).map(Number);
    expect(pct.at(-1)).toBe(100);
    for (let i = 1; i < pct.length; i++) expect(pct[i]).toBeGreaterThan(pct[i - 1]);
    // Whole percents from 0 to 100 make 101 values at most.
    expect(pct.length).toBeLessThanOrEqual(101);
    expect(last(events)).toEqual({ status: 'INSTALLING', value: null });
    expect(fetchMock).toHaveBeenCalledWith(
      URL_,
      expect.objectContaining({ signal: expect.any(AbortSignal) }),
    );
  });

  it('is offered on the web as a download under its file name, with the whole package', async () => {
    const body = payload(5000);
    // 5000 bytes come as five pieces of 999 and one of 5, so a lost or misplaced last piece would
    // change the hash below.
    fetchMock.mockResolvedValue(streamed(body, { chunk: 999 }));
    const { done } = run({ fileName: 'abcdef0123kx.apk', checksum: sha256(body) });
    await done;

    expect(clicked).toEqual([{ download: 'abcdef0123kx.apk', href: 'blob:apk' }]);
    // The blob given to createObjectURL is what the user would save, so its bytes are hashed
    // rather than its size compared.
    const blob = createUrl.mock.calls[0][0] as Blob;
    expect(sha256(new Uint8Array(await blob.arrayBuffer()))).toBe(sha256(body));
    // The temporary link must not stay in the page after the click.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('without a Content-Length reports progress without a value, then 100', async () => {
    const body = payload(300);
    fetchMock.mockResolvedValue(streamed(body, { length: false }));
    const { done } = run({ checksum: sha256(body) });
    const events = await done;
    const pct = progress(events);
    // Without a total there is no percentage to work out, so every report but the last carries
    // null.
    expect(pct.slice(0, -1).every((v) => v === null)).toBe(true);
    expect(pct.at(-1)).toBe('100');
    expect(last(events).status).toBe('INSTALLING');
  });

  it('on Android is written to the cache in base64 slices and handed to the installer', async () => {
    native.isNative = true;
    // Larger than one write slice and not a multiple of 3, so slice edges and padding both matter.
    const body = payload(2 * 1024 * 1024 + 5);
    fetchMock.mockResolvedValue(streamed(body, { chunk: 64 * 1024 }));
    const { done } = run({ fileName: 'abcdef0123kx.apk', checksum: sha256(body) });
    const events = await done;

    expect(last(events).status).toBe('INSTALLING');
    // The first writes are put before the appends, so the joined bytes match only if the file is
    // begun with writeFile and continued with appendFile in order.
    const writes = [...native.writeFile.mock.calls, ...native.appendFile.mock.calls].map(([o]) => o);
    expect(writes.length).toBeGreaterThan(1);
    for (const w of writes) expect(w).toMatchObject({ path: 'abcdef0123kx.apk', directory: 'CACHE' });
    // Each slice is decoded by itself, because base64 padding at the end of one would spoil a
    // decode of the joined text.
    const written = Buffer.concat(writes.map((w) => Buffer.from(w.data, 'base64')));
    expect(sha256(written)).toBe(sha256(body));
    // The installer gets the URI that writeFile returned, not the bare file name.
    expect(native.install).toHaveBeenCalledWith({ path: 'file:///data/cache/x.apk' });
    expect(clicked).toEqual([]);
  });

  it.each([
    [{ code: 'PERMISSION_NOT_GRANTED' }, 'PERMISSION_NOT_GRANTED_ERROR'],
    [new Error('no activity'), 'INTERNAL_ERROR'],
  ])('on Android a refused installer (%o) ends in %s', async (err, status) => {
    native.isNative = true;
    native.install.mockRejectedValue(err);
    const body = payload(100);
    fetchMock.mockResolvedValue(streamed(body));
    const { done } = run({ checksum: sha256(body) });
    const events = await done;
    expect(last(events).status).toBe(status);
    // INSTALLING may be reported only once the installer has accepted the package, so a refusal
    // must not be preceded by it.
    expect(events.some((e) => e.status === 'INSTALLING')).toBe(false);
  });
});

describe('a failed download', () => {
  it('with a checksum that does not match ends in CHECKSUM_ERROR and nothing is handed over', async () => {
    const body = payload(1000);
    fetchMock.mockResolvedValue(streamed(body));
    // A well-formed checksum of a payload one byte shorter, so the update starts normally and
    // fails only at the comparison after the download.
    const { done } = run({ checksum: sha256(payload(999)) });
    const events = await done;
    expect(last(events)).toEqual({ status: 'CHECKSUM_ERROR', value: null });
    expect(clicked).toEqual([]);
    expect(native.install).not.toHaveBeenCalled();
  });

  it.each([
    ['HTTP 404', () => fetchMock.mockResolvedValue(new Response('not found', { status: 404 }))],
    ['a network error', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    [
      'a stream broken halfway',
      () => fetchMock.mockResolvedValue(streamed(payload(1000), { failAfter: 50 })),
    ],
  ])('with %s ends in DOWNLOAD_ERROR', async (_n, arrange) => {
    arrange();
    // The checksum fits the complete payload, so the failure can only come from the transfer.
    const { done } = run({ checksum: sha256(payload(1000)) });
    const events = await done;
    expect(last(events)).toEqual({ status: 'DOWNLOAD_ERROR', value: null });
    expect(clicked).toEqual([]);
  });
});

describe('a download that stalls', () => {
  /** A reply whose stream gives `chunks` pieces, each `everyMs` after the last, then goes silent if `hang`. */
  function trickle(body: Uint8Array, chunks: number, everyMs: number, hang: boolean) {
    // Rounded up so that no more than `chunks` pieces are needed: 300 bytes in 3 pieces or 500 in
    // 5 are 100 bytes each.
    const size = Math.ceil(body.length / chunks);
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull: (c) =>
        new Promise<void>((resolve) => {
          // When hanging, the promise is left pending with the stream open. The reader then sees
          // neither data, an end nor an error, just as with a dead connection.
          if (at >= body.length) {
            if (!hang) c.close();
            if (!hang) resolve();
            return;
          }
          setTimeout(() => {
            c.enqueue(body.slice(at, at + size));
            at += size;
            resolve();
          }, everyMs);
        }),
    });
    // A hanging reply announces twice its real length, so 300 bytes received look like half of 600
    // and the download cannot count as complete.
    return new Response(stream, {
      headers: { 'Content-Length': String(hang ? body.length * 2 : body.length) },
    });
  }

  // Only the timeout functions are faked; promises and streams keep running as usual and can
  // settle between the timer steps.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a server that never answers', () => fetchMock.mockReturnValue(new Promise(() => {}))],
    [
      'a stream that goes silent halfway',
      () => fetchMock.mockResolvedValue(trickle(payload(300), 3, 1000, true)),
    ],
  ])('ends in DOWNLOAD_ERROR when %s', async (_n, arrange) => {
    arrange();
    const { done, events } = run({ checksum: sha256(payload(300)) });
    // The silent stream sends its last piece after 3 s, so a limit counted from that piece runs
    // out 2 s before this advance ends.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS + 5_000);
    expect(last(await done)).toEqual({ status: 'DOWNLOAD_ERROR', value: null });
    // Giving up may also break the pending read, but the caller must still hear of just one
    // ending.
    expect(events.filter((e) => e.status !== 'DOWNLOADING')).toHaveLength(1);
  });

  it('goes on while pieces keep coming, however slowly in all', async () => {
    const body = payload(500);
    // Every gap is 5 s short of the limit while the five together exceed it, so this passes only
    // if each piece starts the wait anew. Six limits of advance cover all the gaps.
    fetchMock.mockResolvedValue(trickle(body, 5, DOWNLOAD_STALL_MS - 5_000, false));
    const { done } = run({ checksum: sha256(body) });
    await vi.advanceTimersByTimeAsync(6 * DOWNLOAD_STALL_MS);
    expect(last(await done).status).toBe('INSTALLING');
  });
});

describe('starting', () => {
  it.each([
    ['a file name with a slash', { fileName: '../x.apk', checksum: 'abcdef0123' }],
    ['an empty file name', { fileName: '', checksum: 'abcdef0123' }],
    ['an empty checksum', { fileName: 'x.apk', checksum: '' }],
    ['a checksum that is not hex', { fileName: 'x.apk', checksum: 'abcdefghij' }],
  ])('throws at once with %s and downloads nothing', (_n, o) => {
    const onEvent = vi.fn();
    // The call is wrapped because execute throws synchronously here instead of reporting an event,
    // and it must do so before any request goes out.
    expect(() => createUpdater().execute({ url: URL_, ...o }, onEvent)).toThrow();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(onEvent).not.toHaveBeenCalled();
  });

  it('refuses a second update while one runs, and accepts one after it ended', async () => {
    const body = payload(200);
    // Builds a new reply per call, since a response body can be read only once and two downloads
    // run to the end here.
    fetchMock.mockImplementation(async () => streamed(body));
    const { updater, done } = run({ checksum: sha256(body) });

    const second = vi.fn();
    updater.execute({ url: URL_, fileName: 'x.apk', checksum: sha256(body) }, second);
    // Checked without awaiting anything, so the refusal has to be reported during the call itself.
    // It goes to the second listener, and the first update carries on undisturbed.
    expect(second).toHaveBeenCalledWith({ status: 'ALREADY_RUNNING_ERROR', value: null });
    expect(last(await done).status).toBe('INSTALLING');
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // Uses the same updater again; if the running mark outlived the first update, this would end
    // in ALREADY_RUNNING_ERROR.
    const third = await new Promise<UpdateEvent>((resolve) =>
      updater.execute({ url: URL_, fileName: 'x.apk', checksum: sha256(body) }, (e) => {
        if (e.status !== 'DOWNLOADING') resolve(e);
      }),
    );
    expect(third.status).toBe('INSTALLING');
  });
});

// @vitest-environment node
import { call, session } from './testing';
import { withMockServer } from './test_server';
import { parseRange } from './vod';

/**
 * Tests the lesson video with its byte ranges, the check points of a lesson and the check-ins made
 * at them. Range parsing is tested directly, the rest over HTTP against a mock server whose URL is
 * set only once the hooks have run, so it is read inside the tests.
 */
const mock = withMockServer();

type Auth = { token: string; secret: string };
/**
 * The session's token and secret double as the call options, so the request is signed for that
 * account.
 */
const post = async (auth: Auth, path: string, params: unknown = {}) =>
  (await call(mock.url, path, params, auth)).json!;

describe('media with byte ranges', () => {
  // Both ends are inclusive, so the last byte of 1000 is 999. An end beyond the file is cut to 999
  // and a suffix longer than the file means all of it, while a start at 1000 is "bad". No header
  // and several ranges give null instead.
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'bad'],
    ['bytes=50-10', 'bad'],
    ['bytes=-0', 'bad'],
    ['bytes=-', 'bad'],
    ['items=0-1', 'bad'],
    ['bytes=0-1,5-6', null],
    [undefined, null],
  ])('%s of 1000 bytes gives %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  it('answers a range with 206 and exactly those bytes, the whole file with 200, past the end with 416', async () => {
    const url = `${mock.url}/media/vod/lesson_360p.webm`;
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const all = new Uint8Array(await whole.arrayBuffer());
    expect(all.length).toBeGreaterThan(100_000);
    // The file really is WebM (EBML magic).
    expect([...all.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);

    const part = await fetch(url, { headers: { range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${all.length}`);
    // The header's end is inclusive and subarray's is not, hence 2000 for a range ending at 1999.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(all.subarray(1000, 2000));

    // The file's length is the first offset past its last byte, the smallest start that must fail.
    const past = await fetch(url, { headers: { range: `bytes=${all.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${all.length}`);

    expect((await fetch(`${mock.url}/media/vod/other.webm`)).status).toBe(404);
  });
});

describe('check points and check-ins', () => {
  it('lists the points of a lesson task and none for a lesson without any', async () => {
    const auth = await session(mock.url, 'full');
    const withPoints = await post(auth, '/api/job/clock-points', { buser: 5701, job: 1002 });
    expect(withPoints.code).toBe(200);
    expect(withPoints.data.points).toEqual([
      { index: 1, point: 8, type: 360001 },
      { index: 2, point: 20, type: 360002 },
    ]);
    // A lesson without points succeeds with an empty list; the task on the next line is refused
    // with 10041.
    expect((await post(auth, '/api/job/clock-points', { buser: 5701, job: 1007 })).data.points).toEqual([]);
    expect((await post(auth, '/api/job/clock-points', { buser: 5701, job: 1001 })).code).toBe(10041);
  });

  it('ends a check-in it started, given its id as text, and refuses unknown or foreign ids', async () => {
    const full = await session(mock.url, 'full');
    const started = await post(full, '/api/learn-punch/start-job', { buser: 5701, job: 1002, point: 8 });
    expect(started.code).toBe(200);
    const id = String(started.data.id);
    expect(await post(full, '/api/learn-punch/end', { id, buser: '5701' })).toMatchObject({ code: 200 });
    expect((await post(full, '/api/learn-punch/end', { id: '999' })).code).toBe(10050);
    const other = await session(mock.url, 'noca');
    // Another account's check-in gets the same code as an id that doesn't exist.
    expect((await post(other, '/api/learn-punch/end', { id })).code).toBe(10050);
    // Ids may arrive as text, as above, but a point must be a number.
    expect(
      (await post(full, '/api/learn-punch/start-job', { buser: 5701, job: 1002, point: '8' })).code,
    ).toBe(400);
  });
});

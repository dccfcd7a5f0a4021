/*
 * Tests how a play authorisation is decoded, how the query is signed, how the reply is filtered,
 * and how resolvePlayInfo joins these steps around one fetch. Fixed credentials run through the
 * suites: authOf wraps AUTH as an authorisation, and CREDS is what decoding it must give. The
 * signing tests pin down encoding and key order first, because the request test then uses
 * signQuery and percentEncode for its own expectations. The clock, nonce and fetch are passed in
 * as options where a test needs them, so no request leaves the process.
 */
import { createHmac } from 'node:crypto';
import {
  canonicalQuery,
  decodePlayAuth,
  parseGetPlayInfo,
  percentEncode,
  playInfoRequest,
  resolvePlayInfo,
  signQuery,
  type PlayCredentials,
} from './vod_play_info';

/**
 * The text goes through UTF-8 bytes first because btoa throws on characters above 0xFF.
 * JSON.stringify drops undefined fields, which is how a test removes one.
 */
const authOf = (o: Record<string, unknown>) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(o))));
/**
 * CustomerId has no counterpart in CREDS, so the exact comparison also proves that unknown fields
 * are dropped.
 */
const AUTH = {
  AccessKeyId: 'STS.key',
  AccessKeySecret: 'sec ret',
  SecurityToken: 'CAIS+tok/en=',
  Region: 'cn-beijing',
  AuthInfo: '{"MediaId":"v1","ExpireTime":"2026-12-20T08:00:00Z"}',
  CustomerId: 7,
};
const CREDS: PlayCredentials = {
  accessKeyId: 'STS.key',
  accessKeySecret: 'sec ret',
  securityToken: 'CAIS+tok/en=',
  region: 'cn-beijing',
  authInfo: '{"MediaId":"v1","ExpireTime":"2026-12-20T08:00:00Z"}',
};
/**
 * Months count from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 7, 0, 0);

describe('play authorisation', () => {
  it('carries the temporary credentials, region and AuthInfo as base64 JSON', () => {
    expect(decodePlayAuth(authOf(AUTH))).toEqual(CREDS);
    // An empty string and a missing field both come out as null, so callers have a single case to
    // handle for "names none".
    expect(decodePlayAuth(authOf({ ...AUTH, Region: '', AuthInfo: undefined }))).toEqual({
      ...CREDS,
      region: null,
      authInfo: null,
    });
  });

  // The rows fail at successive steps: atob throws, JSON.parse throws, the parsed value is a
  // string, the fatal UTF-8 decoder throws, and the last two lack a required field.
  it.each([
    ['not base64', '%%%'],
    ['not JSON', btoa('pa-1234')],
    ['not an object', btoa('"x"')],
    ['not UTF-8', btoa('\xff\xfe{}')],
    ['without a key secret', authOf({ ...AUTH, AccessKeySecret: '' })],
    ['without a security token', authOf({ ...AUTH, SecurityToken: undefined })],
  ])('is refused when %s', (_what, auth) => {
    expect(decodePlayAuth(auth)).toBeNull();
  });
});

describe('signing', () => {
  // encodeURIComponent leaves ! ' ( ) * alone, so those rows depend on the extra replacement. The
  // Chinese character becomes its three UTF-8 bytes.
  it.each([
    [' ', '%20'],
    ['*', '%2A'],
    ['~', '~'],
    ["!'()", '%21%27%28%29'],
    ['+/=', '%2B%2F%3D'],
    ['中', '%E4%B8%AD'],
    ['a-Z_0.9', 'a-Z_0.9'],
  ])('encodes %j as %j', (input, want) => {
    expect(percentEncode(input)).toBe(want);
  });

  it('signs the sorted, encoded query with HMAC-SHA1 keyed by the secret and "&"', async () => {
    // Capitals sort before small letters in code-unit order, and "Ab" precedes "AuthInfo" because
    // b comes before u. A locale-aware sort could put "a" first and change the signature.
    const params = { b: 'x y', a: '1*', Ab: '~', AuthInfo: '{"k":"中"}' };
    const canonical = 'Ab=~&AuthInfo=%7B%22k%22%3A%22%E4%B8%AD%22%7D&a=1%2A&b=x%20y';
    expect(canonicalQuery(params)).toBe(canonical);
    // Written out independently: the text to sign encodes the canonical query once more.
    const toSign = 'GET&%2F&' + encodeURIComponent(canonical).replace(/\*/g, '%2A');
    // Node's own HMAC gives the expected value, while signQuery uses Web Crypto, so the two
    // implementations check each other.
    const want = createHmac('sha1', 'sec ret&').update(toSign).digest('base64');
    await expect(signQuery(params, 'sec ret')).resolves.toBe(want);
  });

  it('asks GetPlayInfo with every common parameter and the signature last', async () => {
    const url = new URL(
      await playInfoRequest('v1', CREDS, 'cn-beijing', {
        endpoint: 'https://vod.{region}.example.test/',
        now: () => NOW,
        nonce: () => 'n-1',
      }),
    );
    expect(url.origin + url.pathname).toBe('https://vod.cn-beijing.example.test/');
    // searchParams decodes the values and would read a bare "+" as a space, so the token comes
    // back whole only because its plus was sent as %2B.
    const q = Object.fromEntries(url.searchParams);
    // Object comparison ignores key order, so the position of the signature is checked separately
    // below.
    expect(q).toEqual({
      AccessKeyId: 'STS.key',
      Action: 'GetPlayInfo',
      AuthInfo: CREDS.authInfo,
      AuthTimeout: '7200',
      Format: 'JSON',
      SecurityToken: 'CAIS+tok/en=',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: 'n-1',
      SignatureVersion: '1.0',
      StreamType: 'video',
      Timestamp: '2026-12-20T07:00:00Z',
      Version: '2017-03-21',
      VideoId: 'v1',
      Signature: expect.any(String),
    });
    // The signature cannot cover itself, so it is taken out before signing the remaining
    // parameters again.
    const { Signature, ...signed } = q;
    expect(Signature).toBe(await signQuery(signed, 'sec ret'));
    expect(url.search.endsWith('&Signature=' + percentEncode(Signature))).toBe(true);
  });
});

describe('GetPlayInfo reply', () => {
  // Numbers arrive as strings in some fields and as numbers in others; num accepts both. Overrides
  // are spread last so they win.
  const play = (o: Record<string, unknown>) => ({
    Definition: 'SD',
    Format: 'mp4',
    Width: 1280,
    Height: 720,
    Bitrate: '800.5',
    Duration: '61.5',
    Status: 'Normal',
    PlayURL: 'https://media.test/720.mp4',
    ...o,
  });

  it('keeps one playable stream per resolution, lowest first, a plain file before a playlist', () => {
    // Streams compete under definition and height. For SD/720 the mp4 has rank 0 and replaces the
    // m3u8 of rank 2, though it came later. The only LD/360 entry stays although it is a playlist.
    // The rest fall out for format, encryption, status, empty address or not being an object.
    const info = parseGetPlayInfo({
      VideoBase: { Duration: '61.50' },
      PlayInfoList: {
        PlayInfo: [
          play({ Format: 'm3u8', PlayURL: 'https://media.test/720.m3u8' }),
          play({}),
          play({
            Definition: 'LD',
            Width: 640,
            Height: 360,
            Bitrate: '300',
            PlayURL: 'https://media.test/360.m3u8',
            Format: 'm3u8',
          }),
          play({ Definition: 'HD', Height: 1080, Format: 'flv', PlayURL: 'https://media.test/1080.flv' }),
          play({
            Definition: 'OD',
            Height: 1080,
            EncryptType: 'AliyunVoDEncryption',
            PlayURL: 'https://media.test/od.m3u8',
          }),
          play({ Definition: 'FD', Height: 240, Status: 'Transcoding' }),
          play({ Definition: '2K', Height: 1440, PlayURL: '' }),
          'junk',
        ],
      },
    });
    expect(info).toEqual({
      duration: 61_500,
      streams: [
        { url: 'https://media.test/360.m3u8', width: 640, height: 360, bitrate: 300 },
        { url: 'https://media.test/720.mp4', width: 1280, height: 720, bitrate: 800.5 },
      ],
    });
  });

  it('takes the longest stream when the video tells no duration, and has nothing without a stream', () => {
    // Without VideoBase the duration reads as 0, so the longest kept stream counts: 12 seconds
    // become 12,000 ms.
    expect(parseGetPlayInfo({ PlayInfoList: { PlayInfo: [play({ Duration: '12' })] } })?.duration).toBe(
      12_000,
    );
    for (const bad of [
      null,
      'x',
      {},
      { PlayInfoList: {} },
      { PlayInfoList: { PlayInfo: [play({ Format: 'mpd' })] } },
    ])
      expect(parseGetPlayInfo(bad)).toBeNull();
  });
});

describe('resolving a lesson', () => {
  // play720 can be called before its declaration because function declarations are hoisted. Its
  // result has no Status, which the parser accepts like "Normal".
  const OK = { PlayInfoList: { PlayInfo: [play720()] } };
  function play720() {
    return { Format: 'mp4', Height: 720, PlayURL: 'https://media.test/720.mp4' };
  }
  // Strings are sent unquoted so that a test can reply with broken JSON or plain text.
  const json = (status: number, body: unknown) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

  // AUTH names a region in the first row too, which shows that the lesson's region takes
  // precedence over it.
  it.each([
    ['the lesson names a region', 'cn-x', AUTH, 'https://vod.cn-x.test/'],
    ['only the authorisation names one', null, AUTH, 'https://vod.cn-beijing.test/'],
    ['neither names one', null, { ...AUTH, Region: undefined }, 'https://vod.cn-shanghai.test/'],
  ])('asks the service of its region when %s', async (_what, region, auth, at) => {
    const asked: string[] = [];
    const info = await resolvePlayInfo(
      { vid: 'v1', playAuth: authOf(auth), region },
      {
        endpoint: 'https://vod.{region}.test/',
        fetch: async (url) => {
          asked.push(String(url));
          return json(200, OK);
        },
      },
    );
    expect(info.streams.map((s) => s.url)).toEqual(['https://media.test/720.mp4']);
    expect(asked).toHaveLength(1);
    expect(asked[0].startsWith(at + '?')).toBe(true);
  });

  // The code decides where the status alone would not: both 400 rows become 4001 through their
  // Code. The 503 body fails to parse, leaving an empty code and the general error 4000. The two
  // 200 replies reach the same error because no stream comes out of them.
  it.each([
    ['an unknown video', 404, { Code: 'InvalidVideo.NotFound' }, 4004, '视频不存在'],
    ['a bad signature', 400, { Code: 'SignatureDoesNotMatch' }, 4001, '播放凭证无效'],
    ['an expired token', 400, { Code: 'InvalidSecurityToken.Expired' }, 4001, '播放凭证无效'],
    ['a forbidden video', 403, { Code: 'Forbidden.IllegalStatus' }, 4001, '播放凭证无效'],
    ['a server fault', 503, 'Service Unavailable', 4000, '获取播放信息失败'],
    ['a reply that is not JSON', 200, '{oops', 4000, '获取播放信息失败'],
    ['no playable stream', 200, { PlayInfoList: { PlayInfo: [] } }, 4000, '获取播放信息失败'],
  ])('reports %s as error %i', async (_what, status, body, code, message) => {
    const p = resolvePlayInfo(
      { vid: 'v1', playAuth: authOf(AUTH), region: null },
      { endpoint: 'https://vod.test/', fetch: async () => json(status, body) },
    );
    await expect(p).rejects.toMatchObject({ code, message });
  });

  it('refuses an authorisation that is not one without asking, and reports an unreachable service', async () => {
    // The "-" in "pa-1" is outside the base64 alphabet, so decoding fails before any address is
    // built.
    const fetchFn = vi.fn(async () => json(200, OK));
    await expect(
      resolvePlayInfo(
        { vid: 'v1', playAuth: 'pa-1', region: null },
        { endpoint: 'https://vod.test/', fetch: fetchFn },
      ),
    ).rejects.toMatchObject({ code: 4001, message: '播放凭证无效' });
    expect(fetchFn).not.toHaveBeenCalled();
    await expect(
      resolvePlayInfo(
        { vid: 'v1', playAuth: authOf(AUTH), region: null },
        {
          endpoint: 'https://vod.test/',
          // fetch rejects only when no response arrives; an HTTP error status still resolves and
          // takes the path tested above.
          fetch: async () => Promise.reject(new TypeError('Failed to fetch')),
        },
      ),
    ).rejects.toMatchObject({ code: 4008, message: '网络连接失败' });
  });
});

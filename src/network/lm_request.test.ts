/*
 * Checks the request client against an in-memory platform: how a request is signed, what headers,
 * URL and body it carries, how a reply becomes a result, and when a session end is reported. The
 * setup rebuilds registry, platform, client and clock, because that state is shared and would
 * outlast a test. A test then fills the store or the controllers, calls lmRequest, and inspects
 * the last captured request or the result. Expected signatures come from a text assembled here,
 * not from getSign, so a change in the signed layout shows up as a mismatch.
 */
import { createHash } from 'node:crypto';
import { installPlatform, resetPlatform, type HttpReply, type HttpRequest } from '../platform';
import { createFetchTransport } from '../platform/http';
import { isRegistered, register, resetRegistry } from '../utils/rx';
import { GlobalState, ProxyController, StateController } from '../utils/controllers';
import { navigatorState, appState } from '../utils/app_keys';
import { Navigator, Route } from '../utils/navigator';
import { setLogSink } from '../utils/log';
import { KEY_CONSENT, KEY_SECRET, KEY_TOKEN, setLocalStorage } from '../utils/storage';
import {
  Methods,
  getChannelName,
  getSign,
  joinUrl,
  lmRequest,
  resetRequestClient,
  setBaseUrl,
  setClock,
  setSessionEndHandler,
} from './lm_request';
import { MemoryStore } from '../test/app_fixture';

/**
 * Nonce and date are both part of the signed text, so changing either one also changes the literal
 * digest of the worked example.
 */
const NONCE = '1f23a83e71006442db40200';
const DATE = 'Tue, 05 Mar 2024 02:30:00 GMT';
const OK_BODY = '{"code":200,"message":"ok","data":{}}';

/** Independent of the client's MD5 package: Node's own digest of the UTF-8 bytes. */
const md5hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Names are matched with their exact case, and a header that was not sent gives undefined, which
 * the tests for absent headers rely on.
 */
const header = (req: HttpRequest, name: string) => req.headers.find(([k]) => k === name)?.[1];

/**
 * Records a request before answering it, so it can be inspected even when the reply throws. A test
 * swaps `reply` to change the answer. `send` is an arrow field and keeps its `this` when it is
 * passed around detached.
 */
class FakeHttp {
  sent: HttpRequest[] = [];
  reply: (req: HttpRequest) => Promise<HttpReply> = async () => ({ status: 200, body: OK_BODY });
  send = (req: HttpRequest) => {
    this.sent.push(req);
    return this.reply(req);
  };
  /**
   * Needs at least one request to have been sent; with an empty list the index is -1 and the value
   * is undefined.
   */
  get last(): HttpRequest {
    return this.sent[this.sent.length - 1];
  }
}

const memoryStore = () => new MemoryStore();

let http: FakeHttp;
let store: ReturnType<typeof memoryStore>;
let logLines: string[];
let channel: string | null;
let state: StateController;
let proxy: ProxyController;
let global: GlobalState;

// The resets come first because register keeps an instance that already exists: without them a
// test would go on with the controllers, and the values, of the one before.
beforeEach(() => {
  resetRegistry();
  resetPlatform();
  resetRequestClient();
  http = new FakeHttp();
  store = memoryStore();
  channel = null;
  installPlatform({
    http,
    store,
    cipher: { encrypt: async (s) => `sealed(${s})`, decrypt: async (s) => s.slice(7, -1) },
    device: {
      info: async () => ({
        osRelease: '13',
        brand: 'B',
        product: 'P',
        device: 'D',
        androidId: 'id',
        apiLevel: 33,
      }),
      packageInfo: async () => ({ version: '2.3.1', buildNumber: '231' }),
      // Reads the variable when called, so a test can still change `channel` after the platform is
      // installed.
      channel: async () => channel,
    },
  });
  state = register(new StateController());
  proxy = register(new ProxyController());
  global = register(new GlobalState());
  global.nonce.set(NONCE);
  global.version.set('2.3.1');
  // Must agree with DATE. Date.UTC counts months from 0, so month 2 is March and the result is 5
  // March 2024, 02:30:00 GMT.
  setClock(() => new Date(Date.UTC(2024, 2, 5, 2, 30, 0)));
  logLines = [];
  setLogSink((l) => logLines.push(l));
  navigatorState.current = new Navigator(new Route({ name: '/', build: () => null }));
  appState.current = null;
});

// Sink and timers are global. Undoing them here rather than at the end of a test also covers a
// test that fails halfway.
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

/** The canonical text as the server rebuilds it, written out by hand. */
function canonical(o: {
  method?: string;
  path: string;
  signed?: string;
  json: string;
  tail?: string;
}): string {
  // The signed headers are written with lower-case names in alphabetical order and joined like a
  // query; the default covers a request without the profiler mark.
  const signed = o.signed ?? `x-tamvik-custom-code=Norvale&x-tamvik-nonce=${NONCE}&x-tamvik-version=2.3.1`;
  // Six parts, each closed by a line feed, then the tail with none after it. With the tail
  // 's3cr3t' and an empty body object the text ends in "{}", a line feed and "s3cr3t".
  return (
    [o.method ?? 'POST', o.path, DATE, 'application/json', signed, o.json].join('\n') + '\n' + (o.tail ?? '')
  );
}

describe('signing', () => {
  // The empty last element makes join end the text with a line feed after "{}".
  const WORKED = [
    'POST',
    '/api/app/version-check',
    DATE,
    'application/json',
    `x-tamvik-custom-code=Norvale&x-tamvik-nonce=${NONCE}&x-tamvik-version=2.3.1`,
    '{}',
    '',
  ].join('\n');

  it('gives the worked example its known canonical text and signature', () => {
    // The signature entry is still empty at this point and has no place in the expected text: a
    // signature cannot cover itself. Content type and date appear there as bare lines, not among
    // the joined headers.
    const headers: [string, string][] = [
      ['content-type', 'application/json'],
      ['X-Tamvik-Custom-Code', 'Norvale'],
      ['X-Tamvik-Nonce', NONCE],
      ['X-Tamvik-Version', '2.3.1'],
      ['X-Tamvik-Signature', ''],
      ['Date', DATE],
    ];
    // A secret is passed although authorisation is off, to show that the flag, not the missing
    // secret, keeps it out of the text.
    const text = getSign('/api/app/version-check', Methods.post, headers, {}, 'ignored', false);
    expect(text).toBe(WORKED);
    expect(md5hex(text)).toBe('eb0406bc716fd0cc5167f111c5be8c13');
  });

  it('sends the worked example with its fixed headers in order and the known signature', async () => {
    const res = await lmRequest('/api/app/version-check', { method: Methods.post, needAuth: false });
    expect(res.code).toBe(200);
    const req = http.last;
    expect(req.url).toBe('http://api.test/api/app/version-check');
    expect(req.method).toBe('POST');
    expect(req.body).toBe('{}');
    expect(req.timeoutMs).toBe(10000);
    expect(req.proxy).toBeNull();
    // Comparing the list of pairs checks order as well as values. The signature equals the digest
    // of the worked text above, which ties getSign to what is really sent.
    expect(req.headers).toEqual([
      ['content-type', 'application/json'],
      ['X-Tamvik-Custom-Code', 'Norvale'],
      ['X-Tamvik-Nonce', NONCE],
      ['X-Tamvik-Version', '2.3.1'],
      ['X-Tamvik-Signature', 'eb0406bc716fd0cc5167f111c5be8c13'],
      ['Date', DATE],
    ]);
  });

  it('appends the secret after the last line feed and sends the bearer token when authorised', async () => {
    await setLocalStorage(KEY_TOKEN, 'tok-1');
    await setLocalStorage(KEY_SECRET, 's3cr3t');
    await lmRequest('/api/buser/me', { method: Methods.post });
    const req = http.last;
    expect(header(req, 'authorization')).toBe('Bearer tok-1');
    // The secret takes part in the digest only as the tail of the text; the token travels in its
    // own header and is not signed.
    expect(header(req, 'X-Tamvik-Signature')).toBe(
      md5hex(canonical({ path: '/api/buser/me', json: '{}', tail: 's3cr3t' })),
    );
  });

  it('signs with an empty secret and sends a bare bearer value when nothing is stored', async () => {
    await lmRequest('/api/buser/me', { method: Methods.post });
    // A missing token reads as empty text, so the header is still sent, with the space after
    // "Bearer" and nothing behind it. A missing secret likewise leaves the tail empty instead of
    // failing the request.
    expect(header(http.last, 'authorization')).toBe('Bearer ');
    expect(header(http.last, 'X-Tamvik-Signature')).toBe(
      md5hex(canonical({ path: '/api/buser/me', json: '{}' })),
    );
  });

  it('leaves the secret out of the text and sends no authorization when not authorised', async () => {
    // The secret is stored on purpose: were it absent, the signature would come out the same
    // whether or not the client respected needAuth.
    await setLocalStorage(KEY_SECRET, 's3cr3t');
    await lmRequest('/api/login/employee', { method: Methods.post, needAuth: false });
    expect(header(http.last, 'authorization')).toBeUndefined();
    expect(header(http.last, 'X-Tamvik-Signature')).toBe(
      md5hex(canonical({ path: '/api/login/employee', json: '{}' })),
    );
  });

  // The type of the injected buser depends on the parameters. With 12 known, {job: 5} gains the
  // text "12" as its last key, while {} becomes {buser: 12} with the number kept. A buser already
  // given wins, and with none known nothing is added.
  it.each([
    {
      name: 'non-empty params get buser as text',
      params: { job: 5 },
      buser: 12,
      json: '{"job":5,"buser":"12"}',
    },
    { name: 'empty params become buser as it is', params: {}, buser: 12, json: '{"buser":12}' },
    { name: 'the example buser 57', params: {}, buser: 57, json: '{"buser":57}' },
    { name: 'a text buser stays text', params: {}, buser: '7', json: '{"buser":"7"}' },
    {
      name: 'params with buser are left alone',
      params: { buser: 3, job: 1 },
      buser: 12,
      json: '{"buser":3,"job":1}',
    },
    { name: 'no buser known', params: { job: 5 }, buser: null, json: '{"job":5}' },
    {
      name: 'non-ASCII text kept as is',
      params: { name: '张三', n: 0.5 },
      buser: null,
      json: '{"name":"张三","n":0.5}',
    },
  ])('injects the enrolment: $name', async ({ params, buser, json }) => {
    state.buser = buser;
    await lmRequest('/api/job/states', { method: Methods.post, needAuth: false, params });
    // Body and signed text must be the same JSON, key order and type included, since a server that
    // rebuilds the text from the body would otherwise get another digest.
    expect(http.last.body).toBe(json);
    expect(header(http.last, 'X-Tamvik-Signature')).toBe(
      md5hex(canonical({ path: '/api/job/states', json })),
    );
  });

  it('extends a non-empty parameter map in place', async () => {
    state.buser = 12;
    // The caller's own map is changed, not a copy. A map used for a second request therefore
    // already holds a buser, and that first value is sent again even if the known one has changed.
    const params: Record<string, unknown> = { job: 5 };
    await lmRequest('/api/job/states', { method: Methods.post, params });
    expect(params).toEqual({ job: 5, buser: '12' });
  });

  it('signs the profiler mark between nonce and version and sends it last', async () => {
    proxy.profiler = true;
    await setLocalStorage(KEY_CONSENT, 'true');
    await lmRequest('/api/buser/me', { method: Methods.post });
    const req = http.last;
    // Sending order and signing order differ: the profiler mark goes out last, yet it is signed in
    // alphabetical place, before version. User-Agent and authorization are sent but not signed.
    expect(req.headers.map(([k]) => k)).toEqual([
      'content-type',
      'X-Tamvik-Custom-Code',
      'X-Tamvik-Nonce',
      'X-Tamvik-Version',
      'X-Tamvik-Signature',
      'Date',
      'authorization',
      'User-Agent',
      'X-Tamvik-Profiler',
    ]);
    expect(header(req, 'X-Tamvik-Profiler')).toBe('true');
    const signed = `x-tamvik-custom-code=Norvale&x-tamvik-nonce=${NONCE}&x-tamvik-profiler=true&x-tamvik-version=2.3.1`;
    expect(header(req, 'X-Tamvik-Signature')).toBe(
      md5hex(canonical({ path: '/api/buser/me', signed, json: '{}' })),
    );
  });

  it('sends the User-Agent only after consent, in its exact form', async () => {
    // The store holds no consent yet, so device details stay out of the request; the same call
    // after consent carries them.
    await lmRequest('/api/buser/me', { method: Methods.post });
    expect(header(http.last, 'User-Agent')).toBeUndefined();
    await setLocalStorage(KEY_CONSENT, 'true');
    await lmRequest('/api/buser/me', { method: Methods.post });
    // Brand and product are joined without a space, "B" and "P" giving "BP", and the release
    // follows "Android" directly.
    expect(header(http.last, 'User-Agent')).toBe('QLT/2.3.1 (Android13 BP; D; Scale/2.0)');
  });

  it('sends every header value as printable ASCII and signs the values it sends', async () => {
    // Replaces the device part alone; the fake transport and the store from the setup stay in
    // place, so the request is still captured.
    installPlatform({
      device: {
        info: async () => ({
          osRelease: '14',
          brand: 'HONOR',
          product: 'Magic5 Pró',
          device: '荣耀',
          androidId: 'id',
          apiLevel: 34,
        }),
        packageInfo: async () => ({ version: '2.3.1', buildNumber: '231' }),
        channel: async () => null,
      },
    });
    // Three ways a character is cleaned: an accented letter keeps its base ("Pró" to "Pro"), a
    // letter without an ASCII form is dropped ("βeta" to "eta"), and a line break becomes a space.
    // A value with nothing left, such as the device name here, is sent as "unknown".
    global.version.set('2.3.1-βeta');
    await setLocalStorage(KEY_CONSENT, 'true');
    await setLocalStorage(KEY_TOKEN, 'tök\nen');
    await lmRequest('/api/buser/me', { method: Methods.post });
    const req = http.last;
    for (const [, value] of req.headers) expect(value).toMatch(/^[\x20-\x7e]*$/);
    expect(header(req, 'User-Agent')).toBe('QLT/2.3.1-eta (Android14 HONORMagic5 Pro; unknown; Scale/2.0)');
    expect(header(req, 'authorization')).toBe('Bearer tok en');
    // The signature covers the cleaned version, because the cleaned header is what the receiver
    // has to rebuild the text from.
    const signed = `x-tamvik-custom-code=Norvale&x-tamvik-nonce=${NONCE}&x-tamvik-version=2.3.1-eta`;
    expect(header(req, 'X-Tamvik-Signature')).toBe(
      md5hex(canonical({ path: '/api/buser/me', signed, json: '{}' })),
    );
  });

  it('reads nonce and version at each request, from a GlobalState it registers on first use', async () => {
    // Drops the GlobalState of the setup, so the client has to register one itself; the empty
    // nonce and version 1.0.0 checked below are the values of that fresh instance.
    resetRegistry();
    register(new StateController());
    await lmRequest('/api/app/version-check', { method: Methods.post, needAuth: false });
    expect(header(http.last, 'X-Tamvik-Nonce')).toBe('');
    expect(header(http.last, 'X-Tamvik-Version')).toBe('1.0.0');
    expect(isRegistered(GlobalState)).toBe(true);
    // A later registration keeps the first instance, so the nonce set through it is the one sent.
    register(new GlobalState()).nonce.set('n2');
    // No client reset comes between the two requests, so a nonce cached from the first would make
    // this one fail.
    await lmRequest('/api/app/version-check', { method: Methods.post, needAuth: false });
    expect(header(http.last, 'X-Tamvik-Nonce')).toBe('n2');
  });
});

describe('sending', () => {
  it('puts GET parameters in the query and sends no body', async () => {
    await lmRequest('/api/count/items', { params: { a: 1, b: 'x y&z' }, needAuth: false });
    expect(http.last.method).toBe('GET');
    // The space is encoded as %20, not as a plus sign.
    expect(http.last.url).toBe('http://api.test/api/count/items?a=1&b=x%20y%26z');
    expect(http.last.body).toBeUndefined();
    // For GET the signed text still ends in the JSON of the parameters, with the values unencoded,
    // although no body is sent and the URL carries them in another form.
    expect(header(http.last, 'X-Tamvik-Signature')).toBe(
      md5hex(canonical({ method: 'GET', path: '/api/count/items', json: '{"a":1,"b":"x y&z"}' })),
    );
  });

  it.each([
    ['http://h', '/api/x', 'http://h/api/x'],
    ['http://h/', '/api/x', 'http://h/api/x'],
    ['http://h/base/', '/api/x', 'http://h/base/api/x'],
    ['http://h', 'api/x', 'http://h/api/x'],
  ])('joins %s and %s into %s', (base, path, url) => {
    // One slash ends up between the parts whether both, one or neither side brings it, and a path
    // within the base, such as /base/, is kept.
    expect(joinUrl(base, path)).toBe(url);
  });

  it('uses the base URL set for tests', async () => {
    // Later cases expect the api.test address again, so they depend on the client reset in the
    // setup to undo this.
    setBaseUrl('http://127.0.0.1:9/');
    await lmRequest('/api/x', { method: Methods.post });
    expect(http.last.url).toBe('http://127.0.0.1:9/api/x');
  });

  it('hands the developer proxy to the transport only while it is on', async () => {
    proxy.ip.set('10.0.0.2');
    proxy.port.set('8888');
    // An address alone is not enough: ip and port are set, but the transport gets null until
    // `open` is true.
    await lmRequest('/api/x', { method: Methods.post });
    expect(http.last.proxy).toBeNull();
    proxy.open = true;
    await lmRequest('/api/x', { method: Methods.post });
    expect(http.last.proxy).toEqual({ ip: '10.0.0.2', port: '8888' });
  });

  it('fills the channel label on the first request', async () => {
    expect(getChannelName()).toBe('');
    await lmRequest('/api/x', { method: Methods.post });
    expect(getChannelName()).toBe('Android');

    // The reset forgets the label, so the next request looks it up again. With a channel of null
    // the label was the fallback "Android"; now the platform's own name must appear.
    resetRequestClient();
    channel = 'store-a';
    await lmRequest('/api/x', { method: Methods.post });
    // Polls because the label need not be there yet when the request settles.
    await vi.waitFor(() => expect(getChannelName()).toBe('store-a'));
  });

  it('logs the request and the reply but never the credentials or the signed text', async () => {
    await setLocalStorage(KEY_TOKEN, 'TOKEN-XYZ');
    await setLocalStorage(KEY_SECRET, 'SECRET-XYZ');
    const reply =
      '{"code":200,"message":"ok","data":{"access_token":"AT-1","access_secret":"AS-1","token":"T-1"}}';
    http.reply = async () => ({ status: 200, body: reply });
    await lmRequest('/api/login/pincode', {
      method: Methods.post,
      params: { mobile: '13800000000', pincode: '246810' },
    });
    // The masking is by field: the pincode is replaced while the mobile number stays readable.
    expect(logLines[0]).toBe(
      'http://api.test/api/login/pincode 请求--> {"mobile":"13800000000","pincode":"***"}',
    );
    expect(logLines[1]).toMatch(/^response = /);
    const all = logLines.join('\n');
    // Covers stored credentials, those arriving in the reply and the pincode sent. The lower-case
    // header name represents the signed text, as the headers themselves are spelled with capitals.
    for (const secret of [
      'TOKEN-XYZ',
      'SECRET-XYZ',
      'AT-1',
      'AS-1',
      'T-1',
      '246810',
      'x-tamvik-custom-code',
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('reply handling', () => {
  // Failures made up by the client carry code -1 and an empty text as data, unlike a reply without
  // data, which gives null.
  const failure = (msg: string) => ({ code: -1, msg, data: '' });

  // The HTTP status is judged before the body: a valid envelope under 500 or 302 is still a
  // network failure. With 200 or 201 the body decides, and it must be an object with a
  // whole-number code and a text message. A well-formed envelope passes through unchanged even
  // when its code reports a failure.
  it.each([
    { name: 'HTTP 500 with a valid envelope', status: 500, body: OK_BODY, want: failure('网络异常') },
    { name: 'HTTP 302', status: 302, body: OK_BODY, want: failure('网络异常') },
    { name: 'body not JSON', status: 200, body: '<html>', want: failure('数据异常') },
    { name: 'empty body', status: 200, body: '', want: failure('数据异常') },
    { name: 'body an array', status: 200, body: '[{"code":200,"message":""}]', want: failure('数据异常') },
    { name: 'body a text', status: 200, body: '"ok"', want: failure('数据异常') },
    { name: 'code 1.5', status: 200, body: '{"code":1.5,"message":"","data":{}}', want: failure('数据异常') },
    {
      name: 'code "200"',
      status: 200,
      body: '{"code":"200","message":"","data":{}}',
      want: failure('数据异常'),
    },
    {
      name: 'message null',
      status: 200,
      body: '{"code":200,"message":null,"data":{}}',
      want: failure('数据异常'),
    },
    { name: 'message missing', status: 200, body: '{"code":200,"data":{}}', want: failure('数据异常') },
    {
      name: 'a valid envelope',
      status: 200,
      body: '{"code":200,"message":"ok","data":{"a":[1]}}',
      want: { code: 200, msg: 'ok', data: { a: [1] } },
    },
    {
      name: 'a failure code with 201',
      status: 201,
      body: '{"code":100000002,"message":"无计划","data":null}',
      want: { code: 100000002, msg: '无计划', data: null },
    },
    {
      name: 'data missing',
      status: 200,
      body: '{"code":200,"message":""}',
      want: { code: 200, msg: '', data: null },
    },
  ])('$name', async ({ status, body, want }) => {
    http.reply = async () => ({ status, body });
    const res = await lmRequest('/api/x', { method: Methods.post });
    expect({ code: res.code, msg: res.msg, data: res.data }).toEqual(want);
  });

  it('turns a transport failure into 网络异常', async () => {
    http.reply = async () => {
      throw new TypeError('Failed to fetch');
    };
    const res = await lmRequest('/api/x', { method: Methods.post });
    expect([res.code, res.msg, res.data]).toEqual([-1, '网络异常', '']);
  });

  it('turns a failing settings store into 网络异常 instead of rejecting', async () => {
    // Breaks the store rather than the transport: an error while the request is still being
    // prepared must also come back as a result, so that callers need no catch.
    store.get = async () => {
      throw new Error('disk');
    };
    const res = await lmRequest('/api/x', { method: Methods.post });
    expect([res.code, res.msg]).toEqual([-1, '网络异常']);
  });

  it('gives up after 10 s when the server never answers', async () => {
    vi.useFakeTimers();
    // The executor of a Promise runs at once, so `called` is set before anything can use it.
    let called!: () => void;
    const sent = new Promise<void>((r) => (called = r));
    // Uses the fetch transport instead of the fake one, which ignores timeoutMs and would never
    // give up.
    installPlatform({
      http: createFetchTransport(() => {
        called();
        return new Promise<Response>(() => {});
      }),
    });
    let settled = false;
    // `finally` passes the result through, so `pending` can still be awaited for the reply after
    // the flag is set.
    const pending = lmRequest('/api/x', { method: Methods.post }).finally(() => (settled = true));
    // The client does asynchronous work before it sends. Waiting for the fetch call makes sure
    // that the clock is not moved ahead while that work is still going on.
    await sent;
    // Stops 1 ms short of the 10000 ms limit to show that the client does not give up early; the
    // next step reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect([res.code, res.msg]).toEqual([-1, '网络异常']);
  });
});

describe('session end', () => {
  it.each([
    [401, true],
    [40101, true],
    [200, false],
    [40100, false],
    [100000002, false],
  ])('code %i goes to the end-of-session handler: %s', async (code, ends) => {
    const ended: number[] = [];
    setSessionEndHandler((res) => ended.push(res.code));
    // The code sits in the envelope under HTTP status 200, so it is the body's code that ends the
    // session. 40100 is there to show that the match is exact and not by range or prefix.
    http.reply = async () => ({ status: 200, body: `{"code":${code},"message":"m","data":""}` });
    const res = await lmRequest('/api/x', { method: Methods.post });
    // The handler does not swallow the reply: the caller still receives the result with the same
    // code.
    expect(res.code).toBe(code);
    expect(ended).toEqual(ends ? [code] : []);
  });

  // Relies on the setup having cleared the handler that the cases above installed.
  it('without a handler a session end is only logged', async () => {
    http.reply = async () => ({ status: 200, body: '{"code":401,"message":"未登录","data":""}' });
    expect((await lmRequest('/api/x', { method: Methods.post })).code).toBe(401);
    expect(logLines.some((l) => l.includes('401'))).toBe(true);
  });
});

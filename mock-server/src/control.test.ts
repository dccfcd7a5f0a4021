// @vitest-environment node
import { isLoopback } from './control';
import { call, control, session } from './testing';
import { withMockServer } from './test_server';

const mock = withMockServer();

/**
 * Asks for the signed-in trainee with the session's token and secret; the tests below use its
 * reply code to tell whether a session still works.
 */
const me = (s: { token: string; secret: string }) => call(mock.url, '/api/buser/me', {}, s);

describe('scripted replies', () => {
  it('replaces the next replies of a path, then normal handling resumes', async () => {
    const s = await session(mock.url, 'full');
    await control(mock.url, 'script', {
      path: '/api/buser/me',
      code: 40101,
      message: '账号已在其他设备登录',
      times: 2,
    });
    // Queued behind the script above, not in place of it: that one covers calls one and two, this
    // one call three, and call four finds the queue empty.
    await control(mock.url, 'script', { path: '/api/buser/me', code: 500, data: { x: 1 } });
    const codes = [];
    // The calls are awaited one by one because each takes the next reply in the queue; sent in
    // parallel, their order would not be certain.
    for (let i = 0; i < 4; i++) codes.push((await me(s)).json);
    expect(codes).toEqual([
      { code: 40101, message: '账号已在其他设备登录', data: null },
      { code: 40101, message: '账号已在其他设备登录', data: null },
      { code: 500, message: '', data: { x: 1 } },
      expect.objectContaining({ code: 200 }),
    ]);
    const log = (await control(mock.url, 'requests')).requests;
    expect(log.map((r: { scripted: boolean }) => r.scripted)).toEqual([true, true, true, false]);
  });

  it('bypasses the checks but still logs the request with its verdict', async () => {
    await control(mock.url, 'script', { path: '/api/buser/me', code: 200, data: { name: 'scripted' } });
    // The token belongs to nobody, yet the scripted 200 is sent. The log record keeps both sides:
    // what the checks found and the code that was replied.
    const reply = await call(mock.url, '/api/buser/me', {}, { token: 'nobody', secret: 'x' });
    expect(reply.json).toEqual({ code: 200, message: '', data: { name: 'scripted' } });
    const [rec] = (await control(mock.url, 'requests')).requests;
    expect(rec).toMatchObject({
      scripted: true,
      signatureValid: false,
      problem: 'token-unknown',
      replyCode: 200,
    });
  });

  // Columns are name, script, expected HTTP status and expected raw text. A body is sent in place
  // of the envelope, and an empty string counts as a body. In the second row, status changes only
  // the HTTP status while the envelope keeps code 200.
  it.each([
    ['a malformed body', { body: '{"code":200,' }, 200, '{"code":200,'],
    [
      'an HTTP error around a valid envelope',
      { status: 500, code: 200 },
      500,
      '{"code":200,"message":"","data":null}',
    ],
    ['an empty body', { body: '' }, 200, ''],
  ])('sends %s as it is', async (_name, script, status, text) => {
    await control(mock.url, 'script', { path: '/api/app/version-check', ...script });
    const reply = await call(mock.url, '/api/app/version-check', {});
    expect(reply.status).toBe(status);
    expect(reply.text).toBe(text);
  });

  it('delays a scripted reply, and a delay alone slows the normal reply', async () => {
    // Delays well above a busy machine's own latency, so the undelayed call below is told apart.
    await control(mock.url, 'script', { path: '/api/app/version-check', code: 503, delayMs: 1500 });
    // With no code, message, data, status or body, this script holds the request back and then
    // lets normal handling answer, hence the 200 expected second.
    await control(mock.url, 'script', { path: '/api/app/version-check', delayMs: 1500 });
    for (const expected of [503, 200]) {
      const started = Date.now();
      const reply = await call(mock.url, '/api/app/version-check', {});
      // Ten milliseconds below the scripted 1500, so that timer rounding does not fail the test.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1490);
      expect(reply.json!.code).toBe(expected);
    }
    // Both scripts are used up by now, so the third call must come back without a delay.
    const started = Date.now();
    await call(mock.url, '/api/app/version-check', {});
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('scripts unsigned resources too', async () => {
    // No times is given, so it defaults to 1: the first fetch gets the 404 and the second the real
    // page.
    await control(mock.url, 'script', { path: '/private.html', status: 404, body: 'gone' });
    expect((await fetch(`${mock.url}/private.html`)).status).toBe(404);
    expect((await fetch(`${mock.url}/private.html`)).status).toBe(200);
  });

  // Each row breaks one rule, and the second column is a word the error must contain. Times 0 and
  // status 99 sit just below their lowest allowed values, and the code '200' shows that numeric
  // text is not converted.
  it.each([
    [{ code: 1 }, 'path'],
    [{ path: 'api/x' }, 'path'],
    [{ path: '/__control/reset' }, 'control'],
    [{ path: '/api/x', times: 0 }, 'times'],
    [{ path: '/api/x', code: '200' }, 'code'],
    [{ path: '/api/x', status: 99 }, 'status'],
    [{ path: '/api/x', delayMs: -1 }, 'delayMs'],
  ])('refuses the script %j', async (script, word) => {
    const res = await fetch(`${mock.url}/__control/script`, { method: 'POST', body: JSON.stringify(script) });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toContain(word);
  });
});

describe('state', () => {
  it('reset ends sessions, drops scripts and the log, and restores seed data', async () => {
    const s = await session(mock.url, 'nocurrent');
    // Without this switch the account answers 100000002 instead of 200. The last line of the test
    // expects that code again from a new session, which shows that reset undid the switch as well.
    await call(mock.url, '/api/batchno/switch', { buser: 5721 }, s);
    expect((await me(s)).json!.code).toBe(200);
    await control(mock.url, 'script', { path: '/api/app/version-check', code: 1 });
    await control(mock.url, 'reset', {});
    // Read right after the reset, before the calls further down add new entries to the log.
    expect((await control(mock.url, 'requests')).requests).toEqual([]);
    expect((await control(mock.url, 'scripts')).scripts).toEqual({});
    // The token was issued before the reset, so it no longer names a session.
    expect((await me(s)).json!.code).toBe(401);
    expect((await call(mock.url, '/api/app/version-check', {})).json!.code).toBe(200);
    expect((await me(await session(mock.url, 'nocurrent'))).json!.code).toBe(100000002);
  });

  it('clear-requests empties only the log', async () => {
    const s = await session(mock.url, 'full');
    await me(s);
    await control(mock.url, 'clear-requests', {});
    expect((await control(mock.url, 'requests')).requests).toEqual([]);
    expect((await me(s)).json!.code).toBe(200);
  });

  it('session signs a demo account in and refuses unknown ones', async () => {
    const s = await control(mock.url, 'session', { account: 'noca' });
    // The top-level token and secret repeat access_token and access_secret from data; data.token
    // is a separate field.
    expect(s).toMatchObject({ account: 'noca', token: s.data.access_token, secret: s.data.access_secret });
    expect(typeof s.data.token).toBe('string');
    const res = await fetch(`${mock.url}/__control/session`, { method: 'POST', body: '{"account":"ghost"}' });
    expect(res.status).toBe(400);
  });

  // The whole 127 block counts as loopback, also when written as an IPv4-mapped IPv6 address. A
  // private network address does not, and neither does a missing one.
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.2.2', false],
    ['::ffff:192.168.1.5', false],
    ['fe80::1', false],
    [undefined, false],
  ])('control API caller %s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

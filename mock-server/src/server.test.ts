// @vitest-environment node
import { call, control, httpDate, session, type CallOptions } from './testing';
import { withMockServer } from './test_server';
import { startMockServer } from './server';

const mock = withMockServer();

describe('signature and session checks over HTTP', () => {
  it('accepts the fixed vector when the server clock agrees', async () => {
    // The vector carries a fixed date, which the shared server would refuse as skewed against the
    // real clock. This case therefore runs its own server with the clock pinned to that date.
    const pinned = await startMockServer({
      quiet: true,
      now: () => Date.parse('Tue, 05 Mar 2024 02:30:00 GMT'),
    });
    try {
      // Sent with plain fetch because the nonce, date and signature must go out exactly as
      // written; the `call` helper is used where a fresh signature is wanted.
      const res = await fetch(`${pinned.url}/api/app/version-check`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Tamvik-Custom-Code': 'Norvale',
          'X-Tamvik-Nonce': '1f23a83e71006442db40200',
          'X-Tamvik-Version': '2.3.1',
          'X-Tamvik-Signature': 'eb0406bc716fd0cc5167f111c5be8c13',
          'X-Date': 'Tue, 05 Mar 2024 02:30:00 GMT',
          'X-User-Agent': 'QLT/2.3.1 (Android13 BP; D; Scale/2.0)',
        },
        body: '{}',
      });
      expect((await res.json()).code).toBe(200);
      // The entry at index 0 is this request, as the pinned server has had no other.
      expect(pinned.state.requests[0]).toMatchObject({ signatureValid: true, problem: null });
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the extra server listening.
      await pinned.close();
    }
  });

  // The options are a function of the sessions because tokens and secrets exist only once the test
  // body has signed in, long after the table is built.
  type Case = [name: string, opts: (s: Sessions) => CallOptions, code: number, problem: string | null];
  type Sessions = { current: { token: string; secret: string }; previous: { token: string; secret: string } };
  const minutes = (n: number) => n * 60_000;

  // Every case signs in twice, so "previous" is a session the account has since replaced.
  it.each<Case>([
    ['current session', (s) => ({ ...s.current }), 200, null],
    [
      'browser form: X-Date and unsigned helper headers',
      (s) => ({
        ...s.current,
        dateAsXDate: true,
        unsignedExtra: { 'X-User-Agent': 'QLT/2.3.1', 'X-Proxy-Target': 'http://10.0.0.2:8888' },
      }),
      200,
      null,
    ],
    [
      'signed profiler header',
      (s) => ({ ...s.current, signedExtra: { 'X-Tamvik-Profiler': 'true' } }),
      200,
      null,
    ],
    ['wrong secret', (s) => ({ ...s.current, secret: 'not-the-secret' }), 40003, 'signature-mismatch'],
    [
      'no secret although a token is sent',
      (s) => ({ ...s.current, secret: '' }),
      40003,
      'signature-mismatch',
    ],
    [
      'new token with the secret of the previous sign-in',
      (s) => ({ token: s.current.token, secret: s.previous.secret }),
      401,
      'secret-stale',
    ],
    ['previous token and secret after signing in again', (s) => ({ ...s.previous }), 401, 'token-stale'],
    ['unknown token', () => ({ token: 'made-up', secret: 'x' }), 401, 'token-unknown'],
    ['no token', () => ({}), 401, 'token-missing'],
    ['missing date', (s) => ({ ...s.current, omitDate: true }), 40003, 'date-missing'],
    [
      'date 16 minutes old',
      (s) => ({ ...s.current, date: httpDate(Date.now() - minutes(16)) }),
      40003,
      'date-skew',
    ],
    [
      'date 16 minutes ahead',
      (s) => ({ ...s.current, date: httpDate(Date.now() + minutes(16)) }),
      40003,
      'date-skew',
    ],
    ['tampered body', (s) => ({ ...s.current, sendBody: '{"buser":5702}' }), 40003, 'signature-mismatch'],
    [
      'unsigned extra x-tamvik header',
      (s) => ({ ...s.current, unsignedExtra: { 'X-Tamvik-Debug': '1' } }),
      40003,
      'signature-mismatch',
    ],
    ['other tenant', (s) => ({ ...s.current, customCode: 'Elsewhere' }), 40003, 'custom-code'],
  ])('%s', async (_name, opts, code, problem) => {
    // The order of these two sign-ins matters: the second replaces the first, which makes
    // `previous` stale.
    const previous = await session(mock.url, 'full');
    const current = await session(mock.url, 'full');
    const reply = await call(mock.url, '/api/buser/me', {}, opts({ current, previous }));
    // A refused signature or session still travels with HTTP 200; only the envelope's code tells
    // the outcome.
    expect(reply.status).toBe(200);
    expect(reply.json!.code).toBe(code);
    // The client gets one fixed reply for each code. Which check failed, such as date-skew or
    // custom-code, can be read only from the request log below.
    if (code === 40003) expect(reply.json).toEqual({ code, message: '签名校验失败', data: null });
    if (code === 401) expect(reply.json).toEqual({ code, message: '登录已失效,请重新登录', data: null });
    const [rec] = (await control(mock.url, 'requests?path=/api/buser/me')).requests;
    // signatureValid is left open for refused cases because it does not follow the outcome: the
    // previous token with its own secret is a correct signature, yet is refused as token-stale.
    expect(rec).toMatchObject({ problem, signatureValid: problem === null ? true : expect.any(Boolean) });
    // A refusal carries no session, so the log names no account even when the token was a known
    // one.
    expect(rec.userId).toBe(code === 200 ? 'full' : null);
  });

  it('a sign-in through the API replaces the session it started from', async () => {
    const first = (await call(mock.url, '/api/login/pincode', { mobile: '13800000001', pincode: '123456' }))
      .json!.data;
    // Maps the names in the login reply to those `call` expects.
    const auth = (d: typeof first) => ({ token: d.access_token, secret: d.access_secret });
    expect((await call(mock.url, '/api/buser/me', {}, auth(first))).json!.code).toBe(200);
    // The same account signs in again, so the first pair must stop working while the second takes
    // over.
    const second = (await call(mock.url, '/api/login/pincode', { mobile: '13800000001', pincode: '123456' }))
      .json!.data;
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.access_secret).not.toBe(first.access_secret);
    // The old pair still matches itself, so this 401 comes from the replaced session and not from
    // a signature mismatch.
    expect((await call(mock.url, '/api/buser/me', {}, auth(first))).json!.code).toBe(401);
    expect((await call(mock.url, '/api/buser/me', {}, auth(second))).json!.code).toBe(200);
    // The reply's "token" is for the client's own bookkeeping, not a bearer token.
    expect(
      (await call(mock.url, '/api/buser/me', {}, { token: second.token, secret: second.access_secret })).json!
        .code,
    ).toBe(401);
  });

  it('routes without auth also refuse a bad signature', async () => {
    // The signature is made for an empty keyword while the body sent says `x`, so it cannot match.
    // No token is involved, which shows that the check does not depend on auth.
    const reply = await call(
      mock.url,
      '/api/org/search-enterprises',
      { keyword: '' },
      { sendBody: '{"keyword":"x"}' },
    );
    expect(reply.json!.code).toBe(40003);
  });
});

describe('envelope and routing', () => {
  it('answers JSON envelopes in UTF-8 and logs what was received', async () => {
    const s = await session(mock.url, 'full');
    // This request has no signature headers and is refused, which shows that refusals carry the
    // same content type as ordinary replies.
    const res = await fetch(`${mock.url}/api/buser/me`, { method: 'POST' });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The list handler does not read `buser`; it is sent so that the log has a body to show.
    await call(mock.url, '/api/batchno/list', { buser: 5701 }, { ...s, dateAsXDate: true });
    const rec = (await control(mock.url, 'requests?path=/api/batchno/list')).requests[0];
    // The log holds the body as a parsed object and not as text, next to the outcome filled in
    // after the handler ran.
    expect(rec).toMatchObject({
      method: 'POST',
      body: { buser: 5701 },
      signatureValid: true,
      userId: 'full',
      replyCode: 200,
      headers: {
        'x-tamvik-custom-code': 'Norvale',
        'x-date': expect.any(String),
        authorization: `Bearer ${s.token}`,
      },
    });
    // Holds whatever case the client used, since the pipeline lowercases names before it logs
    // them.
    expect(Object.keys(rec.headers).every((h: string) => h === h.toLowerCase())).toBe(true);
  });

  // Only the unknown endpoint changes the HTTP status; bad parameters keep 200 and put 400 in the
  // envelope.
  it.each([
    ['an unknown endpoint', '/api/nothing/here', '{}', 404, 404],
    ['a body that is not JSON', '/api/org/search-enterprises', '{"keyword":', 200, 400],
    ['a JSON array body', '/api/org/search-enterprises', '[]', 200, 400],
    ['a missing parameter', '/api/org/search-enterprises', '{}', 200, 400],
    ['a parameter of the wrong type', '/api/org/work-types', '{"org":"3101"}', 200, 400],
  ])('refuses %s', async (_name, path, rawBody, status, code) => {
    const reply = await call(mock.url, path, undefined, { rawBody });
    expect(reply.status).toBe(status);
    // A code of 400 also shows that the signature passed, because the pipeline refuses a bad
    // signature before it looks at the parameters.
    expect(reply.json!.code).toBe(code);
  });
});

describe('CORS', () => {
  it('answers preflights with the allowed subset of the requested headers', async () => {
    // Asks for the client's real headers plus one the server does not know. The reply must leave
    // that one out and still succeed, not turn the whole preflight down.
    const res = await fetch(`${mock.url}/api/buser/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization,content-type,x-tamvik-custom-code,x-tamvik-nonce,x-tamvik-signature,x-tamvik-version,x-date,x-user-agent,x-proxy-target,x-unexpected',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // Splitting on comma and space assumes the server joins the names that way; the checks below
    // compare whole names, not substrings.
    const allowed = res.headers.get('access-control-allow-headers')!.split(', ');
    expect(allowed).toContain('authorization');
    expect(allowed).toContain('x-tamvik-signature');
    expect(allowed).toContain('x-proxy-target');
    expect(allowed).not.toContain('x-unexpected');
    // A preflight must leave no trace in the request log, or tests that count or index requests
    // would see entries they did not send.
    expect(mock.server.state.requests).toHaveLength(0);
  });

  it.each(['/api/app/version-check', '/private.html'])('lets any origin read %s', async (path) => {
    // The API path gets a POST without signature headers, so the header must be present on that
    // reply too; without it a browser page on another origin could not read it.
    const res = await fetch(mock.url + path, {
      method: path.startsWith('/api') ? 'POST' : 'GET',
      headers: { Origin: 'http://x.test' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

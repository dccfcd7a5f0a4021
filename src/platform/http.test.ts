/*
 * Follows a request from its signed headers to the reply: renaming for the browser, rerouting
 * through the developer proxy, then sending by fetch under a deadline. One header list and one
 * request builder feed all the groups, so expectations compare against the same input. The
 * transport tests mostly inject a fetch function, which lets them inspect what is sent or hold a
 * reply back for ever.
 */
import { browserHeaders, createFetchTransport, proxiedTarget } from './http';
import type { HttpRequest } from './types';

/**
 * Order matters: the expectations compare whole arrays. Only `Date` and `User-Agent` are renamed
 * for the browser.
 */
const signed: [string, string][] = [
  ['content-type', 'application/json'],
  ['X-Tamvik-Custom-Code', 'Norvale'],
  ['X-Tamvik-Signature', 'eb0406bc716fd0cc5167f111c5be8c13'],
  ['Date', 'Tue, 05 Mar 2024 02:30:00 GMT'],
  ['authorization', 'Bearer t'],
  ['User-Agent', 'QLT/2.3.1 (Android13 BP; D; Scale/2.0)'],
];

/**
 * `over` is spread last, so a test's own fields win over these defaults.
 */
function request(over: Partial<HttpRequest> = {}): HttpRequest {
  return {
    url: 'https://api.example.com/api/x?a=1',
    method: 'POST',
    headers: signed,
    body: '{}',
    timeoutMs: 10000,
    proxy: null,
    ...over,
  };
}

describe('browserHeaders', () => {
  it('carries Date and User-Agent as X- headers and keeps the rest as built', () => {
    expect(browserHeaders(signed)).toEqual([
      ['content-type', 'application/json'],
      ['X-Tamvik-Custom-Code', 'Norvale'],
      ['X-Tamvik-Signature', 'eb0406bc716fd0cc5167f111c5be8c13'],
      ['X-Date', 'Tue, 05 Mar 2024 02:30:00 GMT'],
      ['authorization', 'Bearer t'],
      ['X-User-Agent', 'QLT/2.3.1 (Android13 BP; D; Scale/2.0)'],
    ]);
  });
});

describe('proxiedTarget', () => {
  it.each([
    { proxy: null, url: 'https://api.example.com/api/x?a=1', target: undefined },
    {
      proxy: { ip: '10.0.0.2', port: '8888' },
      url: 'http://10.0.0.2:8888/api/x?a=1',
      target: 'https://api.example.com',
    },
    { proxy: { ip: '', port: '8888' }, url: 'http://:8888/api/x?a=1', target: 'https://api.example.com' },
  ])('proxy $proxy sends to $url', ({ proxy, url, target }) => {
    // The second argument is left at its default, so the proxy rows hold only where
    // `__DEBUG_BUILD__` is true.
    const t = proxiedTarget(request({ proxy }));
    expect(t.url).toBe(url);
    expect(t.headers.find(([k]) => k === 'X-Proxy-Target')?.[1]).toBe(target);
    // The target header is appended after the signed ones, which still carry their original names
    // here; renaming comes later, in the fetch transport.
    expect(t.headers.slice(0, signed.length)).toEqual(signed);
  });

  it('a build not made for debugging sends straight to the server whatever proxy is stored', () => {
    const t = proxiedTarget(request({ proxy: { ip: '10.0.0.2', port: '8888' } }), false);
    expect(t.url).toBe('https://api.example.com/api/x?a=1');
    expect(t.headers.some(([k]) => k === 'X-Proxy-Target')).toBe(false);
  });
});

describe('fetch transport', () => {
  it('sends what it was given and resolves any HTTP status, with the reply date', async () => {
    const calls: [string, RequestInit][] = [];
    const date = 'Sun, 10 Mar 2024 01:00:00 GMT';
    const t = createFetchTransport(async (url, init) => {
      calls.push([url, init]);
      return new Response('{"code":200}', { status: 500, headers: { date } });
    });
    expect(await t.send(request())).toEqual({ status: 500, body: '{"code":200}', date });
    const [url, init] = calls[0];
    expect(url).toBe('https://api.example.com/api/x?a=1');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{}');
    expect(init.headers).toEqual(browserHeaders(signed));
  });

  it('rejects when the proxy address has no host', async () => {
    const t = createFetchTransport((url, init) => fetch(url, init));
    await expect(t.send(request({ proxy: { ip: '', port: '8888' } }))).rejects.toThrow();
  });

  it('rejects and aborts at the deadline when no reply comes', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const t = createFetchTransport((_url, init) => {
        signal = init.signal ?? undefined;
        // Never settles and ignores the abort signal, so the rejection can come only from the
        // deadline's side of the race.
        return new Promise<Response>(() => {});
      });
      const sent = t.send(request({ timeoutMs: 10000 }));
      // Handlers are attached before the clock moves; otherwise the rejection would fire with
      // nobody listening.
      const outcome = sent.then(
        () => 'resolved',
        () => 'rejected',
      );
      // 9999 ms is still in time; one more reaches the 10000 ms limit.
      await vi.advanceTimersByTimeAsync(9999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('rejected');
      expect(signal?.aborted).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('applies the deadline to a body that stalls after the status line', async () => {
    vi.useFakeTimers();
    try {
      // Needs no headers: the transport reads them only after the body, which never arrives.
      const stalled = { status: 200, text: () => new Promise<string>(() => {}) } as unknown as Response;
      const t = createFetchTransport(async () => stalled);
      const outcome = t.send(request()).then(
        () => 'resolved',
        () => 'rejected',
      );
      await vi.advanceTimersByTimeAsync(10000);
      expect(await outcome).toBe('rejected');
    } finally {
      vi.useRealTimers();
    }
  });
});

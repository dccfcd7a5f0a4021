import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { HttpReply, HttpRequest, HttpTransport } from './types';

/** Android: native HTTP, which sends every header as built. Browser: fetch. */
export function createHttpTransport(): HttpTransport {
  return Capacitor.isNativePlatform()
    ? createNativeTransport()
    : createFetchTransport(globalThis.fetch.bind(globalThis));
}

// A page may not set these; fetch drops them or throws. Their values travel as X-<name>, which the
// server reads when the real header is missing.
const BROWSER_FORBIDDEN = new Set(['date', 'user-agent']);

/** The headers a browser can send for `headers`: forbidden names become X-Date / X-User-Agent. */
export function browserHeaders(headers: [string, string][]): [string, string][] {
  return headers.map(([name, value]): [string, string] =>
    BROWSER_FORBIDDEN.has(name.toLowerCase()) ? [`X-${name}`, value] : [name, value],
  );
}

/** Whether this build honours the developer proxy: only builds made for debugging do. */
export const proxyHonoured: boolean = __DEBUG_BUILD__;

/**
 * Where a request goes when the developer proxy is on. A page cannot open a proxy connection of its
 * own, so the request is addressed to the proxy itself and names the real origin in X-Proxy-Target,
 * which a debugging proxy in reverse mode forwards to.
 */
export function proxiedTarget(
  req: HttpRequest,
  honoured = proxyHonoured,
): { url: string; headers: [string, string][] } {
  // A release build never hands traffic to a stored proxy: it would travel in clear, bearer token
  // and sign-in secrets included.
  if (!req.proxy || !honoured) return { url: req.url, headers: req.headers };
  const u = new URL(req.url);
  return {
    // An empty ip gives "http://:port", which is not a URL: the request fails like a refused connection.
    url: `http://${req.proxy.ip}:${req.proxy.port}${u.pathname}${u.search}`,
    headers: [...req.headers, ['X-Proxy-Target', u.origin]],
  };
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** fetch with one deadline for connecting and reading the body; any status resolves. */
export function createFetchTransport(fetchFn: FetchFn): HttpTransport {
  return {
    async send(req: HttpRequest): Promise<HttpReply> {
      const { url, headers } = proxiedTarget(req);
      const abort = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          abort.abort();
          reject(new Error(`timed out after ${req.timeoutMs} ms`));
        }, req.timeoutMs);
      });
      try {
        const res = await Promise.race([
          fetchFn(url, {
            method: req.method,
            headers: browserHeaders(headers),
            body: req.body,
            signal: abort.signal,
            cache: 'no-store',
          }),
          deadline,
        ]);
        const body = await Promise.race([res.text(), deadline]);
        return { status: res.status, body, date: res.headers.get('date') };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * Capacitor's native HTTP has no per-request proxy setting; the developer proxy is reached the same
 * way as on the web, which a reverse-mode debugging proxy accepts from the phone too.
 */
function createNativeTransport(): HttpTransport {
  return {
    async send(req: HttpRequest): Promise<HttpReply> {
      const { url, headers } = proxiedTarget(req);
      const res = await CapacitorHttp.request({
        url,
        method: req.method,
        headers: Object.fromEntries(headers),
        data: req.body,
        responseType: 'text',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      });
      // A reply labelled application/json arrives already parsed whatever responseType says.
      const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? null);
      const replied = (res.headers ?? {}) as Record<string, string>;
      return { status: res.status, body, date: replied.Date ?? replied.date ?? null };
    },
  };
}

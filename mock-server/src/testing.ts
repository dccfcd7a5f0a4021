// A minimal signing client for tests of the mock (and for browser-test harnesses that need to talk to
// it directly). It signs the way the app does, so each option below is one way to get it wrong.
import { canonicalText, CUSTOM_CODE } from './signature';
import { createHash } from 'node:crypto';

export interface CallOptions {
  token?: string;
  /** Appended to the canonical text when a token is sent. */
  secret?: string;
  /** HTTP date to sign and send; now by default. */
  date?: string;
  /** Send the date as X-Date only, as a browser must. */
  dateAsXDate?: boolean;
  omitDate?: boolean;
  nonce?: string;
  version?: string;
  customCode?: string;
  /** Extra x-tamvik-* headers that are signed and sent. */
  signedExtra?: Record<string, string>;
  /** Headers sent but left out of the signature. */
  unsignedExtra?: Record<string, string>;
  /** Body text sent instead of the signed one. */
  sendBody?: string;
  /** Body text signed and sent as it is, for bodies that are not the JSON of any params. */
  rawBody?: string;
  method?: 'POST' | 'GET';
}

export const httpDate = (ms: number) => new Date(ms).toUTCString();

export function signedRequest(path: string, params: unknown, opts: CallOptions = {}) {
  const method = opts.method ?? 'POST';
  const body = method === 'POST' ? (opts.rawBody ?? JSON.stringify(params ?? {})) : '';
  const date = opts.date ?? httpDate(Date.now());
  const signed: Record<string, string> = {
    'X-Tamvik-Custom-Code': opts.customCode ?? CUSTOM_CODE,
    'X-Tamvik-Nonce': opts.nonce ?? 'test-nonce',
    'X-Tamvik-Version': opts.version ?? '2.3.1',
    ...opts.signedExtra,
  };
  const text = canonicalText({
    method,
    path,
    date,
    contentType: 'application/json',
    headers: signed,
    params: method === 'POST' ? body : JSON.stringify(params ?? {}),
    secret: opts.token !== undefined ? (opts.secret ?? '') : '',
  });
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...signed,
    'X-Tamvik-Signature': createHash('md5').update(text, 'utf8').digest('hex'),
    ...opts.unsignedExtra,
  };
  if (!opts.omitDate) headers[opts.dateAsXDate ? 'X-Date' : 'Date'] = date;
  if (opts.token !== undefined) headers['authorization'] = `Bearer ${opts.token}`;
  return { method, headers, body: method === 'POST' ? (opts.sendBody ?? body) : undefined };
}

// Replies are read loosely: their shape is what the tests check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface Reply {
  status: number;
  text: string;
  /** Parsed body, or undefined when it was not JSON. */
  json: { code: number; message: string; data: Loose } | undefined;
}

export async function call(
  base: string,
  path: string,
  params?: unknown,
  opts: CallOptions = {},
): Promise<Reply> {
  const { method, headers, body } = signedRequest(path, params, opts);
  let url = base + path;
  if (method === 'GET' && params) {
    url += '?' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  let json: Reply['json'];
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json };
}

export async function control(base: string, path: string, body?: unknown): Promise<Loose> {
  const res = await fetch(`${base}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Signs a demo account in through the control API. */
export async function session(base: string, account: string): Promise<{ token: string; secret: string }> {
  const s = await control(base, 'session', { account });
  return { token: s.token, secret: s.secret };
}

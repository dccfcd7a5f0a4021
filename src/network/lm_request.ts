import md5 from 'blueimp-md5';
import { LMResponse, parseEnvelope } from './lm_response';
import { find, isRegistered, register } from '../utils/rx';
import { GlobalState, ProxyController, StateController } from '../utils/controllers';
import { getPlatform, type HttpRequest } from '../platform';
import { getLocalStorage, KEY_CONSENT, KEY_SECRET, KEY_TOKEN } from '../utils/storage';
import { log } from '../utils/log';
import { noteServerDate } from '../utils/clock';
import { headerText, userAgent } from './user_agent';

/** HTTP method of a request. The order of the members is part of the contract. */
export enum Methods {
  get,
  post,
}

export interface RequestOptions {
  method?: Methods;
  needAuth?: boolean;
  /** May be extended in place with "buser". */
  params?: Record<string, unknown>;
}

const TENANT_CODE = 'Norvale';
const CONTENT_TYPE = 'application/json';
const TIMEOUT_MS = 10000;
/** The message of a request that failed on the way: not sent, not answered, or an HTTP error status. */
export const NETWORK_FAILURE = '网络异常';
/** The message of a reply that could not be read. */
export const DATA_FAILURE = '数据异常';

// ---- module state, kept for the run ----

let baseUrl: string = __API_BASE_URL__;
let clock: () => Date = () => new Date();
let globalRef: GlobalState | null = null;
let channelFilled = false;
let sessionEnd: SessionEndHandler | null = null;
/** The token of the last session the server ended; undefined while none has ended. */
let endedSession: string | undefined;

/**
 * What happens when the server ends the session (codes 401 and 40101). The request client only
 * reports it: the root installs the handler, which owns the navigator, toasts and storage.
 */
export type SessionEndHandler = (reply: LMResponse) => void;

/** Installs the end-of-session handler; returns the uninstall. */
export function setSessionEndHandler(handler: SessionEndHandler | null): () => void {
  sessionEnd = handler;
  return () => {
    if (sessionEnd === handler) sessionEnd = null;
  };
}

/** Install channel label; "" until the first request, then "Android" or the shell's channel. */
export let channelName = '';

export function getChannelName(): string {
  return channelName;
}

export function getBaseUrl(): string {
  return baseUrl;
}

/** Tests point the client at another server here. */
export function setBaseUrl(url: string): void {
  baseUrl = url;
}

/** Tests fix the Date header (and with it the signature) here. */
export function setClock(now: () => Date): void {
  clock = now;
}

/** Tests only: forget the module state so each test starts like a fresh run. */
export function resetRequestClient(): void {
  baseUrl = __API_BASE_URL__;
  clock = () => new Date();
  globalRef = null;
  channelFilled = false;
  channelName = '';
  sessionEnd = null;
  endedSession = undefined;
}

/**
 * The GlobalState the nonce and version come from. The first use registers one; later
 * registrations elsewhere keep it. Re-checked against the registry so a reset registry (tests)
 * does not leave us holding a stale instance.
 */
export function requestGlobalState(): GlobalState {
  if (!globalRef || !isRegistered(GlobalState) || find(GlobalState) !== globalRef) {
    globalRef = register(new GlobalState());
  }
  return globalRef;
}

function proxyController(): ProxyController | null {
  return isRegistered(ProxyController) ? find(ProxyController) : null;
}

function fillChannelName(): void {
  if (channelFilled) return;
  channelFilled = true;
  channelName = 'Android';
  // Shown on the developer page only, so the request does not wait for it.
  void getPlatform('device')
    .channel()
    .then((c) => {
      if (c) channelName = c;
    })
    .catch((e: unknown) => log('渠道读取失败: ', e));
}

/**
 * Adds the current enrolment to `params`: an empty map is replaced by {buser: value} with the
 * value as it is; a non-empty one without "buser" gets it appended as decimal text.
 */
export function injectBuser(params: Record<string, unknown>, buser: unknown): Record<string, unknown> {
  if (buser === null || buser === undefined) return params;
  if (Object.keys(params).length === 0) return { buser };
  if (!Object.prototype.hasOwnProperty.call(params, 'buser')) params.buser = String(buser);
  return params;
}

/** Base URL and path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  const a = base.endsWith('/');
  const b = path.startsWith('/');
  if (a && b) return base + path.slice(1);
  if (!a && !b) return `${base}/${path}`;
  return base + path;
}

function queryValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function withQuery(url: string, params: Record<string, unknown>): string {
  const q = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&');
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

/**
 * The canonical text the signature is the MD5 of: method, path, Date, content type, the
 * x-tamvik-* headers sorted by lower-case name, the JSON of the parameters, each followed by a
 * line feed, and the secret at the end when the request is authorised.
 */
export function getSign(
  path: string,
  method: Methods,
  headers: [string, string][],
  params: Record<string, unknown>,
  secret: string,
  needAuth: boolean,
): string {
  const header = (name: string) => headers.find(([k]) => k.toLowerCase() === name)?.[1] ?? '';
  const signed = headers
    .map(([k, v]): [string, string] => [k.toLowerCase(), v])
    .filter(([k]) => k.startsWith('x-tamvik-') && k !== 'x-tamvik-signature')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const lines = [
    Methods[method].toUpperCase(),
    path,
    header('date'),
    header('content-type'),
    signed,
    JSON.stringify(params),
  ];
  return lines.join('\n') + '\n' + (needAuth ? secret : '');
}

async function buildRequest(
  path: string,
  method: Methods,
  needAuth: boolean,
  input: Record<string, unknown>,
): Promise<{ req: HttpRequest; params: Record<string, unknown>; token: string }> {
  const [token, secret] = await Promise.all([getLocalStorage(KEY_TOKEN), getLocalStorage(KEY_SECRET)]);
  const state = isRegistered(StateController) ? find(StateController) : null;
  const params = injectBuser(input, state?.buser);
  fillChannelName();
  const date = clock().toUTCString();
  const g = requestGlobalState();
  const version = g.version.value;

  const headers: [string, string][] = [
    ['content-type', CONTENT_TYPE],
    ['X-Tamvik-Custom-Code', TENANT_CODE],
    ['X-Tamvik-Nonce', g.nonce.value],
    ['X-Tamvik-Version', version],
    ['X-Tamvik-Signature', ''],
    ['Date', date],
  ];
  // Sent even without a stored token: the server's 401 then leads to sign-in.
  if (needAuth) headers.push(['authorization', `Bearer ${token ?? ''}`]);
  if ((await getLocalStorage(KEY_CONSENT)) !== null) {
    try {
      headers.push(['User-Agent', userAgent(version, await getPlatform('device').info())]);
    } catch (e) {
      log('设备信息读取失败: ', e);
    }
  }
  const proxy = proxyController();
  if (proxy?.profiler) headers.push(['X-Tamvik-Profiler', 'true']);
  // Before signing: the server checks the signature against the values as they arrive.
  for (const h of headers) h[1] = headerText(h[1]);

  headers[4] = ['X-Tamvik-Signature', md5(getSign(path, method, headers, params, secret ?? '', needAuth))];

  const url = joinUrl(baseUrl, path);
  const req: HttpRequest = {
    url: method === Methods.get ? withQuery(url, params) : url,
    method: method === Methods.get ? 'GET' : 'POST',
    headers,
    body: method === Methods.post ? JSON.stringify(params) : undefined,
    timeoutMs: TIMEOUT_MS,
    proxy: proxy?.open ? { ip: proxy.ip.value, port: proxy.port.value } : null,
  };
  return { req, params, token: token ?? '' };
}

/**
 * The one way to the API server. Never rejects: local failures come back as code -1 with
 * "网络异常" or "数据异常"; the session-end codes 401 and 40101 go to the end-of-session handler.
 */
export async function lmRequest(path: string, opts: RequestOptions = {}): Promise<LMResponse> {
  const method = opts.method ?? Methods.get;
  const needAuth = opts.needAuth ?? true;
  let built: Awaited<ReturnType<typeof buildRequest>>;
  try {
    built = await buildRequest(path, method, needAuth, opts.params ?? {});
  } catch (e) {
    log('请求失败: ', path, ' ', e);
    return LMResponse.failure(NETWORK_FAILURE);
  }
  const { req, params, token } = built;
  log(req.url, ' 请求--> ', params);

  let status: number;
  let body: string;
  try {
    let date: string | null | undefined;
    ({ status, body, date } = await getPlatform('http').send(req));
    // Time limits anchor on the server's clock where replies carry it.
    noteServerDate(date);
  } catch (e) {
    log('请求失败: ', req.url, ' ', e);
    return LMResponse.failure(NETWORK_FAILURE);
  }
  log('response = ', body);
  if (status < 200 || status > 299) {
    log('请求失败: ', req.url, ' HTTP ', status);
    return LMResponse.failure(NETWORK_FAILURE);
  }
  const res = parseEnvelope(body);
  if (!res) {
    log('数据解析失败: ', req.url);
    return LMResponse.failure(DATA_FAILURE);
  }
  if (res.code === 401 || res.code === 40101) {
    // Requests in flight together (a resend) all come back refused when the session ends; the
    // session they were sent under ends once, and a later session is not ended by them.
    if (needAuth && token === endedSession) log('会话已结束: ', res.code);
    else if (sessionEnd) {
      if (needAuth) endedSession = token;
      sessionEnd(res);
    } else log('会话结束, 未设置处理: ', res.code);
  }
  return res;
}

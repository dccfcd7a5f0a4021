// Play information of the video service: what its web player does with a vid and a play
// authorisation. The authorisation is base64 JSON holding temporary credentials (key id, key secret,
// security token), the service region and an AuthInfo that binds it to one video; with them the
// player calls the service's GetPlayInfo action, a GET signed as the service's RPC actions are
// (HMAC-SHA1 over the sorted, percent-encoded query). Where the service lives is a build setting.

export interface PlayStream {
  url: string;
  width: number;
  height: number;
  /** Kilobits per second; 0 when unknown. */
  bitrate: number;
}

export interface PlayInfo {
  /** Milliseconds; 0 when the service tells none. */
  duration: number;
  /** Lowest quality first. */
  streams: PlayStream[];
}

/** Error codes of the web player; the message is what the trainee reads after "播放出错:". */
export const WebPlayerError = {
  playInfo: 4000,
  playAuth: 4001,
  notFound: 4004,
  network: 4008,
  noSource: 4010,
  /** Plus the media element's error code (1 aborted … 4 not supported). */
  media: 4100,
} as const;

export class PlayInfoError extends Error {
  constructor(
    readonly code: number,
    readonly extra: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlayInfoError';
  }
}

const badAuth = (extra: string) => new PlayInfoError(WebPlayerError.playAuth, extra, '播放凭证无效');
const noInfo = (extra: string) => new PlayInfoError(WebPlayerError.playInfo, extra, '获取播放信息失败');

export interface PlayCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** Null when the authorisation names none. */
  region: string | null;
  /** Binds the credentials to one video; passed on as it is. */
  authInfo: string | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** The credentials inside a play authorisation, or null when it is not one. */
export function decodePlayAuth(playAuth: string): PlayCredentials | null {
  let json: unknown;
  try {
    const bin = atob(playAuth.replace(/\s+/g, ''));
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!json || typeof json !== 'object') return null;
  const o = json as Record<string, unknown>;
  const accessKeyId = text(o.AccessKeyId);
  const accessKeySecret = text(o.AccessKeySecret);
  const securityToken = text(o.SecurityToken);
  if (!accessKeyId || !accessKeySecret || !securityToken) return null;
  return { accessKeyId, accessKeySecret, securityToken, region: text(o.Region), authInfo: text(o.AuthInfo) };
}

/** RFC 3986 encoding as the service signs it: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The query in the order and encoding the signature covers: sorted by name, in code-unit order. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&');
}

/** Base64 HMAC-SHA1 of "GET&%2F&" + the encoded canonical query, keyed with the secret and "&". */
export async function signQuery(params: Record<string, string>, secret: string): Promise<string> {
  const toSign = `GET&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`;
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret + '&'),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(toSign)));
  return btoa(String.fromCharCode(...mac));
}

/** The region used when neither the lesson nor the authorisation names one. */
export const DEFAULT_REGION = 'cn-shanghai';

/** The service address for `region`: "{region}" in the setting stands for it. */
export function serviceUrl(endpoint: string, region: string): string {
  return endpoint.replace(/\{region\}/g, region);
}

// Formats an HTML5 video element plays here (HLS through hls.js where it lacks it), best first for
// one resolution: a plain file seeks with byte ranges and needs no playlist round trips.
const FORMATS = ['mp4', 'webm', 'm3u8'];

const num = (v: unknown): number => {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * The streams of a GetPlayInfo reply that this player can play: one per resolution, lowest first.
 * Null when there is none. Streams under the service's private encryption need its own player and
 * are left out, as are formats a browser cannot play and streams not in the "Normal" state.
 */
export function parseGetPlayInfo(json: unknown): PlayInfo | null {
  if (!json || typeof json !== 'object') return null;
  const o = json as { VideoBase?: { Duration?: unknown }; PlayInfoList?: { PlayInfo?: unknown } };
  const list = o.PlayInfoList?.PlayInfo;
  if (!Array.isArray(list)) return null;
  const best = new Map<string, { stream: PlayStream; rank: number }>();
  let longest = 0;
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const p = item as Record<string, unknown>;
    const url = text(p.PlayURL);
    const rank = FORMATS.indexOf(String(p.Format ?? '').toLowerCase());
    if (!url || rank < 0) continue;
    if (p.Status !== undefined && p.Status !== 'Normal') continue;
    if (p.EncryptType === 'AliyunVoDEncryption') continue;
    const stream = { url, width: num(p.Width), height: num(p.Height), bitrate: num(p.Bitrate) };
    longest = Math.max(longest, num(p.Duration));
    const key = `${String(p.Definition ?? '')}/${stream.height}`;
    const seen = best.get(key);
    if (!seen || rank < seen.rank) best.set(key, { stream, rank });
  }
  if (best.size === 0) return null;
  // Stable: equal heights keep the service's order.
  const streams = [...best.values()].map((b) => b.stream).sort((a, b) => a.height - b.height);
  const seconds = num(o.VideoBase?.Duration) || longest;
  return { duration: Math.round(seconds * 1000), streams };
}

/** What a refusal of the service means for the trainee. */
export function serviceError(status: number, code: string): PlayInfoError {
  const extra = `HTTP ${status}${code ? ' ' + code : ''}`;
  if (status === 404 || /NotFound/i.test(code)) {
    return new PlayInfoError(WebPlayerError.notFound, extra, '视频不存在');
  }
  if (
    status === 401 ||
    status === 403 ||
    /Signature|AccessKey|SecurityToken|AuthInfo|Forbidden|TimeStamp/i.test(code)
  ) {
    return badAuth(extra);
  }
  return noInfo(extra);
}

export interface PlayInfoOptions {
  /** The service address; "{region}" stands for the region. */
  endpoint: string;
  fetch: typeof fetch;
  now?: () => number;
  nonce?: () => string;
}

function randomNonce(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** The signed GetPlayInfo address for `vid`. */
export async function playInfoRequest(
  vid: string,
  creds: PlayCredentials,
  region: string,
  opts: Pick<PlayInfoOptions, 'endpoint' | 'now' | 'nonce'>,
): Promise<string> {
  const params: Record<string, string> = {
    Action: 'GetPlayInfo',
    Version: '2017-03-21',
    Format: 'JSON',
    VideoId: vid,
    StreamType: 'video',
    // Play addresses outlive a long lesson: HLS segments are fetched all the way through it.
    AuthTimeout: '7200',
    AccessKeyId: creds.accessKeyId,
    SecurityToken: creds.securityToken,
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: (opts.nonce ?? randomNonce)(),
    Timestamp: new Date((opts.now ?? Date.now)()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
  };
  if (creds.authInfo) params.AuthInfo = creds.authInfo;
  const signature = await signQuery(params, creds.accessKeySecret);
  const url = new URL(serviceUrl(opts.endpoint, region));
  url.search = `${canonicalQuery(params)}&Signature=${percentEncode(signature)}`;
  return url.toString();
}

/**
 * Resolves vid and play authorisation into the playable streams. Fails with a PlayInfoError: an
 * authorisation that is not one, a service that cannot be reached, a refusal, or no stream to play.
 */
export async function resolvePlayInfo(
  source: { vid: string; playAuth: string; region: string | null },
  opts: PlayInfoOptions,
): Promise<PlayInfo> {
  const creds = decodePlayAuth(source.playAuth);
  if (!creds) throw badAuth('undecodable play auth');
  if (!source.vid) throw new PlayInfoError(WebPlayerError.noSource, 'no vid', '未设置播放源');
  const region = text(source.region) ?? creds.region ?? DEFAULT_REGION;
  const url = await playInfoRequest(source.vid, creds, region, opts);
  let res: Response;
  try {
    res = await opts.fetch(url, { cache: 'no-store', credentials: 'omit' });
  } catch (e) {
    throw new PlayInfoError(WebPlayerError.network, String(e), '网络连接失败');
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // an error page or a cut-off reply; the status decides below
  }
  if (!res.ok) {
    const code = body && typeof body === 'object' ? String((body as { Code?: unknown }).Code ?? '') : '';
    throw serviceError(res.status, code);
  }
  const info = parseGetPlayInfo(body);
  if (!info) throw noInfo('no stream');
  return info;
}

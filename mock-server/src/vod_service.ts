// Stands in for the video service's play-information action. The token endpoint hands out play
// authorisations as the service issues them (base64 JSON: temporary key id, key secret and security
// token, region, and an AuthInfo binding them to one video until it expires); GetPlayInfo checks a
// request the way the service would see it: the signature over the sorted, percent-encoded query
// (recomputed here, not with the app's code), the security token of the key, the time stamp, a fresh
// nonce, and the AuthInfo for the video asked for.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { VOD_LESSON } from '../fixtures/vod';
import { asset, type AppContext } from './api';
import { mediaPath } from './vod';
import type { MockState } from './state';

export const VOD_REGION = 'cn-shanghai';
/** The service caps an AuthInfo at 3000 s. */
export const PLAY_AUTH_SECONDS = 3000;
const CLOCK_SKEW_MS = 15 * 60 * 1000;
// The mock's own key for what it issues; never a production secret.
const ISSUER_KEY = 'mock-vod-issuer';

const mac = (text: string, enc: 'hex' | 'base64' = 'hex') =>
  createHmac('sha256', ISSUER_KEY).update(text).digest(enc);

const secretOf = (keyId: string) => mac(`secret|${keyId}`, 'base64').slice(0, 30);
const tokenOf = (keyId: string) => 'CAIS' + mac(`token|${keyId}`, 'base64');
const authInfoSignature = (vid: string, expire: string) => mac(`auth|${vid}|${expire}`);

/** The play authorisation of `vid`, valid for PLAY_AUTH_SECONDS from `now`. */
export function issuePlayAuth(vid: string, now: number): string {
  const expire = new Date(now + PLAY_AUTH_SECONDS * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const keyId = 'STS.' + mac(`id|${vid}|${expire}`).slice(0, 24);
  const auth = {
    SecurityToken: tokenOf(keyId),
    AuthInfo: JSON.stringify({ MediaId: vid, ExpireTime: expire, Signature: authInfoSignature(vid, expire) }),
    AccessKeyId: keyId,
    AccessKeySecret: secretOf(keyId),
    Region: VOD_REGION,
    CustomerId: 1000001,
  };
  return Buffer.from(JSON.stringify(auth), 'utf8').toString('base64');
}

// RFC 3986 unreserved characters stay; everything else is %XX of its UTF-8 bytes, upper case.
function encode(s: string): string {
  let out = '';
  for (const byte of Buffer.from(s, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The signature the service expects for these (decoded) query parameters. */
export function expectedSignature(params: Map<string, string>, secret: string): string {
  const canonical = [...params.entries()]
    .filter(([k]) => k !== 'Signature')
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const toSign = `GET&${encode('/')}&${encode(canonical)}`;
  return createHmac('sha1', secret + '&')
    .update(toSign, 'utf8')
    .digest('base64');
}

/** Query parameters as the service decodes them; a name given twice is a bad request. */
function queryOf(url: string): Map<string, string> | null {
  const raw = new URL(url).search.slice(1);
  const out = new Map<string, string>();
  for (const pair of raw ? raw.split('&') : []) {
    const at = pair.indexOf('=');
    let k: string;
    let v: string;
    try {
      k = decodeURIComponent(at < 0 ? pair : pair.slice(0, at));
      v = at < 0 ? '' : decodeURIComponent(pair.slice(at + 1));
    } catch {
      return null;
    }
    if (out.has(k)) return null;
    out.set(k, v);
  }
  return out;
}

const same = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export const vodServiceCalls = (state: MockState) =>
  state.slice('vod-service', () => ({
    nonces: new Set<string>(),
    calls: [] as { vid: string; code: string }[],
  }));

function refuse(c: AppContext, state: MockState, status: number, code: string, message: string, vid = '') {
  vodServiceCalls(state).calls.push({ vid, code });
  return c.json(
    { RequestId: crypto.randomUUID(), HostId: 'vod.mock', Code: code, Message: message },
    status as 400,
  );
}

function getPlayInfo(c: AppContext, state: MockState): Response {
  const q = queryOf(c.req.url);
  if (!q) return refuse(c, state, 400, 'InvalidParameter', 'The query is malformed.');
  for (const name of [
    'Action',
    'Version',
    'Format',
    'AccessKeyId',
    'SecurityToken',
    'SignatureMethod',
    'SignatureVersion',
    'SignatureNonce',
    'Timestamp',
    'Signature',
    'VideoId',
  ]) {
    if (!q.get(name))
      return refuse(c, state, 400, `MissingParameter`, `${name} is mandatory for this action.`);
  }
  const vid = q.get('VideoId')!;
  if (q.get('Action') !== 'GetPlayInfo' || q.get('Version') !== '2017-03-21') {
    return refuse(c, state, 400, 'InvalidAction.NotFound', 'Specified api is not found.', vid);
  }
  if (q.get('SignatureMethod') !== 'HMAC-SHA1' || q.get('SignatureVersion') !== '1.0') {
    return refuse(c, state, 400, 'InvalidParameter', 'Unsupported signature method.', vid);
  }
  const keyId = q.get('AccessKeyId')!;
  if (!keyId.startsWith('STS.')) {
    return refuse(c, state, 404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.', vid);
  }
  if (!same(q.get('SecurityToken')!, tokenOf(keyId))) {
    return refuse(c, state, 400, 'InvalidSecurityToken.Mismatch', 'Specified SecurityToken mismatch.', vid);
  }
  if (!same(q.get('Signature')!, expectedSignature(q, secretOf(keyId)))) {
    return refuse(c, state, 400, 'SignatureDoesNotMatch', 'Specified signature is not matched.', vid);
  }
  const stamp = Date.parse(q.get('Timestamp')!);
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(q.get('Timestamp')!) || !Number.isFinite(stamp)) {
    return refuse(c, state, 400, 'InvalidTimeStamp.Format', 'Specified time stamp is not valid.', vid);
  }
  if (Math.abs(stamp - state.now()) > CLOCK_SKEW_MS) {
    return refuse(
      c,
      state,
      400,
      'InvalidTimeStamp.Expired',
      'Specified time stamp or date header is expired.',
      vid,
    );
  }
  const { nonces } = vodServiceCalls(state);
  const nonce = q.get('SignatureNonce')!;
  if (nonces.has(nonce)) {
    return refuse(c, state, 400, 'SignatureNonceUsed', 'Specified signature nonce was used already.', vid);
  }
  nonces.add(nonce);

  let info: { MediaId?: unknown; ExpireTime?: unknown; Signature?: unknown } = {};
  try {
    info = JSON.parse(q.get('AuthInfo') ?? '');
  } catch {
    // no or broken AuthInfo: refused below
  }
  const expire = typeof info.ExpireTime === 'string' ? info.ExpireTime : '';
  if (
    info.MediaId !== vid ||
    typeof info.Signature !== 'string' ||
    !same(info.Signature, authInfoSignature(vid, expire))
  ) {
    return refuse(
      c,
      state,
      403,
      'Forbidden.AuthInfoMismatch',
      'The AuthInfo does not grant this video.',
      vid,
    );
  }
  if (!(Date.parse(expire) > state.now())) {
    return refuse(c, state, 403, 'Forbidden.AuthInfoExpired', 'The AuthInfo has expired.', vid);
  }

  vodServiceCalls(state).calls.push({ vid, code: 'OK' });
  const origin = new URL(c.req.url).origin;
  const seconds = (VOD_LESSON.durationMs / 1000).toFixed(3);
  return c.json(
    {
      RequestId: crypto.randomUUID(),
      VideoBase: { VideoId: vid, Title: vid, Duration: seconds, Status: 'Normal', MediaType: 'video' },
      PlayInfoList: {
        PlayInfo: VOD_LESSON.renditions.map((r) => ({
          Definition: r.definition,
          Format: r.file.split('.').pop(),
          PlayURL: origin + mediaPath(r),
          Width: r.width,
          Height: r.height,
          Bitrate: String(r.bitrate),
          Duration: seconds,
          StreamType: 'video',
          Status: 'Normal',
          Encrypt: 0,
        })),
      },
    },
    200,
    { 'cache-control': 'no-store' },
  );
}

// The service answers at its root; the mock answers beside the API, with or without the slash.
asset('/vod-openapi/', getPlayInfo);
asset('/vod-openapi', getPlayInfo);

/**
 * Developer log. Quiet in production builds; every line passes through `redact` first, so a
 * credential that slips into a logged reply or parameter map never reaches the console.
 */

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

/** Tests capture the log here; `null` restores the console. */
export function setLogSink(s: Sink | null): void {
  sink = s ?? consoleSink;
}

export function log(...parts: unknown[]): void {
  if (__QUIET_LOG__) return;
  sink(redact(parts.map(partText).join('')));
}

function partText(p: unknown): string {
  if (typeof p === 'string') return p;
  if (p instanceof Error) return `${p.name}: ${p.message}`;
  if (p === undefined) return 'undefined';
  if (typeof p === 'object' && p !== null) {
    try {
      return JSON.stringify(p) ?? String(p);
    } catch {
      return String(p);
    }
  }
  return String(p);
}

const MASK = '***';

// Key names whose values are credentials: session token and secret in every spelling the server
// uses (access_token, access_secret, token, face_token, faceAuthToken, certify_token …), the
// SMS pin and verification codes, the video play authorisation, the storage upload policy and
// signature and access key ids, and ID numbers (id_code, idCode, id_number). A bare "code" is the
// reply envelope's result code and stays.
const SECRET_KEY = String.raw`[A-Za-z0-9_\-]*(?:token|secret|pincode|sms_?code|verify_?code|play_?auth|policy|signature|access_?key_?id|id_?(?:code|number|no)\b)[A-Za-z0-9_\-]*`;

// Addresses of identity pictures (ID card sides, certificate photos, face pictures): whoever holds
// one may see the picture, so they are masked like credentials. Exact key names only.
const PICTURE_KEY = String.raw`(?:face|back|photo|picture|id_image|imageUrl|access_url)`;
const FIELD_KEY = `(?:${SECRET_KEY}|${PICTURE_KEY})`;

// "key": "value" / "key": 123 in JSON, and the same with escaped quotes when that JSON sits
// inside another JSON string.
const JSON_FIELD = new RegExp(String.raw`("${FIELD_KEY}"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,}\]"]+)`, 'gi');
const ESCAPED_JSON_FIELD = new RegExp(
  String.raw`(\\"${FIELD_KEY}\\"\s*:\s*)(\\"(?:(?!\\").)*\\"|[^\s,}\]"\\]+)`,
  'gi',
);
// key=value in query strings and form bodies.
const PAIR = new RegExp(String.raw`((?:^|[?&\s;,(])${SECRET_KEY}=)([^&\s;,)]*)`, 'gi');
const BEARER = /(\bBearer\s+)[^\s"',;&]+/gi;

/** Masks bearer tokens and the values of credential fields wherever they appear in `text`. */
export function redact(text: string): string {
  return text
    .replace(BEARER, `$1${MASK}`)
    .replace(JSON_FIELD, (_m, key: string, value: string) => key + maskJson(value, '"'))
    .replace(ESCAPED_JSON_FIELD, (_m, key: string, value: string) => key + maskJson(value, '\\"'))
    .replace(PAIR, (_m, key: string, value: string) => (value ? key + MASK : key));
}

function maskJson(value: string, quote: string): string {
  // null and booleans carry no secret; keep them readable.
  if (/^(null|true|false)$/i.test(value)) return value;
  return quote + MASK + quote;
}

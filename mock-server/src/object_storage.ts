// Object storage: one bucket under /<bucket>/ on this server, path style, speaking the parts of the
// storage protocol the app uses:
//   POST /<bucket>                          browser form upload checked against a handed-out policy
//   PUT  /<bucket>/<key>                    simple upload (signed with temporary credentials)
//   POST /<bucket>/<key>?uploads            start a multipart upload
//   PUT  /<bucket>/<key>?partNumber&uploadId  one part
//   GET  /<bucket>/<key>?uploadId           the parts confirmed so far (resume after a restart)
//   POST /<bucket>/<key>?uploadId           complete; DELETE ?uploadId aborts
//   GET  /<bucket>/<key>                    the stored object
// Requests of the SDK carry "Authorization: OSS id:signature" over the canonical text of the
// storage's header signing scheme; the signature is checked here with the temporary credentials
// this server issued, their security token, expiry, bucket and key prefix.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { MockState } from './state';

/**
 * Default for every optional `bucket` parameter here, and the one bucket signForm writes into its
 * policies, so a form posted to another bucket fails checkPolicy.
 */
export const BUCKET = 'korrin-train';

/** Buckets this server holds; each is served under /<name>/. */
const buckets = new Set<string>([BUCKET]);
/** Another area's bucket (call at load time). */
export function registerBucket(name: string): void {
  // Three to 63 characters: 'ab' is too short and 'my_bucket' has a forbidden character. No slash
  // can occur, which mountObjectStorage needs because it takes the bucket from a single path
  // segment.
  if (!/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(name)) throw new Error(`bad bucket name ${name}`);
  buckets.add(name);
}
/** Whether `name` is a bucket this server holds. */
export const isBucket = (name: string): boolean => buckets.has(name);
/** Credentials live this long, as short-lived ones from a token service do. */
export const STS_TTL_MS = 15 * 60_000;
/** A policy handed out for a form upload is valid this long. */
export const FORM_TTL_MS = 10 * 60_000;
/** Largest object a form may carry. */
export const FORM_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Allowed gap in either direction between a request's date and state.now(); a gap of exactly 15
 * minutes still passes.
 */
const DATE_SKEW_MS = 15 * 60_000;
/**
 * 102400 bytes. Checked when a multipart upload is completed, not when a part arrives, since only
 * then is it known which part is the last.
 */
const MIN_PART_BYTES = 100 * 1024;

/**
 * The bucket and prefix bound what a valid signature may touch. The prefix is compared with
 * startsWith, so it needs its trailing slash: 'manual/1' would also match 'manual/12/x.jpg'.
 */
export interface StsCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  bucket: string;
  /** Keys these credentials may write start with this. */
  prefix: string;
  /**
   * Milliseconds on the clock of state.now(); at this very moment the credentials already count as
   * expired.
   */
  expiresAt: number;
}

export interface StoredObject {
  bucket: string;
  key: string;
  body: Buffer;
  contentType: string;
  /**
   * Upper-case hex MD5 of the whole body, with the double quotes being part of the value.
   */
  etag: string;
  /** How it arrived: 'form', 'put' or 'multipart'. */
  via: string;
}

/**
 * Exists from the start request until it is completed or aborted. The content type is fixed at the
 * start and passed on to the finished object; parts are keyed by number, so sending a number again
 * replaces that part.
 */
interface MultipartUpload {
  uploadId: string;
  bucket: string;
  key: string;
  contentType: string;
  parts: Map<number, { etag: string; body: Buffer }>;
}

export interface FormScript {
  /** The policy's expiry lies in the past. */
  expired?: boolean;
  /** The key handed out lies outside the policy's key prefix. */
  keyOutsidePrefix?: boolean;
  /** Upper bound of the policy's size range. */
  maxBytes?: number;
}

/**
 * Everything this module remembers for one MockState. Object keys in `objects` come from objectId,
 * while `uploads` is keyed by upload id and `creds` by access key id.
 */
interface StorageSlice {
  creds: Map<string, StsCredentials>;
  objects: Map<string, StoredObject>;
  uploads: Map<string, MultipartUpload>;
  /** The access key of form policies; its secret never leaves the server. */
  formKey: { id: string; secret: string };
  /**
   * Applies to the next signForm call, whichever account asks for it, and is cleared by that call.
   */
  nextForm: FormScript | null;
  /** Part uploads to refuse: the next `count` after `after` more have succeeded. */
  failParts: { after: number; count: number; status: number } | null;
  /** Every part that was stored, in arrival order. */
  partLog: { uploadId: string; bucket: string; key: string; part: number; bytes: number }[];
}

/**
 * The form key is drawn at random in the initialiser, so a policy signed under one slice does not
 * verify under another that drew its own key.
 */
const slice = (state: MockState) =>
  state.slice<StorageSlice>('object-storage', () => ({
    creds: new Map(),
    objects: new Map(),
    uploads: new Map(),
    formKey: { id: 'LTAIform' + randomBytes(6).toString('hex'), secret: randomBytes(20).toString('base64') },
    nextForm: null,
    failParts: null,
    partLog: [],
  }));

const hmacSha1 = (secret: string, text: string) =>
  createHmac('sha1', secret).update(Buffer.from(text, 'utf8')).digest('base64');

const etagOf = (body: Buffer) => `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`;

/**
 * timingSafeEqual throws on buffers of different length, so the lengths have to be compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// ---- what the API endpoints hand out ----

/** Short-lived credentials for writing keys under `prefix`. */
export function issueStsCredentials(
  state: MockState,
  prefix: string,
  opts: { bucket?: string; ttlMs?: number } = {},
): StsCredentials {
  const bucket = opts.bucket ?? BUCKET;
  if (!buckets.has(bucket)) throw new Error(`no bucket ${bucket}`);
  // The id contains neither a colon nor a space, which authorize relies on when it splits "OSS
  // id:signature" at the first colon.
  const cred: StsCredentials = {
    accessKeyId: 'STS.' + randomBytes(10).toString('hex'),
    accessKeySecret: randomBytes(20).toString('base64'),
    securityToken: 'CAIS' + randomBytes(32).toString('base64url'),
    bucket,
    prefix,
    expiresAt: state.now() + (opts.ttlMs ?? STS_TTL_MS),
  };
  // Entries are not removed on expiry, so a late request is answered with SecurityTokenExpired and
  // not with InvalidAccessKeyId.
  slice(state).creds.set(cred.accessKeyId, cred);
  return cred;
}

/** Where the objects of the bucket are read and posted, as seen by the client. */
export const bucketUrl = (origin: string, bucket = BUCKET) => `${origin}/${bucket}`;
/**
 * Segments are encoded one by one so the slashes of the key survive: 'a b/c#.jpg' becomes
 * 'a%20b/c%23.jpg'. mountObjectStorage reverses this segment by segment.
 */
export const objectUrl = (origin: string, key: string, bucket = BUCKET) =>
  `${bucketUrl(origin, bucket)}/${key.split('/').map(encodeURIComponent).join('/')}`;

export interface SignedForm {
  action: string;
  key: string;
  form: {
    OSSAccessKeyId: string;
    policy: string;
    Signature: string;
    'x-oss-forbid-overwrite': string;
    key: string;
  };
}

/** A signed form for one upload to `key`, its policy limited to `prefix`. */
export function signForm(state: MockState, origin: string, prefix: string, key: string): SignedForm {
  const s = slice(state);
  // The script is taken and cleared together, so a deviation affects one form and the following
  // one is normal again.
  const script = s.nextForm ?? {};
  s.nextForm = null;
  // An expired form lies one minute in the past but is signed correctly, so checkPolicy gets past
  // the signature and fails on the expiry itself.
  const expiresAt = script.expired ? state.now() - 60_000 : state.now() + FORM_TTL_MS;
  // The lower size bound of 1 makes an empty file fail with EntityTooSmall.
  const policyDoc = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      { bucket: BUCKET },
      ['starts-with', '$key', prefix],
      ['content-length-range', 1, script.maxBytes ?? FORM_MAX_BYTES],
    ],
  };
  // The base64 text is what gets signed, not the JSON beneath it. checkPolicy computes its HMAC
  // over the field as received, so any re-encoding on the way breaks the signature.
  const policy = Buffer.from(JSON.stringify(policyDoc)).toString('base64');
  // Cuts the prefix off by length, so `key` must begin with `prefix`: with prefix 'picture/7/',
  // 'picture/7/a.jpg' becomes 'elsewhere/a.jpg' and the policy's starts-with condition refuses it.
  const givenKey = script.keyOutsidePrefix ? 'elsewhere/' + key.slice(prefix.length) : key;
  return {
    action: bucketUrl(origin),
    key: givenKey,
    form: {
      OSSAccessKeyId: s.formKey.id,
      policy,
      Signature: hmacSha1(s.formKey.secret, policy),
      'x-oss-forbid-overwrite': 'true',
      key: givenKey,
    },
  };
}

/**
 * Bucket names hold no slash, so the first slash ends the bucket and two different pairs cannot
 * give the same id.
 */
const objectId = (bucket: string, key: string) => `${bucket}/${key}`;

/**
 * Undefined until the upload is finished: parts of a running multipart upload are not visible
 * here.
 */
export const storedObject = (state: MockState, key: string, bucket = BUCKET): StoredObject | undefined =>
  slice(state).objects.get(objectId(bucket, key));

export const listObjects = (state: MockState) =>
  [...slice(state).objects.values()].map((o) => ({
    bucket: o.bucket,
    key: o.key,
    size: o.body.length,
    contentType: o.contentType,
    etag: o.etag,
    via: o.via,
  }));

/**
 * Part numbers are sorted with a numeric comparator because the default sort compares as text and
 * would put 10 before 2.
 */
export const listUploads = (state: MockState) =>
  [...slice(state).uploads.values()].map((u) => ({
    uploadId: u.uploadId,
    bucket: u.bucket,
    key: u.key,
    parts: [...u.parts.keys()].sort((a, b) => a - b),
  }));

export function scriptForm(state: MockState, script: FormScript): void {
  slice(state).nextForm = script;
}

/**
 * Replaces any earlier script. With no fields given, the very next part is refused with status 500
 * and the one after it goes through.
 */
export function scriptPartFailures(state: MockState, f: { after?: number; count?: number; status?: number }) {
  slice(state).failParts = { after: f.after ?? 0, count: f.count ?? 1, status: f.status ?? 500 };
}

// ---- the storage protocol ----

class StorageError extends Error {
  /**
   * Thrown anywhere below to end a request; mountObjectStorage catches it and errorReply turns
   * `code` and `message` into the XML body.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped a second time.
 */
const xmlEscape = (s: string) =>
  s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );

/**
 * Values are escaped but element names are not, so `root` and the keys of `fields` must already be
 * valid XML names.
 */
function xml(root: string, fields: Record<string, string>): string {
  const inner = Object.entries(fields)
    .map(([k, v]) => `<${k}>${xmlEscape(v)}</${k}>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>${inner}</${root}>`;
}

/**
 * Browser scripts can read other response headers across origins only when they are listed here. A
 * client needs the ETag of each part to complete a multipart upload.
 */
const EXPOSED = 'ETag, x-oss-request-id, x-oss-hash-crc64ecma, x-oss-version-id, Content-Length';

function corsHeaders(): Record<string, string> {
  return { 'access-control-allow-origin': '*', 'access-control-expose-headers': EXPOSED };
}

/**
 * Caller headers are spread last and so win over the defaults. Pass null as the body for status
 * 204, because the Response constructor throws when that status comes with one.
 */
function reply(status: number, body: string | Buffer | null, headers: Record<string, string> = {}): Response {
  return new Response(body as BodyInit | null, {
    status,
    headers: {
      ...corsHeaders(),
      'x-oss-request-id': randomBytes(12).toString('hex').toUpperCase(),
      ...headers,
    },
  });
}

function errorReply(e: StorageError): Response {
  return reply(e.status, xml('Error', { Code: e.code, Message: e.message }), {
    'content-type': 'application/xml',
  });
}

/** Sub-resources that take part in the canonical resource, as the storage service defines them. */
const SIGNED_SUBRESOURCES = new Set([
  'acl',
  'uploads',
  'location',
  'cors',
  'logging',
  'website',
  'referer',
  'lifecycle',
  'delete',
  'append',
  'tagging',
  'objectMeta',
  'uploadId',
  'partNumber',
  'security-token',
  'position',
  'img',
  'style',
  'styleName',
  'replication',
  'replicationProgress',
  'replicationLocation',
  'cname',
  'bucketInfo',
  'comp',
  'qos',
  'live',
  'status',
  'vod',
  'startTime',
  'endTime',
  'symlink',
  'x-oss-process',
  'response-content-type',
  'response-content-language',
  'response-expires',
  'response-cache-control',
  'response-content-disposition',
  'response-content-encoding',
  'udf',
  'udfName',
  'udfImage',
  'udfId',
  'udfImageDesc',
  'udfApplication',
  'udfApplicationLog',
  'restore',
  'callback',
  'callback-var',
  'policy',
  'encryption',
  'versions',
  'versioning',
  'versionId',
]);

/** The text the client signs: verb, MD5, type, date, x-oss-* headers, then the resource. */
export function canonicalString(
  method: string,
  headers: Headers,
  resource: string,
  query: URLSearchParams,
): string {
  // Includes x-oss-security-token and x-oss-date when sent, so changing either after signing
  // invalidates the signature.
  const ossHeaders: [string, string][] = [];
  headers.forEach((value, name) => {
    const n = name.toLowerCase();
    if (n.startsWith('x-oss-')) ossHeaders.push([n, value.trim()]);
  });
  // Both sides must arrive at the same order. Comparing by code unit keeps it independent of the
  // locale.
  ossHeaders.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // Parameters outside the list are left unsigned, and a repeated name counts once with its first
  // value. For ?uploadId=AB&partNumber=3&x=1 the result is partNumber, uploadId.
  const sub = [...new Set([...query.keys()])].filter((k) => SIGNED_SUBRESOURCES.has(k)).sort();
  // A parameter without a value is written as its bare name, so ?uploads and ?uploads= both sign
  // as "uploads".
  const subText = sub.map((k) => (query.get(k) ? `${k}=${query.get(k)}` : k)).join('&');
  // Absent headers leave an empty line and are not dropped, so the positions stay fixed. A PUT
  // with only a type, a date and the token gives PUT, an empty line, the type, the date, the token
  // line and the resource.
  return [
    method.toUpperCase(),
    headers.get('content-md5') ?? '',
    headers.get('content-type') ?? '',
    headers.get('x-oss-date') ?? headers.get('date') ?? '',
    ...ossHeaders.map(([k, v]) => `${k}:${v}`),
    resource + (subText ? `?${subText}` : ''),
  ].join('\n');
}

type CredentialSource = (state: MockState, accessKeyId: string) => StsCredentials | null;
/**
 * Shared by all states in the process, which is why a source receives the state with each call.
 */
const credentialSources: CredentialSource[] = [];
/** Credentials another area hands out itself (looked up after this module's own). */
export function registerCredentialSource(source: CredentialSource): void {
  credentialSources.push(source);
}

/**
 * Expired credentials are returned as well; judging the expiry is left to authorize. Sources are
 * asked in the order they were registered and the first hit wins.
 */
function findCredentials(state: MockState, accessKeyId: string): StsCredentials | null {
  const own = slice(state).creds.get(accessKeyId);
  if (own) return own;
  for (const source of credentialSources) {
    const found = source(state, accessKeyId);
    if (found) return found;
  }
  return null;
}

/** Checks the request's signature and returns the credentials that signed it. */
function authorize(
  state: MockState,
  req: Request,
  bucket: string,
  key: string,
  query: URLSearchParams,
): StsCredentials {
  const auth = req.headers.get('authorization') ?? '';
  // A missing header has become '' and fails here too, so an unsigned request and one with another
  // scheme get the same answer.
  const m = /^OSS ([^:\s]+):(\S+)$/.exec(auth);
  if (!m) throw new StorageError(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.');
  const cred = findCredentials(state, m[1]);
  if (!cred)
    throw new StorageError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.');
  // Tested before token and signature, so a client with outdated credentials learns of the expiry
  // even if something else is wrong as well.
  if (state.now() >= cred.expiresAt)
    throw new StorageError(403, 'SecurityTokenExpired', 'The security token has expired.');
  if (req.headers.get('x-oss-security-token') !== cred.securityToken)
    throw new StorageError(403, 'InvalidSecurityToken', 'The security token you provided is invalid.');
  // Same preference as in canonicalString, so the date tested here is the date that was signed.
  const dateText = req.headers.get('x-oss-date') ?? req.headers.get('date');
  const date = dateText ? Date.parse(dateText) : NaN;
  // An absent or unparsable date is NaN and is refused along with one that is too far off.
  if (!Number.isFinite(date) || Math.abs(date - state.now()) > DATE_SKEW_MS)
    throw new StorageError(
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
    );
  // The resource uses the decoded key, not the percent-encoded path: for /korrin-train/a%20b.jpg
  // the client must sign "/korrin-train/a b.jpg".
  const expected = hmacSha1(
    cred.accessKeySecret,
    canonicalString(req.method, req.headers, `/${bucket}/${key}`, query),
  );
  if (!sameText(expected, m[2]))
    throw new StorageError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  // The signature is good at this point; what remains is whether these credentials cover the
  // bucket and key of the path.
  if (cred.bucket !== bucket) throw new StorageError(403, 'AccessDenied', 'The bucket is not yours.');
  if (!key.startsWith(cred.prefix))
    throw new StorageError(403, 'AccessDenied', 'You have no right to access this object.');
  return cred;
}

/**
 * Replaces an object already stored under the same key without asking. A caller that must not
 * overwrite has to test for it first, as formUpload does.
 */
function putObject(
  state: MockState,
  bucket: string,
  key: string,
  body: Buffer,
  contentType: string,
  via: string,
): StoredObject {
  const obj: StoredObject = { bucket, key, body, contentType, etag: etagOf(body), via };
  slice(state).objects.set(objectId(bucket, key), obj);
  return obj;
}

// Form upload

interface PolicyDoc {
  expiration?: unknown;
  conditions?: unknown;
}

function checkPolicy(state: MockState, bucket: string, fields: Map<string, string>, size: number): void {
  const s = slice(state);
  const id = fields.get('OSSAccessKeyId');
  const policy = fields.get('policy');
  const signature = fields.get('Signature');
  if (!id || !policy || !signature)
    throw new StorageError(400, 'InvalidArgument', 'The form lacks OSSAccessKeyId, policy or Signature.');
  // Only the form key counts here; ids from issueStsCredentials are for requests signed in the
  // Authorization header.
  if (id !== s.formKey.id)
    throw new StorageError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.');
  // Has to come before the policy is decoded, so the conditions read below are those that were
  // signed with the form key.
  if (!sameText(hmacSha1(s.formKey.secret, policy), signature))
    throw new StorageError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  let doc: PolicyDoc;
  try {
    // Decoding base64 skips bad characters instead of throwing, so it is JSON.parse that ends up
    // in the catch.
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDoc;
  } catch {
    throw new StorageError(400, 'InvalidPolicyDocument', 'Invalid Policy: not JSON.');
  }
  const expires = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN;
  if (!Number.isFinite(expires) || expires <= state.now())
    throw new StorageError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  // A missing key is treated as '', which fails any starts-with condition whose prefix is not
  // empty.
  const key = fields.get('key') ?? '';
  // The three shapes handled below are the ones signForm writes. A new kind of condition there
  // needs its own branch here to have an effect.
  for (const c of Array.isArray(doc.conditions) ? doc.conditions : []) {
    if (c && typeof c === 'object' && !Array.isArray(c) && 'bucket' in c) {
      if ((c as { bucket: unknown }).bucket !== bucket)
        throw new StorageError(
          403,
          'AccessDenied',
          'Invalid according to Policy: Policy Condition failed: ["eq", "$bucket"].',
        );
    } else if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key') {
      if (typeof c[2] !== 'string' || !key.startsWith(c[2]))
        throw new StorageError(
          403,
          'AccessDenied',
          `Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "${String(c[2])}"].`,
        );
    } else if (Array.isArray(c) && c[0] === 'content-length-range') {
      // Both bounds are inclusive: with the default range a file of 10485760 bytes passes and one
      // more byte gives EntityTooLarge.
      const [, min, max] = c as [string, number, number];
      if (size < min)
        throw new StorageError(
          400,
          'EntityTooSmall',
          'Your proposed upload is smaller than the minimum allowed size.',
        );
      if (size > max)
        throw new StorageError(
          400,
          'EntityTooLarge',
          'Your proposed upload exceeds the maximum allowed size.',
        );
    }
  }
}

async function formUpload(state: MockState, req: Request, bucket: string): Promise<Response> {
  // Only the start is compared because the boundary parameter follows the media type.
  if (!(req.headers.get('content-type') ?? '').toLowerCase().startsWith('multipart/form-data'))
    throw new StorageError(400, 'InvalidArgument', 'A form upload is multipart/form-data.');
  let form: FormData;
  try {
    form = await req.formData();
  } catch {
    throw new StorageError(
      400,
      'MalformedPOSTRequest',
      'The body of your POST request is not well-formed multipart/form-data.',
    );
  }
  const entries = [...form.entries()];
  const fileAt = entries.findIndex(([k]) => k === 'file');
  if (fileAt < 0) throw new StorageError(400, 'InvalidArgument', 'The form has no file.');
  // The service reads fields only up to the file; anything after it would be lost.
  if (fileAt !== entries.length - 1)
    throw new StorageError(400, 'InvalidArgument', 'The file must be the last field of the form.');
  // When a field name is repeated, the last value before the file wins.
  const fields = new Map<string, string>();
  for (const [k, v] of entries.slice(0, fileAt)) if (typeof v === 'string') fields.set(k, v);
  const file = entries[fileAt][1];
  if (typeof file === 'string')
    throw new StorageError(400, 'InvalidArgument', 'The file field carries no file.');
  // The size checked against the policy is counted from the bytes received, not taken from a
  // header.
  const body = Buffer.from(await file.arrayBuffer());
  // Runs before the overwrite test and before storing, so a form with a bad policy gets the
  // policy's error and leaves no object behind.
  checkPolicy(state, bucket, fields, body.length);
  const key = fields.get('key')!;
  // signForm sets this field to 'true', so posting the same form a second time gives 409 after the
  // first upload succeeded.
  if (fields.get('x-oss-forbid-overwrite') === 'true' && slice(state).objects.has(objectId(bucket, key)))
    throw new StorageError(
      409,
      'FileAlreadyExists',
      'The object you specified already exists and can not be overwritten.',
    );
  // A file without a type has an empty string there, not undefined, so the fallback needs || and
  // would not apply with ??.
  const obj = putObject(state, bucket, key, body, file.type || 'application/octet-stream', 'form');
  return reply(204, null, { etag: obj.etag });
}

// Uploads with temporary credentials

async function bodyOf(req: Request): Promise<Buffer> {
  return Buffer.from(await req.arrayBuffer());
}

/**
 * The id alone is not enough: authorize checked the bucket and key of the path, so the upload has
 * to belong to exactly those. A missing id, an unknown one and one of another key all give the
 * same 404.
 */
function uploadOf(state: MockState, bucket: string, key: string, uploadId: string | null): MultipartUpload {
  const u = uploadId ? slice(state).uploads.get(uploadId) : undefined;
  if (!u || u.key !== key || u.bucket !== bucket)
    throw new StorageError(404, 'NoSuchUpload', 'The specified upload does not exist.');
  return u;
}

async function objectRequest(
  state: MockState,
  req: Request,
  bucket: string,
  key: string,
  query: URLSearchParams,
) {
  const s = slice(state);
  const method = req.method.toUpperCase();

  if (method === 'GET' || method === 'HEAD') {
    if (query.has('uploadId')) {
      // Listing parts needs a signature, while reading a finished object further down does not;
      // that is what lets addresses from objectUrl be opened directly.
      authorize(state, req, bucket, key, query);
      const u = uploadOf(state, bucket, key, query.get('uploadId'));
      // The map keeps the order in which part numbers first arrived, and parallel uploads may
      // finish out of order, hence the sort.
      const parts = [...u.parts.entries()]
        .sort(([a], [b]) => a - b)
        .map(
          ([n, p]) =>
            `<Part><PartNumber>${n}</PartNumber><ETag>${xmlEscape(p.etag)}</ETag><Size>${p.body.length}</Size></Part>`,
        )
        .join('');
      return reply(
        200,
        `<?xml version="1.0" encoding="UTF-8"?>\n<ListPartsResult><Bucket>${bucket}</Bucket><Key>${xmlEscape(key)}</Key><UploadId>${u.uploadId}</UploadId>${parts}</ListPartsResult>`,
        { 'content-type': 'application/xml' },
      );
    }
    const obj = s.objects.get(objectId(bucket, key));
    if (!obj) throw new StorageError(404, 'NoSuchKey', 'The specified key does not exist.');
    // HEAD sends no body but still reports the size of the object in content-length.
    return reply(200, method === 'HEAD' ? null : obj.body, {
      'content-type': obj.contentType,
      etag: obj.etag,
      'content-length': String(obj.body.length),
      'cache-control': 'no-store',
    });
  }

  if (method === 'POST' && query.has('uploads')) {
    authorize(state, req, bucket, key, query);
    const uploadId = randomBytes(16).toString('hex').toUpperCase();
    s.uploads.set(uploadId, {
      uploadId,
      bucket,
      key,
      contentType: req.headers.get('content-type') ?? 'application/octet-stream',
      parts: new Map(),
    });
    return reply(
      200,
      xml('InitiateMultipartUploadResult', { Bucket: bucket, Key: key, UploadId: uploadId }),
      {
        'content-type': 'application/xml',
      },
    );
  }

  // Must stay ahead of the plain PUT at the end, which would otherwise store a single part as the
  // whole object.
  if (method === 'PUT' && query.has('uploadId')) {
    authorize(state, req, bucket, key, query);
    const u = uploadOf(state, bucket, key, query.get('uploadId'));
    // A missing partNumber is null, which Number turns into 0, so the range test refuses it as
    // well.
    const n = Number(query.get('partNumber'));
    if (!Number.isInteger(n) || n < 1 || n > 10000)
      throw new StorageError(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000.');
    const body = await bodyOf(req);
    // With after 1 and count 2, the first part is stored, the second and third are refused, the
    // script is cleared with the third, and the fourth is stored again. Refused parts reach
    // neither `parts` nor the log.
    const f = s.failParts;
    if (f) {
      if (f.after > 0) f.after -= 1;
      else {
        f.count -= 1;
        if (f.count <= 0) s.failParts = null;
        throw new StorageError(f.status, 'InternalError', 'Scripted failure of a part upload.');
      }
    }
    const etag = etagOf(body);
    // Sending a number again replaces the earlier body and ETag, while the log below gains one
    // more entry.
    u.parts.set(n, { etag, body });
    s.partLog.push({ uploadId: u.uploadId, bucket, key, part: n, bytes: body.length });
    return reply(200, null, { etag });
  }

  if (method === 'POST' && query.has('uploadId')) {
    authorize(state, req, bucket, key, query);
    const u = uploadOf(state, bucket, key, query.get('uploadId'));
    const text = (await bodyOf(req)).toString('utf8');
    // Clients may send the quotes of an ETag as &quot;. They are turned back because the stored
    // ETag contains real quotes and is compared exactly.
    const listed = [
      ...text.matchAll(/<Part>\s*<PartNumber>(\d+)<\/PartNumber>\s*<ETag>([^<]*)<\/ETag>\s*<\/Part>/g),
    ].map((m) => ({ n: Number(m[1]), etag: m[2].replace(/&quot;/g, '"') }));
    if (!listed.length)
      throw new StorageError(400, 'MalformedXML', 'The XML you provided was not well-formed.');
    const chunks: Buffer[] = [];
    // Part numbers start at 1, so the first one listed is always above 0; a number listed twice
    // fails the ascending test like a lower one.
    let last = 0;
    for (const [i, p] of listed.entries()) {
      const part = u.parts.get(p.n);
      if (!part || part.etag !== p.etag)
        throw new StorageError(
          400,
          'InvalidPart',
          `Part ${p.n} was not uploaded or its ETag does not match.`,
        );
      if (p.n <= last)
        throw new StorageError(400, 'InvalidPartOrder', 'The parts must be listed in ascending order.');
      // Parts of 100 KiB, 100 KiB and 5 KiB pass, but with the 5 KiB part first the completion is
      // refused.
      if (i < listed.length - 1 && part.body.length < MIN_PART_BYTES)
        throw new StorageError(
          400,
          'EntityTooSmall',
          'A part other than the last is smaller than the minimum.',
        );
      last = p.n;
      chunks.push(part.body);
    }
    // Only the listed parts are joined; others that were uploaded are dropped with the upload. The
    // ETag is computed over the joined body, not from the ETags of the parts.
    const obj = putObject(state, bucket, key, Buffer.concat(chunks), u.contentType, 'multipart');
    // Reached only on success, so after a refused completion the upload still exists and the
    // client can send missing parts and try again.
    s.uploads.delete(u.uploadId);
    return reply(
      200,
      xml('CompleteMultipartUploadResult', { Location: key, Bucket: bucket, Key: key, ETag: obj.etag }),
      { 'content-type': 'application/xml', etag: obj.etag },
    );
  }

  if (method === 'DELETE' && query.has('uploadId')) {
    authorize(state, req, bucket, key, query);
    const u = uploadOf(state, bucket, key, query.get('uploadId'));
    s.uploads.delete(u.uploadId);
    return reply(204, null);
  }

  if (method === 'PUT') {
    authorize(state, req, bucket, key, query);
    // The body is awaited before putObject runs, so a request that breaks off while being read
    // leaves the old object in place.
    const obj = putObject(
      state,
      bucket,
      key,
      await bodyOf(req),
      req.headers.get('content-type') ?? 'application/octet-stream',
      'put',
    );
    return reply(200, null, { etag: obj.etag });
  }

  throw new StorageError(
    405,
    'MethodNotAllowed',
    'The specified method is not allowed against this resource.',
  );
}

/** Mounts the buckets; call before any other middleware so their own CORS answers apply. */
export function mountObjectStorage(app: Hono<{ Bindings: HttpBindings }>, state: MockState): void {
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    // Also under /oss/<bucket>/, where addresses handed out with an "/oss" endpoint point.
    const path = url.pathname.startsWith('/oss/') ? url.pathname.slice(4) : url.pathname;
    // The path starts with a slash, so the first element is empty: '/korrin-train/a/b.jpg' gives
    // bucket 'korrin-train' and the rest ['a', 'b.jpg'].
    const [, bucket = '', ...restParts] = path.split('/');
    if (!buckets.has(bucket)) return next();
    const req = c.req.raw;
    // Browsers send a preflight without the Authorization header, so it is answered before any
    // check. The requested header names are echoed because a '*' does not cover Authorization.
    if (req.method === 'OPTIONS') {
      return new Response(null, {
        status: 200,
        headers: {
          ...corsHeaders(),
          'access-control-allow-methods': 'GET, PUT, POST, DELETE, HEAD',
          'access-control-allow-headers': req.headers.get('access-control-request-headers') ?? '*',
          'access-control-max-age': '600',
        },
      });
    }
    try {
      const rest = restParts.join('/');
      // True for both /<bucket> and /<bucket>/.
      if (rest === '') {
        if (req.method !== 'POST')
          throw new StorageError(405, 'MethodNotAllowed', 'Only form uploads are served at the bucket.');
        // The await matters: without it a rejected promise would leave the try block and a
        // StorageError would not become an XML answer.
        return await formUpload(state, req, bucket);
      }
      const key = restParts.map(decodeURIComponent).join('/');
      return await objectRequest(state, req, bucket, key, url.searchParams);
    } catch (e) {
      if (e instanceof StorageError) return errorReply(e);
      throw e;
    }
  });
}

// ---- control API (mounted under /__control/oss) ----

/** GET objects, uploads, parts (every stored part); POST form (FormScript for the next form), fail-parts. */
export function storageControl(state: MockState) {
  return (app: Hono<{ Bindings: HttpBindings }>) => {
    app.get('/oss/objects', (c) => c.json({ objects: listObjects(state) }));
    app.get('/oss/uploads', (c) => c.json({ uploads: listUploads(state) }));
    app.get('/oss/parts', (c) => c.json({ parts: slice(state).partLog }));
    app.post('/oss/form', async (c) => {
      // A body that cannot be parsed becomes null and is answered with 400, unlike in fail-parts,
      // where it means the defaults.
      const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
      if (!body || typeof body !== 'object') return c.json({ error: 'body must be a JSON object' }, 400);
      const script: FormScript = {};
      for (const k of ['expired', 'keyOutsidePrefix'] as const) {
        if (k in body && typeof body[k] !== 'boolean') return c.json({ error: `invalid ${k}` }, 400);
        if (body[k] === true) script[k] = true;
      }
      if ('maxBytes' in body) {
        if (!Number.isInteger(body.maxBytes) || (body.maxBytes as number) < 1)
          return c.json({ error: 'invalid maxBytes' }, 400);
        script.maxBytes = body.maxBytes as number;
      }
      // Set only after all fields have passed, so a refused request leaves an earlier script in
      // place.
      scriptForm(state, script);
      return c.json({ ok: true, next: script });
    });
    app.post('/oss/fail-parts', async (c) => {
      // A missing body, broken JSON and a JSON null all become {}, so a bare POST makes the next
      // part fail with status 500.
      const body = ((await c.req.json().catch(() => ({}))) ?? {}) as Record<string, unknown>;
      for (const k of ['after', 'count', 'status'] as const)
        if (k in body && !Number.isInteger(body[k])) return c.json({ error: `invalid ${k}` }, 400);
      scriptPartFailures(state, body as { after?: number; count?: number; status?: number });
      return c.json({ ok: true });
    });
  };
}

/**
 * Uploads of photos to object storage. The API server only hands out the permission: a signed
 * POST-policy form (face and certificate pictures) or temporary credentials for the native
 * plug-in (manual review, ID card). Every failure here is an empty result; callers show their own
 * messages.
 */
import { lmRequest, Methods } from '../network/lm_request';
import { getPlatform } from '../platform';
import { PlatformInterface } from '../platform/native_platform';
import { log } from '../utils/log';

export const OSS_PICTURE_PATH = '/api/oss/picture';
export const OSS_FACE_PICTURE_PATH = '/api/oss/faceauth-picture';
export const OSS_TOKEN_PATH = '/api/oss/token';

export interface FormUploadResult {
  /** Where the image can be viewed ("access_url"). */
  imageUrl: string;
  /** The stored object's reference ("url"), sent to the server. */
  picture: string;
}

const EMPTY: FormUploadResult = { imageUrl: '', picture: '' };

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "EEE, dd MMM yyyy HH:mm:ss 'GMT'" in GMT with English names, e.g. "Tue, 05 Mar 2024 02:30:00 GMT". */
export function getGMTDateString(now: Date = new Date()): string {
  return (
    `${DAYS[now.getUTCDay()]}, ${two(now.getUTCDate())} ${MONTHS[now.getUTCMonth()]} ${now.getUTCFullYear()} ` +
    `${two(now.getUTCHours())}:${two(now.getUTCMinutes())}:${two(now.getUTCSeconds())} GMT`
  );
}

const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

/** The form fields in the order the storage service reads them; "file" comes after these. */
export const FORM_FIELDS = [
  'key',
  'policy',
  'OSSAccessKeyId',
  'Signature',
  'x-oss-forbid-overwrite',
] as const;

/**
 * Posts the file with a signed form straight to storage. `iscerImage` picks the permission for
 * certificate photos; otherwise it is a face photo's.
 */
export async function uploadImageByForm(filePath: string, iscerImage = false): Promise<FormUploadResult> {
  const path = iscerImage ? OSS_PICTURE_PATH : OSS_FACE_PICTURE_PATH;
  const date = getGMTDateString();
  const res = await lmRequest(path, { method: Methods.post, needAuth: true, params: { suffix: '.jpg' } });
  if (res.code !== 200) return EMPTY;
  const data = record(res.data);
  const form = record(data.form);
  try {
    const file = await getPlatform('tempFiles').read(filePath);
    if (!file) throw new Error(`no file at ${filePath}`);
    const fields: [string, string | { data: Blob; fileName: string; contentType: string }][] =
      FORM_FIELDS.map((k) => [k, text(form[k])]);
    fields.push([
      'file',
      { data: file, fileName: filePath.split('/').pop() ?? 'image.jpg', contentType: 'image/jpg' },
    ]);
    const reply = await getPlatform('formPoster').post(text(data.action), fields, { date });
    log('图片上传结果: ', reply.status, ' ', reply.body);
    if (reply.status >= 200 && reply.status <= 299) {
      return { imageUrl: text(data.access_url), picture: text(data.url) };
    }
  } catch (e) {
    log('图片上传失败: ', e);
  }
  return EMPTY;
}

/** Uploads the file with temporary credentials through the native plug-in; its address, or "". */
export async function upLoadImage(filePath: string): Promise<string> {
  const res = await lmRequest(OSS_TOKEN_PATH, { method: Methods.post, needAuth: true });
  if (res.code !== 200) return '';
  const d = record(res.data);
  const result = await PlatformInterface._getInstance().uploadImage(
    text(d.accessKeyId),
    text(d.accessKeySecret),
    text(d.stsToken),
    text(d.bucket),
    filePath,
    text(d.path),
  );
  if (result.length < 2) return '';
  return text(d.baseUrl) + result;
}

// Certificates issued to the trainee.
import { lmRequest, Methods } from '../network/lm_request';
import { asMap } from '../models/plan/fields';

export const CERTIFICATE_LIST_PATH = '/api/certificate/list';

export interface CertificateModel {
  /** Shown in the list. */
  thumbnail: string;
  /** The full picture, saved to the gallery. */
  image: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The certificates of the current enrolment. Rejects with the server's message (or "服务器错误")
 * when refused, and with "数据异常" when the reply carries no list.
 */
export async function getCertificateList(): Promise<CertificateModel[]> {
  const res = await lmRequest(CERTIFICATE_LIST_PATH, { method: Methods.post, needAuth: true });
  if (res.code !== 200) throw new Error(res.msg || '服务器错误');
  const list = asMap(res.data)?.list;
  if (!Array.isArray(list)) throw new Error('数据异常');
  return list.map((c) => {
    const m = asMap(c) ?? {};
    return { thumbnail: text(m.thumbnail), image: text(m.image) };
  });
}

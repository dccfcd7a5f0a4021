/**
 * Identity checks: tickets for a verification attempt, the verification id of a live face scan, the
 * verdict, and the submission of a photo for manual review.
 */
import { asMap, failText, ignoreData, post, type ApiReply, type JsonMap } from './reply';
import { VERIFICATION_PATHS } from './verification';

export const FACE_AUTH_PATHS = {
  liveToken: '/api/job/exam/live-face-auth-token',
  bizno: '/api/face-auth/bizno',
  verify: '/api/face-auth/verify',
  submitArtificial: '/api/face-auth/submit-artificial',
} as const;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Whom a check is for, and the ticket of one attempt. */
export interface IdentityTicket {
  name: string;
  idCode: string;
  token: string;
}

const readTicket = (d: unknown): IdentityTicket | null => {
  const m = asMap(d);
  return m && { name: text(m.name), idCode: text(m.id_code), token: text(m.token) };
};

/** Name, ID code and a face ticket for an exam (and for attempts after the first). */
export const liveFaceAuthToken = (p: { buser: string; job: string; session: string } & JsonMap) =>
  post(FACE_AUTH_PATHS.liveToken, { ...p }, readTicket);

/** The same from the study verification ticket (photo comparison, manual review of a study task). */
export const studyIdentityToken = (p: JsonMap) => post(VERIFICATION_PATHS.token, p, readTicket);

export interface ScanTicket {
  /** The token the verdict is asked with. */
  token: string;
  /** The verification id handed to the plug-in's scan. */
  bizno: string;
}

/** The verification id ("bizno") for one live scan. */
export const faceAuthBizno = (p: { meta: string; token: string }) =>
  post(FACE_AUTH_PATHS.bizno, { ...p }, (d): ScanTicket | null => {
    const m = asMap(d);
    return m && { token: text(m.token), bizno: text(m.bizno) };
  });

/** A verdict as sent: the screens test `success` and `canTry` in their own ways. */
export interface Verdict {
  success: unknown;
  canTry: unknown;
  message: string;
}

/** The verdict of a live scan (`token` only) or of a photo comparison (`token` and `picture`). */
export const faceAuthVerify = (p: { token: string; picture?: string }) =>
  post(FACE_AUTH_PATHS.verify, { ...p }, (d): Verdict | null => {
    const m = asMap(d);
    return m && { success: m.success, canTry: m.can_try, message: text(m.message) };
  });

export const submitArtificial = (p: { token: string; photo: string }) =>
  post(FACE_AUTH_PATHS.submitArtificial, { ...p }, ignoreData);

/** "获取数据失败,请重试" followed by the reply's message, or "服务器错误" when it has none. */
export const failureText = (res: ApiReply<unknown>) => '获取数据失败,请重试' + failText(res.msg);

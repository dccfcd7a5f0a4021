/**
 * Identity checks: tickets for a verification attempt, the verification id of a live face scan, the
 * verdict, and the submission of a photo for manual review. Replies are envelopes; the screens read
 * `code`, `msg` and the documented `data` fields.
 */
import { lmRequest, Methods } from '../network/lm_request';
import type { LMResponse } from '../network/lm_response';

export const LIVE_FACE_AUTH_TOKEN_PATH = '/api/job/exam/live-face-auth-token';
export const FACE_AUTH_BIZNO_PATH = '/api/face-auth/bizno';
export const FACE_AUTH_VERIFY_PATH = '/api/face-auth/verify';
export const SUBMIT_ARTIFICIAL_PATH = '/api/face-auth/submit-artificial';
export const STUDY_VERIFY_TOKEN_PATH = '/api/job/verify/token';

const post = (path: string, params: Record<string, unknown>) =>
  lmRequest(path, { method: Methods.post, needAuth: true, params });

/** Name, ID code and a face ticket for an exam (and for attempts after the first). */
export const liveFaceAuthToken = (p: { buser: string; job: string; session: string }) =>
  post(LIVE_FACE_AUTH_TOKEN_PATH, { ...p });

/** The study verification ticket (photo comparison, manual review of a study task). */
export const studyVerifyToken = (p: Record<string, unknown>) => post(STUDY_VERIFY_TOKEN_PATH, p);

/** The verification id ("bizno") for one live scan, and the token of its verdict. */
export const faceAuthBizno = (p: { meta: string; token: string }) => post(FACE_AUTH_BIZNO_PATH, { ...p });

/** The verdict: of a live scan (`token` only) or of a photo comparison (`token` and `picture`). */
export const faceAuthVerify = (p: { token: string; picture?: string }) =>
  post(FACE_AUTH_VERIFY_PATH, { ...p });

export const submitArtificial = (p: { token: string; photo: string }) =>
  post(SUBMIT_ARTIFICIAL_PATH, { ...p });

const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** A reply field turned into text ("" when missing). */
export function dataText(res: LMResponse, key: string): string {
  const v = record(res.data)[key];
  return v === null || v === undefined ? '' : String(v);
}

/** A reply field as the server sent it. */
export const dataField = (res: LMResponse, key: string): unknown => record(res.data)[key];

/** "获取数据失败,请重试" followed by the reply's message, or "服务器错误" when it has none. */
export const failureText = (res: LMResponse) => '获取数据失败,请重试' + (res.msg ? res.msg : '服务器错误');

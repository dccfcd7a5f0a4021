// Study verification: where a task's identity check stands, and the token a verification screen
// starts with.
import { asMap, post, type ApiReply, type JsonMap } from './reply';

export const VERIFICATION_PATHS = {
  start: '/api/job/verify/start',
  token: '/api/job/verify/token',
} as const;

const numberField = (data: unknown, key: string): number | null => {
  const v = asMap(data)?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};

export interface VerifyState {
  /** The stage the check is at (100 to 600); null when the reply names none. */
  step: number | null;
}

/** Where the check of a task stands; params are the task reference (buser, job, session, index). */
export const getVerifyState = (params: JsonMap): Promise<ApiReply<VerifyState>> =>
  post(VERIFICATION_PATHS.start, params, (d) => ({ step: numberField(d, 'step') }));

export interface VerifyToken {
  /** Which check to run (real person or photo comparison); null when the reply names none. */
  type: number | null;
  /** The reply's data as sent: the verification screen takes it as its arguments. */
  data: unknown;
}

/** The token for a verification screen. */
export const getVerifyToken = (params: JsonMap): Promise<ApiReply<VerifyToken>> =>
  post(VERIFICATION_PATHS.token, params, (d) => ({ type: numberField(d, 'type'), data: d }));

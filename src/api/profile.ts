// The signed-in user's record and plans: who the trainee is, which plans (enrolments) they have, and
// switching the current one.
import { lmRequest, Methods } from '../network/lm_request';
import { UserModel } from '../utils/user_model';
import { asMap, failText, ignoreData, post, type ApiReply, type JsonMap } from './reply';

export const PROFILE_PATHS = {
  userInfo: '/api/buser/me',
  planList: '/api/batchno/list',
  planSwitch: '/api/batchno/switch',
} as const;

/** Success without a current plan: the plan list still comes with it. */
export const CODE_NO_CURRENT_PLAN = 100000002;

const accepted = (code: number) => code === 200 || code === CODE_NO_CURRENT_PLAN;

/** The user's record; throws the server's message, or on a malformed record. */
export async function getUserInfo(): Promise<UserModel> {
  const res = await lmRequest(PROFILE_PATHS.userInfo, { method: Methods.post });
  if (!accepted(res.code)) throw new Error(failText(res.msg));
  return UserModel.fromJson(res.data);
}

export interface PlanList {
  /** 200, or CODE_NO_CURRENT_PLAN when the trainee has not chosen a plan yet. */
  code: number;
  msg: string;
  /** The plans (entries that are not maps left out), or null when the reply carried no list. */
  list: JsonMap[] | null;
}

/** The trainee's plans; throws the server's message when refused. */
export async function getPlanList(): Promise<PlanList> {
  const res = await lmRequest(PROFILE_PATHS.planList, { method: Methods.post });
  if (!accepted(res.code)) throw new Error(failText(res.msg));
  const raw = asMap(res.data)?.list;
  const list = Array.isArray(raw) ? raw.map(asMap).filter((m): m is JsonMap => m !== null) : null;
  return { code: res.code, msg: res.msg, list };
}

/** Makes `buser` the current plan. */
export const switchPlan = (buser: unknown): Promise<ApiReply<true>> =>
  post(PROFILE_PATHS.planSwitch, { buser }, ignoreData);

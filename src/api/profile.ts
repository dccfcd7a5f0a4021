// The signed-in user's record and plans.
import { lmRequest, Methods } from '../network/lm_request';
import type { LMResponse } from '../network/lm_response';
import { UserModel } from '../utils/user_model';

export const USER_INFO_PATH = '/api/buser/me';
export const PLAN_LIST_PATH = '/api/batchno/list';

/** Success, or success with a note the app does not show. */
const CODE_OK_WITH_NOTE = 100000002;

function failText(msg: string): string {
  return msg ? msg : '服务器错误';
}

/** The user's record; throws the server's message, or on a malformed record. */
export async function getUserInfo(): Promise<UserModel> {
  const res = await lmRequest(USER_INFO_PATH, { method: Methods.post });
  if (res.code !== 200 && res.code !== CODE_OK_WITH_NOTE) throw new Error(failText(res.msg));
  return UserModel.fromJson(res.data);
}

/** The reply of the plan list; throws the server's message. */
export async function getProjectList(): Promise<LMResponse> {
  const res = await lmRequest(PLAN_LIST_PATH, { method: Methods.post });
  if (res.code !== 200 && res.code !== CODE_OK_WITH_NOTE) throw new Error(failText(res.msg));
  return res;
}

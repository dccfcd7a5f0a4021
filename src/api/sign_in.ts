// Signing in: the enterprise search and its trades, the SMS code, and the two sign-in requests.
// None of them is signed with a session.
import { lmRequest, Methods } from '../network/lm_request';
import { asMap, ignoreData, post, SERVER_FAILURE, type ApiReply } from './reply';

export const SIGN_IN_PATHS = {
  searchEnterprises: '/api/org/search-enterprises',
  workTypes: '/api/org/work-types',
  smsCode: '/api/sms/login',
  employee: '/api/login/employee',
  pincode: '/api/login/pincode',
} as const;

export interface CompanyModel {
  name: string;
  org: number;
  enterprise: string;
}

export interface WorkModel {
  name: string;
  id: number;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** One bad element makes the whole list unusable; no list at all is an empty one. */
export function parseCompanies(list: unknown): CompanyModel[] | null {
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list)) return null;
  const out: CompanyModel[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') return null;
    const { org_name, org, enterprise } = e as Record<string, unknown>;
    if (typeof org_name !== 'string' || !isInt(org) || typeof enterprise !== 'string') return null;
    out.push({ name: org_name, org, enterprise });
  }
  return out;
}

export function parseWorkTypes(list: unknown): WorkModel[] | null {
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list)) return null;
  const out: WorkModel[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') return null;
    const { name, id } = e as Record<string, unknown>;
    if (typeof name !== 'string' || !isInt(id)) return null;
    out.push({ name, id });
  }
  return out;
}

const listOf = (data: unknown): unknown => asMap(data)?.list;

/** Enterprises whose name matches `keyword`. */
export const searchEnterprises = (keyword: string): Promise<ApiReply<CompanyModel[]>> =>
  post(SIGN_IN_PATHS.searchEnterprises, { keyword }, (d) => parseCompanies(listOf(d)), false);

/** The trades of the enterprise `org`. */
export const getWorkTypes = (org: number | undefined): Promise<ApiReply<WorkModel[]>> =>
  post(SIGN_IN_PATHS.workTypes, { org }, (d) => parseWorkTypes(listOf(d)), false);

/** Sends the sign-in code by SMS. */
export const sendLoginCode = (mobile: string): Promise<ApiReply<true>> =>
  post(SIGN_IN_PATHS.smsCode, { mobile }, ignoreData, false);

export interface Credentials {
  accessToken: string;
  accessSecret: string;
  /** The opaque "token" of the reply, null when absent. */
  token: string | null;
}

/**
 * What a sign-in reply came to. A refusal carries the server's message (or the request client's
 * "网络异常"), whether or not it came with data: the server's refusals (a wrong code, an unknown
 * number or name) come without, and must still be told. A success without credentials would store
 * garbage as the session, so it fails with "数据异常".
 */
export type SignInResult =
  { kind: 'refused'; msg: string } | { kind: 'malformed' } | { kind: 'signedIn'; credentials: Credentials };

async function signIn(path: string, params: Record<string, unknown>): Promise<SignInResult> {
  const res = await lmRequest(path, { method: Methods.post, needAuth: false, params });
  if (res.code !== 200) return { kind: 'refused', msg: res.msg || SERVER_FAILURE };
  const d = asMap(res.data);
  if (!d || typeof d.access_token !== 'string' || typeof d.access_secret !== 'string')
    return { kind: 'malformed' };
  return {
    kind: 'signedIn',
    credentials: {
      accessToken: d.access_token,
      accessSecret: d.access_secret,
      token: typeof d.token === 'string' ? d.token : null,
    },
  };
}

export interface EmployeeSignIn {
  workTypeName: string | undefined;
  workType: number | undefined;
  enterprise: string | undefined;
  name: string;
  trainType: number;
}

/** Signs in as an employee of an enterprise; missing choices are left out of the request. */
export const signInAsEmployee = (e: EmployeeSignIn): Promise<SignInResult> =>
  signIn(SIGN_IN_PATHS.employee, {
    work_type_name: e.workTypeName,
    work_type: e.workType,
    enterprise: e.enterprise,
    name: e.name,
    train_type: e.trainType,
  });

/** Signs in with a mobile number and the SMS code. */
export const signInWithCode = (mobile: string, pincode: string): Promise<SignInResult> =>
  signIn(SIGN_IN_PATHS.pincode, { mobile, pincode });

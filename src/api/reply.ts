// The shape every api module hands back: a typed record at the edge, so page states and widgets
// never read an untyped reply. `data` is set exactly when the server accepted the request and the
// reply had the shape the reader expects; a reply of the wrong shape fails with "数据异常", like a
// local failure, so callers handle one failure path.
import {
  DATA_FAILURE,
  lmRequest,
  Methods,
  NETWORK_FAILURE,
  type RequestOptions,
} from '../network/lm_request';

export { DATA_FAILURE };
export const SERVER_FAILURE = '服务器错误';

/** `ok` exactly when the code was 200 and the reader accepted the data. */
export type ApiReply<T> =
  { ok: true; code: 200; msg: string; data: T } | { ok: false; code: number; msg: string; data: null };

export type JsonMap = Record<string, unknown>;

/** A reader turns the reply's data into a record, or null (or a throw) when it cannot. */
export type Reader<T> = (data: unknown) => T | null;

export const asMap = (v: unknown): JsonMap | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null;

/** The request client's failure on the way (no connection, no answer): where a kept copy may stand in. */
export const isNetworkFailure = (res: { code: number; msg: string }): boolean =>
  res.code === -1 && res.msg === NETWORK_FAILURE;

/** The server's message, or "服务器错误" when it sent none. */
export const failText = (msg: string): string => msg || SERVER_FAILURE;

/** Sends one request and reads a 200 reply with `read`. */
export async function request<T>(path: string, opts: RequestOptions, read: Reader<T>): Promise<ApiReply<T>> {
  const res = await lmRequest(path, opts);
  if (res.code !== 200) return { ok: false, code: res.code, msg: res.msg, data: null };
  let value: T | null;
  try {
    value = read(res.data);
  } catch {
    value = null;
  }
  if (value === null) return { ok: false, code: -1, msg: DATA_FAILURE, data: null };
  return { ok: true, code: 200, msg: res.msg, data: value };
}

/** A signed POST, as almost every endpoint is. */
export const post = <T>(path: string, params: JsonMap, read: Reader<T>, needAuth = true) =>
  request(path, { method: Methods.post, params, needAuth }, read);

/** For replies whose data nobody reads: any 200 is a success. */
export const ignoreData: Reader<true> = () => true;

import { showToast } from './toast';
import { CODE_SESSION_ENDED, CODE_SESSION_ENDED_WITH_MESSAGE } from '../session';

/**
 * Tells the trainee that an action's request failed: the server's message, the request client's
 * "网络异常" / "数据异常", or "服务器错误" when the reply said nothing. An ended session is told by
 * the session's own handling, so it is not toasted twice.
 */
export function showFailure(res: { code: number; msg: string }): void {
  if (res.code === CODE_SESSION_ENDED || res.code === CODE_SESSION_ENDED_WITH_MESSAGE) return;
  showToast(res.msg || '服务器错误');
}

import { BasePageState } from '../base_page';
import { Rx } from '../../utils/rx';
import { showToast } from '../../ui/toast';
import { feedbackDraft, keepFeedbackDraft } from '../../records/feedback_draft';

export const FEEDBACK_MAX_LENGTH = 200;

export const FEEDBACK_TEXTS = {
  /** There is no feedback service to send to: the app says where feedback goes instead of thanking. */
  whereTo:
    '暂不支持在线提交反馈，请将您的意见告知所在单位的培训管理员。您写下的内容仍保留在此页面，可复制后发送。',
  copy: '复制内容',
  close: '知道了',
  copied: '已复制，可粘贴发送给培训管理员',
  notCopied: '复制失败，请长按文字手动复制',
} as const;

export class FeedbackPageState extends BasePageState {
  readonly text = new Rx(feedbackDraft());

  setText(v: string): void {
    this.text.set(v);
    keepFeedbackDraft(v);
  }

  /** Says where feedback goes and keeps the text; "复制内容" puts it on the clipboard. */
  async _tapSubmit(): Promise<void> {
    if (this.text.value.length === 0) return;
    const copy = await this.showConfirmDialog(FEEDBACK_TEXTS.whereTo, [
      { text: FEEDBACK_TEXTS.close, result: false },
      { text: FEEDBACK_TEXTS.copy, result: true },
    ]);
    if (copy !== true) return;
    try {
      await navigator.clipboard.writeText(this.text.value);
      showToast(FEEDBACK_TEXTS.copied);
    } catch {
      showToast(FEEDBACK_TEXTS.notCopied);
    }
  }
}

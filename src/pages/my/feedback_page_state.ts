import { BasePageState } from '../base_page';
import { Rx } from '../../utils/rx';
import { showToast } from '../../ui/toast';
import { toggleLoading } from '../../ui/loading_dialog';

export const FEEDBACK_MAX_LENGTH = 200;

export class FeedbackPageState extends BasePageState {
  /** Lives only while the page is open; nothing is stored or sent. */
  readonly text = new Rx('');

  setText(v: string): void {
    this.text.set(v);
  }

  /** There is no feedback service: the loading flash and the thanks are all the trainee gets. */
  _tapSubmit(): void {
    if (this.text.value.length === 0) return;
    toggleLoading(1);
    toggleLoading(0);
    showToast('感谢您的支持');
    this.text.set('');
  }
}

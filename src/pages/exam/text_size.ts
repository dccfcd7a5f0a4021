// The exam text size, shared by the exam and its review and kept in the settings store.
import { Rx } from '../../utils/rx';
import { KEY_TEXT_SIZE, getReal, setReal } from '../../utils/storage';
import { log } from '../../utils/log';

export const DEFAULT_TEXT_SIZE = 16;

export const TEXT_SIZES = [
  { label: 'A标准', size: 16 },
  { label: 'A大号', size: 20 },
  { label: 'A超大号', size: 25 },
] as const;

/** A page's base font size: read from the store when the page opens, written when the trainee picks one. */
export class TextSize {
  readonly size = new Rx(DEFAULT_TEXT_SIZE);

  async initTextSize(): Promise<void> {
    try {
      const stored = await getReal(KEY_TEXT_SIZE);
      if (stored !== null && stored > 0) this.size.set(stored);
    } catch (e) {
      log('读取文字大小失败: ', e);
    }
  }

  async setTextSize(size: number): Promise<void> {
    this.size.set(size);
    try {
      await setReal(KEY_TEXT_SIZE, size);
    } catch (e) {
      log('保存文字大小失败: ', e);
    }
  }
}

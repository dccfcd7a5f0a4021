// The rules a paper sets for its sitting. They decide when the paper is handed in, so a missing or
// mistyped one is refused rather than read as 0: a 0 duration hands the paper in empty a second
// after it opens, and a 0 switch limit forces a submission at the first return to the app.
import { PaperFormatError } from './question_item_model';

export interface PaperSettings {
  /** Seconds allowed. */
  testDuration: number;
  /** Whether returns to the app are counted. */
  checkSwitching: boolean;
  /** Returns allowed before the forced submission. */
  maxSwitches: number;
}

/** A whole number given as a number or as its text ("60"), else null. */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number(v);
  return null;
}

/** A number, or the text of a whole number, else null. */
function number(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return wholeNumber(v);
}

/** Reads the paper's rules; throws a PaperFormatError naming the first key missing or mistyped. */
export function readPaperSettings(paper: Record<string, unknown>): PaperSettings {
  const need = <T>(key: string, read: (v: unknown) => T | null): T => {
    const value = read(paper[key]);
    if (value === null) throw new PaperFormatError('试卷数据有误: ' + key);
    return value;
  };
  return {
    testDuration: need('test_duration', wholeNumber),
    checkSwitching: need('check_switch_screen', number) > 0,
    maxSwitches: need('max_switch_screen_count', wholeNumber),
  };
}

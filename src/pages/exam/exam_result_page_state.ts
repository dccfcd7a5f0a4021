/*
 * Reads the submission reply once, in field initialisers, and turns it into display values with a
 * fallback for missing fields.
 */
import { BasePageState } from '../base_page';
import { num } from '../../models/plan/fields';
import { asText } from '../../models/exam/question_item_model';
import { getFormatTime2 } from '../../utils/util';

/** The outcome of a submitted exam, from the submission reply handed over as the arguments. */
export class ExamResultPageState extends BasePageState {
  /**
   * With no usable number the 0 applies, so the exam shows as failed.
   */
  readonly passed = (num(this.args.is_qualified) ?? 0) > 0;
  readonly scoreText = this.args.use_score === undefined ? '' : asText(this.args.use_score);
  readonly traineeName = typeof this.args.buser_name === 'string' ? this.args.buser_name : '';
  readonly examTitle = typeof this.args.exam_title === 'string' ? this.args.exam_title : '';
  readonly durationText = getFormatTime2(Math.trunc(num(this.args.duration) ?? 0));
  /**
   * Must stay below `passed`, because field initialisers run in order.
   */
  readonly picture = this.passed ? 'images/exam_img_qualified.png' : 'images/exam_img_unqualified.png';
}

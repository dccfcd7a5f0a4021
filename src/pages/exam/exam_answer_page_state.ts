/*
 * Loads one attempt record by its id and turns it into the question list for a review. The load
 * starts while the fields are initialised; a refused reply becomes a thrown error, and a good one
 * goes through initData, which fills the questions before their count is taken. After that, page
 * moves change only the current index.
 */
import { BasePageState } from '../base_page';
import { Rx } from '../../utils/rx';
import { getPlatform } from '../../platform';
import type { JsonMap } from '../../models/plan/fields';
import { LETTERS, QuestionItemModel, asText, buildQuestions } from '../../models/exam/question_item_model';
import { getExamRecordDetail } from '../../api/exam';
import { failText } from '../../api/reply';
import { TextSize } from './text_size';

/** One finished attempt, question by question, with the marking and the explanations. Read-only. */
export class ExamAnswerPageState extends BasePageState {
  readonly recordId = asText(this.args.recordId);
  readonly title = this.args.title === undefined ? '考试' : asText(this.args.title);
  record: JsonMap = {};
  questions: QuestionItemModel[] = [];
  letters: string[] = [];
  questionCount = 0;
  readonly current = new Rx(0);
  readonly textSize = new TextSize();

  /**
   * Stands below the fields it needs: initialisers run in order, so recordId and questions exist
   * before _getData can run.
   */
  readonly page = this.load(() => this._getData());

  constructor(props: ConstructorParameters<typeof BasePageState>[0]) {
    super(props);
    // What acquire returns is handed to onDispose, so the hold ends with this state.
    this.onDispose(getPlatform('keepAwake').acquire());
    // Registered as the exam is, though nothing here depends on it.
    this.onDispose(getPlatform('lifecycle').onStateChange(() => undefined));
    void this.textSize.initTextSize();
  }

  async _getData(): Promise<QuestionItemModel[]> {
    const res = await getExamRecordDetail(this.recordId);
    if (!res.ok) throw new Error(failText(res.msg));
    this.record = res.data;
    this.initData();
    return this.questions;
  }

  initData(): void {
    this.letters.push(...LETTERS);
    this.questions = [];
    this.current.set(0);
    buildQuestions(this.record, this.questions, true);
    this.questionCount = this.questions.length;
  }

  onPageChanged(index: number): void {
    // With no questions the count is 0 and every index is refused.
    if (index >= 0 && index < this.questionCount) this.current.set(index);
  }
}

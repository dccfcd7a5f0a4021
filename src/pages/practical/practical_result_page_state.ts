import { BasePageState } from '../base_page';
import {
  PracticalRecordModel,
  REVIEW_FAILED,
  REVIEW_PASSED,
  reviewStateOf,
} from '../../models/practical/practical_record_model';

export const RESULT_TEXTS = {
  title: '实操考核详情',
  material: '实操操作记录',
} as const;

export interface ReviewLine {
  label: string;
  value: string;
  tone: 'grey' | 'red' | 'orange';
  /** Under "images/". */
  picture: string;
}

/** Dart-like text of an optional value: an absent one reads "null". */
const orNull = (v: string | undefined): string => (v === undefined ? 'null' : v);

/** The review line and the corner picture for a review state. */
export function reviewLine(model: PracticalRecordModel): ReviewLine {
  switch (reviewStateOf(model)) {
    case REVIEW_PASSED:
      return { label: '是否合格：', value: '合格', tone: 'grey', picture: 'exam_img_qualified.png' };
    case REVIEW_FAILED:
      return {
        label: '不合格原因：',
        value: orNull(model.reviewDescribe),
        tone: 'red',
        picture: 'exam_img_unqualified.png',
      };
    default:
      return { label: '是否合格：', value: '待定', tone: 'orange', picture: 'exam_img_wait.png' };
  }
}

/** The card's rows below the centred work type. */
export function cardRows(model: PracticalRecordModel): [string, string][] {
  return [
    ['姓名: ', model.buserName ?? ''],
    ['证件号码: ', model.buserIdCode ?? ''],
    ['受聘企业: ', model.buserEnterprise ?? ''],
    ['工种: ', orNull(model.buserWorkTypeName)],
  ];
}

/** Side of a material tile: three to a row with 9 between them inside 50 of margins and gaps. */
export const tileSide = (screenWidth: number): number => (screenWidth - 50) / 3;

/** One submission's record; makes no request of its own. */
export class PracticalResultPageState extends BasePageState {
  readonly model: PracticalRecordModel =
    this.args.obj instanceof PracticalRecordModel ? this.args.obj : new PracticalRecordModel();
  readonly reviewState = reviewStateOf(this.model);
  readonly nameText = this.model.buserName ?? '';

  get workTypeTitle(): string {
    return orNull(this.model.buserWorkTypeName);
  }

  get review(): ReviewLine {
    return reviewLine(this.model);
  }

  get material(): { url: string }[] {
    return (this.model.resources ?? []).map((r) => ({ url: typeof r.url === 'string' ? r.url : '' }));
  }
}

/**
 * Real-person verification before a study task, a video check point or a practical. Opened by the
 * study verification gate with the token reply's data; closes with true on success. The system
 * back key is ignored; the app bar's back closes with false.
 */
import type { PageProps } from '../base_page';
import { popAndPushNamed } from '../../navigation/router';
import { RealPersonVerifyState } from './real_person_verify_state';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export class StageVerifyPageState extends RealPersonVerifyState {
  readonly headline = '当前学习需要实人认证';
  readonly successText = '认证成功';
  readonly index: string;
  readonly page;

  constructor(props: PageProps) {
    super(props);
    this.index = typeof this.args.index === 'string' ? this.args.index : text(this.args.index);
    const data = this.args.data;
    const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    this.faceToken = text(d.token);
    this.name.set(text(d.name));
    this.idCode.set(text(d.id_code));
    this.route.willPop = () => false;
    this.page = this.load(async () => data);
  }

  protected afterSuccess(): void {
    this.pop(true);
  }

  openManual(): void {
    popAndPushNamed('manual-verify-page', {
      buser: this.buser,
      job: this.job,
      session: this.session,
      index: this.index,
      notExam: false,
    });
  }

  onAppBarBack = (): void => this.pop(false);
}

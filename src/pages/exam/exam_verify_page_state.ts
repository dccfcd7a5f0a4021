/**
 * Real-person verification before an exam. Fetches its own ticket; on success it replaces itself
 * by the exam page. The system back key closes it, as does the app bar's back (without a result).
 */
import type { PageProps } from '../base_page';
import { popAndPushNamed } from '../../navigation/router';
import { showToast } from '../../ui/toast';
import { failureText, liveFaceAuthToken } from '../../api/face_auth';
import { RealPersonVerifyState } from '../detail/real_person_verify_state';

export class ExamVerifyPageState extends RealPersonVerifyState {
  readonly headline = '当前考试需要实人认证';
  readonly successText = '认证成功开始考试';
  readonly page;

  constructor(props: PageProps) {
    super(props);
    this.page = this.load(async () => {
      const res = await liveFaceAuthToken({ buser: this.buser, job: this.job, session: this.session });
      if (!res.ok) {
        const message = failureText(res);
        this.pop();
        showToast(message);
        throw new Error(message);
      }
      this.takeIdentity(res.data);
      return res.data;
    });
  }

  protected afterSuccess(): void {
    popAndPushNamed('exam-detail-page', { buser: this.buser, job: this.job, session: this.session });
  }

  openManual = (): void => {
    popAndPushNamed('manual-verify-page', { buser: this.buser, job: this.job, session: this.session });
  };

  onAppBarBack = (): void => this.pop();
}

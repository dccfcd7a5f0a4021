/*
 * Joins the exam's verification state to the shared real-person view and switches on that view's
 * link to manual verification.
 */
import { usePageState, type PageProps } from '../base_page';
import { RealPersonVerifyView } from '../detail/real_person_verify_view';
import { ExamVerifyPageState } from './exam_verify_page_state';

export function ExamVerifyPage(props: PageProps) {
  const state = usePageState(ExamVerifyPageState, props);
  return <RealPersonVerifyView state={state} manualLink />;
}

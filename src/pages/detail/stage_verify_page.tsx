/*
 * Binds the stage verification state to the shared real-person view, with the view's manual link
 * switched off.
 */
import { usePageState, type PageProps } from '../base_page';
import { RealPersonVerifyView } from './real_person_verify_view';
import { StageVerifyPageState } from './stage_verify_page_state';

export function StageVerifyPage(props: PageProps) {
  const state = usePageState(StageVerifyPageState, props);
  return <RealPersonVerifyView state={state} manualLink={false} />;
}

/*
 * Draws the manual review page and leaves all behaviour to ManualVerifyPageState. The outer
 * component creates the state and lets it decide, from its page load, when the body appears. The
 * body follows the state's observable fields and sends taps on the photo area and the submit
 * button back to it.
 */
import { AppBar } from '../../ui/common_ui';
import { useRx } from '../../utils/use_rx';
import { usePageState, type PageProps } from '../base_page';
import { MANUAL_TEXTS, ManualVerifyPageState } from './manual_verify_page_state';
import '../detail/identity_verify.css';

export function ManualVerifyPage(props: PageProps) {
  const state = usePageState(ManualVerifyPageState, props);
  return (
    <div className="scaffold identity-page">
      <AppBar title={MANUAL_TEXTS.title} onBack={state.onAppBarBack} />
      <div className="scaffold-body">{state.getPageStatus(<Body state={state} />, state.page)}</div>
    </div>
  );
}

function Body({ state }: { state: ManualVerifyPageState }) {
  const name = useRx(state.name);
  const idCode = useRx(state.idCode);
  const photoUrl = useRx(state.photoUrl);
  // An object URL for the local picture, separate from the uploaded address in photoUrl. The
  // placeholder image stays unless both are non-empty. The submit button depends on photoUrl alone
  // and is only marked aria-disabled, so taps still reach submitUserImage, which ignores them
  // while photoUrl is empty.
  const photoSrc = useRx(state.photoSrc);
  return (
    <div className="identity-body">
      <div className="identity-headline">{MANUAL_TEXTS.heading}</div>
      <div className="identity-info">
        <div>{'姓       名：' + name}</div>
        <div>{'身份证号：' + idCode}</div>
      </div>
      <button
        className="identity-photo-area"
        aria-label="拍摄正面照"
        onClick={() => void state.requestPermission()}
      >
        <img src={photoUrl && photoSrc ? photoSrc : 'images/manual_pic.png'} alt="" />
      </button>
      <div className="identity-notice">{MANUAL_TEXTS.notice}</div>
      <div className="identity-spacer" />
      <button
        className={'identity-main-button' + (photoUrl ? '' : ' disabled')}
        aria-disabled={!photoUrl}
        onClick={() => void state.submitUserImage()}
      >
        {MANUAL_TEXTS.submit}
      </button>
    </div>
  );
}

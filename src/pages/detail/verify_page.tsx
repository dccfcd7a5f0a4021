/*
 * Draws the photo comparison page and passes its two buttons on to the state, which does the work
 * and reports problems by toast. The upper button takes and uploads a selfie, the lower one has it
 * compared. The photo box stays empty until an upload succeeds.
 */
import { AppBar } from '../../ui/common_ui';
import { useRx } from '../../utils/use_rx';
import { usePageState, type PageProps } from '../base_page';
import { FACE_COMPARE_TEXTS, VerifyPageState } from './verify_page_state';
import './identity_verify.css';

export function VerifyPage(props: PageProps) {
  const state = usePageState(VerifyPageState, props);
  // Subscribed, so the page redraws when an upload sets the address; idImage is fixed in the
  // constructor and can be read directly.
  const pictureUrl = useRx(state.pictureUrl);
  return (
    <div className="scaffold identity-page">
      <AppBar title={FACE_COMPARE_TEXTS.title} onBack={state.onAppBarBack} />
      <div className="scaffold-body">
        <div className="identity-body scrolling">
          <div className="face-photo-box">{pictureUrl && <img src={pictureUrl} alt="自拍照片" />}</div>
          <button className="identity-button green" onClick={() => void state.requestPermission()}>
            {FACE_COMPARE_TEXTS.takePhoto}
          </button>
          <button className="identity-button blue" onClick={() => void state._startVerify()}>
            {FACE_COMPARE_TEXTS.compare}
          </button>
          <div className="identity-steps">
            {FACE_COMPARE_TEXTS.steps.map((s) => (
              <div key={s}>{s}</div>
            ))}
          </div>
          <div className="identity-id-heading">{FACE_COMPARE_TEXTS.idHeading}</div>
          {state.idImage && <img className="identity-id-image" src={state.idImage} alt="学员身份证" />}
        </div>
      </div>
    </div>
  );
}

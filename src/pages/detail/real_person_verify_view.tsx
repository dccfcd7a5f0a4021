/*
 * Draws the screen that a `RealPersonVerifyState` drives: a frame with the app bar, and a body
 * handed to the state's `getPageStatus` together with its page load. The view keeps no state of
 * its own. The body subscribes to the name, ID code and manual flag, so it redraws when a ticket
 * is taken or the server allows no further attempt, and its buttons call back into the state.
 */
import { AppBar } from '../../ui/common_ui';
import { useRx } from '../../utils/use_rx';
import { REAL_PERSON_TEXTS, type RealPersonVerifyState } from './real_person_verify_state';
import './identity_verify.css';

/** The body and frame both real-person verification screens share. */
export function RealPersonVerifyView({
  state,
  manualLink,
}: {
  state: RealPersonVerifyState;
  manualLink: boolean;
}) {
  return (
    <div className="scaffold identity-page">
      <AppBar title={REAL_PERSON_TEXTS.title} onBack={state.onAppBarBack} />
      <div className="scaffold-body">
        {state.getPageStatus(<Body state={state} manualLink={manualLink} />, state.page)}
      </div>
    </div>
  );
}

function Body({ state, manualLink }: { state: RealPersonVerifyState; manualLink: boolean }) {
  const name = useRx(state.name);
  const idCode = useRx(state.idCode);
  const manual = useRx(state.manualMode);
  // The name starts empty and is filled by `takeIdentity`, so nothing is drawn before an identity
  // is held. The three `useRx` calls must stay above this return, because hooks have to run in the
  // same order on every render.
  if (!name) return null;
  return (
    <div className="identity-body">
      <img className="identity-icon" src="images/verify_icon.jpeg" alt="" width={200} height={150} />
      <div className="identity-headline">{state.headline}</div>
      <div className="identity-info">
        <div>{'姓       名：' + name}</div>
        <div>{'身份证号：' + idCode}</div>
      </div>
      <div className="identity-notice">{REAL_PERSON_TEXTS.notice}</div>
      {manualLink && (
        <button className="identity-link" onClick={state.openManual}>
          {REAL_PERSON_TEXTS.manualLink}
        </button>
      )}
      <div className="identity-spacer" />
      <button className="identity-main-button" onClick={state.onButton}>
        {manual ? REAL_PERSON_TEXTS.manual : REAL_PERSON_TEXTS.start}
      </button>
    </div>
  );
}

// The sign-in screen as drawn: the page draws it from its state, and the build draws it once, with
// nothing typed, into index.html, so the screen can show the moment "同意" is tapped on the built-in
// consent screen, before the app has arrived.
import { useEffect, useRef } from 'react';
import { useRx } from '../../utils/use_rx';
import type { LoginNewPageState } from './login_new_page_state';
import { openAgreement, PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '../../ui/agreement_widget';
import type { Rx } from '../../utils/rx';
import './login.css';

/** What the screen draws and what its controls call: the page's state. */
export type LoginView = Pick<
  LoginNewPageState,
  | 'phone'
  | 'code'
  | 'enterprise'
  | 'workType'
  | 'name'
  | 'agreed'
  | 'codeLabel'
  | 'phoneMode'
  | 'focusCode'
  | 'switchMode'
  | 'toggleAgreed'
  | 'showSearchResult'
  | 'tapWorkType'
  | 'sendCode'
  | 'phoneLoginHandel'
  | 'companyLoginHandel'
>;

/**
 * Strips before cutting, so separators do not use up the limit: '138-0000-0000' with 11 gives
 * '13800000000', while cutting first would leave nine digits.
 */
const digits = (v: string, max: number) => v.replace(/\D+/g, '').slice(0, max);

/**
 * An input bound to one Rx of the page's state. The text lives there and not in the component, so
 * it survives when the form is taken down.
 */
function Field({
  value,
  hint,
  onChange,
  inputRef,
  ...rest
}: {
  value: Rx<string>;
  /**
   * Used both as the placeholder and as the accessible name, as the field has no visible label.
   */
  hint: string;
  /**
   * A filter, not a listener: what it returns is what gets stored and shown. Without it the text
   * is stored as typed.
   */
  onChange?: (v: string) => string;
  inputRef?: React.Ref<HTMLInputElement>;
} & Omit<React.InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const v = useRx(value);
  return (
    <input
      ref={inputRef}
      className="login-input"
      placeholder={hint}
      aria-label={hint}
      value={v}
      onChange={(e) => value.set(onChange ? onChange(e.target.value) : e.target.value)}
      {...rest}
    />
  );
}

/**
 * The tick goes through toggleAgreed, which also redraws the enterprise form, so names chosen
 * there replace any edits made since.
 */
function AgreementRow({ state }: { state: LoginView }) {
  const agreed = useRx(state.agreed);
  return (
    <div className="agreement-row">
      <img
        src={agreed ? 'images/check_red.png' : 'images/un_check.png'}
        width={20}
        height={20}
        alt={agreed ? '已勾选' : '未勾选'}
        role="checkbox"
        aria-checked={agreed}
        onClick={() => state.toggleAgreed()}
      />
      <span>我已阅读并同意</span>
      <button
        type="button"
        className="inline-link hit-area"
        onClick={() => void openAgreement(USER_AGREEMENT_URL, '用户协议')}
      >
        《用户协议》
      </button>
      <span>及</span>
      <button
        type="button"
        className="inline-link hit-area"
        onClick={() => void openAgreement(PRIVACY_POLICY_URL, '隐私协议')}
      >
        《隐私政策》
      </button>
    </div>
  );
}

function PhoneForm({ state }: { state: LoginView }) {
  // Shows the countdown as well as the normal label. The button stays enabled meanwhile, because
  // sendCode itself ignores taps until the countdown reaches zero.
  const label = useRx(state.codeLabel);
  const focus = useRx(state.focusCode);
  const codeRef = useRef<HTMLInputElement>(null);
  // focusCode is a counter so that each new request changes it and moves the focus again; a plain
  // true would work once. Zero means nothing was asked for yet, so the first drawing does not open
  // the keyboard. The effect also runs when this form is mounted again after a mode switch.
  useEffect(() => {
    if (focus > 0) codeRef.current?.focus();
  }, [focus]);
  return (
    <>
      <div className="login-row">
        <Field value={state.phone} hint="输入手机号" inputMode="numeric" onChange={(v) => digits(v, 11)} />
      </div>
      <div className="login-row">
        <Field
          value={state.code}
          hint="输入手机验证码"
          inputMode="numeric"
          inputRef={codeRef}
          onChange={(v) => digits(v, 6)}
        />
        <button className="code-button" onClick={() => void state.sendCode()}>
          {label}
        </button>
      </div>
      <button className="login-button" onClick={() => void state.phoneLoginHandel()}>
        登录/注册
      </button>
    </>
  );
}

/**
 * Typing an enterprise name is not choosing one: the search opens the sheet, and the sign-in
 * request takes the enterprise and trade from the entries picked there. Only the person's name is
 * sent as typed.
 */
function CompanyForm({ state }: { state: LoginView }) {
  return (
    <>
      <form
        className="login-row"
        action=""
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. A real form
          // is used so that the keyboard's search key and the button take the same path.
          e.preventDefault();
          void state.showSearchResult(state.enterprise.value, 1);
        }}
      >
        <Field value={state.enterprise} hint="请输入您的企业名称" enterKeyHint="search" type="search" />
        <button type="submit" className="code-button">
          搜索
        </button>
      </form>
      {/* The field never takes typing: a tap on its row opens the list. */}
      <div className="login-row" onClick={() => state.tapWorkType()}>
        <Field
          value={state.workType}
          hint="请输入您的报考工种"
          readOnly
          aria-haspopup="listbox"
          onKeyDown={(e) => {
            // The row's click handler covers taps only, so a keyboard user opens the list from
            // here. The default is prevented because Space can otherwise scroll the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              state.tapWorkType();
            }
          }}
        />
      </div>
      <div className="login-row">
        <Field value={state.name} hint="请输入您的姓名" />
      </div>
      <button className="login-button" onClick={() => void state.companyLoginHandel()}>
        登录/注册
      </button>
    </>
  );
}

/** The sign-in screen: phone number and SMS code, or enterprise employee. */
export function LoginScreen({ state }: { state: LoginView }) {
  const phoneMode = useRx(state.phoneMode);
  // The two forms are different components, so a switch unmounts one and mounts the other. Typed
  // texts stay, as they are held in the page's state, but refs and focus do not.
  const form = phoneMode ? <PhoneForm state={state} /> : <CompanyForm state={state} />;
  return (
    <div
      className="login-page"
      onClick={(e) => {
        // A tap on the background closes the keyboard.
        if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <img className="login-bg" src="images/bg_my_top.png" alt="" />
      <h1 style={{ margin: 0 }}>
        <img className="login-title" src="images/login_text_1.png" width={196} height={56} alt="Korrin培训" />
      </h1>
      <div className="login-scroll">
        <div className="login-card" data-mode={phoneMode ? 'phone' : 'company'}>
          {form}
          <AgreementRow state={state} />
        </div>
        <button className="other-login" elementtiming="login-title" onClick={() => state.switchMode()}>
          使用其他方式登录
        </button>
      </div>
    </div>
  );
}

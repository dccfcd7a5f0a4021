import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useRx } from '../../utils/use_rx';
import { usePageState, type PageProps } from '../base_page';
import { LoginNewPageState, type SheetRequest } from './login_new_page_state';
import type { CompanyModel, WorkModel } from '../../api/sign_in';
import { openAgreement, PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '../../ui/agreement_widget';
import { closeRoute, pushSheet } from '../../ui/dialogs';

import type { Rx } from '../../utils/rx';
import { getPlatform } from '../../platform';
import { preloadRoute } from '../../navigation/router';
import './login.css';

const digits = (v: string, max: number) => v.replace(/\D+/g, '').slice(0, max);

function Field({
  value,
  hint,
  onChange,
  inputRef,
  ...rest
}: {
  value: Rx<string>;
  hint: string;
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

function ChoiceSheet({
  req,
  onPick,
  onClose,
}: {
  req: SheetRequest;
  onPick: (e: CompanyModel | WorkModel) => void;
  onClose: () => void;
}) {
  return (
    <div className="choice-sheet" role="dialog" aria-modal="true" aria-labelledby="choice-sheet-title">
      <div className="choice-sheet-header">
        <span id="choice-sheet-title">请选择您的企业</span>
        <button aria-label="关闭" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className="choice-sheet-list" role="listbox" aria-labelledby="choice-sheet-title">
        {req.items.map((e, i) => (
          <div
            key={i}
            className="choice-row"
            role="option"
            aria-selected={false}
            tabIndex={0}
            onClick={() => onPick(e)}
            onKeyDown={(k) => (k.key === 'Enter' || k.key === ' ') && (k.preventDefault(), onPick(e))}
          >
            {req.kind === 1 ? (e as CompanyModel).enterprise : (e as WorkModel).name}
          </div>
        ))}
      </div>
    </div>
  );
}

function AgreementRow({ state }: { state: LoginNewPageState }) {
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

function PhoneForm({ state }: { state: LoginNewPageState }) {
  const label = useRx(state.codeLabel);
  const focus = useRx(state.focusCode);
  const codeRef = useRef<HTMLInputElement>(null);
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

function CompanyForm({ state }: { state: LoginNewPageState }) {
  return (
    <>
      <form
        className="login-row"
        action=""
        onSubmit={(e) => {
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

/**
 * While the trainee types, fetch what signing in will need: the main screen's code and the key
 * that seals the session. Idle time on this page is free; after the tap it is not.
 */
function prepareMainScreen(): () => void {
  const run = () => {
    void getPlatform('cipher')
      .prepare?.()
      .catch(() => undefined);
    void preloadRoute('main_screen')
      .then(() => import('../home/main_screen_page'))
      .then((m) => m.HomePage.preload())
      .catch(() => undefined);
  };
  const idle = window.requestIdleCallback?.(run, { timeout: 2000 });
  const timer = idle === undefined ? setTimeout(run, 500) : undefined;
  return () => {
    if (idle !== undefined) window.cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The sign-in screen: phone number and SMS code, or enterprise employee. */
export function LoginNewPage(props: PageProps) {
  const state = usePageState(LoginNewPageState, props);
  const phoneMode = useRx(state.phoneMode);
  const blur = useRx(state.blur);
  // A layout effect: it runs before the form's own effects, so a focus asked for in the same step
  // (the code field after "获取验证码") lands after the blur and stays.
  useLayoutEffect(() => {
    if (blur > 0) (document.activeElement as HTMLElement | null)?.blur?.();
  }, [blur]);
  useEffect(() => prepareMainScreen(), []);
  state.openSheet = (req) =>
    pushSheet<CompanyModel | WorkModel>(
      (route) => (
        <ChoiceSheet req={req} onPick={(e) => closeRoute(route, e)} onClose={() => closeRoute(route)} />
      ),
      { name: 'choice-sheet', barrierDismissible: true },
    );
  const form: ReactNode = phoneMode ? <PhoneForm state={state} /> : <CompanyForm state={state} />;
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

/*
 * Puts the user agreement and privacy policy in front of the user and records consent.
 * AgreementWidget offers the documents, refusal, which exits through the platform, and acceptance,
 * which goes through acceptConsent to storage and then to an app refresh. openAgreement pushes
 * WebViewExample as a route, where one DoubleTapCounter takes taps from both the page and the
 * embedded frame. On mount, replayEarlyTap turns a tap remembered on window into a click on the
 * matching control, so it follows the same handlers as a live one.
 */
import { useEffect, useMemo, useRef } from 'react';
import { Route } from '../utils/navigator';
import { Rx } from '../utils/rx';
import { useRx } from '../utils/use_rx';
import { navigatorState, appState } from '../utils/app_keys';
import { setLocalStorage, KEY_CONSENT } from '../utils/storage';
import { routerToNamed } from '../navigation/router';
import { getPlatform } from '../platform';
import { Scaffold } from './scaffold';
import { SandboxedFrame } from './inside_webview';
import { AppColors } from '../theme/theme';

const AGREEMENTS = '/p/tmkapp/agreements/';
/**
 * Strips all trailing slashes from the host because the paths passed here begin with their own:
 * 'host//' and '/private.html' give 'host/private.html'.
 */
const join = (host: string, path: string) => host.replace(/\/+$/, '') + path;

/**
 * Built once, while the module loads, so the host constants must already be defined at import
 * time.
 */
export const USER_AGREEMENT_URL = join(__AGREEMENT_HOST__, AGREEMENTS + 'user-agreement-norvale.html');
export const PRIVACY_POLICY_URL = join(
  __AGREEMENT_HOST__,
  AGREEMENTS + 'user-privacy-agreement-norvale.html',
);
/**
 * Shown when a document page is opened without a url, as the consent paragraph does by calling
 * openAgreement with no arguments.
 */
export const DEFAULT_PRIVACY_URL = join(__PRIVACY_HOST__, '/private.html');

/** Double taps needed on an agreement page before the next one opens the developer settings. */
const DEV_ENTRY_TAPS = 10;
/**
 * Longest gap between the two taps of a pair, in milliseconds; a gap of exactly 300 still counts.
 */
const DOUBLE_TAP_MS = 300;

/**
 * Counts double taps; whenever the count passes ten it starts again from 0 and `onEntry` runs, so
 * the eleventh double tap opens the developer page.
 */
export class DoubleTapCounter {
  readonly count = new Rx(0);
  /**
   * Time of a first tap waiting for its partner; -Infinity means none is waiting, which makes the
   * next gap infinite and so always a first tap.
   */
  private _last = -Infinity;

  /**
   * The clock is a parameter so that a caller can supply its own times; it must return
   * milliseconds.
   */
  constructor(
    private readonly onEntry: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  tap = (): void => {
    const t = this.now();
    // Too late to complete a pair, so this tap becomes the first of a new one. Taps at 0, 400 and
    // 600 ms count once: 400 replaces 0, and 600 pairs with 400.
    if (t - this._last > DOUBLE_TAP_MS) {
      this._last = t;
      return;
    }
    // Forgets the pair once counted, so a third quick tap cannot reuse the second: taps at 0, 200
    // and 400 ms make one double tap, not two.
    this._last = -Infinity;
    this.count.set(this.count.value + 1);
    if (this.count.value > DEV_ENTRY_TAPS) {
      // Reset before the callback, so the count already stands at 0 while onEntry runs, even if it
      // throws.
      this.count.set(0);
      this.onEntry();
    }
  };
}

/** The agreement document page: scripts off; eleven double taps open the developer settings. */
export function WebViewExample({ url, title }: { url?: string; title?: string }) {
  // One counter for the life of the page: a new one on each render would start from 0 and the
  // count could never build up.
  const counter = useMemo(() => new DoubleTapCounter(() => void routerToNamed('proxy_setting')), []);
  const count = useRx(counter.count);
  return (
    <Scaffold title={title ?? 'privacy terms'} showBack>
      <div
        className="agreement-page"
        data-double-taps={count}
        style={{ flex: 1, display: 'flex', flexDirection: 'column' }}
        onClick={counter.tap}
      >
        <SandboxedFrame url={url ?? DEFAULT_PRIVACY_URL} scripts={false} title={title} onTap={counter.tap} />
      </div>
    </Scaffold>
  );
}

/** Pushes an agreement document page as an ordinary page. */
export function openAgreement(url?: string, title?: string): Promise<unknown> | undefined {
  // Without a mounted navigator nothing opens and the result is undefined, not a promise.
  return navigatorState.current?.push(
    new Route({
      name: 'agreement_webview',
      args: { url, title },
      // The page gets url and title from this closure, not from the route's args, so a change to
      // one must be made to both.
      build: () => <WebViewExample url={url} title={title} />,
    }),
  );
}

/** The first tap kept by the page's start script (first_screen.js) on the built-in consent screen. */
export function replayEarlyTap(screen: HTMLElement | null): void {
  const w = window as { __earlyTaps?: string[] | null };
  const first = w.__earlyTaps?.[0];
  // Cleared before the early return below, so a second mount cannot replay the same tap.
  w.__earlyTaps = null;
  if (!first || !screen) return;
  // The name is escaped because it goes into a quoted selector. The click bubbles as a real one
  // does, and a name with no matching control does nothing.
  screen.querySelector<HTMLElement>(`[data-early="${CSS.escape(first)}"]`)?.click();
}

export async function acceptConsent(): Promise<void> {
  // Awaited first, so the refresh runs only after the write has finished; if the write rejects,
  // the refresh is skipped.
  await setLocalStorage(KEY_CONSENT, 'true');
  appState.current?.updateUI();
}

/** The consent screen shown until the user accepts the agreements. */
export function AgreementWidget() {
  const screen = useRef<HTMLDivElement>(null);
  // The page showed this screen from its built-in markup before the app arrived: a tap made on
  // that copy is answered now, by the control it was made on.
  useEffect(() => replayEarlyTap(screen.current), []);
  // The data-early values below are the keys replayEarlyTap searches for. They must match the
  // names the start script stores, or an early tap on that control is lost.
  return (
    <div
      ref={screen}
      className="consent-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        padding: '0 30px',
      }}
    >
      <div
        style={{
          background: '#fff',
          borderRadius: 10,
          height: 430,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            padding: '20px 20px 10px',
            fontSize: 14,
            lineHeight: 1.6,
            color: AppColors.textColor1,
          }}
        >
          <h1
            elementtiming="consent-title"
            style={{ fontSize: 15, fontWeight: 'bold', textAlign: 'center', margin: '0 0 10px' }}
          >
            用户协议及隐私条款
          </h1>
          <p style={{ margin: '0 0 10px' }}>
            欢迎您使用Korrin培训。我们依据最新的法律，向你说明软件的用户协议和隐私政策，特向您推送本提示。请您阅读并充分理解相关条款。
          </p>
          <div style={{ fontWeight: 'bold', margin: '6px 0' }}>我们承诺</div>
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', margin: '6px 0' }}>
            <img src="images/agreement_shield.png" alt="" width={20} height={20} />
            <span>我们会严格按照《网络安全法》、《信息网络传播保护条例》等保护您的个人信息</span>
          </div>
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', margin: '6px 0' }}>
            <img src="images/agreement_lock.png" alt="" width={20} height={20} />
            <span>如果未经您的授权，我们不会使用您的个人信息用于您未授权的其他途径或目的</span>
          </div>
          <p style={{ margin: '10px 0' }}>
            您点击“同意”，即表示您已阅读并同意更新后的《用户协议》及《隐私政策》
          </p>
          <p
            style={{ margin: 0 }}
            className="consent-links"
            data-early="privacy-default"
            onClick={() => void openAgreement()}
          >
            查看完整版
            <button
              type="button"
              className="inline-link hit-area"
              data-early="user-agreement"
              onClick={(e) => {
                // The surrounding paragraph has its own click handler that opens the default
                // document; without this stop, one tap would push two pages.
                e.stopPropagation();
                void openAgreement(USER_AGREEMENT_URL, '用户协议');
              }}
            >
              《用户协议》
            </button>
            及
            <button
              type="button"
              className="inline-link hit-area"
              data-early="privacy-policy"
              onClick={(e) => {
                e.stopPropagation();
                void openAgreement(PRIVACY_POLICY_URL, '隐私协议');
              }}
            >
              《隐私政策》
            </button>
          </p>
        </div>
        <div style={{ display: 'flex', gap: 12, padding: '10px 20px 20px' }}>
          <button
            style={{
              flex: 1,
              height: 45,
              background: '#fff',
              border: `1px solid ${AppColors.line}`,
              borderRadius: 6,
              fontSize: 15,
              color: AppColors.textColor3,
            }}
            data-early="refuse"
            onClick={() => getPlatform('lifecycle').exit(0)}
          >
            不同意
          </button>
          <button
            style={{
              flex: 1,
              height: 45,
              background: AppColors.primaryColor,
              border: 0,
              borderRadius: 6,
              fontSize: 15,
              // The primary colour is the design's; white on it would reach only 2.2:1.
              color: AppColors.onLight,
            }}
            data-early="agree"
            onClick={() => void acceptConsent()}
          >
            同意
          </button>
        </div>
      </div>
    </div>
  );
}

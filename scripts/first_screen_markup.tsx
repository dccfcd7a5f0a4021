// The first screens as markup, rendered when the app is built from the components the app draws
// them with, inside the same shell and layer elements, so the static screens and the live ones lay
// out alike. Loaded by the build only (through Vite, with the build's settings); never part of the
// app.
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AgreementWidget } from '../src/ui/agreement_widget';
import { LoginScreen, type LoginView } from '../src/pages/my/login_view';
import { CODE_LABEL } from '../src/pages/my/login_new_page_state';
import { Rx } from '../src/utils/rx';
import { themeVars } from '../src/theme/theme';

/** The text the built-in sign-in screen shows until the app has taken it over. */
export const SIGN_IN_LOADING_TEXT = '正在加载…';

function rootLayer(className: string, screen: ReactNode, extra?: ReactNode): string {
  return renderToStaticMarkup(
    <div className={`app-shell first-screen-static ${className}`} style={themeVars}>
      <div className="navigator">
        <div className="route-layer route-page" data-route="/" style={{ zIndex: 1 }}>
          <div className="page-body" role="main">
            {screen}
          </div>
        </div>
      </div>
      {extra}
    </div>,
  );
}

export function consentMarkup(): string {
  return rootLayer('first-screen-consent', <AgreementWidget />);
}

/**
 * The sign-in screen as a fresh page state draws it (nothing typed, phone form, box not ticked),
 * hidden until first_screen.js shows it. It takes no input (inert) and says it is loading: what is
 * typed there would be lost when the app draws its own screen in its place.
 */
export function signInMarkup(): string {
  const none = () => undefined;
  const fresh: LoginView = {
    phone: new Rx(''),
    code: new Rx(''),
    enterprise: new Rx(''),
    workType: new Rx(''),
    name: new Rx(''),
    agreed: new Rx(false),
    codeLabel: new Rx(CODE_LABEL),
    phoneMode: new Rx(true),
    focusCode: new Rx(0),
    switchMode: none,
    toggleAgreed: none,
    showSearchResult: async () => undefined,
    tapWorkType: none,
    sendCode: async () => undefined,
    phoneLoginHandel: async () => undefined,
    companyLoginHandel: async () => undefined,
  };
  return rootLayer(
    'first-screen-signin',
    <div inert style={{ display: 'contents' }}>
      <LoginScreen state={fresh} />
    </div>,
    <div className="first-screen-loading" role="status">
      {SIGN_IN_LOADING_TEXT}
    </div>,
  );
}

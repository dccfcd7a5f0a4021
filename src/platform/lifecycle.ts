import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from './types';

/** Events the web build listens to, so a test harness or a wrapping shell can drive them. */
export const WEB_LIFECYCLE_EVENT = 'tamvik:lifecycle';
export const WEB_LINK_EVENT = 'tamvik:link';
export const WEB_EXIT_EVENT = 'tamvik:exit';
/** On the web the starting link comes in the page address: ?link=tamvik%3A%2F%2F... */
export const WEB_INITIAL_LINK_PARAM = 'link';

function nativeLifecycle(): AppLifecycle {
  return {
    onStateChange(listener) {
      const h = App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      );
      return () => void h.then((x) => x.remove());
    },
    onLink(listener) {
      const h = App.addListener('appUrlOpen', ({ url }) => listener(url));
      return () => void h.then((x) => x.remove());
    },
    async initialLink() {
      const r = await App.getLaunchUrl();
      return r?.url ?? null;
    },
    onBackKey(listener) {
      const h = App.addListener('backButton', () => listener());
      return () => void h.then((x) => x.remove());
    },
    exit() {
      void App.exitApp();
    },
    moveToBackground() {
      void App.minimizeApp();
    },
  };
}

function webLifecycle(): AppLifecycle {
  return {
    onStateChange(listener) {
      const onVis = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
      const onCustom = (e: Event) => listener((e as CustomEvent<LifecycleState>).detail);
      document.addEventListener('visibilitychange', onVis);
      window.addEventListener(WEB_LIFECYCLE_EVENT, onCustom);
      return () => {
        document.removeEventListener('visibilitychange', onVis);
        window.removeEventListener(WEB_LIFECYCLE_EVENT, onCustom);
      };
    },
    onLink(listener, onError) {
      const h = (e: Event) => {
        const url = (e as CustomEvent<unknown>).detail;
        if (typeof url === 'string') listener(url);
        else onError(new Error('link is not a text'));
      };
      window.addEventListener(WEB_LINK_EVENT, h);
      return () => window.removeEventListener(WEB_LINK_EVENT, h);
    },
    async initialLink() {
      return new URLSearchParams(window.location.search).get(WEB_INITIAL_LINK_PARAM);
    },
    onBackKey(listener) {
      // Keep one guard entry in the history: the browser's back consumes it, we re-arm it and
      // hand the key to the navigator, which asks the top route.
      const arm = () => history.pushState({ tamvikGuard: true }, '');
      if (!history.state?.tamvikGuard) arm();
      const h = () => {
        arm();
        listener();
      };
      window.addEventListener('popstate', h);
      return () => window.removeEventListener('popstate', h);
    },
    exit(code) {
      window.dispatchEvent(new CustomEvent(WEB_EXIT_EVENT, { detail: code }));
      document.getElementById('root')?.replaceChildren();
      window.close();
      // A browser keeps a window open that a script did not open: say that the app has ended
      // instead of leaving a blank page, and offer a fresh start.
      showClosedPage();
    },
  };
}

/** Plain DOM: the app's own views are gone by now. */
function showClosedPage(): void {
  if (document.querySelector('.app-closed')) return;
  const page = document.createElement('main');
  page.className = 'app-closed';
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;padding:24px;background:#fff;color:#212228;text-align:center;font-size:16px;';
  const title = document.createElement('h1');
  title.textContent = 'Korrin培训已关闭';
  title.style.cssText = 'margin:0;font-size:20px;';
  const text = document.createElement('p');
  text.textContent = '您可以关闭此页面，或重新打开应用。';
  text.style.cssText = 'margin:0;color:#4f5059;';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = '重新打开';
  again.style.cssText =
    'min-width:160px;min-height:44px;border:0;border-radius:22px;background:#1565c0;color:#fff;font-size:16px;';
  // A fresh start: without the link the app was opened with.
  again.addEventListener('click', () => window.location.replace(window.location.pathname));
  page.append(title, text, again);
  document.body.append(page);
}

export function createLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? nativeLifecycle() : webLifecycle();
}

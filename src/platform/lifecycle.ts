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
    },
  };
}

export function createLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? nativeLifecycle() : webLifecycle();
}

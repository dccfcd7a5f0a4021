import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Rx } from '../utils/rx';

/** The system status bar above the app. */
export interface StatusBarControl {
  /** What was last asked for; the web build has no status bar of its own to change. */
  readonly state: Rx<{ transparent: boolean; darkIcons: boolean }>;
  /** The app draws under a transparent status bar. */
  transparent(): Promise<void>;
  /** Dark icons for light headers, light icons for dark ones. */
  darkIcons(dark: boolean): Promise<void>;
}

export function createStatusBar(): StatusBarControl {
  const state = new Rx({ transparent: false, darkIcons: false });
  const native = Capacitor.isNativePlatform();
  const quietly = (p: Promise<unknown>) => p.then(() => undefined).catch(() => undefined);
  return {
    state,
    async transparent() {
      state.set({ ...state.value, transparent: true });
      if (native) {
        await quietly(StatusBar.setOverlaysWebView({ overlay: true }));
        await quietly(StatusBar.setBackgroundColor({ color: '#00000000' }));
      }
    },
    async darkIcons(dark) {
      state.set({ ...state.value, darkIcons: dark });
      // The plugin names styles by the background: "Light" means dark text for light backgrounds.
      if (native) await quietly(StatusBar.setStyle({ style: dark ? Style.Light : Style.Dark }));
    },
  };
}

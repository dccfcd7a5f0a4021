// Test helpers for the learning screens: stand-in routes, answering dialogs, settling promises.
import { act, fireEvent, render } from '@testing-library/react';
import { vi } from 'vitest';
import type { Navigator, Route } from '../utils/navigator';
import { registerRoute, routes, unregisterRoute } from '../navigation/router';

/** Lets pending promises and zero-delay timers run (fake timers). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Registers empty pages under `names` that the table does not have yet; returns the undo. */
export function standIns(names: string[]): () => void {
  const added = names.filter((n) => !routes[n]);
  for (const n of added) registerRoute(n, async () => ({ default: () => null }));
  return () => added.forEach(unregisterRoute);
}

export interface ShownDialog {
  route: Route;
  title: string;
  message: string;
  buttons: string[];
  /** Closes with a tap outside, where the dialog allows it. */
  barrierDismissible: boolean;
  /** The back key closes it. */
  backCloses: boolean;
  press(text: string): void;
}

/** The dialog on top of the stack, drawn so its texts can be read and its buttons pressed. */
export function topDialog(nav: Navigator): ShownDialog | null {
  const route = nav.top;
  if (route.kind !== 'dialog') return null;
  const view = render(<>{route.build(route)}</>);
  const q = (sel: string) => view.container.querySelector(sel)?.textContent ?? '';
  const buttons = Array.from(view.container.querySelectorAll('button')).map((b) => b.textContent ?? '');
  const shown: ShownDialog = {
    route,
    title: q('.dialog-title'),
    message: q('.dialog-message'),
    buttons,
    barrierDismissible: route.barrierDismissible,
    backCloses: route.willPop === null || route.willPop() === true,
    press(text) {
      const b = Array.from(view.container.querySelectorAll('button')).find((x) => x.textContent === text);
      if (!b) throw new Error(`no button ${text}`);
      act(() => void fireEvent.click(b));
      view.unmount();
    },
  };
  return shown;
}

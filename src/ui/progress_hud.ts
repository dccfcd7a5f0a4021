// The progress overlay's state: a spinner, a bar with a status text, an error or an information
// text, or nothing. React-free, so page states drive it; `ProgressHudView` draws it over the page.
import { Rx } from '../utils/rx';

export type HudState =
  | { kind: 'none' }
  | { kind: 'spinner'; status: string | null }
  | { kind: 'progress'; fraction: number; status: string }
  | { kind: 'error'; message: string }
  | { kind: 'info'; message: string };

/** How long an error or information text stays before it goes by itself. */
export const HUD_MESSAGE_MS = 2500;

export class ProgressHud {
  readonly state = new Rx<HudState>({ kind: 'none' });
  private _timer: ReturnType<typeof setTimeout> | null = null;

  showSpinner(status: string | null = null): void {
    this._set({ kind: 'spinner', status });
  }

  /** `fraction` is kept between 0 and 1. */
  showProgress(fraction: number, status: string): void {
    const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    this._set({ kind: 'progress', fraction: f, status });
  }

  showError(message: string): void {
    this._set({ kind: 'error', message });
    this._autoDismiss();
  }

  showInfo(message: string): void {
    this._set({ kind: 'info', message });
    this._autoDismiss();
  }

  dismiss(): void {
    this._set({ kind: 'none' });
  }

  get visible(): boolean {
    return this.state.value.kind !== 'none';
  }

  private _set(s: HudState): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this.state.set(s);
  }

  private _autoDismiss(): void {
    const shown = this.state.value;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this.state.value === shown) this.state.set({ kind: 'none' });
    }, HUD_MESSAGE_MS);
  }
}

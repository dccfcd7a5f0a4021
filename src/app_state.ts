import { takeBackKey } from './utils/back_key';
import type { ReactNode } from 'react';
import { Rx, register, find } from './utils/rx';
import { BaseConfigControl, GlobalState, ProxyController, StateController } from './utils/controllers';
import { Navigator, Route } from './utils/navigator';
import { appState, navigatorState } from './utils/app_keys';
import { routeObserver } from './utils/router_observer';
import { insideUrlHandle, installRoutes } from './navigation/router';
import { appRoutes } from './routes';
import { installSessionEnd } from './session';
import { getLocalStorage, readProxySettings, KEY_CONSENT, KEY_TOKEN } from './utils/storage';
import { getPlatform, type LifecycleState } from './platform';
import { log } from './utils/log';
import { ReportOutbox } from './records/report_outbox';
import { installRecords } from './wiring';
import { bindKeptReportsToSession } from './records/report_owner';
import { readKeptHomePlanEarly } from './records/kept_home';

export type RootBody =
  { kind: 'pending' } | { kind: 'blank' } | { kind: 'consent' } | { kind: 'login' | 'main'; route: Route };

/** Ten numbers from 0 to 999 in lower-case hex, joined: 10 to 30 characters. */
export function makeNonce(random: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 10; i++) s += Math.floor(random() * 1000).toString(16);
  return s;
}

const UPDATE_CHECK_DELAY_MS = 10_000;

/**
 * The root: decides between consent, sign-in and main screen, owns the navigator, makes the
 * per-run nonce, schedules the update check and turns lifecycle changes and links into work.
 */
export class MyAppState {
  readonly stateController: StateController;
  readonly nav: Navigator;
  readonly body = new Rx<RootBody>({ kind: 'pending' });
  random: () => number = Math.random;
  /** Draws the root body; set by the view. */
  renderRoot: (() => ReactNode) | null = null;
  token: string | null = null;
  consent: string | null = null;
  firstBody = true;
  environmentRead = false;
  /** Work started each time the app returns to the foreground (the resend of kept reports). */
  static readonly foregroundTasks: (() => Promise<unknown> | void)[] = [];
  /** The update check, loaded on demand so the first screen does not carry it. */
  checkUpdate: () => Promise<unknown> = () => import('./ui/update').then((m) => m.checkUpdate());
  private _seq = 0;
  private _mounted = false;
  private readonly _cleanups: (() => void)[] = [];
  private _updateTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.stateController = register(new StateController());
    register(new BaseConfigControl());
    register(new ProxyController());
    this.nav = new Navigator(new Route({ name: '/', build: () => this.renderRoot?.() ?? null }));
    this.nav.observers.push(routeObserver);
    navigatorState.current = this.nav;
    appState.current = this;
    installRoutes(appRoutes);
    installRecords();
    this._cleanups.push(installSessionEnd());
  }

  /** Lifecycle, links and the back key; called once the root is mounted. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    const lc = getPlatform('lifecycle');
    this._cleanups.push(lc.onStateChange((s) => this.didChangeAppLifecycleState(s)));
    this._cleanups.push(
      lc.onLink(
        (link) => {
          if (!this._mounted) return;
          log('got1 uri: ' + link);
          insideUrlHandle(link);
        },
        (err) => this._mounted && log('got err: ' + String(err)),
      ),
    );
    this._cleanups.push(
      lc.onBackKey(() => {
        if (takeBackKey()) return;
        if (!this.nav.canPop()) return lc.moveToBackground?.();
        void this.nav.maybePop();
      }),
    );
    void this._initialLink();
    this.updateUI();
  }

  private async _initialLink(): Promise<void> {
    let link: string | null;
    try {
      link = await getPlatform('lifecycle').initialLink();
    } catch {
      log('falied to get initial uri');
      return;
    }
    if (!link) return void log('no initial uri');
    try {
      new URL(link);
    } catch {
      if (this._mounted) log('malformed initial uri');
      return;
    }
    // Let the root body settle first so the linked page lands above it.
    await this.whenBodyReady();
    insideUrlHandle(link);
    log('got initial uri: ' + link);
  }

  /** Resolves once the root has decided its screen (anything but pending). */
  whenBodyReady(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.body.value.kind !== 'pending') {
          unsub();
          resolve();
        }
      };
      const unsub = this.body.subscribe(check);
      check();
    });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') {
      log('前台');
      for (const t of MyAppState.foregroundTasks)
        void Promise.resolve(t()).catch((e) => log('前台任务失败', e));
    } else if (state === 'paused') {
      log('后台');
    }
  }

  /** Rebuilds the root: reads consent and token again and shows the matching screen. */
  updateUI(): void {
    void getPlatform('statusBar').transparent();
    const seq = ++this._seq;
    if (this.body.value.kind === 'blank') this.body.set({ kind: 'pending' });
    this.getToken().then(
      () => seq === this._seq && this._show(this._buildBody()),
      (e) => {
        log('root build failed', e);
        if (seq === this._seq) this._show({ kind: 'blank' });
      },
    );
  }

  /** A root screen that is not kept leaves like any route, so its page states are disposed. */
  private _show(next: RootBody): void {
    const prev = this.body.value;
    if (prev !== next && (prev.kind === 'login' || prev.kind === 'main')) prev.route._finish(undefined);
    this.body.set(next);
  }

  async getToken(): Promise<void> {
    if (!this.environmentRead) {
      try {
        await this.getEenv();
      } catch (e) {
        log(String(e));
      }
      this.environmentRead = true;
      void this.getStorage();
    }
    await this.getIsCheck();
    this.token = await getLocalStorage(KEY_TOKEN);
  }

  async getEenv(): Promise<void> {
    const g = register(new GlobalState());
    if (g.version.value === '1.0.0') await g.getVersion();
  }

  async getStorage(): Promise<void> {
    const p = register(new ProxyController());
    const s = await readProxySettings();
    p.open = s.open;
    p.ip.set(s.ip);
    p.port.set(s.port);
    p.env = s.env;
  }

  async getIsCheck(): Promise<void> {
    this.consent = await getLocalStorage(KEY_CONSENT);
  }

  /**
   * Papers whose time ran out while the app was closed are handed in once the session's enrolments
   * are known. Its code comes after the first screen: nothing of it is drawn there.
   */
  private _handInExpiredExams(g: GlobalState): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    void Promise.all([import('./records/exam_hand_in'), import('./api/exam')])
      .then(([{ handInExpiredExams }, { submitExam, getExamRecords }]) => {
        if (!stopped) stop = handInExpiredExams(g, submitExam, getExamRecords);
      })
      .catch((e: unknown) => log('exam hand-in not loaded: ', e));
    return () => {
      stopped = true;
      stop?.();
    };
  }

  _buildBody(): RootBody {
    if (this.consent === null) return { kind: 'consent' };
    if (this.firstBody) {
      const db = ReportOutbox.shared();
      this._cleanups.push(bindKeptReportsToSession(this.stateController, register(new GlobalState()), db));
      this._cleanups.push(this._handInExpiredExams(register(new GlobalState())));
      this.firstBody = false;
      register(new GlobalState()).nonce.set(makeNonce(this.random));
      this._updateTimer = setTimeout(() => {
        this._updateTimer = null;
        // Unattended: even failing to load its code shows nothing.
        this.checkUpdate().catch((e: unknown) => log('version check failed: ', e));
      }, UPDATE_CHECK_DELAY_MS);
    }
    const kind = this.token === null ? 'login' : 'main';
    const prev = this.body.value;
    if (kind === 'main') {
      this.stateController.updateToken(this.token);
      if (prev.kind !== 'main') readKeptHomePlanEarly();
    }
    // The same root screen rebuilt keeps its state, like a widget of the same type in place.
    if (prev.kind === kind) return prev;
    const route = new Route({ name: '/', args: kind === 'login' ? { ani: true } : {}, build: () => null });
    return { kind, route };
  }

  dispose(): void {
    this._mounted = false;
    if (this._updateTimer) clearTimeout(this._updateTimer);
    for (const c of this._cleanups.splice(0)) c();
  }
}

export function findStateController(): StateController {
  return find(StateController);
}

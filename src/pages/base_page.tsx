import { useRef, type ReactNode } from 'react';
import { Rx } from '../utils/rx';
import { useRx } from '../utils/use_rx';
import type { Args, PageProps, Route } from '../utils/navigator';
import { navigatorState } from '../utils/app_keys';
import { routeObserver, type RouteAware } from '../utils/router_observer';
import { getPlatform } from '../platform';
import { PageSpinner, StatusText } from '../ui/common_ui';
import { pushDialog, type DialogButton } from '../ui/dialogs';
import { LoadingDialog } from '../ui/loading_dialog';

export type { PageProps };

export type LoadStatus<T> =
  { state: 'pending' } | { state: 'error'; error: string } | { state: 'done'; value: T | null | undefined };

/** One load of a page: its status drives `getPageStatus`, `reload` runs it again. */
export class PageLoad<T> {
  readonly status = new Rx<LoadStatus<T>>({ state: 'pending' });
  private _seq = 0;

  constructor(private readonly _run: () => Promise<T | null | undefined>) {}

  reload = (): Promise<void> => {
    const seq = ++this._seq;
    this.status.set({ state: 'pending' });
    return this._run().then(
      (value) => {
        if (seq === this._seq) this.status.set({ state: 'done', value });
      },
      (e: unknown) => {
        if (seq === this._seq)
          this.status.set({ state: 'error', error: e instanceof Error ? e.message : String(e) });
      },
    );
  };
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The base of every page state: a plain object created once per route entry and disposed when the
 * route leaves the stack. Timers and subscriptions made through it are released on dispose.
 */
export class BasePageState implements RouteAware {
  readonly args: Args;
  readonly route: Route;
  mounted = true;
  private readonly _timers = new Set<Timer>();
  private readonly _intervals = new Set<Timer>();
  private readonly _cleanups: (() => void)[] = [];

  constructor(props: PageProps) {
    this.args = props.args;
    this.route = props.route;
    routeObserver.subscribe(this, this.route);
  }

  /** A load that starts at once. */
  protected load<T>(fn: () => Promise<T | null | undefined>): PageLoad<T> {
    const l = new PageLoad(fn);
    void l.reload();
    return l;
  }

  protected setTimeout(fn: () => void, ms: number): Timer {
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (this.mounted) fn();
    }, ms);
    this._timers.add(t);
    return t;
  }

  protected clearTimeout(t: Timer | null | undefined): void {
    if (!t) return;
    clearTimeout(t);
    this._timers.delete(t);
  }

  protected setInterval(fn: () => void, ms: number): Timer {
    const t = setInterval(() => this.mounted && fn(), ms);
    this._intervals.add(t);
    return t;
  }

  protected clearInterval(t: Timer | null | undefined): void {
    if (!t) return;
    clearInterval(t);
    this._intervals.delete(t);
  }

  /** Runs `fn` on dispose. */
  protected onDispose(fn: () => void): void {
    this._cleanups.push(fn);
  }

  /** The view for a load: spinner, error with tap to retry, no data, or `content`. */
  getPageStatus(
    content: ReactNode,
    load: PageLoad<unknown>,
    onTap?: () => void,
    nodataTips?: string,
  ): ReactNode {
    return <PageStatus content={content} load={load} onTap={onTap ?? load.reload} nodataTips={nodataTips} />;
  }

  showConfirmDialog<T = unknown>(message: ReactNode, buttons: DialogButton<T>[]): Promise<T | undefined> {
    return pushDialog<T>({ title: '提示', message, buttons, barrierDismissible: false });
  }

  /**
   * Shows the loading dialog; the caller closes it by popping the navigator. With `blockBack` the
   * back key leaves it open too.
   */
  showLoadingDialog(text?: string, opts: { blockBack?: boolean } = {}): Promise<unknown> {
    return pushDialog({
      custom: <LoadingDialog text={text} />,
      barrierDismissible: false,
      name: 'loading',
      blockBack: opts.blockBack,
    });
  }

  landOrientation(): Promise<void> {
    return getPlatform('orientation').allow(['landscapeLeft', 'landscapeRight']);
  }

  portraitOrientation(): Promise<void> {
    return getPlatform('orientation').allow(['portraitUp', 'portraitDown']);
  }

  /** Closes this page's route (or the topmost one) with `result`. */
  pop(result?: unknown): void {
    const nav = navigatorState.current;
    if (!nav) return;
    if (nav.top === this.route) nav.pop(result);
    else nav.removeRoute(this.route, result);
  }

  didPopNext(): void {}

  dispose(): void {
    this.mounted = false;
    routeObserver.unsubscribe(this);
    for (const t of this._timers) clearTimeout(t);
    for (const t of this._intervals) clearInterval(t);
    this._timers.clear();
    this._intervals.clear();
    for (const fn of this._cleanups.splice(0)) fn();
  }
}

type StateCtor<S> = new (props: PageProps) => S;

/** The page state for this route entry: created on first render, disposed when the route leaves. */
export function usePageState<S extends BasePageState>(Ctor: StateCtor<S>, props: PageProps): S {
  const ref = useRef<S | null>(null);
  if (!ref.current) {
    let s = props.route.owned.get(Ctor) as S | undefined;
    if (!s) {
      s = new Ctor(props);
      if (props.route.isActive) props.route.owned.set(Ctor, s);
    }
    ref.current = s;
  }
  return ref.current;
}

export function PageStatus({
  content,
  load,
  onTap,
  nodataTips,
}: {
  content: ReactNode;
  load: PageLoad<unknown>;
  onTap: () => void;
  nodataTips?: string;
}) {
  const s = useRx(load.status);
  if (s.state === 'pending') return <PageSpinner />;
  if (s.state === 'error')
    return <StatusText onTap={onTap}>{'页面加载出错,点击刷新\n' + s.error}</StatusText>;
  if (s.value === null || s.value === undefined)
    return <StatusText onTap={onTap}>{nodataTips ?? '暂无数据,点击刷新'}</StatusText>;
  return <>{content}</>;
}

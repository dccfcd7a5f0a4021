import { useEffect } from 'react';
import { Rx, find, register, useRx } from '../../utils/rx';
import { BaseConfigControl, GlobalState, StateController } from '../../utils/controllers';
import { BasePageState, usePageState, type PageProps } from '../base_page';
import { Route } from '../../utils/navigator';
import { lazyComponent } from '../../ui/lazy_component';
import { log } from '../../utils/log';

export const HomePage = lazyComponent(() => import('./home_page').then((m) => m.HomePage));
const MessagePage = lazyComponent(() => import('../message/message_page').then((m) => m.MessagePage));
const MyPage = lazyComponent(() => import('../my/my_page').then((m) => m.MyPage));

export interface TabRecord {
  page: number;
  selectedImage: string;
  normalImage: string;
  title: string;
}

export function _buildPageList(): TabRecord[] {
  return [
    {
      page: 0,
      title: '首页',
      normalImage: 'images/tab_home_normal.png',
      selectedImage: 'images/tab_home_selected.png',
    },
    {
      page: 1,
      title: '消息',
      normalImage: 'images/tab_message_normal.png',
      selectedImage: 'images/tab_message_selected.png',
    },
    {
      page: 2,
      title: '我的',
      normalImage: 'images/tab_my_normal.png',
      selectedImage: 'images/tab_my_selected.png',
    },
  ];
}

export class MainScreenPageState extends BasePageState {
  readonly currentIndex = new Rx(0);
  readonly tabs = _buildPageList();
  readonly globalState: GlobalState;
  /** Each tab page gets its own route entry so its state lives as long as the screen. */
  readonly tabRoutes: Route[];

  constructor(props: PageProps) {
    super(props);
    register(new StateController());
    this.globalState = register(new GlobalState());
    find(BaseConfigControl);
    this.tabRoutes = this.tabs.map(
      (t) => new Route({ name: props.route.name, args: { tab: t.title }, build: () => null }),
    );
    this.onDispose(() => this.tabRoutes.forEach((r) => r._finish(undefined)));
  }

  onTap(index: number): void {
    this._pageChange(index);
    if (index === 2) this.globalState.getUserInfo().catch((e) => log('getUserInfo', String(e)));
  }

  _pageChange(index: number): void {
    this._build(index);
    if (index !== this.currentIndex.value) this.currentIndex.set(index);
  }

  /**
   * Tabs drawn so far. The hidden tabs are drawn once the first frame of the screen is out, so
   * signing in shows the home tab without waiting for pages nobody looks at yet; once drawn, a
   * tab stays alive with its state.
   */
  readonly built = new Rx<readonly number[]>([0]);

  buildAll(): void {
    this.tabs.forEach((t) => this._build(t.page));
  }

  private _build(index: number): void {
    if (!this.built.value.includes(index)) this.built.set([...this.built.value, index]);
  }
}

function BottomBar({ state }: { state: MainScreenPageState }) {
  const current = useRx(state.currentIndex);
  return (
    <nav className="tab-bar" role="tablist">
      {state.tabs.map((t, i) => (
        <button
          key={t.page}
          role="tab"
          aria-selected={i === current}
          className="tab-button"
          onClick={() => state.onTap(t.page)}
        >
          <img src={i === current ? t.selectedImage : t.normalImage} alt="" width={24} height={24} />
          <span style={{ color: i === current ? '#333333' : '#999999' }}>{t.title}</span>
        </button>
      ))}
    </nav>
  );
}

function TabPages({ state }: { state: MainScreenPageState }) {
  const current = useRx(state.currentIndex);
  const built = useRx(state.built);
  useEffect(() => {
    // After the frame that shows the screen: draw the other tabs when the browser is idle.
    let idle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      idle = window.requestIdleCallback?.(() => state.buildAll(), { timeout: 1500 });
      if (idle === undefined) timer = setTimeout(() => state.buildAll(), 200);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) window.cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [state]);
  const pages = [HomePage, MessagePage, MyPage];
  // Every tab stays mounted (the home page keeps its state); only the current one shows.
  return (
    <div className="tab-pages">
      {pages.map((P, i) =>
        !built.includes(i) ? null : (
          <div
            key={i}
            className="tab-page"
            hidden={i !== current}
            data-tab={state.tabs[i].title}
            role="tabpanel"
            aria-label={state.tabs[i].title}
          >
            <h1 className="visually-hidden">{state.tabs[i].title}</h1>
            <P args={{}} route={state.tabRoutes[i]} />
          </div>
        ),
      )}
    </div>
  );
}

/** The signed-in root screen: three tab pages and the bottom bar; no swiping between tabs. */
export function MainScreenPage(props: PageProps) {
  const state = usePageState(MainScreenPageState, props);
  return (
    <div className="main-screen">
      <TabPages state={state} />
      <BottomBar state={state} />
    </div>
  );
}

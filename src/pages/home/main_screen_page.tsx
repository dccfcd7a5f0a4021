/*
 * Puts the tab pages above the bottom bar, with both halves reading one MainScreenPageState. A tap
 * in the bar goes to onTap, which moves currentIndex; both halves subscribe to it, so the
 * highlighted button and the visible page change together. Which pages are mounted at all is
 * decided by the state's built list, which starts with home and grows when a tab is tapped or the
 * browser falls idle.
 */
import { useEffect } from 'react';
import { useRx } from '../../utils/use_rx';
import { usePageState, type PageProps } from '../base_page';
import { lazyComponent } from '../../ui/lazy_component';
import { MainScreenPageState } from './main_screen_page_state';
import { TabShown } from './tab_shown';

export const HomePage = lazyComponent(() => import('./home_page').then((m) => m.HomePage));
const MessagePage = lazyComponent(() => import('../message/message_page').then((m) => m.MessagePage));
const MyPage = lazyComponent(() => import('../my/my_page').then((m) => m.MyPage));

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
      // Where requestIdleCallback does not exist the optional call gives undefined, and the 200 ms
      // timer below takes over. The timeout makes a busy browser run the callback after 1500 ms at
      // the latest.
      idle = window.requestIdleCallback?.(() => state.buildAll(), { timeout: 1500 });
      if (idle === undefined) timer = setTimeout(() => state.buildAll(), 200);
    });
    // Leaving the screen can fall before the frame, while the idle call waits or during the
    // fallback delay, so each is cancelled; otherwise buildAll could run for a closed screen.
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) window.cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [state]);
  // The order must match the page numbers in state.tabs, because i also indexes tabs, tabRoutes
  // and built.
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
            <TabShown.Provider value={i === current}>
              <P args={{}} route={state.tabRoutes[i]} />
            </TabShown.Provider>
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

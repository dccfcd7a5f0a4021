import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { MyAppState } from './app_state';
import { useRx } from './utils/use_rx';
import { NavigatorView } from './ui/navigator_view';
import { ToastHost } from './ui/toast';
import { OfflineBanner } from './ui/offline_banner';
import { PageSpinner } from './ui/common_ui';
import { AgreementWidget } from './ui/agreement_widget';
import { lazyPage, preloadRoute } from './navigation/router';
import { appRoutes } from './routes';
import { getPlatform } from './platform';
import { isLandscapeOnly } from './platform/orientation';
import { AppColors, themeVars } from './theme/theme';
import { resendKeptReports } from './records/report_outbox';
import { dropFirstHome, firstHomeShown } from './ui/first_home';

MyAppState.foregroundTasks.push(resendKeptReports);

function RootBody({ app }: { app: MyAppState }) {
  const body = useRx(app.body);
  switch (body.kind) {
    case 'pending':
      return (
        <div className="root-wait" style={{ background: AppColors.primaryColor }}>
          <PageSpinner />
        </div>
      );
    case 'blank':
      return <div className="root-wait" style={{ background: AppColors.primaryColor }} />;
    case 'consent':
      return <AgreementWidget />;
    case 'login':
    case 'main': {
      const Page = lazyPage(body.kind === 'login' ? appRoutes.login : appRoutes.main_screen);
      return <Page key={body.route.id} args={body.route.args} route={body.route} />;
    }
  }
}

export function MyApp({ app }: { app: MyAppState }) {
  const allowed = useRx(getPlatform('orientation').allowed);
  useEffect(() => {
    app.start();
  }, [app]);
  // The root route draws the root body; everything else is drawn from its own route.
  app.renderRoot ??= () => <RootBody app={app} />;
  return (
    <ConfigProvider locale={zhCN}>
      <div className={'app-shell' + (isLandscapeOnly(allowed) ? ' landscape' : '')} style={themeVars}>
        <NavigatorView nav={app.nav} />
        <OfflineBanner />
        <ToastHost />
      </div>
    </ConfigProvider>
  );
}

function main() {
  // Created outside React: the root state owns app-wide singletons (the navigator key), and
  // development double-rendering must not make a second one.
  const app = new MyAppState();
  // The root decides its first screen before anything is drawn: until then the boot screen of
  // index.html stands for the waiting root, so React's first pass draws the screen itself instead
  // of a spinner it replaces a moment later.
  app.start();
  const root = createRoot(document.getElementById('root')!);
  void firstScreenReady(app).then(() => {
    root.render(
      <StrictMode>
        <MyApp app={app} />
      </StrictMode>,
    );
    // The app runs in portrait up only (the shell's layout starts so). The system lock is asked for
    // once the first screen is on its way: a browser's refusal builds an exception, which costs the
    // first start more than the lock is worth to it.
    void getPlatform('orientation').allow(['portraitUp']);
  });
  dropFirstHomeUnlessHome(app);
  if (!import.meta.env.DEV) {
    afterFirstScreen(app, () => void import('./platform/shell_worker').then((m) => m.registerShellWorker()));
  }
  whenSignedIn(app, () =>
    afterFirstScreen(
      app,
      () => void import('./platform/heavy_modules').then((m) => m.prefetchHeavyModules()),
    ),
  );
}

/**
 * Resolves when the root's first screen can be drawn in one pass. "同意" tapped on the built-in
 * consent screen while the root was reading the store has stored the mark and shows the built-in
 * sign-in screen: the root reads again rather than drawing the consent screen over it. The sign-in
 * screen's code is loaded first, so React replaces the built-in screen by the live one rather than
 * by a spinner.
 */
async function firstScreenReady(app: MyAppState): Promise<void> {
  await app.whenBodyReady();
  if (app.body.value.kind === 'consent' && document.documentElement.classList.contains('signin-first')) {
    app.updateUI();
    await new Promise<void>((resolve) => {
      const unsubscribe = app.body.subscribe(() => {
        if (app.body.value.kind === 'consent' || app.body.value.kind === 'pending') return;
        unsubscribe();
        resolve();
      });
    });
  }
  if (app.body.value.kind === 'login') await preloadRoute('login').catch(() => undefined);
}

/**
 * The head script's copy of the home screen stands only for the main screen's first draw (the home
 * page drops it once it draws its own): another root screen, or a page opened over the root, is
 * drawn as it comes.
 */
function dropFirstHomeUnlessHome(app: MyAppState): void {
  if (!firstHomeShown()) return;
  const stops: (() => void)[] = [];
  const check = () => {
    if (!firstHomeShown()) return stops.forEach((stop) => stop());
    const kind = app.body.value.kind;
    if ((kind !== 'main' && kind !== 'pending') || app.nav.stack.value.length > 1) dropFirstHome();
  };
  stops.push(app.body.subscribe(check), app.nav.stack.subscribe(check));
}

/** Runs `work` once, the first time the root shows the main screen (the trainee is signed in). */
function whenSignedIn(app: MyAppState, work: () => void): void {
  let unsubscribe: (() => void) | null = null;
  const check = () => {
    if (app.body.value.kind !== 'main' || !unsubscribe) return;
    unsubscribe();
    unsubscribe = null;
    work();
  };
  unsubscribe = app.body.subscribe(check);
  check();
}

/**
 * Runs `work` once the page has loaded, the root shows a screen and the browser is idle, so what it
 * downloads (the service worker and the shell it keeps) never competes with the first start.
 */
function afterFirstScreen(app: MyAppState, work: () => void): void {
  const idle = () => {
    if (window.requestIdleCallback) window.requestIdleCallback(work, { timeout: 5000 });
    else window.setTimeout(work, 1000);
  };
  const whenShown = () => {
    if (app.body.value.kind !== 'pending') return idle();
    const unsubscribe = app.body.subscribe(() => {
      if (app.body.value.kind === 'pending') return;
      unsubscribe();
      // The frame after the change is the one that paints the screen.
      requestAnimationFrame(() => setTimeout(idle, 0));
    });
  };
  if (document.readyState === 'complete') whenShown();
  else window.addEventListener('load', whenShown, { once: true });
}

// Browser tests and benches reach the photo functions and uploads here; the module loads on first call.
if (import.meta.env.MODE !== 'production') {
  (window as unknown as { __tamvikMedia: unknown }).__tamvikMedia = () =>
    import('./dev/media_test_hooks').then((m) => m.media);
}

// Browser tests and benches reach the video compressor and a maker of test clips here.
if (import.meta.env.MODE !== 'production') {
  (window as unknown as { __tamvikVideo: unknown }).__tamvikVideo = () =>
    import('./dev/video_test_hooks').then((m) => m.video);
}

main();

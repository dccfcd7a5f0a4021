// The page's entry. The page shows its first screen from its own markup (the built-in consent
// screen, or the boot screen); the app's code, fetched with the page, runs only once that screen
// is painted, so its start never holds back the first paint.
//
// The styles belong to the page itself: the built-in screen is laid out with them (the component
// library's page-wide font and size included), so the live one takes its place without a shift. The
// sign-in screen's are among them: index.html carries that screen too.
import 'antd-mobile/es/global';
import './app.css';
import './pages/my/login.css';
// A returning trainee's home screen may be drawn from a kept copy before the app arrives
// (first_screen.js): its styles are the page's too.
import 'antd-mobile/es/components/swiper/swiper.css';
import './pages/home/home_page.css';

/**
 * While the built-in consent screen is the one shown, the app's start (a few hundred milliseconds of
 * script on a slow phone, during which the page answers no tap) waits this long after the first
 * paint: a "同意" tapped at first sight is answered by the page's own script (first_screen.js) at once
 * rather than after the app's start. The screen is the same either way.
 */
const FIRST_TAP_MS = 300;
const builtInConsent = !document.documentElement.classList.contains('boot-first');

/** What waits for the start (the touch holds, the paint watch) goes once it has begun. */
const waiting = new AbortController();
let paintWatch: PerformanceObserver | undefined;

let started = false;
const start = () => {
  if (started) return;
  started = true;
  waiting.abort();
  paintWatch?.disconnect();
  import('./app_entry').catch(startFailed);
};

/**
 * The app's code did not arrive (the network went, the server failed): the page says so and offers
 * to load again, rather than leaving the built-in screen, which answers nothing more, as it was. A
 * module that failed to load stays failed for the page, so "重试" loads the page again.
 */
function startFailed(e: unknown): void {
  console.error('app start: ', e);
  const bar = document.createElement('div');
  bar.className = 'start-failed';
  bar.setAttribute('role', 'alert');
  const text = document.createElement('span');
  text.textContent = '应用加载失败，请检查网络后重试';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = '重试';
  retry.addEventListener('click', () => location.reload());
  bar.append(text, retry);
  document.body.append(bar);
}
let timer: ReturnType<typeof setTimeout> | undefined;
const startIn = (ms: number) => {
  clearTimeout(timer);
  timer = setTimeout(start, ms);
};

if (builtInConsent) {
  // A touch on the built-in screen holds the start until its tap has been answered and drawn.
  document.addEventListener('pointerdown', () => startIn(1000), { capture: true, signal: waiting.signal });
  document.addEventListener('click', () => requestAnimationFrame(() => started || startIn(0)), {
    capture: true,
    signal: waiting.signal,
  });
}

if (document.visibilityState === 'hidden') {
  // Nothing is painted while hidden.
  start();
} else if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
  paintWatch = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length && timer === undefined)
      startIn(builtInConsent ? FIRST_TAP_MS : 0);
  });
  paintWatch.observe({ type: 'paint', buffered: true });
  // Should the paint never be reported, the app starts anyway.
  setTimeout(start, 1000 + FIRST_TAP_MS);
} else {
  requestAnimationFrame(() => requestAnimationFrame(() => startIn(builtInConsent ? FIRST_TAP_MS : 0)));
}

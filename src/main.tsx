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

let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('./app_entry');
};

if (document.visibilityState === 'hidden') {
  // Nothing is painted while hidden.
  start();
} else if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
  new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length) setTimeout(start, 0);
  }).observe({ type: 'paint', buffered: true });
  // Should the paint never be reported, the app starts anyway.
  setTimeout(start, 1000);
} else {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
}

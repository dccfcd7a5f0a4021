// The page's entry. The page shows its first screen from its own markup (the built-in consent
// screen, or the boot screen); the app's code, fetched with the page, runs only after that screen
// has had its first frame, so its start never holds back the first paint.
// The styles belong to the page itself: the built-in screen is laid out with them (the component
// library's page-wide font and size included), so the live one takes its place without a shift.
import 'antd-mobile/es/global';
import './app.css';

const start = () => void import('./app_entry');

if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start, 0));

import { useEffect, useRef, useState } from 'react';
import { Scaffold } from './scaffold';
import { PageSpinner } from './common_ui';

/** A page that has not loaded after this long counts as failed: the trainee gets a retry. */
export const WEB_PAGE_TIMEOUT_MS = 20_000;

type FrameStatus = 'loading' | 'shown' | 'failed';

/**
 * A web page in a sandboxed frame. Without allow-same-origin the frame gets an opaque origin, so
 * the page can never reach the app's storage or script, whatever host it comes from.
 */
export function SandboxedFrame({
  url,
  scripts,
  title,
  onTap,
}: {
  url: string;
  scripts: boolean;
  title?: string;
  /** Called for every tap that lands in the frame. */
  onTap?: () => void;
}) {
  const ref = useRef<HTMLIFrameElement>(null);
  const [attempt, setAttempt] = useState(0);
  const [status, setStatus] = useState<FrameStatus>(() => (navigator.onLine ? 'loading' : 'failed'));
  useEffect(() => {
    if (status !== 'loading') return;
    // A frame cannot tell its own load failed (the browser draws its error page and reports a load),
    // so a page still loading after the deadline, or a network that goes away meanwhile, counts as
    // a failure; without a network the frame is not even tried.
    const timer = setTimeout(() => setStatus('failed'), WEB_PAGE_TIMEOUT_MS);
    const offline = () => setStatus('failed');
    window.addEventListener('offline', offline);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('offline', offline);
    };
  }, [status, attempt]);
  const retry = () => {
    setAttempt((n) => n + 1);
    setStatus(navigator.onLine ? 'loading' : 'failed');
  };
  useEffect(() => {
    if (status !== 'failed') return;
    // The network coming back is as good as a tap on "重试".
    const online = () => {
      setAttempt((n) => n + 1);
      setStatus('loading');
    };
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [status]);
  useEffect(() => {
    if (!onTap) return;
    // A cross-origin frame keeps its events to itself; a tap into it still takes the focus from
    // this window, so count blurs towards the frame and take the focus back for the next tap.
    const onBlur = () => {
      setTimeout(() => {
        if (document.activeElement !== ref.current) return;
        onTap();
        ref.current?.blur();
        window.focus();
      }, 0);
    };
    window.addEventListener('blur', onBlur);
    return () => window.removeEventListener('blur', onBlur);
  }, [onTap]);
  if (status === 'failed') {
    return (
      <div className="web-frame-failed" role="alert">
        <p>页面加载失败,请检查网络后重试</p>
        <button type="button" className="web-frame-retry" onClick={retry}>
          重试
        </button>
      </div>
    );
  }
  return (
    <div className="web-frame-box">
      {status === 'loading' && (
        <div className="web-frame-loading" role="status" aria-label="页面加载中">
          <PageSpinner />
        </div>
      )}
      <iframe
        key={attempt}
        ref={ref}
        className="web-frame"
        title={title ?? url}
        src={url}
        onLoad={() => setStatus((s) => (s === 'loading' ? 'shown' : s))}
        // Media may only start on the user's action; no camera, microphone or location for pages.
        allow="autoplay 'none'; camera 'none'; microphone 'none'; geolocation 'none'"
        sandbox={scripts ? 'allow-scripts allow-forms allow-popups' : ''}
        referrerPolicy="no-referrer"
      />
    </div>
  );
}

/** The in-app web page for links from the home screen and app links. Its title is fixed. */
export function AppInsideWebView({ url }: { url: string; title?: string }) {
  return (
    <Scaffold title={<span style={{ fontSize: 17, fontWeight: 'bold' }}>Lumet</span>} showBack>
      <SandboxedFrame url={url} scripts />
    </Scaffold>
  );
}

/**
 * A link to a host the app does not know: its address is shown, never framed inside the app's own
 * chrome, and the system browser opens it only when the trainee asks.
 */
export function OutsideLinkPage({ url }: { url: string }) {
  return (
    <Scaffold title="外部链接" showBack>
      <div className="outside-link">
        <p>该链接不属于本应用，将离开应用在浏览器中打开：</p>
        <p className="outside-link-address">{url}</p>
        <a className="outside-link-open" href={url} target="_blank" rel="noopener noreferrer">
          在浏览器中打开
        </a>
      </div>
    </Scaffold>
  );
}

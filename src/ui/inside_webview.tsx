import { useEffect, useRef } from 'react';
import { Scaffold } from './scaffold';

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
  return (
    <iframe
      ref={ref}
      className="web-frame"
      title={title ?? url}
      src={url}
      // Media may only start on the user's action; no camera, microphone or location for pages.
      allow="autoplay 'none'; camera 'none'; microphone 'none'; geolocation 'none'"
      sandbox={scripts ? 'allow-scripts allow-forms allow-popups' : ''}
      referrerPolicy="no-referrer"
    />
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

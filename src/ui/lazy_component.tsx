import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { PageSpinner, StatusText } from './common_ui';

/**
 * A component whose code is loaded on first use. Unlike React's lazy it never suspends: a module
 * that is already loaded (for example fetched ahead while the trainee types) draws at once, and
 * the first load shows a spinner without Suspense's deliberate delay before revealing the page.
 */
export interface LazyComponent<P extends object> {
  (props: P): React.ReactNode;
  /** Starts loading the code; resolves when it is ready. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * `frame` draws what stands in for the component while it loads or after loading failed, around
 * the spinner or the retry (a page's app bar); without it they stand alone.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  frame: (props: P, body: ReactNode) => ReactNode = (_p, body) => body,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null; // a later attempt may succeed (a chunk fetched over a bad network)
        throw e;
      },
    ));

  function Lazy(props: P) {
    const [C, setC] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (C) return;
      let live = true;
      preload().then(
        (c) => live && setC(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [C, attempt]);
    if (C) return <C {...props} />;
    if (failed)
      return frame(
        props,
        <StatusText
          onTap={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          {'页面加载出错,点击刷新'}
        </StatusText>,
      );
    return frame(props, <PageSpinner />);
  }
  Lazy.preload = preload;
  return Lazy as LazyComponent<P>;
}

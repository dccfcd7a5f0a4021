import { useRef, useState, type ReactNode } from 'react';

const THRESHOLD = 60;
const MAX_PULL = 100;

type Phase = 'idle' | 'pulling' | 'canRelease' | 'refreshing';

const TEXTS: Record<Phase, string> = {
  idle: '',
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中……',
};

/**
 * Pull-down refresh for long lists. It does nothing while its content renders (no measuring, no
 * animation springs), so a list of hundreds of rows draws as fast as it would without it: only a
 * touch that starts at the top of the scrolled area moves anything.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const scrollTop = () => {
    let el: HTMLElement | null = box.current?.parentElement ?? null;
    while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement;
    return el?.scrollTop ?? 0;
  };

  const onTouchStart = (e: React.TouchEvent) => {
    if (phase === 'refreshing' || scrollTop() > 0) return;
    start.current = e.touches[0].clientY;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (start.current === null) return;
    const dy = e.touches[0].clientY - start.current;
    if (dy <= 0) {
      if (pull) setPull(0);
      if (phase !== 'idle') setPhase('idle');
      return;
    }
    // Resistance: the content follows the finger at half speed, up to a limit.
    const d = Math.min(MAX_PULL, dy / 2);
    setPull(d);
    setPhase(d >= THRESHOLD ? 'canRelease' : 'pulling');
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    if (phase !== 'canRelease') {
      setPull(0);
      setPhase('idle');
      return;
    }
    setPhase('refreshing');
    setPull(THRESHOLD / 1.5);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        setPull(0);
        setPhase('idle');
      });
  };

  return (
    <div
      ref={box}
      className="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {phase !== 'idle' && (
        <div className="pull-to-refresh-head" style={{ height: pull }} aria-live="polite">
          {TEXTS[phase]}
        </div>
      )}
      {children}
    </div>
  );
}

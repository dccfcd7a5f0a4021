import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 3;
/** Movement below this is still a tap, in CSS pixels. */
const SLOP = 8;
const TAP_MS = 300;
/** A release past this share of the width turns the page… */
const SWIPE_SHARE = 0.2;
/** …and so does a quick flick, in pixels per millisecond. */
const FLICK_SPEED = 0.3;

export const clampZoom = (s: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, s));

/** The pages kept in the document: the one shown and `keep` on each side; the rest are not built. */
export function pagesToRender(index: number, count: number, keep: number): number[] {
  const out: number[] = [];
  for (let i = Math.max(0, index - keep); i <= Math.min(count - 1, index + keep); i++) out.push(i);
  return out;
}

/** The page a horizontal drag of `dx` pixels lands on when released at `velocity` px/ms. */
export function settlePage(
  index: number,
  count: number,
  dx: number,
  width: number,
  velocity: number,
): number {
  let next = index;
  if (dx < -width * SWIPE_SHARE || (dx < -SLOP && velocity < -FLICK_SPEED)) next = index + 1;
  else if (dx > width * SWIPE_SHARE || (dx > SLOP && velocity > FLICK_SPEED)) next = index - 1;
  return Math.min(count - 1, Math.max(0, next));
}

/**
 * Screen movement in the pager's own axes. Where the system refuses to turn the screen, the shell
 * turns its layout a quarter clockwise, so the page's x axis runs down the screen.
 */
export function toLocal(dx: number, dy: number, rotated: boolean): [number, number] {
  return rotated ? [dy, -dx] : [dx, dy];
}

function isRotated(el: Element): boolean {
  return !!el.closest('.app-shell.landscape') && !!window.matchMedia?.('(orientation: portrait)').matches;
}

interface Zoom {
  page: number;
  scale: number;
  x: number;
  y: number;
}

interface Gesture {
  mode: 'idle' | 'pending' | 'drag' | 'pan' | 'pinch';
  /** A second finger took part: the gesture is no tap and no swipe any more. */
  pinched: boolean;
  startX: number;
  startY: number;
  startT: number;
  lastX: number;
  lastT: number;
  velocity: number;
  startDist: number;
  startZoom: Zoom;
}

const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

export interface ZoomPagerProps {
  count: number;
  index: number;
  onIndexChange: (i: number) => void;
  onTap: () => void;
  renderPage: (i: number) => ReactNode;
  keep?: number;
  className?: string;
}

/**
 * A horizontal pager of zoomable pages: swipe to turn, pinch to zoom between half and three times
 * the fitted size, drag to move a zoomed page, tap to let the owner toggle its bars.
 */
export function ZoomPager({
  count,
  index,
  onIndexChange,
  onTap,
  renderPage,
  keep = 2,
  className,
}: ZoomPagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const g = useRef<Gesture>({
    mode: 'idle',
    pinched: false,
    startX: 0,
    startY: 0,
    startT: 0,
    lastX: 0,
    lastT: 0,
    velocity: 0,
    startDist: 1,
    startZoom: { page: 0, scale: 1, x: 0, y: 0 },
  });
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [zoom, setZoom] = useState<Zoom>({ page: index, scale: 1, x: 0, y: 0 });
  // A zoom belongs to the page it was made on; every other page shows at its fitted size.
  const current: Zoom = zoom.page === index ? zoom : { page: index, scale: 1, x: 0, y: 0 };

  const size = () => ({ w: ref.current?.clientWidth || 1, h: ref.current?.clientHeight || 1 });
  const local = (e: { clientX: number; clientY: number }) => {
    const p = toLocal(e.clientX, e.clientY, !!ref.current && isRotated(ref.current));
    return { x: p[0], y: p[1] };
  };

  const boundPan = (z: Zoom): Zoom => {
    const { w, h } = size();
    const mx = Math.max(0, ((z.scale - 1) * w) / 2);
    const my = Math.max(0, ((z.scale - 1) * h) / 2);
    return { ...z, x: Math.min(mx, Math.max(-mx, z.x)), y: Math.min(my, Math.max(-my, z.y)) };
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const s = g.current;
    if (pointers.current.size === 1) {
      Object.assign(s, {
        mode: 'pending',
        pinched: false,
        startX: p.x,
        startY: p.y,
        startT: e.timeStamp,
        lastX: p.x,
        lastT: e.timeStamp,
        velocity: 0,
        startZoom: current,
      });
    } else if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      Object.assign(s, {
        mode: 'pinch',
        pinched: true,
        startDist: Math.max(1, dist(a, b)),
        startZoom: current,
      });
      setDx(0);
      setDragging(true);
    }
  };

  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const s = g.current;
    if (s.mode === 'pinch') {
      if (pointers.current.size < 2) return;
      const [a, b] = [...pointers.current.values()];
      const scale = clampZoom((s.startZoom.scale * dist(a, b)) / s.startDist);
      setZoom(boundPan({ ...s.startZoom, page: index, scale }));
      return;
    }
    const mx = p.x - s.startX;
    const my = p.y - s.startY;
    if (s.mode === 'pending') {
      if (Math.hypot(mx, my) < SLOP) return;
      s.mode = s.startZoom.scale > 1.01 ? 'pan' : 'drag';
      setDragging(true);
    }
    if (e.timeStamp > s.lastT) s.velocity = (p.x - s.lastX) / (e.timeStamp - s.lastT);
    s.lastX = p.x;
    s.lastT = e.timeStamp;
    if (s.mode === 'pan') {
      setZoom(boundPan({ ...s.startZoom, page: index, x: s.startZoom.x + mx, y: s.startZoom.y + my }));
    } else if (s.mode === 'drag') {
      const atEdge = (index === 0 && mx > 0) || (index >= count - 1 && mx < 0);
      setDx(atEdge ? mx / 3 : mx);
    }
  };

  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const s = g.current;
    if (pointers.current.size > 0) {
      // One finger of a pinch lifted: the rest of the gesture only ends it.
      if (s.mode === 'pinch') s.mode = 'idle';
      return;
    }
    const mode = s.mode;
    s.mode = 'idle';
    setDragging(false);
    setDx(0);
    if (mode === 'pending' && !s.pinched && e.type === 'pointerup' && e.timeStamp - s.startT < TAP_MS)
      onTap();
    if (mode === 'drag') {
      const next = settlePage(index, count, s.lastX - s.startX, size().w, s.velocity);
      if (next !== index) onIndexChange(next);
    }
  };

  const pages = pagesToRender(index, count, keep);
  return (
    <div
      ref={ref}
      className={'zoom-pager ' + (className ?? '')}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div
        className={'zoom-pager-track' + (dragging ? ' dragging' : '')}
        style={{ transform: `translateX(calc(${-index * 100}% + ${dx}px))` }}
      >
        {pages.map((i) => (
          <div
            key={i}
            className="zoom-pager-slide"
            data-page={i}
            style={{ transform: `translateX(${i * 100}%)` }}
          >
            <div
              className="zoom-pager-content"
              style={
                i === index && (current.scale !== 1 || current.x !== 0 || current.y !== 0)
                  ? { transform: `translate(${current.x}px, ${current.y}px) scale(${current.scale})` }
                  : undefined
              }
            >
              {renderPage(i)}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

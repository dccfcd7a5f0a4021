import { Rx } from '../utils/rx';
import { useRx } from '../utils/use_rx';

interface ToastItem {
  id: number;
  message: string;
}

/**
 * The toast shown now, if any. One at a time, in turn: a toast that comes within `TOAST_TURN_MS` of
 * the current one (two messages of one failure, such as the server's reason and then what to do,
 * which come from one action a moment apart) waits for it, so both are read; one that comes later
 * (the answer to a new tap) takes its place at once. A message already showing or waiting is not queued twice, and at most
 * `TOAST_QUEUE_MAX` wait, so a burst of failures cannot keep the screen busy for long.
 */
export const currentToast = new Rx<ToastItem | null>(null);
export const TOAST_QUEUE_MAX = 3;
export const TOAST_TURN_MS = 100;
let seq = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let shownAt = 0;
const waiting: { item: ToastItem; sec: number }[] = [];

function show(item: ToastItem, sec: number): void {
  if (timer) clearTimeout(timer);
  shownAt = Date.now();
  currentToast.set(item);
  timer = setTimeout(() => {
    timer = null;
    const next = waiting.shift();
    if (next) show(next.item, next.sec);
    else if (currentToast.value?.id === item.id) currentToast.set(null);
  }, sec * 1000);
}

/** A short toast in the middle of the screen. */
export function showToast(message: string, sec = 2): void {
  const item = { id: ++seq, message };
  if (!timer || Date.now() - shownAt >= TOAST_TURN_MS) {
    // The answer to a new tap: what still waited from the last one is out of date.
    waiting.length = 0;
    show(item, sec);
    return;
  }
  if (currentToast.value?.message === message || waiting.some((w) => w.item.message === message)) return;
  if (waiting.length >= TOAST_QUEUE_MAX) waiting.shift();
  waiting.push({ item, sec });
}

/** The messages shown now and waiting, in order. */
export function toastsInTurn(): string[] {
  const now = currentToast.value;
  return [...(now ? [now.message] : []), ...waiting.map((w) => w.item.message)];
}

/** Removes every toast, shown or waiting (a new root screen starts without the old ones). */
export function clearToasts(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  waiting.length = 0;
  currentToast.set(null);
}

export function ToastHost() {
  const t = useRx(currentToast);
  if (!t) return null;
  return (
    <div className="app-toast-layer" aria-live="polite">
      <div
        className="app-toast"
        role="status"
        style={{
          background: '#2B2325',
          color: '#fff',
          fontSize: 15,
          padding: '10px 16px',
          borderRadius: 8,
          maxWidth: '80%',
          whiteSpace: 'pre-wrap',
          textAlign: 'center',
        }}
      >
        {t.message}
      </div>
    </div>
  );
}

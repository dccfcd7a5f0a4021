import { Rx } from '../utils/rx';
import { useRx } from '../utils/use_rx';

interface ToastItem {
  id: number;
  message: string;
}

/** The toast shown now, if any. One at a time: a new one replaces the current one. */
export const currentToast = new Rx<ToastItem | null>(null);
let seq = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

/** A short toast in the middle of the screen. */
export function showToast(message: string, sec = 2): void {
  if (timer) clearTimeout(timer);
  const item = { id: ++seq, message };
  currentToast.set(item);
  timer = setTimeout(() => {
    if (currentToast.value?.id === item.id) currentToast.set(null);
    timer = null;
  }, sec * 1000);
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

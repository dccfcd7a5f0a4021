// Keeping the screen on while a page needs it (a lesson playing, an exam running).

export interface KeepAwake {
  /** Keeps the screen on until the returned function is called. */
  acquire(): () => void;
}

type Sentinel = { release(): Promise<void>; released?: boolean };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

/**
 * Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is taken again
 * each time the page becomes visible while a hold is still open. Where the API is missing or refused,
 * the screen simply follows the system's own timeout.
 */
export function createKeepAwake(
  api: WakeLockApi | undefined = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock,
  doc: Document = document,
): KeepAwake {
  let holds = 0;
  let sentinel: Sentinel | null = null;
  let pending: Promise<void> | null = null;

  const take = () => {
    if (!api || holds === 0 || pending || (sentinel && !sentinel.released)) return;
    if (doc.visibilityState !== 'visible') return;
    pending = api
      .request('screen')
      .then(async (s) => {
        // Released while the request ran.
        if (holds === 0) await s.release().catch(() => undefined);
        else sentinel = s;
      })
      .catch(() => undefined)
      .finally(() => (pending = null));
  };
  const onVisible = () => take();

  return {
    acquire() {
      holds++;
      if (holds === 1) doc.addEventListener('visibilitychange', onVisible);
      take();
      let done = false;
      return () => {
        if (done) return;
        done = true;
        holds--;
        if (holds > 0) return;
        doc.removeEventListener('visibilitychange', onVisible);
        const s = sentinel;
        sentinel = null;
        void s?.release().catch(() => undefined);
      };
    },
  };
}

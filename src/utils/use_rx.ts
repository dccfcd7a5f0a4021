// The React binding of the reactive core: components read values and update ids through
// useSyncExternalStore.
import { useSyncExternalStore } from 'react';
import type { Rx, UpdateHub } from './rx';

export function useRx<T>(rx: Rx<T>): T {
  return useSyncExternalStore(rx.subscribe, rx.getSnapshot, rx.getSnapshot);
}

/** Re-render the calling component whenever `id` is announced on `hub`. */
export function useUpdateId(hub: UpdateHub, id: string): number {
  return useSyncExternalStore(
    (l) => hub.listen(id, l),
    () => hub.revision(id),
    () => hub.revision(id),
  );
}

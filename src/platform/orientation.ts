import { Rx } from '../utils/rx';
import type { OrientationControl, OrientationKind } from './types';

type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/**
 * Asks the system to lock the orientation; where it refuses (most browsers outside full screen),
 * the requested orientation is recorded and the shell rotates its layout instead.
 */
export function createOrientation(): OrientationControl {
  const allowed = new Rx<OrientationKind[]>(['portraitUp']);
  return {
    allowed,
    async allow(list) {
      allowed.set([...list]);
      const landscape = list.every((o) => o.startsWith('landscape'));
      try {
        await (screen.orientation as Lockable | undefined)?.lock?.(landscape ? 'landscape' : 'portrait');
      } catch {
        // refused: the rotated layout takes over
      }
    },
  };
}

export function isLandscapeOnly(list: OrientationKind[]): boolean {
  return list.length > 0 && list.every((o) => o.startsWith('landscape'));
}

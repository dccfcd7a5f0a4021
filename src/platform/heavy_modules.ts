// The large modules a few screens load when they open: the object-storage SDK (uploads), the HLS
// player (video lessons) and the video transcoder (practical videos), each several hundred KB. On a
// connection that costs the trainee nothing they are fetched while the app is idle once the
// trainee is signed in, so the first upload or video does not wait seconds for them on a slow
// link; on a metered connection (or with data saving on) each waits for the screen that needs it.
import { log } from '../utils/log';

/** What the browser says of the connection (Network Information API; absent in some browsers). */
export interface ConnectionInfo {
  type?: string;
  saveData?: boolean;
}

/** Only a connection known to be Wi-Fi or cable, without data saving, counts as unmetered. */
export function isUnmetered(connection: ConnectionInfo | undefined): boolean {
  if (!connection || connection.saveData) return false;
  return connection.type === 'wifi' || connection.type === 'ethernet';
}

export const HEAVY_MODULES: readonly (() => Promise<unknown>)[] = [
  () => import('ali-oss'),
  () => import('hls.js'),
  () => import('./video_compressor_web'),
];

let started = false;

/**
 * Fetches the heavy modules one after the other (one at a time, so they never crowd the requests
 * of the screen in use) when the connection is unmetered; resolves with how many loaded. Runs
 * once per run of the app.
 */
export async function prefetchHeavyModules(
  connection: ConnectionInfo | undefined = (navigator as { connection?: ConnectionInfo }).connection,
  loaders: readonly (() => Promise<unknown>)[] = HEAVY_MODULES,
): Promise<number> {
  if (started || !isUnmetered(connection)) return 0;
  started = true;
  let loaded = 0;
  for (const load of loaders) {
    try {
      await load();
      loaded++;
    } catch (e) {
      // Only a head start: the screen that needs the module loads it again.
      log('prefetch failed: ', e);
    }
  }
  return loaded;
}

/** Tests only: as a new run of the app. */
export function resetHeavyPrefetch(): void {
  started = false;
}

/*
 * Checks which connections let the large modules load early, and how that loading runs. Stub
 * loaders stand in for the real imports, so each test can count calls and choose failures. The
 * once-per-run flag lives in the module under test and is shared by the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isUnmetered, prefetchHeavyModules, resetHeavyPrefetch } from './heavy_modules';

// Without this, the first prefetch test would leave the flag set and the Wi-Fi call in the last
// one would return 0.
afterEach(resetHeavyPrefetch);

describe('heavy modules', () => {
  it.each([
    [{ type: 'wifi' }, true],
    [{ type: 'ethernet' }, true],
    [{ type: 'wifi', saveData: true }, false],
    [{ type: 'cellular' }, false],
    [{ type: 'unknown' }, false],
    // Browsers that say nothing of the connection: it may be metered.
    [{}, false],
    [undefined, false],
  ])('connection %j counts as unmetered: %s', (c, want) => expect(isUnmetered(c)).toBe(want));

  it('loads them one at a time on an unmetered connection, once per run, past a failure', async () => {
    let running = 0;
    let most = 0;
    const loader = (fail = false) =>
      vi.fn(async () => {
        // Counts itself before the pause, so loaders started together would overlap and push
        // `most` to 3.
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 1));
        running--;
        if (fail) throw new Error('offline');
      });
    const loaders = [loader(), loader(true), loader()];
    expect(await prefetchHeavyModules({ type: 'wifi' }, loaders)).toBe(2);
    expect(loaders.map((l) => l.mock.calls.length)).toEqual([1, 1, 1]);
    expect(most).toBe(1);
    expect(await prefetchHeavyModules({ type: 'wifi' }, loaders)).toBe(0);
    expect(loaders[0]).toHaveBeenCalledTimes(1);
  });

  it('loads nothing on a metered connection, and still can once on Wi-Fi', async () => {
    const load = vi.fn(async () => undefined);
    // The metered call returns before the flag is set, which leaves the Wi-Fi call free to run.
    expect(await prefetchHeavyModules({ type: 'cellular' }, [load])).toBe(0);
    expect(load).not.toHaveBeenCalled();
    expect(await prefetchHeavyModules({ type: 'wifi' }, [load])).toBe(1);
  });
});

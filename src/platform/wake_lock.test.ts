/*
 * Checks when createKeepAwake requests and gives back the screen lock, using a fake lock API and a
 * fake document. Both fakes share one log of requests and releases, and the tests compare its
 * order. Each test flushes before reading the log, since the lock is taken and returned through
 * promises.
 */
import { describe, expect, it } from 'vitest';
import { createKeepAwake } from './wake_lock';

function fakeWakeLock() {
  const log: string[] = [];
  let resolveNext: (() => void) | null = null;
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const api = {
    deferred: false,
    request(): Promise<{ released: boolean; release(): Promise<void> }> {
      log.push('request');
      const s = {
        released: false,
        release: async () => {
          s.released = true;
          log.push('release');
        },
      };
      sentinels.push(s);
      if (!api.deferred) return Promise.resolve(s);
      // A deferred request stays open until resolve() is called, which lets a test release the
      // hold in between.
      return new Promise((r) => (resolveNext = () => r(s)));
    },
  };
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const setVisible = (v: boolean) => {
    doc.visibilityState = v ? 'visible' : 'hidden';
    // The browser drops the lock of a hidden page by itself.
    if (!v) sentinels.forEach((s) => (s.released = true));
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { api, doc: doc as unknown as Document, log, setVisible, resolve: () => resolveNext?.() };
}

/**
 * A timer runs after the queued promise callbacks, so the pending request has been cleared by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('keeping the screen awake', () => {
  it('takes the lock again when the page is shown again while held, and not after release', async () => {
    const f = fakeWakeLock();
    const release = createKeepAwake(f.api, f.doc).acquire();
    await flush();
    f.setVisible(false);
    f.setVisible(true);
    await flush();
    expect(f.log).toEqual(['request', 'request']);
    release();
    await flush();
    f.setVisible(false);
    f.setVisible(true);
    await flush();
    expect(f.log).toEqual(['request', 'request', 'release']);
  });

  it('gives back a lock that arrives after it was released', async () => {
    const f = fakeWakeLock();
    f.api.deferred = true;
    const release = createKeepAwake(f.api, f.doc).acquire();
    release();
    // The second call must change nothing: a hold count of -1 would fail the check for zero, and
    // the late lock would be kept.
    release();
    f.resolve();
    await flush();
    expect(f.log).toEqual(['request', 'release']);
  });

  it('does nothing where the browser has no wake lock', () => {
    expect(() => createKeepAwake(undefined, document).acquire()()).not.toThrow();
  });
});

/*
 * Checks how uploads pick up after a break: which checkpoint slot a file gets, which errors count
 * as link trouble, and how long a retry waits. The slot test runs against an in-memory box store
 * installed as the platform's checkpoint store, and its steps depend on order, since each reads
 * what earlier ones stored or bound. The error tables and the wait test need no platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../index';
import { memoryBoxStore } from '../../test/memory_boxes';
import { createUploadCheckpoints } from '../upload_checkpoints';
import { failureKind, isLinkFailure, resumeSlot, retryDelayMs, waitForLink } from './upload_resume';

const ARGS = {
  accessKeyId: 'k',
  accessKeySecret: 's',
  stsToken: 't',
  bucket: 'b',
  endpoint: 'http://oss.test',
  uploadFilePath: '/cache/a.mp4',
  serverPath: 'practical/5701/a.mp4',
};
/**
 * `fileSize` matches the four bytes of 'abcd'; a durable slot returns nothing when the sizes
 * differ.
 */
const CP = {
  name: 'practical/5701/a.mp4',
  uploadId: 'u',
  fileSize: 4,
  partSize: 1,
  doneParts: [{ number: 1, etag: 'e' }],
};

afterEach(() => resetPlatform());

describe('resume slots', () => {
  it("finds a bound trainee's checkpoint again for the same content under a new path and object key", async () => {
    const boxes = memoryBoxStore();
    const checkpoints = createUploadCheckpoints(() => boxes);
    installPlatform({ uploadCheckpoints: checkpoints });
    checkpoints.bind('5701');
    const first = await resumeSlot(ARGS, new Blob(['abcd']));
    expect(first.durable).toBe(true);
    await first.put(CP);
    const later = await resumeSlot(
      { ...ARGS, uploadFilePath: '/cache/after-reload.mp4', serverPath: 'practical/5701/new.mp4' },
      new Blob(['abcd']),
    );
    // A partial match, because the durable slot adds `savedAt` when it stores.
    expect(await later.get()).toMatchObject(CP);
    // Same length, different last byte: the size check would pass, so only the content fingerprint
    // in the key keeps this file from resuming the other's parts.
    expect(await (await resumeSlot(ARGS, new Blob(['abce']))).get()).toBeUndefined();
    checkpoints.bind(null);
    const unbound = await resumeSlot(ARGS, new Blob(['abcd']));
    // With no owner the slot comes from the in-memory map, which never received this checkpoint.
    expect([unbound.durable, await unbound.get()]).toEqual([false, undefined]);
  });
});

describe('link failures', () => {
  // error → whether waiting for the link may cure it
  it.each([
    [{ name: 'RequestError', status: -1 }, true],
    [{ name: 'ConnectionTimeoutError' }, true],
    [{ status: 0 }, true],
    [{ status: 503, code: 'InternalError' }, true],
    [{ status: 403, code: 'InvalidAccessKeyId' }, false],
    [{ status: 404, code: 'NoSuchUpload' }, false],
    [new Error('no file'), false],
    [null, false],
  ])('%j: %s', (e, retry) => {
    expect(isLinkFailure(e)).toBe(retry);
  });

  // error → how the trainee is told: a storage answer is never called a network cut
  it.each([
    [{ name: 'RequestError', status: -1 }, 'link'],
    [{ name: 'ConnectionTimeoutError' }, 'link'],
    [{ status: 500, code: 'InternalError' }, 'server'],
    [{ status: 503 }, 'server'],
    [{ status: 403, code: 'AccessDenied' }, 'refused'],
    [{ status: 413 }, 'refused'],
    [new Error('no file'), 'other'],
  ])('%j is a %s failure', (e, kind) => {
    // A 5xx also passes `isLinkFailure`, so `failureKind` must test the status first to answer
    // 'server'.
    expect(failureKind(e)).toBe(kind);
  });

  it('backs off up to 15 s, and an offline browser waits for its online event', async () => {
    // Attempt 5 gives 500 * 32 = 16000, capped to 15000; the exponent stops at 5, so attempt 9
    // gives the same.
    expect([0, 1, 2, 5, 9].map(retryDelayMs)).toEqual([500, 1000, 2000, 15000, 15000]);
    vi.useFakeTimers();
    try {
      const win = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
      win.navigator = { onLine: false };
      let done = false;
      void waitForLink(0, win as unknown as Window).then(() => (done = true));
      // Longer than the largest back-off (15 s) but short of the 60 s offline timer, so only the
      // offline branch is still pending.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(done).toBe(false);
      win.dispatchEvent(new Event('online'));
      // Moves no time; it lets the promise callback that sets `done` run.
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

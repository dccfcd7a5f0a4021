/*
 * Runs `uploadWithCredentials` against a stubbed storage SDK and in-memory checkpoints, with the
 * first checkpoint lookup failing. The failed call must still remove its entry from the module's
 * map of running uploads, because `cancelUpload` and the next upload of the same path wait on that
 * entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../index';
import { memoryBoxStore } from '../../test/memory_boxes';
import { createUploadCheckpoints } from '../upload_checkpoints';
import type { UploadEventMap } from './definitions';
import { cancelUpload, UPLOAD_FAILED_TEXT, uploadWithCredentials } from './oss_upload';

// The storage SDK as far as an upload that goes through at once needs it.
vi.mock('ali-oss', () => ({
  default: class {
    /**
     * The upload wraps this layer right after building the client, so it must exist although the
     * stubbed upload sends no request.
     */
    urllib = { requestWithCallback: () => ({ abort: () => undefined }) };
    cancel() {}
    async listParts() {
      return { parts: [] };
    }
    async multipartUpload(name: string) {
      return { name };
    }
  },
}));

const ARGS = {
  accessKeyId: 'k',
  accessKeySecret: 's',
  stsToken: 't',
  bucket: 'b',
  endpoint: 'http://oss.test',
  uploadFilePath: '/cache/a.mp4',
  serverPath: 'practical/5701/a.mp4',
};

/** The promise's outcome, or 'stuck' when it has none within a second. */
const within = <T>(p: Promise<T>) =>
  Promise.race([p, new Promise<'stuck'>((r) => setTimeout(() => r('stuck'), 1000))]);

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

describe('an upload whose checkpoint cannot be found', () => {
  it('fails with its event, and the next upload and cancel of the file are not held up', async () => {
    const checkpoints = createUploadCheckpoints(() => memoryBoxStore());
    installPlatform({ uploadCheckpoints: checkpoints });
    checkpoints.bind('5701');
    // The file's content cannot be read for its checkpoint key.
    vi.spyOn(crypto.subtle, 'digest').mockRejectedValueOnce(new Error('file unreadable'));
    const file = new Blob(['abcd']);
    const events: UploadEventMap[] = [];
    await expect(uploadWithCredentials(ARGS, file, (e) => events.push(e))).rejects.toThrow('file unreadable');
    // The lookup breaks before the first progress event, so the failure is the only one.
    expect(events).toEqual([{ status: 3, result: UPLOAD_FAILED_TEXT }]);

    // `undefined` rather than 'stuck' shows no dead entry was left to wait for.
    expect(await within(cancelUpload(ARGS.uploadFilePath))).toBeUndefined();
    const again: UploadEventMap[] = [];
    // The digest rejects only once, so this run reaches the stub, which returns the object key as
    // `name`.
    expect(await within(uploadWithCredentials(ARGS, file, (e) => again.push(e)))).toBe(ARGS.serverPath);
    expect(again.at(-1)).toEqual({ status: 1 });
  });
});

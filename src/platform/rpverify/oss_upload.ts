/**
 * Uploads of a local file to object storage with temporary credentials, through the storage
 * service's own browser SDK: multipart with several parts in flight, the progress of each confirmed
 * part as `uploading` events, then `complete` or `failed`.
 *
 * An upload that breaks off keeps its checkpoint (upload id and confirmed parts): for the rest of the
 * run, or in the box store when a trainee is bound (upload_resume.ts). Asking again for the same file
 * (with fresh credentials, if need be) goes on from the last confirmed part instead of starting over.
 */
import type OSS from 'ali-oss';
import type { Checkpoint } from 'ali-oss';
import { log } from '../../utils/log';
import type { UploadEventMap, UploadFileArgs } from './definitions';
import { isLinkFailure, RETRY_LIMIT, resumeSlot, waitForLink } from './upload_resume';

/** Parts of 1 MiB: a lost part costs little on a poor network; the service's floor is 100 KiB. */
export const PART_SIZE = 1024 * 1024;
const PARALLEL = 3;
export const UPLOAD_FAILED_TEXT = '文件上传失败,请重试';

/** A development storage service on this machine is addressed path style (bucket in the path). */
function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The checkpoint with the parts the service has confirmed: parts in flight when the upload broke
 * off may have arrived without the client hearing of it.
 */
async function confirmedParts(client: OSS, saved: Checkpoint | undefined): Promise<Checkpoint | undefined> {
  if (!saved) return undefined;
  try {
    const listed = (await client.listParts(saved.name, saved.uploadId)).parts;
    const parts = Array.isArray(listed) ? listed : listed ? [listed] : [];
    const full = parts.filter(
      (p) =>
        Number(p.Size) === saved.partSize ||
        Number(p.PartNumber) === Math.ceil(saved.fileSize / saved.partSize),
    );
    return { ...saved, doneParts: full.map((p) => ({ number: Number(p.PartNumber), etag: p.ETag })) };
  } catch (e) {
    log('upload parts not listed: ', (e as Error).message ?? e);
    return saved;
  }
}

export async function uploadWithCredentials(
  args: UploadFileArgs,
  file: Blob,
  emit: (event: UploadEventMap) => void,
): Promise<string> {
  const { default: OSS } = await import('ali-oss');
  const endpoint = new URL(args.endpoint);
  const client = new OSS({
    accessKeyId: args.accessKeyId,
    accessKeySecret: args.accessKeySecret,
    stsToken: args.stsToken,
    bucket: args.bucket,
    endpoint: endpoint.origin,
    secure: endpoint.protocol === 'https:',
    sldEnable: isLoopbackHost(endpoint.host.replace(/:\d+$/, '')),
    timeout: 120_000,
  });
  // Resume: the checkpoint's slot (durable and bound to the trainee, or for the run), and for a
  // durable one the wait for the link after a break instead of failing at once.
  const slot = await resumeSlot(args, file);
  let lastProgress = 0;
  const run = (checkpoint: Checkpoint | undefined) =>
    client.multipartUpload(args.serverPath, file, {
      // One part at a time for resumable uploads: a break then costs at most the part in flight.
      parallel: slot.durable ? 1 : PARALLEL,
      partSize: PART_SIZE,
      mime: file.type || undefined,
      checkpoint: checkpoint ? { ...checkpoint, file } : undefined,
      progress: async (p, cpt) => {
        if (cpt?.uploadId) await slot.put({ ...cpt, file: undefined, doneParts: [...cpt.doneParts] });
        lastProgress = p;
        if (p < 1) emit({ status: 2, progress: p });
      },
    });

  emit({ status: 2, progress: 0 });
  try {
    let result: { name: string } | null = null;
    for (let attempt = 0; !result; attempt++) {
      const saved = await confirmedParts(client, await slot.get());
      try {
        result = await run(saved);
      } catch (e) {
        // The service forgot the upload (aborted, expired): start it again from the first part.
        if (saved && /NoSuchUpload/i.test(String((e as { code?: string }).code ?? e))) {
          log('upload checkpoint dropped: ', (e as Error).message ?? e);
          await slot.delete();
          continue;
        }
        if (!slot.durable || !isLinkFailure(e) || attempt >= RETRY_LIMIT) throw e;
        log('upload broke off, waiting for the link: ', (e as Error).message ?? e);
        emit({ status: 2, progress: lastProgress });
        await waitForLink(attempt);
      }
    }
    await slot.delete();
    emit({ status: 2, progress: 1 });
    emit({ status: 1 });
    return result.name;
  } catch (e) {
    emit({ status: 3, result: UPLOAD_FAILED_TEXT });
    throw e instanceof Error ? e : new Error(String(e));
  }
}

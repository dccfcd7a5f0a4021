/**
 * Uploads of a local file to object storage with temporary credentials, through the storage
 * service's own browser SDK: multipart with several parts in flight, the progress of each confirmed
 * part as `uploading` events, then `complete` or `failed`.
 *
 * An upload that breaks off keeps its checkpoint (upload id and confirmed parts) for the rest of the
 * run. Asking again for the same file, bucket, endpoint and object key (with fresh credentials, if
 * need be) goes on from the last confirmed part instead of starting over.
 */
import type OSS from 'ali-oss';
import type { Checkpoint } from 'ali-oss';
import { log } from '../../utils/log';
import type { UploadEventMap, UploadFileArgs } from './definitions';

/** Parts of 1 MiB: a lost part costs little on a poor network; the service's floor is 100 KiB. */
export const PART_SIZE = 1024 * 1024;
const PARALLEL = 3;
export const UPLOAD_FAILED_TEXT = '文件上传失败,请重试';

const checkpoints = new Map<string, Checkpoint>();

const checkpointKey = (a: UploadFileArgs, size: number) =>
  JSON.stringify([a.bucket, a.endpoint, a.serverPath, a.uploadFilePath, size]);

/** A development storage service on this machine is addressed path style (bucket in the path). */
function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Confirmed parts of an interrupted upload of this file, for display and tests. */
export function pendingCheckpoint(args: UploadFileArgs, size: number): Checkpoint | null {
  return checkpoints.get(checkpointKey(args, size)) ?? null;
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
  const key = checkpointKey(args, file.size);
  const run = (checkpoint: Checkpoint | undefined) =>
    client.multipartUpload(args.serverPath, file, {
      parallel: PARALLEL,
      partSize: PART_SIZE,
      mime: file.type || undefined,
      checkpoint: checkpoint ? { ...checkpoint, file } : undefined,
      progress: (p, cpt) => {
        if (cpt?.uploadId) checkpoints.set(key, { ...cpt, file: undefined, doneParts: [...cpt.doneParts] });
        if (p < 1) emit({ status: 2, progress: p });
      },
    });

  emit({ status: 2, progress: 0 });
  try {
    const saved = await confirmedParts(client, checkpoints.get(key));
    let result: { name: string };
    try {
      result = await run(saved);
    } catch (e) {
      // The service forgot the upload (aborted, expired): start it again from the first part.
      if (!saved || !/NoSuchUpload/i.test(String((e as { code?: string }).code ?? e))) throw e;
      log('upload checkpoint dropped: ', (e as Error).message ?? e);
      checkpoints.delete(key);
      result = await run(undefined);
    }
    checkpoints.delete(key);
    emit({ status: 2, progress: 1 });
    emit({ status: 1 });
    return result.name;
  } catch (e) {
    emit({ status: 3, result: UPLOAD_FAILED_TEXT });
    throw e instanceof Error ? e : new Error(String(e));
  }
}

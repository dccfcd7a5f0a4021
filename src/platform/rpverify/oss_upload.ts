/**
 * Uploads of a local file to object storage with temporary credentials, through the storage
 * service's own browser SDK: multipart with several parts in flight, the progress of each confirmed
 * part as `uploading` events, then `complete` or `failed`.
 *
 * An upload that breaks off keeps its checkpoint (upload id and confirmed parts): for the rest of the
 * run, or in the box store when a trainee is bound (upload_resume.ts). Asking again for the same file
 * (with fresh credentials, if need be) goes on from the last confirmed part instead of starting over.
 * A durable upload that finished stays marked as finished until its owner says the object was
 * registered (`forgetUpload`), so a registration whose reply was lost never costs a second upload.
 * `cancelUpload` stops an upload at once (the requests in flight aborted) and keeps its checkpoint.
 */
import type OSS from 'ali-oss';
import type { Checkpoint } from 'ali-oss';
import { log } from '../../utils/log';
import type { UploadEventMap, UploadFileArgs } from './definitions';
import {
  durableKey,
  failureKind,
  isLinkFailure,
  LINK_WAIT_TEXT,
  refusedText,
  RESTART_TEXT,
  RETRY_LIMIT,
  resumeSlot,
  serverFailedText,
  serverWaitText,
  SERVER_RETRY_LIMIT,
  waitForLink,
  type SlotCheckpoint,
} from './upload_resume';
import { getPlatform } from '../index';

/** Parts of 1 MiB: a lost part costs little on a poor network; the service's floor is 100 KiB. */
export const PART_SIZE = 1024 * 1024;
const PARALLEL = 3;
export const UPLOAD_FAILED_TEXT = '文件上传失败,请重试';
export const CANCELLED_TEXT = '上传已暂停';
export const cspBlockedText = (origin: string): string =>
  `应用的安全策略不允许连接存储服务(${origin}),请联系管理员`;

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

interface PendingRequest {
  abort(): void;
}
type RequestFn = (
  url: unknown,
  args: unknown,
  cb: (err: unknown, data: unknown, res: { statusCode: number; headers: unknown }) => void,
) => PendingRequest;

/**
 * The SDK's request layer with every request kept, so a cancel can abort the parts in flight: the
 * SDK's own cancel only stops it from starting the next part.
 */
function abortableRequests(base: { requestWithCallback: RequestFn }) {
  const pending = new Map<PendingRequest, (e: unknown) => void>();
  return {
    urllib: {
      request: (url: unknown, args: unknown) =>
        new Promise((resolve, reject) => {
          const req = base.requestWithCallback(url, args, (err, data, res) => {
            if (!pending.delete(req)) return;
            if (err) reject(err);
            else resolve({ data, status: res.statusCode, headers: res.headers, res });
          });
          pending.set(req, reject);
        }),
    },
    abortAll() {
      for (const [req, reject] of pending) {
        pending.delete(req);
        try {
          req.abort();
        } catch (e) {
          log('upload abort: ', e);
        }
        reject({ name: 'cancel', status: 0, message: 'cancel' });
      }
    },
  };
}

/** Uploads running now, by local file, with the way to stop each. */
const active = new Map<string, () => Promise<void>>();

/** Stops the upload of this file, if one runs; resolves once it has stopped. Its checkpoint stays. */
export async function cancelUpload(uploadFilePath: string): Promise<void> {
  await active.get(uploadFilePath)?.();
}

/** Forgets a durable upload of this file (finished or not): its object was registered. */
export async function forgetUpload(args: Pick<UploadFileArgs, 'bucket' | 'endpoint'>, file: Blob) {
  const store = getPlatform('uploadCheckpoints');
  if (store.owner !== null) await store.delete(await durableKey(args, file));
}

/** The statuses of a failed storage request as the trainee reads them. */
function failureText(e: unknown, cspBlocked: string | null): string {
  if (cspBlocked) return cspBlockedText(cspBlocked);
  const status = (e as { status?: number } | null)?.status ?? 0;
  switch (failureKind(e)) {
    case 'server':
      return serverFailedText(status);
    case 'refused':
      return refusedText(status);
    default:
      return UPLOAD_FAILED_TEXT;
  }
}

/** Whether the page's content policy blocked a request to the storage (its buckets are subdomains). */
function watchContentPolicy(origin: string) {
  const host = new URL(origin).hostname;
  let blocked: string | null = null;
  const onViolation = (ev: Event) => {
    let target: string;
    try {
      target = new URL((ev as SecurityPolicyViolationEvent).blockedURI).hostname;
    } catch {
      return;
    }
    if (target === host || target.endsWith('.' + host)) blocked = origin;
  };
  globalThis.document?.addEventListener('securitypolicyviolation', onViolation);
  return {
    get blocked() {
      return blocked;
    },
    stop: () => globalThis.document?.removeEventListener('securitypolicyviolation', onViolation),
  };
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
  const requests = abortableRequests(
    (client as unknown as { urllib: { requestWithCallback: RequestFn } }).urllib,
  );
  (client as unknown as { urllib: unknown }).urllib = requests.urllib;
  const policy = watchContentPolicy(endpoint.origin);

  let cancelled = false;
  let stopped!: () => void;
  const stop = new Promise<void>((r) => (stopped = r));
  let finished!: () => void;
  const done = new Promise<void>((r) => (finished = r));
  const cancel = async () => {
    cancelled = true;
    client.cancel();
    requests.abortAll();
    stopped();
    await done;
  };
  // A second upload of the same file replaces the first.
  await cancelUpload(args.uploadFilePath);
  active.set(args.uploadFilePath, cancel);

  // From here on every way out goes through `finally`: an upload left registered as running would
  // hold up the next upload and cancel of its file for good.
  try {
    // Resume: the checkpoint's slot (durable and bound to the trainee, or for the run), and for a
    // durable one the wait for the link after a break instead of failing at once.
    const slot = await resumeSlot(args, file);
    let lastProgress = 0;
    /** Said with every progress report once the upload had to start again. */
    let note: string | undefined;
    const run = (checkpoint: Checkpoint | undefined) =>
      client.multipartUpload(args.serverPath, file, {
        // One part at a time for resumable uploads: a break then costs at most the part in flight.
        parallel: slot.durable ? 1 : PARALLEL,
        partSize: PART_SIZE,
        mime: file.type || undefined,
        checkpoint: checkpoint ? { ...checkpoint, file } : undefined,
        progress: async (p, cpt) => {
          if (cancelled) return;
          if (cpt?.uploadId) await slot.put({ ...cpt, file: undefined, doneParts: [...cpt.doneParts] });
          lastProgress = p;
          if (p < 1) emit(note ? { status: 2, progress: p, result: note } : { status: 2, progress: p });
        },
      });

    emit({ status: 2, progress: 0 });
    let result: { name: string } | null = null;
    let restarted = false;
    let serverErrors = 0;
    for (let attempt = 0; !result; attempt++) {
      if (cancelled) throw { name: 'cancel' };
      const kept: SlotCheckpoint | undefined = await slot.get();
      // Uploaded already, its registration not yet confirmed: the object is there.
      if (kept?.completed) {
        result = { name: kept.name };
        break;
      }
      const saved = await confirmedParts(client, kept);
      try {
        result = await run(saved);
      } catch (e) {
        if (cancelled) throw e;
        const code = String((e as { code?: string }).code ?? e);
        // The service forgot the upload (aborted, expired): start it again from the first part.
        if (saved && /NoSuchUpload/i.test(code)) {
          log('upload checkpoint dropped: ', (e as Error).message ?? e);
          await slot.delete();
          lastProgress = 0;
          note = RESTART_TEXT;
          emit({ status: 2, progress: 0, result: RESTART_TEXT });
          continue;
        }
        // Credentials handed out for a new object key may not cover the kept one: start again
        // under the new key, once, and say so.
        if (saved && (e as { status?: number }).status === 403 && !restarted) {
          log('kept upload not covered by the credentials, starting again: ', code);
          restarted = true;
          await slot.delete();
          lastProgress = 0;
          note = RESTART_TEXT;
          emit({ status: 2, progress: 0, result: RESTART_TEXT });
          continue;
        }
        if (!slot.durable || !isLinkFailure(e) || attempt >= RETRY_LIMIT || policy.blocked) throw e;
        const kind = failureKind(e);
        if (kind === 'server' && ++serverErrors > SERVER_RETRY_LIMIT) throw e;
        log('upload broke off, waiting: ', (e as Error).message ?? e);
        const text = kind === 'server' ? serverWaitText((e as { status: number }).status) : LINK_WAIT_TEXT;
        emit({ status: 2, progress: lastProgress, result: text });
        await waitForLink(attempt, globalThis.window, stop);
      }
    }
    // A durable upload stays known as finished until its object was registered.
    if (slot.durable) {
      const kept = await slot.get();
      await slot.put({
        name: result.name,
        uploadId: kept?.uploadId ?? '',
        fileSize: file.size,
        partSize: kept?.partSize ?? PART_SIZE,
        doneParts: kept?.doneParts ?? [],
        completed: true,
      });
    } else await slot.delete();
    emit({ status: 2, progress: 1 });
    emit({ status: 1 });
    return result.name;
  } catch (e) {
    if (cancelled) {
      emit({ status: 3, result: CANCELLED_TEXT });
      throw new Error('upload cancelled');
    }
    emit({ status: 3, result: failureText(e, policy.blocked) });
    throw e instanceof Error ? e : new Error(String((e as { message?: string })?.message ?? e));
  } finally {
    policy.stop();
    if (active.get(args.uploadFilePath) === cancel) active.delete(args.uploadFilePath);
    finished();
  }
}

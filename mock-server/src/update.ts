// Self-update: the version check and the package download it points at. Tests configure an offer
// through the control API; the package is generated so its size and checksum are known exactly.
import { createHash } from 'node:crypto';
import { asset, ok, route } from './api';
import { sleep } from './pipeline';
import type { MockState } from './state';

export const DEFAULT_PACKAGE_SIZE = 384 * 1024;
const MAX_PACKAGE_SIZE = 64 * 1024 * 1024;
/** Small enough that a client sees many progress steps for a few hundred KB. */
export const CHUNK_SIZE = 16 * 1024;

export interface UpdatePackage {
  name: string;
  /** What the checksum in the version check describes. */
  bytes: Buffer;
  sha256: string;
  /** Serve bytes that differ from `bytes`, so the client's checksum check must fail. */
  corrupt: boolean;
}

export interface DownloadRecord {
  name: string;
  time: string;
  sentBytes: number;
  totalBytes: number;
  completed: boolean;
  corrupt: boolean;
}

export interface UpdateSettings {
  is_upgraded: number;
  is_force: number;
  message: string;
  throttleMs: number;
  /** Explicit reply values; `undefined` means "derive from the package". */
  apkUrl?: string | null;
  apkHash?: string | null;
}

interface UpdateSlice {
  settings: UpdateSettings;
  current: UpdatePackage | null;
  packages: Map<string, UpdatePackage>;
  counter: number;
  downloads: DownloadRecord[];
}

const CURRENT: UpdateSettings = { is_upgraded: 1, is_force: 0, message: '当前已是最新版本', throttleMs: 0 };

const updateSlice = (state: MockState) =>
  state.slice<UpdateSlice>('update', () => ({
    settings: { ...CURRENT },
    current: null,
    packages: new Map(),
    counter: 0,
    downloads: [],
  }));

/** Deterministic filler that starts like a zip archive, as an APK does. */
export function generatePackageBytes(seed: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  Buffer.from('PK\x03\x04', 'latin1').copy(out, 0);
  for (let offset = 4, block = 0; offset < size; block++) {
    const digest = createHash('sha256').update(`${seed}:${block}`).digest();
    offset += digest.copy(out, offset);
  }
  return out;
}

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export interface UpdateOptions {
  is_upgraded?: number;
  is_force?: number;
  message?: string;
  corrupt?: boolean;
  throttleMs?: number;
  size?: number;
  apk_url?: string | null;
  apk_hash?: string | null;
}

export function configureUpdate(state: MockState, opts: UpdateOptions) {
  const s = updateSlice(state);
  const size = opts.size ?? DEFAULT_PACKAGE_SIZE;
  if (!Number.isInteger(size) || size < 16 || size > MAX_PACKAGE_SIZE) throw new Error(`bad size: ${size}`);
  const isUpgraded = opts.is_upgraded ?? 0;
  s.settings = {
    is_upgraded: isUpgraded,
    is_force: opts.is_force ?? 0,
    message: opts.message ?? (isUpgraded === 0 ? '发现新版本,是否立即更新?' : CURRENT.message),
    throttleMs: Math.max(0, opts.throttleMs ?? 0),
    ...('apk_url' in opts ? { apkUrl: opts.apk_url } : {}),
    ...('apk_hash' in opts ? { apkHash: opts.apk_hash } : {}),
  };
  s.current = null;
  if (isUpgraded === 0) {
    const name = `korrin-${++s.counter}.apk`;
    const bytes = generatePackageBytes(name, size);
    s.current = { name, bytes, sha256: sha256Hex(bytes), corrupt: !!opts.corrupt };
    s.packages.set(name, s.current);
  }
  return describeUpdate(state);
}

/** Changing the throttle alone keeps the package, so it can slow a download already offered. */
export function setThrottle(state: MockState, throttleMs: number) {
  updateSlice(state).settings.throttleMs = Math.max(0, throttleMs);
}

export function describeUpdate(state: MockState) {
  const s = updateSlice(state);
  return {
    settings: { ...s.settings },
    package: s.current
      ? {
          name: s.current.name,
          path: `/downloads/${s.current.name}`,
          size: s.current.bytes.length,
          sha256: s.current.sha256,
          corrupt: s.current.corrupt,
        }
      : null,
    downloads: s.downloads.map((d) => ({ ...d })),
  };
}

function versionReply(state: MockState, origin: string) {
  const { settings, current } = updateSlice(state);
  const derivedUrl = current ? `${origin}/downloads/${current.name}` : null;
  const url =
    settings.apkUrl === undefined
      ? derivedUrl
      : settings.apkUrl?.startsWith('/')
        ? origin + settings.apkUrl
        : settings.apkUrl;
  return {
    is_upgraded: settings.is_upgraded,
    is_force: settings.is_force,
    message: settings.message,
    apk_url: url,
    apk_hash: settings.apkHash === undefined ? (current?.sha256 ?? null) : settings.apkHash,
  };
}

route('/api/app/version-check', { auth: false }, (ctx) => ok(versionReply(ctx.state, ctx.origin)));

function servedBytes(pkg: UpdatePackage): Buffer {
  if (!pkg.corrupt) return pkg.bytes;
  const copy = Buffer.from(pkg.bytes);
  // Same length, so the download itself looks complete and only the checksum tells.
  copy[copy.length >> 1] ^= 0xff;
  return copy;
}

asset('/downloads/:name', (c, state) => {
  const s = updateSlice(state);
  const pkg = s.packages.get(c.req.param('name') ?? '');
  if (!pkg) return c.text('not found', 404);
  const bytes = servedBytes(pkg);
  const headers = {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(bytes.length),
    'content-disposition': `attachment; filename="${pkg.name}"`,
    'cache-control': 'no-store',
  };
  // A size probe is not a download.
  if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
  const record: DownloadRecord = {
    name: pkg.name,
    time: new Date(state.now()).toISOString(),
    sentBytes: 0,
    totalBytes: bytes.length,
    completed: false,
    corrupt: pkg.corrupt,
  };
  s.downloads.push(record);

  let offset = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // Read the throttle per chunk so a test can slow down or release a download in flight.
      if (offset > 0 && s.settings.throttleMs > 0) await sleep(s.settings.throttleMs);
      const chunk = bytes.subarray(offset, Math.min(offset + CHUNK_SIZE, bytes.length));
      offset += chunk.length;
      record.sentBytes = offset;
      controller.enqueue(new Uint8Array(chunk));
      if (offset >= bytes.length) {
        record.completed = true;
        controller.close();
      }
    },
  });
  return new Response(stream, { status: 200, headers });
});

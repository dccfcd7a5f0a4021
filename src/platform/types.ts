import type { Rx } from '../utils/rx';

/** One HTTP exchange as the request client builds it. Header order is kept. */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: [string, string][];
  body?: string;
  timeoutMs: number;
  /** Developer proxy; null when off. */
  proxy: { ip: string; port: string } | null;
}

export interface HttpReply {
  status: number;
  body: string;
  /** The reply's `Date` header, where the transport can read it. */
  date?: string | null;
}

/** Rejects on connection failures and time-outs; any HTTP status resolves. */
export interface HttpTransport {
  send(req: HttpRequest): Promise<HttpReply>;
}

/** Plain text key-value store that survives restarts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypts credentials before they reach the key-value store. */
export interface Cipher {
  /** Loads (or makes) the key ahead of the first use, off the critical path. */
  prepare?(): Promise<void>;
  encrypt(plain: string): Promise<string>;
  decrypt(sealed: string): Promise<string>;
}

export interface DeviceInfo {
  osRelease: string;
  brand: string;
  product: string;
  device: string;
  androidId: string;
  apiLevel: number;
}

export interface DevicePlatform {
  info(): Promise<DeviceInfo>;
  packageInfo(): Promise<{ version: string; buildNumber: string }>;
  /** The install channel from the application metadata, or null when it has none. */
  channel(): Promise<string | null>;
}

export type LifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): () => void;
  /** Links of the app scheme delivered while the app runs. */
  onLink(listener: (link: string) => void, onError: (err: unknown) => void): () => void;
  /** The link that started the app, if any. */
  initialLink(): Promise<string | null>;
  /** The system back key; the handler returns nothing, the navigator decides. */
  onBackKey(listener: () => void): () => void;
  exit(code: number): void;
  /** The back key on the root screen: the app goes to the background, as Android apps do. */
  moveToBackground?(): void;
}

export type OrientationKind = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationControl {
  /** The orientations currently allowed, as last requested. */
  readonly allowed: Rx<OrientationKind[]>;
  allow(list: OrientationKind[]): Promise<void>;
}

export type UpdateStatus =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'ALREADY_RUNNING_ERROR'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'INTERNAL_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'CHECKSUM_ERROR';

export interface UpdateEvent {
  status: UpdateStatus;
  value: string | null;
}

export interface Updater {
  /**
   * Downloads `url` to `fileName`, verifies the SHA-256 `checksum` and hands the file to the installer.
   * Throws synchronously when it cannot start (bad file name or checksum).
   */
  execute(opts: { url: string; fileName: string; checksum: string }, onEvent: (e: UpdateEvent) => void): void;
  /**
   * True where no installer takes over (the web build): the verified package is offered as a
   * download, and the trainee has to open it from there.
   */
  readonly handsOverAsDownload?: boolean;
}

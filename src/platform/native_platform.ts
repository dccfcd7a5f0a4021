/**
 * `PlatformInterface`: the bridge to the app's native plug-in (face verification, uploads of local
 * files with temporary credentials). One instance for the run; at creation it subscribes to the
 * plug-in's upload events for good and re-broadcasts them as `UploadResult`s.
 *
 * A call the plug-in rejects (its own error, or a method it does not have) is logged and becomes
 * the documented failure value: "" for texts, 0 for integers. A result of the wrong kind is not a
 * platform failure and is thrown to the caller.
 */
import { log } from '../utils/log';
import { EVENT_CHANNEL, type RPVerifyPlugin, type UploadEventMap } from './rpverify/definitions';
import { getPlatform } from './index';

export enum UploadStatus {
  none = 0,
  complete = 1,
  uploading = 2,
  failed = 3,
}

export class UploadResult {
  constructor(
    readonly status: UploadStatus,
    /** For `failed`: the text shown to the user. */
    readonly result: string | null = null,
    /** For `uploading`: the fraction done, 0 to 1. */
    readonly progress: number | null = null,
  ) {}

  /** Throws when "status" is missing or not one of 0 to 3. */
  static fromMap(map: UploadEventMap | Record<string, unknown>): UploadResult {
    const m = map as Record<string, unknown>;
    const status = m.status;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 3)
      throw new TypeError(`upload event without a valid status: ${String(status)}`);
    const result = typeof m.result === 'string' ? m.result : null;
    const progress = typeof m.progress === 'number' && Number.isFinite(m.progress) ? m.progress : null;
    return new UploadResult(status as UploadStatus, result, progress);
  }
}

type Listener<T> = (value: T) => void;

/** A stream that delivers each value to the listeners subscribed at that moment. */
export class Broadcast<T> {
  private listeners = new Set<Listener<T>>();

  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        log('upload event listener failed: ', e);
      }
    }
  }
}

export class PlatformInterface {
  private static instance: PlatformInterface | null = null;

  readonly uploadEvents = new Broadcast<UploadResult>();
  /** Calls wait for the event subscription, so the first upload's events are not missed. */
  private readonly subscribed: Promise<unknown>;

  private constructor(private readonly plugin: RPVerifyPlugin) {
    this.subscribed = Promise.resolve()
      .then(() =>
        plugin.addListener(EVENT_CHANNEL, (event) => {
          let converted: UploadResult;
          try {
            converted = UploadResult.fromMap(event);
          } catch (e) {
            log('upload event dropped: ', e);
            return;
          }
          this.uploadEvents.add(converted);
        }),
      )
      .catch((e) => log('upload events unavailable: ', e));
  }

  /**
   * The bridge over `plugin` (the platform's plug-in by default). Asking with another plug-in
   * (tests, a swapped platform) makes a new bridge.
   */
  static _getInstance(plugin: RPVerifyPlugin = getPlatform('rpverify')): PlatformInterface {
    const current = PlatformInterface.instance;
    if (current && current.plugin === plugin) return current;
    return (PlatformInterface.instance = new PlatformInterface(plugin));
  }

  getMetaInfos(): Promise<string> {
    return this.call('getMetaInfos', () => this.plugin.getMetaInfos(), 'string', '');
  }

  installRPVerify(): Promise<number> {
    return this.call('install', () => this.plugin.install(), 'number', 0);
  }

  startRPVerify(certifyId: string): Promise<number> {
    return this.call('start', () => this.plugin.start({ certifyId }), 'number', 0);
  }

  uploadImage(
    accessKeyId: string,
    accessKeySecret: string,
    stsToken: string,
    bucket: string,
    uploadFilePath: string,
    serverPath: string,
  ): Promise<string> {
    const args = { accessKeyId, accessKeySecret, stsToken, bucket, uploadFilePath, serverPath };
    return this.call('uploadImage', () => this.plugin.uploadImage(args), 'string', '');
  }

  uploadFile(
    accessKeyId: string,
    accessKeySecret: string,
    stsToken: string,
    bucket: string,
    endpoint: string,
    uploadFilePath: string,
    serverPath: string,
  ): Promise<string> {
    const args = { accessKeyId, accessKeySecret, stsToken, bucket, endpoint, uploadFilePath, serverPath };
    return this.call('uploadFile', () => this.plugin.uploadFile(args), 'string', '');
  }

  /** Stops the upload of this file (its checkpoint kept); resolves once it has stopped. */
  async cancelUpload(uploadFilePath: string): Promise<void> {
    try {
      await this.plugin.cancelUpload?.({ uploadFilePath });
    } catch (e) {
      log('native cancelUpload failed: ', e);
    }
  }

  /** The uploaded file's object was registered: its kept upload is no longer needed. */
  async forgetUpload(bucket: string, endpoint: string, uploadFilePath: string): Promise<void> {
    try {
      await this.plugin.forgetUpload?.({ bucket, endpoint, uploadFilePath });
    } catch (e) {
      log('native forgetUpload failed: ', e);
    }
  }

  private async call<K extends 'string' | 'number'>(
    method: string,
    invoke: () => Promise<{ value: unknown }>,
    kind: K,
    failure: K extends 'string' ? string : number,
  ): Promise<K extends 'string' ? string : number> {
    let reply: { value: unknown } | undefined;
    await this.subscribed;
    try {
      reply = await invoke();
    } catch (e) {
      log(`native ${method} failed: `, e);
      return failure;
    }
    const value = reply?.value;
    if (typeof value !== kind) throw new TypeError(`native ${method} returned ${typeof value}, not ${kind}`);
    return value as K extends 'string' ? string : number;
  }
}

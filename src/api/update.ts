// The app update: asking the server for a newer package, and handing a downloaded package to the
// installer after the updater verified it.
import { getPlatform, type UpdateStatus } from '../platform';
import { log } from '../utils/log';
import { post, type ApiReply } from './reply';

export const UPDATE_PATHS = {
  versionCheck: '/api/app/version-check',
} as const;

/** What the version check offers, read defensively from the reply's data. */
export interface VersionCheck {
  isUpgraded: number;
  isForce: number;
  message: string;
  apkUrl: string | null;
  apkHash: string | null;
}

/** The reply's data as a `VersionCheck`, or null when it does not have the expected shape. */
export function parseVersionCheck(data: unknown): VersionCheck | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const { is_upgraded: isUpgraded, is_force: isForce, message } = d;
  if (!Number.isInteger(isUpgraded) || !Number.isInteger(isForce)) return null;
  if (typeof message !== 'string') return null;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    isUpgraded: isUpgraded as number,
    isForce: isForce as number,
    message,
    apkUrl: text(d.apk_url),
    apkHash: text(d.apk_hash),
  };
}

/** Asks, without a session, whether a newer package exists. */
export const checkVersion = (): Promise<ApiReply<VersionCheck>> =>
  post(UPDATE_PATHS.versionCheck, {}, parseVersionCheck, false);

/** The updater ended with a status other than installing. */
export class OtaUpdateError extends Error {
  constructor(readonly status: UpdateStatus) {
    super(`update failed: ${status}`);
    this.name = 'OtaUpdateError';
  }
}

/**
 * Downloads the package at `apkUrl`, has the updater verify it against `apkHash` and hand it to the
 * installer. `onProgress` gets the percentage as text ("" when the size is unknown). Resolves when
 * the installer takes over; rejects when the update cannot start or the updater reports an error.
 */
export function tryOtaUpdate(
  apkUrl: string,
  apkHash: string,
  onProgress: (value: string | null) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    try {
      if (apkHash.length < 10) throw new Error(`checksum too short: "${apkHash}"`);
      // The hash names the file, so a cached package of another version is never reused.
      const fileName = apkHash.substring(0, 10) + 'kx.apk';
      if (fileName.includes('/')) throw new Error(`bad file name "${fileName}"`);
      getPlatform('updater').execute({ url: apkUrl, fileName, checksum: apkHash }, (e) => {
        log('升级状态：' + e.status + ' ' + (e.value ?? ''));
        switch (e.status) {
          case 'DOWNLOADING':
            onProgress(e.value ?? '');
            break;
          case 'INSTALLING':
            resolve();
            break;
          default:
            reject(new OtaUpdateError(e.status));
        }
      });
    } catch (e) {
      log('Failed to make OTA update. Details: ', e);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

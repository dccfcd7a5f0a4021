import { getPlatform, type UpdateStatus } from '../platform';
import { log } from '../utils/log';
import { lmRequest, Methods } from './lm_request';
import type { LMResponse } from './lm_response';

// ---- update package download ----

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

// ---- learning reports ----

export const LEARN_REPORT_PATH = '/api/data/upload/job/learn';
/** Seconds to the next report when the server names no usable interval. */
export const DEFAULT_REPORT_INTERVAL = 60;

/** Sends one learning-time report; the map already holds "buser", so nothing is injected. */
export function sendLearnReport(report: Record<string, unknown>): Promise<LMResponse> {
  return lmRequest(LEARN_REPORT_PATH, { method: Methods.post, needAuth: true, params: { ...report } });
}

/** The longest wait a timer can take: beyond 2^31 - 1 ms it fires at once. */
const MAX_REPORT_INTERVAL = Math.floor(0x7fffffff / 1000);

/**
 * The reply's "interval": seconds until the next report. A missing, non-numeric or non-positive
 * value would schedule the next report at once, over and over, and so would one too long for a
 * timer; those fall back to a minute.
 */
export function reportInterval(data: unknown): number {
  const v = data && typeof data === 'object' ? (data as Record<string, unknown>).interval : undefined;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= MAX_REPORT_INTERVAL
    ? v
    : DEFAULT_REPORT_INTERVAL;
}

// Learning-time reports of lessons: sent while a lesson is open and on closing, kept and sent again
// when they could not be delivered.
import { lmRequest, Methods } from '../network/lm_request';

export const LEARN_REPORT_PATH = '/api/data/upload/job/learn';
/** Seconds to the next report when the server names no usable interval. */
export const DEFAULT_REPORT_INTERVAL = 60;

export interface LearnReportReply {
  code: number;
  msg: string;
  /** Seconds to the next report (meaningful when the report was accepted). */
  interval: number;
}

/** Sends one learning-time report; the map already holds "buser", so nothing is injected. */
export async function sendLearnReport(report: Record<string, unknown>): Promise<LearnReportReply> {
  const res = await lmRequest(LEARN_REPORT_PATH, {
    method: Methods.post,
    needAuth: true,
    params: { ...report },
  });
  return { code: res.code, msg: res.msg, interval: reportInterval(res.data) };
}

/** The longest wait a timer can take: beyond 2^31 - 1 ms it fires at once. */
const MAX_REPORT_INTERVAL = Math.floor(0x7fffffff / 1000);

/**
 * The reply's "interval": seconds until the next report. A missing or non-numeric value, or one
 * below a second (0.01 would report every 10 ms), would flood the server, and one too long for a
 * timer would fire at once; those fall back to a minute.
 */
export function reportInterval(data: unknown): number {
  const v = data && typeof data === 'object' ? (data as Record<string, unknown>).interval : undefined;
  return typeof v === 'number' && Number.isFinite(v) && v >= 1 && v <= MAX_REPORT_INTERVAL
    ? v
    : DEFAULT_REPORT_INTERVAL;
}

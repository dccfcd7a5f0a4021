// Learning-time reports of the lesson screens. Every report that reaches the handler is kept for
// the control API; accepted ones add their new seconds to the task's learning time.
import { findJob } from '../fixtures/syllabus';
import { ApiError, CODE, intParam, ok, route, textParam } from './api';
import { accountOf } from './accounts';
import { JOB_NOT_FOUND, jobProgress, namedPlan } from './syllabus';
import type { MockState } from './state';

export const LEARN_PATH = '/api/data/upload/job/learn';
/** Seconds until the next report, unless a test sets another answer. */
export const DEFAULT_INTERVAL = 60;

export interface LearnReportRecord {
  seq: number;
  time: string;
  account: string | null;
  /** The parameters as received. */
  body: Record<string, unknown>;
  /** Their keys in the order they came. */
  keys: string[];
  accepted: boolean;
  /** Why it was refused; null when accepted. */
  problem: string | null;
}

interface LearnState {
  reports: LearnReportRecord[];
  /** The reply's data: `interval` as set, or left out when `omit`. */
  interval: { omit: boolean; value: unknown };
  /** Seconds already counted per report code: each report carries the visit's whole time so far. */
  counted: Map<string, number>;
}

const learnState = (state: MockState): LearnState =>
  state.slice<LearnState>('learn', () => ({
    reports: [],
    interval: { omit: false, value: DEFAULT_INTERVAL },
    counted: new Map(),
  }));

export const listReports = (state: MockState): LearnReportRecord[] => learnState(state).reports;

/** What the next replies answer as `interval`; `undefined` leaves the key out. */
export function setReportInterval(state: MockState, value: unknown): void {
  learnState(state).interval = value === undefined ? { omit: true, value: null } : { omit: false, value };
}

const DATE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

function check(params: Record<string, unknown>): void {
  textParam(params, 'job');
  textParam(params, 'buser');
  for (const k of ['entity_type', 'entity', 'duration', 'progress']) intParam(params, k);
  for (const k of ['started_at', 'ended_at']) {
    if (!DATE_TIME.test(textParam(params, k))) throw new ApiError(CODE.BAD_PARAMS, `参数错误: ${k}`);
  }
  if (params.serial !== 0) throw new ApiError(CODE.BAD_PARAMS, '参数错误: serial');
  textParam(params, 'code');
}

route(LEARN_PATH, { auth: true }, (ctx) => {
  const ls = learnState(ctx.state);
  const record: LearnReportRecord = {
    seq: ls.reports.length + 1,
    time: new Date(ctx.now).toISOString(),
    account: ctx.session?.accountId ?? null,
    body: { ...ctx.params },
    keys: Object.keys(ctx.params),
    accepted: false,
    problem: null,
  };
  ls.reports.push(record);
  try {
    const account = accountOf(ctx);
    check(ctx.params);
    const buser = namedPlan(ctx, account);
    const found = findJob(Number(ctx.params.job));
    if (!found || found.buser !== buser || found.job.type !== 40003)
      throw new ApiError(JOB_NOT_FOUND, '任务不存在');
    const code = ctx.params.code as string;
    const duration = ctx.params.duration as number;
    const progress = jobProgress(ctx.state, account.id, found.job);
    const before = ls.counted.get(code) ?? 0;
    if (duration > before) {
      progress.study_duration += duration - before;
      ls.counted.set(code, duration);
    }
    const min = found.job.min_study_duration;
    if (progress.completed_at === null && progress.study_duration >= min) {
      progress.completed_at = ctx.params.ended_at as string;
    }
    record.accepted = true;
  } catch (e) {
    record.problem = e instanceof Error ? e.message : String(e);
    throw e;
  }
  return ok(ls.interval.omit ? {} : { interval: ls.interval.value });
});

// Tasks and lessons: opening a task (its detail by kind), a task's state after it closes, the pages
// of a document lesson, and the check points of a video lesson with the check-ins at them.
import { lmRequest, Methods } from '../network/lm_request';
import { PRACTICAL_PATHS } from './practical';
import { asMap, ignoreData, post, type ApiReply, type JsonMap } from './reply';
import { intOf } from '../models/plan/fields';

export const JOB_PATHS = {
  documentPages: '/api/job/pdf/extract',
  videoToken: '/api/job/video/token',
  examDetail: '/api/job/exam/detail',
  practicalDetail: PRACTICAL_PATHS.detail,
  states: '/api/job/states',
  clockPoints: '/api/job/clock-points',
  checkInStart: '/api/learn-punch/start-job',
  checkInEnd: '/api/learn-punch/end',
} as const;

/** The kinds of task a stage opens, each through its own detail request. */
export type TaskDetailKind = 'document' | 'video' | 'exam' | 'practical';

const DETAIL_PATHS: Record<TaskDetailKind, string> = {
  document: JOB_PATHS.documentPages,
  video: JOB_PATHS.videoToken,
  exam: JOB_PATHS.examDetail,
  practical: JOB_PATHS.practicalDetail,
};

/**
 * A task's detail, asked before its page opens. The data travels on unread as the page's route
 * arguments (the player reads the video token, the overviews their names), so it stays as sent;
 * the code tells success, a verification to do first, or a refusal.
 */
export interface TaskDetailReply {
  code: number;
  msg: string;
  data: unknown;
}

export async function getTaskDetail(kind: TaskDetailKind, params: JsonMap): Promise<TaskDetailReply> {
  const res = await lmRequest(DETAIL_PATHS[kind], { method: Methods.post, params });
  return { code: res.code, msg: res.msg, data: res.data };
}

/** What a stage row shows of a task that was just worked on. */
/** The fields of a task's state that the reply holds; a missing key is left out, not nulled. */
export type JobState = Partial<Record<'study_duration' | 'completed_at' | 'qualified_at', unknown>>;

const STATE_KEYS = ['study_duration', 'completed_at', 'qualified_at'] as const;

function readFirstState(data: unknown): JobState | null {
  const states = asMap(data)?.states;
  const first = Array.isArray(states) ? states.map(asMap).find((m) => m !== null) : undefined;
  if (!first) return null;
  const state: JobState = {};
  for (const k of STATE_KEYS) if (k in first) state[k] = first[k];
  return state;
}

/** The state of the first of `jobs`. */
export const getJobState = (buser: unknown, jobs: unknown[]): Promise<ApiReply<JobState>> =>
  post(JOB_PATHS.states, { buser, jobs }, readFirstState);

// ---- document lessons ----

/** A document as the viewer uses it; built from the extract reply without ever throwing. */
export interface DocumentData {
  images: string[];
  entityType: number;
  entity: number;
  landscape: boolean;
  id: string;
}

export function parseDocument(data: unknown): DocumentData {
  const d = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  // A page whose address is not a text stays in its place as a page that fails to load.
  const images = Array.isArray(d.images) ? d.images.map((u) => (typeof u === 'string' ? u : '')) : [];
  const id = typeof d.id === 'string' || typeof d.id === 'number' ? String(d.id) : '';
  return {
    images,
    entityType: intOf(d.entity_type),
    entity: intOf(d.entity),
    landscape: typeof d.landscape === 'number' && d.landscape > 0,
    id,
  };
}

// Without its page list the reply names no document: nothing to show, and reports against it
// would be refused and kept for ever.
const readDocument = (data: unknown): DocumentData | null =>
  Array.isArray(asMap(data)?.images) ? parseDocument(data) : null;

/** The pages of a document lesson. */
export const getDocument = (buser: unknown, job: unknown): Promise<ApiReply<DocumentData>> =>
  post(JOB_PATHS.documentPages, { buser, job }, readDocument);

// ---- video lessons: check points ----

/** A point of the video where the trainee checks in or proves identity. */
export interface ClockPointModel {
  index: string;
  /** Seconds into the video. */
  point: number;
  type: number;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const asObject = (v: unknown): Record<string, unknown> => asMap(v) ?? {};
/** A text, or a finite number as text. */
export const asText = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/** The check points of a clock-points reply, in server order; unusable entries are left out. */
export function parseClockPoints(data: unknown): ClockPointModel[] {
  const list = asObject(data).points;
  if (!Array.isArray(list)) return [];
  const out: ClockPointModel[] = [];
  for (const e of list) {
    const o = asObject(e);
    const index = asText(o.index);
    if (index === null || !isInt(o.point) || !isInt(o.type)) continue;
    out.push({ index, point: o.point, type: o.type });
  }
  return out;
}

/** The check points of a video lesson. */
export const getClockPoints = (buser: unknown, job: unknown): Promise<ApiReply<ClockPointModel[]>> =>
  post(JOB_PATHS.clockPoints, { buser, job }, parseClockPoints);

/** Starts a check-in at `point` (seconds); the reply names the check-in. */
export const startCheckIn = (
  buser: unknown,
  job: unknown,
  point: number,
): Promise<ApiReply<{ id: string }>> =>
  post(JOB_PATHS.checkInStart, { buser, job, point }, (d) => {
    const id = asText(asObject(d).id);
    return id === null ? null : { id };
  });

/** Completes the check-in `id`. */
export const endCheckIn = (id: string): Promise<ApiReply<true>> =>
  post(JOB_PATHS.checkInEnd, { id }, ignoreData);

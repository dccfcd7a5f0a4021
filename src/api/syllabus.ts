// The syllabus of a plan: the home screen's header, badges and stages, and the tasks of one stage.
// Their many display fields stay maps read by the screens' own helpers (models/plan/fields); what
// is checked here is what every screen relies on.
import { asMap, post, type ApiReply, type JsonMap } from './reply';

export const SYLLABUS_PATHS = {
  home: '/api/syllabus/home',
  stage: '/api/syllabus/stage',
} as const;

/** The home screen of the current (or the given) plan. */
export const getSyllabusHome = (params: { buser?: unknown }): Promise<ApiReply<JsonMap>> =>
  post(SYLLABUS_PATHS.home, params, asMap);

export interface StageData {
  /** The whole reply, for the header fields. */
  stage: JsonMap;
  /** Its tasks; entries that are not maps are left out. */
  jobs: JsonMap[];
}

function readStage(data: unknown): StageData | null {
  const stage = asMap(data);
  if (!stage) return null;
  const jobs = Array.isArray(stage.jobs) ? stage.jobs.map(asMap).filter((m): m is JsonMap => m !== null) : [];
  return { stage, jobs };
}

/** The tasks of `stage` in the enrolment `buser`. */
export const getStage = (buser: unknown, stage: unknown): Promise<ApiReply<StageData>> =>
  post(SYLLABUS_PATHS.stage, { buser, stage }, readStage);

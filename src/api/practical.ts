// Practical assessments: the overview's detail and submissions, a submission's record, the tasks,
// the storage credentials for the video and the registration of an uploaded video. Each reply is
// turned into a typed record here; a 200 reply of the wrong shape fails with "数据异常".
import { PracticalRecordModel } from '../models/practical/practical_record_model';
import { asMap, post, type JsonMap } from './reply';

export type { ApiReply } from './reply';

export const PRACTICAL_PATHS = {
  detail: '/api/job/practical/detail',
  records: '/api/job/practical/records',
  recordDetail: '/api/job/practical/record-detail',
  extract: '/api/job/practical/extract',
  oss: '/api/oss/practical',
  uploadVideo: '/api/job/practical/upload-video',
} as const;

export const RECORDS_PAGE_SIZE = 20;

/** The task reference every practical request carries; `session` only when there is one. */
export interface PracticalTaskRef {
  buser: string;
  job: string;
  session?: string | null;
}

function taskParams(ref: PracticalTaskRef): JsonMap {
  const p: JsonMap = { buser: ref.buser, job: ref.job };
  if (ref.session !== null && ref.session !== undefined) p.session = ref.session;
  return p;
}

export interface PracticalDetail {
  /** Null when the practical has no title: the overview then shows nothing. */
  title: string | null;
  startedAt: unknown;
  endedAt: unknown;
  describe: string;
  canUploadVideo: boolean;
}

function readDetail(data: unknown): PracticalDetail | null {
  const m = asMap(data);
  if (!m) return null;
  const upload = m.can_upload_video;
  return {
    title: typeof m.title === 'string' ? m.title : null,
    startedAt: m.started_at ?? null,
    endedAt: m.ended_at ?? null,
    describe: typeof m.describe === 'string' ? m.describe : '',
    canUploadVideo: typeof upload === 'number' && upload > 0,
  };
}

export const getPracticalDetail = (ref: PracticalTaskRef) =>
  post(PRACTICAL_PATHS.detail, taskParams(ref), readDetail);

/** One submission in the overview's list. */
export interface PracticalRecordRow {
  id: unknown;
  reviewStatesTitle: string;
  startedAt: string;
}

const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

function readRecords(data: unknown): PracticalRecordRow[] | null {
  const list = asMap(data)?.list;
  if (!Array.isArray(list)) return null;
  return list
    .map(asMap)
    .filter((m): m is JsonMap => m !== null)
    .map((m) => ({
      id: m.id,
      reviewStatesTitle: asText(m.review_states_title),
      startedAt: asText(m.started_at),
    }));
}

export const getPracticalRecords = (ref: PracticalTaskRef, page: number) =>
  post(
    PRACTICAL_PATHS.records,
    { buser: ref.buser, job: ref.job, page, page_size: RECORDS_PAGE_SIZE },
    readRecords,
  );

function readRecordModel(data: unknown): PracticalRecordModel | null {
  const m = asMap(data);
  return m ? PracticalRecordModel.fromMap(m) : null;
}

export const getPracticalRecordDetail = (record: unknown) =>
  post(PRACTICAL_PATHS.recordDetail, { record }, readRecordModel);

/** The practical's tasks, handed to the submission page as they come. */
export interface PracticalPaper {
  id: unknown;
  title: unknown;
  describe: unknown;
  questions: unknown;
  exam_key: unknown;
  requirement: unknown;
}

function readPaper(data: unknown): PracticalPaper | null {
  const m = asMap(data);
  if (!m) return null;
  return {
    id: m.id,
    title: m.title,
    describe: m.describe,
    questions: m.questions,
    exam_key: m.exam_key,
    requirement: m.requirement,
  };
}

export const getPracticalExtract = (ref: PracticalTaskRef) =>
  post(PRACTICAL_PATHS.extract, taskParams(ref), readPaper);

/** Temporary storage credentials and the object key the server chose for the video. */
export interface PracticalCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  stsToken: string;
  bucket: string;
  endpoint: string;
  path: string;
  baseUrl: string;
}

const CREDENTIAL_KEYS = [
  'accessKeyId',
  'accessKeySecret',
  'stsToken',
  'bucket',
  'endpoint',
  'path',
  'baseUrl',
] as const;

function readCredentials(data: unknown): PracticalCredentials | null {
  const m = asMap(data);
  if (!m || !CREDENTIAL_KEYS.every((k) => typeof m[k] === 'string')) return null;
  return Object.fromEntries(CREDENTIAL_KEYS.map((k) => [k, m[k]])) as unknown as PracticalCredentials;
}

export const getPracticalCredentials = (buser: string) =>
  post(PRACTICAL_PATHS.oss, { buser }, readCredentials);

/** Registers the uploaded video; the reply names the new record. Keys go in this order. */
export function uploadPracticalVideo(buser: string, examKey: unknown, url: string, duration: number) {
  return post(
    PRACTICAL_PATHS.uploadVideo,
    { buser, exam_key: examKey, videos: [{ url, duration }] },
    (data) => {
      const m = asMap(data);
      return m && m.id !== undefined && m.id !== null ? { id: m.id } : null;
    },
  );
}

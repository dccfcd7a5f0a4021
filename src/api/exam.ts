// The exam endpoints: the overview's detail and records, the start rules, the paper, the submission
// and the review of a finished attempt. Papers and records stay plain maps here: the question model
// builds them and names their failures.
import { lmRequest, Methods } from '../network/lm_request';
import { asMap, post, type ApiReply, type JsonMap } from './reply';
import { formatDateTime } from '../utils/util';

export const EXAM_PATHS = {
  detail: '/api/job/exam/detail',
  records: '/api/job/exam/records',
  start: '/api/job/exam/start',
  extract: '/api/job/exam/extract',
  submit: '/api/job/exam/submit',
  recordDetail: '/api/job/exam/record-detail',
} as const;

/** Records per page of the overview's list. */
export const RECORDS_PAGE_SIZE = 20;

/** The exam's detail; `session` is always sent, "" for none. */
export const getExamDetail = (buser: string, job: string, session: string): Promise<ApiReply<JsonMap>> =>
  post(EXAM_PATHS.detail, { buser, job, session }, asMap);

/** One page of earlier attempts, in server order; a reply without a list fails. */
export const getExamRecords = (buser: string, job: string, page: number): Promise<ApiReply<JsonMap[]>> =>
  post(EXAM_PATHS.records, { buser, job, page, page_size: RECORDS_PAGE_SIZE }, (data) => {
    const list = asMap(data)?.list;
    return Array.isArray(list) ? list.map(asMap).filter((m): m is JsonMap => m !== null) : null;
  });

/**
 * Whether the trainee may start now: completes with `data.step` on a 200 reply and with the reply's
 * message otherwise. Fails only when the data of a 200 reply cannot be read.
 */
export async function startExamStatus(buser: string, job: string, session: string): Promise<unknown> {
  const params: JsonMap = { buser, job };
  if (session !== '') params.session = session;
  const res = await lmRequest(EXAM_PATHS.start, { method: Methods.post, needAuth: true, params });
  if (res.code !== 200) return res.msg;
  const data = asMap(res.data);
  if (!data) throw new TypeError('数据异常: ' + JSON.stringify(res.data));
  return data.step;
}

/** The paper to sit; `session` is always sent, "" for none. */
export const extractExam = (buser: string, job: string, session: string): Promise<ApiReply<JsonMap>> =>
  post(EXAM_PATHS.extract, { buser, job, session }, asMap);

export interface ExamAnswer {
  index: string;
  answers: string[];
}

/** The submission, keys in the order the server has always received them. */
export interface ExamSubmission {
  duration: number;
  started_at: string;
  ended_at: string;
  submit_type: number;
  exam_key: unknown;
  answers: ExamAnswer[];
}

/** The trainee confirmed. */
export const SUBMIT_CONFIRMED = 200001;
/** The time ran out. */
export const SUBMIT_TIMED_OUT = 200002;
/** The trainee left the app more often than allowed. */
export const SUBMIT_FORCED = 200003;

/**
 * The submission of one attempt, wherever it is handed in (the exam page, or at start for a paper
 * whose time ran out while the app was closed). A clock set back never makes the duration negative.
 */
export function examSubmission(o: {
  startedAt: number;
  endedAt: number;
  submitType: number;
  examKey: unknown;
  answers: readonly (readonly [index: string, answers: readonly string[]])[];
}): ExamSubmission {
  return {
    duration: Math.max(0, Math.floor((o.endedAt - o.startedAt) / 1000)),
    started_at: formatDateTime(new Date(o.startedAt)),
    ended_at: formatDateTime(new Date(o.endedAt)),
    submit_type: o.submitType,
    exam_key: o.examKey ?? null,
    answers: o.answers.map(([index, answers]) => ({ index, answers: [...answers] })),
  };
}

/**
 * Hands the answers in. The reply's data goes to the result page as it is; a 200 whose data is no
 * map still means the paper was accepted, so it reads as an empty map rather than a failure.
 */
export const submitExam = (body: ExamSubmission): Promise<ApiReply<JsonMap>> =>
  post(EXAM_PATHS.submit, { ...body }, (data) => asMap(data) ?? {});

/** A finished attempt: its questions, the trainee's answers and the marking. */
export const getExamRecordDetail = (record: string): Promise<ApiReply<JsonMap>> =>
  post(EXAM_PATHS.recordDetail, { record }, asMap);

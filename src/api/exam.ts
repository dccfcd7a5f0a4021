// The exam endpoints: the overview's detail and records, the start rules, the paper, the submission
// and the review of a finished attempt. Replies come back as envelopes; the screens read them.
import { lmRequest, Methods } from '../network/lm_request';
import type { LMResponse } from '../network/lm_response';

export const EXAM_DETAIL_PATH = '/api/job/exam/detail';
export const EXAM_RECORDS_PATH = '/api/job/exam/records';
export const EXAM_START_PATH = '/api/job/exam/start';
export const EXAM_EXTRACT_PATH = '/api/job/exam/extract';
export const EXAM_SUBMIT_PATH = '/api/job/exam/submit';
export const EXAM_RECORD_DETAIL_PATH = '/api/job/exam/record-detail';

/** Records per page of the overview's list. */
export const RECORDS_PAGE_SIZE = 20;

const post = (path: string, params: Record<string, unknown>): Promise<LMResponse> =>
  lmRequest(path, { method: Methods.post, needAuth: true, params });

export const fetchExamDetail = (buser: string, job: string, session: string) =>
  post(EXAM_DETAIL_PATH, { buser, job, session });

export const fetchExamRecords = (buser: string, job: string, page: number) =>
  post(EXAM_RECORDS_PATH, { buser, job, page, page_size: RECORDS_PAGE_SIZE });

/**
 * Whether the trainee may start now: completes with `data.step` on a 200 reply and with the reply's
 * message otherwise. Fails only when the reply's data cannot be read.
 */
export async function startExamStatus(buser: string, job: string, session: string): Promise<unknown> {
  const params: Record<string, unknown> = { buser, job };
  if (session !== '') params.session = session;
  const res = await post(EXAM_START_PATH, params);
  if (res.code !== 200) return res.msg;
  const data = res.data;
  if (data === null || data === undefined) throw new TypeError('数据异常: data is null');
  if (typeof data !== 'object' || Array.isArray(data)) throw new TypeError('数据异常: data is not a map');
  return (data as Record<string, unknown>).step;
}

export const extractExam = (buser: string, job: string, session: string) =>
  post(EXAM_EXTRACT_PATH, { buser, job, session });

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

export const submitExam = (body: ExamSubmission) => post(EXAM_SUBMIT_PATH, { ...body });

export const fetchExamRecordDetail = (record: string) => post(EXAM_RECORD_DETAIL_PATH, { record });

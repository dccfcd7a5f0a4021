// Practical assessments: the submissions of a practical, a record's detail, the practical's tasks,
// the storage credentials for the video and the registration of an uploaded video.
import { randomBytes } from 'node:crypto';
import { findJob, type SeedJob } from '../fixtures/syllabus';
import { PRACTICAL_PAPERS, PRACTICAL_RECORDS } from '../fixtures/practical';
import { ApiError, CODE, idParam, intParam, ok, route, textParam, type ApiContext } from './api';
import { accountOf, type Account } from './accounts';
import { JOB_NOT_FOUND, namedPlan } from './syllabus';
import { requireVerified } from './verify';
import { BAD_SESSION, WRONG_KIND } from './jobs';
import type { MockState } from './state';

/**
 * Also the answer for a record of another account, so the reply does not tell the two cases apart.
 */
export const RECORD_NOT_FOUND = 10061;
export const BAD_EXAM_KEY = 10062;
/**
 * Covers a url outside the bucket, a key outside the plan's folder and an object that was not
 * uploaded.
 */
export const BAD_VIDEO = 10063;

export const PRACTICAL_BUCKET = 'tamvik-practical';
/** Where the mock's object storage serves the practical bucket, relative to the server's origin. */
export const PRACTICAL_STORAGE_PATH = `/oss/${PRACTICAL_BUCKET}`;

/**
 * One submission. Records are listed by account and practical, and read one at a time by id and
 * account.
 */
export interface PracticalRecord {
  /**
   * Doubles as the sort key for newest first, so later submissions need higher ids.
   */
  id: number;
  /**
   * The id of the practical, not of the job that contains it.
   */
  practical: number;
  accountId: string;
  buser: number;
  duration: number;
  use_score: number | null;
  /**
   * Text in the form "2024-03-12 09:30:00". For a registered video it is the time of registration.
   */
  started_at: string;
  /** Absolute urls, or files under /media/home/ for seeded records. */
  resources: { url: string }[];
  /**
   * Null is listed under the same title as 420002, pending.
   */
  review_states: number | null;
  review_describe: string | null;
}

interface Credentials {
  accountId: string;
  buser: number;
  accessKeyId: string;
  accessKeySecret: string;
  stsToken: string;
  /** Object keys these credentials may write start with this. */
  prefix: string;
  path: string;
  /**
   * Milliseconds on the state's clock, which a test can pin.
   */
  expiresAt: number;
}

interface PracticalSlice {
  records: PracticalRecord[];
  nextId: number;
  /** exam_key → the account and practical it was handed to. */
  examKeys: Map<string, { accountId: string; buser: number; practical: number }>;
  /** accessKeyId → credentials handed out. */
  credentials: Map<string, Credentials>;
  /** Credentials cover only the one object key they were handed out for. */
  narrow: boolean;
}

/**
 * The seed is copied down to the resource objects, so changes to a record do not reach the
 * fixture. After a reset the next access runs this again, which drops exam keys, credentials and
 * the narrow flag together with the added records.
 */
const slice = (state: MockState) =>
  state.slice<PracticalSlice>('practical', () => ({
    records: PRACTICAL_RECORDS.map((r) => ({
      id: r.id,
      practical: r.practical,
      accountId: r.account,
      buser: r.buser,
      duration: r.duration,
      use_score: r.use_score,
      started_at: r.started_at,
      resources: r.resources.map((x) => ({ ...x })),
      review_states: r.review_states,
      review_describe: r.review_describe,
    })),
    nextId: 80001,
    examKeys: new Map(),
    credentials: new Map(),
    narrow: false,
  }));

/** The submissions on record, for tests and the control API. */
export const practicalRecords = (state: MockState): readonly PracticalRecord[] => slice(state).records;

/** Credentials handed out by "/api/oss/practical", looked up by the storage endpoint. */
export function practicalCredentials(state: MockState, accessKeyId: string): Credentials | null {
  const c = slice(state).credentials.get(accessKeyId);
  // The comparison is strict: credentials issued at time t work until t + 3,599,999 ms and are
  // refused at t + 3,600,000. Unknown and expired ids both give null.
  return c && c.expiresAt > state.now() ? c : null;
}

/**
 * Takes effect for credentials issued afterwards; those already handed out keep their prefix.
 */
export function setNarrowPracticalCredentials(state: MockState, on: boolean): void {
  slice(state).narrow = on;
}

const CREDENTIAL_LIFETIME_MS = 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the time zone of the process, and getMonth counts from 0, hence the + 1. The first ten
 * characters are the date, which the storage path relies on.
 */
function localTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** The practical task named by `job` in the plan named by `buser`. */
function practicalTask(ctx: ApiContext, account: Account): SeedJob & { practical: { id: number } } {
  const buser = namedPlan(ctx, account);
  const found = findJob(idParam(ctx.params, 'job'));
  // A job that exists in a different plan is reported as not found, the same as an unknown id.
  if (!found || found.buser !== buser) throw new ApiError(JOB_NOT_FOUND, '任务不存在');
  // The check for practical is what makes the cast below hold; callers read job.practical.id
  // without testing it.
  if (found.job.type !== 40008 || !found.job.practical) throw new ApiError(WRONG_KIND, '任务类型不符');
  return found.job as SeedJob & { practical: { id: number } };
}

/**
 * A missing, null or empty session counts as none, and so does a job without one. The comparison
 * is strict, so a job without a session refuses a request that sends one.
 */
function checkSession(ctx: ApiContext, job: SeedJob): void {
  const sent = ctx.params.session;
  const given = sent === undefined || sent === null || sent === '' ? null : sent;
  if (given !== (job.session ?? null)) throw new ApiError(BAD_SESSION, '学习会话无效');
}

/**
 * The origin is added on reading, so seeded records stay independent of the port: banner-1.svg
 * becomes the origin plus /media/home/banner-1.svg.
 */
const resourceUrl = (ctx: ApiContext, url: string) =>
  /^https?:/.test(url) ? url : `${ctx.origin}/media/home/${url}`;

/**
 * The name comes from the signed-in account, so the caller must have checked that the record is
 * theirs. is_qualified follows the review state rather than the score: pending and unreviewed
 * records give 0.
 */
function recordDetail(ctx: ApiContext, account: Account, r: PracticalRecord): Record<string, unknown> {
  return {
    id: r.id,
    duration: r.duration,
    use_score: r.use_score,
    count_score: 100,
    qualified_score: 60,
    is_qualified: r.review_states === 420003 ? 1 : 0,
    started_at: r.started_at,
    resources: r.resources.map((x) => ({ url: resourceUrl(ctx, x.url) })),
    buser: r.buser,
    buser_name: account.name,
    buser_id_code: '330102199001011234',
    buser_enterprise: '宁川燃气有限公司',
    buser_work_type: 12,
    buser_work_type_name: '燃气用户检修工',
    review_states: r.review_states,
    review_describe: r.review_describe,
  };
}

const REVIEW_TITLES: Record<number, string> = { 420002: '待审核', 420003: '合格', 420004: '不合格' };

route('/api/job/practical/records', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const job = practicalTask(ctx, account);
  const page = intParam(ctx.params, 'page');
  const size = intParam(ctx.params, 'page_size');
  // Negative bounds would make slice count from the end: page -1 with size 1 would become
  // slice(-2, -1) and return a record instead of an error.
  if (page < 1 || size < 1) throw new ApiError(CODE.BAD_PARAMS, '参数错误: page');
  // filter builds a new array, so the in-place sort leaves the stored order alone.
  const mine = slice(ctx.state)
    .records.filter((r) => r.accountId === account.id && r.practical === job.practical.id)
    .sort((a, b) => b.id - a.id);
  const list = mine.slice((page - 1) * size, page * size).map((r) => ({
    id: r.id,
    review_states: r.review_states,
    review_states_title: REVIEW_TITLES[r.review_states ?? 420002] ?? '待审核',
    started_at: r.started_at,
    duration: r.duration,
  }));
  // total counts the matches before paging, so a page past the end has an empty list and the full
  // total.
  return ok({ list, total: mine.length, page, page_size: size });
});

route('/api/job/practical/record-detail', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const id = idParam(ctx.params, 'record');
  const r = slice(ctx.state).records.find((x) => x.id === id && x.accountId === account.id);
  if (!r) throw new ApiError(RECORD_NOT_FOUND, '记录不存在');
  return ok(recordDetail(ctx, account, r));
});

route('/api/job/practical/extract', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const job = practicalTask(ctx, account);
  // Verification comes before the session check, so an unverified account is asked to verify even
  // when its session is wrong too.
  requireVerified(ctx.state, account.id, job);
  checkSession(ctx, job);
  // A practical without a paper in the fixtures still opens, with no questions.
  const paper = PRACTICAL_PAPERS[job.practical.id] ?? { questions: [], requirement: '' };
  // Each call issues a fresh key, such as pk-9006- followed by 12 hex digits, and leaves earlier
  // ones in place.
  const examKey = `pk-${job.practical.id}-${randomBytes(6).toString('hex')}`;
  // The plan is stored with the key because upload-video requires the same account and the same
  // plan.
  slice(ctx.state).examKeys.set(examKey, {
    accountId: account.id,
    buser: idParam(ctx.params, 'buser'),
    practical: job.practical.id,
  });
  return ok({
    id: job.practical.id,
    title: job.practical.title ?? job.title,
    describe: job.practical.describe ?? '',
    questions: paper.questions.map((q) => ({ ...q })),
    exam_key: examKey,
    requirement: paper.requirement,
  });
});

route('/api/oss/practical', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const buser = namedPlan(ctx, account);
  // The trailing slash matters to the prefix checks: without it, plan 570 would also match the
  // folder of plan 5701.
  const folder = `practical/${buser}/`;
  // Gives, for example, practical/5701/20240312/ followed by 16 hex digits and .mp4. The random
  // part keeps uploads of one day apart.
  const path = `${folder}${localTime(ctx.now).slice(0, 10).replace(/-/g, '')}/${randomBytes(8).toString('hex')}.mp4`;
  const prefix = slice(ctx.state).narrow ? path : folder;
  const c: Credentials = {
    accountId: account.id,
    buser,
    accessKeyId: 'STS.' + randomBytes(8).toString('hex'),
    accessKeySecret: randomBytes(16).toString('hex'),
    stsToken: randomBytes(24).toString('base64url'),
    prefix,
    path,
    expiresAt: ctx.now + CREDENTIAL_LIFETIME_MS,
  };
  // Keyed by the access key id, the value practicalCredentials is given to find them again.
  slice(ctx.state).credentials.set(c.accessKeyId, c);
  // endpoint leaves the bucket out, while baseUrl includes it and ends in a slash, so baseUrl +
  // path is the form objectKeyOf accepts.
  return ok({
    accessKeyId: c.accessKeyId,
    accessKeySecret: c.accessKeySecret,
    stsToken: c.stsToken,
    bucket: PRACTICAL_BUCKET,
    endpoint: `${ctx.origin}/oss`,
    path: c.path,
    baseUrl: `${ctx.origin}${PRACTICAL_STORAGE_PATH}/`,
  });
});

/** Object keys in the practical bucket: a registration may only name one the trainee could write. */
function objectKeyOf(ctx: ApiContext, url: string): string | null {
  // Must stay identical to the baseUrl of the credentials reply, or uploaded videos could no
  // longer be registered.
  const base = `${ctx.origin}${PRACTICAL_STORAGE_PATH}/`;
  return url.startsWith(base) ? url.slice(base.length) : null;
}

/** Set by the object storage once it holds the bucket: whether an object exists. */
let objectExists: ((state: MockState, bucket: string, key: string) => boolean) | null = null;
/**
 * The lookup is held by the module, not by a state, so servers in one process share it and a reset
 * keeps it. That is why it receives the state on each call.
 */
export function setPracticalObjectLookup(fn: typeof objectExists): void {
  objectExists = fn;
}

route('/api/job/practical/upload-video', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const buser = namedPlan(ctx, account);
  const examKey = textParam(ctx.params, 'exam_key');
  // The key is the link back to the practical; the request itself names only the plan.
  const issued = slice(ctx.state).examKeys.get(examKey);
  if (!issued || issued.accountId !== account.id || issued.buser !== buser)
    throw new ApiError(BAD_EXAM_KEY, '考核已失效,请重新进入');
  const videos = ctx.params.videos;
  if (!Array.isArray(videos) || videos.length !== 1) throw new ApiError(CODE.BAD_PARAMS, '参数错误: videos');
  // The fallback to an empty object below lets [null] be handled as a video without fields instead
  // of failing on a property read.
  const v = videos[0] as Record<string, unknown>;
  const url = textParam(v ?? {}, 'url');
  const duration = intParam(v ?? {}, 'duration');
  if (duration < 0) throw new ApiError(CODE.BAD_PARAMS, '参数错误: duration');
  const key = objectKeyOf(ctx, url);
  // Compares with the plan's folder, not with the path last handed out, so any object key in that
  // folder passes this step.
  if (key === null || !key.startsWith(`practical/${buser}/`)) throw new ApiError(BAD_VIDEO, '视频地址无效');
  // Skipped while no lookup is set; then the form of the url alone decides.
  if (objectExists && !objectExists(ctx.state, PRACTICAL_BUCKET, key))
    throw new ApiError(BAD_VIDEO, '视频未上传完成');
  const s = slice(ctx.state);
  // Starts as pending with no score. The url is stored absolute, as sent, and the first id given
  // out is 80001.
  const record: PracticalRecord = {
    id: s.nextId++,
    practical: issued.practical,
    accountId: account.id,
    buser,
    duration,
    use_score: null,
    started_at: localTime(ctx.now),
    resources: [{ url }],
    review_states: 420002,
    review_describe: null,
  };
  s.records.push(record);
  return ok({ id: record.id });
});

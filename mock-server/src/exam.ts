// Exams: the start rules, papers handed out, submissions with their marking, the records of past
// attempts and their review. Papers and earlier attempts are seeded in fixtures/exams.ts.
import { findJob, type SeedJob } from '../fixtures/syllabus';
import {
  FIGURES,
  SEED_ATTEMPTS,
  paperOfJob,
  rightIds,
  type SeedPaper,
  type SeedQuestion,
} from '../fixtures/exams';
import { ApiError, asset, idParam, intParam, ok, route, textParam, type ApiContext } from './api';
import { accountOf, type Account } from './accounts';
import { JOB_NOT_FOUND, jobProgress, namedPlan } from './syllabus';
import { isVerified } from './verify';
import type { MockState } from './state';
import { randomBytes } from 'node:crypto';

/**
 * The start route below answers only with VERIFY or START; a closed exam is an ApiError there, not
 * a step.
 */
export const STEP = {
  VERIFY: 100,
  REVIEWING: 200,
  MANUAL: 300,
  REFUSED: 400,
  START: 500,
  BANNED: 600,
} as const;
/**
 * Submit refuses other values. The accepted one is only echoed in the reply and has no effect on
 * the marking.
 */
export const SUBMIT_TYPES = [200001, 200002, 200003] as const;
export const CANNOT_START = 10044;
export const UNKNOWN_PAPER = 10045;
export const NO_REVIEW = 10046;
export const RECORD_NOT_FOUND = 10047;
const WRONG_KIND = 10042;
const BAD_SESSION = 10043;

/**
 * One marked attempt, made here or built from a seed. Answers map a question index to the chosen
 * option ids, both as text, which is the form marking compares.
 */
interface Attempt {
  id: number;
  job: number;
  started_at: string;
  duration: number;
  answers: Record<string, string[]>;
  /**
   * Left undefined, the attempt can be reviewed and the records omit the field; zero or less makes
   * record-detail answer NO_REVIEW.
   */
  displayDetail?: number;
  use_score: number;
}

/**
 * The entry stays in the papers map after submission, since a resend finds its stored result
 * through the same key.
 */
interface OpenPaper {
  accountId: string;
  job: number;
  /** The reply data of a submission once it was made, so a resend gets the same answer. */
  result: Record<string, unknown> | null;
}

interface ExamSlice {
  /** accountId → attempts made here, newest first */
  attempts: Map<string, Attempt[]>;
  /** exam_key → paper handed out */
  papers: Map<string, OpenPaper>;
  /** accountId:job → exam_key of the paper not yet submitted */
  open: Map<string, string>;
  /**
   * Must stay clear of the seeded ids: record-detail searches made and seeded attempts together
   * and takes the first match.
   */
  nextId: number;
}

/**
 * Handlers change these maps in place, so they depend on getting the same object back for the same
 * state.
 */
const slice = (state: MockState) =>
  state.slice<ExamSlice>('exam', () => ({
    attempts: new Map(),
    papers: new Map(),
    open: new Map(),
    nextId: 800_000,
  }));

/**
 * Converting first keeps totals numeric even where a seed holds its score as text: 0 + "5" + "5"
 * would give "055" instead of 10.
 */
const scoreOf = (q: SeedQuestion): number => Number(q.score);

/**
 * Order does not matter: ['2','1'] matches ['1','2'], while ['1'] already fails on length.
 */
const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x) => b.includes(x));

/**
 * Marks all or nothing, with one entry per question in paper order, unanswered ones included. If
 * options 1 and 3 are right and the score is 5, ['3','1'] earns 5 and ['1'] earns 0.
 */
function marking(paper: SeedPaper, answers: Record<string, string[]>) {
  return paper.questions.map((q) => {
    const given = answers[String(q.index)] ?? [];
    // The length test keeps an unanswered question wrong even if no option is marked right,
    // because two empty lists would count as equal.
    const right = given.length > 0 && sameSet(given, rightIds(q).map(String));
    return { q, given, right, score: right ? scoreOf(q) : 0 };
  });
}

/**
 * Seeds go through the same marking as submissions, so their totals follow the paper. They are
 * tied to a task and not to an account: everyone who may open the task sees them.
 */
function seededAttempts(job: number): Attempt[] {
  return SEED_ATTEMPTS.filter((a) => a.job === job).map((a) => {
    // Option ids become text because sameSet compares strictly, and 1 would not match '1'.
    const answers = Object.fromEntries(Object.entries(a.answers).map(([k, v]) => [k, v.map(String)]));
    // Each seeded attempt needs a paper for its task; without one, marking would throw here.
    const paper = paperOfJob(a.job)!;
    const use_score = marking(paper, answers).reduce((n, m) => n + m.score, 0);
    return {
      id: a.id,
      job: a.job,
      started_at: a.started_at,
      duration: a.duration,
      answers,
      displayDetail: a.displayDetail,
      use_score,
    };
  });
}

/** Every attempt of the account at the task, newest first. */
function attemptsOf(state: MockState, accountId: string, job: number): Attempt[] {
  // Submit puts new attempts in front, so these are already newest first. The seeds follow in
  // fixture order, and no dates are compared.
  const mine = (slice(state).attempts.get(accountId) ?? []).filter((a) => a.job === job);
  return [...mine, ...seededAttempts(job)];
}

/** What the exam detail reply adds to the seed: the attempts made so far. */
export function examDetailOf(state: MockState, accountId: string, job: SeedJob): Record<string, unknown> {
  // The count comes after the spread so that it replaces any test_count in the seed. Two seeded
  // attempts and one submitted here give 3.
  return { ...job.exam, test_count: attemptsOf(state, accountId, job.id).length };
}

/** The exam task named by `job` in the plan named by `buser`, with its paper. */
function examTask(ctx: ApiContext, account: Account): { job: SeedJob; paper: SeedPaper } {
  const buser = namedPlan(ctx, account);
  const found = findJob(idParam(ctx.params, 'job'));
  // A task of another plan gets the same error as an unknown one.
  if (!found || found.buser !== buser) throw new ApiError(JOB_NOT_FOUND, '任务不存在');
  const paper = paperOfJob(found.job.id);
  // Passing this check guarantees callers a paper; submit later relies on that for the tasks it
  // reads back.
  if (found.job.type !== 40004 || !paper) throw new ApiError(WRONG_KIND, '任务类型不符');
  return { job: found.job, paper };
}

/** `session` may be left out, or sent as "" for none. */
function checkSession(ctx: ApiContext, job: SeedJob): void {
  const sent = ctx.params.session;
  const given = sent === undefined || sent === null || sent === '' ? null : sent;
  // Strict comparison in both directions: a task without a session refuses one that is sent, and a
  // task with a session refuses a request that leaves it out.
  if (given !== (job.session ?? null)) throw new ApiError(BAD_SESSION, '学习会话无效');
}

route('/api/job/exam/records', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const { job } = examTask(ctx, account);
  const page = intParam(ctx.params, 'page');
  const size = intParam(ctx.params, 'page_size');
  if (page < 1 || size < 1) throw new ApiError(400, '参数错误: page');
  // Pages count from 1: page 2 of size 10 takes positions 10 to 19. A page past the end is an
  // empty list, not an error.
  const list = attemptsOf(ctx.state, account.id, job.id)
    .slice((page - 1) * size, page * size)
    .map((a) => ({
      id: a.id,
      use_score: a.use_score,
      duration: a.duration,
      started_at: a.started_at,
      ...(a.displayDetail === undefined ? {} : { display_test_detail: a.displayDetail }),
    }));
  return ok({ list, page, page_size: size });
});

// Only decides whether the exam may begin and stores nothing; the paper is created by extract.
route('/api/job/exam/start', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const { job, paper } = examTask(ctx, account);
  if (ctx.params.session !== undefined) textParam(ctx.params, 'session');
  checkSession(ctx, job);
  const detail = job.exam ?? {};
  // Written as a negated comparison so that a missing can_test is refused too: Number(undefined)
  // is NaN, and NaN > 0 is false.
  if (!(Number(detail.can_test) > 0)) throw new ApiError(CANNOT_START, '当前不在考试时间内');
  // Comes after the can_test check, so a closed exam is reported as closed even when verification
  // is still due. Once the account is verified for this task, calling start again yields START.
  if (paper.verifyBeforeStart && !isVerified(ctx.state, account.id, job.id)) return ok({ step: STEP.VERIFY });
  return ok({ step: STEP.START });
});

/** The paper as handed out: the options do not say which are right. */
function paperReply(ctx: ApiContext, paper: SeedPaper, examKey: string) {
  return {
    title: paper.title,
    test_duration: paper.test_duration,
    check_switch_screen: paper.check_switch_screen,
    max_switch_screen_count: paper.max_switch_screen_count,
    exam_key: examKey,
    questions: paper.questions.map((q) => questionJson(ctx, q, false)),
  };
}

/**
 * Shared by the handed-out paper and the review. Without reveal the is_right key is absent
 * altogether, since a 0 would already tell something. The image address leads to the asset route
 * at the end.
 */
function questionJson(ctx: ApiContext, q: SeedQuestion, reveal: boolean) {
  return {
    index: q.index,
    type: q.type,
    title: q.title,
    score: q.score,
    ...(q.image ? { image: `${ctx.origin}/media/exam/${q.image}` } : {}),
    parse: q.parse,
    options: q.options.map((o) => ({
      id: o.id,
      title: o.title,
      ...(reveal ? { is_right: o.right ? 1 : 0 } : {}),
    })),
  };
}

route('/api/job/exam/extract', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const { job, paper } = examTask(ctx, account);
  textParam(ctx.params, 'session', { allowEmpty: true });
  checkSession(ctx, job);
  const s = slice(ctx.state);
  // A paper not yet submitted is handed out again, so an exam reopened after a restart goes on.
  const openKey = `${account.id}:${job.id}`;
  let key = s.open.get(openKey);
  if (!key) {
    key = 'ek-' + randomBytes(8).toString('hex');
    // Both maps are written together: open finds the key for an account and task, papers finds the
    // owner and task for a key.
    s.open.set(openKey, key);
    s.papers.set(key, { accountId: account.id, job: job.id, result: null });
  }
  return ok(paperReply(ctx, paper, key));
});

/**
 * Checks the fixed layout only; a T separator, fractions or a zone suffix are refused. The text is
 * stored as sent and not parsed.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Turns the list of answers into a record by question index. A question without an answer has to
 * be left out, as an empty id list is refused.
 */
function readAnswers(raw: unknown): Record<string, string[]> {
  if (!Array.isArray(raw)) throw new ApiError(400, '参数错误: answers');
  const out: Record<string, string[]> = {};
  raw.forEach((a, i) => {
    const m = a as Record<string, unknown> | null;
    // The index must be text: "3" is accepted, the number 3 is not.
    if (!m || typeof m !== 'object' || typeof m.index !== 'string')
      throw new ApiError(400, `参数错误: answers[${i}].index`);
    const ids = m.answers;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((x) => typeof x === 'string'))
      throw new ApiError(400, `参数错误: answers[${i}].answers`);
    if (m.index in out) throw new ApiError(400, `参数错误: answers[${i}] 重复`);
    out[m.index] = ids as string[];
  });
  return out;
}

// Validation runs before the first change of state, so a refused submission leaves the paper open
// and can be sent again corrected.
route('/api/job/exam/submit', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const p = ctx.params;
  const duration = intParam(p, 'duration');
  const started = textParam(p, 'started_at');
  const ended = textParam(p, 'ended_at');
  if (duration < 0) throw new ApiError(400, '参数错误: duration');
  if (!DATE_TIME.test(started)) throw new ApiError(400, '参数错误: started_at');
  if (!DATE_TIME.test(ended)) throw new ApiError(400, '参数错误: ended_at');
  const submitType = intParam(p, 'submit_type');
  if (!(SUBMIT_TYPES as readonly number[]).includes(submitType))
    throw new ApiError(400, '参数错误: submit_type');
  const key = p.exam_key;
  const s = slice(ctx.state);
  // The task is taken from the stored paper, not from the request. A key handed to another account
  // is answered like an unknown one.
  const open = typeof key === 'string' ? s.papers.get(key) : undefined;
  if (!open || open.accountId !== account.id) throw new ApiError(UNKNOWN_PAPER, '试卷不存在');
  // Runs before the resend check, so a resend must still be well formed even though its answers
  // are then ignored.
  const answers = readAnswers(p.answers);
  // The same paper sent twice (a reply lost on the way back) is marked once.
  if (open.result) return ok(open.result);
  // The assertions hold because extract stores a paper only after examTask found both the task and
  // its paper.
  const found = findJob(open.job)!;
  const paper = paperOfJob(open.job)!;
  const known = new Set(paper.questions.map((q) => String(q.index)));
  for (const index of Object.keys(answers))
    if (!known.has(index)) throw new ApiError(400, `参数错误: 题目 ${index} 不在试卷中`);
  const use_score = marking(paper, answers).reduce((n, m) => n + m.score, 0);
  // Only a missing pass mark falls back to 60; a mark of 0 is kept.
  const qualifiedScore = Number(found.job.exam?.qualified_score ?? 60);
  const attempt: Attempt = {
    id: s.nextId++,
    job: open.job,
    started_at: started,
    duration,
    answers,
    displayDetail: paper.displayDetail,
    use_score,
  };
  s.attempts.set(account.id, [attempt, ...(s.attempts.get(account.id) ?? [])]);
  // Frees the account and task for a new paper, so the next extract creates a fresh key.
  s.open.delete(`${account.id}:${open.job}`);
  const progress = jobProgress(ctx.state, account.id, found.job);
  // The score follows the latest attempt while the two times keep their first value. Scoring 80
  // and then 40 against a mark of 60 leaves use_score at 40 and qualified_at set.
  progress.use_score = use_score;
  progress.completed_at ??= ended;
  const qualified = use_score >= qualifiedScore;
  if (qualified) progress.qualified_at ??= ended;
  open.result = {
    record_id: attempt.id,
    is_qualified: qualified ? 1 : 0,
    use_score,
    buser_name: account.name,
    exam_title: found.job.exam?.title ?? found.job.title,
    duration,
    submit_type: submitType,
  };
  return ok(open.result);
});

route('/api/job/exam/record-detail', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const id = idParam(ctx.params, 'record');
  // The Set reduces the seeds to distinct tasks; otherwise a task with two seeds would have its
  // attempts built twice.
  const seeded = [...new Set(SEED_ATTEMPTS.map((a) => a.job))].flatMap(seededAttempts);
  const all = [...(slice(ctx.state).attempts.get(account.id) ?? []), ...seeded];
  const attempt = all.find((a) => a.id === id);
  const found = attempt ? findJob(attempt.job) : null;
  // The plan check matters for seeded attempts, which belong to no account; made ones were already
  // limited to the caller.
  if (!attempt || !found || !account.plans.includes(found.buser))
    throw new ApiError(RECORD_NOT_FOUND, '考试记录不存在');
  if (attempt.displayDetail !== undefined && attempt.displayDetail <= 0)
    throw new ApiError(NO_REVIEW, '当前考试无法查看答题记录');
  const paper = paperOfJob(attempt.job)!;
  // Marks per question are not stored with an attempt, so they are worked out again from its
  // answers.
  const marks = marking(paper, attempt.answers);
  return ok({
    questions: paper.questions.map((q) => questionJson(ctx, q, paper.revealAnswers)),
    // Keys as texts here and as numbers in the markings, as the server sends them.
    user_answers: marks
      .filter((m) => m.given.length)
      .map((m) => ({ index: String(m.q.index), answers: m.given })),
    review_results: marks.map((m) => ({ index: m.q.index, is_right: m.right, score: m.score })),
  });
});

asset('/media/exam/:file', (c) => {
  const f = FIGURES[c.req.param('file') ?? ''];
  if (!f) return c.text('not found', 404);
  // Drawn on request from the colour and label in the fixture, so no image file is needed.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">` +
    `<rect width="600" height="300" fill="#f7f7fa"/><rect x="150" y="60" width="300" height="180" rx="24" fill="${f.color}"/>` +
    `<text x="300" y="165" font-size="40" text-anchor="middle" fill="#fff">${f.label}</text></svg>`;
  return c.body(svg, 200, {
    'content-type': 'image/svg+xml; charset=utf-8',
    'cache-control': 'max-age=3600',
  });
});

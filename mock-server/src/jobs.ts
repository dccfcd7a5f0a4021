// A task's detail before it opens (document, video, exam, practical) and the refresh of its state.
import { ENTITY, findJob, type SeedJob } from '../fixtures/syllabus';
import { ApiError, idParam, ok, route, type ApiContext } from './api';
import { accountOf, type Account } from './accounts';
import { JOB_NOT_FOUND, jobProgress, namedPlan } from './syllabus';
import { requireVerified } from './verify';
import { issuePlayAuth } from './vod_service';
import { documentOfJob } from '../fixtures/documents';
import { pageUrls } from './documents';
import { examDetailOf } from './exam';

/**
 * The three lesson and exam-style detail kinds share one path: `taskOf` ties the request to a
 * plan, a task of the wanted kind and the verification gate, and the route then shapes its reply
 * from the task returned. Exam and practical tasks also pass `checkSession` before their data is
 * sent. The state refresh goes its own way, because it takes a list of tasks of mixed kinds: it
 * checks plan membership but asks for neither a kind nor verification.
 */
export const WRONG_KIND = 10042;
export const BAD_SESSION = 10043;

/** The task named by `job` in the plan named by `buser`, after the verification gate. */
function taskOf(ctx: ApiContext, account: Account, kind: (j: SeedJob) => boolean): SeedJob {
  // The order decides which error a caller sees: plan, then task, then kind, then verification. A
  // task of another plan gets the same answer as one that does not exist.
  const buser = namedPlan(ctx, account);
  const found = findJob(idParam(ctx.params, 'job'));
  if (!found || found.buser !== buser) throw new ApiError(JOB_NOT_FOUND, '任务不存在');
  if (!kind(found.job)) throw new ApiError(WRONG_KIND, '任务类型不符');
  requireVerified(ctx.state, account.id, found.job);
  return found.job;
}

/** A task with a session must be asked with it; "" stands for none, as some screens send. */
function checkSession(ctx: ApiContext, job: SeedJob): void {
  // Both sides are brought to null when there is no session, so a session sent for a task that has
  // none is refused too. The comparison is strict: 5 does not match "5".
  const sent = ctx.params.session;
  const want = job.session ?? null;
  const given = sent === undefined || sent === null || sent === '' ? null : sent;
  if (given !== want) throw new ApiError(BAD_SESSION, '学习会话无效');
}

const isDocument = (j: SeedJob) =>
  j.type === 40003 && (j.entity_type === ENTITY.PDF || j.entity_type === ENTITY.IMAGES);
const isVideo = (j: SeedJob) => j.type === 40003 && j.entity_type === ENTITY.VIDEO;

// Minimal lesson replies; the lesson screens' own data grows here.
route('/api/job/pdf/extract', { auth: true }, (ctx) => {
  const job = taskOf(ctx, accountOf(ctx), isDocument);
  // A task without a document fixture still opens, with three banner pictures as pages; task 7
  // would get the id `doc-7`.
  const doc = documentOfJob(job.id);
  return ok({
    id: doc?.id ?? `doc-${job.id}`,
    images: doc
      ? pageUrls(ctx.origin, doc)
      : [1, 2, 3].map((n) => `${ctx.origin}/media/home/banner-${n}.svg`),
    entity_type: job.entity_type,
    entity: job.id,
    landscape: doc?.landscape ?? 0,
  });
});

route('/api/job/video/token', { auth: true }, (ctx) => {
  const job = taskOf(ctx, accountOf(ctx), isVideo);
  // The play authorisation and the reply must name the same video, so both take this one id.
  const vid = `vid-${job.id}`;
  return ok({
    video_play_auth: issuePlayAuth(vid, ctx.now),
    video: vid,
    video_region: null,
    entity_type: job.entity_type,
    entity: job.id,
    enable_drag_progress: 0,
  });
});

route('/api/job/exam/detail', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  // Testing `exam` as well as the type refuses a task without exam data here, before
  // `examDetailOf` is given it.
  const job = taskOf(ctx, account, (j) => j.type === 40004 && !!j.exam);
  checkSession(ctx, job);
  return ok({ ...examDetailOf(ctx.state, account.id, job), buser_name: account.name });
});

route('/api/job/practical/detail', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const job = taskOf(ctx, account, (j) => j.type === 40008 && !!j.practical);
  checkSession(ctx, job);
  // The name comes after the spread, so it wins over a field of the same name in the fixture.
  return ok({ ...job.practical, buser_name: account.name });
});

route('/api/job/states', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const buser = namedPlan(ctx, account);
  const ids = ctx.params.jobs;
  if (!Array.isArray(ids)) throw new ApiError(400, '参数错误: jobs');
  // One unknown task fails the whole request, with its index in the message. Otherwise the states
  // keep the order of the ids asked for, and an empty list gives an empty list.
  const states = ids.map((raw, i) => {
    const id = idParam({ job: raw }, 'job');
    const found = findJob(id);
    if (!found || found.buser !== buser) throw new ApiError(JOB_NOT_FOUND, `任务不存在: jobs[${i}]`);
    const p = jobProgress(ctx.state, account.id, found.job);
    return {
      id,
      study_duration: p.study_duration,
      completed_at: p.completed_at,
      qualified_at: p.qualified_at,
    };
  });
  return ok({ states });
});

// Study verification: which step applies before a task, and the ticket for the verification screens.
// Tasks marked `verify` in the fixture answer 100000003 until the trainee passed for them.
import { findJob, findPractical, type SeedJob } from '../fixtures/syllabus';
import { ApiError, idParam, ok, route, type ApiContext } from './api';
import { accountOf, type Account } from './accounts';
import { JOB_NOT_FOUND, namedPlan } from './syllabus';
import type { MockState } from './state';
import { randomBytes } from 'node:crypto';

export const CODE_VERIFY_FIRST = 100000003;
export const VERIFY_FIRST_MESSAGE = '请先完成实人认证';
export const TYPE_REAL_PERSON = 240001;
export const TYPE_PHOTO_COMPARE = 240002;

interface VerifySlice {
  /** accountId:taskId */
  passed: Set<string>;
  /** Face tickets handed out, so the face-auth endpoints know whom and what a ticket is for. */
  tickets: Map<string, { accountId: string; job: number }>;
}

const slice = (state: MockState) =>
  state.slice<VerifySlice>('verify', () => ({ passed: new Set(), tickets: new Map() }));

export const isVerified = (state: MockState, accountId: string, taskId: number) =>
  slice(state).passed.has(`${accountId}:${taskId}`);

/** Resolves a practical's own id to its task, so either reference marks the task. */
function taskIdOf(ref: number): number | null {
  if (findJob(ref)) return ref;
  return findPractical(ref)?.job.id ?? null;
}

/** Marks the task (by task id or practical id) as verified for the account. */
export function markVerified(state: MockState, accountId: string, ref: number): void {
  const id = taskIdOf(ref);
  if (id !== null) slice(state).passed.add(`${accountId}:${id}`);
}

/** Whom a face ticket from "/api/job/verify/token" was issued to, and for which task id. */
export function ticketOwner(state: MockState, token: string): { accountId: string; job: number } | null {
  return slice(state).tickets.get(token) ?? null;
}

/** The code 100000003 gate of a task's detail request. */
export function requireVerified(state: MockState, accountId: string, job: SeedJob): void {
  if (job.verify && !isVerified(state, accountId, job.id))
    throw new ApiError(CODE_VERIFY_FIRST, VERIFY_FIRST_MESSAGE);
}

/** The task a verification request names, by task id or (after the start of a practical) practical id. */
function verifiedTask(ctx: ApiContext, account: Account): SeedJob {
  const buser = namedPlan(ctx, account);
  const ref = idParam(ctx.params, 'job');
  const id = taskIdOf(ref);
  const found = id !== null ? findJob(id) : null;
  if (!found || found.buser !== buser) throw new ApiError(JOB_NOT_FOUND, '任务不存在');
  return found.job;
}

// Steps and types other than these defaults: script the replies through the control API.
route('/api/job/verify/start', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const job = verifiedTask(ctx, account);
  return ok({ step: !job.verify || isVerified(ctx.state, account.id, job.id) ? 500 : 100 });
});

route('/api/job/verify/token', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const job = verifiedTask(ctx, account);
  const token = 'face-' + randomBytes(8).toString('hex');
  slice(ctx.state).tickets.set(token, { accountId: account.id, job: job.id });
  return ok({
    type: job.verifyType ?? TYPE_REAL_PERSON,
    token,
    name: account.name,
    id_code: '330102199001011234',
    id_image: `${ctx.origin}/media/home/icon-id.svg`,
  });
});

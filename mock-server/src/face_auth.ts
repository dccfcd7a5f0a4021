// Face verification: the live-face ticket of an exam, the verification id (bizno) for one live scan,
// the verdict of a scan or of a photo comparison, and the submission of a manual review. The face
// capture of the app's plug-in posts its frame to the verification service at /face-service/capture,
// as the vendor's component posts to its cloud.
//
// Tickets are good for one attempt: after a verdict the app fetches a new one. Without a script the
// verdict is a success when a frame (or a stored picture) arrived, else a failure that allows a retry
// until the third one. Scripted verdicts: POST /__control/face-auth/outcomes.
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { findJob } from '../fixtures/syllabus';
import { ApiError, ok, route, textParam, type ApiContext } from './api';
import { accountOf } from './accounts';
import { namedPlan, JOB_NOT_FOUND } from './syllabus';
import { markVerified, ticketOwner } from './verify';
import { storedObject, BUCKET } from './object_storage';
import type { MockState } from './state';

export const BAD_TICKET = 10071;
export const BAD_PHOTO = 10072;
export const ID_CODE = '330102199001011234';
/** Failed verdicts of one task after which no retry is allowed. */
export const MAX_FAILURES = 3;

export interface Outcome {
  success: number;
  can_try: number;
  message: string;
}

interface Ticket {
  accountId: string;
  job: number;
  used: boolean;
}

interface Scan {
  bizno: string;
  verifyToken: string;
  accountId: string;
  job: number;
  meta: string;
  /** The frame the capture posted: its size and type (the picture itself is not kept). */
  frame: { bytes: number; type: string } | null;
  decided: boolean;
}

interface FaceSlice {
  /** Tickets of "/api/job/exam/live-face-auth-token". */
  liveTickets: Map<string, Ticket>;
  /** Tickets of "/api/job/verify/token" that were used up. */
  usedStudyTickets: Set<string>;
  scans: Map<string, Scan>;
  byVerifyToken: Map<string, string>;
  failures: Map<string, number>;
  outcomes: Outcome[];
  verdicts: { kind: 'scan' | 'photo'; accountId: string; job: number; outcome: Outcome }[];
  reviews: { accountId: string; job: number; photo: string }[];
}

const slice = (state: MockState) =>
  state.slice<FaceSlice>('face-auth', () => ({
    liveTickets: new Map(),
    usedStudyTickets: new Set(),
    scans: new Map(),
    byVerifyToken: new Map(),
    failures: new Map(),
    outcomes: [],
    verdicts: [],
    reviews: [],
  }));

const badTicket = () => new ApiError(BAD_TICKET, '认证凭证已失效,请重试');

/** Whom a ticket is for, from either source; refuses one that was used or issued to someone else. */
function takeTicket(ctx: ApiContext, token: string, accountId: string): { job: number } {
  const s = slice(ctx.state);
  const live = s.liveTickets.get(token);
  if (live) {
    if (live.used || live.accountId !== accountId) throw badTicket();
    live.used = true;
    return { job: live.job };
  }
  const study = ticketOwner(ctx.state, token);
  if (!study || study.accountId !== accountId || s.usedStudyTickets.has(token)) throw badTicket();
  s.usedStudyTickets.add(token);
  return { job: study.job };
}

function verdict(ctx: ApiContext, kind: 'scan' | 'photo', accountId: string, job: number, passed: boolean) {
  const s = slice(ctx.state);
  const key = `${accountId}:${job}`;
  let outcome = s.outcomes.shift();
  if (!outcome) {
    const failures = passed ? 0 : (s.failures.get(key) ?? 0) + 1;
    outcome = passed
      ? { success: 1, can_try: 1, message: '认证通过' }
      : {
          success: 0,
          can_try: failures < MAX_FAILURES ? 1 : 0,
          message: kind === 'scan' ? '未检测到人脸' : '人脸比对不一致',
        };
  }
  if (outcome.success > 0) {
    s.failures.delete(key);
    markVerified(ctx.state, accountId, job);
  } else {
    s.failures.set(key, (s.failures.get(key) ?? 0) + 1);
  }
  s.verdicts.push({ kind, accountId, job, outcome });
  return outcome;
}

route('/api/job/exam/live-face-auth-token', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const buser = namedPlan(ctx, account);
  const job = Number(textParam(ctx.params, 'job'));
  const found = Number.isInteger(job) ? findJob(job) : null;
  if (!found || found.buser !== buser) throw new ApiError(JOB_NOT_FOUND, '任务不存在');
  textParam(ctx.params, 'session', { allowEmpty: true });
  const token = 'live-' + randomBytes(8).toString('hex');
  slice(ctx.state).liveTickets.set(token, { accountId: account.id, job, used: false });
  return ok({ name: account.name, id_code: ID_CODE, token });
});

route('/api/face-auth/bizno', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const meta = textParam(ctx.params, 'meta', { allowEmpty: true });
  const { job } = takeTicket(ctx, textParam(ctx.params, 'token'), account.id);
  const bizno = 'biz' + randomBytes(10).toString('hex');
  const verifyToken = 'vt-' + randomBytes(10).toString('hex');
  const s = slice(ctx.state);
  s.scans.set(bizno, { bizno, verifyToken, accountId: account.id, job, meta, frame: null, decided: false });
  s.byVerifyToken.set(verifyToken, bizno);
  return ok({ token: verifyToken, bizno });
});

route('/api/face-auth/verify', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const token = textParam(ctx.params, 'token');
  const s = slice(ctx.state);
  if ('picture' in ctx.params) {
    // Photo comparison: a study ticket and a face picture this trainee stored.
    const picture = textParam(ctx.params, 'picture');
    const { job } = takeTicket(ctx, token, account.id);
    const obj = storedObject(ctx.state, picture);
    const own = picture.startsWith(`faceauth/${account.id}/`);
    return ok(verdict(ctx, 'photo', account.id, job, !!obj && own && obj.body.length > 0));
  }
  const scan = s.scans.get(s.byVerifyToken.get(token) ?? '');
  if (!scan || scan.accountId !== account.id || scan.decided) throw badTicket();
  scan.decided = true;
  const passed = !!scan.frame && scan.frame.type === 'image/jpeg' && scan.frame.bytes > 1000;
  return ok(verdict(ctx, 'scan', account.id, scan.job, passed));
});

route('/api/face-auth/submit-artificial', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const token = textParam(ctx.params, 'token');
  const photo = textParam(ctx.params, 'photo');
  const s = slice(ctx.state);
  const live = s.liveTickets.get(token);
  const study = ticketOwner(ctx.state, token);
  const owner = live ?? study;
  if (!owner || owner.accountId !== account.id) throw badTicket();
  const prefix = `${ctx.origin}/${BUCKET}/`;
  const key = photo.startsWith(prefix) ? photo.slice(prefix.length) : '';
  if (!key.startsWith(`manual/${account.id}/`) || !storedObject(ctx.state, key))
    throw new ApiError(BAD_PHOTO, '照片未上传');
  s.reviews.push({ accountId: account.id, job: owner.job, photo });
  return ok(null, '提交成功');
});

// ---- the verification service the capture posts to ----

export function mountFaceService(app: Hono<{ Bindings: HttpBindings }>, state: MockState): void {
  const headers = { 'access-control-allow-origin': '*' };
  app.use('/face-service/*', async (c) => {
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          ...headers,
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': c.req.header('access-control-request-headers') ?? '',
        },
      });
    }
    if (c.req.method !== 'POST' || new URL(c.req.url).pathname !== '/face-service/capture')
      return c.json({ error: 'not found' }, 404, headers);
    let form: FormData;
    try {
      form = await c.req.raw.formData();
    } catch {
      return c.json({ error: 'multipart form expected' }, 400, headers);
    }
    const certifyId = form.get('certifyId');
    const frame = form.get('frame');
    const scan = typeof certifyId === 'string' ? slice(state).scans.get(certifyId) : undefined;
    if (!scan || scan.decided) return c.json({ error: 'unknown or finished verification' }, 404, headers);
    if (!frame || typeof frame === 'string') return c.json({ error: 'no frame' }, 400, headers);
    scan.frame = { bytes: frame.size, type: frame.type };
    return c.json({ ok: true }, 200, headers);
  });
}

// ---- control API ----

export function faceAuthControl(state: MockState) {
  return (app: Hono<{ Bindings: HttpBindings }>) => {
    app.get('/face-auth', (c) => {
      const s = slice(state);
      return c.json({
        scans: [...s.scans.values()].map((x) => ({
          bizno: x.bizno,
          accountId: x.accountId,
          job: x.job,
          meta: x.meta,
          frame: x.frame,
          decided: x.decided,
        })),
        verdicts: s.verdicts,
        reviews: s.reviews,
        pendingOutcomes: s.outcomes,
      });
    });
    app.post('/face-auth/outcomes', async (c) => {
      const body = (await c.req.json().catch(() => null)) as { outcomes?: unknown } | null;
      const list = body?.outcomes;
      const valid = (o: unknown): o is Outcome =>
        !!o &&
        typeof o === 'object' &&
        Number.isInteger((o as Outcome).success) &&
        Number.isInteger((o as Outcome).can_try) &&
        typeof ((o as Outcome).message ?? '') === 'string';
      if (!Array.isArray(list) || !list.every(valid))
        return c.json({ error: 'outcomes: [{success, can_try, message}]' }, 400);
      slice(state).outcomes.push(...list.map((o) => ({ ...o, message: o.message ?? '' })));
      return c.json({ ok: true, pending: slice(state).outcomes.length });
    });
  };
}

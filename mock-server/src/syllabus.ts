// The home screen of the current plan, a stage's task list and the pictures they point at.
import { HOMES, type SeedHome, type SeedJob, type SeedLink } from '../fixtures/syllabus';
import { ApiError, CODE, fail, idParam, ok, route, asset, type ApiContext } from './api';
import { accountOf, type Account } from './accounts';
import { NO_CURRENT_PLAN_MESSAGE, currentPlan, planByBuser } from './plans';
import type { MockState } from './state';

/**
 * Answers the home screen and stage list requests of a study plan and draws the small SVG pictures
 * they link to. A request goes from account to plan to the plan's entry in HOMES, and the reply
 * mixes fixture data with what the account has changed. Those changes live in two maps in the
 * mock's state, filled from the fixture on first use. Both routes read progress through
 * jobProgress, so a change made to one of its records shows up in the task list and in the home
 * totals alike.
 */
export const STAGE_NOT_FOUND = 10040;
export const JOB_NOT_FOUND = 10041;

/** What changes on a plan while the trainee works: ID verification and the certificate photo. */
export interface PlanFlags {
  id_ca_at: string | null;
  picture_waiting_upload: number;
}

/** Per account and plan; the ID-card and certificate-photo endpoints update it. */
export function planFlags(state: MockState, accountId: string, buser: number): PlanFlags | null {
  // Null means the fixture has no home for this plan; nothing is stored in that case.
  const home = HOMES[buser];
  if (!home) return null;
  const all = state.slice('syllabus.flags', () => new Map<string, PlanFlags>());
  // One record per account and plan: account "full" on plan 5701 gets the key "full:5701", so two
  // accounts on the same plan don't see each other's changes.
  const key = `${accountId}:${buser}`;
  let f = all.get(key);
  // The seed values are copied on first use and the stored object itself is returned. A caller
  // changes the flags by writing to that object; there is no separate save step.
  if (!f)
    all.set(key, (f = { id_ca_at: home.id_ca_at, picture_waiting_upload: home.picture_waiting_upload }));
  return f;
}

export interface JobProgress {
  study_duration: number;
  completed_at: string | null;
  qualified_at: string | null;
  use_score: number | null;
}

/** A task's progress for one account, seeded from the fixture; learning reports and exams update it. */
export function jobProgress(state: MockState, accountId: string, job: SeedJob): JobProgress {
  const all = state.slice('syllabus.jobs', () => new Map<string, JobProgress>());
  // The plan is not part of the key, so this relies on a task id naming one task across plans.
  // Account "full" and task 1002 give "full:1002".
  const key = `${accountId}:${job.id}`;
  let p = all.get(key);
  if (!p) {
    // A fresh object rather than the fixture's job: writing progress into the job itself would
    // leak into other accounts, which are seeded from the same fixture.
    p = {
      study_duration: job.study_duration,
      completed_at: job.completed_at,
      qualified_at: job.qualified_at,
      use_score: job.use_score,
    };
    all.set(key, p);
  }
  return p;
}

/** The plan a request is about: `buser` when it is one of the account's plans, else the current one. */
export function requestedPlan(ctx: ApiContext, account: Account): number | null {
  const raw = ctx.params.buser;
  // A missing, null or empty buser counts as not named and goes straight to the current plan,
  // without reaching idParam.
  if (raw !== undefined && raw !== null && raw !== '') {
    const buser = idParam(ctx.params, 'buser');
    // Another account's plan is not an error here; the request silently falls back to the current
    // plan. namedPlan is the strict variant and throws 10031.
    if (account.plans.includes(buser)) return buser;
  }
  return currentPlan(account)?.buser ?? null;
}

/** Like requestedPlan, but the plan must be named and must be the account's. */
export function namedPlan(ctx: ApiContext, account: Account): number {
  const buser = idParam(ctx.params, 'buser');
  if (!account.plans.includes(buser)) throw new ApiError(10031, '学习计划不存在');
  return buser;
}

const media = (ctx: ApiContext, file: string) => `${ctx.origin}/media/home/${file}`;

function taskObject(state: MockState, accountId: string, j: SeedJob): Record<string, unknown> {
  // Completion, score and study time below must come from this record; the same fields on the job
  // hold only the starting values.
  const p = jobProgress(state, accountId, j);
  const o: Record<string, unknown> = {
    id: j.id,
    type: j.type,
    entity_type: j.entity_type,
    title: j.title,
    is_requisite: j.is_requisite,
    can_learn: j.can_learn,
    completed_at: p.completed_at,
    qualified_at: p.qualified_at,
    use_score: p.use_score,
    study_duration: p.study_duration,
    min_study_duration: j.min_study_duration,
    started_at: j.started_at,
    ended_at: j.ended_at,
  };
  if (j.session !== undefined) o.session = j.session;
  return o;
}

function homeReply(ctx: ApiContext, account: Account, buser: number, home: SeedHome) {
  const plan = planByBuser(buser)!;
  // The assertion holds because the route has already found a home for this buser, the one
  // condition under which planFlags returns null.
  const flags = planFlags(ctx.state, account.id, buser)!;
  // Tasks of all stages in one list, for the plan-wide totals; the per-stage counts below use each
  // stage's own jobs.
  const jobs = home.stages.flatMap((s) => s.jobs);
  // Only completed_at decides whether a task is done; qualified_at and the score play no part.
  const done = (j: SeedJob) => jobProgress(ctx.state, account.id, j).completed_at !== null;
  // Icons and banners share one seed shape and differ only in the key that carries the picture
  // URL. Title and link are left out when the fixture has none.
  const link = (l: SeedLink, key: 'icon' | 'image') => {
    const o: Record<string, unknown> = { [key]: media(ctx, l.file) };
    if (l.title !== undefined) o.title = l.title;
    if (l.link !== undefined) o.link = l.link;
    return o;
  };
  // Study time is summed from live progress, while the required minimum is a fixed figure of the
  // home. The two requisite counts skip optional tasks: with three required tasks, two of them
  // done, and one finished optional task, they read 2 of 3.
  const data: Record<string, unknown> = {
    org_logo: home.logo ? media(ctx, home.logo) : '',
    org_short_name: home.org_short_name,
    icons: home.icons.map((l) => link(l, 'icon')),
    banners: home.banners.map((l) => link(l, 'image')),
    syllabus_title: plan.syllabus_title,
    batch_title: plan.batch_title,
    batch_active_state: plan.batch_active_state,
    id_ca_at: flags.id_ca_at,
    has_certificate: home.has_certificate,
    study_duration: jobs.reduce((n, j) => n + jobProgress(ctx.state, account.id, j).study_duration, 0),
    min_study_duration: home.min_study_duration,
    completed_requisite_job_count: jobs.filter((j) => j.is_requisite === 1 && done(j)).length,
    requisite_job_count: jobs.filter((j) => j.is_requisite === 1).length,
    id_ca_required: home.id_ca_required,
    picture_required: home.picture_required,
    picture_waiting_upload: flags.picture_waiting_upload,
    buser,
    stages: home.stages.map((s) => {
      // Stage progress counts optional tasks too, so the stage figures need not add up to the
      // requisite counts above. Whether a stage is unlocked comes from the fixture and does not
      // follow from progress.
      const o: Record<string, unknown> = {
        id: s.id,
        title: s.title,
        is_unlock: s.is_unlock,
        progress: s.jobs.filter(done).length,
        job_count: s.jobs.length,
      };
      if (s.unlock_describe !== undefined) o.unlock_describe = s.unlock_describe;
      return o;
    }),
  };
  // These four keys are added only when they have a value, so the client sees them as absent and
  // not as null.
  if (plan.batch_started_at !== undefined) data.batch_started_at = plan.batch_started_at;
  if (plan.batch_ended_at !== undefined) data.batch_ended_at = plan.batch_ended_at;
  if (home.show_id_ca_icon !== undefined) data.show_id_ca_icon = home.show_id_ca_icon;
  if (home.show_certificate_icon !== undefined) data.show_certificate_icon = home.show_certificate_icon;
  return data;
}

route('/api/syllabus/home', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  // Without a chosen plan the trainee must pick one first, whatever buser the client sends.
  if (!currentPlan(account)) return fail(CODE.NO_CURRENT_PLAN, NO_CURRENT_PLAN_MESSAGE);
  // Can't be null here: requestedPlan falls back to the current plan, which was just checked.
  const buser = requestedPlan(ctx, account)!;
  const home = HOMES[buser];
  if (!home) throw new ApiError(10031, '学习计划不存在');
  return ok(homeReply(ctx, account, buser, home));
});

route('/api/syllabus/stage', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const buser = namedPlan(ctx, account);
  const stageId = idParam(ctx.params, 'stage');
  // Searching only the named plan's stages means a stage id from another plan answers 10040, as
  // does a plan without a home.
  const stage = HOMES[buser]?.stages.find((s) => s.id === stageId);
  if (!stage) throw new ApiError(STAGE_NOT_FOUND, '阶段不存在');
  return ok({
    id: stage.id,
    title: stage.title,
    jobs: stage.jobs.map((j) => taskObject(ctx.state, account.id, j)),
  });
});

// Pictures of the home header: flat SVGs with a word on them.
const PICTURES: Record<string, { w: number; h: number; color: string; text: string; round?: boolean }> = {
  'logo.svg': { w: 80, h: 80, color: '#4a6cf7', text: '燃', round: true },
  'icon-cert.svg': { w: 100, h: 100, color: '#f7a64a', text: '证', round: true },
  'icon-id.svg': { w: 100, h: 100, color: '#5adb99', text: '身', round: true },
  'icon-guide.svg': { w: 100, h: 100, color: '#9483f6', text: '知', round: true },
  'icon-soon.svg': { w: 100, h: 100, color: '#a0a1af', text: '…', round: true },
  'banner-1.svg': { w: 690, h: 260, color: '#7b6cf6', text: '我的证书' },
  'banner-2.svg': { w: 690, h: 260, color: '#3d8bfd', text: '培训动态' },
  'banner-3.svg': { w: 690, h: 260, color: '#2bb673', text: '安全用气 人人有责' },
};

asset('/media/home/:file', (c) => {
  const p = PICTURES[c.req.param('file') ?? ''];
  if (!p) return c.text('not found', 404);
  // The radius is half the width, which fills the picture because the round ones are square: the
  // 80 by 80 logo gets centre 40,40 and radius 40.
  const shape = p.round
    ? `<circle cx="${p.w / 2}" cy="${p.h / 2}" r="${p.w / 2}" fill="${p.color}"/>`
    : `<rect width="${p.w}" height="${p.h}" fill="${p.color}"/>`;
  // Round pictures hold a single character and banners a phrase, hence the different shares of the
  // height: 80 * 0.45 gives 36, 260 * 0.18 rounds to 47.
  const size = Math.round(p.h * (p.round ? 0.45 : 0.18));
  // SVG places text by its baseline, so y is moved a third of the font size below the middle to
  // look centred: 40 + 36 / 3 = 52 for the logo. The text goes in unescaped, so entries in
  // PICTURES must not contain markup characters.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}">` +
    shape +
    `<text x="${p.w / 2}" y="${p.h / 2 + size / 3}" font-size="${size}" text-anchor="middle" fill="#fff">${p.text}</text>` +
    `</svg>`;
  return c.body(svg, 200, {
    'content-type': 'image/svg+xml; charset=utf-8',
    'cache-control': 'max-age=3600',
  });
});

// The video lesson's services: the lesson media with byte ranges (the player seeks), the check points
// of a lesson task and the check-ins at them. Play information: vod_service.ts.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLOCK_POINTS, VOD_LESSON, type SeedRendition } from '../fixtures/vod';
import { ENTITY, findJob } from '../fixtures/syllabus';
import { ApiError, asset, fail, idParam, intParam, ok, route, type ApiContext } from './api';
import { accountOf, type Account } from './accounts';
import { JOB_NOT_FOUND, namedPlan } from './syllabus';
import type { MockState } from './state';

export const PUNCH_NOT_FOUND = 10050;
// Resolved as a path, not as a URL: under a DOM test environment the global URL is not Node's.
export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '../fixtures/media/');

export const mediaPath = (r: SeedRendition) => `/media/vod/${r.file}`;

const files = new Map<string, Promise<Buffer>>();
const load = (file: string) => {
  let p = files.get(file);
  if (!p) files.set(file, (p = readFile(MEDIA_DIR + file)));
  return p;
};

/** The byte range a Range header asks for: null means the whole file, 'bad' an unsatisfiable range. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const h = header.trim();
  // Several ranges at once: answering with the whole file is allowed and players never ask for it.
  if (h.includes(',')) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(h);
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

asset('/media/vod/:file', async (c) => {
  const r = VOD_LESSON.renditions.find((x) => x.file === c.req.param('file'));
  if (!r) return c.text('not found', 404);
  const buf = await load(r.file);
  const headers: Record<string, string> = {
    'content-type': r.mime,
    'accept-ranges': 'bytes',
    'cache-control': 'max-age=3600',
    'access-control-expose-headers': 'content-range, content-length, accept-ranges',
  };
  const range = parseRange(c.req.header('range'), buf.length);
  if (range === 'bad') {
    return new Response(null, {
      status: 416,
      headers: { ...headers, 'content-range': `bytes */${buf.length}` },
    });
  }
  if (!range) {
    return new Response(new Uint8Array(buf), {
      status: 200,
      headers: { ...headers, 'content-length': String(buf.length) },
    });
  }
  const part = buf.subarray(range.start, range.end + 1);
  return new Response(new Uint8Array(part), {
    status: 206,
    headers: {
      ...headers,
      'content-length': String(part.length),
      'content-range': `bytes ${range.start}-${range.end}/${buf.length}`,
    },
  });
});

/** The video lesson task named by `job` in the plan named by `buser`. */
function videoTask(ctx: ApiContext, account: Account): number {
  const buser = namedPlan(ctx, account);
  const found = findJob(idParam(ctx.params, 'job'));
  if (!found || found.buser !== buser || found.job.entity_type !== ENTITY.VIDEO) {
    throw new ApiError(JOB_NOT_FOUND, '任务不存在');
  }
  return found.job.id;
}

route('/api/job/clock-points', { auth: true }, (ctx) => {
  const job = videoTask(ctx, accountOf(ctx));
  return ok({ points: (CLOCK_POINTS[job] ?? []).map((p) => ({ ...p })) });
});

export interface Punch {
  id: number;
  accountId: string;
  job: number;
  point: number;
  ended: boolean;
}

export const punches = (state: MockState) =>
  state.slice('learn-punch', () => ({ next: 1, list: [] as Punch[] }));

route('/api/learn-punch/start-job', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const job = videoTask(ctx, account);
  const point = intParam(ctx.params, 'point');
  const all = punches(ctx.state);
  const punch: Punch = { id: all.next++, accountId: account.id, job, point, ended: false };
  all.list.push(punch);
  // A number on purpose: the client reads it as text.
  return ok({ id: punch.id });
});

route('/api/learn-punch/end', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const id = idParam(ctx.params, 'id');
  const punch = punches(ctx.state).list.find((p) => p.id === id && p.accountId === account.id);
  if (!punch) return fail(PUNCH_NOT_FOUND, '打卡记录不存在');
  punch.ended = true;
  return ok(null, '打卡成功');
});

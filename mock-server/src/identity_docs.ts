// The trainee's ID card (read from two pictures, checked against the enrolment, then recorded) and
// the certificate photo handed in for review.
import { randomBytes } from 'node:crypto';
import { DEFAULT_ID_CODE, IDENTITIES, PICTURE_STATES } from '../fixtures/identity_docs';
import { HOMES } from '../fixtures/syllabus';
import { ApiError, asset, idParam, ok, route, textParam, type ApiContext } from './api';
import { accountOf, type Account } from './accounts';
import { planFlags, requestedPlan } from './syllabus';
import { bucketUrl, objectUrl, storedObject } from './object_storage';
import type { MockState } from './state';

export const ID_TOKEN_UNKNOWN = 10060;
export const PLAN_NOT_FOUND = 10031;

export interface IdCardRecord {
  id_code: string;
  face: string | null;
  back: string | null;
}

/** The account's card on file; starts from the seed. */
export function idCard(state: MockState, account: Account): IdCardRecord {
  const all = state.slice('identity.cards', () => new Map<string, IdCardRecord>());
  let c = all.get(account.id);
  if (!c) {
    const seed = IDENTITIES[account.id];
    all.set(
      account.id,
      (c = { id_code: seed?.id_code ?? DEFAULT_ID_CODE, face: seed?.face ?? null, back: seed?.back ?? null }),
    );
  }
  return c;
}

interface Parsed {
  accountId: string;
  face: string;
  back: string;
}

const parses = (state: MockState) => state.slice('identity.parses', () => new Map<string, Parsed>());

/** A stored picture reference as the app shows it: seed files become addresses of this mock. */
function pictureUrl(ctx: ApiContext, ref: string | null): string | null {
  if (!ref) return null;
  return /^https?:\/\//.test(ref) ? ref : `${ctx.origin}/media/id-card/${ref}`;
}

/** Whether `url` names an object the storage holds (an upload that really arrived). */
function uploaded(ctx: ApiContext, url: string): boolean {
  const base = bucketUrl(ctx.origin) + '/';
  if (!url.startsWith(base)) return false;
  try {
    return storedObject(ctx.state, decodeURIComponent(url.slice(base.length))) !== undefined;
  } catch {
    return false;
  }
}

route('/api/id-card/detail', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const card = idCard(ctx.state, account);
  return ok({
    name: account.name,
    id_code: card.id_code,
    face: pictureUrl(ctx, card.face),
    back: pictureUrl(ctx, card.back),
  });
});

// Reading the card finds the enrolled trainee, unless a side is not a picture in the storage or both
// sides are the same picture (unreadable); tests script the other outcomes (another person's card).
route('/api/id-card/parse', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const face = textParam(ctx.params, 'face');
  const back = textParam(ctx.params, 'back');
  if (face === back || !uploaded(ctx, face) || !uploaded(ctx, back))
    return ok({ is_match: 0, token: null, number: null, name: null });
  const token = randomBytes(12).toString('hex');
  parses(ctx.state).set(token, { accountId: account.id, face, back });
  return ok({ is_match: 1, token, number: idCard(ctx.state, account).id_code, name: account.name });
});

route('/api/id-card/confirm', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const token = textParam(ctx.params, 'token');
  const p = parses(ctx.state).get(token);
  if (!p || p.accountId !== account.id) throw new ApiError(ID_TOKEN_UNKNOWN, '认证信息已失效,请重新上传');
  parses(ctx.state).delete(token);
  const card = idCard(ctx.state, account);
  card.face = p.face;
  card.back = p.back;
  const at = new Date(ctx.now).toISOString().slice(0, 19).replace('T', ' ');
  for (const buser of account.plans) {
    const flags = planFlags(ctx.state, account.id, buser);
    if (flags && flags.id_ca_at === null) flags.id_ca_at = at;
  }
  return ok(null, '认证成功');
});

export interface PictureRecord {
  picture: string | null;
  state: keyof typeof PICTURE_STATES;
}

/** The certificate photo of one enrolment. */
export function certificatePhoto(state: MockState, accountId: string, buser: number): PictureRecord {
  const all = state.slice('identity.pictures', () => new Map<string, PictureRecord>());
  const key = `${accountId}:${buser}`;
  let r = all.get(key);
  if (!r) all.set(key, (r = { picture: null, state: 'none' }));
  return r;
}

route('/api/picture/detail', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const buser = requestedPlan(ctx, account);
  if (buser === null) throw new ApiError(PLAN_NOT_FOUND, '学习计划不存在');
  const r = certificatePhoto(ctx.state, account.id, buser);
  const s = PICTURE_STATES[r.state];
  return ok({
    name: account.name,
    id_code: idCard(ctx.state, account).id_code,
    picture: r.picture === null ? null : objectUrl(ctx.origin, r.picture),
    // A number, as the production server sends it.
    picture_states: s.code,
    picture_states_title: s.title,
  });
});

route('/api/picture/upload', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const buser = idParam(ctx.params, 'buser');
  if (typeof ctx.params.buser !== 'string') throw new ApiError(400, '参数错误: buser');
  if (!account.plans.includes(buser)) throw new ApiError(PLAN_NOT_FOUND, '学习计划不存在');
  const photo = textParam(ctx.params, 'photo', { allowEmpty: true });
  if (photo === '') return ok({ success: false, message: '请上传证件照' });
  // The photo is the reference of a form upload; one that never arrived is refused.
  if (!storedObject(ctx.state, photo)) return ok({ success: false, message: '证件照不存在,请重新上传' });
  const r = certificatePhoto(ctx.state, account.id, buser);
  if (r.state === 'reviewing' || r.state === 'approved')
    return ok({ success: false, message: '证件照已提交,请勿重复上传' });
  r.picture = photo;
  r.state = 'reviewing';
  const flags = planFlags(ctx.state, account.id, buser);
  if (flags && HOMES[buser]) flags.picture_waiting_upload = 0;
  return ok({ success: true, message: '上传成功' });
});

// Pictures of cards already on file in the seed.
asset('/media/id-card/:file', (c) => {
  const file = c.req.param('file');
  if (file !== 'stored-face.png' && file !== 'stored-back.png') return c.text('not found', 404);
  const face = file === 'stored-face.png';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540">` +
    `<rect width="856" height="540" rx="30" fill="${face ? '#eef3fb' : '#f8efe4'}"/>` +
    `<circle cx="${face ? 660 : 140}" cy="${face ? 230 : 140}" r="90" fill="${face ? '#9fb3d3' : '#d98c8c'}"/>` +
    `<rect x="${face ? 60 : 280}" y="120" width="360" height="26" fill="#b9c6dc"/>` +
    `<rect x="${face ? 60 : 280}" y="200" width="300" height="26" fill="#b9c6dc"/>` +
    `<rect x="60" y="440" width="560" height="30" fill="#b9c6dc"/>` +
    `</svg>`;
  return c.body(svg, 200, {
    'content-type': 'image/svg+xml; charset=utf-8',
    'cache-control': 'max-age=3600',
  });
});

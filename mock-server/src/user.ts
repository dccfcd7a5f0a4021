// The signed-in user's profile and the pictures it points at.
import type { PermissionType } from '../fixtures/seed';
import { CODE, asset, fail, ok, route } from './api';
import { accountOf, accounts } from './accounts';
import { NO_CURRENT_PLAN_MESSAGE, currentPlan } from './plans';

/**
 * Serves the signed-in user's profile and draws the avatar its URL points at. The order of this
 * list is the order of the permissions in the reply, whatever order the account keeps them in.
 */
const PERMISSION_ORDER: PermissionType[] = ['profile', 'id_ca', 'ca', 'picture'];

route('/api/buser/me', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const plan = currentPlan(account);
  const profile = {
    avatar: account.avatar ? `${ctx.origin}/media/avatar/${account.avatar}` : null,
    name: account.name,
    buser: plan ? plan.buser : null,
    picture_required: account.pictureRequired,
    permissions: PERMISSION_ORDER.map((type) => ({ type, enable: account.permissions[type] })),
  };
  // The client reads the profile from both codes; 100000002 additionally tells it to pick a plan.
  return plan ? ok(profile) : fail(CODE.NO_CURRENT_PLAN, NO_CURRENT_PLAN_MESSAGE, profile);
});

/**
 * Turns markup characters into numeric references, "&" into "&#38;", so a name can't break the
 * SVG.
 */
const escapeXml = (s: string) => s.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

asset('/media/avatar/:file', (c, state) => {
  const file = c.req.param('file');
  // The file name is only matched against the accounts' avatars; the picture itself is drawn from
  // the name's last character.
  const account = [...accounts(state).values()].find((a) => a.avatar === file);
  if (!account) return c.text('not found', 404);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="#4a6cf7"/>` +
    `<text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff">${escapeXml(account.name.slice(-1))}</text>` +
    `</svg>`;
  // With no-cache a stored copy must be revalidated before reuse.
  return c.body(svg, 200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'no-cache' });
});

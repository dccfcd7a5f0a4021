// Training plans (enrolments) of the signed-in account and the choice of the current one.
import { PLANS, type SeedPlan } from '../fixtures/seed';
import { ApiError, CODE, idParam, ok, fail, route } from './api';
import { accountOf, type Account } from './accounts';

export const NO_CURRENT_PLAN_MESSAGE = '当前没有进行中的学习计划,请先选择学习计划';

export const planByBuser = (buser: number): SeedPlan | undefined => PLANS.find((p) => p.buser === buser);

/** The account's current plan, or null: the condition behind code 100000002 across endpoints. */
export function currentPlan(account: Account): SeedPlan | null {
  return account.currentBuser === null ? null : (planByBuser(account.currentBuser) ?? null);
}

route('/api/batchno/list', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const list = account.plans.map(planByBuser).filter((p): p is SeedPlan => !!p);
  const data = { list: list.map((p) => ({ ...p })) };
  // An account with plans but none chosen must pick one; an account without plans is simply empty.
  if (list.length > 0 && !currentPlan(account))
    return fail(CODE.NO_CURRENT_PLAN, NO_CURRENT_PLAN_MESSAGE, data);
  return ok(data);
});

route('/api/batchno/switch', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const buser = idParam(ctx.params, 'buser');
  if (!account.plans.includes(buser)) throw new ApiError(10031, '学习计划不存在');
  account.currentBuser = buser;
  return ok(null, '切换成功');
});

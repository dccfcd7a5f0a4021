// Sign-in: the enterprise form (search, trades, employee login) and the phone form (SMS code, login).
import { EMPLOYEES, ENTERPRISES, SMS_CODE, TRAIN_TYPE } from '../fixtures/seed';
import { ApiError, CODE, intParam, ok, route, textParam } from './api';
import { accountById, accountByMobile, signIn } from './accounts';

/**
 * Anchored at both ends: a 1 and ten more digits, eleven characters in all. Spaces, dashes or a
 * country prefix make a number fail.
 */
const MOBILE = /^1\d{10}$/;

route('/api/org/search-enterprises', { auth: false }, (ctx) => {
  // Trimming comes before the empty check below, so a keyword of blanks alone lists every
  // enterprise, just as an empty one does.
  const keyword = textParam(ctx.params, 'keyword', { allowEmpty: true }).trim().toLowerCase();
  const list = ENTERPRISES.filter((e) => keyword === '' || e.enterprise.toLowerCase().includes(keyword)).map(
    (e) => ({ org_name: e.org_name, org: e.org, enterprise: e.enterprise }),
  );
  return ok({ list });
});

route('/api/org/work-types', { auth: false }, (ctx) => {
  const org = intParam(ctx.params, 'org');
  const enterprise = ENTERPRISES.find((e) => e.org === org);
  if (!enterprise) throw new ApiError(10020, '企业不存在');
  return ok({ list: enterprise.workTypes.map((w) => ({ id: w.id, name: w.name })) });
});

route('/api/login/employee', { auth: false }, (ctx) => {
  const p = ctx.params;
  const enterpriseName = textParam(p, 'enterprise');
  const workType = intParam(p, 'work_type');
  const workTypeName = textParam(p, 'work_type_name');
  const name = textParam(p, 'name');
  if (intParam(p, 'train_type') !== TRAIN_TYPE) throw new ApiError(CODE.BAD_PARAMS, '参数错误: train_type');

  const enterprise = ENTERPRISES.find((e) => e.enterprise === enterpriseName);
  if (!enterprise) throw new ApiError(10020, '企业不存在');
  // Id and name must match on the same work type. The id of one paired with the name of another is
  // refused with 10022.
  if (!enterprise.workTypes.some((w) => w.id === workType && w.name === workTypeName)) {
    throw new ApiError(10022, '该企业没有此报考工种');
  }
  // Names are looked up within the enterprise only, and the first match wins if two employees
  // there share a name.
  const employee = EMPLOYEES.find((e) => e.enterprise === enterpriseName && e.name === name);
  // Without an employee this stays undefined, so an unknown name and an employee whose account is
  // not found both end in the same 10021.
  const account = employee && accountById(ctx.state, employee.account);
  if (!account) throw new ApiError(10021, '未找到该员工信息,请核对姓名');
  return ok(signIn(ctx.state, account.id), '登录成功');
});

route('/api/sms/login', { auth: false }, (ctx) => {
  const mobile = textParam(ctx.params, 'mobile', { allowEmpty: true });
  if (!MOBILE.test(mobile)) throw new ApiError(10010, '手机号格式不正确');
  // Every valid number gets the fixed demo code; whether an account exists is told at login.
  return ok(null, '发送成功');
});

route('/api/login/pincode', { auth: false }, (ctx) => {
  const mobile = textParam(ctx.params, 'mobile', { allowEmpty: true });
  const pincode = textParam(ctx.params, 'pincode', { allowEmpty: true });
  if (!MOBILE.test(mobile)) throw new ApiError(10010, '手机号格式不正确');
  // Format, then code, then account: a wrong code is answered with 10012 whether or not the number
  // has an account.
  if (pincode !== SMS_CODE) throw new ApiError(10012, '验证码错误');
  const account = accountByMobile(ctx.state, mobile);
  if (!account) throw new ApiError(10011, '该手机号未开通培训账号,请联系管理员');
  return ok(signIn(ctx.state, account.id), '登录成功');
});

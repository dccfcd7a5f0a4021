// @vitest-environment node
import { call } from './testing';
import { withMockServer } from './test_server';

/**
 * These tests drive the mock server over HTTP as a client would and look at the `code` and `data`
 * of each reply envelope. A sign-in returns a token and a secret, `authFrom` reshapes them, and
 * later calls pass the pair along to act as that account. The expected names, ids and plan counts
 * come from the seed accounts, so a change to the seed has to be matched here.
 */
const mock = withMockServer();

type Auth = { token: string; secret: string };
/**
 * Picks the session pair out of the sign-in data; the third field, `token`, plays no part in these
 * calls.
 */
const authFrom = (data: { access_token: string; access_secret: string }): Auth => ({
  token: data.access_token,
  secret: data.access_secret,
});

/**
 * Goes through both steps of the phone sign-in, the code request and then the login. The checks
 * sit inside the helper, so a failed sign-in is reported here and not as a puzzling error in a
 * later call.
 */
async function phoneLogin(mobile: string): Promise<Auth> {
  expect((await call(mock.url, '/api/sms/login', { mobile })).json!.code).toBe(200);
  const reply = await call(mock.url, '/api/login/pincode', { mobile, pincode: '123456' });
  expect(reply.json!.code).toBe(200);
  // Sorting makes the check independent of key order, while `toEqual` still refuses a missing or
  // an additional key.
  expect(Object.keys(reply.json!.data).sort()).toEqual(['access_secret', 'access_token', 'token']);
  return authFrom(reply.json!.data);
}

describe('enterprise sign-in', () => {
  it.each([
    ['', ['宁川燃气有限公司', '宁川燃气工程安装有限公司', '北湖能源服务有限公司']],
    ['宁川', ['宁川燃气有限公司', '宁川燃气工程安装有限公司']],
    ['北湖能源', ['北湖能源服务有限公司']],
    ['不存在的公司', []],
  ])('search %j', async (keyword, names) => {
    const { json } = await call(mock.url, '/api/org/search-enterprises', { keyword });
    expect(json!.code).toBe(200);
    // Compares order as well as content. An empty keyword lists every enterprise, and one without
    // a match gives an empty list with code 200, not an error.
    expect(json!.data.list.map((e: { enterprise: string }) => e.enterprise)).toEqual(names);
    for (const e of json!.data.list) {
      expect(e).toEqual({
        org_name: expect.any(String),
        org: expect.any(Number),
        enterprise: expect.any(String),
      });
    }
  });

  it('lists the trades of the chosen enterprise and signs its employee in as the full account', async () => {
    // The keyword is long enough to leave one match: the installation company's name differs right
    // after 宁川燃气.
    const [company] = (await call(mock.url, '/api/org/search-enterprises', { keyword: '宁川燃气有限' })).json!
      .data.list;
    const trades = (await call(mock.url, '/api/org/work-types', { org: company.org })).json!.data.list;
    expect(trades[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    // Name and id are taken from the same trade entry because the server refuses a pair that does
    // not belong together.
    const login = await call(mock.url, '/api/login/employee', {
      work_type_name: trades[1].name,
      work_type: trades[1].id,
      enterprise: company.enterprise,
      name: '李明',
      train_type: 90001,
    });
    expect(login.json!.code).toBe(200);
    const profile = (await call(mock.url, '/api/buser/me', {}, authFrom(login.json!.data))).json!;
    expect(profile.data.name).toBe('李明');
    // The full account is recognised by having every listed permission enabled.
    expect(profile.data.permissions.every((p: { enable: number }) => p.enable === 1)).toBe(true);
  });

  // The base request for the refusals below. Each row overrides only the fields it is about, so
  // the expected code can be traced to that change.
  const good = {
    work_type_name: '燃气管网运行工',
    work_type: 11,
    enterprise: '宁川燃气有限公司',
    name: '李明',
    train_type: 90001,
  };
  it.each([
    ['an unknown name', { name: '张三' }, 10021],
    ['a trade of another enterprise', { work_type: 31, work_type_name: '燃气表具安装工' }, 10022],
    ['a trade id that does not match its name', { work_type_name: '燃气用户检修工' }, 10022],
    ['an unknown enterprise', { enterprise: '别家公司' }, 10020],
    ['the trade id as text', { work_type: '11' }, 400],
    ['another training type', { train_type: 90002 }, 400],
    ['an empty name', { name: '' }, 400],
  ])('refuses %s', async (_name, change, code) => {
    // `change` is spread last so that its values win. Codes 10020 to 10022 tell apart an unknown
    // enterprise, an unknown name and a trade that does not fit; 400 stands for a malformed or
    // unsupported value.
    const { json } = await call(mock.url, '/api/login/employee', { ...good, ...change });
    expect(json!.code).toBe(code);
    expect(json!.message).not.toBe('');
    expect(json!.data).toBeNull();
  });
});

describe('phone sign-in', () => {
  it.each([
    ['an invalid number for the code', '/api/sms/login', { mobile: '1380000' }, 10010],
    ['a wrong code', '/api/login/pincode', { mobile: '13800000001', pincode: '654321' }, 10012],
    ['an unknown number', '/api/login/pincode', { mobile: '13911112222', pincode: '123456' }, 10011],
  ])('refuses %s', async (_name, path, params, code) => {
    // The unknown number is sent with the code that works elsewhere, so its refusal can only be
    // due to the number.
    expect((await call(mock.url, path, params)).json).toMatchObject({ code, data: null });
  });

  // The four demo phones cover the account states the app must handle.
  it.each([
    ['13800000001', 200, 5701, { profile: 1, id_ca: 1, ca: 1, picture: 1 }, 200, 3],
    ['13800000002', 200, 5711, { profile: 1, id_ca: 1, ca: 0, picture: 1 }, 200, 1],
    ['13800000003', 100000002, null, { profile: 1, id_ca: 1, ca: 1, picture: 1 }, 100000002, 2],
    ['13800000004', 100000002, null, { profile: 1, id_ca: 1, ca: 1, picture: 1 }, 200, 0],
  ])('%s: profile %i, plan list', async (mobile, meCode, buser, permissions, listCode, plans) => {
    const auth = await phoneLogin(mobile);
    const profile = (await call(mock.url, '/api/buser/me', {}, auth)).json!;
    // Code 100000002 means that no plan is chosen yet. The reply still carries the profile, with
    // `buser` null, so a client must not treat it as an empty failure.
    expect(profile.code).toBe(meCode);
    expect(profile.data).toMatchObject({
      buser,
      picture_required: expect.any(Number),
      name: expect.any(String),
    });
    // Turns the permission list into a type-to-flag object, which makes the order irrelevant but
    // still catches a missing or additional type.
    expect(
      Object.fromEntries(
        profile.data.permissions.map((p: { type: string; enable: number }) => [p.type, p.enable]),
      ),
    ).toEqual(permissions);
    const list = (await call(mock.url, '/api/batchno/list', {}, auth)).json!;
    expect(list.code).toBe(listCode);
    // The plans arrive even when the code says that none is current: the third phone gets
    // 100000002 together with its two plans to choose from. The fourth has no plans and gets 200
    // with an empty list.
    expect(list.data.list).toHaveLength(plans);
    for (const plan of list.data.list) {
      expect(plan).toMatchObject({
        buser: expect.any(Number),
        batch_title: expect.any(String),
        syllabus_title: expect.any(String),
        batch_active_state: expect.any(Number),
      });
    }
  });

  it('serves the avatar the profile points at', async () => {
    const auth = await phoneLogin('13800000001');
    const { avatar } = (await call(mock.url, '/api/buser/me', {}, auth)).json!.data;
    // Fetched without a session, and as an absolute URL, since `fetch` in Node cannot resolve a
    // relative one.
    const res = await fetch(avatar);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
  });
});

describe('plan switching', () => {
  it('choosing a plan gives an account without a current plan one', async () => {
    const auth = await phoneLogin('13800000003');
    const { list } = (await call(mock.url, '/api/batchno/list', {}, auth)).json!.data;
    // The client sends the plan's buser as it came (a number); text is accepted as well.
    expect(
      (await call(mock.url, '/api/batchno/switch', { buser: String(list[1].buser) }, auth)).json!.code,
    ).toBe(200);
    // The same session goes on after the switch; no new sign-in is needed for the code to change
    // from 100000002 to 200.
    expect((await call(mock.url, '/api/batchno/list', {}, auth)).json!.code).toBe(200);
    // The second plan was chosen, so a server that simply fell back to the first one would fail
    // here.
    expect((await call(mock.url, '/api/buser/me', {}, auth)).json!).toMatchObject({
      code: 200,
      data: { buser: list[1].buser },
    });
  });

  it('refuses a plan of another account', async () => {
    const auth = await phoneLogin('13800000002');
    // 5701 is the current plan of the first demo phone, so it exists but belongs to someone else.
    expect((await call(mock.url, '/api/batchno/switch', { buser: 5701 }, auth)).json!.code).toBe(10031);
    // The refused switch must leave the account on its own plan, 5711.
    expect((await call(mock.url, '/api/buser/me', {}, auth)).json!.data.buser).toBe(5711);
  });
});

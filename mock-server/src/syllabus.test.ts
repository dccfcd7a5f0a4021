// @vitest-environment node
import { call, control, session } from './testing';
import { withMockServer } from './test_server';
import { markVerified } from './verify';

/**
 * Drives the home, stage, task and verification endpoints over HTTP against one mock server, with
 * each test signing in first and passing the returned credentials to its calls. Most checks read
 * the envelope's code and data. Verification is completed by changing the server's state directly,
 * so the tests need access to the server object as well as its URL.
 */
const mock = withMockServer();

type Auth = { token: string; secret: string };
/**
 * Returns the parsed envelope, not the HTTP response, so a refusal shows up as its code. The
 * assertion on json means a reply without JSON fails at the first property read.
 */
const post = async (auth: Auth, path: string, params: unknown = {}) =>
  (await call(mock.url, path, params, auth)).json!;

describe('home', () => {
  it('shows the current plan with every header case', async () => {
    const auth = await session(mock.url, 'full');
    const { code, data } = await post(auth, '/api/syllabus/home');
    expect(code).toBe(200);
    expect(data).toMatchObject({
      org_short_name: '宁川燃气',
      syllabus_title: '燃气安全作业培训',
      batch_title: '2024春季班',
      batch_active_state: 0,
      buser: 5701,
      id_ca_required: 1,
      id_ca_at: expect.any(String),
      study_duration: expect.any(Number),
      min_study_duration: 1800,
    });
    // Leaves host and port open, since only the scheme and the asset path matter.
    expect(data.org_logo).toMatch(/^http:.*\/media\/home\/logo\.svg$/);
    const links = [...data.icons, ...data.banners].map(
      (x: { link?: string }) => x.link?.split(':')[0] ?? 'none',
    );
    expect(new Set(links)).toEqual(new Set(['tamvik', 'https', 'none']));
    expect(data.icons.find((i: { title: string }) => i.title === '敬请期待')).not.toHaveProperty('link');
    const stages = data.stages as { is_unlock: number; unlock_describe?: string; job_count: number }[];
    // The seed must keep three kinds of stage: locked with an explanation, locked with the key
    // absent, and unlocked without tasks.
    expect(stages.some((s) => s.is_unlock === 0 && s.unlock_describe)).toBe(true);
    expect(stages.some((s) => s.is_unlock === 0 && !('unlock_describe' in s))).toBe(true);
    expect(stages.some((s) => s.is_unlock > 0 && s.job_count === 0)).toBe(true);
    // Fetches the banner by the address in the reply, which proves that the address is actually
    // served.
    const pic = await fetch(data.banners[0].image);
    expect(pic.headers.get('content-type')).toContain('image/svg+xml');
  });

  it.each([
    [
      5702,
      {
        id_ca_required: 1,
        id_ca_at: null,
        picture_required: 1,
        picture_waiting_upload: 1,
        min_study_duration: 0,
      },
    ],
    [
      5703,
      {
        picture_required: 1,
        picture_waiting_upload: 1,
        show_id_ca_icon: 0,
        show_certificate_icon: 0,
        banners: [],
        org_logo: '',
      },
    ],
  ])('plan %i after switching to it', async (buser, expected) => {
    const auth = await session(mock.url, 'full');
    // The switch must come first, because home depends on the account's current plan and sending
    // buser alone doesn't select one.
    expect((await post(auth, '/api/batchno/switch', { buser })).code).toBe(200);
    const { data } = await post(auth, '/api/syllabus/home', { buser });
    expect(data).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the absence of a field needs its own check.
    if (buser === 5703) expect(data).not.toHaveProperty('batch_ended_at');
  });

  it('answers 100000002 without a current plan, whatever buser is sent, until a plan is chosen', async () => {
    const auth = await session(mock.url, 'nocurrent');
    expect((await post(auth, '/api/syllabus/home')).code).toBe(100000002);
    // Plan 5721 is named in the request, yet the answer stays 100000002 until a switch has been
    // made.
    expect((await post(auth, '/api/syllabus/home', { buser: 5721 })).code).toBe(100000002);
    await post(auth, '/api/batchno/switch', { buser: 5722 });
    // The buser goes as a string here, so the endpoint has to accept both text and number.
    const home = await post(auth, '/api/syllabus/home', { buser: '5722' });
    expect([home.code, home.data.syllabus_title]).toEqual([200, '液化石油气充装']);
  });
});

describe('stage and tasks', () => {
  it('lists tasks with sessions present and absent, and refuses a stage of another plan', async () => {
    const auth = await session(mock.url, 'full');
    const { data } = await post(auth, '/api/syllabus/stage', { buser: 5701, stage: 101 });
    // Indexed by id so the session checks don't depend on the order of the tasks.
    const byId = Object.fromEntries(data.jobs.map((j: { id: number }) => [j.id, j]));
    expect(byId[1001].session).toBe('s-1001');
    // A task without a session carries an explicit null; leaving the key out would fail this
    // check.
    expect(byId[1002].session).toBeNull();
    expect(new Set(data.jobs.map((j: { type: number }) => j.type))).toEqual(
      new Set([40003, 40004, 40008, 40099]),
    );
    expect((await post(auth, '/api/syllabus/stage', { buser: 5701, stage: 201 })).code).toBe(10040);
    // An empty stage of the same plan is a normal reply with an empty list, unlike the foreign
    // stage above.
    expect((await post(auth, '/api/syllabus/stage', { buser: 5701, stage: 105 })).data.jobs).toEqual([]);
  });

  // Columns are path, parameters, expected code and keys the data must have; refusals list no
  // keys, so only their code is checked. Task 1005 appears twice to show that the session decides:
  // with s-1005 it answers 200, without it 10043.
  it.each([
    ['/api/job/pdf/extract', { job: 1001 }, 200, ['images', 'entity_type', 'entity', 'id']],
    [
      '/api/job/video/token',
      { job: 1002 },
      200,
      ['video_play_auth', 'video', 'video_region', 'entity_type', 'entity'],
    ],
    ['/api/job/exam/detail', { job: 1004 }, 200, ['title', 'buser_name', 'can_test', 'next_test_countdown']],
    ['/api/job/exam/detail', { job: 1005, session: 's-1005' }, 200, ['buser_name']],
    ['/api/job/exam/detail', { job: 1005 }, 10043, []],
    [
      '/api/job/practical/detail',
      { job: 1006, session: 's-1006' },
      200,
      ['buser_name', 'id', 'can_upload_video'],
    ],
    ['/api/job/video/token', { job: 1001 }, 10042, []],
    ['/api/job/video/token', { job: 2011 }, 10041, []],
    ['/api/job/video/token', { job: 1011 }, 100000003, []],
    ['/api/job/practical/detail', { job: 1022 }, 100000003, []],
  ])('%s %j answers %i', async (path, params, code, keys) => {
    const auth = await session(mock.url, 'full');
    const reply = await post(auth, path, { buser: 5701, ...params });
    expect(reply.code).toBe(code);
    for (const k of keys) expect(reply.data).toHaveProperty(k);
  });

  it('gives the state of the asked tasks, refusing a malformed list', async () => {
    const auth = await session(mock.url, 'full');
    const { data } = await post(auth, '/api/job/states', { buser: 5701, jobs: [1005] });
    // toEqual makes this the complete list, so states of tasks that weren't asked for would fail.
    // The task counts as completed even with a study duration of 0.
    expect(data.states).toEqual([
      { id: 1005, study_duration: 0, completed_at: expect.any(String), qualified_at: expect.any(String) },
    ]);
    // A bare number in place of the array is refused with 400, not treated as a list of one.
    expect((await post(auth, '/api/job/states', { buser: 5701, jobs: 1005 })).code).toBe(400);
  });
});

describe('verification', () => {
  it('asks for verification until passed, then lets the task open', async () => {
    const auth = await session(mock.url, 'full');
    // Called before and after the verification, so the same request shows the step moving from 100
    // to 500.
    const start = () => post(auth, '/api/job/verify/start', { buser: 5701, job: 1011 });
    expect((await start()).data).toEqual({ step: 100 });
    const token = await post(auth, '/api/job/verify/token', { buser: 5701, job: 1011 });
    expect(token.data).toMatchObject({
      type: 240001,
      token: expect.any(String),
      name: '李明',
      id_code: expect.any(String),
    });
    // Marks the task as verified in the server's state, taking the place of the verification a
    // user would go through.
    markVerified(mock.server.state, 'full', 1011);
    expect((await start()).data).toEqual({ step: 500 });
    // The same request answers 100000003 while the task is unverified, as the table above expects.
    expect((await post(auth, '/api/job/video/token', { buser: 5701, job: 1011 })).code).toBe(200);
  });

  it('takes the practical id after the start, and the photo type where the task asks for it', async () => {
    const auth = await session(mock.url, 'full');
    expect((await post(auth, '/api/job/verify/start', { buser: 5701, job: 1022 })).data.step).toBe(100);
    // The start names task 1022 but the token request names its practical id, 9022.
    expect((await post(auth, '/api/job/verify/token', { buser: 5701, job: 9022 })).data.type).toBe(240001);
    expect((await post(auth, '/api/job/verify/token', { buser: 5701, job: 1023 })).data).toMatchObject({
      type: 240002,
      id_image: expect.stringMatching(/^http/),
    });
    // Verification is recorded under 9022, yet it is task 1022 that opens, so the server has to
    // link the two ids.
    markVerified(mock.server.state, 'full', 9022);
    expect((await post(auth, '/api/job/practical/detail', { buser: 5701, job: 1022 })).code).toBe(200);
  });

  it('plays scripted steps and types', async () => {
    const auth = await session(mock.url, 'full');
    // Scripts are queued by path alone, so this reply goes to the next start call whatever task it
    // names.
    await control(mock.url, 'script', { path: '/api/job/verify/start', data: { step: 300 } });
    expect((await post(auth, '/api/job/verify/start', { buser: 5701, job: 1011 })).data.step).toBe(300);
    // The script is used up by the first call, so the real handler answers again. Step 100 also
    // requires that the earlier test's verification of 1011 no longer applies.
    expect((await post(auth, '/api/job/verify/start', { buser: 5701, job: 1011 })).data.step).toBe(100);
  });
});

// @vitest-environment node
import { call, control, session } from './testing';
import { withMockServer } from './test_server';
import type { LearnReportRecord } from './learn';

/**
 * The tests send learning reports and document requests over HTTP, as the app would, and read the
 * outcome back through the control API or the task states. The report tests build on one valid
 * body and change single fields of it. Expectations on whole lists, or on the first record, need
 * each test to begin with no reports kept.
 */
const mock = withMockServer();

type Auth = { token: string; secret: string };
/**
 * Gives the reply's JSON envelope, refused or not, so a test reads `code` instead of catching an
 * error.
 */
const post = async (auth: Auth, path: string, params: unknown = {}) =>
  (await call(mock.url, path, params, auth)).json!;
const reports = async (): Promise<LearnReportRecord[]> => (await control(mock.url, 'reports')).reports;

const LEARN = '/api/data/upload/job/learn';
/**
 * A body that passes all checks of the handler: `job` and `buser` are text, while `entity`,
 * `duration` and `progress` are numbers. Overriding a field keeps its place, so the key order
 * stays that of this literal.
 */
const report = (over: Record<string, unknown> = {}) => ({
  job: '1001',
  buser: '5701',
  entity_type: 100001,
  entity: 1001,
  duration: 60,
  progress: 3,
  started_at: '2024-03-05 10:30:00',
  ended_at: '2024-03-05 10:31:00',
  serial: 0,
  code: 'c-1',
  ...over,
});

/**
 * Here the task id goes out as a number, unlike the text `job` of a report.
 */
async function learned(auth: Auth, job = 1001): Promise<number> {
  const { data } = await post(auth, '/api/job/states', { buser: '5701', jobs: [job] });
  return data.states[0].study_duration;
}

describe('learning reports', () => {
  it('answers the interval, keeps each report with its key order, and counts each visit once', async () => {
    const auth = await session(mock.url, 'full');
    // The seed may already hold learning time, so the test compares a difference and not a total.
    const before = await learned(auth);
    expect(await post(auth, LEARN, report())).toMatchObject({ code: 200, data: { interval: 60 } });
    // The same visit reports its whole time so far; only the new seconds count.
    await post(auth, LEARN, report({ duration: 90, ended_at: '2024-03-05 10:31:30' }));
    await post(auth, LEARN, report({ duration: 90, ended_at: '2024-03-05 10:31:30' }));
    await post(auth, LEARN, report({ code: 'c-2', duration: 10 }));
    // Visit c-1 adds 60, then 90 - 60 = 30, then 0 for the repeat; c-2 has its own count and adds
    // 10. Together that is 100.
    expect(await learned(auth)).toBe(before + 100);

    const list = await reports();
    // The repeated report is accepted and kept although it added no seconds.
    expect(list.map((r) => [r.body.code, r.body.duration, r.accepted])).toEqual([
      ['c-1', 60, true],
      ['c-1', 90, true],
      ['c-1', 90, true],
      ['c-2', 10, true],
    ]);
    expect(list[0]).toMatchObject({ account: 'full', keys: Object.keys(report()), problem: null });
  });

  // Each row spoils one field of the valid body, so the code can be traced to that field. The last
  // two rows pass the shape checks and fail on the plan and on the task's type.
  it.each([
    ['a numeric job', { job: 1001 }, 400],
    ['a text duration', { duration: '60' }, 400],
    ['a date in another form', { started_at: '2024-03-05T10:30:00' }, 400],
    ['serial 1', { serial: 1 }, 400],
    ['no code', { code: '' }, 400],
    ["another account's plan", { buser: '5711' }, 10031],
    ['a task that is no lesson', { job: '1004' }, 10041],
  ])('refuses %s and keeps it as refused', async (_what, over, code) => {
    const auth = await session(mock.url, 'full');
    expect((await post(auth, LEARN, report(over))).code).toBe(code);
    // The handler stores the record before it checks anything and fills in `problem` when a check
    // throws, which is why a refused report can be found here.
    const [r] = await reports();
    expect(r.accepted).toBe(false);
    expect(r.problem).toBeTruthy();
  });

  // The set value comes back untouched, with 0 and the text '30' neither replaced by the default
  // nor converted. An empty setting leaves the key out of the reply.
  it.each([
    [{ interval: 5 }, { interval: 5 }],
    [{ interval: 0 }, { interval: 0 }],
    [{ interval: '30' }, { interval: '30' }],
    [{}, {}],
  ])('answers the interval a test set: %j', async (setting, data) => {
    const auth = await session(mock.url, 'full');
    await control(mock.url, 'report-interval', setting);
    expect((await post(auth, LEARN, report())).data).toEqual(data);
  });

  it('forgets reports and the interval on reset', async () => {
    const auth = await session(mock.url, 'full');
    await control(mock.url, 'report-interval', { interval: 5 });
    await post(auth, LEARN, report());
    await control(mock.url, 'reset', {});
    expect(await reports()).toEqual([]);
    // Signing in afresh keeps the check independent of whether the earlier token outlives the
    // reset.
    const again = await session(mock.url, 'full');
    expect((await post(again, LEARN, report())).data).toEqual({ interval: 60 });
  });
});

describe('document pages', () => {
  it.each([
    [1001, 'doc-1001', 12, 0],
    [1003, 'doc-1003', 6, 1],
    [1021, 'doc-1021', 300, 0],
  ])('task %i extracts %s with %i page images, landscape %i', async (job, id, pages, landscape) => {
    const auth = await session(mock.url, 'full');
    const { code, data } = await post(auth, '/api/job/pdf/extract', { buser: '5701', job: String(job) });
    expect(code).toBe(200);
    expect(data).toMatchObject({ id, landscape, entity: job });
    expect(data.images).toHaveLength(pages);
    // Page addresses count from 1, so the last of 12 images sits at index 11 and ends in `12.svg`.
    expect(data.images[pages - 1]).toBe(`${mock.url}/media/doc/${id}/${pages}.svg`);
  });

  it("serves each page as an SVG in the document's orientation, and nothing past the last page", async () => {
    const portrait = await fetch(`${mock.url}/media/doc/doc-1001/12.svg`);
    expect(portrait.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await portrait.text();
    expect(svg).toContain('width="1000" height="1414"');
    expect(svg).toContain('12 / 12');
    expect(await (await fetch(`${mock.url}/media/doc/doc-1003/1.svg`)).text()).toContain(
      'width="1600" height="1000"',
    );
    // In turn: one past the last page, page zero, another file extension, and a document that does
    // not exist.
    for (const bad of ['doc-1001/13.svg', 'doc-1001/0.svg', 'doc-1001/1.png', 'doc-9/1.svg']) {
      expect((await fetch(`${mock.url}/media/doc/${bad}`)).status).toBe(404);
    }
  });
});

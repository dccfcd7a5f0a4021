// @vitest-environment node
import { call, session } from './testing';
import { withMockServer } from './test_server';
import { markVerified } from './verify';

const mock = withMockServer();

type Auth = { token: string; secret: string };
/**
 * Signed call that returns only the parsed envelope. Refusals therefore show in its code field,
 * not as a thrown error.
 */
const post = async (auth: Auth, path: string, params: unknown = {}) =>
  (await call(mock.url, path, params, auth)).json!;

const EXTRACT = '/api/job/exam/extract';
const SUBMIT = '/api/job/exam/submit';

interface PaperQuestion {
  index: number;
  type: number;
  /**
   * Papers carry scores in both forms, and the first paper test expects to see both.
   */
  score: number | string;
  image?: string;
  options: { id: number; is_right?: number }[];
}

/**
 * A submission that is valid unless a test changes it. The times agree with each other: 09:00:00
 * to 09:05:21 is 5 × 60 + 21 = 321 seconds, the duration sent.
 */
const submission = (
  examKey: string,
  answers: { index: string; answers: string[] }[],
  submitType = 200001,
) => ({
  duration: 321,
  started_at: '2024-03-10 09:00:00',
  ended_at: '2024-03-10 09:05:21',
  submit_type: submitType,
  exam_key: examKey,
  answers,
  buser: '5701',
});

describe('exam start', () => {
  // The last two columns are the reply code and the step. A refused start has no step, hence
  // undefined. Job 1005 appears with and without its session to show that the session alone
  // decides between 200 and 10043.
  it.each([
    ['an open exam', { job: 1004 }, 200, 500],
    ['an exam with its session', { job: 1005, session: 's-1005' }, 200, 500],
    ['an exam asked without its session', { job: 1005 }, 10043, undefined],
    ['an exam not open yet', { job: 1063 }, 10044, undefined],
    ['a lesson', { job: 1001, session: 's-1001' }, 10042, undefined],
  ])('answers %s', async (_, params, code, step) => {
    const auth = await session(mock.url, 'full');
    const r = await post(auth, '/api/job/exam/start', { buser: '5701', ...params });
    expect(r.code).toBe(code);
    expect(r.data?.step).toBe(step);
  });

  it('asks for real-person verification first where the exam needs it', async () => {
    const auth = await session(mock.url, 'full');
    const start = () => post(auth, '/api/job/exam/start', { buser: '5702', job: '2021' });
    expect((await start()).data.step).toBe(100);
    // Writes straight into the state of the running server, so the same start request moves from
    // step 100 to 500 without going through the verification calls. The account and job must match
    // those of the request.
    markVerified(mock.server.state, 'full', 2021);
    expect((await start()).data.step).toBe(500);
  });
});

describe('papers and submissions', () => {
  it('hands out a paper without its answers, the same one until it is submitted, and marks it', async () => {
    const auth = await session(mock.url, 'full');
    const paper = await post(auth, EXTRACT, { buser: '5701', job: '1004', session: '' });
    expect(paper.code).toBe(200);
    const data = paper.data as { exam_key: string; questions: PaperQuestion[]; test_duration: number };
    expect(data).toMatchObject({ title: '安全基础理论考试', test_duration: 3600, check_switch_screen: 1 });
    expect(data.questions).toHaveLength(20);
    // Compared as sets, so all three types must occur on the paper, and no others, in whatever
    // order or number.
    expect(new Set(data.questions.map((q) => q.type))).toEqual(new Set([120001, 120002, 120003]));
    expect(new Set(data.questions.map((q) => typeof q.score))).toEqual(new Set(['number', 'string']));
    // Looks for the key, not its value: even is_right: 0 on a single option would give something
    // away and fail here.
    expect(data.questions.some((q) => q.options.some((o) => 'is_right' in o))).toBe(false);
    const image = data.questions.find((q) => q.image)!.image!;
    expect((await fetch(image)).headers.get('content-type')).toContain('image/svg+xml');

    // Nothing has been submitted yet, so asking again must return the same exam_key. The last
    // check of this test expects a different one after the submission.
    const again = await post(auth, EXTRACT, { buser: '5701', job: '1004', session: '' });
    expect(again.data.exam_key).toBe(data.exam_key);

    // Question 1 right (B), question 2 wrong, the rest unanswered.
    const body = submission(data.exam_key, [
      { index: '1', answers: ['12'] },
      { index: '2', answers: ['21'] },
    ]);
    // Only question 1 earns points, so use_score is 5 and the attempt does not qualify. The 18
    // questions without an answer are accepted and add nothing.
    const result = await post(auth, SUBMIT, body);
    expect(result).toMatchObject({
      code: 200,
      data: {
        is_qualified: 0,
        use_score: 5,
        buser_name: '李明',
        exam_title: '安全基础理论考试',
        duration: 321,
      },
    });
    // A resend of the same paper is answered alike and counted once.
    expect((await post(auth, SUBMIT, body)).data).toEqual(result.data);
    const records = await post(auth, '/api/job/exam/records', {
      buser: '5701',
      job: '1004',
      page: 1,
      page_size: 20,
    });
    // An exact match on a list of one entry: the id ties it to the submission above, and the start
    // time and duration come back as they were sent.
    expect(records.data.list).toEqual([
      {
        id: result.data.record_id,
        use_score: 5,
        duration: 321,
        started_at: '2024-03-10 09:00:00',
        display_test_detail: 1,
      },
    ]);
    const detail = await post(auth, '/api/job/exam/detail', { buser: '5701', job: '1004', session: '' });
    expect(detail.data.test_count).toBe(1);
    const states = await post(auth, '/api/job/states', { buser: 5701, jobs: [1004] });
    // The completion time is the ended_at of the submission, not the time at which the server
    // received it.
    expect(states.data.states[0].completed_at).toBe('2024-03-10 09:05:21');

    // After a submission the next extract is a new paper.
    expect((await post(auth, EXTRACT, { buser: '5701', job: '1004', session: '' })).data.exam_key).not.toBe(
      data.exam_key,
    );
  });

  // Each row builds its body from a key just handed out, so only the named fault can cause the
  // refusal. An altered key gives 10045; a malformed field or a question number beyond the 20 on
  // the paper gives 400.
  it.each([
    ['an unknown paper', (k: string) => submission(k + 'x', []), 10045],
    ['a submit type of its own', (k: string) => submission(k, [], 1), 400],
    ['a date in another form', (k: string) => ({ ...submission(k, []), ended_at: '2024/03/10 09:05' }), 400],
    ['an answer without options', (k: string) => submission(k, [{ index: '1', answers: [] }]), 400],
    ['a question not on the paper', (k: string) => submission(k, [{ index: '99', answers: ['1'] }]), 400],
  ])('refuses %s', async (_, body, code) => {
    const auth = await session(mock.url, 'full');
    const { data } = await post(auth, EXTRACT, { buser: '5701', job: '1004', session: '' });
    expect((await post(auth, SUBMIT, body(data.exam_key))).code).toBe(code);
  });

  it('keeps one trainee from submitting the paper of another', async () => {
    const full = await session(mock.url, 'full');
    const other = await session(mock.url, 'noca');
    const { data } = await post(full, EXTRACT, { buser: '5701', job: '1004', session: '' });
    // The key is real but was handed out to the other account, and the reply is the same 10045 as
    // for a key that does not exist.
    expect((await post(other, SUBMIT, submission(data.exam_key, []))).code).toBe(10045);
  });
});

describe('records', () => {
  it('pages the earlier attempts by 20, some without review', async () => {
    const auth = await session(mock.url, 'full');
    const page = (n: number) =>
      post(auth, '/api/job/exam/records', { buser: '5701', job: '1005', page: n, page_size: 20 });
    const [first, second] = [(await page(1)).data.list, (await page(2)).data.list];
    // The account has 23 attempts at this exam: a full page of 20, then the remaining 3.
    expect([first.length, second.length]).toEqual([20, 3]);
    const flags = new Set([...first, ...second].map((r: Record<string, unknown>) => r.display_test_detail));
    // All three forms must occur: no flag at all, 0 and 1. The next test shows how the first two
    // differ.
    expect(flags).toEqual(new Set([undefined, 0, 1]));
  });

  it('reviews an attempt with or without the right answers, and refuses one that may not be reviewed', async () => {
    const auth = await session(mock.url, 'full');
    const list = (
      await post(auth, '/api/job/exam/records', { buser: '5701', job: '1005', page: 1, page_size: 20 })
    ).data.list as { id: number; display_test_detail?: number }[];
    // A missing flag still allows a review, only without the right answers; a flag of 0 refuses
    // the review with 10046. Testing for falsy values would mix the two up.
    const open = list.find((r) => r.display_test_detail === undefined)!;
    const closed = list.find((r) => r.display_test_detail === 0)!;
    const hidden = await post(auth, '/api/job/exam/record-detail', { record: String(open.id) });
    expect(hidden.code).toBe(200);
    expect(hidden.data.questions.some((q: PaperQuestion) => q.options.some((o) => 'is_right' in o))).toBe(
      false,
    );
    // The index is text in user_answers but a number in review_results, so matching the two needs
    // a conversion.
    expect(hidden.data.user_answers[0].index).toEqual(expect.any(String));
    expect(hidden.data.review_results[0]).toEqual({
      index: 1,
      is_right: expect.any(Boolean),
      score: expect.any(Number),
    });
    expect((await post(auth, '/api/job/exam/record-detail', { record: String(closed.id) })).code).toBe(10046);

    // This record does show the right answers: is_right is present on each option, and 0, 1, 0, 0
    // marks the second one as correct.
    const shown = await post(auth, '/api/job/exam/record-detail', { record: '710001' });
    expect(shown.data.questions[0].options.map((o: { is_right: number }) => o.is_right)).toEqual([
      0, 1, 0, 0,
    ]);
    // Plan 5702 is not this account's.
    const other = await session(mock.url, 'noca');
    // The same record that was just shown to its owner is refused with 10047, a different code
    // from the 10046 of an attempt closed to review.
    expect((await post(other, '/api/job/exam/record-detail', { record: '710001' })).code).toBe(10047);
  });
});

// @vitest-environment node
import OSS from 'ali-oss';
import { call, control, session } from './testing';
import { withMockServer } from './test_server';
import { markVerified } from './verify';

/**
 * The count of 3 in the lost-reply test holds only if each test starts from the seeded state,
 * because earlier tests register records for the same account.
 */
const mock = withMockServer();

type Auth = { token: string; secret: string };
/**
 * Hands back the parsed envelope alone, so expected refusals are read from code. A test that needs
 * the HTTP status or raw text has to use call directly.
 */
const post = async (auth: Auth, path: string, params: unknown = {}) =>
  (await call(mock.url, path, params, auth)).json!;

/**
 * The session belongs to job 1006: extract compares it with the job's own and refuses a mismatch.
 * The records endpoint receives it too but does not check it.
 */
const SEEDED = { buser: 5701, job: 1006, session: 's-1006' };

/**
 * Walks the whole path in the order the endpoints depend on: extract issues the exam key, the
 * credentials call names the object key, the upload fills it, and upload-video ties the two
 * together. Returns each step's result so a test can compare them.
 */
async function submit(auth: Auth, duration = 95) {
  const paper = await post(auth, '/api/job/practical/extract', SEEDED);
  const oss = await post(auth, '/api/oss/practical', { buser: 5701 });
  const url = oss.data.baseUrl + oss.data.path;
  // The storage SDK puts the video where the credentials allow; only then is it registered.
  const client = new OSS({
    accessKeyId: oss.data.accessKeyId,
    accessKeySecret: oss.data.accessKeySecret,
    stsToken: oss.data.stsToken,
    bucket: oss.data.bucket,
    endpoint: oss.data.endpoint,
    secure: false,
    sldEnable: true,
  } as never);
  await client.multipartUpload(oss.data.path, Buffer.alloc(2000, 1) as never);
  // No job is sent here: the endpoint learns which practical the video belongs to from the exam
  // key.
  const reply = await post(auth, '/api/job/practical/upload-video', {
    buser: '5701',
    exam_key: paper.data.exam_key,
    videos: [{ url, duration }],
  });
  return { paper, oss, url, reply };
}

describe('practical records', () => {
  it('lists the seeded submissions newest first, pages them, and opens one', async () => {
    const auth = await session(mock.url, 'full');
    const first = await post(auth, '/api/job/practical/records', { ...SEEDED, page: 1, page_size: 20 });
    expect(first.code).toBe(200);
    // The order comes from descending ids, not from started_at.
    expect(first.data.list.map((r: { id: number }) => r.id)).toEqual([70002, 70001]);
    expect(first.data.list[1]).toMatchObject({
      review_states_title: '不合格',
      started_at: '2024-03-12 09:30:00',
    });
    // Page 2 of size 1 takes slice(1, 2) of [70002, 70001], which leaves 70001.
    const second = await post(auth, '/api/job/practical/records', { ...SEEDED, page: 2, page_size: 1 });
    expect(second.data.list.map((r: { id: number }) => r.id)).toEqual([70001]);

    const detail = await post(auth, '/api/job/practical/record-detail', { record: 70001 });
    expect(detail.data).toMatchObject({
      id: 70001,
      use_score: null,
      review_states: 420004,
      review_describe: '未检查表后接口',
      buser_name: '李明',
      buser_work_type_name: '燃气用户检修工',
    });
    // The seed holds a file name without an origin; the detail reply turns it into an absolute url
    // under /media/home/.
    expect(detail.data.resources[0].url).toMatch(/^http:.*\/media\/home\/banner-1\.svg$/);
  });

  it('keeps records to their owner and refuses malformed asks', async () => {
    // Record 70001 exists but belongs to another account, and the reply is the same 10061 that an
    // unknown id gets.
    const other = await session(mock.url, 'noca');
    expect((await post(other, '/api/job/practical/record-detail', { record: 70001 })).code).toBe(10061);
    const auth = await session(mock.url, 'full');
    // The page number is sent as text here, which must be refused rather than converted.
    expect(
      (await post(auth, '/api/job/practical/records', { ...SEEDED, page: '1', page_size: 20 })).code,
    ).toBe(400);
    // The job is looked up before the paging fields are read, so this refusal comes from the task
    // check.
    expect(
      (await post(auth, '/api/job/practical/records', { ...SEEDED, job: 1004, page: 1, page_size: 20 })).code,
    ).toBe(10042);
  });
});

describe('practical extract and submission', () => {
  it('hands out the tasks and a key, and registers an uploaded video as a pending record', async () => {
    const auth = await session(mock.url, 'full');
    const { paper, oss, url, reply } = await submit(auth);
    // 9006 is the id of the practical, distinct from the job id 1006 that was sent.
    expect(paper.data).toMatchObject({ id: 9006, title: '燃气表具安装实操', exam_key: expect.any(String) });
    expect(paper.data.questions).toHaveLength(3);
    expect(oss.data).toMatchObject({
      accessKeyId: expect.any(String),
      accessKeySecret: expect.any(String),
      stsToken: expect.any(String),
      bucket: expect.any(String),
      endpoint: expect.stringMatching(/^http:/),
      path: expect.stringMatching(/^practical\/5701\/\d{8}\/[0-9a-f]+\.mp4$/),
    });
    expect(reply.code).toBe(200);
    const detail = await post(auth, '/api/job/practical/record-detail', { record: reply.data.id });
    // The registered url is already absolute, so the detail must return it unchanged.
    expect(detail.data).toMatchObject({ duration: 95, review_states: 420002, resources: [{ url }] });
    const list = await post(auth, '/api/job/practical/records', { ...SEEDED, page: 1, page_size: 20 });
    // New ids start at 80001, above the seeded 70002, which puts the fresh submission first.
    expect(list.data.list[0]).toMatchObject({ id: reply.data.id, review_states_title: '待审核' });
  });

  it('registers a video whose reply a script loses, so the records hold it', async () => {
    const auth = await session(mock.url, 'full');
    // The script is queued under the upload-video path, so the extract and credentials calls
    // before it do not use it up.
    await control(mock.url, 'script', { path: '/api/job/practical/upload-video', lose: true });
    const paper = await post(auth, '/api/job/practical/extract', SEEDED);
    const oss = await post(auth, '/api/oss/practical', { buser: 5701 });
    const client = new OSS({
      accessKeyId: oss.data.accessKeyId,
      accessKeySecret: oss.data.accessKeySecret,
      stsToken: oss.data.stsToken,
      bucket: oss.data.bucket,
      endpoint: oss.data.endpoint,
      secure: false,
      sldEnable: true,
    } as never);
    await client.multipartUpload(oss.data.path, Buffer.alloc(2000, 1) as never);
    // The lost reply has no envelope to unwrap, so this goes through call to see the status and
    // the empty text.
    const res = await call(
      mock.url,
      '/api/job/practical/upload-video',
      {
        buser: '5701',
        exam_key: paper.data.exam_key,
        videos: [{ url: oss.data.baseUrl + oss.data.path, duration: 3 }],
      },
      auth,
    );
    expect([res.status, res.text]).toEqual([502, '']);
    const list = await post(auth, '/api/job/practical/records', { ...SEEDED, page: 1, page_size: 20 });
    // Two seeded records plus the one registered behind the lost reply: the handler ran although
    // the client saw a failure.
    expect(list.data.total).toBe(3);
  });

  it('hands out credentials for exactly their object key when told to', async () => {
    const auth = await session(mock.url, 'full');
    // Must come before the credentials are requested, since the writable prefix is fixed at the
    // moment they are issued.
    await control(mock.url, 'practical/narrow-credentials', { on: true });
    const first = await post(auth, '/api/oss/practical', { buser: 5701 });
    const second = await post(auth, '/api/oss/practical', { buser: 5701 });
    // Signs with the second set of credentials and aims at the first object key. Without the
    // narrow setting both keys would fall under practical/5701/ and the two writes would be
    // allowed.
    const client = new OSS({
      accessKeyId: second.data.accessKeyId,
      accessKeySecret: second.data.accessKeySecret,
      stsToken: second.data.stsToken,
      bucket: second.data.bucket,
      endpoint: second.data.endpoint,
      secure: false,
      sldEnable: true,
    } as never);
    await expect(client.multipartUpload(first.data.path, Buffer.alloc(10, 1) as never)).rejects.toMatchObject(
      {
        status: 403,
      },
    );
    // The same client succeeds on its own key, which shows that the 403 above was about the key
    // and not about the credentials.
    await expect(
      client.multipartUpload(second.data.path, Buffer.alloc(10, 1) as never),
    ).resolves.toBeTruthy();
  });

  it('asks for verification before the tasks of a practical that needs it', async () => {
    const auth = await session(mock.url, 'full');
    // Sends no session: job 1022 has none, so a missing one is the correct value.
    const ask = () => post(auth, '/api/job/practical/extract', { buser: 5701, job: 1022 });
    expect((await ask()).code).toBe(100000003);
    // Marks the account in the server's state directly, which leaves the verification flow itself
    // out of this test.
    markVerified(mock.server.state, 'full', 9022);
    expect((await ask()).code).toBe(200);
    // Job 1006 does have a session, so leaving it out fails the session check with 10043.
    expect((await post(auth, '/api/job/practical/extract', { buser: 5701, job: 1006 })).code).toBe(10043);
  });

  // what is wrong with the registration, the code
  it.each([
    ['an exam key never handed out', { exam_key: 'pk-x' }, 10062],
    ['no video', { videos: [] }, 400],
    ['two videos', { videos: 'twice' }, 400],
    ['a duration with a fraction', { duration: 95.5 }, 400],
    ['a url outside the bucket', { url: 'http://elsewhere.test/a.mp4' }, 10063],
    ['a key of another plan', { key: 'practical/5702/x.mp4' }, 10063],
  ])('refuses %s', async (_what, change: Record<string, unknown>, code) => {
    const auth = await session(mock.url, 'full');
    const paper = await post(auth, '/api/job/practical/extract', SEEDED);
    const oss = await post(auth, '/api/oss/practical', { buser: 5701 });
    // A changed key still follows baseUrl, so practical/5702/x.mp4 is inside the bucket and fails
    // on the plan folder, while a changed url fails on the bucket address.
    const video = {
      url: change.url ?? oss.data.baseUrl + (change.key ?? oss.data.path),
      duration: change.duration ?? 10,
    };
    // The table cannot hold the real video, whose url is known only at run time, so 'twice' stands
    // for it. The empty array passes through because ?? replaces only null and undefined.
    const videos = change.videos === 'twice' ? [video, video] : (change.videos ?? [video]);
    // Nothing was uploaded in this test, so each row has to be refused before the existence of the
    // object matters.
    const reply = await post(auth, '/api/job/practical/upload-video', {
      buser: '5701',
      exam_key: change.exam_key ?? paper.data.exam_key,
      videos,
    });
    expect(reply.code).toBe(code);
  });
});

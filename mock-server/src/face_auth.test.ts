// @vitest-environment node
import { call, control, session } from './testing';
import { withMockServer } from './test_server';

const mock = withMockServer();

type Auth = { token: string; secret: string };
/**
 * Returns the parsed reply envelope, so tests read the application code and data from it and not
 * the HTTP status.
 */
const post = async (auth: Auth, path: string, params: unknown = {}) =>
  (await call(mock.url, path, params, auth)).json!;

/**
 * Posts straight to the verification service, without the account's token. The defaults satisfy
 * the verdict, which wants image/jpeg and more than 1000 bytes.
 */
async function capture(bizno: string, bytes = 4000, type = 'image/jpeg') {
  const form = new FormData();
  form.append('certifyId', bizno);
  form.append('frame', new Blob([new Uint8Array(bytes).fill(9)], { type }), 'frame.jpg');
  return fetch(`${mock.url}/face-service/capture`, { method: 'POST', body: form });
}

/**
 * Walks the whole chain: the ticket is exchanged for a bizno and a second token, the frame is
 * posted under the bizno, and the verdict is asked for with the second token, not the ticket.
 */
async function scan(auth: Auth, ticket: string, frame = true) {
  const biz = await post(auth, '/api/face-auth/bizno', { meta: '{}', token: ticket });
  expect(biz.code).toBe(200);
  if (frame) expect((await capture(biz.data.bizno)).status).toBe(200);
  return post(auth, '/api/face-auth/verify', { token: biz.data.token });
}

/**
 * Each attempt needs a new ticket, hence a function. The job goes as text because this route reads
 * it with textParam.
 */
const liveTicket = async (auth: Auth, job = '1011') =>
  (await post(auth, '/api/job/exam/live-face-auth-token', { buser: '5701', job, session: '' })).data.token;

describe('live face scans', () => {
  it('passes a scan whose frame arrived and opens the task it was for', async () => {
    const auth = await session(mock.url, 'full');
    expect((await post(auth, '/api/job/verify/start', { buser: 5701, job: 1011 })).data.step).toBe(100);
    // This ticket comes from the study route; takeTicket accepts both kinds.
    const ticket = (await post(auth, '/api/job/verify/token', { buser: 5701, job: 1011 })).data.token;
    const verdict = await scan(auth, ticket);
    expect(verdict.data).toMatchObject({ success: 1 });
    expect((await post(auth, '/api/job/verify/start', { buser: 5701, job: 1011 })).data.step).toBe(500);
  });

  it('a ticket is good for one attempt', async () => {
    const auth = await session(mock.url, 'full');
    const ticket = await liveTicket(auth);
    // Asking for a bizno already uses the ticket up, before any frame or verdict, so the same call
    // again gets BAD_TICKET.
    await post(auth, '/api/face-auth/bizno', { meta: '', token: ticket });
    expect((await post(auth, '/api/face-auth/bizno', { meta: '', token: ticket })).code).toBe(10071);
  });

  it('fails a scan without a frame, allowing retries until the third failure', async () => {
    const auth = await session(mock.url, 'full');
    const verdicts = [];
    // The scans run one after another because the failures add up per account and task: 1 and 2
    // are below MAX_FAILURES and allow a retry, 3 is not. An earlier failure left on this task
    // would shift the result.
    for (let i = 0; i < 3; i++) verdicts.push((await scan(auth, await liveTicket(auth), false)).data);
    expect(verdicts.map((v) => [v.success, v.can_try])).toEqual([
      [0, 1],
      [0, 1],
      [0, 0],
    ]);
  });

  it('answers scripted verdicts in order, then decides by itself again', async () => {
    const auth = await session(mock.url, 'full');
    await control(mock.url, 'face-auth/outcomes', {
      outcomes: [{ success: 0, can_try: 0, message: '非本人操作' }],
    });
    // The frame is good here, which shows that a scripted verdict wins over the server's own
    // decision.
    expect((await scan(auth, await liveTicket(auth))).data).toEqual({
      success: 0,
      can_try: 0,
      message: '非本人操作',
    });
    // The script held one entry and is now empty, so the frame decides again.
    expect((await scan(auth, await liveTicket(auth))).data.success).toBe(1);
  });

  it('refuses a frame for an unknown verification', async () => {
    expect((await capture('biz-unknown')).status).toBe(404);
  });
});

describe('photo comparison and manual review', () => {
  async function storeFace(auth: Auth) {
    const perm = (await post(auth, '/api/oss/faceauth-picture', { buser: 5701, suffix: '.jpg' })).data;
    const form = new FormData();
    // The signed fields go in before the file, as OSS form uploads expect the file last.
    for (const k of ['key', 'policy', 'OSSAccessKeyId', 'Signature', 'x-oss-forbid-overwrite'])
      form.append(k, perm.form[k]);
    form.append('file', new Blob([new Uint8Array(3000)], { type: 'image/jpg' }), 'a.jpg');
    expect((await fetch(perm.action, { method: 'POST', body: form })).status).toBe(204);
    return perm.url as string;
  }

  it('compares a stored face picture, and refuses one that was never stored', async () => {
    const auth = await session(mock.url, 'full');
    // A comparison uses up its ticket even when it fails, so each one fetches its own.
    const token = async () =>
      (await post(auth, '/api/job/verify/token', { buser: 5701, job: 1023 })).data.token;
    // The path lies in the trainee's own folder, so only the absence of a stored object can cause
    // the failure.
    const missing = await post(auth, '/api/face-auth/verify', {
      token: await token(),
      picture: 'faceauth/full/none.jpg',
    });
    expect(missing.data).toMatchObject({ success: 0, can_try: 1 });
    const picture = await storeFace(auth);
    const passed = await post(auth, '/api/face-auth/verify', { token: await token(), picture });
    expect(passed.data).toMatchObject({ success: 1 });
  });

  it('takes a manual review only with a photo stored under the trainee’s folder', async () => {
    const auth = await session(mock.url, 'full');
    const ticket = await liveTicket(auth, '1004');
    // The address is outside the storage bucket. The refusal does not use up the ticket, so the
    // same one serves for the accepted request below.
    const refused = await post(auth, '/api/face-auth/submit-artificial', {
      token: ticket,
      photo: 'http://x/y.jpg',
    });
    expect(refused.code).toBe(10072);
    const cred = (await post(auth, '/api/oss/token', { buser: 5701 })).data;
    const { default: OSS } = await import('ali-oss');
    const client = new OSS({
      accessKeyId: cred.accessKeyId,
      accessKeySecret: cred.accessKeySecret,
      stsToken: cred.stsToken,
      bucket: cred.bucket,
      endpoint: mock.url,
      secure: false,
      sldEnable: true,
    } as never);
    // The object must really exist under the trainee's manual folder, since the route looks it up
    // in the storage.
    await client.multipartUpload(cred.path, Buffer.alloc(3000, 1) as never);
    const accepted = await post(auth, '/api/face-auth/submit-artificial', {
      token: ticket,
      photo: cred.baseUrl + cred.path,
    });
    expect(accepted.code).toBe(200);
    // Only the accepted request is recorded, with the job as a number although the ticket was
    // requested with text.
    expect((await control(mock.url, 'face-auth')).reviews).toEqual([
      { accountId: 'full', job: 1004, photo: cred.baseUrl + cred.path },
    ]);
  });
});

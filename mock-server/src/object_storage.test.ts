// @vitest-environment node
import OSS from 'ali-oss';
import { call, control, session } from './testing';
import { withMockServer } from './test_server';
import { BUCKET } from './object_storage';

/**
 * Two ways of uploading are tested against the mock storage. In the first, the API hands out a
 * signed form that is posted as it stands or with one thing spoiled; in the second, it hands out
 * temporary credentials that the real storage SDK signs its requests with. The control API scripts
 * failures beforehand and afterwards lists stored objects and unfinished uploads, so a test sees
 * the server's side as well as the reply. Lists compared as a whole need each test to begin with
 * empty storage.
 */
const mock = withMockServer();

type Auth = { token: string; secret: string };
const post = async (auth: Auth, path: string, params: unknown = {}) =>
  (await call(mock.url, path, params, auth)).json!;

/**
 * The order counts: the form sends these before the file, and the cases below cut this list by
 * position.
 */
const FIELDS = ['key', 'policy', 'OSSAccessKeyId', 'Signature', 'x-oss-forbid-overwrite'];

/**
 * `order` lets a test move or drop fields while the values stay those handed out.
 */
function formOf(perm: { form: Record<string, string> }, file: Blob, order = [...FIELDS, 'file']) {
  const f = new FormData();
  for (const k of order) {
    if (k === 'file') f.append('file', file, 'a.jpg');
    else f.append(k, perm.form[k]);
  }
  return f;
}

/**
 * The default of 2048 bytes lies above the 1000 that the size case sets as its limit.
 */
const jpeg = (n = 2048) => new Blob([new Uint8Array(n).fill(7)], { type: 'image/jpg' });

describe('form uploads', () => {
  it('stores the file under the handed-out key and serves it back', async () => {
    const auth = await session(mock.url, 'full');
    const res = await post(auth, '/api/oss/faceauth-picture', { buser: 5701, suffix: '.jpg' });
    expect(res.code).toBe(200);
    const perm = res.data;
    // `url` is the object's key and not an address: folder, account, eight digits, then a hex name
    // with the suffix asked for. `access_url` is what can be fetched.
    expect(perm.url).toMatch(/^faceauth\/full\/\d{8}\/[0-9a-f]+\.jpg$/);
    expect(perm.action).toBe(`${mock.url}/${BUCKET}`);
    const up = await fetch(perm.action, { method: 'POST', body: formOf(perm, jpeg()) });
    expect(up.status).toBe(204);
    const back = await fetch(perm.access_url);
    expect(back.status).toBe(200);
    expect((await back.arrayBuffer()).byteLength).toBe(2048);
    // The form forbids overwriting: the same post again is refused.
    const again = await fetch(perm.action, { method: 'POST', body: formOf(perm, jpeg()) });
    expect(again.status).toBe(409);
  });

  it('certificate pictures get their own folder', async () => {
    const auth = await session(mock.url, 'full');
    const res = await post(auth, '/api/oss/picture', { buser: 5701, suffix: '.jpg' });
    expect(res.data.url).toMatch(/^picture\/full\//);
  });

  // The script is set before the form is requested, and the form is then posted unchanged, so the
  // refusal stems from the script alone. The text tells apart the two cases that share status 403.
  it.each([
    ['an expired policy', { expired: true }, 403, 'Policy expired'],
    ['a key outside the policy prefix', { keyOutsidePrefix: true }, 403, 'starts-with'],
    ['a file above the size range', { maxBytes: 1000 }, 400, 'EntityTooLarge'],
  ])('refuses %s', async (_what, script, status, text) => {
    const auth = await session(mock.url, 'full');
    await control(mock.url, 'oss/form', script);
    const perm = (await post(auth, '/api/oss/faceauth-picture', { buser: 5701, suffix: '.jpg' })).data;
    const up = await fetch(perm.action, { method: 'POST', body: formOf(perm, jpeg()) });
    expect(up.status).toBe(status);
    expect(await up.text()).toContain(text);
    // A refused upload must not leave an object behind.
    expect((await control(mock.url, 'oss/objects')).objects).toEqual([]);
  });

  // The first row puts `x-oss-forbid-overwrite` behind the file; the second leaves out `Signature`
  // along with that field. Both count as malformed forms, hence 400 and not 403.
  it.each([
    ['a field after the file', [...FIELDS.slice(0, 4), 'file', FIELDS[4]], 400],
    ['no signature', ['key', 'policy', 'OSSAccessKeyId', 'file'], 400],
  ])('refuses a form with %s', async (_what, order, status) => {
    const auth = await session(mock.url, 'full');
    const perm = (await post(auth, '/api/oss/faceauth-picture', { buser: 5701, suffix: '.jpg' })).data;
    const up = await fetch(perm.action, { method: 'POST', body: formOf(perm, jpeg(), order) });
    expect(up.status).toBe(status);
  });

  it('refuses a signature that does not match the policy', async () => {
    const auth = await session(mock.url, 'full');
    const perm = (await post(auth, '/api/oss/faceauth-picture', { buser: 5701, suffix: '.jpg' })).data;
    // Swaps the first character for one sure to differ, so the signature keeps its length and is
    // wrong without being missing.
    perm.form.Signature = perm.form.Signature.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A'));
    const up = await fetch(perm.action, { method: 'POST', body: formOf(perm, jpeg()) });
    expect(up.status).toBe(403);
    expect(await up.text()).toContain('SignatureDoesNotMatch');
  });
});

describe('uploads with temporary credentials, through the storage SDK', () => {
  // Each call signs in again and brings its own upload path, which matters when an upload is
  // resumed with later credentials.
  async function credentials() {
    const auth = await session(mock.url, 'full');
    const res = await post(auth, '/api/oss/token', { buser: 5701 });
    expect(res.code).toBe(200);
    return res.data as {
      accessKeyId: string;
      accessKeySecret: string;
      stsToken: string;
      bucket: string;
      path: string;
      baseUrl: string;
    };
  }
  // `sldEnable` keeps the bucket in the path instead of making it a subdomain, which the mock's
  // address could not serve. `over` comes last, so a test can replace a single credential.
  const client = (c: Awaited<ReturnType<typeof credentials>>, over: Record<string, string> = {}) =>
    new OSS({
      accessKeyId: c.accessKeyId,
      accessKeySecret: c.accessKeySecret,
      stsToken: c.stsToken,
      bucket: c.bucket,
      endpoint: mock.url,
      secure: false,
      sldEnable: true,
      ...over,
    } as never);

  // The content depends on the index alone (0, 31, 62 and so on, cut to a byte), so a second call
  // with the same length gives equal bytes to compare with.
  const bytes = (n: number) => {
    const b = Buffer.alloc(n);
    for (let i = 0; i < n; i++) b[i] = (i * 31) & 0xff;
    return b;
  };

  it('a small file goes up in one request and lands under baseUrl + path', async () => {
    const c = await credentials();
    expect(c.path).toMatch(/^manual\/full\//);
    const r = await client(c).multipartUpload(c.path, bytes(5000) as never);
    expect(r.name).toBe(c.path);
    // The two are joined without a separator, so `baseUrl` has to end in a slash.
    const back = Buffer.from(await (await fetch(c.baseUrl + c.path)).arrayBuffer());
    expect(back.equals(bytes(5000))).toBe(true);
    // `via: 'put'` shows that the SDK sent this small file as one plain request although
    // `multipartUpload` was called.
    expect((await control(mock.url, 'oss/objects')).objects[0]).toMatchObject({ via: 'put', size: 5000 });
  });

  it('a large file goes up in parts, resumes from the last confirmed part after a failure', async () => {
    const c = await credentials();
    // 450 KiB in parts of 100 KiB makes five parts, the last one of 50 KiB.
    const data = bytes(450 * 1024);
    // With `parallel: 1` the parts go up one after another, so it is certain which ones are done
    // when the failure comes.
    const options = { partSize: 100 * 1024, parallel: 1, progress: undefined as unknown };
    let checkpoint: { uploadId: string; doneParts: unknown[] } | undefined;
    // Keeps the latest checkpoint for the resume; calls that bring none leave the previous one in
    // place.
    options.progress = (_p: number, cpt: typeof checkpoint) => void (cpt && (checkpoint = { ...cpt }));
    // Two parts get through and the next fails. The failure is scripted once, so the resumed
    // upload does not meet it again.
    await control(mock.url, 'oss/fail-parts', { after: 2, count: 1 });
    await expect(client(c).multipartUpload(c.path, data as never, options as never)).rejects.toThrow();
    expect(checkpoint?.doneParts).toHaveLength(2);
    // The server's list agrees with the client's checkpoint: parts 1 and 2 have arrived.
    expect((await control(mock.url, 'oss/uploads')).uploads[0].parts).toEqual([1, 2]);

    // The resume runs under new credentials of the same account but must go on using `c.path`,
    // because the open upload belongs to that key and `fresh` has a path of its own.
    const fresh = await credentials();
    const sent: number[] = [];
    const resumed = await client(fresh).multipartUpload(
      c.path,
      data as never,
      {
        ...options,
        checkpoint: { ...checkpoint, file: data },
        // Notes the newest finished part at each progress call that carries a checkpoint.
        progress: (_p: number, cpt: { doneParts: { number: number }[] }) =>
          cpt && sent.push(cpt.doneParts[cpt.doneParts.length - 1]?.number),
      } as never,
    );
    expect(resumed.name).toBe(c.path);
    // Starting at 3 proves that the two confirmed parts were not sent again.
    expect(sent).toEqual([3, 4, 5]);
    const back = Buffer.from(await (await fetch(c.baseUrl + c.path)).arrayBuffer());
    expect(back.equals(data)).toBe(true);
    // Once completed, the upload is no longer listed as open.
    expect((await control(mock.url, 'oss/uploads')).uploads).toEqual([]);
  });

  // Each row replaces one credential and leaves the others valid, so the error code shows which
  // check refused the request.
  it.each([
    ['a wrong secret', { accessKeySecret: 'nope' }, 'SignatureDoesNotMatch'],
    ['another security token', { stsToken: 'CAISforged' }, 'InvalidSecurityToken'],
    ['an unknown key id', { accessKeyId: 'STS.unknown' }, 'InvalidAccessKeyId'],
  ])('refuses %s', async (_what, over, code) => {
    const c = await credentials();
    await expect(client(c, over).multipartUpload(c.path, bytes(5000) as never)).rejects.toMatchObject({
      code,
    });
  });

  // The credentials are valid and the key even names the same account, but it lies outside the
  // `manual` folder they were issued for.
  it('refuses a key outside the credentials’ folder', async () => {
    const c = await credentials();
    await expect(
      client(c).multipartUpload('faceauth/full/x.jpg', bytes(5000) as never),
    ).rejects.toMatchObject({
      code: 'AccessDenied',
    });
  });
});

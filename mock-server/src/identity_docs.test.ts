// @vitest-environment node
import { call, session } from './testing';
import { withMockServer } from './test_server';

const mock = withMockServer();

type Auth = { token: string; secret: string };
/**
 * The non-null assertion expects a JSON body on each call; refusals are read from its code, not
 * from the HTTP status.
 */
const post = async (auth: Auth, path: string, params: unknown = {}) =>
  (await call(mock.url, path, params, auth)).json!;

/** A picture really put into the storage with a signed form: its reference and address. */
async function stored(
  auth: Auth,
  permission = '/api/oss/picture',
): Promise<{ url: string; access_url: string }> {
  // The permission names the object and carries the signed form. Calling this twice has to give
  // two different addresses, which the card test needs for its two sides.
  const perm = (await post(auth, permission, { suffix: '.jpg' })).data;
  const f = new FormData();
  for (const k of ['key', 'policy', 'OSSAccessKeyId', 'Signature', 'x-oss-forbid-overwrite'])
    f.append(k, perm.form[k]);
  // Appended last, after the signed fields, as OSS form uploads require. The content is mere
  // filler.
  f.append('file', new Blob([new Uint8Array(64).fill(9)], { type: 'image/jpg' }), 'a.jpg');
  // Checked here so that a failed upload shows up at once and not as a puzzling refusal in a later
  // step.
  expect((await fetch(perm.action, { method: 'POST', body: f })).status).toBe(204);
  return perm;
}

describe('ID card', () => {
  it("reads, confirms and records the card, which lifts the plans' ID requirement", async () => {
    const auth = await session(mock.url, 'full');
    // Name and number are known before any upload; only the two pictures are missing.
    expect((await post(auth, '/api/id-card/detail')).data).toEqual({
      name: '李明',
      id_code: '330102199001011234',
      face: null,
      back: null,
    });
    // Two separate uploads, because one picture used for both sides counts as unreadable.
    const [f, b] = [(await stored(auth)).access_url, (await stored(auth)).access_url];
    const parsed = await post(auth, '/api/id-card/parse', { face: f, back: b });
    expect(parsed.data).toEqual({
      is_match: 1,
      token: expect.any(String),
      number: '330102199001011234',
      name: '李明',
    });
    // Reading the card must not lift the requirement by itself; only the confirmation with the
    // token does.
    expect((await post(auth, '/api/syllabus/home', { buser: 5702 })).data.id_ca_at).toBeNull();
    expect((await post(auth, '/api/id-card/confirm', { token: parsed.data.token })).code).toBe(200);
    const detail = (await post(auth, '/api/id-card/detail')).data;
    // Compared in order, so swapped sides would fail.
    expect([detail.face, detail.back]).toEqual([f, b]);
    expect((await post(auth, '/api/syllabus/home', { buser: 5702 })).data.id_ca_at).toEqual(
      expect.any(String),
    );
    // A token serves once.
    expect((await post(auth, '/api/id-card/confirm', { token: parsed.data.token })).code).toBe(10060);
  });

  it('the same picture twice, or one not in the storage, is unreadable; a side missing is refused', async () => {
    const auth = await session(mock.url, 'full');
    const x = (await stored(auth)).access_url;
    // An unreadable card is an ordinary reply with is_match 0 and empty fields, whereas a missing
    // side is a parameter error with code 400.
    const unreadable = { is_match: 0, token: null, number: null, name: null };
    expect((await post(auth, '/api/id-card/parse', { face: x, back: x })).data).toEqual(unreadable);
    // The added letter keeps the address inside the storage but names an object that was never
    // uploaded; the next case uses a foreign host.
    expect((await post(auth, '/api/id-card/parse', { face: x, back: x + 'y' })).data).toEqual(unreadable);
    expect(
      (await post(auth, '/api/id-card/parse', { face: 'https://elsewhere/a.png', back: x })).data,
    ).toEqual(unreadable);
    expect((await post(auth, '/api/id-card/parse', { face: x })).code).toBe(400);
  });

  it('a card on file shows its pictures', async () => {
    const auth = await session(mock.url, 'noca');
    const { data } = await post(auth, '/api/id-card/detail');
    // Only the end of the path is matched, since the host part depends on where the mock server
    // runs.
    expect(data.face).toMatch(/\/media\/id-card\/stored-face\.png$/);
    const pic = await fetch(data.back);
    // The picture is served as SVG despite the .png name seen above; toContain leaves room for a
    // charset after the type.
    expect(pic.headers.get('content-type')).toContain('image/svg+xml');
  });
});

describe('certificate photo', () => {
  it("takes a photo for review once, which lifts the plan's photo requirement", async () => {
    const auth = await session(mock.url, 'full');
    const before = (await post(auth, '/api/picture/detail', { buser: 5703 })).data;
    expect(before).toEqual({
      name: '李明',
      id_code: '330102199001011234',
      picture: null,
      picture_states: 400001,
      picture_states_title: '未上传',
    });
    expect((await post(auth, '/api/syllabus/home', { buser: 5703 })).data.picture_waiting_upload).toBe(1);
    const photo = await stored(auth);
    // The upload takes the plan as text and the storage reference, not the address; the detail
    // afterwards shows the address of the same object.
    const up = await post(auth, '/api/picture/upload', { buser: '5703', photo: photo.url });
    expect(up.data).toEqual({ success: true, message: '上传成功' });
    const after = (await post(auth, '/api/picture/detail', { buser: 5703 })).data;
    expect([after.picture, after.picture_states, after.picture_states_title]).toEqual([
      photo.access_url,
      400002,
      '审核中',
    ]);
    expect((await post(auth, '/api/syllabus/home', { buser: 5703 })).data.picture_waiting_upload).toBe(0);
    // A second, freshly stored photo is sent, so the refusal can only come from the plan already
    // having one.
    const again = await post(auth, '/api/picture/upload', { buser: '5703', photo: (await stored(auth)).url });
    expect(again.data.success).toBe(false);
    // Another plan of the account is untouched.
    expect((await post(auth, '/api/picture/detail', { buser: 5702 })).data.picture_states).toBe(400001);
  });

  // Each row breaks the request in its own way: a plan sent as a number, a plan the account cannot
  // use, and no photo at all. The second row's photo was never stored either, yet the plan's code
  // comes back, so the plan is checked first.
  it.each([
    [{ buser: 5703, photo: 'p.jpg' }, 400],
    [{ buser: '9999', photo: 'p.jpg' }, 10031],
    [{ buser: '5703' }, 400],
  ])('refuses %j with %i', async (params, code) => {
    const auth = await session(mock.url, 'full');
    expect((await post(auth, '/api/picture/upload', params)).code).toBe(code);
  });

  it('an empty photo, or one that never reached the storage, is a refusal in the reply data', async () => {
    const auth = await session(mock.url, 'full');
    // An empty text differs from a missing photo: it gets a normal reply with success false, while
    // leaving the field out gives code 400 in the table above.
    expect((await post(auth, '/api/picture/upload', { buser: '5703', photo: '' })).data).toEqual({
      success: false,
      message: '请上传证件照',
    });
    // The reference looks like one from the trainee's folder, but nothing was uploaded under it.
    // Only the flag is checked, so the wording of the message may change.
    const missing = await post(auth, '/api/picture/upload', { buser: '5703', photo: 'picture/full/x.jpg' });
    expect(missing.data.success).toBe(false);
  });
});

/*
 * Checks both ways of uploading a photo, and the date text one of them sends, without a network or
 * a device. Canned server replies go in through `setupApp`, while `installPlatform` swaps in a
 * fake form poster or a fake plug-in that records what it is given. Each upload case then compares
 * the returned text with the reply's fields, or the recorded calls with the expected ones.
 * Failures are expected to come back as empty texts, not as rejections.
 */
import { setupApp } from '../test/app_fixture';
import { installPlatform, type FormFile } from '../platform';
import { createMemoryTempFiles } from '../platform/temp_files';
import type { RPVerifyPlugin } from '../platform/rpverify/definitions';
import { getGMTDateString, upLoadImage, uploadImageByForm } from './oss';

const permission = {
  code: 200,
  data: {
    action: 'http://store.test/bkt',
    url: 'faceauth/u/1.jpg',
    access_url: 'http://store.test/bkt/faceauth/u/1.jpg',
    form: {
      // Deliberately not in the order of the form.
      'x-oss-forbid-overwrite': 'true',
      Signature: 'sig',
      OSSAccessKeyId: 'LTAIx',
      policy: 'cG9s',
      key: 'faceauth/u/1.jpg',
    },
  },
};

/**
 * Stores one small photo in a fresh in-memory store and installs a poster that answers every post
 * with `status`. The returned `posted` array is the one the poster pushes to, so read it after the
 * upload has been awaited.
 */
async function withPhoto(status = 204) {
  const temp = createMemoryTempFiles();
  const posted: { url: string; fields: [string, string | FormFile][]; headers: Record<string, string> }[] =
    [];
  installPlatform({
    tempFiles: temp,
    formPoster: {
      post: async (url, fields, headers) => (posted.push({ url, fields, headers }), { status, body: '' }),
    },
  });
  // The name matters: its extension is expected as the `suffix` of the permission request, and the
  // whole name as the form's file name.
  const path = await temp.write('42170000.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
  return { path, posted };
}

describe('uploadImageByForm', () => {
  it('posts the form fields in order, "file" last, with the date header; returns the addresses', async () => {
    const app = setupApp({ '/api/oss/faceauth-picture': permission });
    const { path, posted } = await withPhoto();
    expect(await uploadImageByForm(path)).toEqual({
      imageUrl: 'http://store.test/bkt/faceauth/u/1.jpg',
      picture: 'faceauth/u/1.jpg',
    });
    expect(app.server.sent[0].body).toMatchObject({ suffix: '.jpg' });
    const [{ url, fields, headers }] = posted;
    expect(url).toBe('http://store.test/bkt');
    // Object storage form uploads need the file as the last field, so the order is compared as a
    // list.
    expect(fields.map(([k]) => k)).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'Signature',
      'x-oss-forbid-overwrite',
      'file',
    ]);
    expect(fields[0][1]).toBe('faceauth/u/1.jpg');
    // Five form fields come first, hence index 5. The blob was stored as image/jpeg, so the
    // expected image/jpg shows that the label is not the blob's own type.
    const file = fields[5][1] as FormFile;
    expect([file.fileName, file.contentType]).toEqual(['42170000.jpg', 'image/jpg']);
    expect(headers.date).toMatch(/^\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
    expect(Object.keys(headers)).toEqual(['date']);
  });

  it.each([
    [true, '/api/oss/picture'],
    [false, '/api/oss/faceauth-picture'],
  ])('the certificate flag %s asks %s', async (flag, expected) => {
    // Both paths have a reply, so a wrong choice shows up in the recorded paths and not as a
    // failed request.
    const app = setupApp({ '/api/oss/picture': permission, '/api/oss/faceauth-picture': permission });
    const { path } = await withPhoto();
    await uploadImageByForm(path, flag);
    expect(app.server.paths()).toEqual([expected]);
  });

  // Each row breaks one step only: the refused permission is paired with 204, a status the storage
  // step accepts.
  it.each([
    ['a 403 of the storage', 403, permission],
    ['a 500 of the storage', 500, permission],
    ['a refused permission', 204, { code: 500, message: 'no' }],
  ])('gives two empty texts for %s', async (_what, status, reply) => {
    setupApp({ '/api/oss/faceauth-picture': reply });
    const { path } = await withPhoto(status);
    expect(await uploadImageByForm(path)).toEqual({ imageUrl: '', picture: '' });
  });

  it('gives two empty texts when the file is gone or the post fails', async () => {
    setupApp({ '/api/oss/faceauth-picture': permission });
    await withPhoto();
    expect(await uploadImageByForm('/cache/missing.jpg')).toEqual({ imageUrl: '', picture: '' });
    const { path } = await withPhoto();
    installPlatform({ formPoster: { post: async () => Promise.reject(new TypeError('Failed to fetch')) } });
    expect(await uploadImageByForm(path)).toEqual({ imageUrl: '', picture: '' });
  });
});

describe('upLoadImage', () => {
  const token = {
    code: 200,
    data: {
      accessKeyId: 'STS.a',
      accessKeySecret: 's',
      stsToken: 't',
      bucket: 'bkt',
      path: 'manual/u/2.jpg',
      baseUrl: 'http://store.test/bkt/',
    },
  };
  // The comma expression records the arguments, then answers `value`. The cast is needed because
  // only two of the plug-in's methods are stubbed.
  const plugin = (value: unknown, seen: unknown[] = []) =>
    ({
      uploadImage: async (a: unknown) => (seen.push(a), { value }),
      addListener: async () => ({ remove: async () => undefined }),
    }) as unknown as RPVerifyPlugin;

  it('uploads with the credentials and answers baseUrl + the result', async () => {
    setupApp({ '/api/oss/token': token });
    const seen: unknown[] = [];
    installPlatform({ rpverify: plugin('manual/u/2.jpg', seen) });
    expect(await upLoadImage('/cache/1.jpg')).toBe('http://store.test/bkt/manual/u/2.jpg');
    expect(seen).toEqual([
      {
        accessKeyId: 'STS.a',
        accessKeySecret: 's',
        stsToken: 't',
        bucket: 'bkt',
        uploadFilePath: '/cache/1.jpg',
        serverPath: 'manual/u/2.jpg',
      },
    ]);
  });

  // A single character counts as no result: "x" must give "", not `baseUrl` followed by "x".
  it.each([
    ['a one-character result', 'x'],
    ['an empty result', ''],
  ])('gives "" for %s', async (_what, value) => {
    setupApp({ '/api/oss/token': token });
    installPlatform({ rpverify: plugin(value) });
    expect(await upLoadImage('/cache/1.jpg')).toBe('');
  });

  it('gives "" when the credentials are refused, without calling the plug-in', async () => {
    setupApp({ '/api/oss/token': { code: 403, message: 'no' } });
    const seen: unknown[] = [];
    // This plug-in would succeed if called, so the empty text can only come from the refusal.
    installPlatform({ rpverify: plugin('manual/u/2.jpg', seen) });
    expect(await upLoadImage('/cache/1.jpg')).toBe('');
    expect(seen).toEqual([]);
  });
});

// `Date.UTC` counts months from 0, so 2 is March and 11 is December. Day 5 and second 9 check the
// zero padding, and 23:59:09 would fall on the next day if formatted in a zone east of GMT.
it('getGMTDateString formats in GMT with English names', () => {
  expect(getGMTDateString(new Date(Date.UTC(2024, 2, 5, 2, 30, 0)))).toBe('Tue, 05 Mar 2024 02:30:00 GMT');
  expect(getGMTDateString(new Date(Date.UTC(2026, 11, 20, 23, 59, 9)))).toBe('Sun, 20 Dec 2026 23:59:09 GMT');
});

// @vitest-environment node
import { call, session } from './testing';
import { withMockServer } from './test_server';
import { profileAnswers } from './legacy';

/**
 * The first group sends questionnaire answers and reads the choice lists over HTTP, then looks at
 * the merged answers directly in the server's state. The second follows the picture addresses in a
 * certificate list and fetches the files behind them. Both rely on seeded accounts: `full` has two
 * certificates and `nocurrent` has none.
 */
const mock = withMockServer();

describe('fitness questionnaire endpoints', () => {
  it('answers the choice lists and statistics to GET only', async () => {
    const auth = await session(mock.url, 'full');
    // The method has to be named, since `call` without it does not send a GET; the 405 expected at
    // the end of this test depends on that.
    const get = async (path: string) => (await call(mock.url, path, {}, { ...auth, method: 'GET' })).json!;
    const bodies = await get('/api/body_configs');
    expect(bodies.code).toBe(200);
    expect(bodies.data.list[0]).toEqual({ id: expect.any(Number), title: expect.any(String) });
    expect((await get('/api/level_configs')).data.list[0]).toHaveProperty('desc');
    const stats = (await get('/api/count/items')).data;
    expect(stats.weight.list[0]).toEqual({
      title: expect.any(String),
      value: expect.any(String),
      unit: expect.any(String),
    });
    expect(stats.total.list).toHaveLength(6);
    expect(stats.list[0]).toHaveProperty('title');
    expect((await call(mock.url, '/api/body_configs', {}, auth)).json!.code).toBe(405);
  });

  it('keeps the answers of an account, merged, and refuses malformed ones', async () => {
    const auth = await session(mock.url, 'full');
    // Reduces a reply to its code, as the stored answers are checked once at the end.
    const post = async (params: unknown) =>
      (await call(mock.url, '/api/users/self/upload_info', params, auth)).json!.code;
    expect(await post({ birthday: '1990-3-7' })).toBe(200);
    expect(await post({ height: '172', aim_weight: '60', current_weight: '65' })).toBe(200);
    expect(await post({ body: [3, 1] })).toBe(200);
    expect(await post({ level: 12, buser: '5701' })).toBe(200);
    // In turn: a zero-padded date, a height as a number, an empty choice, an unknown choice, a
    // level as text, an unknown key, and no answer at all.
    for (const bad of [
      { birthday: '1990-03-07' },
      { height: 172 },
      { body: [] },
      { body: [99] },
      { level: '12' },
      { weight: '60' },
      {},
    ])
      expect(await post(bad)).toBe(400);
    // The four accepted posts add up, and the refused ones leave no trace, because answers are
    // merged after the whole body has passed. The `buser` sent along with the level is not kept as
    // an answer.
    expect(profileAnswers(mock.server.state, 'full')).toEqual({
      birthday: '1990-3-7',
      height: '172',
      aim_weight: '60',
      current_weight: '65',
      body: [3, 1],
      level: 12,
    });
  });
});

describe('certificates', () => {
  it('lists full pictures and thumbnails of the account, and serves both', async () => {
    const auth = await session(mock.url, 'full');
    const { code, data } = (await call(mock.url, '/api/certificate/list', {}, auth)).json!;
    expect(code).toBe(200);
    expect(data.list).toHaveLength(2);
    const [a] = data.list as { image: string; thumbnail: string }[];
    const [full, thumb] = await Promise.all([fetch(a.image), fetch(a.thumbnail)]);
    expect(full.headers.get('content-type')).toBe('image/png');
    const [fb, tb] = [new Uint8Array(await full.arrayBuffer()), new Uint8Array(await thumb.arrayBuffer())];
    // The size difference shows that the two addresses lead to different files, the thumbnail
    // being the smaller.
    expect(fb.length).toBeGreaterThan(tb.length);
    // The replacement needs `cert-1.png` in the address; without it the address would stay
    // unchanged and the picture would be served with 200.
    expect((await fetch(a.image.replace('cert-1.png', 'seed.ts'))).status).toBe(404);
  });

  it('gives an empty list to an account without certificates', async () => {
    const auth = await session(mock.url, 'nocurrent');
    const { data } = (await call(mock.url, '/api/certificate/list', {}, auth)).json!;
    // The list must be present and empty, not left out.
    expect(data).toEqual({ list: [] });
  });
});

// @vitest-environment node
import { createHash } from 'node:crypto';
import { call, control } from './testing';
import { withMockServer } from './test_server';

/**
 * Checks the self-update flow from the client's side: an offer is set through the control API,
 * read back from the version check, and its package downloaded and hashed. The server is reset
 * before each test, so each one starts without an offer and has to make its own.
 */
const mock = withMockServer();

const versionCheck = async () => (await call(mock.url, '/api/app/version-check', {})).json!;

/** Reads a download the way the updater does, counting the chunks that arrive. */
async function download(url: string) {
  const res = await fetch(url);
  // Kept apart from the received bytes so a test can compare the announced length with what
  // arrived.
  const length = Number(res.headers.get('content-length'));
  const reader = res.body!.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  const bytes = Buffer.concat(parts);
  return {
    status: res.status,
    length,
    bytes,
    reads: parts.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

describe('version check', () => {
  it('reports the app as current until an update is offered', async () => {
    expect(await versionCheck()).toMatchObject({
      code: 200,
      data: { is_upgraded: 1, apk_url: null, apk_hash: null },
    });
  });

  // The name only fills in the test title; is_force is what differs. In these replies is_upgraded
  // 0 means an update is on offer and 1 means the app is current.
  it.each([
    ['optional', 0],
    ['forced', 1],
  ])('offers an %s update pointing at its own download', async (_name, isForce) => {
    await control(mock.url, 'update', { is_upgraded: 0, is_force: isForce, message: '新版本2.4.0' });
    const { data } = await versionCheck();
    expect(data).toMatchObject({ is_upgraded: 0, is_force: isForce, message: '新版本2.4.0' });
    expect(data.apk_url).toMatch(new RegExp(`^${mock.url}/downloads/korrin-\\d+\\.apk$`));
    expect(data.apk_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('can hand out a reply with a missing URL or a short hash', async () => {
    // An explicit null must come through as null, whereas leaving apk_url out would give the
    // package's own URL.
    await control(mock.url, 'update', { is_upgraded: 0, is_force: 0, apk_url: null, apk_hash: 'abc' });
    expect((await versionCheck()).data).toMatchObject({ apk_url: null, apk_hash: 'abc' });
  });
});

describe('package download', () => {
  it('serves bytes matching the advertised SHA-256, with their length, in several chunks', async () => {
    await control(mock.url, 'update', { is_upgraded: 0, is_force: 0 });
    const { data } = await versionCheck();
    const got = await download(data.apk_url);
    expect(got.status).toBe(200);
    expect(got.length).toBe(got.bytes.length);
    expect(got.bytes.length).toBeGreaterThan(200 * 1024);
    // The default 384 KB goes out in 16 KB pieces, 24 in all. The bound is far lower because the
    // network may merge pieces before the reader sees them.
    expect(got.reads).toBeGreaterThan(5);
    expect(got.sha256).toBe(data.apk_hash);
    const { downloads } = await control(mock.url, 'update');
    // Exactly one record is expected, so an extra download would fail this too.
    expect(downloads).toEqual([expect.objectContaining({ completed: true, sentBytes: got.bytes.length })]);
  });

  it('a corrupt package has the full length but not the advertised hash', async () => {
    await control(mock.url, 'update', { is_upgraded: 0, is_force: 1, corrupt: true, size: 64 * 1024 });
    const { data } = await versionCheck();
    const got = await download(data.apk_url);
    // The size matches on purpose: only the checksum can reveal the damage.
    expect(got.bytes.length).toBe(64 * 1024);
    expect(got.length).toBe(64 * 1024);
    expect(got.sha256).not.toBe(data.apk_hash);
  });

  it('a throttle spreads the download over time', async () => {
    await control(mock.url, 'update', { is_upgraded: 0, is_force: 0, size: 5 * 16 * 1024, throttleMs: 60 });
    const { data } = await versionCheck();
    const started = Date.now();
    const got = await download(data.apk_url);
    // Five chunks with no wait before the first make four pauses of 60 ms, 240 in total; 10 ms are
    // allowed for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 60 - 10);
    expect(got.sha256).toBe(data.apk_hash);
  });

  it('each offer is a new package, and unknown names are not found', async () => {
    await control(mock.url, 'update', { is_upgraded: 0, is_force: 0 });
    const first = (await versionCheck()).data;
    await control(mock.url, 'update', { is_upgraded: 0, is_force: 0 });
    const second = (await versionCheck()).data;
    expect(second.apk_url).not.toBe(first.apk_url);
    // The hash differs although the size is the same, because the bytes are generated from the
    // package name, which has a counter in it.
    expect(second.apk_hash).not.toBe(first.apk_hash);
    expect((await fetch(`${mock.url}/downloads/korrin-999.apk`)).status).toBe(404);
  });
});

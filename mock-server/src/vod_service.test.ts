// @vitest-environment node
// The mock's video service checks what the app's player sends; requests are built with the app's own
// code and then altered the ways a fault or an attacker would.
import {
  decodePlayAuth,
  playInfoRequest,
  resolvePlayInfo,
  type PlayCredentials,
} from '../../src/platform/vod_play_info';
import { call, session } from './testing';
import { withMockServer } from './test_server';
import { PLAY_AUTH_SECONDS, issuePlayAuth } from './vod_service';

const mock = withMockServer();
/**
 * Built on each call, so the mock's address is read when a test runs and not while the module
 * loads.
 */
const endpoint = () => `${mock.url}/vod-openapi/`;

/**
 * Signs in and asks the token endpoint for the play authorisation of a video task in plan 5701.
 * Success is read from the `code` in the reply body. `playAuth` stays encoded here; `credsOf`
 * unpacks it.
 */
async function tokenOf(job: number) {
  const auth = await session(mock.url, 'full');
  const reply = (await call(mock.url, '/api/job/video/token', { buser: 5701, job }, auth)).json!;
  expect(reply.code).toBe(200);
  return { vid: reply.data.video as string, playAuth: reply.data.video_play_auth as string };
}

const credsOf = (playAuth: string) => decodePlayAuth(playAuth)!;
/**
 * `now` sets the clock the request is stamped with. The truthiness test means 0 counts as not
 * given.
 */
const ask = async (vid: string, creds: PlayCredentials, o: { now?: number } = {}) =>
  playInfoRequest(vid, creds, 'cn-shanghai', { endpoint: endpoint(), now: o.now ? () => o.now! : undefined });
const answerOf = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: await res.json() };
};

describe('GetPlayInfo', () => {
  it("plays the token reply's video: one stream per resolution, in the service's reply shape", async () => {
    const { vid, playAuth } = await tokenOf(1002);
    expect(credsOf(playAuth)).toMatchObject({
      accessKeyId: expect.stringMatching(/^STS\./),
      region: 'cn-shanghai',
    });
    const { status, body } = await answerOf(await ask(vid, credsOf(playAuth)));
    expect(status).toBe(200);
    // The service gives seconds as text with three decimals: 30000 ms / 1000 becomes '30.000'.
    expect(body.VideoBase).toMatchObject({ VideoId: vid, Duration: '30.000', Status: 'Normal' });
    expect(body.PlayInfoList.PlayInfo.map((p: { Height: number }) => p.Height)).toEqual([360, 720]);

    // The same video again through the app's whole path, over real HTTP; the duration comes back
    // in milliseconds.
    const info = await resolvePlayInfo({ vid, playAuth, region: null }, { endpoint: endpoint(), fetch });
    expect(info.duration).toBe(30_000);
    expect(info.streams.map((s) => s.url)).toEqual([
      `${mock.url}/media/vod/lesson_360p.webm`,
      `${mock.url}/media/vod/lesson_720p.webm`,
    ]);
  });

  // The mock checks key prefix, security token, signature, time stamp, nonce and then AuthInfo,
  // and answers with the first failure. Each case therefore leaves the earlier checks passing, or
  // another code would come back.
  it.each([
    ['another video with this authorisation', 403, 'Forbidden.AuthInfoMismatch'],
    ['a parameter changed after signing', 400, 'SignatureDoesNotMatch'],
    ['a signature with another secret', 400, 'SignatureDoesNotMatch'],
    ["another key's security token", 400, 'InvalidSecurityToken.Mismatch'],
    ['a time stamp 20 minutes old', 400, 'InvalidTimeStamp.Expired'],
    ['an expired authorisation', 403, 'Forbidden.AuthInfoExpired'],
    ['no AuthInfo', 403, 'Forbidden.AuthInfoMismatch'],
    ['a permanent key instead of temporary credentials', 404, 'InvalidAccessKeyId.NotFound'],
  ])('refuses %s', async (what, status, code) => {
    const { vid, playAuth } = await tokenOf(1002);
    const creds = credsOf(playAuth);
    // Key ids are derived from video and expiry, and secret and token from the key id, so another
    // task's video yields credentials that don't fit the first.
    const other = credsOf((await tokenOf(1007)).playAuth);
    // Functions, so only the chosen case sends its token request or builds its URL. Twenty minutes
    // exceeds the 15-minute clock tolerance. The expired authorisation was issued 3001 s ago with
    // a 3000 s life, yet its request is freshly stamped and correctly signed, so only the expiry
    // check can refuse it.
    const urls: Record<string, () => Promise<string>> = {
      'another video with this authorisation': () => ask('vid-1007', creds),
      'a parameter changed after signing': async () =>
        (await ask(vid, creds)).replace('StreamType=video', 'StreamType=audio'),
      'a signature with another secret': () => ask(vid, { ...creds, accessKeySecret: other.accessKeySecret }),
      "another key's security token": () => ask(vid, { ...creds, securityToken: other.securityToken }),
      'a time stamp 20 minutes old': () => ask(vid, creds, { now: Date.now() - 20 * 60_000 }),
      'an expired authorisation': () =>
        ask(vid, credsOf(issuePlayAuth(vid, Date.now() - (PLAY_AUTH_SECONDS + 1) * 1000))),
      'no AuthInfo': () => ask(vid, { ...creds, authInfo: null }),
      'a permanent key instead of temporary credentials': () =>
        ask(vid, { ...creds, accessKeyId: creds.accessKeyId.replace('STS.', 'LTAI') }),
    };
    // The row's title is the lookup key, so both spellings must stay identical.
    const { status: got, body } = await answerOf(await urls[what]());
    expect([got, body.Code]).toEqual([status, code]);
    expect(body).toMatchObject({ RequestId: expect.any(String), Message: expect.any(String) });
  });

  it('refuses a request sent twice (same nonce)', async () => {
    const { vid, playAuth } = await tokenOf(1002);
    // One URL fetched twice keeps signature and time stamp valid; only the remembered nonce
    // differs.
    const url = await ask(vid, credsOf(playAuth));
    expect((await answerOf(url)).status).toBe(200);
    expect(await answerOf(url)).toMatchObject({ status: 400, body: { Code: 'SignatureNonceUsed' } });
  });
});

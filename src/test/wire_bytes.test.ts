// What the app sends for a whole session, byte for byte: sign in, home, a stage, a document lesson and
// a video lesson with a learning report, driven through the page states against the real mock
// server with a fixed clock, nonce, device and session secrets. The mock's request log (paths,
// queries, bodies, signed headers, signatures) must equal the recorded golden file, so moving code
// between layers cannot change the protocol unnoticed. After a deliberate protocol change, record
// again with UPDATE_GOLDEN=1 and review the diff of the golden file.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { request as httpRequest } from 'node:http';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, URL as NodeURL } from 'node:url';
import { startMockServer, type MockServer } from '../../mock-server/src/server';
import { setupApp, fakeDevice } from './app_fixture';
import { memoryBoxStore } from './memory_boxes';
import { FakePlayer } from './fake_player';
import { topDialog } from './page_testing';
import { installPlatform, type AppLifecycle, type HttpTransport } from '../platform';
import { setBaseUrl, setClock } from '../network/lm_request';
import { setLocalStorage, KEY_CONSENT } from '../utils/storage';
import { ReportOutbox } from '../records/report_outbox';
import { LessonPositions } from '../records/lesson_positions';
import { Route } from '../utils/navigator';
import { LoginNewPageState } from '../pages/my/login_new_page_state';
import { HomePageState } from '../pages/home/home_page_state';
import { StageDetailPageState } from '../pages/detail/stage_detail_page_state';
import { ImagePreviewPageState } from '../pages/card/image_preview_page_state';
import { PlayerPageState } from '../pages/player/player_page_state';

const GOLDEN = fileURLToPath(new NodeURL('./wire_bytes.golden.json', import.meta.url));
const NOW = Date.UTC(2024, 2, 12, 8, 30, 0);
const STATES = '/api/job/states';
const PUNCH_END = '/api/learn-punch/end';
const LEARN = '/api/data/upload/job/learn';

// Captured before the fake timers replace them: waiting for the real server needs real turns.
const realSetImmediate = setImmediate;

/** Counter bytes instead of random ones, so tokens, secrets and with them signatures repeat. */
function counterBytes() {
  let n = 0;
  return (size: number) => Buffer.from(Array.from({ length: size }, () => n++ & 0xff));
}

/**
 * Sends every header as built, as the phone's native HTTP does. Node's own http client, because it
 * keeps its timers to itself and so runs under the test's fake timers.
 */
const nodeTransport: HttpTransport = {
  send: (req) =>
    new Promise((resolve, reject) => {
      const r = httpRequest(
        req.url,
        { method: req.method, headers: Object.fromEntries(req.headers) },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      r.on('error', reject);
      r.end(req.body);
    }),
};

/** Lets the real server answer and the app's promises and zero timers run, until `done`. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (done()) return;
    await new Promise((r) => realSetImmediate(r));
    await vi.advanceTimersByTimeAsync(0);
  }
  throw new Error(`gave up waiting for ${what}: ${mock.state.requests.map((r) => r.path).join(' ')}`);
}

let mock: MockServer;
const zone = process.env.TZ;
beforeAll(async () => {
  process.env.TZ = 'UTC';
  mock = await startMockServer({ quiet: true, now: () => NOW, random: counterBytes() });
});
afterAll(async () => {
  process.env.TZ = zone;
  await mock.close();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ReportOutbox.reset();
  LessonPositions.reset();
});

it('sends the same requests, bodies and signatures for a sign-in, home, stage and lesson session', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  // Report codes mix in random digits and local time.
  let seed = 0;
  vi.spyOn(Math, 'random').mockImplementation(() => (seed = (seed * 7 + 3) % 101) / 101);
  const app = setupApp();
  const player = new FakePlayer();
  installPlatform({
    http: nodeTransport,
    device: fakeDevice(),
    boxes: memoryBoxStore(),
    videoPlayer: () => player,
    lifecycle: { onStateChange: () => () => {} } as unknown as AppLifecycle,
    keepAwake: { acquire: () => () => {} },
  });
  setBaseUrl(mock.url);
  setClock(() => new Date());
  app.globalState.nonce.set('1a2b3c4d5e6f708');
  app.globalState.version.set('2.3.1');
  await setLocalStorage(KEY_CONSENT, 'true');
  const sent = () => mock.state.requests.length;
  const count = (path: string) => mock.state.requests.filter((r) => r.path === path).length;
  const routeFor = (name: string, args: Record<string, unknown>) => {
    const route = new Route({ name, args, build: () => null });
    app.nav.push(route);
    return route;
  };

  // Sign in with a mobile number and the SMS code.
  const login = new LoginNewPageState({ args: {}, route: routeFor('login', {}) });
  login.agreed.set(true);
  login.phone.set('13800000001');
  await login.sendCode();
  login.code.set('123456');
  const signedIn = login.phoneLoginHandel();
  await until(() => sent() === 2, 'the sign-in');
  await vi.advanceTimersByTimeAsync(1000);
  await signedIn;
  login.dispose();

  // Home: no plan chosen yet, so the plan list first, then the home data and the profile.
  const home = new HomePageState({ args: {}, route: routeFor('main', {}) });
  await until(() => home.page.status.value.state !== 'pending' && sent() >= 5, 'the home screen');
  const stage = home.stages[0];
  void home.onStageTap(stage);
  await until(() => app.nav.top.name === 'stage-detail-page', 'the stage route');

  // The stage and its tasks.
  const stageRoute = app.nav.top;
  const stagePage = new StageDetailPageState({ args: stageRoute.args, route: stageRoute });
  await until(() => stagePage.page.status.value.state !== 'pending', 'the stage');
  const task = (id: number) => stagePage.jobs.value.find((j) => j.id === id)!;

  // A document lesson: its pages, then the row refreshed after it closes.
  void stagePage._requestTaskDetail(task(1001));
  await until(() => app.nav.top.name === 'image-preview-page', 'the document route');
  const docRoute = app.nav.top;
  const doc = new ImagePreviewPageState({ args: docRoute.args, route: docRoute });
  await until(() => doc.page.status.value.state !== 'pending', 'the document');
  doc.dispose();
  app.nav.pop();
  await vi.advanceTimersByTimeAsync(1000);
  await until(() => count(STATES) === 1, 'the row refresh after the document');

  // A video lesson: token, check points, a check-in at 8 s, the first learning report after a
  // minute, one more on closing, then the row refreshed.
  void stagePage._requestTaskDetail(task(1002));
  await until(() => app.nav.top.name === 'player', 'the player route');
  const playerRoute = app.nav.top;
  const lesson = new PlayerPageState({ args: playerRoute.args, route: playerRoute });
  await until(() => player.source !== null, 'the video source');
  player.start();
  await player.playFor(0, 10);
  await until(() => topDialog(app.nav) !== null, 'the check-in dialog');
  topDialog(app.nav)!.press('确定');
  await until(() => count(PUNCH_END) === 1, 'the check-in');
  await player.playFor(10, 8);
  await vi.advanceTimersByTimeAsync(45_000);
  await until(() => count(LEARN) === 1, 'the first learning report');
  lesson.dispose();
  await until(() => count(LEARN) === 2, 'the closing learning report');
  app.nav.pop();
  await vi.advanceTimersByTimeAsync(1000);
  await until(() => count(STATES) === 2, 'the row refresh after the video');
  stagePage.dispose();
  home.dispose();

  const log = mock.state.requests.map((r) => {
    // The port changes per run; the connection headers are the HTTP client's, not the app's.
    const headers = Object.fromEntries(
      Object.entries(r.headers).filter(([k]) => !['host', 'connection'].includes(k)),
    );
    return {
      method: r.method,
      path: r.path,
      query: r.query,
      headers,
      body: r.body,
      signatureValid: r.signatureValid,
      replyCode: r.replyCode,
    };
  });
  const text = JSON.stringify(log, null, 2) + '\n';
  if (process.env.UPDATE_GOLDEN) writeFileSync(GOLDEN, text);
  // Every request passed the mock's signature check, or the recording itself would be worthless.
  expect(log.filter((r) => !r.signatureValid)).toEqual([]);
  expect(text).toBe(readFileSync(GOLDEN, 'utf8'));
});

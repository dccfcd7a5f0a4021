/*
 * Tests the manager that stores lesson positions and study reports, over an in-memory IndexedDB
 * and a fake server. `run` starts the app with a handler for the report request, while `factory`
 * keeps the database, so calling `run` twice in one test plays a restart that finds what the first
 * run stored. A report goes into the box before its request is answered and leaves it on success;
 * what stays is sent again on a resend, on return to the foreground or when the network comes
 * back. Replies held open with `deferred` let the tests look at the states in between.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupApp, type Handler } from '../test/app_fixture';
import { installPlatform } from '../platform';
import { BOX_DATABASE, createBoxStore } from '../platform/box_store';
import { DBManager, VideoProgress, resendKeptReports, type LearnReport } from './db_helper';
import { MyAppState } from '../app_state';

const LEARN = '/api/data/upload/job/learn';
/**
 * The order matters: both the stored row and the sent body are compared with this list key by key.
 */
const REPORT_KEYS = [
  'job',
  'buser',
  'entity_type',
  'entity',
  'duration',
  'progress',
  'started_at',
  'ended_at',
  'serial',
  'code',
];

/** A reply the test releases when it wants to. */
function deferred() {
  // The promise runs its callback at once, so `release` is assigned before the function returns.
  let release!: (r: { code: number; data?: unknown }) => void;
  const reply = new Promise<{ code: number; data?: unknown }>((r) => (release = r));
  return { reply, release };
}

let factory: IDBFactory;
/**
 * Filled by the platform stub in `run`; calling the listeners plays the network coming back.
 */
let onlineListeners: (() => void)[];

/** A fresh run of the app over the device's current database. */
function run(learn: Handler) {
  // Drops the previous manager first, so that `getInstance` below gives one that works on the
  // boxes installed here.
  DBManager.reset();
  const app = setupApp({ [LEARN]: learn });
  onlineListeners = [];
  installPlatform({
    boxes: createBoxStore({ factory }),
    network: {
      onOnline: (l) => {
        onlineListeners.push(l);
        return () => (onlineListeners = onlineListeners.filter((x) => x !== l));
      },
    },
  });
  // `sentCodes` reads the server's list at the time of the call, so it can be polled while a
  // resend goes on.
  return { app, db: DBManager.getInstance(), sentCodes: () => app.server.sent.map((s) => s.body.code) };
}

/**
 * 90 differs from both fallback waits, 60 and 300, so the result shows whether the server's
 * interval was used.
 */
const ok = (interval: unknown = 90) => ({ code: 200, data: { interval } });
const refuse = { code: 500, message: '服务器错误' };

/** One report of visit `code`; `duration` tells the reports of one visit apart. */
const report = (db: DBManager, code: string, duration = 60) =>
  db.uploadStudyProgress(
    code,
    '12',
    '34',
    100001,
    7,
    duration,
    5,
    Date.UTC(2024, 2, 5, 2, 0, 0),
    Date.UTC(2024, 2, 5, 2, 1, 0),
  );

async function kept(db: DBManager): Promise<[string, LearnReport][]> {
  // The box is null until `setup` has finished, hence the wait before the `!` below.
  await db.setup();
  return db.studyDataBox!.entries();
}

/** The raw rows of the box database, as another reader of the stored format would see them. */
function rawRows(): Promise<
  { box: string; key: string; type: number | null; value: Record<string, unknown> }[]
> {
  // Call it only after something was stored: opening a missing database creates an empty one, and
  // the transaction on "records" would then throw.
  return new Promise((resolve, reject) => {
    const req = factory.open(BOX_DATABASE);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const get = req.result.transaction('records').objectStore('records').getAll();
      get.onsuccess = () => {
        // An open connection would block a later version upgrade or deletion of the database.
        req.result.close();
        resolve(get.result);
      };
    };
  });
}

beforeEach(() => {
  // A new factory is an empty device, so nothing stored by one test reaches the next.
  factory = new IDBFactory();
});
afterEach(() => DBManager.reset());

describe('stored format', () => {
  it('is read back by a fresh manager after a reload: positions and kept reports', async () => {
    const first = run(() => refuse).db;
    await first.addProgress(new VideoProgress('12', 'card:7', 4, '34'));
    await first.addProgress(new VideoProgress('12', 'v-abc', 130, '34'));
    // The refused report answers the 300 s fallback and stays in the box, which gives the raw read
    // below a row to find.
    expect(await report(first, 'c1')).toBe(300);

    const rows = await rawRows();
    // The key is job, video id and enrolment joined without a separator: "12" + "card:7" + "34".
    const position = rows.find((r) => r.box === 'videoProgress' && r.key === '12card:734')!;
    expect(position.type).toBe(1);
    // `toEqual` on objects ignores key order, so the order of the stored keys is checked on its
    // own.
    expect(Object.keys(position.value)).toEqual(['jobId', 'vid', 'progress', 'bUser']);
    expect(position.value).toEqual({ jobId: '12', vid: 'card:7', progress: 4, bUser: '34' });
    const keptRow = rows.find((r) => r.box === 'studyDataBox')!;
    expect(keptRow.key).toBe('c1');
    expect(keptRow.type).toBeNull();
    expect(Object.keys(keptRow.value)).toEqual(REPORT_KEYS);

    // Same factory, new manager: what is read from here on can only come from the database.
    const { db } = run(() => ok());
    expect(await db.getProgress('12', 'card:7', '34')).toBe(4);
    expect(await db.getProgress('12', 'v-abc', '34')).toBe(130);
    const [[code, map]] = await kept(db);
    expect(code).toBe('c1');
    expect(map).toEqual(keptRow.value);
  });

  // Each row changes one part of the key against the stored position, so a key that left out that
  // part would give 4 instead of 0.
  it.each([
    ['a lesson never opened', '13', 'card:7', '34'],
    ['the same lesson of another enrolment', '12', 'card:7', '35'],
    ['another document of the task', '12', 'card:8', '34'],
  ])('gives 0 for %s', async (_what, job, vid, buser) => {
    const { db } = run(() => ok());
    await db.addProgress(new VideoProgress('12', 'card:7', 4, '34'));
    expect(await db.getProgress(job, vid, buser)).toBe(0);
  });

  it('replaces a position with the newer one of the same lesson', async () => {
    const { db } = run(() => ok());
    await db.addProgress(new VideoProgress('12', 'card:7', 7, '34'));
    await db.addProgress(new VideoProgress('12', 'card:7', 2, '34'));
    // The last write wins, not the furthest position: 2 replaces 7.
    expect(await db.getProgress('12', 'card:7', '34')).toBe(2);
  });

  it('waits for the boxes instead of failing when called at once', async () => {
    const { db } = run(() => ok());
    expect(db.isReady).toBe(false);
    const stored = db.addProgress(new VideoProgress('1', 'v', 9, '2'));
    // Issued before the write is awaited and before the boxes are open, yet it must see the 9
    // written by the call ahead of it.
    const read = db.getProgress('1', 'v', '2');
    await stored;
    expect(await read).toBe(9);
    expect(db.isReady).toBe(true);
  });
});

describe('reporting', () => {
  it("sends the map in its key order with local times, and answers the server's interval", async () => {
    const { db, app } = run(() => ok(120));
    // Built from local parts rather than `Date.UTC`, so the expected texts hold in whatever time
    // zone the test runs. 61 s later gives 10:31:01.
    const started = new Date(2024, 2, 5, 10, 30, 0).getTime();
    const n = await db.uploadStudyProgress('code-1', '12', '34', 100002, 7, 61, 5, started, started + 61_000);
    expect(n).toBe(120);
    const [sent] = app.server.sent;
    expect(sent.path).toBe(LEARN);
    expect(Object.keys(sent.body)).toEqual(REPORT_KEYS);
    expect(sent.body).toEqual({
      job: '12',
      buser: '34',
      entity_type: 100002,
      entity: 7,
      duration: 61,
      progress: 5,
      started_at: '2024-03-05 10:30:00',
      ended_at: '2024-03-05 10:31:01',
      serial: 0,
      code: 'code-1',
    });
    expect(await kept(db)).toEqual([]);
  });

  // A successful reply without a usable interval waits 60 s, a failed one 300 s. 2147484 s is
  // 2147484000 ms, just over the 2147483647 ms a timer can hold. The infinite interval is given as
  // raw text because `JSON.stringify` would turn Infinity into null, while parsing 1e999 gives
  // Infinity.
  it.each([
    ['missing', { code: 200, data: {} }, 60],
    ['null data', { code: 200, data: null }, 60],
    ['zero', ok(0), 60],
    ['negative', ok(-30), 60],
    ['a text', ok('120'), 60],
    ['not finite', { status: 200, body: '{"code":200,"message":"","data":{"interval":1e999}}' }, 60],
    ['more than a timer can wait', ok(2_147_484), 60],
    ['a failure code', refuse, 300],
    ['an HTTP error', { status: 502, body: '' }, 300],
    ['a malformed body', { status: 200, body: '<html>' }, 300],
  ])('waits the fallback when the reply has %s', async (_what, reply, seconds) => {
    const { db } = run(() => reply);
    expect(await report(db, 'c')).toBe(seconds);
  });

  it('keeps one entry per visit after two failures: the second report', async () => {
    const { db } = run(() => refuse);
    await report(db, 'visit', 60);
    await report(db, 'visit', 120);
    const entries = await kept(db);
    // The visit code is the key, so the second report overwrites the first instead of adding an
    // entry.
    expect(entries.map(([c, m]) => [c, m.duration])).toEqual([['visit', 120]]);
  });

  it('keeps a report while it is in flight, so a killed app sends it at the next resend', async () => {
    const hang = deferred();
    const first = run(() => hang.reply).db;
    // Not awaited, because its reply never comes; the poll below waits until the report is in the
    // box.
    void report(first, 'visit', 60);
    await expect.poll(async () => (await kept(first)).length).toBe(1);

    // The app is killed here; the next run brings the report from the box.
    const next = run(() => ok());
    await resendKeptReports();
    expect(next.sentCodes()).toEqual(['visit']);
    expect(next.app.server.sent[0].body.duration).toBe(60);
    expect(await kept(next.db)).toEqual([]);
  });

  it('lets a newer report of the visit survive the success of an older one still in flight', async () => {
    const slow = deferred();
    // Replies are handed out in request order: the older report gets the slow one, the newer the
    // refusal. A third request would find no reply and throw.
    const replies = [() => slow.reply, () => refuse];
    const { db } = run(() => replies.shift()!());
    const older = report(db, 'visit', 60);
    // Makes sure the older report is stored first, so that the newer one replaces it and not the
    // other way round.
    await expect.poll(async () => (await kept(db)).length).toBe(1);
    expect(await report(db, 'visit', 120)).toBe(300);
    slow.release(ok());
    expect(await older).toBe(90);
    // Both reports share the key "visit", so removing by key alone after the older one's success
    // would lose the 120 s report.
    expect((await kept(db)).map(([, m]) => m.duration)).toEqual([120]);
  });
});

describe('resending kept reports', () => {
  async function keepThree() {
    const { db } = run(() => refuse);
    // Sent one at a time, so the three are refused and stored in a known order.
    for (const c of ['a', 'b', 'c']) await report(db, c);
    return db;
  }

  it("sends each one in the box's order and keeps only the one that failed again", async () => {
    await keepThree();
    const replies: Record<string, unknown> = { a: ok(), b: refuse, c: ok() };
    // The reply is chosen by the code sent, not by position, so the order of sending is left for
    // the assertion to prove.
    const { db, app, sentCodes } = run((_p, body) => replies[body.code as string] as ReturnType<typeof ok>);
    await db.uploadHistoryFailData();
    expect(sentCodes()).toEqual(['a', 'b', 'c']);
    expect(Object.keys(app.server.sent[1].body)).toEqual(REPORT_KEYS);
    expect((await kept(db)).map(([c]) => c)).toEqual(['b']);
    expect(db.isUploading).toBe(false);
  });

  it.each([401, 40101])('stops at a reply %i, which ends the session, and keeps the rest', async (code) => {
    await keepThree();
    const { db, app, sentCodes } = run(() => ({ code, message: '登录已失效,请重新登录' }));
    // Ends after "a": that report was not accepted and stays, and "b" and "c" are not tried.
    await db.uploadHistoryFailData();
    expect(sentCodes()).toEqual(['a']);
    expect((await kept(db)).map(([c]) => c)).toEqual(['a', 'b', 'c']);
    // Polled because the login page may open after the resend has ended.
    await expect.poll(() => app.routeNames()).toEqual(['/', 'login']);
  });

  it('runs once for two foreground events in quick succession, and again at the next one', async () => {
    await keepThree();
    const gate = deferred();
    let calls = 0;
    // The first request waits at the gate, which keeps the resend running while the second event
    // arrives. The others are refused, so all three reports are still there for the later event.
    const { sentCodes } = run(async () => (++calls === 1 ? gate.reply : refuse));
    const root = new MyAppState();
    MyAppState.foregroundTasks.push(resendKeptReports);
    try {
      root.didChangeAppLifecycleState('resumed');
      root.didChangeAppLifecycleState('resumed');
      await expect.poll(() => calls).toBe(1);
      gate.release(refuse);
      await expect.poll(() => DBManager.getInstance().isUploading).toBe(false);
      expect(sentCodes()).toEqual(['a', 'b', 'c']);

      root.didChangeAppLifecycleState('resumed');
      // Three requests from the first resend and three from this one.
      await expect.poll(() => sentCodes().length).toBe(6);
    } finally {
      // The task list is shared by the whole class, so the entry is taken out even when an
      // assertion fails.
      MyAppState.foregroundTasks.splice(MyAppState.foregroundTasks.indexOf(resendKeptReports), 1);
    }
  });

  it('starts when the network comes back, without overlapping a resend already running', async () => {
    await keepThree();
    const gate = deferred();
    let calls = 0;
    const { db, sentCodes } = run(async () => (++calls === 1 ? gate.reply : ok()));
    // Starting a run is enough to subscribe, and it does so once; a second listener would start a
    // second resend.
    expect(onlineListeners).toHaveLength(1);
    onlineListeners.forEach((l) => l());
    await expect.poll(() => calls).toBe(1);
    // The network comes back again while "a" is still unanswered; the codes below show that
    // nothing was sent twice.
    onlineListeners.forEach((l) => l());
    gate.release(ok());
    await expect.poll(() => db.isUploading).toBe(false);
    expect(sentCodes()).toEqual(['a', 'b', 'c']);
    expect(await kept(db)).toEqual([]);
  });

  it('does not send a second time a report that is in flight right now', async () => {
    const hang = deferred();
    const { db, sentCodes } = run(() => hang.reply);
    const live = report(db, 'visit');
    await expect.poll(async () => (await kept(db)).length).toBe(1);
    // Finishes although the live request is unanswered. Had it sent "visit" again, it would wait
    // on the same held reply and the test would hang here.
    await db.uploadHistoryFailData();
    expect(sentCodes()).toEqual(['visit']);
    hang.release(ok());
    await live;
    // The live report's own success empties the box, so the skipped entry is not left behind for a
    // later resend.
    expect(await kept(db)).toEqual([]);
  });
});

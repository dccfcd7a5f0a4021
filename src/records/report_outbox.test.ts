/*
 * Drives the report outbox and the lesson positions over a fake IndexedDB and a scripted server.
 * `run` plays one start of the app: it drops both shared instances and builds a new platform over
 * the current `factory`, so a second `run` in a test is a restart with the stored data intact,
 * while `beforeEach` gives every test an empty device. The handler passed in decides the replies,
 * `sentCodes` tells what reached the server and `kept` what is still in the box. Noting an
 * enrolment starts a resend in the background, so tests await `idle()` where that resend must be
 * over before they go on.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupApp, type Handler } from '../test/app_fixture';
import { installPlatform } from '../platform';
import { BOX_DATABASE, createBoxStore } from '../platform/box_store';
import {
  RESEND_IN_FLIGHT,
  ReportOutbox,
  STORAGE_FULL_TEXT,
  resendKeptReports,
  type LearnReport,
} from './report_outbox';
import { currentToast } from '../ui/toast';
import { MyAppState } from '../app_state';
import { LessonPositions, VideoProgress } from './lesson_positions';
import { signOutRecords } from '../session';

const LEARN = '/api/data/upload/job/learn';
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
  // A promise runs its executor at once, so `release` is set before the function returns, which is
  // what the `!` relies on. A handler that returns the same `reply` for several requests has all
  // of them answered by one release.
  let release!: (r: { code: number; data?: unknown }) => void;
  const reply = new Promise<{ code: number; data?: unknown }>((r) => (release = r));
  return { reply, release };
}

let factory: IDBFactory;
let onlineListeners: (() => void)[];

/**
 * A fresh run of the app over the device's current database. `trainee` is the signed-in trainee's
 * enrolment, made known at once as the session would (which starts the resend of their reports).
 */
function run(learn: Handler, trainee: string | null = '34') {
  // Both instances go before the new platform is installed and are made again after it.
  // `LessonPositions` holds on to the box it opened, so an instance left from the earlier run
  // would keep using that run's store and the restart would prove nothing.
  ReportOutbox.reset();
  LessonPositions.reset();
  const app = setupApp({ [LEARN]: learn });
  // Emptied for each run, so a test that counts or fires the listeners meets only those registered
  // by this run's outbox.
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
  const db = ReportOutbox.shared();
  const positions = LessonPositions.shared();
  // Not awaited: the resend it starts is still going when `run` returns. With null nobody is
  // known, and kept reports stay unsent until the test notes an enrolment itself.
  if (trainee !== null) db.noteEnrolments([trainee]);
  return { app, db, positions, sentCodes: () => app.server.sent.map((s) => s.body.code) };
}

const ok = (interval: unknown = 90) => ({ code: 200, data: { interval } });
const refuse = { code: 500, message: '服务器错误' };

/** One report of visit `code`; `duration` tells the reports of one visit apart. */
const report = (db: ReportOutbox, code: string, duration = 60) =>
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

async function kept(db: ReportOutbox): Promise<[string, LearnReport][]> {
  // `setup` has to finish first; the `!` on the next line counts on the box being open.
  await db.setup();
  return db.studyDataBox!.entries();
}

/** The raw rows of the box database, as another reader of the stored format would see them. */
function rawRows(): Promise<
  { box: string; key: string; type: number | null; value: Record<string, unknown> }[]
> {
  // Opening without a version takes the database as it stands, so the app must have written to it
  // before this is called; a database created here would lack the `records` store. The connection
  // is closed before resolving so that it cannot hold up a later upgrade, and the result stays
  // readable after that.
  return new Promise((resolve, reject) => {
    const req = factory.open(BOX_DATABASE);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const get = req.result.transaction('records').objectStore('records').getAll();
      get.onsuccess = () => {
        req.result.close();
        resolve(get.result);
      };
    };
  });
}

beforeEach(() => {
  factory = new IDBFactory();
});
afterEach(() => {
  ReportOutbox.reset();
  LessonPositions.reset();
});

describe('stored format', () => {
  it('is read back by a fresh manager after a reload: positions and kept reports', async () => {
    const { db: first, positions: firstPositions } = run(() => refuse);
    await firstPositions.addProgress(new VideoProgress('12', 'card:7', 4, '34'));
    await firstPositions.addProgress(new VideoProgress('12', 'v-abc', 130, '34'));
    expect(await report(first, 'c1')).toBe(300);

    const rows = await rawRows();
    // The key is job, video id and enrolment run together: '12' + 'card:7' + '34' gives
    // '12card:734'.
    const position = rows.find((r) => r.box === 'videoProgress' && r.key === '12card:734')!;
    expect(position.type).toBe(1);
    // `toEqual` ignores the order of keys, so the stored order is checked separately through
    // `Object.keys`.
    expect(Object.keys(position.value)).toEqual(['jobId', 'vid', 'progress', 'bUser']);
    expect(position.value).toEqual({ jobId: '12', vid: 'card:7', progress: 4, bUser: '34' });
    const keptRow = rows.find((r) => r.box === 'studyDataBox')!;
    expect(keptRow.key).toBe('c1');
    // Reports are stored as plain maps without an adapter, unlike positions, whose rows carry type
    // id 1.
    expect(keptRow.type).toBeNull();
    expect(Object.keys(keptRow.value)).toEqual(REPORT_KEYS);

    // No trainee is noted here, otherwise the resend at the start would deliver the report and
    // remove it before it is read back.
    const { db, positions } = run(() => ok(), null);
    expect(await positions.getProgress('12', 'card:7', '34')).toBe(4);
    expect(await positions.getProgress('12', 'v-abc', '34')).toBe(130);
    const [[code, map]] = await kept(db);
    expect(code).toBe('c1');
    expect(map).toEqual(keptRow.value);
  });

  it.each([
    ['a lesson never opened', '13', 'card:7', '34'],
    ['the same lesson of another enrolment', '12', 'card:7', '35'],
    ['another document of the task', '12', 'card:8', '34'],
  ])('gives 0 for %s', async (_what, job, vid, buser) => {
    const { positions } = run(() => ok());
    await positions.addProgress(new VideoProgress('12', 'card:7', 4, '34'));
    // Each row changes one of the three parts of the key '12card:734', so a key that left out any
    // of them would find the stored 4.
    expect(await positions.getProgress(job, vid, buser)).toBe(0);
  });

  it('replaces a position with the newer one of the same lesson', async () => {
    const { positions } = run(() => ok());
    await positions.addProgress(new VideoProgress('12', 'card:7', 7, '34'));
    await positions.addProgress(new VideoProgress('12', 'card:7', 2, '34'));
    // The last write wins even when it is the smaller one: 7 and then 2 reads as 2, so going back
    // in a document is remembered too.
    expect(await positions.getProgress('12', 'card:7', '34')).toBe(2);
  });

  it('waits for the boxes instead of failing when called at once', async () => {
    const { positions: db } = run(() => ok());
    expect(db.isReady).toBe(false);
    const stored = db.addProgress(new VideoProgress('1', 'v', 9, '2'));
    // The read starts before the write is done. Both wait on the one promise that `open` caches
    // and carry on in the order they were called, so the put is issued ahead of the get.
    const read = db.getProgress('1', 'v', '2');
    await stored;
    expect(await read).toBe(9);
    expect(db.isReady).toBe(true);
  });
});

describe('reporting', () => {
  it("sends the map in its key order with local times, and answers the server's interval", async () => {
    const { db, app } = run(() => ok(120));
    // Built from local parts, not UTC, because the report carries local times; the expected texts
    // then hold in whatever time zone the test runs. The end is 61,000 ms later, hence 10:31:01.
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

  // A successful reply with an unusable interval gives 60 seconds, a failed one 300. Usable means
  // a number from 1 second up to what a timer can hold: 2,147,484 s is 2,147,484,000 ms, just over
  // the 32-bit limit of 2,147,483,647. The infinite case is written as raw text, since
  // `JSON.parse` reads 1e999 as Infinity while `JSON.stringify` would turn Infinity into null.
  it.each([
    ['missing', { code: 200, data: {} }, 60],
    ['null data', { code: 200, data: null }, 60],
    ['zero', ok(0), 60],
    ['negative', ok(-30), 60],
    // Below a second it would report many times a second.
    ['a hundredth of a second', ok(0.01), 60],
    ['just under a second', ok(0.999), 60],
    ['a text', ok('120'), 60],
    ['not finite', { status: 200, body: '{"code":200,"message":"","data":{"interval":1e999}}' }, 60],
    ['more than a timer can wait', ok(2_147_484), 60],
    ['exactly a second', ok(1), 1],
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
    // The visit's code is the key in the box, so the report of 120 seconds overwrites the one of
    // 60.
    expect(entries.map(([c, m]) => [c, m.duration])).toEqual([['visit', 120]]);
  });

  it('keeps a report while it is in flight, so a killed app sends it at the next resend', async () => {
    const hang = deferred();
    const first = run(() => hang.reply).db;
    // Not awaited, because its reply never comes. The poll below waits until the report is in the
    // box, which shows that it is written before the answer is known.
    void report(first, 'visit', 60);
    await expect.poll(async () => (await kept(first)).length).toBe(1);

    // The app is killed here; the next run brings the report from the box.
    const next = run(() => ok());
    await next.db.idle();
    expect(next.sentCodes()).toEqual(['visit']);
    expect(next.app.server.sent[0].body.duration).toBe(60);
    expect(await kept(next.db)).toEqual([]);
  });

  it('lets a newer report of the visit survive the success of an older one still in flight', async () => {
    const slow = deferred();
    // The first request gets the slow reply and the second the refusal; a third would find the
    // list empty and throw.
    const replies = [() => slow.reply, () => refuse];
    const { db } = run(() => replies.shift()!());
    const older = report(db, 'visit', 60);
    await expect.poll(async () => (await kept(db)).length).toBe(1);
    const newer = report(db, 'visit', 120);
    // The box must hold the newer copy before the older request succeeds. Released earlier, the
    // success would merely remove its own entry, and the case of a success meeting a newer entry
    // would go untested.
    await expect.poll(async () => (await kept(db))[0][1].duration).toBe(120);
    slow.release(ok());
    expect(await older).toBe(90);
    expect(await newer).toBe(300);
    expect((await kept(db)).map(([, m]) => m.duration)).toEqual([120]);
  });
});

describe('resending kept reports', () => {
  async function keepThree() {
    const { db } = run(() => refuse);
    await db.idle();
    for (const c of ['a', 'b', 'c']) await report(db, c);
    return db;
  }

  it("runs at start once the trainee is known, in the box's order, and keeps only the one that failed again", async () => {
    await keepThree();
    // Replies are chosen by visit code and not by turn, so the refusal hits 'b' whatever order the
    // reports are sent in.
    const replies: Record<string, unknown> = { a: ok(), b: refuse, c: ok() };
    const { db, app, sentCodes } = run(
      (_p, body) => replies[body.code as string] as ReturnType<typeof ok>,
      null,
    );
    await db.idle();
    expect(sentCodes()).toEqual([]);
    // A number here and a string in the stored report: enrolments are matched as text, so 34 finds
    // the reports of '34'.
    db.noteEnrolments([34]);
    await db.idle();
    expect(sentCodes()).toEqual(['a', 'b', 'c']);
    expect(Object.keys(app.server.sent[1].body)).toEqual(REPORT_KEYS);
    expect((await kept(db)).map(([c]) => c)).toEqual(['b']);
    expect(db.isUploading).toBe(false);
    // The same trainee noted again (the plan list after the profile) starts nothing new.
    db.noteEnrolments(['34']);
    await db.idle();
    expect(sentCodes()).toHaveLength(3);
  });

  it.each([401, 40101])('stops at a reply %i, which ends the session, and keeps the rest', async (code) => {
    await keepThree();
    const { db, app, sentCodes } = run(() => ({ code, message: '登录已失效,请重新登录' }));
    await db.idle();
    // The three reports belong to one lesson and so go one after another. The reply to 'a' is in
    // before 'b' would leave, which is why exactly one request is seen.
    expect(sentCodes()).toEqual(['a']);
    expect((await kept(db)).map(([c]) => c)).toEqual(['a', 'b', 'c']);
    await expect.poll(() => app.routeNames()).toEqual(['/', 'login']);
  });

  describe('side by side', () => {
    // More lessons than places in flight, so the highest number of parallel requests shows the
    // bound itself and not just how many lessons there were.
    const LESSONS = RESEND_IN_FLIGHT + 4;
    /** Two visits of each lesson; the box lists them lesson by lesson, first visit first. */
    async function keepMany() {
      const { db } = run(() => refuse);
      await db.idle();
      for (let l = 0; l < LESSONS; l++) {
        for (const visit of ['1', '2']) {
          const job = String(100 + l);
          await db.uploadStudyProgress(`${job}-${visit}`, job, '34', 100001, 7, 60, 5, 0, 60_000);
        }
      }
    }

    it('keeps at most the bound in flight, never one visit twice, and each lesson in order', async () => {
      await keepMany();
      const onWire = new Set<string>();
      let most = 0;
      let twice = 0;
      const { db, sentCodes } = run(async (_p, body) => {
        const code = body.code as string;
        if (onWire.has(code)) twice++;
        onWire.add(code);
        most = Math.max(most, onWire.size);
        // The short wait keeps requests open long enough to overlap; with instant replies `most`
        // might never reach the bound.
        await new Promise((r) => setTimeout(r, 5));
        onWire.delete(code);
        return ok();
      });
      await expect.poll(() => sentCodes().length).toBe(LESSONS * 2);
      await db.idle();
      expect(most).toBe(RESEND_IN_FLIGHT);
      expect(twice).toBe(0);
      const sent = sentCodes() as string[];
      for (let l = 0; l < LESSONS; l++) {
        const job = String(100 + l);
        // Requests of different lessons may interleave, so the order is compared within each
        // lesson only.
        expect(sent.filter((c) => c.startsWith(job + '-'))).toEqual([`${job}-1`, `${job}-2`]);
      }
      expect(await kept(db)).toEqual([]);
    });

    it('ends the session once when the requests in flight all come back 401, and sends no more', async () => {
      await keepMany();
      const gate = deferred();
      const { app, db, sentCodes } = run(() => gate.reply);
      let loginPushes = 0;
      app.nav.observers.push({ didPush: (r) => void (r.name === 'login' && loginPushes++) });
      await expect.poll(() => sentCodes().length).toBe(RESEND_IN_FLIGHT);
      // One release answers all the requests in flight together, so several 401 replies compete to
      // end the session.
      gate.release({ code: 401 });
      await db.idle();
      await expect.poll(() => app.routeNames()).toEqual(['/', 'login']);
      // A second push or a late request cannot be polled for, as the wish is that none comes; the
      // pause gives them time to show up before the counts are taken.
      await new Promise((r) => setTimeout(r, 50));
      expect(loginPushes).toBe(1);
      expect(sentCodes()).toHaveLength(RESEND_IN_FLIGHT);
      expect(await kept(db)).toHaveLength(LESSONS * 2);
    });
  });

  it('runs once for foreground events during a resend, and again at the next one', async () => {
    await keepThree();
    const gate = deferred();
    let calls = 0;
    // Only the first request hangs, which holds the resend open while the foreground events
    // arrive. The others are refused, so all three reports remain for the later resend and the
    // total goes from 3 to 6.
    const { sentCodes } = run(async () => (++calls === 1 ? gate.reply : refuse));
    const root = new MyAppState();
    MyAppState.foregroundTasks.push(resendKeptReports);
    try {
      await expect.poll(() => calls).toBe(1);
      root.didChangeAppLifecycleState('resumed');
      root.didChangeAppLifecycleState('resumed');
      gate.release(refuse);
      await ReportOutbox.shared().idle();
      expect(sentCodes()).toEqual(['a', 'b', 'c']);

      root.didChangeAppLifecycleState('resumed');
      await expect.poll(() => sentCodes().length).toBe(6);
    } finally {
      // The task list is static and outlives the test, so the entry is taken out even when an
      // expectation fails.
      MyAppState.foregroundTasks.splice(MyAppState.foregroundTasks.indexOf(resendKeptReports), 1);
    }
  });

  it('starts when the network comes back, without overlapping a resend already running', async () => {
    await keepThree();
    const gate = deferred();
    let calls = 0;
    const { db, sentCodes } = run(async () => (++calls === 1 ? gate.reply : ok()), null);
    // The listener is there before any trainee is known, so signing in later needs no new
    // registration.
    expect(onlineListeners).toHaveLength(1);
    db.noteEnrolments(['34']);
    await expect.poll(() => calls).toBe(1);
    onlineListeners.forEach((l) => l());
    gate.release(ok());
    await db.idle();
    expect(sentCodes()).toEqual(['a', 'b', 'c']);
    expect(await kept(db)).toEqual([]);
  });

  it('never has two copies of one visit on the wire, even when a newer copy was kept meanwhile', async () => {
    const hang = deferred();
    const { db, sentCodes } = run(() => hang.reply);
    await db.idle();
    const live = report(db, 'visit', 60);
    await expect.poll(() => sentCodes().length).toBe(1);
    // Puts a copy of 70 seconds in the box while the one of 60 is still unanswered, so the box and
    // the wire now differ for the same visit.
    await db.keepCheckpoint(
      new VideoProgress('12', 'v', 5, '34'),
      'visit',
      '12',
      '34',
      100001,
      7,
      70,
      5,
      0,
      10_000,
    );
    // This returns although the first request still hangs: a resend passes over a visit that is on
    // the wire, whereas a live report waits for its turn.
    await db.uploadHistoryFailData();
    expect(sentCodes()).toEqual(['visit']);
    // The next live report waits for the one on the wire.
    const next = report(db, 'visit', 80);
    await new Promise((r) => setTimeout(r, 20));
    expect(sentCodes()).toEqual(['visit']);
    hang.release(ok());
    await Promise.all([live, next]);
    // Two requests in all: the live reports of 60 and 80 seconds. The checkpoint of 70 adds none
    // of its own.
    expect(sentCodes()).toEqual(['visit', 'visit']);
  });
});

describe('running reports kept while the lesson plays', () => {
  it('are kept without a request, and a killed app delivers the newest copy once at the next start', async () => {
    const first = run(() => ok());
    await first.db.idle();
    await first.db.keepCheckpoint(
      new VideoProgress('12', 'v', 10, '34'),
      'visit',
      '12',
      '34',
      100003,
      7,
      10,
      10,
      0,
      10_000,
    );
    await first.db.keepCheckpoint(
      new VideoProgress('12', 'v', 20, '34'),
      'visit',
      '12',
      '34',
      100003,
      7,
      20,
      20,
      0,
      20_000,
    );
    expect(first.sentCodes()).toEqual([]);
    // Both checkpoints use the code 'visit', so the second replaces the first and a single report
    // of 20 seconds is left to deliver.
    expect((await kept(first.db)).map(([c, m]) => [c, m.duration])).toEqual([['visit', 20]]);

    const next = run(() => ok());
    await next.db.idle();
    expect(next.app.server.sent.map((s) => [s.body.code, s.body.duration])).toEqual([['visit', 20]]);
    expect(Object.keys(next.app.server.sent[0].body)).toEqual(REPORT_KEYS);
    expect(await kept(next.db)).toEqual([]);
  });

  it('are kept with the position in one write, and a killed app has both at the next start', async () => {
    const first = run(() => ok());
    await first.db.idle();
    await first.db.keepCheckpoint(
      new VideoProgress('12', 'v-abc', 20, '34'),
      'visit',
      '12',
      '34',
      100003,
      7,
      20,
      20,
      0,
      20_000,
    );
    expect(first.sentCodes()).toEqual([]);

    const next = run(() => ok());
    // `keepCheckpoint` stored the position where `LessonPositions` looks for it, so the lesson
    // resumes at 20 without a call to `addProgress`.
    expect(await next.positions.getProgress('12', 'v-abc', '34')).toBe(20);
    await next.db.idle();
    expect(next.app.server.sent.map((s) => [s.body.code, s.body.duration, s.body.progress])).toEqual([
      ['visit', 20, 20],
    ]);
  });

  it('survive the success of an older report of the visit', async () => {
    const slow = deferred();
    const { db } = run(() => slow.reply);
    await db.idle();
    const live = report(db, 'visit', 60);
    await expect.poll(async () => (await kept(db)).length).toBe(1);
    await db.keepCheckpoint(
      new VideoProgress('12', 'v', 5, '34'),
      'visit',
      '12',
      '34',
      100001,
      7,
      70,
      5,
      0,
      70_000,
    );
    slow.release(ok());
    await live;
    // The success belongs to the copy of 60 seconds. The entry has become the one of 70 meanwhile,
    // so it is not removed.
    expect((await kept(db)).map(([, m]) => m.duration)).toEqual([70]);
  });
});

describe('owners of kept reports', () => {
  it("sends none of A's reports under B's session, and A's once when A is back", async () => {
    const a = run(() => refuse, '34');
    await a.db.idle();
    await report(a.db, 'a-visit');
    expect(await a.db.pendingCount()).toBe(1);

    const b = run(() => ok(), '35');
    await b.db.idle();
    for (let i = 0; i < 3; i++) await b.db.uploadHistoryFailData();
    expect(b.app.server.sent.filter((s) => s.body.buser === '34')).toEqual([]);
    // The count covers the reports of the noted trainee only: A's report is still in the box but
    // does not show for B.
    expect(await b.db.pendingCount()).toBe(0);
    expect((await b.db.resendAllNow()).delivered).toBe(0);

    // B signs out, A signs in again.
    b.db.forgetTrainee();
    b.db.noteEnrolments(['34']);
    await b.db.idle();
    // An extra resend after the one that `noteEnrolments` started; the report has already been
    // delivered and removed, so it must not go out twice.
    await b.db.uploadHistoryFailData();
    expect(b.sentCodes()).toEqual(['a-visit']);
    expect(await kept(b.db)).toEqual([]);
    expect(await b.db.pendingCount()).toBe(0);
  });

  it('are stored beside the report, whose row keeps its own format', async () => {
    const { db } = run(() => refuse);
    await db.idle();
    await report(db, 'visit');
    const rows = await rawRows();
    // The owner and the refusal count sit in a second box under the same code, so the report row
    // holds just the fields that are sent.
    expect(rows.find((r) => r.box === 'studyDataBox')!.value).not.toHaveProperty('account');
    // `refusals` is 0 and `lastCode` null although the server has just refused the report: a live
    // attempt does not count, only resends do.
    expect(rows.find((r) => r.box === 'studyDataMeta' && r.key === 'visit')!.value).toEqual({
      account: '34',
      refusals: 0,
      lastCode: null,
      lastMsg: null,
      setAside: false,
    });
  });

  it('default to the enrolment a report carries when it was kept without one', async () => {
    const first = run(() => refuse);
    await first.db.idle();
    await report(first.db, 'old');
    // Without its row in the second box the report has no recorded owner, and its own `buser` of
    // '34' decides. It therefore stays put under '35' and goes out once '34' is noted.
    await first.db.studyMetaBox!.delete('old');

    const { db, sentCodes } = run(() => ok(), '35');
    await db.idle();
    expect(sentCodes()).toEqual([]);
    db.noteEnrolments(['34']);
    await db.idle();
    expect(sentCodes()).toEqual(['old']);
  });
});

describe('reports the server keeps refusing', () => {
  const notInPlan = { code: 10041, message: '任务不存在' };

  it('are set aside after three refused resends in a row: kept, counted, and sent again only by hand', async () => {
    const first = run(() => notInPlan);
    await first.db.idle();
    for (const c of ['a', 'b']) await report(first.db, c);

    const { db, sentCodes } = run(() => notInPlan);
    await db.idle(); // the start resend: first refusal
    await db.uploadHistoryFailData();
    await db.uploadHistoryFailData();
    // Two reports times three resends make 6. The refusals of the live reports in the first run
    // are not among them, and the fourth resend adds nothing.
    expect(sentCodes()).toHaveLength(6);
    await db.uploadHistoryFailData();
    expect(sentCodes()).toHaveLength(6);
    expect((await kept(db)).map(([c]) => c)).toEqual(['a', 'b']);
    expect(await db.pendingCount()).toBe(2);
    expect(await db.setAsideReports()).toEqual([
      { code: 'a', lastCode: 10041, lastMsg: '任务不存在' },
      { code: 'b', lastCode: 10041, lastMsg: '任务不存在' },
    ]);

    // Still set aside after a restart.
    const again = run((_p, body) => (body.code === 'a' ? ok() : notInPlan));
    await again.db.idle();
    expect(again.sentCodes()).toEqual([]);
    // Sending by hand includes the reports set aside: 'a' is accepted and leaves the box, 'b' is
    // refused again and stays.
    expect(await again.db.resendAllNow()).toEqual({ delivered: 1, left: 1 });
    expect(again.sentCodes()).toEqual(['a', 'b']);
    expect((await kept(again.db)).map(([c]) => c)).toEqual(['b']);
  });

  it.each([
    ['no connection or a time-out', () => Promise.reject(new Error('offline'))],
    ['an HTTP 5xx', () => ({ status: 503, body: '' })],
    ['a malformed body', () => ({ status: 200, body: '<html>' })],
  ])('are not counted as refused after %s', async (_what, failure) => {
    const first = run(() => notInPlan);
    await first.db.idle();
    await report(first.db, 'a');

    const { db, sentCodes } = run(failure as Handler);
    await db.idle();
    for (let i = 0; i < 4; i++) await db.uploadHistoryFailData();
    // One resend at the start and four by hand make 5. Three counted refusals would have ended the
    // sending at 3, so the count must have stayed at 0.
    expect(sentCodes()).toHaveLength(5);
    expect(await db.setAsideReports()).toEqual([]);
  });

  it('1,000 of them: the fourth resend sends none, and all are still kept', async () => {
    const first = run(() => ok(), '34');
    await first.db.idle();
    // Stored directly rather than reported, which spares a thousand live requests; the padded
    // numbers make the codes sort in the order they were added.
    for (let i = 0; i < 1000; i++) {
      await first.db.saveUploadFailData({
        job: '10041',
        buser: '34',
        entity_type: 100003,
        entity: 7,
        duration: 60,
        progress: 60,
        started_at: '2024-03-05 10:00:00',
        ended_at: '2024-03-05 10:01:00',
        serial: 0,
        code: `c${String(i).padStart(4, '0')}`,
      });
    }
    const { db, sentCodes } = run(() => notInPlan);
    await db.idle();
    await db.uploadHistoryFailData();
    await db.uploadHistoryFailData();
    expect(sentCodes()).toHaveLength(3000);
    await db.uploadHistoryFailData();
    expect(sentCodes()).toHaveLength(3000);
    expect(await kept(db)).toHaveLength(1000);
    expect(await db.pendingCount()).toBe(1000);
  }, 60_000);
});

describe('the store failing', () => {
  /** A box store whose writes to the report box fail with a full disk. */
  function fullDisk() {
    const store = createBoxStore({ factory });
    return {
      ...store,
      async openBox<T>(name: string) {
        const box = await store.openBox<T>(name);
        // Only the report box fails; the other boxes keep working, so what is tested is the loss
        // of the report itself.
        if (name !== 'studyDataBox') return box;
        return {
          ...box,
          put: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
        };
      },
    };
  }

  it('says once that a report cannot be kept, and still sends each one', async () => {
    const { app } = run(() => refuse, null);
    installPlatform({ boxes: fullDisk() });
    // `run` has already made an outbox over the working store. It is dropped after the failing
    // store is installed, so that the next one opens its boxes there.
    ReportOutbox.reset();
    const full = ReportOutbox.shared();
    const toasts: string[] = [];
    const stop = currentToast.subscribe(() => currentToast.value && toasts.push(currentToast.value.message));
    try {
      expect(await report(full, 'visit', 60)).toBe(300);
      expect(await report(full, 'visit', 120)).toBe(300);
    } finally {
      stop();
    }
    expect(toasts).toEqual([STORAGE_FULL_TEXT]);
    // Both reports reach the server although neither could be stored, while the message about the
    // full store appears once for the two failed writes.
    expect(app.server.sent.map((s) => s.body.duration)).toEqual([60, 120]);
  });
});

describe('signing out', () => {
  it("removes the lesson positions and keeps the trainee's reports for their next sign-in", async () => {
    const { db, positions } = run(() => refuse);
    await db.idle();
    await positions.addProgress(new VideoProgress('12', 'card:7', 4, '34'));
    await report(db, 'visit');
    await signOutRecords();
    expect(await positions.getProgress('12', 'card:7', '34')).toBe(0);
    // Zero because no trainee is known after signing out, not because the report is gone: the box
    // still holds it, and noting '34' again brings the count back to 1.
    expect(await db.pendingCount()).toBe(0);
    expect((await kept(db)).map(([c]) => c)).toEqual(['visit']);
    db.noteEnrolments(['34']);
    expect(await db.pendingCount()).toBe(1);
  });
});

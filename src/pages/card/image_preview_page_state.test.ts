/*
 * Drives the document page's state without rendering it, against a scripted server, in-memory
 * storage and a fake clock. The page tests call `open` to install these, create a page, let its
 * load finish with `settle`, then move the clock and compare the sent reports and the stored rows.
 * `open` has to come before `newPage`, because the constructor already starts the load and
 * subscribes to the platform. The last group checks `parseDocument` on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { memoryBoxStore } from '../../test/memory_boxes';
import { getPlatform, installPlatform, type AppLifecycle, type LifecycleState } from '../../platform';
import { Route } from '../../utils/navigator';
import { ReportOutbox } from '../../records/report_outbox';
import { LessonPositions, VideoProgress } from '../../records/lesson_positions';
import { ImagePreviewPageState, RESUMED_TOAST } from './image_preview_page_state';
import { parseDocument } from '../../api/jobs';

const EXTRACT = '/api/job/pdf/extract';
const LEARN = '/api/data/upload/job/learn';
const images = (n: number) => Array.from({ length: n }, (_, i) => `http://media.test/doc/${i + 1}.svg`);
/**
 * `over` is spread last, so a test can replace single fields of a valid 12-page portrait document.
 */
const documentReply = (over: Record<string, unknown> = {}) => ({
  code: 200,
  data: { id: 7, images: images(12), entity_type: 100001, entity: 1001, landscape: 0, ...over },
});

type Reply = ReturnType<typeof documentReply> | { code: number; message?: string; data?: unknown };

/**
 * Drops the shared outbox and position store first, so that they are built anew on the boxes
 * installed here and not on those of an earlier call. `onOnline` never calls back, so no report
 * goes out because a connection returned.
 */
function open(routes: { extract?: Reply | Handler; learn?: Reply | Handler } = {}) {
  ReportOutbox.reset();
  LessonPositions.reset();
  const app = setupApp({
    [EXTRACT]: routes.extract ?? documentReply(),
    [LEARN]: routes.learn ?? { code: 200, data: { interval: 120 } },
  } as Record<string, Handler>);
  const boxes = memoryBoxStore();
  installPlatform({ boxes, network: { onOnline: () => () => {} } });
  // The ids are numbers here; the page sends them as they are when asking for the document, but
  // turns them into text for reports and stored positions.
  const newPage = () =>
    new ImagePreviewPageState({
      args: { title: '燃气基础知识', buser: 5701, job: 1001 },
      route: new Route({ name: 'image-preview-page', build: () => null }),
    });
  // Filters the server's log at the time of the call, so it gives every report sent so far, not
  // just the new ones.
  const reports = () => app.server.sent.filter((s) => s.path === LEARN).map((s) => s.body);
  return { app, boxes, newPage, reports };
}

/**
 * Lets chained promises and zero-delay timers run while the clock stands still, so the durations
 * checked later stay exact. A load awaits several steps in turn, hence the repeated rounds.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};
/**
 * The middle key is "card:" plus the document's id, 7 in `documentReply`.
 */
const position = () => LessonPositions.shared().getProgress('1001', 'card:7', '5701');

beforeEach(() => {
  vi.useFakeTimers();
  // Local time, with months counted from 0: this is 5 March 2024, 10:30:00, the `started_at` the
  // reports are compared with.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
  ReportOutbox.reset();
  LessonPositions.reset();
});

describe('opening', () => {
  // Columns: stored index, page shown (from 1), toast, resulting index. Index 20 of 12 pages is
  // cut to min(20, 11) = 11, shown as page 12. Index 0 is where a document opens anyway, so it
  // brings no toast.
  it.each([
    ['index 4', 4, 5, RESUMED_TOAST, 4],
    ['its first page', 0, 1, null, 0],
    ['index 20 of a document now 12 pages long', 20, 12, RESUMED_TOAST, 11],
  ])('reopens a document last left at %s on that page', async (_what, stored, shown, toast, index) => {
    const { app, newPage, reports } = open();
    await LessonPositions.shared().addProgress(new VideoProgress('1001', 'card:7', stored, '5701'));
    const page = newPage();
    await settle();
    expect(page.page.status.value).toEqual({ state: 'done', value: images(12) });
    expect(page.currentPage.value).toBe(shown);
    expect(page.pageIndex).toBe(index);
    expect(app.toast()).toBe(toast);

    // The first report falls due after 60 s and carries the furthest page counted from 1, even
    // though nobody turned a page.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports()).toEqual([
      {
        job: '1001',
        buser: '5701',
        entity_type: 100001,
        entity: 1001,
        duration: 60,
        progress: index + 1,
        started_at: '2024-03-05 10:30:00',
        ended_at: '2024-03-05 10:31:00',
        serial: 0,
        code: page.code,
      },
    ]);
  });

  // Closing while the request hangs leaves the document marked as not loaded, so the late reply
  // shows no toast and the closing report is skipped. The stored 4 must survive: writing the
  // initial furthest page would be writing 0.
  it('says nothing about the stored page when closed before the document arrived', async () => {
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    const { app, newPage, reports } = open({ extract: async () => (await late, documentReply()) });
    await LessonPositions.shared().addProgress(new VideoProgress('1001', 'card:7', 4, '5701'));
    const page = newPage();
    await settle();
    page.dispose();
    release();
    await settle();
    expect(app.toast()).toBeNull();
    expect(reports()).toEqual([]);
    expect(await position()).toBe(4);
  });

  it('asks for the document of its task and enrolment', async () => {
    const { app, newPage } = open();
    newPage();
    await settle();
    expect(app.server.sent[0]).toMatchObject({ path: EXTRACT, body: { buser: 5701, job: 1001 } });
  });

  it('shows a failed load with its message and reports nothing until the document is there', async () => {
    // Read by the handler at each request, so changing it later makes the reload succeed.
    let fail = true;
    const { newPage, reports, boxes } = open({
      extract: () => (fail ? { code: 10041, message: '任务不存在' } : documentReply()),
    });
    const page = newPage();
    await settle();
    expect(page.page.status.value).toEqual({ state: 'error', error: '任务不存在' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports()).toEqual([]);
    // `uploadData` returns before storing anything while no document is loaded, so there is no
    // position row under an empty document id either.
    expect([...(boxes.rows.get('videoProgress')?.keys() ?? [])]).toEqual([]);

    fail = false;
    await page.page.reload();
    await vi.advanceTimersByTimeAsync(60_000);
    // The clock runs from the opening, not from the successful load: the 60 s spent on the error
    // page are part of the 120.
    expect(reports().map((r) => r.duration)).toEqual([120]);
  });

  it.each([
    ['no data', null],
    ['a list', [1, 2]],
    ['no page list', { id: 7, entity_type: 100001, entity: 1001 }],
    ['pages that are not a list', { id: 7, images: 'a.png', entity_type: 100001, entity: 1001 }],
  ])('fails the load with 数据异常 and reports nothing for a reply with %s', async (_what, data) => {
    const { newPage, reports } = open({ extract: { code: 200, data } });
    const page = newPage();
    await settle();
    expect(page.page.status.value).toEqual({ state: 'error', error: '数据异常' });
    await vi.advanceTimersByTimeAsync(60_000);
    // Closing tries a last report too, and that one must also be held back.
    page.dispose();
    await settle();
    expect(reports()).toEqual([]);
  });

  it('says "服务器错误" for a failure without a message', async () => {
    const { newPage } = open({ extract: { code: 500, message: '' } });
    const page = newPage();
    await settle();
    expect(page.page.status.value).toEqual({ state: 'error', error: '服务器错误' });
  });
});

describe('paging', () => {
  // Two values move apart here: `currentPage` follows the pager back to 3, while the furthest
  // index stays 7 and is reported as 7 + 1 = 8.
  it('never lowers the furthest page: to index 7 and back to 2 reports 8 and stores 7', async () => {
    const { newPage, reports } = open();
    const page = newPage();
    await settle();
    page.onPageChanged(7);
    page.onPageChanged(2);
    expect(page.currentPage.value).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports().map((r) => r.progress)).toEqual([8]);
    expect(await position()).toBe(7);
  });

  // Nothing is awaited: the bars don't depend on the load.
  it('toggles the bars on each tap', async () => {
    const { newPage } = open();
    const page = newPage();
    page.toggleBars();
    expect(page.barsHidden.value).toBe(true);
    page.toggleBars();
    expect(page.barsHidden.value).toBe(false);
  });
});

describe('reports', () => {
  // Durations are totals since the opening, not the time since the last report: 60, then 60 + 120
  // = 180, then 180 + 300 = 480. The shared `code` and `started_at` mark them as one opening.
  it("come 60 s after opening, then at the server's interval, then 300 s after a failure", async () => {
    const replies: Reply[] = [
      { code: 200, data: { interval: 120 } },
      { code: 500, message: '服务器错误' },
      { code: 200, data: { interval: 120 } },
    ];
    const { newPage, reports } = open({
      learn: () => replies.shift() ?? { code: 200, data: { interval: 120 } },
    });
    const page = newPage();
    await settle();
    await vi.advanceTimersByTimeAsync(60_000 + 120_000 + 300_000);
    expect(reports().map((r) => r.duration)).toEqual([60, 180, 480]);
    expect(new Set(reports().map((r) => r.code))).toEqual(new Set([page.code]));
    expect(new Set(reports().map((r) => r.started_at))).toEqual(new Set(['2024-03-05 10:30:00']));
  });

  it('end with one last report on close, and none is scheduled after it', async () => {
    const { newPage, reports } = open();
    const page = newPage();
    await settle();
    page.onPageChanged(3);
    // 25.4 s are reported as 25 whole seconds, and `ended_at` agrees with that.
    await vi.advanceTimersByTimeAsync(25_400);
    page.dispose();
    await settle();
    expect(reports()).toMatchObject([{ duration: 25, progress: 4, ended_at: '2024-03-05 10:30:25' }]);
    expect(await position()).toBe(3);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(reports()).toHaveLength(1);
  });

  // The fake clock has not moved, so there is no reading time to report, yet the page reached is
  // still stored.
  it('store the position but send nothing when closed within the first second', async () => {
    const { newPage, reports } = open();
    const page = newPage();
    await settle();
    page.onPageChanged(1);
    page.dispose();
    await settle();
    expect(reports()).toEqual([]);
    expect(await position()).toBe(1);
  });
});

describe('kept between reports', () => {
  // Reads the outbox's rows directly; `setup` is awaited first because the box may be null until
  // then.
  const kept = async () => {
    const db = ReportOutbox.shared();
    await db.setup();
    return (await db.studyDataBox!.entries()).map(([, m]) => m);
  };

  it('every 10 s and when the app goes to the background: reading time and page, without a request', async () => {
    const lifecycle = new Set<(s: LifecycleState) => void>();
    const { newPage, reports } = open();
    // Installed before the page is created, since the constructor subscribes. The set holds the
    // live listeners, which lets the test send "paused" itself and check at the end that closing
    // unsubscribed.
    installPlatform({
      lifecycle: {
        onStateChange: (l: (s: LifecycleState) => void) => (lifecycle.add(l), () => void lifecycle.delete(l)),
      } as unknown as AppLifecycle,
    });
    const page = newPage();
    await settle();
    page.onPageChanged(2);
    await settle();
    // The furthest page is stored as soon as it is reached.
    expect(await position()).toBe(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await kept()).toMatchObject([{ code: page.code, duration: 20, progress: 3 }]);
    expect(reports()).toEqual([]);

    await vi.advanceTimersByTimeAsync(4_000);
    // At 24 s the last regular checkpoint was the one at 20 s, so a kept duration of 24 can only
    // come from the pause.
    for (const l of lifecycle) l('paused');
    await settle();
    expect(await kept()).toMatchObject([{ code: page.code, duration: 24, progress: 3 }]);
    expect(reports()).toEqual([]);

    // The report at 60 s replaces what was kept, and its delivery leaves nothing behind.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(reports()).toMatchObject([{ duration: 60, progress: 3 }]);
    page.dispose();
    await settle();
    expect(await kept()).toEqual([]);
    expect(lifecycle.size).toBe(0);
  });

  // The request never finishes, so three checkpoint times pass with no lesson to keep a report
  // for.
  it('not before the document is there', async () => {
    const { newPage } = open({ extract: () => new Promise(() => {}) });
    newPage();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await kept()).toEqual([]);
  });
});

describe('orientation', () => {
  const allowed = () => getPlatform('orientation').allowed.value;

  // The page sets both portrait directions on close, while the fixture starts with "portraitUp"
  // alone. That difference tells a restored orientation from an untouched one.
  it('turns a landscape document to landscape after loading and back to portrait on close', async () => {
    const { newPage } = open({ extract: documentReply({ landscape: 1 }) });
    const page = newPage();
    expect(allowed()).toEqual(['portraitUp']);
    await settle();
    expect(allowed()).toEqual(['landscapeLeft', 'landscapeRight']);
    page.dispose();
    await settle();
    expect(allowed()).toEqual(['portraitUp', 'portraitDown']);
  });

  it("leaves a portrait document's orientation alone, and so does a landscape one closed while loading", async () => {
    const first = open();
    first.newPage().dispose();
    await settle();
    expect(allowed()).toEqual(['portraitUp']);

    // Holds the landscape reply back until the page is closed. Neither turn may happen then: not
    // to landscape for a page that is gone, nor back to portrait for a turn never made.
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    const second = open({ extract: async () => (await late, documentReply({ landscape: 1 })) });
    const page = second.newPage();
    await settle();
    page.dispose();
    release();
    await settle();
    expect(allowed()).toEqual(['portraitUp']);
  });
});

describe('reading the document reply', () => {
  // `toMatchObject` compares just the fields a row lists. Unusable values become 0, "" or false
  // instead of throwing, so 1.5 is no id and the text "1" is not landscape, while the number 2 is.
  // A page that is not a text becomes "" and keeps its place; dropping it would shift the index of
  // the pages after it.
  it.each([
    ['no data', null, { images: [], entityType: 0, entity: 0, landscape: false, id: '' }],
    ['a list', [1, 2], { images: [], entityType: 0, entity: 0, landscape: false, id: '' }],
    [
      'wrong types',
      { images: 'a.png', entity_type: 'doc', entity: 1.5, landscape: '1', id: { x: 1 } },
      { images: [], entityType: 0, entity: 0, landscape: false, id: '' },
    ],
    // Ids sent as numeric text are the same ids: a 0 would be refused by the server for ever.
    [
      'ids as numeric text',
      { entity_type: '100001', entity: ' 1001 ' },
      { entityType: 100001, entity: 1001 },
    ],
    [
      'a page that is not a text',
      { images: ['a.png', null, 'c.png'], entity_type: 100002, entity: 9, landscape: 2, id: 'doc-9' },
      { images: ['a.png', '', 'c.png'], entityType: 100002, entity: 9, landscape: true, id: 'doc-9' },
    ],
    ['a numeric id and landscape 0', { images: [], id: 7, landscape: 0 }, { id: '7', landscape: false }],
  ])('copes with %s', (_what, data, expected) => {
    expect(parseDocument(data)).toMatchObject(expected);
  });
});

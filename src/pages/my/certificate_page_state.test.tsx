/*
 * Drives the certificate page's state against a stubbed server and a recording gallery, from
 * loading the list to saving a picture. `makePage` opens the route and builds the state; `settle`
 * then lets the load finish under fake timers. Tests start a save with `onTap`, or call
 * `requestPermission` directly to skip the first question, and answer the dialogs before awaiting
 * the pending call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { setupApp, type Handler } from '../../test/app_fixture';
import { installPlatform, type AlbumPermission, type GallerySaver } from '../../platform';
import { Route } from '../../utils/navigator';
import { routerToNamed } from '../../navigation/router';
import { settle, standIns, topDialog } from '../../test/page_testing';
import { CERT_TEXTS, CertificatePageState, certificateFileName } from './certificate_page_state';

type Reply = { code: number; message?: string; data?: unknown };
/**
 * The first entry carries a field beyond the two the page uses; the loading test expects it to be
 * gone from the list.
 */
const CERTS = [
  { thumbnail: 'https://img.example/c1-small.png', image: 'https://img.example/c1.png', extra: 1 },
  { thumbnail: 'https://img.example/c2-small.png', image: 'https://img.example/c2.png' },
];
const FULL = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** A gallery that records what it was asked; the album permission answers from a queue. */
function fakeGallery(
  o: { album?: AlbumPermission[]; saved?: boolean | Error; download?: Error; onFetch?: () => void } = {},
) {
  // Copied because the calls below take answers off the front. With ['denied', 'granted'] the
  // status read gets 'denied' and the request 'granted'; once the queue is empty both answer
  // 'granted'.
  const answers = [...(o.album ?? ['granted'])];
  const calls: string[] = [];
  const saves: { bytes: Uint8Array; name: string }[] = [];
  const g: GallerySaver = {
    albumPermission: async () => (calls.push('status'), answers.shift() ?? 'granted'),
    requestAlbumPermission: async () => (calls.push('request'), answers.shift() ?? 'granted'),
    openAppSettings: async () => void calls.push('settings'),
    fetchImage: async (url) => {
      calls.push('fetch ' + url);
      // Runs while the download is still pending, so a test can look at the screen in the middle
      // of a save.
      o.onFetch?.();
      if (o.download) throw o.download;
      return FULL;
    },
    saveImage: async (bytes, name) => {
      // Recorded before the outcome is decided, so a refused or throwing save is listed in `saves`
      // too.
      saves.push({ bytes, name });
      if (o.saved instanceof Error) throw o.saved;
      return { isSuccess: o.saved ?? true };
    },
  };
  installPlatform({ gallery: g });
  return { calls, saves };
}

let undo: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns(['certificate-page']);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

function makePage(reply: Reply | Handler) {
  const app = setupApp({ '/api/certificate/list': reply });
  fakeGallery();
  void routerToNamed('certificate-page');
  // Read straight after the call above, so it relies on the route being pushed before
  // `routerToNamed` returns.
  const route = app.nav.top as Route;
  const state = new CertificatePageState({ args: route.args, route });
  route.owned.set(CertificatePageState, state);
  // Pins the clock that names saved files; only the last argument, 537 milliseconds, shows up in a
  // name.
  state.now = () => new Date(2024, 4, 6, 10, 20, 30, 537);
  return { app, state, route };
}

/**
 * Passes what the page itself passes, with a plain paragraph in place of the list, so the text
 * "list" means the load ended with something to show.
 */
const statusText = (state: CertificatePageState) =>
  render(<>{state.getPageStatus(<p>list</p>, state.page, undefined, CERT_TEXTS.none)}</>).container
    .textContent;

describe('loading', () => {
  it('keeps the certificates of the reply', async () => {
    const { state, app } = makePage({ code: 200, data: { list: CERTS } });
    await settle();
    expect(state.list.value).toEqual(CERTS.map(({ thumbnail, image }) => ({ thumbnail, image })));
    expect(statusText(state)).toBe('list');
    expect(app.server.sent[0].body).toEqual({});
  });

  // Only the first row is a successful load, with nothing in it. The others are failures: an empty
  // server message is replaced by 服务器错误, and a reply without `list` counts as 数据异常.
  it.each([
    [{ code: 200, data: { list: [] } }, CERT_TEXTS.none],
    [{ code: 500, message: '' }, '页面加载出错,点击刷新\n服务器错误'],
    [{ code: 10031, message: '学习计划不存在' }, '页面加载出错,点击刷新\n学习计划不存在'],
    [{ code: 200, data: {} }, '页面加载出错,点击刷新\n数据异常'],
  ])('%j shows %j and stays open', async (reply, text) => {
    const { state, app } = makePage(reply);
    await settle();
    expect(statusText(state)).toBe(text);
    expect(app.routeNames()).toEqual(['/', 'certificate-page']);
  });

  it('a tap on the status view loads again', async () => {
    let n = 0;
    const { state } = makePage(() => ({ code: 200, data: { list: n++ === 0 ? [] : CERTS } }));
    await settle();
    // `_getData` returns null for an empty list, so "done" with null is the empty state, not an
    // error.
    expect(state.page.status.value).toEqual({ state: 'done', value: null });
    await state.page.reload();
    expect(state.list.value).toHaveLength(2);
  });
});

describe('saving', () => {
  async function loaded(gallery: Parameters<typeof fakeGallery>[0] = {}) {
    const page = makePage({ code: 200, data: { list: CERTS } });
    // Replaces the gallery `makePage` installed. This works because the state looks the gallery up
    // when it saves, not when it is built.
    const g = fakeGallery(gallery);
    await settle();
    return { ...page, ...g };
  }

  it('asks first; 取消 saves nothing', async () => {
    const { app, state, calls } = await loaded();
    // Not awaited yet: the promise stays pending until a button is pressed. `onTap` runs up to its
    // question at once, so the dialog is already on top.
    const tap = state.onTap(state.list.value[0]);
    const d = topDialog(app.nav)!;
    expect([d.message, d.buttons, d.barrierDismissible]).toEqual([CERT_TEXTS.ask, ['取消', '确定'], false]);
    d.press('取消');
    await tap;
    // Not even the permission status was read.
    expect(calls).toEqual([]);
  });

  it('saves the full picture, not the thumbnail, named by the milliseconds, under the loading dialog', async () => {
    let during: string[] = [];
    // The routes are captured inside the fetch, because the loading dialog is gone again by the
    // time `onTap` resolves.
    const { app, state, calls, saves } = await loaded({ onFetch: () => (during = app.routeNames()) });
    const tap = state.onTap(state.list.value[1]);
    topDialog(app.nav)!.press('确定');
    await tap;
    expect(during).toEqual(['/', 'certificate-page', 'loading']);
    expect(calls).toEqual(['status', 'fetch https://img.example/c2.png']);
    expect(saves).toEqual([{ bytes: FULL, name: '537' }]);
    expect(app.routeNames()).toEqual(['/', 'certificate-page']);
    expect(app.toast()).toBe(CERT_TEXTS.saved);
  });

  it('names by the millisecond part only, so saves in different seconds may share a name', () => {
    expect(certificateFileName(new Date(2024, 0, 1, 0, 0, 1, 7))).toBe('7');
    expect(certificateFileName(new Date(2024, 0, 1, 0, 0, 2, 7))).toBe('7');
    expect(certificateFileName(new Date(2024, 0, 1, 0, 0, 2, 0))).toBe('0');
  });

  // `saveImage` turns a rejected save into false, so both rows share one path and the dialog is
  // closed in either case.
  it.each([
    [false, CERT_TEXTS.notSaved],
    [new Error('disk full'), CERT_TEXTS.notSaved],
  ])('a gallery answering %s says 保存失败 and closes the dialog', async (saved, toast) => {
    const { app, state } = await loaded({ saved });
    // Passing 'granted' skips the question and the status read and goes straight to saving.
    await state.requestPermission('granted', CERTS[0].image);
    expect(app.toast()).toBe(toast);
    expect(app.routeNames()).toEqual(['/', 'certificate-page']);
  });

  it('a failed download closes the dialog and says nothing was saved', async () => {
    const { app, state, saves } = await loaded({ download: new Error('HTTP 404') });
    await state.requestPermission('granted', CERTS[0].image);
    expect(saves).toEqual([]);
    expect(app.routeNames()).toEqual(['/', 'certificate-page']);
    expect(app.toast()).toBe(CERT_TEXTS.downloadFailed);
  });

  it('a certificate without a picture address downloads nothing', async () => {
    const { app, state, calls } = await loaded();
    await state.requestPermission('granted', '');
    // The empty address throws before `fetchImage` is reached, so there is no fetch entry; the
    // status is missing because 'granted' was passed in.
    expect(calls).toEqual([]);
    expect(app.toast()).toBe(CERT_TEXTS.downloadFailed);
  });
});

describe('album permission', () => {
  it('denied: the prompt (closed by the back key) asks, and a granted answer saves', async () => {
    const { app, state } = makePage({ code: 200, data: { list: CERTS } });
    const g = fakeGallery({ album: ['denied', 'granted'] });
    await settle();
    // With `undefined` the status is read from the gallery first, which is asynchronous; hence the
    // `settle` before the prompt is looked up.
    const run = state.requestPermission(undefined, CERTS[0].image);
    await settle();
    const d = topDialog(app.nav)!;
    expect([d.title, d.message, d.buttons, d.barrierDismissible, d.backCloses]).toEqual([
      '提示',
      CERT_TEXTS.askPermission,
      ['取消', '确定'],
      false,
      true,
    ]);
    d.press('确定');
    await run;
    // One 'status' only: the answer to the request is passed on to the second round instead of
    // being read again.
    expect(g.calls).toEqual(['status', 'request', 'fetch https://img.example/c1.png']);
    expect(g.saves).toHaveLength(1);
  });

  it('denied again after asking: prompts again and saves nothing', async () => {
    const { app, state } = makePage({ code: 200, data: { list: CERTS } });
    // The first answer goes to the status read, the second to the request, which sends
    // `requestPermission` round once more.
    const g = fakeGallery({ album: ['denied', 'denied'] });
    await settle();
    const run = state.requestPermission(undefined, CERTS[0].image);
    await settle();
    topDialog(app.nav)!.press('确定');
    await settle();
    const again = topDialog(app.nav)!;
    expect(again.message).toBe(CERT_TEXTS.askPermission);
    // Cancelling ends the rounds. Another 确定 would request again, and the emptied queue would then
    // grant it and save.
    again.press('取消');
    await run;
    expect(g.saves).toEqual([]);
  });

  it.each<AlbumPermission>(['permanentlyDenied', 'restricted'])(
    '%s: the prompt leads to the system settings',
    async (album) => {
      const { app, state } = makePage({ code: 200, data: { list: CERTS } });
      const g = fakeGallery({ album: [album] });
      await settle();
      const run = state.requestPermission(undefined, CERTS[0].image);
      await settle();
      const d = topDialog(app.nav)!;
      expect(d.message).toBe(CERT_TEXTS.settings);
      d.press('确定');
      await run;
      // No 'request' here, and nothing after 'settings': the run ends there without reading the
      // status again, so saving takes a new tap.
      expect(g.calls).toEqual(['status', 'settings']);
      expect(g.saves).toEqual([]);
    },
  );
});

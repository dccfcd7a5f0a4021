/*
 * Drives the developer settings page through the DOM on top of a real app root, with an in-memory
 * store and an HTTP double as its platform. Each test begins after a cold start, and calling
 * start() again on the same store plays a restart of the app, which is how the tests show that a
 * setting lasts. A setting is followed through up to three places: the control on screen, the
 * ProxyController found in the registry, and the string in the store. Settings a test needs
 * beforehand go into the store first and are then picked up by another start().
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installPlatform, resetPlatform, type HttpReply, type HttpRequest } from '../../platform';
import { find, resetRegistry } from '../../utils/rx';
import { ProxyController, StateController } from '../../utils/controllers';
import { routerToNamed, routes } from '../../navigation/router';
import {
  KEY_CONSENT,
  KEY_ENV,
  KEY_IP,
  KEY_OPEN,
  KEY_PORT,
  KEY_PROFILER,
  KEY_TOKEN,
} from '../../utils/storage';
import { lmRequest, resetRequestClient } from '../../network/lm_request';
import { NavigatorView } from '../../ui/navigator_view';
import { MyAppState } from '../../app_state';
import { MemoryStore, fakeDevice } from '../../test/app_fixture';
import { PROXY_OFF_IN_RELEASE_TEXT, ProxySettingPageState } from './proxy_setting_page_state';

const memoryStore = () => new MemoryStore();

/**
 * Answers each request with status 200 and a body whose own code is 200, and keeps the request in
 * `sent` so a test can look at the proxy attached to it.
 */
class FakeHttp {
  sent: HttpRequest[] = [];
  send = async (req: HttpRequest): Promise<HttpReply> => {
    this.sent.push(req);
    return { status: 200, body: '{"code":200,"message":"ok","data":{}}' };
  };
}

let store: ReturnType<typeof memoryStore>;
let http: FakeHttp;
let app: MyAppState;

/** A cold start on the current store: a fresh registry, and the root reads the developer settings. */
async function start(): Promise<MyAppState> {
  // There is no root before the first start, so the optional call does nothing then; later starts
  // dispose the previous root before the registry is reset.
  app?.dispose();
  resetRegistry();
  resetRequestClient();
  // Created after the resets, so the controllers a test finds belong to this run and any value
  // they hold from an earlier run came through the store.
  app = new MyAppState();
  await app.getStorage();
  return app;
}

/** The developer page, opened above the root as the hidden entry does. */
async function openPage() {
  const view = render(<NavigatorView nav={app.nav} />);
  act(() => void routerToNamed('proxy_setting'));
  // The navigation above is not awaited, so the route's loader is awaited here inside act, which
  // lets the page's module arrive and render before the title is looked for.
  await act(async () => {
    await routes.proxy_setting();
  });
  await screen.findByText('设置代理');
  return view;
}

const ipInput = () => screen.getByLabelText('请输入ip') as HTMLInputElement;
const portInput = () => screen.getByLabelText('请输入port') as HTMLInputElement;
const proxy = () => find(ProxyController);

beforeEach(async () => {
  resetPlatform();
  store = memoryStore();
  http = new FakeHttp();
  installPlatform({
    store,
    http,
    cipher: { encrypt: async (s) => s, decrypt: async (s) => s },
    device: fakeDevice(),
  });
  // Has to follow installPlatform, because the root reads its settings from the store installed
  // there.
  await start();
});

afterEach(() => app.dispose());

describe('ProxySettingPage', () => {
  it('with the proxy off shows the stored address in inputs that cannot be edited', async () => {
    // beforeEach has already started the app, so these values reach the controller only through
    // the second start below.
    store.data.set(KEY_IP, '10.0.0.2');
    store.data.set(KEY_PORT, '8888');
    await start();
    await openPage();
    expect(screen.getByText('已关闭代理')).toBeInTheDocument();
    for (const [input, value] of [
      [ipInput(), '10.0.0.2'],
      [portInput(), '8888'],
    ] as const) {
      expect(input.value).toBe(value);
      expect(input).toHaveAttribute('readonly');
    }
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'a build that honours the proxy: %s; the page says it is off for that reason: %s',
    async (honoured, said) => {
      // A page state copies this static flag when it is constructed, so the flag is set before the
      // page opens. It outlives the test, hence the restore in `finally`.
      const before = ProxySettingPageState.proxyHonoured;
      ProxySettingPageState.proxyHonoured = honoured;
      try {
        await openPage();
        expect(screen.queryByText(PROXY_OFF_IN_RELEASE_TEXT) !== null).toBe(said);
      } finally {
        ProxySettingPageState.proxyHonoured = before;
      }
    },
  );

  it('keeps the three leading spaces of the ip label visible', async () => {
    await openPage();
    // A plain text query trims and collapses white space, so the matcher compares the element's
    // raw textContent, spaces included.
    const label = screen.getByText((_t, el) => el?.tagName === 'SPAN' && el.textContent === '   ip:');
    expect(label).toHaveStyle({ whiteSpace: 'pre' });
  });

  // The last column holds functions because the table is built while the tests are being
  // collected, before a controller exists.
  it.each([
    ['proxy', '已关闭代理', '已开启代理', KEY_OPEN, () => proxy().open],
    ['profiler', '已关闭性能接口监控', '已开启性能接口监控', KEY_PROFILER, () => proxy().profiler],
  ])('the %s button flips the setting and stores it', async (_n, offText, onText, key, flag) => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: offText }));
    expect(flag()).toBe(true);
    expect(screen.getByRole('button', { name: onText })).toBeInTheDocument();
    // The toggle does not wait for its write, so the store is polled, while the flag and the
    // button text above change at once.
    await waitFor(() => expect(store.data.get(key)).toBe('true'));
    fireEvent.click(screen.getByRole('button', { name: onText }));
    expect(flag()).toBe(false);
    await waitFor(() => expect(store.data.get(key)).toBe('false'));
  });

  it('with the proxy on takes typed addresses at once, for the next request and the next start', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '已关闭代理' }));
    expect(ipInput()).not.toHaveAttribute('readonly');
    fireEvent.change(ipInput(), { target: { value: '192.168.1.9' } });
    fireEvent.change(portInput(), { target: { value: '8899' } });
    // The port is typed last, so its arrival is awaited and the ip typed before it is then checked
    // directly.
    await waitFor(() => expect(store.data.get(KEY_PORT)).toBe('8899'));
    expect(store.data.get(KEY_IP)).toBe('192.168.1.9');
    expect(ipInput().value).toBe('192.168.1.9');

    await lmRequest('/api/buser/me');
    // The newest request carries the typed address without a restart, because both setters change
    // the controller before they write to the store.
    expect(http.sent.at(-1)!.proxy).toEqual({ ip: '192.168.1.9', port: '8899' });

    await start();
    expect(proxy()).toMatchObject({ open: true });
    expect(proxy().ip.value).toBe('192.168.1.9');
    expect(proxy().port.value).toBe('8899');
  });

  it('the editing-done key takes the text as it stands', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '已关闭代理' }));
    const input = ipInput();
    // Focus is taken first so that the last expectation, that Enter gives it up, proves something.
    input.focus();
    // Text the field holds without a change event having reported it (an unfinished composition).
    input.value = '10.1.1.1';
    // Assigning `value` fires no change event, so the text can reach the controller only through
    // the key handler.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(proxy().ip.value).toBe('10.1.1.1');
    await waitFor(() => expect(store.data.get(KEY_IP)).toBe('10.1.1.1'));
    expect(document.activeElement).not.toBe(input);
  });

  it.each([
    ['生产环境', '0'],
    ['测试环境', '1'],
    ['Orlo环境', '2'],
  ])('choosing %s stores %s and a page after a restart shows it', async (label, stored) => {
    // Beginning at '1' makes the choice of index 0 an actual change of environment.
    if (label === '生产环境') store.data.set(KEY_ENV, '1');
    await start();
    const first = await openPage();
    fireEvent.change(screen.getByLabelText('环境'), { target: { value: label } });
    expect(proxy().env).toBe(Number(stored));
    await waitFor(() => expect(store.data.get(KEY_ENV)).toBe(stored));
    // The first page has to leave the document, or the label query after the restart would find
    // two selectors.
    first.unmount();

    await start();
    await openPage();
    expect((screen.getByLabelText('环境') as HTMLSelectElement).value).toBe(label);
  });

  it('"确定" signs out: token gone, root rebuilt as sign-in, every route above it closed', async () => {
    store.data.set(KEY_CONSENT, 'true');
    store.data.set(KEY_TOKEN, 'tok');
    // Consent and token were stored after the start, so the root is told to choose its body again.
    app.updateUI();
    await waitFor(() => expect(app.body.value.kind).toBe('main'));
    await openPage();
    expect(find(StateController).loginFlag.value).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // No 'login' route is expected: the root itself turns into the sign-in screen, as the last
    // line checks.
    await waitFor(() => expect(app.nav.routes.map((r) => r.name)).toEqual(['/']));
    expect(store.data.has(KEY_TOKEN)).toBe(false);
    expect(find(StateController).loginFlag.value).toBe(0);
    await waitFor(() => expect(app.body.value.kind).toBe('login'));
  });
});

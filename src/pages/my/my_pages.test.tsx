/*
 * Drives the personal tab and the pages opened from it through the real app state, navigator and
 * route table, with storage, HTTP, device and cipher replaced in memory. Before each test the
 * registry, platform and request client are reset and a new app is built, so the shared variables
 * below belong to the running test alone. Tests put a profile in the fake server or straight into
 * the global state, act on the screen, then check the DOM, the route stack, the stored token and
 * the requests sent. Page modules load lazily, which is why so many checks wait.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import {
  installPlatform,
  resetPlatform,
  type DevicePlatform,
  type HttpReply,
  type HttpRequest,
} from '../../platform';
import { find, register, resetRegistry } from '../../utils/rx';
import { GlobalState, StateController } from '../../utils/controllers';
import { UserModel } from '../../utils/user_model';
import type { Navigator } from '../../utils/navigator';
import { registerRoute, routerToNamed, routes, unregisterRoute } from '../../utils/router';
import { KEY_CONSENT, KEY_TOKEN } from '../../utils/storage';
import { resetRequestClient } from '../../network/lm_request';
import { PRIVACY_POLICY_URL } from '../../ui/agreement_widget';
import { NavigatorView } from '../../ui/navigator_view';
import { currentToast } from '../../ui/toast';
import { MyAppState } from '../../app_state';
import { appRoutes } from '../../routes';
import { refreshUserInfo } from '../../session';
import { MyPage } from './my_page';
import { DEFAULT_AVATAR_URL } from './avatar';
import { DELETE_ACCOUNT_TEXT, LOGOUT_TEXT } from './setting_page_state';
import { MemoryStore, fakeDevice as fakeDeviceWith } from '../../test/app_fixture';
import { memoryBoxStore } from '../../test/memory_boxes';
import { DBManager, VideoProgress } from '../../utils/db_helper';

const memoryStore = () => new MemoryStore();

/** Answers "/api/buser/me" with `me`; records everything that was sent. */
class FakeHttp {
  /**
   * Requests in sending order; tests compare its length or contents to show that an action sent
   * nothing.
   */
  sent: HttpRequest[] = [];
  /**
   * Read when a request arrives, so a test may set it after rendering and before the refresh.
   */
  me: unknown = {};
  send = async (req: HttpRequest): Promise<HttpReply> => {
    this.sent.push(req);
    // Whatever the path, the reply is a success whose data is the current profile.
    return { status: 200, body: JSON.stringify({ code: 200, message: 'ok', data: this.me }) };
  };
}

const fakeDevice = (pkg: () => Promise<{ version: string; buildNumber: string }>) =>
  fakeDeviceWith(vi.fn(pkg));

/**
 * Types left out count as allowed: { ca: 0 } gives "ca" 0 and the other three 1, so a case names
 * just what it forbids.
 */
const permissions = (p: Partial<Record<'profile' | 'id_ca' | 'ca' | 'picture', number>>) =>
  (['profile', 'id_ca', 'ca', 'picture'] as const).map((type) => ({ type, enable: p[type] ?? 1 }));

const ALL_ROWS = ['我的资料', '身份认证', '我的证书', '照片上传', '设置'];

let store: ReturnType<typeof memoryStore>;
let http: FakeHttp;
let device: DevicePlatform;
let app: MyAppState;
let nav: Navigator;
let global: GlobalState;
const standIns: string[] = [];

beforeEach(() => {
  // The resets come before anything is built, because the app state and the global state below
  // must land in the empty registry and use the newly installed platform.
  resetRegistry();
  resetPlatform();
  resetRequestClient();
  store = memoryStore();
  http = new FakeHttp();
  device = fakeDevice(async () => ({ version: '2.3.1', buildNumber: '231' }));
  // An identity cipher keeps stored text readable, so the token can be compared as plain 'tok'.
  installPlatform({ store, http, device, cipher: { encrypt: async (s) => s, decrypt: async (s) => s } });
  app = new MyAppState();
  nav = app.nav;
  // Registering returns the instance the registry holds, the same one the page state gets, so
  // changes made through this variable reach the page.
  global = register(new GlobalState());
  currentToast.set(null);
  // Pages other parts of the app provide; stand-ins only where the table has nothing yet.
  for (const name of ['verify-user-idcard-page', 'certificate-page', 'upload_cer_image_page']) {
    // A route that already exists is left alone and not recorded, so the clean-up cannot remove a
    // real page.
    if (routes[name]) continue;
    registerRoute(name, async () => ({ default: () => <div>{name}</div> }));
    standIns.push(name);
  }
});

afterEach(() => {
  app.dispose();
  // splice(0) empties the list while handing over its names, so the next test starts with none
  // recorded.
  for (const n of standIns.splice(0)) unregisterRoute(n);
  // The settings tests replace the sign-in route; the route table outlives a test, so the real
  // entry is put back.
  registerRoute('login', appRoutes.login);
});

const names = () => nav.routes.map((r) => r.name);

/** Lets the lazily loaded page of `route` arrive inside act. */
async function settle(route: string) {
  // Calling the route's loader and awaiting it in act flushes the redraw that follows, instead of
  // letting it happen after the test has ended.
  await act(async () => {
    await routes[route]();
  });
}

/** Opens a route the way a tap does, letting the navigator view redraw inside act. */
function open<T = unknown>(name: string): Promise<T | undefined> | null {
  // act does not hand back the callback's value, so the promise for the page's result is carried
  // out through this variable.
  let result: Promise<T | undefined> | null = null;
  act(() => {
    result = routerToNamed<T>(name);
  });
  return result;
}

function renderMyPage() {
  // MyPage is rendered beside the navigator view with the root route as its own, so it stays in
  // the document while opened pages appear next to it.
  const root = nav.routes[0];
  return render(
    <>
      <MyPage args={{}} route={root} />
      <NavigatorView nav={nav} />
    </>,
  );
}

const menuTitles = () =>
  Array.from(document.querySelectorAll('.my-menu [role="button"]')).map((el) => el.textContent);

describe('MyPage', () => {
  // In the third case "profile" and "picture" are 0 while "id_ca" and "ca" default to 1, which
  // leaves 身份认证, 我的证书 and 设置. The last row depends on no permission, so it survives even with all
  // four at 0.
  it.each([
    ['the defaults before the profile loads', null, ALL_ROWS],
    ['"ca" at 0', permissions({ ca: 0 }), ['我的资料', '身份认证', '照片上传', '设置']],
    [
      '"profile" and "picture" at 0',
      permissions({ profile: 0, picture: 0 }),
      ['身份认证', '我的证书', '设置'],
    ],
    ['every type at 0', permissions({ profile: 0, id_ca: 0, ca: 0, picture: 0 }), ['设置']],
  ])('shows the rows allowed by %s', async (_name, perms, rows) => {
    renderMyPage();
    // The full menu comes first: before a profile is loaded the record's defaults allow each row.
    expect(menuTitles()).toEqual(ALL_ROWS);
    if (perms) {
      http.me = { name: '张三', buser: 7, permissions: perms };
      await act(() => refreshUserInfo(global));
    }
    expect(menuTitles()).toEqual(rows);
  });

  it('redraws the menu when "userModel" is announced, even for a record changed in place', () => {
    renderMyPage();
    // Writing a field of the record notifies nobody, so the old menu must still stand until
    // update('userModel') announces it.
    global.userModel.value.idCaEnabled = false;
    expect(menuTitles()).toEqual(ALL_ROWS);
    act(() => global.update('userModel'));
    expect(menuTitles()).toEqual(['我的资料', '我的证书', '照片上传', '设置']);
  });

  it('shows the name as text and the avatar from the record', async () => {
    renderMyPage();
    http.me = { name: '<b>李四</b>', avatar: 'http://img.test/a.png', permissions: permissions({}) };
    await act(() => refreshUserInfo(global));
    // The markup in the name must come out as literal characters, and the next check confirms that
    // no element was made from it.
    expect(document.querySelector('.my-name')!.textContent).toBe('<b>李四</b>');
    expect(document.querySelector('.my-name b')).toBeNull();
    expect(screen.getByAltText('头像')).toHaveAttribute('src', 'http://img.test/a.png');
  });

  it.each([
    ['我的资料', 'user_info'],
    ['身份认证', 'verify-user-idcard-page'],
    ['我的证书', 'certificate-page'],
    ['照片上传', 'upload_cer_image_page'],
    ['设置', 'setting'],
  ])('"%s" opens %s without arguments', async (title, route) => {
    renderMyPage();
    fireEvent.click(within(document.querySelector('.my-menu')!).getByText(title));
    // The route is pushed during the click itself, so the stack can be checked before the page's
    // module has arrived.
    expect(names()).toEqual(['/', route]);
    expect(nav.top.args).toEqual({});
    // Waits for the opened page to load, so that its redraw falls inside this test.
    await settle(route);
  });
});

describe('default avatar', () => {
  it.each([
    ['no avatar', null],
    ['an empty avatar', ''],
  ])('with %s MyPage and UserInfoPage show the bundled picture', async (_n, avatar) => {
    const u = new UserModel();
    u.avatar = avatar;
    global.userModel.set(u);
    renderMyPage();
    open('user_info');
    // UserInfoPage loads lazily; the length check throws until its picture has joined the one on
    // MyPage, and waitFor tries again.
    const avatars = await waitFor(() => {
      const found = screen.getAllByAltText('头像');
      expect(found).toHaveLength(2);
      return found;
    });
    for (const img of avatars) expect(img).toHaveAttribute('src', DEFAULT_AVATAR_URL);
  });

  it('replaces an avatar that fails to load', () => {
    const u = new UserModel();
    u.avatar = 'http://img.test/gone.png';
    global.userModel.set(u);
    renderMyPage();
    const img = screen.getByAltText('头像');
    // The error event is fired by hand, so the fallback is checked without fetching a picture.
    fireEvent.error(img);
    expect(img).toHaveAttribute('src', DEFAULT_AVATAR_URL);
  });
});

describe('UserInfoPage', () => {
  it.each([
    ['the back picture', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the back key', () => void nav.maybePop()],
  ])('closes with {refresh: true} on %s', async (_n, goBack) => {
    render(<NavigatorView nav={nav} />);
    // The promise settles when the page closes, so it is kept here and awaited after going back.
    const result = open('user_info');
    // The page is loaded lazily and has to be on screen before its back button can be found.
    await screen.findByText('我的资料');
    act(goBack);
    await expect(result).resolves.toEqual({ refresh: true });
    expect(names()).toEqual(['/']);
  });

  it('shows the nickname as text', async () => {
    const u = new UserModel();
    u.name = '<i>王五</i>';
    global.userModel.set(u);
    render(<NavigatorView nav={nav} />);
    open('user_info');
    await screen.findByText('我的昵称');
    expect(document.querySelector('.user-info-name')!.textContent).toBe('<i>王五</i>');
  });
});

describe('SettingPage', () => {
  async function openSettings() {
    // The sign-in screen loads its own data; here only what the settings page sends counts.
    registerRoute('login', async () => ({ default: () => <div>请登录</div> }));
    // Consent and token have to be stored before updateUI, which picks the root's body from them;
    // with both present the body becomes 'main'.
    await store.set(KEY_CONSENT, 'true');
    await store.set(KEY_TOKEN, 'tok');
    render(<NavigatorView nav={nav} />);
    app.updateUI();
    await waitFor(() => expect(app.body.value.kind).toBe('main'));
    // Gives sign-out a user id to clear. It also matches the '12' under which the lesson position
    // is saved below.
    find(StateController).buser = 12;
    open('setting');
    await screen.findByText('退出登录');
  }

  const answer = async (question: string, button: '取消' | '确定') => {
    // The search for the button is confined to the dialog holding the question, so equal text on
    // the page beneath cannot be clicked.
    const dialog = (await screen.findByText(question)).closest('[role="dialog"]') as HTMLElement;
    expect(within(dialog).getByText('提示')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
  };

  it.each([
    ['退出登录', LOGOUT_TEXT],
    ['注销账号', DELETE_ACCOUNT_TEXT],
  ])('"%s" then "取消" keeps the trainee signed in on the settings page', async (trigger, question) => {
    await openSettings();
    fireEvent.click(screen.getByText(trigger));
    await answer(question, '取消');
    await waitFor(() => expect(names()).toEqual(['/', 'setting']));
    // Cancelling must leave all three signs of a session: the stored token, the user id and the
    // login flag.
    expect(store.data.get(KEY_TOKEN)).toBe('tok');
    expect(find(StateController).buser).toBe(12);
    expect(find(StateController).loginFlag.value).toBe(1);
  });

  it.each([
    ['退出登录', LOGOUT_TEXT],
    ['注销账号', DELETE_ACCOUNT_TEXT],
  ])(
    '"%s" then "确定" signs out to the sign-in screen and tells the server nothing',
    async (trigger, question) => {
      installPlatform({ boxes: memoryBoxStore() });
      // The in-memory boxes are installed and the manager reset before getInstance, so the
      // instance obtained here works on those boxes.
      DBManager.reset();
      const db = DBManager.getInstance();
      // Saves position 4 for user '12'; after sign-out the same lookup must give 0, the answer for
      // no saved position.
      await db.addProgress(new VideoProgress('3', 'card:7', 4, '12'));
      await openSettings();
      // Counted after the settings page is open, so requests made while the main screen started
      // are not held against signing out.
      const sentBefore = http.sent.length;
      fireEvent.click(screen.getByText(trigger));
      await answer(question, '确定');
      await waitFor(() => expect(names()).toEqual(['/', 'login']));
      expect(store.data.has(KEY_TOKEN)).toBe(false);
      expect(find(StateController).buser).toBeNull();
      expect(find(StateController).loginFlag.value).toBe(0);
      // The root's body changes separately from the route stack, so it gets a wait of its own.
      await waitFor(() => expect(app.body.value.kind).toBe('login'));
      expect(http.sent.length).toBe(sentBefore);
      // The next trainee on this phone finds no lesson positions of this one.
      expect(await db.getProgress('3', 'card:7', '12')).toBe(0);
      // Drops the instance tied to this test's boxes before the next test runs.
      DBManager.reset();
    },
  );

  // Just the privacy agreement carries arguments, an address and a title; the other three routes
  // open with an empty object.
  it.each([
    ['关于我们', 'about', {}],
    ['意见反馈', 'feedback', {}],
    ['隐私权限', 'privacy_list', {}],
    ['隐私协议', 'agreement_webview', { url: PRIVACY_POLICY_URL, title: '隐私协议' }],
  ])('"%s" opens %s', async (title, route, args) => {
    render(<NavigatorView nav={nav} />);
    open('setting');
    fireEvent.click(await screen.findByText(title));
    expect(names()).toEqual(['/', 'setting', route]);
    expect(nav.top.args).toEqual(args);
  });
});

describe('AboutPage', () => {
  it('shows "1.0" until the package is read, then version(build)', async () => {
    // Keeps the resolver of the package promise, so the reading stays pending until the test ends
    // it and the "1.0" shown meanwhile can be observed.
    let finish!: (v: { version: string; buildNumber: string }) => void;
    installPlatform({ device: fakeDevice(() => new Promise((r) => (finish = r))) });
    render(<NavigatorView nav={nav} />);
    open('about');
    const text = await waitFor(() => {
      const el = document.querySelector('.about-version');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(text.textContent).toBe('1.0');
    // The async act lets the promise's followers run and the page redraw before the text is
    // compared.
    await act(async () => finish({ version: '2.3.1', buildNumber: '231' }));
    expect(text.textContent).toBe('2.3.1(231)');
  });

  it('uses the values start-up already read without asking again', async () => {
    // Both values are set before the page opens; it must show them as 2.1.0(35) and leave the
    // device alone.
    global.version.set('2.1.0');
    global.buildNumber.set('35');
    render(<NavigatorView nav={nav} />);
    open('about');
    expect(await screen.findByText('2.1.0(35)')).toBeInTheDocument();
    expect(device.packageInfo).not.toHaveBeenCalled();
  });
});

describe('FeedbackPage', () => {
  async function openFeedback() {
    render(<NavigatorView nav={nav} />);
    open('feedback');
    return (await screen.findByPlaceholderText('请输入你想要反馈的内容')) as HTMLTextAreaElement;
  }

  // The cases sit on both sides of the limit: 200 characters pass untouched, 201 lose one and 500
  // are cut to 200.
  it.each([
    [200, 200],
    [201, 200],
    [500, 200],
  ])('a text of %i characters keeps %i', async (typed, kept) => {
    const area = await openFeedback();
    fireEvent.change(area, { target: { value: '反'.repeat(typed) } });
    expect(area.value).toHaveLength(kept);
  });

  it('does nothing while empty; with text it flashes the loading dialog, thanks and clears', async () => {
    const area = await openFeedback();
    const pushed: string[] = [];
    // The loading dialog is gone again by the time the click returns, so the route stack cannot
    // show it; an observer records the push.
    nav.observers.push({ didPush: (r) => pushed.push(r.name) });
    const submit = screen.getByRole('button', { name: '反馈' });
    // The colour while empty is remembered and compared, so the test does not depend on the
    // theme's actual values.
    const idle = submit.style.background;

    fireEvent.click(submit);
    expect(pushed).toEqual([]);
    expect(currentToast.value).toBeNull();

    fireEvent.change(area, { target: { value: '视频卡顿' } });
    expect(submit.style.background).not.toBe(idle);
    fireEvent.click(submit);
    expect(pushed).toEqual(['loading']);
    expect(names()).toEqual(['/', 'feedback']);
    expect(currentToast.value?.message).toBe('感谢您的支持');
    // Clearing the text also returns the button to its empty state, which the colour check below
    // relies on.
    expect(area.value).toBe('');
    expect(submit.style.background).toBe(idle);
    expect(http.sent).toEqual([]);
  });
});

// Shared set-up of the tests of the My tab and the pages it opens: a real root state over a fake
// server that answers the user record, and stand-ins for pages other features provide.
import { act, render } from '@testing-library/react';
import {
  installPlatform,
  resetPlatform,
  type DevicePlatform,
  type HttpReply,
  type HttpRequest,
} from '../platform';
import { register, resetRegistry } from '../utils/rx';
import { GlobalState } from '../utils/controllers';
import type { Navigator } from '../utils/navigator';
import { registerRoute, routerToNamed, routes, unregisterRoute, type RouteName } from '../navigation/router';
import { resetRequestClient } from '../network/lm_request';
import { NavigatorView } from '../ui/navigator_view';
import { clearToasts } from '../ui/toast';
import { MyAppState } from '../app_state';
import { appRoutes } from '../routes';
import { MyPage } from '../pages/my/my_page';
import { MemoryStore, fakeDevice as fakeDeviceWith } from './app_fixture';

export const memoryStore = () => new MemoryStore();

/** Answers "/api/buser/me" with `me`; records everything that was sent. */
export class FakeHttp {
  sent: HttpRequest[] = [];
  me: unknown = {};
  send = async (req: HttpRequest): Promise<HttpReply> => {
    this.sent.push(req);
    return { status: 200, body: JSON.stringify({ code: 200, message: 'ok', data: this.me }) };
  };
}

export const fakeDevice = (pkg: () => Promise<{ version: string; buildNumber: string }>) =>
  fakeDeviceWith(vi.fn(pkg));

export const permissions = (p: Partial<Record<'profile' | 'id_ca' | 'ca' | 'picture', number>>) =>
  (['profile', 'id_ca', 'ca', 'picture'] as const).map((type) => ({ type, enable: p[type] ?? 1 }));

export const ALL_ROWS = ['我的资料', '身份认证', '我的证书', '照片上传', '设置'];

export let store: ReturnType<typeof memoryStore>;
export let http: FakeHttp;
export let device: DevicePlatform;
export let app: MyAppState;
export let nav: Navigator;
export let global: GlobalState;
export const standIns: string[] = [];

/** The root state, stores and stand-in routes of the My tab's pages, fresh for every test. */
export function withMyTab(): void {
  beforeEach(() => {
    resetRegistry();
    resetPlatform();
    resetRequestClient();
    store = memoryStore();
    http = new FakeHttp();
    device = fakeDevice(async () => ({ version: '2.3.1', buildNumber: '231' }));
    installPlatform({ store, http, device, cipher: { encrypt: async (s) => s, decrypt: async (s) => s } });
    app = new MyAppState();
    nav = app.nav;
    global = register(new GlobalState());
    clearToasts();
    // Pages other parts of the app provide; stand-ins only where the table has nothing yet.
    for (const name of ['verify-user-idcard-page', 'certificate-page', 'upload_cer_image_page']) {
      if (routes[name]) continue;
      registerRoute(name, async () => ({ default: () => <div>{name}</div> }));
      standIns.push(name);
    }
  });

  afterEach(() => {
    app.dispose();
    for (const n of standIns.splice(0)) unregisterRoute(n);
    registerRoute('login', appRoutes.login);
  });
}

export const names = () => nav.routes.map((r) => r.name);

/** Lets the lazily loaded page of `route` arrive inside act. */
export async function settle(route: string) {
  await act(async () => {
    await routes[route]();
  });
}

/** Opens a route the way a tap does, letting the navigator view redraw inside act. */
export function open<T = unknown>(name: RouteName): Promise<T | undefined> | null {
  let result: Promise<T | undefined> | null = null;
  act(() => {
    result = routerToNamed<RouteName, T>(name);
  });
  return result;
}

export function renderMyPage() {
  const root = nav.routes[0];
  return render(
    <>
      <MyPage args={{}} route={root} />
      <NavigatorView nav={nav} />
    </>,
  );
}

export const menuTitles = () =>
  Array.from(document.querySelectorAll('.my-menu [role="button"]')).map((el) => el.textContent);

import { installRecords } from '../wiring';
import {
  installPlatform,
  resetPlatform,
  type HttpRequest,
  type KeyValueStore,
  type Cipher,
  type DevicePlatform,
} from '../platform';
import { register, resetRegistry } from '../utils/rx';
import { BaseConfigControl, GlobalState, ProxyController, StateController } from '../utils/controllers';
import { Navigator, Route } from '../utils/navigator';
import { navigatorState, appState } from '../utils/app_keys';
import { routeObserver } from '../utils/router_observer';
import { resetRequestClient } from '../network/lm_request';
import { installRoutes } from '../navigation/router';
import { appRoutes } from '../routes';
import { installSessionEnd } from '../session';
import { clearToasts, currentToast, toastsInTurn } from '../ui/toast';

/** Methods are bound, so a test may wrap one (`const remove = store.remove`). */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get = async (k: string) => this.data.get(k) ?? null;
  set = async (k: string, v: string) => void this.data.set(k, v);
  remove = async (k: string) => void this.data.delete(k);
}

/** A phone with fixed device and package information. */
export function fakeDevice(
  packageInfo: () => Promise<{ version: string; buildNumber: string }> = async () => ({
    version: '2.3.1',
    buildNumber: '231',
  }),
): DevicePlatform {
  return {
    info: async () => ({
      osRelease: '14',
      brand: 'b',
      product: 'p',
      device: 'd',
      androidId: 'a',
      apiLevel: 34,
    }),
    packageInfo,
    channel: async () => null,
  };
}

/** Marks sealed values so tests can tell they went through the cipher. */
export const markCipher: Cipher = {
  encrypt: async (p) => 'sealed:' + p,
  decrypt: async (s) => {
    if (!s.startsWith('sealed:')) throw new Error('not sealed');
    return s.slice(7);
  },
};

export interface Sent {
  path: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

type Reply = { code: number; message?: string | null; data?: unknown } | { status: number; body: string };
export type Handler = (path: string, body: Record<string, unknown>) => Reply | Promise<Reply>;

/**
 * A stand-in API server behind the transport: answers envelopes per path and records what was
 * sent. Unknown paths answer 404, which the client turns into "网络异常".
 */
export function fakeServer(routes: Record<string, Handler | Reply> = {}) {
  const sent: Sent[] = [];
  const http = {
    async send(req: HttpRequest) {
      const path = new URL(req.url).pathname;
      const body = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
      sent.push({ path, body, headers: Object.fromEntries(req.headers) });
      const r = routes[path];
      if (!r) return { status: 404, body: '' };
      const reply = typeof r === 'function' ? await r(path, body) : r;
      if ('status' in reply) return reply;
      return { status: 200, body: JSON.stringify({ message: '', data: null, ...reply }) };
    },
  };
  return { http, sent, routes, paths: () => sent.map((s) => s.path) };
}

/**
 * A fresh run: empty registry and storage, a navigator with only "/", the fake server, the route
 * table and the end-of-session handler.
 */
export function setupApp(routes: Record<string, Handler | Reply> = {}) {
  resetRegistry();
  resetPlatform();
  resetRequestClient();
  clearToasts();
  const store = new MemoryStore();
  const server = fakeServer(routes);
  installPlatform({ store, cipher: markCipher, http: server.http });
  const stateController = register(new StateController());
  register(new BaseConfigControl());
  register(new ProxyController());
  const globalState = register(new GlobalState());
  const nav = new Navigator(new Route({ name: '/', build: () => null }));
  nav.observers.push(routeObserver);
  navigatorState.current = nav;
  let rebuilds = 0;
  appState.current = { updateUI: () => void rebuilds++ };
  // What the root installs.
  installRoutes(appRoutes);
  installRecords();
  installSessionEnd();
  return {
    store,
    server,
    nav,
    stateController,
    globalState,
    rebuilds: () => rebuilds,
    routeNames: () => nav.routes.map((r) => r.name),
    toast: () => currentToast.value?.message ?? null,
    /** The toast shown now and those waiting for it, in turn. */
    toasts: () => toastsInTurn(),
  };
}

export const flush = () => new Promise((r) => setTimeout(r, 0));

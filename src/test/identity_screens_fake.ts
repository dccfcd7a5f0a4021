// Test helpers of the identity screens: a fake plug-in, permissions, camera and storage post, and a
// page state constructed on its own route at the top of the stack.
import { vi } from 'vitest';
import { installPlatform, type PermissionKind, type PermissionStatus } from '../platform';
import type { RPVerifyPlugin } from '../platform/rpverify/definitions';
import { createMemoryTempFiles } from '../platform/temp_files';
import { Route } from '../utils/navigator';
import { fakeDevice, type setupApp } from './app_fixture';
import type { PageProps } from '../pages/base_page';

export function fakeDevicePlatform(over: {
  status?: Partial<Record<PermissionKind, PermissionStatus>>;
  answers?: Partial<Record<PermissionKind, PermissionStatus>>;
  photo?: () => Promise<string | null>;
  start?: () => Promise<{ value: number }>;
  /** The plug-in's set-up; a shell without the scan component rejects it. */
  install?: () => Promise<{ value: number }>;
  formStatus?: number;
  uploadImage?: () => Promise<{ value: string }>;
}) {
  const temp = createMemoryTempFiles();
  const calls = {
    start: [] as unknown[],
    requested: [] as PermissionKind[],
    settings: 0,
    photos: 0,
    install: 0,
  };
  const plugin = {
    getMetaInfos: async () => ({ value: 'meta-text' }),
    install: async () => (calls.install++, over.install ? over.install() : { value: 1 }),
    start: async (a: unknown) => (calls.start.push(a), over.start ? over.start() : { value: 1000 }),
    uploadImage: over.uploadImage ?? (async () => ({ value: 'manual/full/1.jpg' })),
    uploadFile: async () => ({ value: '' }),
    addListener: async () => ({ remove: async () => undefined }),
  } as unknown as RPVerifyPlugin;
  const status = { camera: 'granted', photos: 'granted', storage: 'granted', ...over.status } as Record<
    PermissionKind,
    PermissionStatus
  >;
  installPlatform({
    // API level 34: the album is the photos permission.
    device: fakeDevice(),
    rpverify: plugin,
    tempFiles: temp,
    permissions: {
      status: async (k) => status[k],
      request: async (k) => {
        calls.requested.push(k);
        return (status[k] = over.answers?.[k] ?? status[k]);
      },
      openAppSettings: async () => (calls.settings++, true),
    },
    camera: {
      takePhoto: vi.fn(async () => {
        calls.photos++;
        if (over.photo) return over.photo();
        return temp.write(`shot${calls.photos}.jpg`, new Blob(['jpeg-bytes'], { type: 'image/jpeg' }));
      }),
    },
    formPoster: { post: async () => ({ status: over.formStatus ?? 204, body: '' }) },
  });
  return { temp, calls, status };
}

/** Pushes a route named `name` and builds the page state on it. */
export function openState<S>(
  app: ReturnType<typeof setupApp>,
  name: string,
  Ctor: new (p: PageProps) => S,
  args: Record<string, unknown>,
): { state: S; route: Route; result: Promise<unknown> } {
  const route = new Route({ name, build: () => null });
  // Pushed before the constructor runs, so the page state finds its own route already on the
  // stack. The promise is handed back unawaited.
  const result = app.nav.push(route);
  return { state: new Ctor({ args, route }), route, result };
}

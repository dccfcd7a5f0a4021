// The Android shell's upload paths: nothing that lives only in the page (a temporary file's path)
// crosses the bridge to the native side; uploads run in the WebView through the browser SDK path.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { getPlatform, installPlatform, resetPlatform } from '../index';
import { createMemoryTempFiles } from '../temp_files';
import { PlatformInterface } from '../native_platform';
import { EVENT_CHANNEL, type RPVerifyPlugin, type UploadEventMap } from './definitions';
import { withPageUploads } from './android';
import type { PageUploads } from './page_uploads';

// The native class as the shell registers it, recording every call that reaches it.
const nativeCalls = vi.hoisted(() => [] as string[]);
vi.mock('./definitions', async (original) => {
  const refuse = (m: string) => async () => {
    nativeCalls.push(m);
    throw new Error('UNAVAILABLE');
  };
  return {
    ...(await original<typeof import('./definitions')>()),
    RPVerify: {
      getMetaInfos: refuse('getMetaInfos'),
      install: refuse('install'),
      start: refuse('start'),
      uploadImage: refuse('uploadImage'),
      uploadFile: refuse('uploadFile'),
      addListener: async () => ({ remove: async () => undefined }),
    },
  };
});

const sdkUploads: { path: string; bytes: string; endpoint: string }[] = [];
vi.mock('./oss_upload', () => ({
  uploadWithCredentials: async (
    args: { uploadFilePath: string; endpoint: string; serverPath: string },
    file: Blob,
    emit: (e: UploadEventMap) => void,
  ) => {
    sdkUploads.push({ path: args.uploadFilePath, bytes: await file.text(), endpoint: args.endpoint });
    emit({ status: 1 });
    return args.serverPath;
  },
  cancelUpload: async () => undefined,
  forgetUpload: async () => undefined,
}));

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
  sdkUploads.length = 0;
});

function nativeClass() {
  const calls: string[] = [];
  const refuse = (m: string) => async () => {
    calls.push(m);
    throw new Error('UNAVAILABLE');
  };
  const plugin = {
    getMetaInfos: async () => (calls.push('getMetaInfos'), { value: 'meta' }),
    install: async () => (calls.push('install'), { value: 1 }),
    start: async () => (calls.push('start'), { value: 0 }),
    uploadImage: refuse('uploadImage'),
    uploadFile: refuse('uploadFile'),
    addListener: async () => ({ remove: async () => undefined }),
  } as unknown as RPVerifyPlugin;
  return { plugin, calls };
}

describe('the plug-in on Android', () => {
  it('sends only the face scan to the native class; uploads, pauses and their events stay in the page', async () => {
    const native = nativeClass();
    const page: string[] = [];
    const uploads: PageUploads = {
      uploadImage: async (a, emit) => (
        page.push('uploadImage ' + a.uploadFilePath),
        emit({ status: 1 }),
        'x'
      ),
      uploadFile: async (a) => (page.push('uploadFile ' + a.uploadFilePath), 'y'),
      cancelUpload: async (p) => void page.push('cancelUpload ' + p),
      forgetUpload: async (a) => void page.push('forgetUpload ' + a.uploadFilePath),
    };
    const plugin = withPageUploads(native.plugin, async () => uploads);
    const events: UploadEventMap[] = [];
    await plugin.addListener(EVENT_CHANNEL, (e) => events.push(e));
    const creds = { accessKeyId: 'k', accessKeySecret: 's', stsToken: 't', bucket: 'b', serverPath: 'o' };
    await plugin.uploadImage({ ...creds, uploadFilePath: '/cache/1.jpg' });
    await plugin.uploadFile({ ...creds, endpoint: 'https://e', uploadFilePath: '/cache/v.mp4' });
    await plugin.cancelUpload!({ uploadFilePath: '/cache/v.mp4' });
    await plugin.forgetUpload!({ bucket: 'b', endpoint: 'https://e', uploadFilePath: '/cache/v.mp4' });
    await plugin.getMetaInfos();
    await plugin.start({ certifyId: 'c' });
    expect(native.calls).toEqual(['getMetaInfos', 'start']);
    expect(page).toEqual([
      'uploadImage /cache/1.jpg',
      'uploadFile /cache/v.mp4',
      'cancelUpload /cache/v.mp4',
      'forgetUpload /cache/v.mp4',
    ]);
    expect(events).toEqual([{ status: 1 }]);
  });

  it('makes the bridge upload every temporary file from the page with its bytes, never by path over the bridge', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    nativeCalls.length = 0;
    const temp = createMemoryTempFiles();
    installPlatform({ tempFiles: temp });
    const photo = await temp.write('1.jpg', new Blob(['photo bytes']));
    const video = await temp.write('v.mp4', new Blob(['video bytes']));
    const bridge = PlatformInterface._getInstance(getPlatform('rpverify'));
    const results: UploadEventMap[] = [];
    bridge.uploadEvents.listen((e) => results.push({ status: e.status }));
    expect(await bridge.uploadImage('k', 's', 't', 'b', photo, 'id/1.jpg')).toBe('id/1.jpg');
    expect(await bridge.uploadFile('k', 's', 't', 'b', 'https://e', video, 'practical/v.mp4')).toBe(
      'practical/v.mp4',
    );
    expect(nativeCalls).toEqual([]);
    expect(sdkUploads.map((u) => [u.path, u.bytes])).toEqual([
      [photo, 'photo bytes'],
      [video, 'video bytes'],
    ]);
    expect(results).toEqual([{ status: 1 }, { status: 1 }]);
  });

  it('opens the app page in the system settings through the shell', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const opened: string[] = [];
    installPlatform({
      gallery: { openAppSettings: async () => void opened.push('settings') } as never,
    });
    expect(await getPlatform('permissions').openAppSettings()).toBe(true);
    expect(opened).toEqual(['settings']);
  });
});

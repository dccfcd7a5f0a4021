/*
 * Runs the native bridge against a fake plug-in that records upload and start calls and lets a
 * test fire upload events by hand. Each test builds its own fake, and since the bridge is reused
 * only for the same plug-in object, that also gives each test a fresh bridge with its own
 * subscription. Calls are checked through their resolved values and the recorded arguments, events
 * through listeners on the bridge's stream. Failures are observed through a log sink that collects
 * the lines.
 */
import { setLogSink } from '../utils/log';
import { PlatformInterface, UploadResult, UploadStatus } from './native_platform';
import type { RPVerifyPlugin, UploadEventMap } from './rpverify/definitions';
import { EVENT_CHANNEL } from './rpverify/definitions';

function fakePlugin(over: Partial<Record<keyof RPVerifyPlugin, () => Promise<unknown>>> = {}) {
  // Does nothing until the bridge calls addListener, so an event fired before that is lost.
  let emit: (e: UploadEventMap) => void = () => undefined;
  const calls: [string, unknown][] = [];
  const plugin = {
    getMetaInfos: async () => ({ value: 'meta' }),
    install: async () => ({ value: 1 }),
    start: async (a: unknown) => (calls.push(['start', a]), { value: 7 }),
    uploadImage: async (a: unknown) => (calls.push(['uploadImage', a]), { value: 'a/b.jpg' }),
    uploadFile: async (a: unknown) => (calls.push(['uploadFile', a]), { value: 'v/c.mp4' }),
    addListener: async (name: string, l: (e: UploadEventMap) => void) => {
      expect(name).toBe(EVENT_CHANNEL);
      emit = l;
      return { remove: async () => undefined };
    },
    ...over,
  } as unknown as RPVerifyPlugin;
  // The wrapper looks up the current listener at each call; returning the variable itself would
  // hand out the initial no-op for good.
  return { plugin, calls, emit: (e: UploadEventMap) => emit(e) };
}

const rejected = (code?: string) => async () => {
  throw Object.assign(new Error('plug-in error'), { code });
};

describe('PlatformInterface', () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    setLogSink((l) => logged.push(l));
  });
  // The sink outlives a single test, so it is reset to keep later log lines out of this array.
  afterEach(() => setLogSink(null));

  it('passes the argument maps with exactly their keys', async () => {
    const f = fakePlugin();
    const bridge = PlatformInterface._getInstance(f.plugin);
    expect(await bridge.uploadImage('id', 'secret', 'sts', 'bkt', '/cache/1.jpg', 'x/1.jpg')).toBe('a/b.jpg');
    expect(
      await bridge.uploadFile('id', 'secret', 'sts', 'bkt', 'https://ep', '/cache/v.mp4', 'v/1.mp4'),
    ).toBe('v/c.mp4');
    expect(await bridge.startRPVerify('cert-1')).toBe(7);
    expect(calls(f)).toEqual([
      [
        'uploadImage',
        {
          accessKeyId: 'id',
          accessKeySecret: 'secret',
          stsToken: 'sts',
          bucket: 'bkt',
          uploadFilePath: '/cache/1.jpg',
          serverPath: 'x/1.jpg',
        },
      ],
      [
        'uploadFile',
        {
          accessKeyId: 'id',
          accessKeySecret: 'secret',
          stsToken: 'sts',
          bucket: 'bkt',
          endpoint: 'https://ep',
          uploadFilePath: '/cache/v.mp4',
          serverPath: 'v/1.mp4',
        },
      ],
      ['start', { certifyId: 'cert-1' }],
    ]);
  });
  const calls = (f: ReturnType<typeof fakePlugin>) => f.calls;

  it.each([
    ['an error of the plug-in', rejected()],
    ['a method the plug-in lacks', rejected('UNIMPLEMENTED')],
  ])('turns %s into "" or 0 and logs it', async (_what, fail) => {
    const f = fakePlugin({
      getMetaInfos: fail,
      install: fail,
      start: fail,
      uploadImage: fail,
      uploadFile: fail,
    });
    const b = PlatformInterface._getInstance(f.plugin);
    expect(await b.uploadImage('a', 'b', 'c', 'd', 'e', 'f')).toBe('');
    expect(await b.uploadFile('a', 'b', 'c', 'd', 'e', 'f', 'g')).toBe('');
    expect(await b.getMetaInfos()).toBe('');
    expect(await b.installRPVerify()).toBe(0);
    expect(await b.startRPVerify('x')).toBe(0);
    // One line per failed call: the bridge logs the rejection before returning its fallback value.
    expect(logged.filter((l) => l.includes('plug-in error'))).toHaveLength(5);
  });

  it('hands a result of the wrong kind on to the caller', async () => {
    // 42 is a number where a string is required. The bridge checks the type after its catch block,
    // so the TypeError reaches the caller instead of becoming "".
    const f = fakePlugin({ uploadImage: async () => ({ value: 42 }) });
    await expect(
      PlatformInterface._getInstance(f.plugin).uploadImage('a', 'b', 'c', 'd', 'e', 'f'),
    ).rejects.toThrow(TypeError);
  });

  it('converts upload events and gives late listeners only later ones', async () => {
    const f = fakePlugin();
    const b = PlatformInterface._getInstance(f.plugin);
    // The bridge subscribes in a microtask after construction; yielding here lets that happen
    // before the first event is fired.
    await Promise.resolve();
    await Promise.resolve();
    const early: UploadResult[] = [];
    b.uploadEvents.listen((e) => early.push(e));
    f.emit({ status: 2, progress: 0.5 });
    const late: UploadResult[] = [];
    b.uploadEvents.listen((e) => late.push(e));
    f.emit({ status: 3, result: '上传失败' });
    // Status 9 is outside 0 to 3 and the next event has no status; both are dropped with one log
    // line each, and the valid event after them still arrives.
    f.emit({ status: 9 } as UploadEventMap);
    f.emit({} as UploadEventMap);
    f.emit({ status: 1 });
    expect(early).toEqual([
      new UploadResult(UploadStatus.uploading, null, 0.5),
      new UploadResult(UploadStatus.failed, '上传失败', null),
      new UploadResult(UploadStatus.complete),
    ]);
    // The second listener joined after the 0.5 progress event, so it sees only statuses 3 and 1.
    expect(late.map((e) => e.status)).toEqual([UploadStatus.failed, UploadStatus.complete]);
    expect(logged.filter((l) => l.startsWith('upload event dropped'))).toHaveLength(2);
  });

  it('is one instance per plug-in', () => {
    const f = fakePlugin();
    expect(PlatformInterface._getInstance(f.plugin)).toBe(PlatformInterface._getInstance(f.plugin));
  });
});

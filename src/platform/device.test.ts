// The phone's side of the device facts: the shell's plug-in first, the device plug-in behind it.
const native = vi.hoisted(() => ({
  shellInfo: vi.fn<() => Promise<unknown>>(),
  channel: vi.fn<() => Promise<{ channel?: string }>>(),
}));

// Vitest moves `vi.mock` above the imports, so the factory can use `native` only because
// `vi.hoisted` creates it just as early.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  registerPlugin: (name: string) =>
    name === 'ShellInfo' ? { getDeviceInfo: native.shellInfo, getChannel: native.channel } : {},
}));
vi.mock('@capacitor/device', () => ({
  Device: {
    // Stands in for the fallback source. Its `model` differs from the shell's `product` and
    // `device` below, so the results show which source was used.
    getInfo: async () => ({
      name: '张三的手机',
      model: 'ALN-AL00',
      manufacturer: 'HUAWEI',
      osVersion: '12',
      operatingSystem: 'android',
      androidSDKVersion: 31,
    }),
    getId: async () => ({ identifier: 'android-id-1' }),
  },
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '2.3.1', build: '231' }) } }));

import { createDevicePlatform } from './device';

beforeEach(() => {
  // Clears the replies a test has set, so they don't leak into the next one.
  native.shellInfo.mockReset();
  native.channel.mockReset();
});

describe('device facts on the phone', () => {
  it("take brand, product and device from the shell, never the user's name for the phone", async () => {
    native.shellInfo.mockResolvedValue({
      brand: 'HUAWEI',
      product: 'ALN-AL00CN',
      device: 'HWALN',
      osRelease: '12',
      apiLevel: 31,
    });
    // `toEqual` rejects extra fields, so the name set by the user would fail here if it were
    // passed along.
    await expect(createDevicePlatform().info()).resolves.toEqual({
      osRelease: '12',
      brand: 'HUAWEI',
      product: 'ALN-AL00CN',
      device: 'HWALN',
      androidId: 'android-id-1',
      apiLevel: 31,
    });
  });

  it('fall back to maker and model when the shell does not answer', async () => {
    // The rejection is caught and becomes null, and then `model` fills both `product` and
    // `device`. A fresh platform is needed per test because `info()` keeps its first successful
    // answer.
    native.shellInfo.mockRejectedValue(new Error('not implemented'));
    await expect(createDevicePlatform().info()).resolves.toMatchObject({
      brand: 'HUAWEI',
      product: 'ALN-AL00',
      device: 'ALN-AL00',
    });
  });

  // The channel is trimmed; an empty or absent one reads as null.
  it.each([
    [{ channel: ' huawei ' }, 'huawei'],
    [{ channel: '' }, null],
    [{}, null],
  ])('read the manifest channel %j as %j', async (reply, want) => {
    native.channel.mockResolvedValue(reply);
    await expect(createDevicePlatform().channel()).resolves.toBe(want);
  });
});

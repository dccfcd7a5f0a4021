import { Capacitor } from '@capacitor/core';
import { Device, type DeviceInfo as CapDeviceInfo } from '@capacitor/device';
import { App } from '@capacitor/app';
import { shellInfo, type ShellDeviceInfo } from './shell';
import type { DeviceInfo, DevicePlatform } from './types';

/** Device facts for the User-Agent and the about page. They do not change during a run, so ask once. */
export function createDevicePlatform(): DevicePlatform {
  const native = Capacitor.isNativePlatform();
  let info: Promise<DeviceInfo> | null = null;
  let pkg: Promise<{ version: string; buildNumber: string }> | null = null;
  return {
    info() {
      info ??= (native ? nativeInfo() : webInfo()).catch((e: unknown) => {
        info = null;
        throw e;
      });
      return info;
    },
    packageInfo() {
      pkg ??= native
        ? App.getInfo().then((a) => ({ version: a.version, buildNumber: a.build }))
        : Promise.resolve({ version: __APP_VERSION__, buildNumber: __BUILD_NUMBER__ });
      return pkg;
    },
    async channel() {
      if (!native) return null;
      const { channel } = await shellInfo().getChannel();
      return typeof channel === 'string' && channel.trim() ? channel.trim() : null;
    },
  };
}

/** What the device plug-in reports, in the fields this app reads; `name` is the one the user set. */
export type DeviceRecord = Pick<CapDeviceInfo, 'model' | 'manufacturer' | 'osVersion' | 'operatingSystem'> &
  Partial<Pick<CapDeviceInfo, 'name' | 'androidSDKVersion'>>;

/**
 * On the phone: brand, product and device as the build names them. Without the shell's answer the
 * device plug-in's maker and model stand in for them. The name the user gave the phone is never
 * taken: it is personal, and often not ASCII.
 */
export function fromShell(shell: ShellDeviceInfo | null, d: DeviceRecord, androidId: string): DeviceInfo {
  if (shell) {
    return {
      osRelease: shell.osRelease || d.osVersion,
      brand: shell.brand,
      product: shell.product,
      device: shell.device,
      androidId,
      apiLevel: shell.apiLevel || (d.androidSDKVersion ?? 0),
    };
  }
  return {
    osRelease: d.osVersion,
    brand: d.manufacturer,
    product: d.model,
    device: d.model,
    androidId,
    apiLevel: d.androidSDKVersion ?? 0,
  };
}

/**
 * In a browser: what the device plug-in reads from the browser's user agent. Only an Android
 * browser has an Android release to tell ("Android 13" becomes 13); elsewhere it is 0.
 */
export function fromBrowser(d: DeviceRecord, identifier: string): DeviceInfo {
  const release =
    d.operatingSystem === 'android' ? /(\d+(?:\.\d+)*)/.exec(d.osVersion ?? '')?.[1] : undefined;
  const model = (d.model ?? '').trim() || 'browser';
  return {
    osRelease: release ?? '0',
    brand: (d.manufacturer ?? '').trim() || 'web',
    product: model,
    device: model,
    androidId: identifier,
    apiLevel: 0,
  };
}

async function nativeInfo(): Promise<DeviceInfo> {
  const [d, id, shell] = await Promise.all([
    Device.getInfo(),
    Device.getId(),
    shellInfo()
      .getDeviceInfo()
      .catch(() => null),
  ]);
  return fromShell(shell, d, id.identifier);
}

async function webInfo(): Promise<DeviceInfo> {
  let identifier = '';
  try {
    identifier = (await Device.getId()).identifier;
  } catch {
    // no storage for the generated id; leave it empty
  }
  let d: DeviceRecord;
  try {
    d = await Device.getInfo();
  } catch {
    // a browser without a user agent string
    d = { model: '', manufacturer: '', osVersion: '', operatingSystem: 'unknown' };
  }
  return fromBrowser(d, identifier);
}

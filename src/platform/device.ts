import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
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
      // The shell may add the manifest's channel entry to the app info; without it there is none.
      try {
        const a = (await App.getInfo()) as unknown as Record<string, unknown>;
        return typeof a.channel === 'string' && a.channel ? a.channel : null;
      } catch {
        return null;
      }
    },
  };
}

async function nativeInfo(): Promise<DeviceInfo> {
  const [d, id] = await Promise.all([Device.getInfo(), Device.getId()]);
  return {
    osRelease: d.osVersion,
    brand: d.manufacturer,
    product: d.model,
    device: d.name || d.model,
    androidId: id.identifier,
    apiLevel: d.androidSDKVersion ?? 0,
  };
}

/** In a browser: what the user agent tells, with placeholders where it tells nothing. */
async function webInfo(): Promise<DeviceInfo> {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const parsed = parseUserAgent(ua);
  let identifier = '';
  try {
    identifier = (await Device.getId()).identifier;
  } catch {
    // no storage for the generated id; leave it empty
  }
  return { ...parsed, androidId: identifier, apiLevel: 0 };
}

/** Pulls Android release and model out of a browser user agent; desktop browsers get neutral values. */
export function parseUserAgent(ua: string): Omit<DeviceInfo, 'androidId' | 'apiLevel'> {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s*wv$/, '').trim() || 'Android';
    return { osRelease: android[1], brand: 'web', product: model, device: model };
  }
  return { osRelease: '0', brand: 'web', product: 'browser', device: 'browser' };
}

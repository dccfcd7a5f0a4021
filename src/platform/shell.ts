// The Android shell's own plug-ins. Their native side is committed under
// android/app/src/main/java/com/norvale/korrin/shell/ and registered in MainActivity; a name here
// without a class there would reject every call with "not implemented" on the phone.
import { registerPlugin } from '@capacitor/core';

/**
 * Installs an update package. `install({ path })` takes the `file://` URI of a package in the app's
 * cache directory, hands it to the system package installer through the shell's file provider and
 * resolves once the installer has started. Rejects with the code "PERMISSION_NOT_GRANTED" when the
 * user has not allowed the app to install packages (the shell opens that setting first).
 */
export interface ApkInstallerPlugin {
  install(opts: { path: string }): Promise<void>;
}

/** The build's own names for the phone, as the system reports them. */
export interface ShellDeviceInfo {
  brand: string;
  product: string;
  device: string;
  osRelease: string;
  apiLevel: number;
}

export interface ShellInfoPlugin {
  getDeviceInfo(): Promise<ShellDeviceInfo>;
  /** The manifest's "UMENG_CHANNEL" entry; no `channel` when there is none. */
  getChannel(): Promise<{ channel?: string }>;
}

let installer: ApkInstallerPlugin | null = null;
let info: ShellInfoPlugin | null = null;

/** Registered on first use: the web build never touches them. */
export function apkInstaller(): ApkInstallerPlugin {
  return (installer ??= registerPlugin<ApkInstallerPlugin>('ApkInstaller'));
}

export function shellInfo(): ShellInfoPlugin {
  return (info ??= registerPlugin<ShellInfoPlugin>('ShellInfo'));
}

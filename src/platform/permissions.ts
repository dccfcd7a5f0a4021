// Runtime permissions of the phone: their state, a request for them and the app's page in the
// system settings.

export type PermissionKind = 'camera' | 'photos' | 'storage';

/** `permanentlyDenied`: the system no longer asks; only the settings page can change it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

/** The gallery permission Android asks for: photos from API level 33 on, storage before. */
export const galleryPermission = (apiLevel: number): PermissionKind => (apiLevel > 32 ? 'photos' : 'storage');

type QueryApi = { query(d: { name: string }): Promise<{ state: string }> };

/**
 * The browser's permissions. A page needs none to read a file the trainee picks (the file chooser is
 * the trainee's own choice), so photos and storage are granted; the camera follows the browser's
 * Permissions API, where a refusal is final for the page.
 */
export function createWebPermissions(
  api: QueryApi | undefined = (navigator as Navigator & { permissions?: QueryApi }).permissions,
): Permissions {
  const camera = async (): Promise<PermissionStatus> => {
    try {
      const s = (await api?.query({ name: 'camera' }))?.state;
      if (s === 'granted') return 'granted';
      if (s === 'denied') return 'permanentlyDenied';
      return 'denied';
    } catch {
      return 'denied';
    }
  };
  return {
    status: async (kind) => (kind === 'camera' ? camera() : 'granted'),
    async request(kind) {
      if (kind !== 'camera') return 'granted';
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        stream.getTracks().forEach((t) => t.stop());
        return 'granted';
      } catch {
        return camera();
      }
    },
    openAppSettings: async () => false,
  };
}

/**
 * Inside the Android shell the WebView asks for the same permissions as a page, but the app's page
 * in the system settings exists: the shell's gallery plug-in opens it.
 */
export function withAppSettings(base: Permissions, open: () => Promise<void>): Permissions {
  return {
    ...base,
    async openAppSettings() {
      try {
        await open();
        return true;
      } catch {
        return base.openAppSettings();
      }
    },
  };
}

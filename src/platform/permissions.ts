/**
 * Runtime permissions: camera, and the album (photos on newer Android, storage on older).
 *
 * Statuses as the screens tell them apart: `granted`; `denied` (may be asked again);
 * `permanentlyDenied` (the system no longer asks; only the app's settings page helps); `restricted`.
 *
 * In a browser the camera's state comes from the Permissions API: "prompt" is `denied` (asking
 * shows the browser's prompt), "denied" is `permanentlyDenied` (the browser does not ask again). A
 * page needs no permission to pick pictures, so the album counts as granted.
 */
export type PermissionKind = 'camera' | 'photos' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false where there is none to open. */
  openAppSettings(): Promise<boolean>;
}

/** The album permission for an Android API level. */
export const albumPermission = (apiLevel: number): PermissionKind => (apiLevel > 32 ? 'photos' : 'storage');

async function cameraState(): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const s = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    // No Permissions API entry for the camera: asking is the only way to know.
    return 'denied';
  }
}

export function createWebPermissions(): Permissions {
  return {
    async status(kind) {
      return kind === 'camera' ? cameraState() : 'granted';
    },
    async request(kind) {
      if (kind !== 'camera') return 'granted';
      if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        for (const t of stream.getTracks()) t.stop();
        return 'granted';
      } catch (e) {
        const name = (e as DOMException)?.name;
        if (name === 'NotAllowedError' || name === 'SecurityError') return 'permanentlyDenied';
        // No camera at all, or it is busy.
        return 'restricted';
      }
    },
    async openAppSettings() {
      // A page cannot open the browser's site settings; the caller explains the way there instead.
      window.dispatchEvent(new CustomEvent('tamvik:open-settings'));
      return false;
    },
  };
}

/**
 * The photo step of the identity screens: the camera and album permissions, and the camera picker.
 * The album permission depends on the Android version (photos above API level 32, storage below).
 */
import { getPlatform, type PermissionStatus } from '../../platform';
import { galleryPermission } from '../../platform/permissions';

export async function albumKind() {
  const info = await getPlatform('device')
    .info()
    .catch(() => null);
  return galleryPermission(info?.apiLevel ?? 33);
}

export async function readStatuses(camera?: PermissionStatus, album?: PermissionStatus) {
  const p = getPlatform('permissions');
  return {
    camera: camera ?? (await p.status('camera')),
    album: album ?? (await p.status(await albumKind())),
  };
}

/** Asks the system for the camera, then the album permission; their answers. */
export async function requestBoth() {
  const p = getPlatform('permissions');
  const camera = await p.request('camera');
  const album = await p.request(await albumKind());
  return { camera, album };
}

/** Removes temporary photo files; a file that is already gone is no error. */
export async function removeTemp(...paths: string[]) {
  const temp = getPlatform('tempFiles');
  await Promise.all(paths.filter(Boolean).map((p) => temp.remove(p).catch(() => undefined)));
}

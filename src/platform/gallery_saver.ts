import { Capacitor, registerPlugin } from '@capacitor/core';
import { offerDownload, toBase64 } from './bytes';

/**
 * Status of the album permission (photos on Android 13 and later, storage before): granted,
 * denied (may be asked again), or refused for good / restricted (only the system settings help).
 */
export type AlbumPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface SaveResult {
  isSuccess: boolean;
  errorMessage?: string;
}

/** Saving pictures into the phone's photo gallery, and the album permission it needs. */
export interface GallerySaver {
  albumPermission(): Promise<AlbumPermission>;
  requestAlbumPermission(): Promise<AlbumPermission>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Saves `bytes` (an encoded picture) under `name`; the gallery decides about name clashes. */
  saveImage(bytes: Uint8Array, name: string): Promise<SaveResult>;
  /** A plain GET of a picture's address as bytes: no signing, no API headers. Throws on failure. */
  fetchImage(url: string): Promise<Uint8Array>;
}

/**
 * Native gallery plug-in of the Android shell; its implementation lives in the Android project.
 * Contract: `saveImage({ data, name })` takes the picture as base64 and answers `{ isSuccess }`;
 * the permission calls answer `{ album }` with one of the AlbumPermission values.
 */
interface GalleryPlugin {
  checkAlbum(): Promise<{ album: AlbumPermission }>;
  requestAlbum(): Promise<{ album: AlbumPermission }>;
  openAppSettings(): Promise<void>;
  saveImage(o: { data: string; name: string }): Promise<SaveResult>;
}

/** The picture's type from its first bytes, so the saved file opens as what it is. */
export function imageType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'application/octet-stream';
}

/** The web build has no album: a saved picture becomes a download under the given name. */
function webSaver(): GallerySaver {
  return {
    albumPermission: async () => 'granted',
    requestAlbumPermission: async () => 'granted',
    openAppSettings: async () => {},
    fetchImage,
    async saveImage(bytes, name) {
      try {
        offerDownload(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageType(bytes) }), name);
        return { isSuccess: true };
      } catch (e) {
        return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}

function nativeSaver(): GallerySaver {
  const plugin = registerPlugin<GalleryPlugin>('GallerySaver');
  return {
    albumPermission: async () => (await plugin.checkAlbum()).album,
    requestAlbumPermission: async () => (await plugin.requestAlbum()).album,
    openAppSettings: () => plugin.openAppSettings(),
    fetchImage,
    async saveImage(bytes, name) {
      try {
        const r = await plugin.saveImage({ data: toBase64(bytes), name });
        return { isSuccess: r?.isSuccess === true, errorMessage: r?.errorMessage };
      } catch (e) {
        return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}

export function createGallerySaver(): GallerySaver {
  return Capacitor.isNativePlatform() ? nativeSaver() : webSaver();
}

async function fetchImage(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

// A fake of the picture layers for the ID-card and certificate-photo page states: scripted answers,
// a record of every call, and the temporary files that exist right now.
import type { IdentityMedia, PermissionStatus, PickedFile } from '../pages/my/identity_media';
import type { PixelSize } from '../platform/image_size';
import { setIdentityMedia } from '../pages/my/identity_media';

/**
 * With no options everything succeeds: permissions are granted, crops and uploads work, and each
 * picture measures 600 by 800.
 */
export interface FakeMediaOptions {
  /**
   * Status checks and requests draw from this same queue in call order, and `granted` follows once
   * it is empty. With one entry, `cameraStatus` gets it and a later `requestCamera` answers
   * `granted`.
   */
  camera?: PermissionStatus[];
  album?: PermissionStatus[];
  /** What the camera or picker answers; a path is created as a temporary file. */
  taken?: PickedFile[];
  /**
   * An Error makes both crops reject, while `cancel` affects `cropLocked` alone.
   */
  crop?: 'ok' | 'cancel' | Error;
  upload?: string | Error;
  form?: { imageUrl: string; picture: string } | Error;
  /** The pixel size of every picture; null for one that cannot be decoded. */
  size?: PixelSize | null | ((path: string) => PixelSize | null);
}

export function fakeMedia(o: FakeMediaOptions = {}) {
  // The queues are copies because `shift` empties them, and the caller's arrays must stay intact.
  const camera = [...(o.camera ?? [])];
  const album = [...(o.album ?? [])];
  const taken = [...(o.taken ?? ['tmp/photo-1.jpg'])];
  const calls: string[] = [];
  const temps = new Set<string>();
  const previews = new Set<string>();
  // Generated names continue after the scripted ones: with the default single photo, the second
  // shot is tmp/photo-2.jpg. Camera and gallery share the counter.
  let n = taken.length;
  const media: IdentityMedia = {
    cameraStatus: async () => (calls.push('cameraStatus'), camera.shift() ?? 'granted'),
    albumStatus: async () => (calls.push('albumStatus'), album.shift() ?? 'granted'),
    requestCamera: async () => (calls.push('requestCamera'), camera.shift() ?? 'granted'),
    requestAlbum: async () => (calls.push('requestAlbum'), album.shift() ?? 'granted'),
    openAppSettings: async () => void calls.push('openAppSettings'),
    takeIdCardPhoto: async () => {
      calls.push('camera');
      // The length is tested, not the value, so a scripted empty answer reaches the page state and
      // is not replaced by a generated file.
      const t = taken.length ? taken.shift() : `tmp/photo-${++n}.jpg`;
      if (t) temps.add(t);
      return t;
    },
    pickImage: async () => {
      calls.push('gallery');
      const t = taken.length ? taken.shift() : `tmp/pick-${++n}.jpg`;
      if (t) temps.add(t);
      return t;
    },
    cropLocked: async (path, title) => {
      calls.push(`cropLocked ${path} ${title}`);
      if (o.crop instanceof Error) throw o.crop;
      if (o.crop === 'cancel') return null;
      // tmp/photo-1.jpg becomes tmp/photo-1-crop.jpg. The source stays in `temps` until
      // `removeTemp` is called for it.
      const out = path.replace(/\.\w+$/, '-crop.jpg');
      temps.add(out);
      return out;
    },
    cropIdCard: async (path) => {
      calls.push(`cropIdCard ${path}`);
      if (o.crop instanceof Error) throw o.crop;
      const out = path.replace(/\.\w+$/, '-band.png');
      temps.add(out);
      return out;
    },
    upLoadImage: async (path) => {
      calls.push(`upLoadImage ${path}`);
      if (o.upload instanceof Error) throw o.upload;
      return o.upload ?? `https://oss.example/${path.split('/').pop()}`;
    },
    uploadImageByForm: async (path, cer) => {
      calls.push(`uploadImageByForm ${path} ${cer}`);
      if (o.form instanceof Error) throw o.form;
      return o.form ?? { imageUrl: `https://oss.example/${path}`, picture: `cer/${path.split('/').pop()}` };
    },
    preview: async (path) => {
      const u = `blob:preview/${path}`;
      // A URL stays here until released, so a test can see which previews are still held.
      previews.add(u);
      return u;
    },
    releasePreview: (u) => void previews.delete(u),
    // Null is a deliberate answer here, so only undefined falls back to the default size; `??`
    // would merge the two.
    imageSize: async (path) =>
      typeof o.size === 'function'
        ? o.size(path)
        : o.size === undefined
          ? { width: 600, height: 800 }
          : o.size,
    removeTemp: async (path) => void temps.delete(path),
    install: () => void calls.push('install'),
  };
  setIdentityMedia(media);
  // The collections are live: later calls keep changing what the test holds.
  return { media, calls, temps, previews };
}

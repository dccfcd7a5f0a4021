/*
 * Holds one shared instance of each phone capability and hands it out by key. `getPlatform` looks
 * in `impls` first and runs the matching entry of `factories` only when nothing is there, so an
 * implementation put in by `installPlatform` wins over the default. Factories may ask
 * `getPlatform` for other capabilities, which builds those on the way. Install replacements before
 * the first use: an instance already handed out, or built into another capability, is not
 * exchanged afterwards.
 */
import type {
  AppLifecycle,
  Cipher,
  DevicePlatform,
  HttpTransport,
  KeyValueStore,
  OrientationControl,
  Updater,
} from './types';
import { createHttpTransport } from './http';
import { createKeyValueStore, createCipher } from './secure_store';
import { createDevicePlatform } from './device';
import { createLifecycle } from './lifecycle';
import { createOrientation } from './orientation';
import { createUpdater } from './updater';
import { createVideoPlayerFactory, type VideoPlayerFactory } from './video_player';
import { createKeepAwake, type KeepAwake } from './wake_lock';
import { createBoxStore, type BoxStore } from './box_store';
import { createNetworkStatus, type NetworkStatus } from './network';
import { createStatusBar, type StatusBarControl } from './status_bar';
import { RPVerify, type RPVerifyPlugin } from './rpverify/definitions';
import { withPageUploads } from './rpverify/android';
import { Capacitor } from '@capacitor/core';
import { createMemoryTempFiles, type TempFiles } from './temp_files';
import { createFormPoster, type FormPoster } from './form_post';
import { createWebCamera, type CameraPicker } from './camera';
import { createGallerySaver, type GallerySaver } from './gallery_saver';
import { createVideoCompressor, type VideoCompressor, type VideoFiles } from './video_compressor';
import { createWebMediaPicker, type MediaPicker } from './media_picker';
import { createWebPermissions, withAppSettings, type Permissions } from './permissions';
import { createUploadCheckpoints, type UploadCheckpoints } from './upload_checkpoints';

export * from './types';
export type { Box, BoxStore, BoxWrite, TypeAdapter } from './box_store';
export type { NetworkStatus } from './network';
export type { StatusBarControl } from './status_bar';
export type { RPVerifyPlugin } from './rpverify/definitions';
export type { TempFiles } from './temp_files';
export type { FormPoster, FormFile } from './form_post';
export type { CameraPicker, PhotoOptions } from './camera';
export type { AlbumPermission, GallerySaver, SaveResult } from './gallery_saver';
export type {
  VideoCompressor,
  VideoFiles,
  MediaInfo,
  CompressOptions,
  SourceProbe,
} from './video_compressor';
export type { MediaPicker, PickedAsset } from './media_picker';
export type { Permissions, PermissionKind, PermissionStatus } from './permissions';
export type { UploadCheckpoints, StoredCheckpoint } from './upload_checkpoints';

/** Every phone capability the app uses. Screens reach them only through `getPlatform`. */
export interface Platform {
  http: HttpTransport;
  store: KeyValueStore;
  cipher: Cipher;
  device: DevicePlatform;
  lifecycle: AppLifecycle;
  orientation: OrientationControl;
  updater: Updater;
  videoPlayer: VideoPlayerFactory;
  keepAwake: KeepAwake;
  boxes: BoxStore;
  network: NetworkStatus;
  statusBar: StatusBarControl;
  rpverify: RPVerifyPlugin;
  tempFiles: TempFiles;
  formPoster: FormPoster;
  camera: CameraPicker;
  gallery: GallerySaver;
  videoFiles: VideoFiles;
  videoCompressor: VideoCompressor;
  mediaPicker: MediaPicker;
  permissions: Permissions;
  uploadCheckpoints: UploadCheckpoints;
}

/**
 * The mapped type demands a factory of the right type for each key of `Platform`, so a capability
 * added there without one does not compile. Direct lookups between factories must not form a
 * circle, or they would call each other without end.
 */
const factories: { [K in keyof Platform]: () => Platform[K] } = {
  http: createHttpTransport,
  store: createKeyValueStore,
  cipher: createCipher,
  device: createDevicePlatform,
  lifecycle: createLifecycle,
  orientation: createOrientation,
  updater: createUpdater,
  videoPlayer: createVideoPlayerFactory,
  keepAwake: createKeepAwake,
  boxes: () => createBoxStore(),
  network: createNetworkStatus,
  statusBar: createStatusBar,
  // On the phone the uploads stay in the WebView (rpverify/android.ts).
  rpverify: () => (Capacitor.isNativePlatform() ? withPageUploads(RPVerify) : RPVerify),
  tempFiles: () => createMemoryTempFiles(),
  formPoster: createFormPoster,
  camera: () => createWebCamera(() => getPlatform('tempFiles')),
  gallery: createGallerySaver,
  // The same object as `tempFiles`, so a path written through one key can be read through the
  // other. Replacing only `tempFiles` after this key was first asked for splits the two.
  videoFiles: () => getPlatform('tempFiles'),
  // Looked up at once, unlike the getters passed to the camera and the media picker: asking for
  // the compressor also creates `videoFiles` and, through it, `tempFiles`, unless they are already
  // there.
  videoCompressor: () => createVideoCompressor({ files: getPlatform('videoFiles') }),
  // The picker calls this getter each time it stores a chosen file, so it follows a later
  // replacement of `videoFiles`.
  mediaPicker: () => createWebMediaPicker(() => getPlatform('videoFiles')),
  // The gallery is looked up only when the settings callback runs, so asking for permissions does
  // not create it here.
  permissions: () =>
    Capacitor.isNativePlatform()
      ? withAppSettings(createWebPermissions(), () => getPlatform('gallery').openAppSettings())
      : createWebPermissions(),
  uploadCheckpoints: () => createUploadCheckpoints(() => getPlatform('boxes')),
};

const impls: Partial<Platform> = {};

/** Created on first use, so the first screen does not pay for capabilities it never touches. */
export function getPlatform<K extends keyof Platform>(key: K): Platform[K] {
  // `??=` stores what the factory returns, so later calls get the same object. A factory that
  // throws stores nothing and runs again at the next call.
  return (impls[key] ??= factories[key]()) as Platform[K];
}

/** Whether the app runs in the Android shell rather than in a browser. */
export const inNativeShell = (): boolean => Capacitor.isNativePlatform();

/** Tests and the Android shell swap implementations here. */
export function installPlatform(p: Partial<Platform>): void {
  // Keys not in `p` keep their instances; a key given as undefined falls back to its factory at
  // the next lookup.
  Object.assign(impls, p);
}

export function resetPlatform(): void {
  // Drops the references only, without shutting the instances down; the next lookup builds a
  // default again, also for installed keys.
  for (const k of Object.keys(impls) as (keyof Platform)[]) delete impls[k];
}

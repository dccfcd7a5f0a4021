/**
 * The app's native plug-in for real-person face verification and uploads of local files to object
 * storage with temporary credentials. On Android it is the plug-in class of the native shell; in the
 * browser `web.ts` does the same work with the camera and the storage service's browser SDK.
 *
 * The plug-in keeps the identifiers of the native side: calls go to "com.kx.ali.rpverify", upload
 * events come as "com.kx.ali.rpverify.event". Each call takes one options object and resolves
 * with `{ value }`; an error of the plug-in rejects the call.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The call channel: the plug-in's registered name. */
export const METHOD_CHANNEL = 'com.kx.ali.rpverify';
/** The upload event channel: the name of the plug-in's event. */
export const EVENT_CHANNEL = 'com.kx.ali.rpverify.event';

/** Method names on the call channel. */
export const METHODS = {
  getMetaInfos: 'getMetaInfos',
  install: 'install',
  start: 'start',
  uploadImage: 'uploadImage',
  uploadFile: 'uploadFile',
} as const;

export interface UploadImageArgs {
  accessKeyId: string;
  accessKeySecret: string;
  stsToken: string;
  bucket: string;
  /** The local file. */
  uploadFilePath: string;
  /** The object key (folder and name) the server chose. */
  serverPath: string;
}

export interface UploadFileArgs extends UploadImageArgs {
  /** The storage endpoint, e.g. "https://oss-cn-hangzhou.example.com". */
  endpoint: string;
}

/** One upload event as the plug-in sends it; "status" is the index of `UploadStatus`. */
export interface UploadEventMap {
  status: number;
  progress?: number | null;
  result?: string | null;
}

export interface RPVerifyPlugin {
  getMetaInfos(): Promise<{ value: string }>;
  install(): Promise<{ value: number }>;
  /** Runs the whole face capture for the verification id the server issued. */
  start(options: { certifyId: string }): Promise<{ value: number }>;
  /** Resolves with the uploaded object's path once the upload finished. */
  uploadImage(options: UploadImageArgs): Promise<{ value: string }>;
  uploadFile(options: UploadFileArgs): Promise<{ value: string }>;
  addListener(
    eventName: typeof EVENT_CHANNEL,
    listener: (event: UploadEventMap) => void,
  ): Promise<PluginListenerHandle>;
}

export const RPVerify = registerPlugin<RPVerifyPlugin>(METHOD_CHANNEL, {
  web: () => import('./web').then((m) => new m.RPVerifyWeb()),
});

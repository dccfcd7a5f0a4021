/**
 * The app's native plug-in for real-person face verification and uploads of local files to object
 * storage with temporary credentials. On Android it is the plug-in class of the native shell; in the
 * browser `web.ts` does the same work with the camera and the storage service's browser SDK.
 *
 * The native side's identifiers are kept: the call channel "com.kx.ali.rpverify" is the plug-in
 * registered as `RPVerify` (a Capacitor plug-in name is a plain identifier), and upload events come
 * as the event "com.kx.ali.rpverify.event". Each call takes one options object and resolves with
 * `{ value }`; an error of the plug-in rejects the call.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The call channel of the native side. */
export const METHOD_CHANNEL = 'com.kx.ali.rpverify';
/** The name the call channel's plug-in is registered under. */
export const PLUGIN_NAME = 'RPVerify';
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
  /** Stops the upload of this file, keeping its checkpoint; resolves once it stopped. */
  cancelUpload?(options: { uploadFilePath: string }): Promise<void>;
  /** Forgets the kept upload of this file once its object was registered. */
  forgetUpload?(options: { bucket: string; endpoint: string; uploadFilePath: string }): Promise<void>;
  addListener(
    eventName: typeof EVENT_CHANNEL,
    listener: (event: UploadEventMap) => void,
  ): Promise<PluginListenerHandle>;
}

export const RPVerify = registerPlugin<RPVerifyPlugin>('RPVerify', {
  web: () => import('./web').then((m) => new m.RPVerifyWeb()),
});

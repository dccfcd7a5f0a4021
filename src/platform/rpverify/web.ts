/**
 * The browser's version of the native plug-in: uploads through the storage SDK, face capture with the
 * camera (see face_capture.ts).
 */
import { WebPlugin } from '@capacitor/core';
import { getPlatform } from '../index';
import {
  EVENT_CHANNEL,
  type RPVerifyPlugin,
  type UploadEventMap,
  type UploadFileArgs,
  type UploadImageArgs,
} from './definitions';
import { uploadWithCredentials } from './oss_upload';

/** Where images go when the caller names no endpoint: a build setting (the plug-in's own on Android). */
export const imageEndpoint = (): string => __OSS_ENDPOINT__;

export class RPVerifyWeb extends WebPlugin implements RPVerifyPlugin {
  async getMetaInfos(): Promise<{ value: string }> {
    const { faceMetaInfo } = await import('./face_capture');
    return { value: faceMetaInfo() };
  }

  async install(): Promise<{ value: number }> {
    return { value: 1 };
  }

  async start(options: { certifyId: string }): Promise<{ value: number }> {
    const { runFaceCapture } = await import('./face_capture');
    return { value: await runFaceCapture(options.certifyId) };
  }

  uploadImage(options: UploadImageArgs): Promise<{ value: string }> {
    return this.upload({ ...options, endpoint: imageEndpoint() });
  }

  uploadFile(options: UploadFileArgs): Promise<{ value: string }> {
    return this.upload(options);
  }

  private async upload(args: UploadFileArgs): Promise<{ value: string }> {
    const emit = (e: UploadEventMap) => this.notifyListeners(EVENT_CHANNEL, e);
    const file = await getPlatform('tempFiles').read(args.uploadFilePath);
    if (!file) {
      emit({ status: 3, result: '文件不存在,请重新选择' });
      throw new Error(`no file at ${args.uploadFilePath}`);
    }
    return { value: await uploadWithCredentials(args, file, emit) };
  }
}

// Uploads of the app's temporary files with temporary credentials, in the page (the storage
// service's browser SDK), on every platform: the files live in the page (the Android WebView's
// too), so their paths mean nothing to the native side, and this path needs no vendor library.
import { getPlatform } from '../index';
import type { UploadEventMap, UploadFileArgs, UploadImageArgs } from './definitions';
import { cancelUpload, forgetUpload, uploadWithCredentials } from './oss_upload';

/** Where images go when the caller names no endpoint: a build setting. */
export const imageEndpoint = (): string => __OSS_ENDPOINT__;

async function upload(args: UploadFileArgs, emit: (e: UploadEventMap) => void): Promise<string> {
  const file = await getPlatform('tempFiles').read(args.uploadFilePath);
  if (!file) {
    emit({ status: 3, result: '文件不存在,请重新选择' });
    throw new Error(`no file at ${args.uploadFilePath}`);
  }
  return uploadWithCredentials(args, file, emit);
}

export interface PageUploads {
  uploadImage(args: UploadImageArgs, emit: (e: UploadEventMap) => void): Promise<string>;
  uploadFile(args: UploadFileArgs, emit: (e: UploadEventMap) => void): Promise<string>;
  cancelUpload(uploadFilePath: string): Promise<void>;
  forgetUpload(args: Pick<UploadFileArgs, 'bucket' | 'endpoint' | 'uploadFilePath'>): Promise<void>;
}

export const pageUploads: PageUploads = {
  uploadImage: (args, emit) => upload({ ...args, endpoint: imageEndpoint() }, emit),
  uploadFile: upload,
  cancelUpload,
  async forgetUpload(args) {
    const file = await getPlatform('tempFiles').read(args.uploadFilePath);
    if (file) await forgetUpload(args, file);
  },
};

/**
 * The browser's version of the native plug-in: face capture with the camera (see face_capture.ts),
 * and uploads through the storage SDK (page_uploads.ts, which the bridge uses on every platform).
 */
import { WebPlugin } from '@capacitor/core';
import {
  EVENT_CHANNEL,
  type RPVerifyPlugin,
  type UploadEventMap,
  type UploadFileArgs,
  type UploadImageArgs,
} from './definitions';
import { pageUploads } from './page_uploads';

export { imageEndpoint } from './page_uploads';

/**
 * Results come back wrapped in `{ value }`, while upload progress travels separately to listeners
 * on `EVENT_CHANNEL`.
 */
export class RPVerifyWeb extends WebPlugin implements RPVerifyPlugin {
  async getMetaInfos(): Promise<{ value: string }> {
    // Imported on demand, so the capture code loads only when a face check needs it.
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

  /**
   * An arrow field keeps `this` bound when the function is handed over bare as a callback.
   */
  private emit = (e: UploadEventMap) => this.notifyListeners(EVENT_CHANNEL, e);

  async uploadImage(options: UploadImageArgs): Promise<{ value: string }> {
    // Any endpoint in `options` is overridden by the build's image endpoint.
    return { value: await pageUploads.uploadImage(options, this.emit) };
  }

  async uploadFile(options: UploadFileArgs): Promise<{ value: string }> {
    // If no file is at the path, listeners get status 3 before this rejects.
    return { value: await pageUploads.uploadFile(options, this.emit) };
  }

  cancelUpload(options: { uploadFilePath: string }): Promise<void> {
    return pageUploads.cancelUpload(options.uploadFilePath);
  }

  forgetUpload(options: { bucket: string; endpoint: string; uploadFilePath: string }): Promise<void> {
    // The file is read again to find its checkpoint; if it is already gone, nothing is forgotten.
    return pageUploads.forgetUpload(options);
  }
}

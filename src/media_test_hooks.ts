// Reached by browser tests and benches of non-production builds through window.__tamvikMedia():
// the photo functions, the temporary directory and the uploads, run in the real browser.
import { getPlatform } from './platform';
import { CompressAndGetFile, cropImage } from './platform/image_files';
import { PlatformInterface, UploadResult } from './platform/native_platform';
import { upLoadImage, uploadImageByForm } from './api/oss';

export const media = {
  tempFiles: () => getPlatform('tempFiles'),
  CompressAndGetFile,
  cropImage,
  uploadImageByForm,
  upLoadImage,
  bridge: () => PlatformInterface._getInstance(),
  UploadResult,
};

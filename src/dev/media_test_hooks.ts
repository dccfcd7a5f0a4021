// Reached by browser tests and benches of non-production builds through window.__tamvikMedia():
// the photo functions, the temporary directory and the uploads, run in the real browser.
import { getPlatform } from '../platform';
import { CompressAndGetFile, cropImage } from '../platform/image_files';
import { runImageOp } from '../platform/image_ops';
import { PlatformInterface, UploadResult } from '../platform/native_platform';
import { upLoadImage, uploadImageByForm } from '../api/oss';

export const media = {
  tempFiles: () => getPlatform('tempFiles'),
  CompressAndGetFile,
  /** The same pixel work on the page's own thread, as where workers cannot draw. */
  compressOnPage: (blob: Blob) => runImageOp('compress', blob),
  cropImage,
  uploadImageByForm,
  upLoadImage,
  bridge: () => PlatformInterface._getInstance(),
  UploadResult,
};

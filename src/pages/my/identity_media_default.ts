// The phone's layers behind the ID-card and certificate-photo pages. Pictures pass through the
// temporary directory (memory only on the web) and leave it as soon as the page is done with them.
import { getPlatform } from '../../platform';
import { pickImage } from '../../platform/gallery_picker';
import { cropImage, photoSize } from '../../platform/image_files';
import { tempFileName } from '../../platform/temp_files';
import { PlatformInterface } from '../../platform/native_platform';
import { upLoadImage, uploadImageByForm } from '../../api/oss';
import { openCropper } from '../../ui/image_cropper';
import { openAppSettings } from '../../ui/permission_prompt';
import { galleryPermission } from '../../platform/permissions';
import { AppColors } from '../../theme/theme';
import { log } from '../../utils/log';
import type { IdentityMedia } from './identity_media';

/**
 * Only types that need something other than '.jpg' are listed.
 */
const EXT: Record<string, string> = { 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif' };

/**
 * Stores the picture and resolves to its path. An 'image/webp' blob gets '.webp'; 'image/jpeg' or
 * a blob without a type gets '.jpg'.
 */
async function toTemp(blob: Blob): Promise<string> {
  return getPlatform('tempFiles').write(tempFileName(EXT[blob.type] ?? '.jpg'), blob);
}

/**
 * Throws when the file is gone, so cropping or previewing a removed picture rejects instead of
 * working on nothing.
 */
async function readTemp(path: string): Promise<Blob> {
  const blob = await getPlatform('tempFiles').read(path);
  if (!blob) throw new Error('temporary file missing');
  return blob;
}

/** The album permission of this phone: photos above Android API level 32, storage below. */
async function albumKind() {
  const info = await getPlatform('device')
    .info()
    .catch(() => null);
  // When the device gives no level, 33 is assumed, which selects the photos permission.
  return galleryPermission(info?.apiLevel ?? 33);
}

export function createIdentityMedia(camera: {
  takeIdCardPhoto(): Promise<Blob | null | undefined>;
}): IdentityMedia {
  const permissions = () => getPlatform('permissions');
  return {
    cameraStatus: () => permissions().status('camera'),
    requestCamera: () => permissions().request('camera'),
    albumStatus: async () => permissions().status(await albumKind()),
    requestAlbum: async () => permissions().request(await albumKind()),
    openAppSettings,
    async takeIdCardPhoto() {
      const photo = await camera.takeIdCardPhoto();
      return photo ? toTemp(photo) : photo;
    },
    async pickImage() {
      const picked = await pickImage();
      return picked ? toTemp(picked) : picked;
    },
    async cropLocked(path, title) {
      // A certificate photo needs no camera's full resolution; a smaller file fits the upload form.
      const cropped = await openCropper(await readTemp(path), {
        title,
        color: AppColors.blueText,
        maxSide: 1600,
      });
      return cropped ? toTemp(cropped) : null;
    },
    cropIdCard: (path) => cropImage(path),
    upLoadImage: (path) => upLoadImage(path),
    uploadImageByForm: (path, iscerImage) => uploadImageByForm(path, iscerImage),
    async preview(path) {
      return URL.createObjectURL(await readTemp(path));
    },
    releasePreview: (url) => URL.revokeObjectURL(url),
    imageSize: (path) => photoSize(path),
    removeTemp: (path) => getPlatform('tempFiles').remove(path),
    install() {
      PlatformInterface._getInstance()
        .installRPVerify()
        .catch((e: unknown) => log('install: ', e));
    },
  };
}

// The phone's layers behind the ID-card and certificate-photo pages. Pictures pass through the
// temporary directory (memory only on the web) and leave it as soon as the page is done with them.
import { getPlatform } from '../../platform';
import { pickImage } from '../../platform/gallery_picker';
import { cropImage } from '../../platform/image_files';
import { tempFileName } from '../../platform/temp_files';
import { PlatformInterface } from '../../platform/native_platform';
import { upLoadImage, uploadImageByForm } from '../../api/oss';
import { openCropper } from '../../ui/image_cropper';
import { AppColors } from '../../theme/theme';
import { log } from '../../utils/log';
import type { IdentityMedia, PermissionStatus } from './identity_media';

const EXT: Record<string, string> = { 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif' };

async function toTemp(blob: Blob): Promise<string> {
  return getPlatform('tempFiles').write(tempFileName(EXT[blob.type] ?? '.jpg'), blob);
}

async function readTemp(path: string): Promise<Blob> {
  const blob = await getPlatform('tempFiles').read(path);
  if (!blob) throw new Error('temporary file missing');
  return blob;
}

export function createIdentityMedia(camera: {
  cameraStatus(): Promise<PermissionStatus>;
  requestCamera(): Promise<PermissionStatus>;
  takeIdCardPhoto(): Promise<Blob | null | undefined>;
}): IdentityMedia {
  const gallery = () => getPlatform('gallery');
  return {
    cameraStatus: () => camera.cameraStatus(),
    requestCamera: () => camera.requestCamera(),
    albumStatus: () => gallery().albumPermission(),
    requestAlbum: () => gallery().requestAlbumPermission(),
    openAppSettings: () => gallery().openAppSettings(),
    async takeIdCardPhoto() {
      const photo = await camera.takeIdCardPhoto();
      return photo ? toTemp(photo) : photo;
    },
    async pickImage() {
      const picked = await pickImage();
      return picked ? toTemp(picked) : picked;
    },
    async cropLocked(path, title) {
      const cropped = await openCropper(await readTemp(path), { title, color: AppColors.blue });
      return cropped ? toTemp(cropped) : null;
    },
    cropIdCard: (path) => cropImage(path),
    upLoadImage: (path) => upLoadImage(path),
    uploadImageByForm: (path, iscerImage) => uploadImageByForm(path, iscerImage),
    async preview(path) {
      return URL.createObjectURL(await readTemp(path));
    },
    releasePreview: (url) => URL.revokeObjectURL(url),
    removeTemp: (path) => getPlatform('tempFiles').remove(path),
    install() {
      PlatformInterface._getInstance()
        .installRPVerify()
        .catch((e: unknown) => log('install: ', e));
    },
  };
}

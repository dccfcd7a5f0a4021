// A picture's size in pixels (as shown, its orientation tag applied), and the smallest pictures the
// identity screens accept: a picture the phone cannot decode, or one too small to show a face or to
// fill the certificate's photo box, is refused before it is uploaded.
import { MIN_HEIGHT, MIN_WIDTH } from './image_ops';

export interface PixelSize {
  width: number;
  height: number;
}

/** The compressor never scales a face photo below this, so a smaller one cannot be compared. */
export const FACE_PHOTO_FLOOR: PixelSize = { width: MIN_WIDTH, height: MIN_HEIGHT };
/** The certificate page's photo box. */
export const CERTIFICATE_PHOTO_FLOOR: PixelSize = { width: 175, height: 300 };

/** Smaller than `floor` either way round (a portrait photo meets a landscape floor turned). */
export function belowFloor(size: PixelSize, floor: PixelSize): boolean {
  const [short, long] = [Math.min(size.width, size.height), Math.max(size.width, size.height)];
  return short < Math.min(floor.width, floor.height) || long < Math.max(floor.width, floor.height);
}

export const floorText = (floor: PixelSize, again = '请重新选择'): string =>
  `照片尺寸过小(至少${Math.max(floor.width, floor.height)}×${Math.min(floor.width, floor.height)}像素),${again}`;

/** The picture's size, or null when this device cannot decode it. */
export async function imageSize(blob: Blob): Promise<PixelSize | null> {
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size.width > 0 && size.height > 0 ? size : null;
  } catch {
    return null;
  }
}

/**
 * Pixel work on photos, used by the image functions both in a worker and, where workers cannot
 * draw, on the page itself. Decoding turns a photo upright by its orientation tag (the browser's
 * decoder does that); re-encoding through a canvas carries no metadata over.
 */

export const JPEG_QUALITY = 0.75;
export const MIN_WIDTH = 720;
export const MIN_HEIGHT = 480;
/** Width to height of an ID card. */
export const ID_CARD_RATIO = 1.58;

/** Scaled down keeping the aspect ratio, but neither side below its floor; never scaled up. */
export function compressedSize(width: number, height: number, minWidth = MIN_WIDTH, minHeight = MIN_HEIGHT) {
  const scale = Math.min(width / minWidth, height / minHeight);
  if (!(scale > 1)) return { width, height };
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

/**
 * The ID-card band across the middle of a w × h picture: its top row (may be negative when the
 * picture is too short; the parts outside then stay transparent), its exact height, and the height
 * of the picture it is drawn into (rounded toward zero).
 */
export function idCardBand(width: number, height: number) {
  const band = width / ID_CARD_RATIO;
  return { top: (height - band) / 2, band, outHeight: Math.trunc(band) };
}

export type ImageOp = 'compress' | 'crop';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(
  width: number,
  height: number,
): { ctx: Canvas2D; toBlob(type: string, q?: number): Promise<Blob> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    return { ctx, toBlob: (type, quality) => c.convertToBlob({ type, quality }) };
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return {
    ctx,
    toBlob: (type, quality) =>
      new Promise((ok, fail) =>
        c.toBlob((b) => (b ? ok(b) : fail(new Error('encoding failed'))), type, quality),
      ),
  };
}

export async function runImageOp(op: ImageOp, input: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(input, { imageOrientation: 'from-image' });
  try {
    const { width: w, height: h } = bitmap;
    if (op === 'compress') {
      const size = compressedSize(w, h);
      let source: ImageBitmap = bitmap;
      if (size.width !== w || size.height !== h) {
        source = await createImageBitmap(bitmap, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'high',
        });
      }
      const canvas = makeCanvas(size.width, size.height);
      canvas.ctx.drawImage(source, 0, 0);
      if (source !== bitmap) source.close();
      return await canvas.toBlob('image/jpeg', JPEG_QUALITY);
    }
    const { top, band, outHeight } = idCardBand(w, h);
    const canvas = makeCanvas(w, Math.max(1, outHeight));
    // Outside the picture the source rectangle reads nothing, which leaves those rows transparent.
    canvas.ctx.drawImage(bitmap, 0, top, w, band, 0, 0, w, band);
    return await canvas.toBlob('image/png');
  } finally {
    bitmap.close();
  }
}

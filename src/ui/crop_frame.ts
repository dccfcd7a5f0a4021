// The crop frame of the image cropper, in the picture's own pixels. The frame keeps the picture's
// aspect ratio: it only shrinks, grows and moves, and always stays inside the picture.

export interface Frame {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Smallest frame, as a share of the picture's width, so a crop never ends as a speck. */
export const MIN_SHARE = 0.2;

/** The whole picture. */
export const fullFrame = (width: number, height: number): Frame => ({ x: 0, y: 0, w: width, h: height });

/** The frame moved by (dx, dy), kept inside the picture. */
export function moveFrame(f: Frame, dx: number, dy: number, width: number, height: number): Frame {
  return {
    ...f,
    x: Math.min(Math.max(0, f.x + dx), width - f.w),
    y: Math.min(Math.max(0, f.y + dy), height - f.h),
  };
}

/**
 * The frame resized from its bottom-right corner by `dx` picture pixels across, keeping the
 * picture's ratio and the top-left corner, within the picture and above the smallest size.
 */
export function resizeFrame(f: Frame, dx: number, width: number, height: number): Frame {
  const ratio = height / width;
  const maxW = Math.min(width - f.x, (height - f.y) / ratio);
  const w = Math.min(Math.max(width * MIN_SHARE, f.w + dx), maxW);
  return { ...f, w, h: w * ratio };
}

/** The frame in whole pixels for drawing, at least 1 × 1 and inside the picture. */
export function pixelFrame(f: Frame, width: number, height: number): Frame {
  const x = Math.max(0, Math.min(width - 1, Math.round(f.x)));
  const y = Math.max(0, Math.min(height - 1, Math.round(f.y)));
  return {
    x,
    y,
    w: Math.max(1, Math.min(width - x, Math.round(f.w))),
    h: Math.max(1, Math.min(height - y, Math.round(f.h))),
  };
}

/** The frame grown (or shrunk, for a negative `dw`) by `dw` across around its centre, kept inside. */
export function zoomFrame(f: Frame, dw: number, width: number, height: number): Frame {
  const w = Math.min(Math.max(width * MIN_SHARE, f.w + dw), width);
  const h = (w * height) / width;
  const cx = f.x + f.w / 2;
  const cy = f.y + f.h / 2;
  return moveFrame({ x: cx - w / 2, y: cy - h / 2, w, h }, 0, 0, width, height);
}

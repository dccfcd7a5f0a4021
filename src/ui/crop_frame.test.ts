/*
 * Checks the crop geometry on an 800 × 1000 picture, so a frame's height is 1.25 times its width.
 * The functions return new frames, which lets a case chain results and still reuse an earlier
 * frame.
 */
import { describe, expect, it } from 'vitest';
import { fullFrame, moveFrame, pixelFrame, resizeFrame, zoomFrame } from './crop_frame';

const W = 800;
const H = 1000;

describe('crop frame', () => {
  it("keeps the picture's ratio while it shrinks and grows, never past the picture or the minimum", () => {
    let f = fullFrame(W, H);
    f = resizeFrame(f, -400, W, H);
    expect(f).toEqual({ x: 0, y: 0, w: 400, h: 500 });
    // 400 - 1000 falls below the minimum, so the width becomes 800 × 0.2 = 160.
    expect(resizeFrame(f, -1000, W, H)).toEqual({ x: 0, y: 0, w: 160, h: 200 });
    f = moveFrame(f, 300, 450, W, H);
    expect(f).toEqual({ x: 300, y: 450, w: 400, h: 500 });
    // Grows only as far as the nearer edge allows: here the bottom.
    expect(resizeFrame(f, 1000, W, H)).toEqual({ x: 300, y: 450, w: 440, h: 550 });
  });

  it.each([
    [-50, -50, 0, 0],
    [1000, 1000, 400, 500],
    [100, -10, 100, 0],
  ])('moving by (%i, %i) stays inside: (%i, %i)', (dx, dy, x, y) => {
    const f = moveFrame({ x: 0, y: 0, w: 400, h: 500 }, dx, dy, W, H);
    expect([f.x, f.y]).toEqual([x, y]);
  });

  it('rounds to whole pixels within the picture', () => {
    expect(pixelFrame({ x: 10.4, y: 20.6, w: 400.5, h: 500.6 }, W, H)).toEqual({
      x: 10,
      y: 21,
      w: 401,
      h: 501,
    });
    // x rounds to 800 but is held at 799, which leaves one column for the width.
    expect(pixelFrame({ x: 799.7, y: 0, w: 10, h: 10 }, W, H)).toEqual({ x: 799, y: 0, w: 1, h: 10 });
  });

  it('zooms around the centre, within the picture and the minimum', () => {
    const f = zoomFrame(fullFrame(W, H), -400, W, H);
    expect(f).toEqual({ x: 200, y: 250, w: 400, h: 500 });
    expect(zoomFrame(f, -1000, W, H)).toEqual({ x: 320, y: 400, w: 160, h: 200 });
    // The moved frame's centre is (200, 250); 600 wide around it would start at x = -100, so it is
    // pushed back to 0.
    expect(zoomFrame(moveFrame(f, -200, -250, W, H), 200, W, H)).toEqual({ x: 0, y: 0, w: 600, h: 750 });
    expect(zoomFrame(f, 5000, W, H)).toEqual(fullFrame(W, H));
  });
});

import { compressedSize, idCardBand } from './image_ops';

describe('photo geometry', () => {
  it.each([
    // 12-megapixel landscape and portrait photos come down to the floor on their tighter side.
    [4000, 3000, 720, 540],
    [3000, 4000, 720, 960],
    [4032, 2268, 853, 480],
    // Already small: left as it is, never scaled up.
    [720, 480, 720, 480],
    [640, 1000, 640, 1000],
    [1000, 400, 1000, 400],
  ])('compresses %i × %i to %i × %i', (w, h, ew, eh) => {
    expect(compressedSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('cuts the ID-card band out of the middle of a portrait photo', () => {
    const { top, band, outHeight } = idCardBand(1200, 1600);
    expect(outHeight).toBe(759);
    expect(top).toBeCloseTo(420.25, 2);
    expect(top + band).toBeCloseTo(1179.75, 2);
  });

  it('a photo lower than the band gives a band reaching beyond it', () => {
    const { top, band } = idCardBand(1580, 600);
    expect(band).toBe(1000);
    expect(top).toBe(-200);
  });
});

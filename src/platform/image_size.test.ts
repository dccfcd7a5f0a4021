/*
 * Checks the size floors of the identity pictures at their edges: a size exactly on a floor
 * passes, one pixel less is refused, and a turned picture is judged like an upright one.
 */
import { describe, expect, it } from 'vitest';
import { belowFloor, CERTIFICATE_PHOTO_FLOOR, FACE_PHOTO_FLOOR, floorText, imageSize } from './image_size';

describe('the picture floor', () => {
  // size → refused for a face photo, refused for a certificate photo
  it.each([
    [{ width: 1, height: 1 }, true, true],
    [{ width: 720, height: 480 }, false, false],
    [{ width: 480, height: 720 }, false, false],
    [{ width: 719, height: 480 }, true, false],
    [{ width: 600, height: 800 }, false, false],
    [{ width: 175, height: 300 }, true, false],
    [{ width: 174, height: 300 }, true, true],
    [{ width: 300, height: 170 }, true, true],
  ])('%j: face %s, certificate %s', (size, face, cer) => {
    // For 600 × 800 the face floor compares 600 with 480 and 800 with 720, so it passes although
    // its width is under 720.
    expect([belowFloor(size, FACE_PHOTO_FLOOR), belowFloor(size, CERTIFICATE_PHOTO_FLOOR)]).toEqual([
      face,
      cer,
    ]);
  });

  it('names the floor in its message, long side first', () => {
    expect(floorText(FACE_PHOTO_FLOOR)).toBe('照片尺寸过小(至少720×480像素),请重新选择');
    expect(floorText(CERTIFICATE_PHOTO_FLOOR)).toBe('照片尺寸过小(至少300×175像素),请重新选择');
  });

  // A failed decode ends in null, not in a rejection.
  it('gives no size for bytes that are no picture', async () => {
    expect(await imageSize(new Blob(['not a picture'], { type: 'image/jpeg' }))).toBeNull();
  });
});

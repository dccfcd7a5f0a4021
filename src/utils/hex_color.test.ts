/*
 * Checks that six-digit texts gain an opaque FF alpha while eight-digit ones keep their own.
 */
import { describe, expect, it } from 'vitest';
import { HexColor } from './hex_color';

describe('HexColor', () => {
  it.each([
    ['#212228', 0xff212228],
    ['#ffffff', 0xffffffff],
    ['212228', 0xff212228],
    ['#80ff0000', 0x80ff0000],
  ])('%s', (text, argb) => expect(HexColor(text)).toBe(argb));
});

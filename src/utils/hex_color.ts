/** A colour from a text such as "#212228" or "80FFFFFF", as a 32-bit ARGB number. */
export function HexColor(text: string): number {
  let hex = text.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9A-F]{1,8}$/.test(hex)) throw new Error(`not a colour: ${text}`);
  return parseInt(hex, 16) >>> 0;
}

/** The same colour as a CSS value. */
export function hexColorCss(text: string): string {
  const argb = HexColor(text);
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+(a / 255).toFixed(3)})`;
}

import type { DeviceInfo } from '../platform';

// Letters that Unicode decomposition leaves whole but that have a plain Latin spelling.
const LATIN: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  ø: 'o',
  Ø: 'O',
  đ: 'd',
  Đ: 'D',
  ł: 'l',
  Ł: 'L',
  þ: 'th',
  Þ: 'Th',
  ı: 'i',
};

/**
 * A header value as printable ASCII (space to "~"): an HTTP client refuses anything else, and one
 * bad value would fail every request. Accents come off their letters, full-width forms become
 * their ASCII twins, line breaks and tabs become spaces, and whatever has no ASCII form is dropped.
 */
export function headerText(value: string): string {
  return value
    .replace(/\s/gu, ' ')
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\x20-\x7e]/gu, (c) => LATIN[c] ?? '');
}

function field(value: string | null | undefined, fallback: string): string {
  return (
    headerText(value ?? '')
      .replace(/ {2,}/g, ' ')
      .trim() || fallback
  );
}

/**
 * "QLT/<version> (Android<release> <brand><product>; <device>; Scale/2.0)". Each part is reduced to
 * printable ASCII on its own, so a part with nothing left reads "unknown" instead of vanishing.
 */
export function userAgent(version: string, d: DeviceInfo): string {
  const brand = field(d.brand, 'unknown');
  const product = field(d.product, 'unknown');
  return `QLT/${field(version, '0')} (Android${field(d.osRelease, '0')} ${brand}${product}; ${field(d.device, 'unknown')}; Scale/2.0)`;
}

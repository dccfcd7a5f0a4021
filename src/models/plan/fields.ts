// Readers for the plain maps the learning endpoints answer with. The server's data is read key by
// key; a key of the wrong kind reads as missing instead of breaking the screen.

export type JsonMap = Record<string, unknown>;

export function asMap(v: unknown): JsonMap | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null;
}

/** The maps of a list; elements that are not maps are left out. */
export function asMaps(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.map(asMap).filter((m): m is JsonMap => m !== null) : [];
}

/** A number, or null when missing or not a finite number. */
export function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A number, with missing values read as `fallback`. */
export function numOr(v: unknown, fallback = 0): number {
  return num(v) ?? fallback;
}

/** A value shown as text: numbers and texts as they are, anything else as "". */
export function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export const isSet = (v: unknown): boolean => v !== null && v !== undefined;

/**
 * A whole number given as a number or as its decimal text ("100003"); anything else is 0. Ids
 * that the server sometimes sends as text must reach it again as the same number, never as 0.
 */
export function intOf(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

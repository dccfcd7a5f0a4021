import { getPlatform } from '../platform';

/** Session token of the signed-in user (encrypted at rest). */
export const KEY_TOKEN = 'token';
/** Per-user signing secret (encrypted at rest). */
export const KEY_SECRET = 'secret';
/** Privacy consent mark, always "true" once given. */
export const KEY_CONSENT = '是否确认隐私协议';
/** Exam text size, a real number. */
export const KEY_TEXT_SIZE = 'textSize';
export const KEY_IP = 'ip';
export const KEY_PORT = 'port';
/** Developer proxy switch, a boolean. */
export const KEY_OPEN = 'open';
/** Developer environment choice, an integer 0–2. */
export const KEY_ENV = 'env';
// The misspelling is the stored key name; keep it, or existing installs lose the setting.
export const KEY_PROFILER = 'profilerEnabel';
/** Legacy onboarding finished, always "true". */
export const KEY_GUIDE_DONE = '是否完成引导';

const SEALED = new Set<string>([KEY_TOKEN, KEY_SECRET]);

function store() {
  return getPlatform('store');
}

/**
 * The last sealed value read or written per credential and its plain text: every request reads
 * both credentials, and decrypting them each time was most of the cost of sending a thousand
 * kept reports. The stored value is still read each time, so a change by another copy of the app
 * is seen.
 */
const opened = new Map<string, { cipher: unknown; sealed: string; plain: string }>();

/** The text stored under `key`, or null. A credential that cannot be decrypted reads as null. */
export async function getLocalStorage(key: string): Promise<string | null> {
  const raw = await store().get(key);
  if (raw === null || !SEALED.has(key)) return raw;
  const cipher = getPlatform('cipher');
  const known = opened.get(key);
  if (known && known.sealed === raw && known.cipher === cipher) return known.plain;
  try {
    const plain = await cipher.decrypt(raw);
    opened.set(key, { cipher, sealed: raw, plain });
    return plain;
  } catch {
    // A key lost with the browser's site data, or a value written by something else:
    // treat it like no sign-in rather than sending garbage as a token.
    return null;
  }
}

/** Resolves true once the store has accepted the value; rejects when the store fails. */
export async function setLocalStorage(key: string, value: string): Promise<boolean> {
  const stored = SEALED.has(key) ? await getPlatform('cipher').encrypt(value) : value;
  await store().set(key, stored);
  return true;
}

export async function removeLocalStorage(key: string): Promise<boolean> {
  opened.delete(key);
  await store().remove(key);
  return true;
}

// Typed values are kept as text and parsed back; text of another kind reads as null.

export async function getBool(key: string): Promise<boolean | null> {
  const t = await getLocalStorage(key);
  return t === 'true' ? true : t === 'false' ? false : null;
}

export function setBool(key: string, value: boolean): Promise<boolean> {
  return setLocalStorage(key, value ? 'true' : 'false');
}

export async function getInt(key: string): Promise<number | null> {
  const t = await getLocalStorage(key);
  if (t === null || !/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export function setInt(key: string, value: number): Promise<boolean> {
  if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`${key}: not an integer: ${value}`));
  return setLocalStorage(key, String(value));
}

const REAL = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

export async function getReal(key: string): Promise<number | null> {
  const t = await getLocalStorage(key);
  if (t === null || !REAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function setReal(key: string, value: number): Promise<boolean> {
  if (!Number.isFinite(value)) return Promise.reject(new TypeError(`${key}: not a finite number: ${value}`));
  return setLocalStorage(key, String(value));
}

export interface ProxySettings {
  open: boolean;
  ip: string;
  port: string;
  env: number;
}

/** The developer settings start-up copies into the proxy controller, with their defaults. */
export async function readProxySettings(): Promise<ProxySettings> {
  const [open, ip, port, env] = await Promise.all([
    getBool(KEY_OPEN),
    getLocalStorage(KEY_IP),
    getLocalStorage(KEY_PORT),
    getInt(KEY_ENV),
  ]);
  return { open: open ?? false, ip: ip ?? '', port: port ?? '', env: env ?? 0 };
}

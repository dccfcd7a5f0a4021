/*
 * Runs the storage helpers over an in-memory store and a real AES-GCM cipher, both installed as
 * the platform before each test. Tests reach past the helpers into `data` to see what is really
 * stored, or to plant raw text and read it back through them. Credentials must be sealed there and
 * other keys plain.
 */
import { installPlatform, resetPlatform, type KeyValueStore } from '../platform';
import { createAesGcmCipher } from '../platform/secure_store';
import {
  KEY_ENV,
  KEY_IP,
  KEY_OPEN,
  KEY_PORT,
  KEY_SECRET,
  KEY_TEXT_SIZE,
  KEY_TOKEN,
  getBool,
  getInt,
  getLocalStorage,
  getReal,
  readProxySettings,
  removeLocalStorage,
  setBool,
  setInt,
  setLocalStorage,
  setReal,
} from './storage';

let data: Map<string, string>;
let store: KeyValueStore;

beforeEach(() => {
  resetPlatform();
  data = new Map();
  store = {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
  // `generateKey` returns a promise, which is passed on unawaited through the callback. Each test
  // gets its own key.
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  installPlatform({ store, cipher: createAesGcmCipher(() => key) });
});

describe('credentials', () => {
  // Writing ciphertext straight into `data` stands for another copy of the app, as it bypasses
  // `setLocalStorage`. Three reads of the same stored text may cost one decryption, but a changed
  // text must be decrypted anew and a removed one must read as null, not as the remembered value.
  it('decrypts a stored value once, and again when another copy of the app stored a new one', async () => {
    let decrypts = 0;
    const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const inner = createAesGcmCipher(() => key);
    installPlatform({ cipher: { ...inner, decrypt: (v) => (decrypts++, inner.decrypt(v)) } });
    await setLocalStorage(KEY_TOKEN, 'first');
    data.set(KEY_TOKEN, await inner.encrypt('first'));
    for (let i = 0; i < 3; i++) expect(await getLocalStorage(KEY_TOKEN)).toBe('first');
    expect(decrypts).toBe(1);
    data.set(KEY_TOKEN, await inner.encrypt('second'));
    expect(await getLocalStorage(KEY_TOKEN)).toBe('second');
    await removeLocalStorage(KEY_TOKEN);
    expect(await getLocalStorage(KEY_TOKEN)).toBeNull();
  });

  it.each([KEY_TOKEN, KEY_SECRET])('keeps %s encrypted at rest and reads it back', async (key) => {
    expect(await setLocalStorage(key, 'abc')).toBe(true);
    const raw = data.get(key)!;
    expect(raw).not.toContain('abc');
    expect(raw.startsWith('v1:')).toBe(true);
    expect(await getLocalStorage(key)).toBe('abc');
  });

  it('stores other keys as plain text', async () => {
    await setLocalStorage(KEY_IP, '10.0.0.2');
    expect(data.get(KEY_IP)).toBe('10.0.0.2');
  });

  // The cases fail at different points: no "v1:" prefix, three decoded bytes where the GCM tag
  // alone takes sixteen, and text that is not base64. All must read as null instead of throwing.
  it.each([
    ['not sealed at all', 'abc'],
    ['a sealed value cut short', 'v1:AAAA'],
    ['not base64', 'v1:%%%'],
  ])('reads a credential that does not decrypt as null: %s', async (_name, raw) => {
    data.set(KEY_TOKEN, raw);
    expect(await getLocalStorage(KEY_TOKEN)).toBeNull();
  });

  it('reads a credential sealed under another key as null', async () => {
    await setLocalStorage(KEY_TOKEN, 'abc');
    const other = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Only the cipher is replaced; the sealed text stays in `data`, and GCM authentication fails
    // under the new key.
    installPlatform({ cipher: createAesGcmCipher(() => other) });
    expect(await getLocalStorage(KEY_TOKEN)).toBeNull();
  });

  it('removes a key', async () => {
    await setLocalStorage(KEY_TOKEN, 'abc');
    expect(await removeLocalStorage(KEY_TOKEN)).toBe(true);
    expect(await getLocalStorage(KEY_TOKEN)).toBeNull();
  });
});

describe('typed values', () => {
  // The whole text has to match its kind. '12abc' is not read as 12, and '' is not read as 0.
  // '1e2' is a real of 100 but no int, although its value is whole, and 'Infinity' is refused
  // because reals must be finite.
  it.each([
    { stored: 'true', bool: true, int: null, real: null },
    { stored: 'false', bool: false, int: null, real: null },
    { stored: '2', bool: null, int: 2, real: 2 },
    { stored: '-3', bool: null, int: -3, real: -3 },
    { stored: '20.5', bool: null, int: null, real: 20.5 },
    { stored: '1e2', bool: null, int: null, real: 100 },
    { stored: '', bool: null, int: null, real: null },
    { stored: 'abc', bool: null, int: null, real: null },
    { stored: '12abc', bool: null, int: null, real: null },
    { stored: 'Infinity', bool: null, int: null, real: null },
  ])('reads "$stored" as bool $bool, int $int, real $real', async ({ stored, bool, int, real }) => {
    data.set('k', stored);
    expect(await getBool('k')).toBe(bool);
    expect(await getInt('k')).toBe(int);
    expect(await getReal('k')).toBe(real);
  });

  it('reads an absent key as null of every kind', async () => {
    expect([await getBool('k'), await getInt('k'), await getReal('k')]).toEqual([null, null, null]);
  });

  it('writes each kind so that it reads back the same', async () => {
    await setBool(KEY_OPEN, true);
    await setInt(KEY_ENV, 2);
    await setReal(KEY_TEXT_SIZE, 20);
    expect([await getBool(KEY_OPEN), await getInt(KEY_ENV), await getReal(KEY_TEXT_SIZE)]).toEqual([
      true,
      2,
      20,
    ]);
    await setReal(KEY_TEXT_SIZE, 16.5);
    expect(await getReal(KEY_TEXT_SIZE)).toBe(16.5);
  });

  it('refuses to write a number of the wrong kind', async () => {
    await expect(setInt(KEY_ENV, 1.5)).rejects.toThrow();
    await expect(setReal(KEY_TEXT_SIZE, NaN)).rejects.toThrow();
    // The check comes before the write, so a refused number leaves nothing in the store.
    expect(data.size).toBe(0);
  });
});

describe('readProxySettings', () => {
  // Absent keys read as null, which is turned here into false, empty text or 0, so callers need no
  // null checks.
  it('gives the defaults on a fresh install', async () => {
    expect(await readProxySettings()).toEqual({ open: false, ip: '', port: '', env: 0 });
  });

  it('reads what the developer page stored', async () => {
    await setBool(KEY_OPEN, true);
    await setLocalStorage(KEY_IP, '192.168.1.5');
    await setLocalStorage(KEY_PORT, '8888');
    await setInt(KEY_ENV, 2);
    expect(await readProxySettings()).toEqual({ open: true, ip: '192.168.1.5', port: '8888', env: 2 });
  });
});

// A failed write rejects with the store's own error rather than resolving to false. Replacing
// `set` on the installed object is enough, and the plain-text key keeps the cipher out of it.
it('passes a failing store on to the caller', async () => {
  store.set = async () => {
    throw new Error('quota');
  };
  await expect(setLocalStorage(KEY_IP, 'x')).rejects.toThrow('quota');
});

/*
 * Runs the sealing of settings, the lasting key behind it and the plain key-value store against an
 * in-memory IndexedDB and the browser's localStorage. The cipher tests supply their own key, so
 * they touch no database. The key tests go through createCipher, where separate ciphers agree only
 * by way of the stored key.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { createAesGcmCipher, createCipher, createKeyValueStore } from './secure_store';

/**
 * Makes a different key on each call, so two ciphers built from it cannot open each other's
 * values.
 */
const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('AES-GCM cipher', () => {
  it('round-trips text, including non-ASCII and empty text', async () => {
    const c = createAesGcmCipher(newKey);
    // Empty text still seals to 28 bytes, a 12-byte IV and a 16-byte tag, and so passes the
    // minimum length check in decrypt.
    for (const plain of ['abc', '张三 ✓', '']) expect(await c.decrypt(await c.encrypt(plain))).toBe(plain);
  });

  it('seals with a fresh 12-byte IV each time, ciphertext and tag after it', async () => {
    const c = createAesGcmCipher(newKey);
    const [a, b] = [await c.encrypt('abc'), await c.encrypt('abc')];
    expect(a).not.toBe(b);
    const bytes = atob(a.slice(3));
    // Three bytes of text stay three bytes in GCM, which gives 31 with the IV and the tag.
    expect(bytes.length).toBe(12 + 3 + 16);
    expect(bytes.slice(0, 12)).not.toBe(atob(b.slice(3)).slice(0, 12));
  });

  it('asks for the key once', async () => {
    const getKey = vi.fn(newKey);
    const c = createAesGcmCipher(getKey);
    // Both calls start before the key has arrived, so they must share the pending promise and not
    // just a finished key.
    await Promise.all([c.encrypt('a'), c.encrypt('b')]);
    expect(getKey).toHaveBeenCalledTimes(1);
  });

  it('refuses a changed value or another key', async () => {
    const c = createAesGcmCipher(newKey);
    const sealed = await c.encrypt('abc');
    const bytes = atob(sealed.slice(3));
    // Index 14 is the third ciphertext byte, after 12 bytes of IV; one changed bit there makes the
    // tag check fail.
    const flipped = bytes.slice(0, 14) + String.fromCharCode(bytes.charCodeAt(14) ^ 1) + bytes.slice(15);
    await expect(c.decrypt('v1:' + btoa(flipped))).rejects.toThrow();
    await expect(createAesGcmCipher(newKey).decrypt(sealed)).rejects.toThrow();
    await expect(c.decrypt('v2:' + sealed.slice(3))).rejects.toThrow();
  });
});

describe('settings key in IndexedDB', () => {
  beforeEach(() => {
    // A new factory drops the key stored by the test before, so each test starts without one.
    globalThis.indexedDB = new IDBFactory();
  });

  it('is made once and found again by the next run', async () => {
    const sealed = await createCipher().encrypt('abc');
    // The second cipher has asked for no key yet, so it can only open the value with the one read
    // back from IndexedDB.
    expect(await createCipher().decrypt(sealed)).toBe('abc');
  });

  it('ends up as one key when two runs start at the same moment', async () => {
    const [a, b] = [createCipher(), createCipher()];
    const [sa, sb] = await Promise.all([a.encrypt('from a'), b.encrypt('from b')]);
    // Each cipher opens the other's value, which fails if either kept a key that lost the race to
    // be stored.
    expect([await b.decrypt(sa), await a.decrypt(sb)]).toEqual(['from a', 'from b']);
  });

  it('is kept non-extractable', async () => {
    await createCipher().encrypt('abc');
    const db = await openDB('korrin-keys');
    const keys = (await db.getAll('keys')) as CryptoKey[];
    db.close();
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
  });
});

describe('key-value store', () => {
  it('stores, reads and removes text in the preference store', async () => {
    const s = createKeyValueStore();
    expect(await s.get('ip')).toBeNull();
    await s.set('ip', '10.0.0.2');
    expect(await s.get('ip')).toBe('10.0.0.2');
    await s.remove('ip');
    expect(await s.get('ip')).toBeNull();
  });

  it('finds in the browser what the preference plug-in stored there, and stores it the same way', async () => {
    // Written with the full prefixed name, as the plug-in would leave it; the store is then asked
    // for the bare key.
    localStorage.setItem('CapacitorStorage.consent', 'yes');
    const s = createKeyValueStore(false);
    expect(await s.get('consent')).toBe('yes');
    await s.set('port', '8080');
    expect(localStorage.getItem('CapacitorStorage.port')).toBe('8080');
    await s.remove('consent');
    expect(localStorage.getItem('CapacitorStorage.consent')).toBeNull();
  });
});

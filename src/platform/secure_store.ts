import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { openDB } from 'idb';
import type { Cipher, KeyValueStore } from './types';
import { toBase64 } from './bytes';

/** Where the preference plug-in's browser side keeps a key; settings already stored are found there. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * Settings in Capacitor Preferences (SharedPreferences on Android). In the browser the same
 * localStorage entries are read directly: the plug-in would first download its browser half, and the
 * first screen waits for the consent setting.
 */
export function createKeyValueStore(native = Capacitor.isNativePlatform()): KeyValueStore {
  if (!native) {
    return {
      async get(key) {
        return localStorage.getItem(WEB_PREFIX + key);
      },
      async set(key, value) {
        localStorage.setItem(WEB_PREFIX + key, value);
      },
      async remove(key) {
        localStorage.removeItem(WEB_PREFIX + key);
      },
    };
  }
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value ?? null;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

const FORMAT = 'v1:';
const IV_BYTES = 12;

/**
 * AES-GCM with the key `getKey` supplies (asked once, then reused). Each value gets a fresh
 * random IV; the sealed form is "v1:" + base64(iv | ciphertext with tag).
 */
export function createAesGcmCipher(getKey: () => Promise<CryptoKey>): Cipher {
  let key: Promise<CryptoKey> | null = null;
  const theKey = () => {
    key ??= getKey().catch((e: unknown) => {
      key = null; // let a later call try again
      throw e;
    });
    return key;
  };
  return {
    async prepare() {
      await theKey();
    },
    async encrypt(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await theKey(),
        new TextEncoder().encode(plain),
      );
      const out = new Uint8Array(IV_BYTES + sealed.byteLength);
      out.set(iv, 0);
      out.set(new Uint8Array(sealed), IV_BYTES);
      return FORMAT + toBase64(out);
    },
    async decrypt(sealed) {
      if (!sealed.startsWith(FORMAT)) throw new Error('unknown sealed format');
      const bytes = fromBase64(sealed.slice(FORMAT.length));
      if (bytes.length <= IV_BYTES) throw new Error('sealed value too short');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
        await theKey(),
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    },
  };
}

const KEY_DB = 'korrin-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'settings';

/**
 * The settings key: generated once, non-extractable, kept in IndexedDB. Script on the page can
 * use it but never read it out, and a copy of the preference store alone decrypts nothing.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDB(KEY_DB, 1, {
    upgrade(d) {
      d.createObjectStore(KEY_STORE);
    },
  });
  try {
    const existing = (await db.get(KEY_STORE, KEY_ID)) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile; check and write in one transaction so both
    // end up with the same key.
    // Written to disk before it is used: a key lost to a kill right after sign-in would leave the
    // sealed session unreadable.
    const tx = db.transaction(KEY_STORE, 'readwrite', { durability: 'strict' });
    const raced = (await tx.store.get(KEY_ID)) as CryptoKey | undefined;
    if (!raced) await tx.store.put(fresh, KEY_ID);
    await tx.done;
    return raced ?? fresh;
  } finally {
    db.close();
  }
}

export function createCipher(): Cipher {
  return createAesGcmCipher(loadOrCreateKey);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

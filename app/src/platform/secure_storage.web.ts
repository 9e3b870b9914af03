import type { SecureStorage } from './secure_storage';

// A browser has no credential store, so each value is encrypted with AES-GCM
// under a key that WebCrypto generated as non-extractable: script can use it but
// never read it out. The key object lives in IndexedDB (structured clone keeps it
// non-extractable); only IV and ciphertext go to localStorage. Without WebCrypto,
// IndexedDB or localStorage nothing is stored at all rather than in the clear.

export interface WebSecureStorageEnvironment {
  readonly subtle: SubtleCrypto;
  readonly getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  readonly indexedDB: IDBFactory;
  readonly localStorage: Storage;
}

const DB_NAME = 'kandelora_secure_storage';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm-256';
const ENTRY_PREFIX = 'kandelora_secure.';
const IV_BYTES = 12;
const FORMAT_VERSION = 1;

const UNAVAILABLE_MESSAGE = 'Penyimpanan aman tidak tersedia di peramban ini.';

interface StoredEntry {
  v: number;
  iv: string;
  ct: string;
}

function browserEnvironment(): WebSecureStorageEnvironment | null {
  try {
    const cryptoApi = globalThis.crypto;
    const indexedDBApi = globalThis.indexedDB;
    // Reading localStorage throws where storage is blocked (e.g. some private modes).
    const localStorageApi = globalThis.localStorage;
    if (!cryptoApi?.subtle || typeof cryptoApi.getRandomValues !== 'function') return null;
    if (!indexedDBApi || !localStorageApi) return null;
    return {
      subtle: cryptoApi.subtle,
      getRandomValues: (array) => cryptoApi.getRandomValues(array),
      indexedDB: indexedDBApi,
      localStorage: localStorageApi,
    };
  } catch {
    return null;
  }
}

function localStorageOnly(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function idbTransactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openKeyDatabase(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const transaction = db.transaction(KEY_STORE, 'readonly');
  const value = await idbRequest(transaction.objectStore(KEY_STORE).get(KEY_ID));
  return value ? (value as CryptoKey) : null;
}

/** False when another tab stored its key first. */
async function addKey(db: IDBDatabase, key: CryptoKey): Promise<boolean> {
  const transaction = db.transaction(KEY_STORE, 'readwrite');
  const done = idbTransactionDone(transaction);
  try {
    await idbRequest(transaction.objectStore(KEY_STORE).add(key, KEY_ID));
    await done;
    return true;
  } catch (error) {
    done.catch(() => {});
    if ((error as { name?: string } | null)?.name === 'ConstraintError') return false;
    throw error;
  }
}

async function loadOrCreateKey(env: WebSecureStorageEnvironment): Promise<CryptoKey> {
  const db = await openKeyDatabase(env.indexedDB);
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const created = await env.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (await addKey(db, created)) return created;
    const winner = await readKey(db);
    if (!winner) throw new Error('IndexedDB lost the storage key');
    return winner;
  } finally {
    db.close();
  }
}

function parseEntry(raw: string): StoredEntry | null {
  try {
    const entry = JSON.parse(raw) as Partial<StoredEntry> | null;
    if (entry && entry.v === FORMAT_VERSION && typeof entry.iv === 'string' && typeof entry.ct === 'string') {
      return entry as StoredEntry;
    }
  } catch {
    // Foreign or damaged content reads as absent.
  }
  return null;
}

export function createWebSecureStorage(environment: () => WebSecureStorageEnvironment | null = browserEnvironment): SecureStorage {
  let keyPromise: Promise<CryptoKey> | null = null;

  function storageKey(env: WebSecureStorageEnvironment): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey(env);
      // A failed open (e.g. storage blocked for a moment) must not stick.
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  // Binding the ciphertext to its entry name keeps one entry from being replayed as another.
  const associatedData = (key: string) => new TextEncoder().encode(ENTRY_PREFIX + key);

  return {
    async getItem(key) {
      const env = environment();
      if (!env) return null;
      const raw = env.localStorage.getItem(ENTRY_PREFIX + key);
      if (raw == null) return null;
      const entry = parseEntry(raw);
      if (!entry) return null;
      try {
        const cryptoKey = await storageKey(env);
        const plain = await env.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(entry.iv), additionalData: associatedData(key) },
          cryptoKey,
          fromBase64(entry.ct),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // A lost key or a tampered entry: nothing readable is stored.
        return null;
      }
    },

    async setItem(key, value) {
      const env = environment();
      if (!env) throw new Error(UNAVAILABLE_MESSAGE);
      const cryptoKey = await storageKey(env);
      const iv = env.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = await env.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: associatedData(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const entry: StoredEntry = {
        v: FORMAT_VERSION,
        iv: toBase64(iv),
        ct: toBase64(new Uint8Array(cipher)),
      };
      env.localStorage.setItem(ENTRY_PREFIX + key, JSON.stringify(entry));
    },

    async deleteItem(key) {
      // Removing needs no key, so it also works where encryption is unavailable.
      const storage = environment()?.localStorage ?? localStorageOnly();
      storage?.removeItem(ENTRY_PREFIX + key);
    },
  };
}

export const secureStorage: SecureStorage = createWebSecureStorage();

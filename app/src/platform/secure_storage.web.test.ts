/*
 * Runs the web storage on in-memory doubles of IndexedDB and localStorage, while the encryption is
 * real WebCrypto. Storages built from one page's env share its key and entries but not their
 * cached key promise, which is how a reload or a second tab is played. Tests then inspect, damage
 * or copy the raw entries and read them back. The last test passes no env and goes through the
 * default check of the globals.
 */
import { createWebSecureStorage, type WebSecureStorageEnvironment } from './secure_storage.web';

// Just enough IndexedDB for one object store: asynchronous callbacks and a
// ConstraintError when `add` meets an existing key. Values are kept by
// reference: browsers structured-clone a CryptoKey into an equal key, but
// jest's sandbox cannot clone one.
type Handler = (() => void) | null;

interface FakeRequest<T = unknown> {
  result: T;
  error: { name: string } | null;
  onsuccess: Handler;
  onerror: Handler;
  onupgradeneeded?: Handler;
  onblocked?: Handler;
}

function request<T>(): FakeRequest<T> {
  return { result: undefined as T, error: null, onsuccess: null, onerror: null };
}

/**
 * Running the callback in a microtask lets the caller assign onsuccess and onerror to the returned
 * request first. Called synchronously, the handlers would still be null and the waiting promise
 * would never settle.
 */
const later = (fn: () => void) => Promise.resolve().then(fn);

class FakeIndexedDB {
  /**
   * Database name, then store name, then entry key to stored value.
   */
  readonly databases = new Map<string, Map<string, Map<string, unknown>>>();

  open(name: string): FakeRequest {
    const req = request();
    later(() => {
      let stores = this.databases.get(name);
      // Only the first open of a name counts as creation; the version is ignored. After
      // databases.clear() the next open creates the store anew.
      const created = !stores;
      if (!stores) {
        stores = new Map();
        this.databases.set(name, stores);
      }
      const db = {
        objectStoreNames: { contains: (store: string) => stores!.has(store) },
        createObjectStore: (store: string) => stores!.set(store, new Map()),
        close: () => {},
        transaction: (store: string) => {
          const entries = stores!.get(store)!;
          const tx = {
            oncomplete: null as Handler,
            onerror: null as Handler,
            onabort: null as Handler,
            error: null,
            objectStore: (_name: string) => objectStore,
          };
          const objectStore = {
            get: (key: string) => {
              const r = request();
              later(() => {
                r.result = entries.get(key);
                r.onsuccess?.();
              });
              return r;
            },
            // A duplicate key leaves the stored value alone and fires the request's error before
            // the transaction's abort. addKey takes the ConstraintError from the request and
            // answers false.
            add: (value: unknown, key: string) => {
              const r = request();
              later(() => {
                if (entries.has(key)) {
                  r.error = { name: 'ConstraintError' };
                  r.onerror?.();
                  tx.onabort?.();
                  return;
                }
                entries.set(key, value);
                r.onsuccess?.();
                // Completion follows success by one microtask. addKey hooks oncomplete before it
                // calls add, so the event is not missed.
                later(() => tx.oncomplete?.());
              });
              return r;
            },
          };
          return tx;
        },
      };
      // The result must be set before the upgrade handler runs, because that handler reads it to
      // create the key store. The upgrade in turn must precede onsuccess, or transaction() would
      // find no store.
      req.result = db;
      if (created) req.onupgradeneeded?.();
      req.onsuccess?.();
    });
    return req;
  }

  /**
   * Returns the stored values, here the CryptoKey objects, across all databases and stores, so a
   * length of 1 means a single key exists.
   */
  storedKeys(): unknown[] {
    return [...this.databases.values()].flatMap((stores) => [...stores.values()].flatMap((entries) => [...entries.values()]));
  }
}

class FakeLocalStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

function browser(overrides: Partial<WebSecureStorageEnvironment> = {}) {
  const indexedDB = new FakeIndexedDB();
  const localStorage = new FakeLocalStorage();
  // Each call builds a new environment object around the same two stores; overrides come last and
  // win.
  const env = (): WebSecureStorageEnvironment => ({
    subtle: crypto.subtle,
    // Wrapped in a function because getRandomValues fails when called detached from crypto.
    getRandomValues: (array) => crypto.getRandomValues(array),
    indexedDB: indexedDB as unknown as IDBFactory,
    localStorage: localStorage as unknown as Storage,
    ...overrides,
  });
  return { indexedDB, localStorage, env };
}

const TOKEN = '42|kM9sQeV1xYbT0aWcRz';

describe('web secure storage', () => {
  test('keeps only ciphertext in localStorage and reads it back after a reload', async () => {
    const page = browser();
    const storage = createWebSecureStorage(page.env);
    await storage.setItem('auth_token', TOKEN);

    const everything = [...page.localStorage.items.entries()].flat().join('\n');
    expect(everything).not.toContain(TOKEN);
    // The entry holds base64 text, so a token that was merely encoded would slip past the check
    // above.
    expect(everything).not.toContain(btoa(TOKEN));
    expect(await storage.getItem('auth_token')).toBe(TOKEN);

    // A reload: new module state, same browser storage.
    const reloaded = createWebSecureStorage(page.env);
    expect(await reloaded.getItem('auth_token')).toBe(TOKEN);

    const [key] = page.indexedDB.storedKeys() as CryptoKey[];
    expect(page.indexedDB.storedKeys()).toHaveLength(1);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('the same value written twice gives different ciphertexts', async () => {
    const page = browser();
    const storage = createWebSecureStorage(page.env);
    await storage.setItem('auth_token', TOKEN);
    const first = page.localStorage.getItem('kandelora_secure.auth_token');
    await storage.setItem('auth_token', TOKEN);
    // Each setItem draws a fresh random IV; with a repeated IV, the same key and value would give
    // the same entry.
    expect(page.localStorage.getItem('kandelora_secure.auth_token')).not.toBe(first);
  });

  test('two first writes at once share one key', async () => {
    const page = browser();
    const storage = createWebSecureStorage(page.env);
    const otherTab = createWebSecureStorage(page.env);
    // Each storage has its own key promise, so both find no key and generate one. The later add
    // meets the ConstraintError and reads the winner's key instead, which is why both entries
    // decrypt after a reload.
    await Promise.all([storage.setItem('a', 'satu'), otherTab.setItem('b', 'dua')]);
    expect(page.indexedDB.storedKeys()).toHaveLength(1);
    const reloaded = createWebSecureStorage(page.env);
    expect(await reloaded.getItem('a')).toBe('satu');
    expect(await reloaded.getItem('b')).toBe('dua');
  });

  test.each<[string, (page: ReturnType<typeof browser>) => void]>([
    [
      'tampered',
      (page) => {
        const entry = JSON.parse(page.localStorage.getItem('kandelora_secure.auth_token')!);
        const bytes = Uint8Array.from(atob(entry.ct), (c) => c.charCodeAt(0));
        // Flipping one bit keeps the JSON and base64 valid, so parseEntry accepts the entry and
        // the failure comes from the AES-GCM authentication in decrypt.
        bytes[0] ^= 1;
        entry.ct = btoa(String.fromCharCode(...bytes));
        page.localStorage.setItem('kandelora_secure.auth_token', JSON.stringify(entry));
      },
    ],
    ['whose key was lost', (page) => page.indexedDB.databases.clear()],
    ['that is not an entry', (page) => page.localStorage.setItem('kandelora_secure.auth_token', TOKEN)],
  ])('an entry %s reads as none', async (_name, damage) => {
    const page = browser();
    await createWebSecureStorage(page.env).setItem('auth_token', TOKEN);
    damage(page);
    // A new storage is needed here: the one that wrote still caches its key and would read the
    // entry even after the database was cleared. This one generates another key, which cannot
    // decrypt the old ciphertext.
    expect(await createWebSecureStorage(page.env).getItem('auth_token')).toBeNull();
  });

  test('an entry copied under another name does not decrypt there', async () => {
    const page = browser();
    const storage = createWebSecureStorage(page.env);
    await storage.setItem('auth_token', TOKEN);
    // The key is the same for both names, but the entry name is part of the associated data, so
    // decryption under 'lain' fails authentication.
    page.localStorage.setItem('kandelora_secure.lain', page.localStorage.getItem('kandelora_secure.auth_token')!);
    expect(await storage.getItem('lain')).toBeNull();
  });

  test('deleteItem removes the entry', async () => {
    const page = browser();
    const storage = createWebSecureStorage(page.env);
    await storage.setItem('auth_token', TOKEN);
    await storage.deleteItem('auth_token');
    expect(page.localStorage.items.size).toBe(0);
    expect(await storage.getItem('auth_token')).toBeNull();
  });

  test('without IndexedDB nothing is stored in the clear; removal still works', async () => {
    // The real environment check: this runtime has WebCrypto but no IndexedDB.
    const localStorage = new FakeLocalStorage();
    // This text passes parseEntry, so the null read below comes from the missing environment and
    // not from a malformed entry.
    localStorage.setItem('kandelora_secure.auth_token', '{"v":1,"iv":"AAAA","ct":"AAAA"}');
    // Must be configurable, or the delete in the finally block would fail.
    Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true });
    try {
      const storage = createWebSecureStorage();
      await expect(storage.setItem('auth_token', TOKEN)).rejects.toThrow('Penyimpanan aman tidak tersedia di peramban ini.');
      expect([...localStorage.items.values()].join()).not.toContain(TOKEN);
      expect(await storage.getItem('auth_token')).toBeNull();
      // With no full environment, deleteItem falls back to localStorageOnly, which needs neither
      // IndexedDB nor a key.
      await storage.deleteItem('auth_token');
      expect(localStorage.items.size).toBe(0);
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

// Secure credential storage: expo-secure-store on phones (secure_storage.native.ts);
// on the web an AES-GCM encrypted value whose non-extractable key lives in IndexedDB
// (secure_storage.web.ts). The bundler picks the file; this declares the shared type.
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export declare const secureStorage: SecureStorage;

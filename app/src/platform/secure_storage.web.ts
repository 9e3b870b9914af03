// Contract stub.
import type { SecureStorage } from './secure_storage';

export const secureStorage: SecureStorage = {
  async getItem() { return null; },
  async setItem() {},
  async deleteItem() {},
};

// Contract stub: persistent key-value preferences (AsyncStorage; localStorage on the web).
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferences: Preferences = {
  async getString() { return null; },
  async setString() {},
  async getBool() { return null; },
  async setBool() {},
  async remove() {},
};

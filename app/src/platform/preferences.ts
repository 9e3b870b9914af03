import AsyncStorage from '@react-native-async-storage/async-storage';

// Persistent key-value preferences. AsyncStorage keeps only texts (localStorage
// on the web), so booleans are written as "true"/"false" and read back as booleans.
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

const TRUE_TEXT = 'true';
const FALSE_TEXT = 'false';

export const preferences: Preferences = {
  async getString(key) {
    return AsyncStorage.getItem(key);
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, value);
  },
  async getBool(key) {
    const stored = await AsyncStorage.getItem(key);
    if (stored === TRUE_TEXT) return true;
    if (stored === FALSE_TEXT) return false;
    return null;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? TRUE_TEXT : FALSE_TEXT);
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
};

/*
 * Writes through preferences and reads back from AsyncStorage, setting raw texts directly where
 * setBool could not produce them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from './preferences';

// Both tests use is_logged_in, so a leftover value would leak; returning the promise makes jest
// wait.
beforeEach(() => AsyncStorage.clear());

describe('preferences', () => {
  test('booleans read back as booleans, texts as texts', async () => {
    await preferences.setBool('is_logged_in', true);
    await preferences.setBool('tampil_bantuan', false);
    await preferences.setString('student_nis', '3141.05.926');
    expect(await preferences.getBool('is_logged_in')).toBe(true);
    expect(await preferences.getBool('tampil_bantuan')).toBe(false);
    expect(await preferences.getString('student_nis')).toBe('3141.05.926');

    await preferences.remove('is_logged_in');
    expect(await preferences.getBool('is_logged_in')).toBeNull();
  });

  // The comparison is exact and case-sensitive: 'TRUE' reads as null, not true.
  test.each([['1'], ['TRUE'], ['ya'], ['{"a":1}']])('the text %j is no boolean', async (text) => {
    await AsyncStorage.setItem('is_logged_in', text);
    expect(await preferences.getBool('is_logged_in')).toBeNull();
  });
});

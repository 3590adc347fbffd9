/** The device's small key-value store (AsyncStorage; localStorage on the web). */
import AsyncStorage from '@react-native-async-storage/async-storage';

export const keyValueStore = {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
  async getBool(key: string): Promise<boolean | null> {
    const text = await AsyncStorage.getItem(key);
    // Text other than the two words setBool writes reads as null, the same as a missing key.
    return text === 'true' ? true : text === 'false' ? false : null;
  },
  setBool(key: string, value: boolean): Promise<void> {
    return AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  async getInt(key: string): Promise<number | null> {
    const text = await AsyncStorage.getItem(key);
    // Number('') would give 0, so the text must be whole digits first; '' and '3.5' give null.
    if (text === null || !/^-?\d+$/.test(text)) return null;
    return Number(text);
  },
  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction toward zero, so -2.7 is stored as '-2'; NaN is stored as 'NaN', which
    // getInt reads as null.
    return AsyncStorage.setItem(key, String(Math.trunc(value)));
  },
};

// Plain, unencrypted key-value storage (AsyncStorage; its browser form is localStorage).
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The value, read at once from localStorage; undefined when the storage cannot be read. */
export function kvGetNow(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}

export async function kvGet(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function kvSet(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function kvRemove(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}

// Plain, unencrypted key-value storage (AsyncStorage; its browser form is localStorage).
import AsyncStorage from '@react-native-async-storage/async-storage';

/** AsyncStorage answers only asynchronously on a phone: nothing is known at once. */
export function kvGetNow(_key: string): string | null | undefined {
  return undefined;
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

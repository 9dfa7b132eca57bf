import AsyncStorage from '@react-native-async-storage/async-storage';

// AsyncStorage has its own browser implementation (localStorage); the twin only keeps clearAll off
// the secure entries that share it.
export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

export function clearAll(): Promise<void> {
  return AsyncStorage.clear();
}

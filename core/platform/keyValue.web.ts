import AsyncStorage from '@react-native-async-storage/async-storage';

import { PREFIX as SECURE_PREFIX } from './secureStore.web';

// AsyncStorage keeps its entries in localStorage, where the secure twin keeps its own: clearing
// the key-value store must leave those (the device key outlives a logout).
export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

export async function clearAll(): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  await AsyncStorage.multiRemove(keys.filter((k) => !k.startsWith(SECURE_PREFIX)));
}

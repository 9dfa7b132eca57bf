// The browser has no keychain: secure entries live in localStorage under their own prefix,
// apart from the key-value store so that clearing one never touches the other.
export const PREFIX = 'wokalo.secure.';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Stockage indisponible');
  return localStorage;
}

export async function getSecureItem(key: string): Promise<string | null> {
  return storage().getItem(PREFIX + key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  storage().setItem(PREFIX + key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  storage().removeItem(PREFIX + key);
}

import { AppState } from 'react-native';

// The phone build learns the network is back from the next successful request and from the
// app coming back to the foreground; it never claims to know it is offline beforehand.
export function isKnownOffline(): boolean {
  return false;
}

export function onReconnect(listener: () => void): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => sub.remove();
}

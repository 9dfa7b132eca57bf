import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

// The phone's own network state (expo-network), and the app coming back to the foreground, tell
// the outbox when to try again; the next successful request does too.
let offline = false;

export function isKnownOffline(): boolean {
  return offline;
}

export function onReconnect(listener: () => void): () => void {
  const app = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  const network = addNetworkStateListener((state) => {
    const was = offline;
    offline = state.isConnected === false || state.isInternetReachable === false;
    if (was && !offline) listener();
  });
  return () => {
    app.remove();
    network.remove();
  };
}

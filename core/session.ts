// The server refused the access token (401 TOKEN_EXPIRED / TOKEN_INVALID) and the API client
// dropped it. The shell listens, so the screen on view gives way to the PIN pad.
type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` after each refusal; returns the unsubscribe. */
export function onTokenRefused(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Told by the API client once the refused token is gone. */
export function tokenRefused(): void {
  for (const listener of [...listeners]) listener();
}

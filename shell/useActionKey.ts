import { useMemo, useRef } from 'react';

import { newIdempotencyKey } from '@/core/api/client';

export type ActionKey = {
  /** The key for this request: the one already sent when the request is the same, else a new one. */
  keyFor: (request: unknown) => string;
  /** The action went through: whatever is sent next is a new action. */
  done: () => void;
};

/**
 * One Idempotency-Key per user action. Pressing again after a failure or a time-out sends the
 * same request, so it reuses the key and the server answers its first reply instead of writing
 * twice; a changed form is another action and gets a new key (the server refuses a key reused
 * with another body).
 */
export function useActionKey(): ActionKey {
  const last = useRef<{ request: string; key: string } | null>(null);
  return useMemo(
    () => ({
      keyFor: (request) => {
        const text = JSON.stringify(request);
        if (last.current?.request !== text) last.current = { request: text, key: newIdempotencyKey() };
        return last.current.key;
      },
      done: () => {
        last.current = null;
      },
    }),
    [],
  );
}

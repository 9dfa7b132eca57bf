import { useRouter, useSegments } from 'expo-router';
import { useEffect, useState } from 'react';

import { onTokenRefused } from '@/core/session';
import { getBoutiqueStored, getToken } from '@/core/storage';
import { useAuthStore } from '@/core/stores/useAuthStore';

// Routes a shop reaches before signing in; every other route needs the stored sign-in.
const OPEN_SECTIONS = new Set(['', 'index', 'splash', 'onboarding', 'auth']);

/**
 * A screen opened straight from an address (a browser reload, a bookmark) with no token, or
 * whose token the server has just refused, leads where a cold start would: the PIN pad of the
 * stored shop, or the onboarding when nothing is stored. Checked once the stored sign-in is
 * loaded, on every route change and after each refusal; a lock or a logout goes to the login
 * itself, so a token removed without a refusal waits for the next route change.
 */
export function SignInGuard(): null {
  const router = useRouter();
  const segments = useSegments() as string[];
  const isLoading = useAuthStore((s) => s.isLoading);
  const [refusals, setRefusals] = useState(0);

  useEffect(() => onTokenRefused(() => setRefusals((n) => n + 1)), []);

  const route = segments.join('/');
  const guarded = !OPEN_SECTIONS.has(segments[0] ?? '');

  useEffect(() => {
    if (isLoading || !guarded) return;
    if (getToken() && getBoutiqueStored()) return;
    // The screens behind and the stores hold the shop's lists: they go too.
    void useAuthStore.getState().lock();
    if (router.canDismiss()) router.dismissAll();
    router.replace(getBoutiqueStored() ? '/auth/login' : '/onboarding');
  }, [isLoading, guarded, route, refusals, router]);

  return null;
}

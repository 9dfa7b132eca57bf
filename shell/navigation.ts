import { useRouter, type Href, type ImperativeRouter } from 'expo-router';
import { useCallback } from 'react';

/**
 * Enters the tabs after a sign-in. The sign-in screens sit on top of the onboarding or the
 * login, so the stack is emptied first: back from a tab must not return to them.
 */
export function enterApp(router: ImperativeRouter): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/(tabs)/accueil');
}

/** Steps back when there is history, else lands on `home` (a sheet opened from a reload or a bookmark). */
export function closeSheet(router: ImperativeRouter, home: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(home);
}

/** The one way a sheet closes: the stack's back step, or its home tab when it has no history. */
export function useCloseSheet(home: Href): () => void {
  const router = useRouter();
  return useCallback(() => closeSheet(router, home), [router, home]);
}

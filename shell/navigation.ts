import type { ImperativeRouter } from 'expo-router';

/**
 * Enters the tabs after a sign-in. The sign-in screens sit on top of the onboarding or the
 * login, so the stack is emptied first: back from a tab must not return to them.
 */
export function enterApp(router: ImperativeRouter): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/(tabs)/accueil');
}

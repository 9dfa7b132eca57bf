import * as Notifications from 'expo-notifications';

/** "unavailable": the request itself failed (Expo Go has no push support since SDK 53). */
export type NotificationPermission = 'granted' | 'denied' | 'unavailable';

/** Asks for the push-notification permission. Never rejects. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  try {
    const { status } = await Notifications.requestPermissionsAsync();
    return status === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'unavailable';
  }
}

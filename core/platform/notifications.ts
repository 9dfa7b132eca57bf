import * as Notifications from 'expo-notifications';

/** Asks for the push-notification permission; true when granted. */
export async function requestNotificationPermission(): Promise<boolean> {
  const { status } = await Notifications.requestPermissionsAsync();
  return status === 'granted';
}

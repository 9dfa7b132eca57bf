export async function requestNotificationPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  const status = await Notification.requestPermission();
  return status === 'granted';
}

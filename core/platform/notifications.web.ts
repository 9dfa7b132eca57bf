export type NotificationPermission = 'granted' | 'denied' | 'unavailable';

/** The browser's own permission; "unavailable" where the browser has no notifications. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') {
    return 'unavailable';
  }
  try {
    // Older Safari answers through the callback only and returns nothing.
    const status = await new Promise<NotificationPermission | string>((resolve, reject) => {
      const pending = Notification.requestPermission(resolve);
      if (pending) pending.then(resolve, reject);
    });
    return status === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'unavailable';
  }
}

import type { NotificationPermission } from '../notifications';

export const requestNotificationPermission = jest.fn(async (): Promise<NotificationPermission> => 'granted');

export const requestNotificationPermission = jest.fn(async () => true);

import * as Notifications from 'expo-notifications';

import type * as Native from '../notifications';
import { requestNotificationPermission as askBrowser } from '../notifications.web';

jest.mock('expo-notifications', () => ({ requestPermissionsAsync: jest.fn() }));

const { requestNotificationPermission: askPhone } = jest.requireActual<typeof Native>('../notifications');

describe('on a phone', () => {
  it.each([
    ['granted', async () => ({ status: 'granted' }), 'granted'],
    ['refused', async () => ({ status: 'denied' }), 'denied'],
    ['not supported (Expo Go)', async () => Promise.reject(new Error('no push in Expo Go')), 'unavailable'],
  ])('a request %s answers as such', async (_label, answer, expected) => {
    jest.mocked(Notifications.requestPermissionsAsync).mockImplementation(answer as never);
    await expect(askPhone()).resolves.toBe(expected);
  });
});

describe('in a browser', () => {
  const original = (globalThis as { Notification?: unknown }).Notification;
  afterEach(() => {
    (globalThis as { Notification?: unknown }).Notification = original;
  });
  const browserWith = (requestPermission?: (cb: (s: string) => void) => Promise<string> | undefined) => {
    (globalThis as { Notification?: unknown }).Notification = requestPermission ? { requestPermission } : undefined;
  };

  it.each([
    ['has no notifications', undefined, 'unavailable'],
    ['grants them', async () => 'granted', 'granted'],
    ['refuses them', async () => 'denied', 'denied'],
    ['lets the question go unanswered', async () => 'default', 'denied'],
    ['fails to ask', async () => Promise.reject(new Error('insecure origin')), 'unavailable'],
    ['answers through the callback only (older Safari)', (cb: (s: string) => void) => void cb('granted'), 'granted'],
  ])('a browser that %s', async (_label, requestPermission, expected) => {
    browserWith(requestPermission as never);
    await expect(askBrowser()).resolves.toBe(expected);
  });
});

import * as Clipboard from 'expo-clipboard';

import { shareText } from '../share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const copy = jest.mocked(Clipboard.setStringAsync);
const content = { message: 'Rejoins Wokalo\nUtilise mon code parrain : AWA123', title: 'Wokalo' };

// The test runs outside a browser: a bare navigator stands in for one.
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
function setShare(share: ((data: ShareData) => Promise<void>) | undefined): void {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: share ? { share } : {} });
}

const failure = (name: string) => Object.assign(new Error(name), { name });

beforeEach(() => {
  copy.mockReset();
  copy.mockResolvedValue(true);
});

afterAll(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

type Share = ((data: ShareData) => Promise<void>) | undefined;
const refuse = (name: string): Share => () => Promise.reject(failure(name));

it.each<[string, Share, string, boolean]>([
  ['shares through the browser', () => Promise.resolve(), 'shared', false],
  ['counts a closed share sheet as dismissed, without copying', refuse('AbortError'), 'dismissed', false],
  ['copies when the browser refuses to share', refuse('NotAllowedError'), 'copied', true],
  ['copies when the browser has no share sheet', undefined, 'copied', true],
])('%s', async (_label, share, outcome, copied) => {
  const spy = share && jest.fn(share);
  setShare(spy);

  await expect(shareText(content)).resolves.toBe(outcome);

  if (spy) expect(spy).toHaveBeenCalledWith({ title: 'Wokalo', text: content.message });
  expect(copy).toHaveBeenCalledTimes(copied ? 1 : 0);
  if (copied) expect(copy).toHaveBeenCalledWith(content.message);
});

it('fails when the copy is refused, rather than saying it was copied', async () => {
  setShare(undefined);
  copy.mockResolvedValueOnce(false);
  await expect(shareText(content)).rejects.toThrow('Impossible de copier le message.');
});

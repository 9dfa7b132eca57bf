// Node's own fetch reaches real sockets; the device stores are in-memory fakes.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/core/platform/secureStore');
jest.mock('@/core/platform/offlineStore');
// No phone network module in Node: the browser twin, which has no window here, stands in.
jest.mock('@/core/platform/network', () => jest.requireActual('@/core/platform/network.web'));

beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/platform/__mocks__/testing').resetSecureStore();
});

/*
 * Prepares each app test file: babel-jest lifts the jest.mock calls above the import, so the fakes
 * are in place before anything loads the real device modules, and what they store is emptied
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// AsyncStorage ships an in-memory mock for tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Device facilities are replaced by the in-memory fakes of core/platform/__mocks__.
jest.mock('@/core/platform/secureStore');
jest.mock('@/core/platform/biometrics');
jest.mock('@/core/platform/haptics');
jest.mock('@/core/platform/linking');
jest.mock('@/core/platform/share');
jest.mock('@/core/platform/partagerFichier');
jest.mock('@/core/platform/clipboard');
jest.mock('@/core/platform/notifications');
jest.mock('@/core/platform/offlineStore');
jest.mock('@/core/platform/shopDb');
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shell/kit/__tests__/iconMock'));

beforeEach(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/platform/__mocks__/testing').resetSecureStore();
  // The reset functions belong to the fakes, hence requireMock with a hand-written type. Without
  // them, data saved by one test would still be there in the next.
  jest.requireMock<{ __resetOfflineStore: () => void }>('@/core/platform/offlineStore').__resetOfflineStore();
  jest.requireMock<{ __resetShopDb: () => void }>('@/core/platform/shopDb').__resetShopDb();
  await AsyncStorage.clear();
});

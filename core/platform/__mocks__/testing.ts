// Typed access to the in-memory keychain that replaces the secure store in tests.
type SecureMock = {
  __resetSecureStore: (initial?: Record<string, string>) => void;
  __secureEntries: () => Record<string, string>;
};

const secure = (): SecureMock => jest.requireMock('@/core/platform/secureStore');

export const resetSecureStore = (initial?: Record<string, string>) => secure().__resetSecureStore(initial);
export const secureEntries = () => secure().__secureEntries();

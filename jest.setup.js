// Tests never touch a native library: every platform service is replaced by its test double,
// and the double is the same instance a test imports from the service's `testing` module.
jest.mock('./src/platform/storage', () => jest.requireActual('./src/platform/storage/testing'));
jest.mock('./src/platform/secureStore', () =>
  jest.requireActual('./src/platform/secureStore/testing'),
);

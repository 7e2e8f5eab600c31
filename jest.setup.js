// Tests never touch a native library: every platform service is replaced by its test double,
// and the double is the same instance a test imports from the service's `testing` module.
jest.mock('./src/platform/storage', () => jest.requireActual('./src/platform/storage/testing'));
jest.mock('./src/platform/secureStore', () =>
  jest.requireActual('./src/platform/secureStore/testing'),
);
jest.mock('./src/platform/push', () => jest.requireActual('./src/platform/push/testing'));
jest.mock('./src/platform/callUi', () => jest.requireActual('./src/platform/callUi/testing'));
jest.mock('./src/platform/incomingCallNotification', () =>
  jest.requireActual('./src/platform/incomingCallNotification/testing'),
);
jest.mock('./src/platform/localNotifications', () =>
  jest.requireActual('./src/platform/localNotifications/testing'),
);
jest.mock('./src/platform/permissions', () =>
  jest.requireActual('./src/platform/permissions/testing'),
);
jest.mock('./src/platform/splash', () => jest.requireActual('./src/platform/splash/testing'));
jest.mock('./src/platform/device', () => jest.requireActual('./src/platform/device/testing'));
jest.mock('./src/platform/launch', () => jest.requireActual('./src/platform/launch/testing'));
jest.mock('./src/platform/http', () => jest.requireActual('./src/platform/http/testing'));
jest.mock('./src/platform/alert', () => jest.requireActual('./src/platform/alert/testing'));
jest.mock('./src/platform/sip', () => jest.requireActual('./src/platform/sip/testing'));
jest.mock('./src/platform/callAudio', () => jest.requireActual('./src/platform/callAudio/testing'));
jest.mock('./src/platform/animation', () => jest.requireActual('./src/platform/animation/testing'));
jest.mock('./src/platform/audioPlayer', () =>
  jest.requireActual('./src/platform/audioPlayer/testing'),
);
jest.mock('./src/platform/imagePicker', () =>
  jest.requireActual('./src/platform/imagePicker/testing'),
);
jest.mock('./src/platform/webSocket', () => jest.requireActual('./src/platform/webSocket/testing'));

// Each Jest worker that talks to the platform stand-in runs its own on a port of its own; the
// app's settings point there. (Read when the settings module loads, hence here.) The ports lie
// below the system's range for outgoing connections' own ports (32768 and up on Linux): a port
// in that range can be held for a moment by any connection of the machine, and a stand-in
// starting then would fail to listen.
const standInPort = 21100 + Number(process.env.JEST_WORKER_ID ?? 1);
process.env.KIVO_TEST_STAND_IN_PORT = String(standInPort);
process.env.KIVO_API_URL = `http://127.0.0.1:${standInPort}/mapi`;
process.env.KIVO_PLATFORM_SECURE = 'false';

// The safe-area provider measures nothing under Jest; its own mock gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

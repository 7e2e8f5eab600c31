/**
 * What each platform's permissions module asks: Android's dialogs, iOS's and the browser's
 * microphone capture at sign-in, and before an outgoing call only Android's dialogs.
 */
import { PermissionsAndroid } from 'react-native';
import type { PermissionAnswer, Permissions } from './types';

/**
 * Jest hoists the mock below above the imports, and its factory may only refer to outer variables
 * whose names start with "mock". The arrow inside it looks this one up when a capture is
 * requested, not when the factory runs.
 */
const mockNativeCapture = jest.fn<Promise<unknown>, [unknown]>();
jest.mock('react-native-webrtc', () => ({
  mediaDevices: { getUserMedia: (constraints: unknown) => mockNativeCapture(constraints) },
}));

const { PERMISSIONS, RESULTS } = PermissionsAndroid;
/**
 * Loads each platform's file by its explicit name, past any mock registered for it;
 * react-native-webrtc, which the iOS file imports, still resolves to the mock above.
 */
const android = jest.requireActual<{ permissions: Permissions }>('./index.native').permissions;
const ios = jest.requireActual<{ permissions: Permissions }>('./index.ios').permissions;
const web = jest.requireActual<{ permissions: Permissions }>('./index.web').permissions;

/**
 * Read before any test replaces the global; undefined when the environment has no navigator of its
 * own.
 */
const pageNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
let dialogs: jest.SpyInstance;
let browserCapture: jest.Mock;
let nativeTrack: { stop: jest.Mock };
let browserTrack: { stop: jest.Mock };

beforeEach(() => {
  // The two results differ on purpose: swapped permissions would give microphone "granted" and
  // fail against ANDROID_ANSWERS.
  dialogs = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
    [PERMISSIONS.READ_PHONE_NUMBERS]: RESULTS.GRANTED,
    [PERMISSIONS.RECORD_AUDIO]: RESULTS.NEVER_ASK_AGAIN,
  } as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
  // A capture the user allowed has one track, which the module must stop.
  nativeTrack = { stop: jest.fn() };
  mockNativeCapture.mockResolvedValue({ getTracks: () => [nativeTrack] });
  browserTrack = { stop: jest.fn() };
  browserCapture = jest.fn().mockResolvedValue({ getTracks: () => [browserTrack] });
  // The browser's capture, where the test environment has no navigator.
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaDevices: { getUserMedia: browserCapture } },
    configurable: true,
    writable: true,
  });
});

afterEach(() => {
  dialogs.mockRestore();
  // This mock lives as long as the module, so its calls would otherwise count in the next test;
  // browserCapture is created anew each time.
  mockNativeCapture.mockReset();
  if (pageNavigator) {
    Object.defineProperty(globalThis, 'navigator', pageNavigator);
  } else {
    Reflect.deleteProperty(globalThis, 'navigator');
  }
});

const ANDROID_ANSWERS: Record<string, PermissionAnswer> = {
  phoneNumbers: 'granted',
  microphone: 'blocked',
};

/**
 * Nested as Jest records calls: one call, with one argument, which is the array of both
 * permissions.
 */
const DIALOGS = [[[PERMISSIONS.READ_PHONE_NUMBERS, PERMISSIONS.RECORD_AUDIO]]];

describe.each([
  {
    platform: 'Android',
    permissions: android,
    atSignIn: ANDROID_ANSWERS,
    beforeCallout: ANDROID_ANSWERS,
    dialogs: DIALOGS,
    captures: 0,
  },
  {
    platform: 'iOS',
    permissions: ios,
    atSignIn: { microphone: 'granted' },
    beforeCallout: {},
    dialogs: [],
    captures: 1,
  },
  {
    platform: 'the browser',
    permissions: web,
    atSignIn: { microphone: 'granted' },
    beforeCallout: {},
    dialogs: [],
    captures: 1,
  },
])('$platform', ({ permissions, atSignIn, beforeCallout, dialogs: shown, captures }) => {
  // Functions, because beforeEach assigns the mocks only after this block has been evaluated. Both
  // capture APIs are summed, so iOS expects 1 + 0 and a capture through the wrong one still
  // counts.
  const captured = () => mockNativeCapture.mock.calls.length + browserCapture.mock.calls.length;
  const stopped = () => nativeTrack.stop.mock.calls.length + browserTrack.stop.mock.calls.length;

  it('asks at sign-in for what calls need, and stops the capture that raised the prompt', async () => {
    await expect(permissions.requestCallPermissions()).resolves.toEqual(atSignIn);
    expect(dialogs.mock.calls).toEqual(shown);
    expect({ captured: captured(), stopped: stopped() }).toEqual({
      captured: captures,
      stopped: captures,
    });
  });

  it("before an outgoing call shows only Android's dialogs, and captures nothing", async () => {
    await expect(permissions.requestCalloutPermissions()).resolves.toEqual(beforeCallout);
    expect(dialogs.mock.calls).toEqual(shown);
    expect(captured()).toBe(0);
  });
});

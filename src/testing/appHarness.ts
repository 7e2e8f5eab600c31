/**
 * Shared set-up for tests that drive the app's real roads: the platform stand-in on this Jest
 * worker's port (the app's settings point there), fresh platform doubles, an empty store, and
 * a way to wait for the fire-and-forget steps of a road.
 */
import { startDevServer, type DevServer } from '../../devserver';
import { store } from '../app/store';
import { storage } from '../common/storage';
import { setSignIn } from '../session/userAuthSlice';
import { setBadgeCount } from '../softphone/callSlice';
import { resetCallController } from '../softphone/controller';
import { forgetCallSession } from '../softphone/sessionCopies';
import { callAudio } from '../platform/callAudio/testing';
import { launch } from '../platform/launch/testing';
import { localNotifications } from '../platform/localNotifications/testing';
import { sipService } from '../platform/sip/testing';
import { alerts } from '../platform/alert/testing';
import { callUi } from '../platform/callUi/testing';
import { device } from '../platform/device/testing';
import { http } from '../platform/http/testing';
import { incomingCallNotification } from '../platform/incomingCallNotification/testing';
import { permissions } from '../platform/permissions/testing';
import { push, voipPush } from '../platform/push/testing';
import { secretStore } from '../platform/secureStore/testing';
import { splash } from '../platform/splash/testing';
import { keyValueStore } from '../platform/storage/testing';
import { i18n } from '../i18n';

export function startStandIn(): Promise<DevServer> {
  return startDevServer({ port: Number(process.env.KIVO_TEST_STAND_IN_PORT), quiet: true });
}

export const PUSH_TOKEN = 'fcm-test-device-token-0001';

/** Puts the app back as a fresh install would find it. */
export async function resetApp(): Promise<void> {
  resetCallController();
  forgetCallSession();
  sipService.reset();
  store.dispatch(setSignIn({ isLoggedIn: false }));
  store.dispatch(setBadgeCount({ badgeCount: 0 }));
  keyValueStore.reset();
  secretStore.reset();
  storage.forgetCache();
  [
    alerts,
    callAudio,
    callUi,
    launch,
    localNotifications,
    device,
    http,
    incomingCallNotification,
    permissions,
    push,
    voipPush,
    splash,
  ].forEach(double => double.reset());
  push.setToken(PUSH_TOKEN);
  await i18n.changeLanguage('vi');
}

/** Waits until the condition holds (the roads go on after the awaited part returns). */
export async function eventually(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 3000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) {
      throw new Error('the condition did not come true in time');
    }
    await new Promise(resolve => setTimeout(resolve, 10));
  }
}

/** Lets every pending promise and zero-delay timer run. */
export const settle = (): Promise<void> => new Promise(resolve => setTimeout(resolve, 20));

/** Waits until the stand-in has received nothing new for a while: the last road has ended. */
export async function untilQuiet(
  standIn: DevServer,
  quietMs = 150,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let count = standIn.requests().length;
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    if (Date.now() > deadline) {
      throw new Error('the stand-in kept receiving requests');
    }
    await new Promise(resolve => setTimeout(resolve, 20));
    const now = standIn.requests().length;
    if (now !== count) {
      count = now;
      since = Date.now();
    }
  }
}

/**
 * Runs this test file against a stand-in of its own: started once, reset with the app before
 * each test, and given time after each test for the last road to end.
 */
export function withStandIn(): () => DevServer {
  let standIn: DevServer | undefined;
  const current = (): DevServer => {
    if (!standIn) {
      throw new Error('the stand-in is not running');
    }
    return standIn;
  };
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn?.close());
  beforeEach(async () => {
    await resetApp();
    current().reset();
  });
  afterEach(() => untilQuiet(current()));
  return current;
}

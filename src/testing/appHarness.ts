/**
 * Shared set-up for tests that drive the app's real roads: the platform stand-in on this Jest
 * worker's port (the app's settings point there), fresh platform doubles, a fresh set of the
 * app's services (store, call controller, session collaborators) per test, and a way to wait
 * for the fire-and-forget steps of a road.
 */
import { startDevServer, type DevServer } from '../../devserver';
import { createAppServices, type AppServices } from '../app/services';
import { storage } from '../common/storage';
import type { CallDeps } from '../softphone/callDeps';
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
import { imagePicker } from '../platform/imagePicker/testing';
import { audioPlayer } from '../platform/audioPlayer/testing';
import { keyValueStore } from '../platform/storage/testing';
import { webSockets } from '../platform/webSocket/testing';
import { i18n } from '../i18n';
import type { ChatConnectionDeps } from '../chat/chatConnection';

export function startStandIn(): Promise<DevServer> {
  return startDevServer({ port: Number(process.env.KIVO_TEST_STAND_IN_PORT), quiet: true });
}

export const PUSH_TOKEN = 'fcm-test-device-token-0001';

let running: AppServices | null = null;

/** The services of the running test: its store, call controller and session collaborators. */
export function app(): AppServices {
  if (!running) {
    throw new Error('no app yet: call resetApp() (or use withStandIn) first');
  }
  return running;
}

/**
 * Puts the app back as a fresh install would find it: a new store and call controller (with
 * `overrides` of the controller's collaborators, such as a fake clock or a recording socket),
 * empty storage and fresh platform doubles.
 */
export async function resetApp(
  overrides: Partial<CallDeps> = {},
  chatOverrides: Partial<ChatConnectionDeps> = {},
): Promise<AppServices> {
  running?.calls.dispose();
  running?.chat.close();
  sipService.reset();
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
    imagePicker,
    audioPlayer,
    webSockets,
  ].forEach(double => double.reset());
  push.setToken(PUSH_TOKEN);
  await i18n.changeLanguage('vi');
  running = createAppServices(overrides, chatOverrides);
  return running;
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
  // A call the file's last test left up must not outlive its stand-in.
  afterAll(() => {
    running?.calls.dispose();
    running?.chat.close();
    return standIn?.close();
  });
  beforeEach(async () => {
    await resetApp();
    current().reset();
  });
  afterEach(() => untilQuiet(current()));
  return current;
}

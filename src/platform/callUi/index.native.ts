/**
 * The system call UI through react-native-callkeep: CallKit on iOS, a self-managed connection
 * service on Android (where the app draws its own incoming-call UI when asked to).
 */
import { Platform } from 'react-native';
import RNCallKeep from 'react-native-callkeep';
import type { AudioRoute, CallUi, CallUiEvents } from './types';

export { CALL_END_REASON } from './types';
export type { AudioRoute, CallUi, CallUiEventName, CallUiEvents, CallUiOptions } from './types';

/** CallKit reports these flags as "1"/"0" and Android as "true"/"false". */
function flag(value: unknown): boolean {
  return value === true || value === '1' || value === 'true';
}

function normalize(event: keyof CallUiEvents, payload: unknown): unknown {
  if (event !== 'didDisplayIncomingCall') {
    return payload;
  }
  const raw = payload as Record<string, unknown>;
  return { ...raw, hasVideo: flag(raw.hasVideo), fromPushKit: flag(raw.fromPushKit) };
}

export const callUi: CallUi = {
  async setup(options) {
    // iOS configures the CallKit provider; Android registers the calling account (self-managed:
    // without the prompt to enable it) and the foreground-service notification.
    await RNCallKeep.setup({
      ios: options.ios,
      android: { ...options.android, additionalPermissions: [] },
    });
  },
  setAvailable(available) {
    // Android: marks the connection service able to take calls; nothing on iOS.
    RNCallKeep.setAvailable(available);
  },
  displayIncomingCall(callUUID, handle, callerName, handleType, hasVideo) {
    // Shows the ringing call (CallKit screen; on Android a connection that asks the app for its
    // own UI through "showIncomingCallUi").
    RNCallKeep.displayIncomingCall(callUUID, handle, callerName, handleType, hasVideo);
  },
  startCall(callUUID, handle, name) {
    // Reports an outgoing call placed by the app.
    RNCallKeep.startCall(callUUID, handle, name, 'number', false);
  },
  answerIncomingCall(callUUID) {
    // Answers the ringing call as if the user had; the "answerCall" event follows.
    RNCallKeep.answerIncomingCall(callUUID);
  },
  reportEndCallWithUUID(callUUID, reason) {
    // Tells the system that the call ended elsewhere, with the reason; no "endCall" event.
    RNCallKeep.reportEndCallWithUUID(callUUID, reason);
  },
  endCall(callUUID) {
    // Ends the call as if the user had; the "endCall" event follows.
    RNCallKeep.endCall(callUUID);
  },
  endAllCalls() {
    // Ends every call the system holds for the app, each with its "endCall" event.
    RNCallKeep.endAllCalls();
  },
  setCurrentCallActive(callUUID) {
    // Android: marks the connection active (talking); nothing on iOS.
    RNCallKeep.setCurrentCallActive(callUUID);
  },
  backToForeground() {
    // Android: brings the app's activity to the front. iOS has no such request (CallKit shows
    // the call), and the library would refuse it there.
    if (Platform.OS === 'android') {
      RNCallKeep.backToForeground();
    }
  },
  async getAudioRoutes() {
    // The audio inputs and outputs the call can use, the current one marked "selected". The
    // library's typings say void, but both platforms resolve the list.
    const routes = (await RNCallKeep.getAudioRoutes()) as unknown as AudioRoute[] | null;
    return routes ?? [];
  },
  async setAudioRoute(callUUID, routeName) {
    // Moves the call's audio to the named route (a name from getAudioRoutes).
    await RNCallKeep.setAudioRoute(callUUID, routeName);
  },
  on(event, handler) {
    // One native listener per handler; removing it leaves the others in place.
    const listener = RNCallKeep.addEventListener(event, (payload: unknown) =>
      handler(normalize(event, payload) as CallUiEvents[typeof event]),
    );
    return () => listener.remove();
  },
};

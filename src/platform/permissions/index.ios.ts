/**
 * Runtime permissions on iOS: only the microphone, whose prompt only a capture request raises
 * (react-native-webrtc's getUserMedia; the stream is stopped at once). iOS has no permission
 * for the phone numbers, and the prompt is shown once: later requests answer at once.
 */
import { mediaDevices } from 'react-native-webrtc';
import type { PermissionAnswer, Permissions } from './types';

export type { PermissionAnswer, Permissions } from './types';

async function captureMicrophone(): Promise<PermissionAnswer> {
  try {
    const stream = await mediaDevices.getUserMedia({ audio: true, video: false });
    stream.getTracks().forEach(track => track.stop());
    return 'granted';
  } catch {
    return 'denied';
  }
}

export const permissions: Permissions = {
  requestCallPermissions: async () => ({ microphone: await captureMicrophone() }),
  // Nothing to ask before an outgoing call: the microphone prompt came at sign-in.
  requestCalloutPermissions: () => Promise.resolve({}),
  requestMicrophone: captureMicrophone,
};

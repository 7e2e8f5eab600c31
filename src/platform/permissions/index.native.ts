/**
 * Runtime permissions: Android's permission dialogs, and on iOS the microphone prompt, which only
 * a capture request raises (react-native-webrtc's getUserMedia, stopped at once).
 */
import { PermissionsAndroid, Platform, type PermissionStatus } from 'react-native';
import { mediaDevices } from 'react-native-webrtc';
import type { PermissionAnswer, Permissions } from './types';

export type { PermissionAnswer, Permissions } from './types';

const { PERMISSIONS, RESULTS } = PermissionsAndroid;

function answerOf(status: PermissionStatus | undefined): PermissionAnswer {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.NEVER_ASK_AGAIN:
      return 'blocked';
    default:
      return 'denied';
  }
}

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
  async requestCallPermissions(): Promise<Record<string, PermissionAnswer>> {
    if (Platform.OS !== 'android') {
      // iOS: the microphone prompt (shown once; later calls answer at once).
      return { microphone: await captureMicrophone() };
    }
    // Android: one dialog per permission not yet granted, asked in a row.
    const results = await PermissionsAndroid.requestMultiple([
      PERMISSIONS.READ_PHONE_NUMBERS,
      PERMISSIONS.RECORD_AUDIO,
    ]);
    return {
      phoneNumbers: answerOf(results[PERMISSIONS.READ_PHONE_NUMBERS]),
      microphone: answerOf(results[PERMISSIONS.RECORD_AUDIO]),
    };
  },
  async requestMicrophone() {
    if (Platform.OS !== 'android') {
      return captureMicrophone();
    }
    // Android: the RECORD_AUDIO dialog, unless already granted or refused for good.
    return answerOf(await PermissionsAndroid.request(PERMISSIONS.RECORD_AUDIO));
  },
};

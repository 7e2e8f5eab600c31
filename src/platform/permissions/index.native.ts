/**
 * Runtime permissions on Android: the system's permission dialogs. The iOS build takes
 * index.ios.ts instead, where only a capture request raises the microphone prompt.
 */
import { PermissionsAndroid, type PermissionStatus } from 'react-native';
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

/** One dialog per permission not yet granted, asked in a row. */
async function requestPhoneNumbersAndMicrophone(): Promise<Record<string, PermissionAnswer>> {
  const results = await PermissionsAndroid.requestMultiple([
    PERMISSIONS.READ_PHONE_NUMBERS,
    PERMISSIONS.RECORD_AUDIO,
  ]);
  return {
    phoneNumbers: answerOf(results[PERMISSIONS.READ_PHONE_NUMBERS]),
    microphone: answerOf(results[PERMISSIONS.RECORD_AUDIO]),
  };
}

export const permissions: Permissions = {
  requestCallPermissions: requestPhoneNumbersAndMicrophone,
  requestCalloutPermissions: requestPhoneNumbersAndMicrophone,
  async requestMicrophone() {
    // The RECORD_AUDIO dialog, unless already granted or refused for good.
    return answerOf(await PermissionsAndroid.request(PERMISSIONS.RECORD_AUDIO));
  },
};

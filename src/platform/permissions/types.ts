/** Runtime permissions a softphone needs: the microphone and (Android) the phone numbers. */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked' | 'unavailable';

export interface Permissions {
  /**
   * Asks at sign-in for what calls will need: on Android READ_PHONE_NUMBERS and RECORD_AUDIO
   * together; on iOS and in the browser the microphone (an audio-only capture that is stopped
   * at once, which raises the prompt).
   */
  requestCallPermissions(): Promise<Record<string, PermissionAnswer>>;
  /** The microphone alone, before a call is answered or placed. */
  requestMicrophone(): Promise<PermissionAnswer>;
}

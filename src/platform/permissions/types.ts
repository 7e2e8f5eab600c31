/** Runtime permissions a softphone needs: the microphone and (Android) the phone numbers. */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked' | 'unavailable';

export interface Permissions {
  /**
   * Asks at sign-in for what calls will need: on Android READ_PHONE_NUMBERS and RECORD_AUDIO
   * together; on iOS and in the browser the microphone (an audio-only capture that is stopped
   * at once, which raises the prompt).
   */
  requestCallPermissions(): Promise<Record<string, PermissionAnswer>>;
  /**
   * Asks again before each outgoing call is set up: on Android READ_PHONE_NUMBERS and
   * RECORD_AUDIO together (the agent may have withdrawn them since sign-in). iOS and the browser
   * ask nothing here and answer `{}` at once: their microphone prompt came at sign-in, and the
   * call's own capture raises it again if needed.
   */
  requestCalloutPermissions(): Promise<Record<string, PermissionAnswer>>;
  /** The microphone alone, before a call is answered or placed. */
  requestMicrophone(): Promise<PermissionAnswer>;
}

/**
 * On a phone react-native-webrtc routes a call's remote audio track to the audio route the
 * call UI chose by itself; there is nothing to attach.
 */
import type { CallAudio } from './types';

export type { CallAudio } from './types';

export const callAudio: CallAudio = {
  play: () => {},
  stop: () => {},
};

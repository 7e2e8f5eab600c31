/** Where the far end's voice is heard. */
import type { SipMediaStream } from '../sip/types';

export interface CallAudio {
  /** Plays the far end's audio of the current call (replacing any earlier stream). */
  play(stream: SipMediaStream): void;
  /** Stops playing; safe when nothing plays. */
  stop(): void;
}

/** Call audio double for tests: it keeps the stream being played. */
import type { SipMediaStream } from '../sip/types';
import type { CallAudio } from './types';

export type { CallAudio } from './types';

export class FakeCallAudio implements CallAudio {
  playing: SipMediaStream | null = null;
  plays = 0;

  play = (stream: SipMediaStream): void => {
    this.playing = stream;
    this.plays += 1;
  };

  stop = (): void => {
    this.playing = null;
  };

  reset(): void {
    this.playing = null;
    this.plays = 0;
  }
}

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const callAudio = new FakeCallAudio();

/**
 * In the browser a remote stream is only heard through a media element playing it. The element
 * sits, hidden, in the page (id "kivo-call-audio"), where tools and tests can find it.
 */
import type { CallAudio } from './types';

export type { CallAudio } from './types';

let element: HTMLAudioElement | null = null;

export const callAudio: CallAudio = {
  play(stream) {
    if (!element) {
      element = new Audio();
      element.id = 'kivo-call-audio';
      element.hidden = true;
      document.body.appendChild(element);
    }
    element.autoplay = true;
    element.srcObject = stream as unknown as MediaStream;
    // A page the agent has not touched yet may refuse to play; the call goes on regardless.
    element.play().catch(() => undefined);
  },
  stop() {
    if (element) {
      element.pause();
      element.srcObject = null;
    }
  },
};

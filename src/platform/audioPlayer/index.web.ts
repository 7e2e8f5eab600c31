/**
 * In the browser a media element plays the recording. It is never put in the page: a detached
 * element plays just the same, and the comment shows its own controls.
 */
import {
  durationOf,
  isPlayableUrl,
  WEB_LOAD_TIMEOUT_MS,
  type AudioPlayer,
  type LoadedSound,
  type PlaybackEnd,
} from './types';

export type { AudioPlayer, LoadedSound, PlaybackEnd } from './types';

/** The part of HTMLAudioElement used here, so tests can hand in an element of their own. */
export interface AudioElement {
  src: string;
  preload: string;
  currentTime: number;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'loadedmetadata' | 'ended' | 'error', listener: () => void): void;
  removeEventListener(type: 'loadedmetadata' | 'ended' | 'error', listener: () => void): void;
}

function loadedSound(element: AudioElement): LoadedSound {
  let released = false;
  let finishPlayback: ((end: PlaybackEnd) => void) | null = null;
  const onEnded = () => finishPlayback?.('ended');
  const onError = () => finishPlayback?.('failed');
  element.addEventListener('ended', onEnded);
  element.addEventListener('error', onError);

  return {
    duration: durationOf(element.duration),
    play(onEnd) {
      if (released) {
        onEnd('failed');
        return;
      }
      // Only the newest playback is told how it stopped, and only once.
      const finish = (end: PlaybackEnd) => {
        if (finishPlayback === finish) {
          finishPlayback = null;
          onEnd(end);
        }
      };
      finishPlayback = finish;
      // Refused (no press the page counts as the agent's, or a format it cannot play).
      element.play().catch(() => finish('failed'));
    },
    pause() {
      if (!released) {
        element.pause();
      }
    },
    position() {
      return Promise.resolve(released ? 0 : element.currentTime);
    },
    release() {
      if (released) {
        return;
      }
      released = true;
      finishPlayback = null;
      element.removeEventListener('ended', onEnded);
      element.removeEventListener('error', onError);
      element.pause();
      // Dropping the source (and loading nothing) stops the download and frees the decoder.
      element.removeAttribute('src');
      element.load();
    },
  };
}

/** The browser's player over elements `createElement` makes. */
export function webAudioPlayer(createElement: () => AudioElement): AudioPlayer {
  return {
    preparePlaybackSession: () => {},
    load(url) {
      if (!isPlayableUrl(url)) {
        return Promise.reject(new Error('not a web address'));
      }
      const element = createElement();
      return new Promise<LoadedSound>((resolve, reject) => {
        const stopWaiting = () => {
          clearTimeout(timer);
          element.removeEventListener('loadedmetadata', onMetadata);
          element.removeEventListener('error', onError);
        };
        const onMetadata = () => {
          stopWaiting();
          resolve(loadedSound(element));
        };
        const onError = () => {
          stopWaiting();
          element.removeAttribute('src');
          element.load();
          reject(new Error('the recording could not be loaded'));
        };
        // A server that never answers would otherwise leave the load waiting for good.
        const timer = setTimeout(onError, WEB_LOAD_TIMEOUT_MS);
        element.addEventListener('loadedmetadata', onMetadata);
        element.addEventListener('error', onError);
        element.preload = 'metadata';
        element.src = url;
        element.load();
      });
    },
  };
}

export const audioPlayer: AudioPlayer = webAudioPlayer(() => new Audio());

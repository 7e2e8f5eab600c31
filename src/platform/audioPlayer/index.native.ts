/**
 * On a phone react-native-sound plays the file: Android's MediaPlayer streams it, iOS downloads
 * the whole file before it answers the load.
 */
import Sound from 'react-native-sound';
import { durationOf, isPlayableUrl, type AudioPlayer, type LoadedSound } from './types';

export type { AudioPlayer, LoadedSound, PlaybackEnd } from './types';

/**
 * A load that has not answered by then has failed. Long, because iOS answers only once the whole
 * recording is downloaded, which takes a while for a long call on a slow network.
 */
const LOAD_TIMEOUT_MS = 120_000;

function loadedSound(sound: Sound): LoadedSound {
  let released = false;
  return {
    duration: durationOf(sound.getDuration()),
    play(onEnd) {
      // The library reports a decoding error that interrupts playback as an unsuccessful end.
      sound.play(successfully => onEnd(successfully ? 'ended' : 'failed'));
    },
    pause() {
      sound.pause();
    },
    position() {
      // The library answers nothing once the sound is released; the caller has stopped asking.
      return new Promise(resolve => sound.getCurrentTime(seconds => resolve(seconds)));
    },
    release() {
      if (!released) {
        released = true;
        sound.release();
      }
    },
  };
}

export const audioPlayer: AudioPlayer = {
  preparePlaybackSession() {
    // iOS: the "Playback" category, mixing with other apps; Android: the media stream, and no
    // audio focus taken. Android reads it at each load, so this comes first.
    Sound.setCategory('Playback', true);
  },
  load(url) {
    if (!isPlayableUrl(url)) {
      return Promise.reject(new Error('not a web address'));
    }
    return new Promise<LoadedSound>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error('the recording did not load in time'));
      }, LOAD_TIMEOUT_MS);
      const sound: Sound = new Sound(url, '', () => {
        clearTimeout(timer);
        // The library marks the sound loaded exactly when its native side succeeded.
        const ok = sound.isLoaded();
        if (settled || !ok) {
          // Too late, or failed: nobody holds this player, so it is freed here.
          sound.release();
          if (!settled) {
            settled = true;
            reject(new Error('the recording could not be loaded'));
          }
          return;
        }
        settled = true;
        resolve(loadedSound(sound));
      });
    });
  },
};

/** Plays an audio file from a web address (a call's recording), with its length and position. */
export interface AudioPlayer {
  /**
   * Puts the device's audio session into playback that mixes with other audio, so a recording
   * neither silences nor is silenced by what else plays. iOS: the "Playback" category with
   * mixing; Android: the media stream, without taking the audio focus. Nothing in the browser,
   * which has no session to set. Called before a load.
   */
  preparePlaybackSession(): void;
  /**
   * Loads the audio at `url`. Only "http:" and "https:" addresses are loaded: anything else is
   * refused at once. Rejects when the file cannot be had or read, and in the browser also when
   * it does not answer within {@link WEB_LOAD_TIMEOUT_MS}.
   */
  load(url: string): Promise<LoadedSound>;
}

/** How one playback stopped by itself: it reached its end, or the audio could not go on. */
export type PlaybackEnd = 'ended' | 'failed';

export interface LoadedSound {
  /** The length in seconds as the platform reports it (fractional; 0 when it cannot tell). */
  readonly duration: number;
  /**
   * Starts (or resumes) playback. `onEnd` is told once when this playback reaches its end or
   * fails; a pause does not call it, and a later `play` takes the place of an earlier one's.
   * After the end, playing again starts from the beginning.
   */
  play(onEnd: (end: PlaybackEnd) => void): void;
  /** Pauses; the position stays where it is. */
  pause(): void;
  /** The playback position in seconds. */
  position(): Promise<number>;
  /** Frees the player; the sound does nothing afterwards. Safe to call twice. */
  release(): void;
}

/** A load in the browser that has not told the length by then has failed. */
export const WEB_LOAD_TIMEOUT_MS = 15_000;

/** The addresses a recording is ever loaded from; a stored value cannot pick another scheme. */
export function isPlayableUrl(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

/** A platform's length as a usable number of seconds: unknown, endless or negative give 0. */
export function durationOf(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

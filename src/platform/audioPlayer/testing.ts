/**
 * Audio player double for tests. Every load waits until the test answers it (with a sound of a
 * given length, or a failure); a sound tells the position the test sets, at once or when the
 * test lets its held answers go, and ends or fails when the test says so.
 */
import {
  durationOf,
  isPlayableUrl,
  type AudioPlayer,
  type LoadedSound,
  type PlaybackEnd,
} from './types';

export type { AudioPlayer, LoadedSound, PlaybackEnd } from './types';

export class FakeSound implements LoadedSound {
  readonly duration: number;
  /** The position the next answers give, in seconds. */
  reportedPosition = 0;
  /** While false, position answers wait for {@link answerHeldPositions}. */
  answersAtOnce = true;
  playing = false;
  released = false;
  plays = 0;
  pauses = 0;
  private onEnd: ((end: PlaybackEnd) => void) | null = null;
  private readonly held: Array<(seconds: number) => void> = [];

  constructor(
    readonly url: string,
    duration: number,
  ) {
    this.duration = durationOf(duration);
  }

  play = (onEnd: (end: PlaybackEnd) => void): void => {
    this.plays += 1;
    this.playing = !this.released;
    this.onEnd = onEnd;
  };

  pause = (): void => {
    this.pauses += 1;
    this.playing = false;
  };

  position = (): Promise<number> => {
    if (this.answersAtOnce) {
      return Promise.resolve(this.reportedPosition);
    }
    return new Promise(resolve => this.held.push(resolve));
  };

  release = (): void => {
    this.released = true;
    this.playing = false;
    this.onEnd = null;
  };

  /** Sets the position later answers give. */
  setPosition(seconds: number): void {
    this.reportedPosition = seconds;
  }

  /** The position questions not answered yet. */
  get heldPositions(): number {
    return this.held.length;
  }

  /** Answers every held position question with `seconds` (or the set position). */
  answerHeldPositions(seconds: number = this.reportedPosition): void {
    this.held.splice(0).forEach(resolve => resolve(seconds));
  }

  /** The playback reaches its end. */
  end(): void {
    this.finish('ended');
  }

  /** The playback breaks off (the file turned out unreadable). */
  failPlayback(): void {
    this.finish('failed');
  }

  private finish(end: PlaybackEnd): void {
    const onEnd = this.onEnd;
    this.onEnd = null;
    this.playing = false;
    onEnd?.(end);
  }
}

/** One load the player was asked for, waiting for the test's answer. */
export class FakeLoad {
  answered = false;

  constructor(
    readonly url: string,
    private readonly resolve: (sound: LoadedSound) => void,
    private readonly reject: (error: Error) => void,
  ) {}

  /** The load succeeds with a sound `duration` seconds long. */
  succeed(duration: number): FakeSound {
    const sound = new FakeSound(this.url, duration);
    this.answered = true;
    this.resolve(sound);
    return sound;
  }

  fail(): void {
    this.answered = true;
    this.reject(new Error('the recording could not be loaded'));
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  sessionsPrepared = 0;
  /** Every load asked for (refused addresses included), oldest first. */
  readonly loads: FakeLoad[] = [];
  /** The addresses refused at once as not web addresses. */
  readonly refused: string[] = [];

  preparePlaybackSession = (): void => {
    this.sessionsPrepared += 1;
  };

  load = (url: string): Promise<LoadedSound> => {
    if (!isPlayableUrl(url)) {
      this.refused.push(url);
      return Promise.reject(new Error('not a web address'));
    }
    return new Promise<LoadedSound>((resolve, reject) => {
      this.loads.push(new FakeLoad(url, resolve, reject));
    });
  };

  /** The newest load not answered yet. */
  get pendingLoad(): FakeLoad | undefined {
    return [...this.loads].reverse().find(load => !load.answered);
  }

  reset(): void {
    this.sessionsPrepared = 0;
    this.loads.length = 0;
    this.refused.length = 0;
  }
}

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const audioPlayer = new FakeAudioPlayer();

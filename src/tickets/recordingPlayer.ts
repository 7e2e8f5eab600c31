/**
 * The call-recording player of a ticket comment, as a state machine: what a press, a load's
 * answer, a position reading or the end of playback change, and what the player must then do.
 *
 * The recording is loaded on the first press of play rather than when the comment appears: a
 * thread with many recordings would otherwise download every one of them. That press also
 * starts playback once the load succeeds. A load or a playback that fails leaves the player
 * saying so; a later press tries again from a fresh load.
 */
import { secToTime } from '../common/dates';

export type PlayerStatus = 'Init' | 'Loading' | 'Playing' | 'Pause' | 'End' | 'Fail';

export interface PlayerState {
  status: PlayerStatus;
  /** The playback position in seconds, as the last reading gave it. */
  currentTime: number;
  /** The recording's length in whole seconds (0 until loaded). */
  duration: number;
}

export type PlayerEvent =
  | { kind: 'press' }
  /** The load succeeded; `duration` is the length in seconds as the platform tells it. */
  | { kind: 'loaded'; duration: number }
  | { kind: 'loadFailed' }
  | { kind: 'position'; seconds: number }
  | { kind: 'ended' }
  | { kind: 'playbackFailed' }
  | { kind: 'unmount' };

export type PlayerDecision =
  /** Set the audio session and load the recording. */
  | { kind: 'load' }
  | { kind: 'play' }
  | { kind: 'pause' }
  /** Start reading the position at every tick. */
  | { kind: 'startTick' }
  | { kind: 'stopTick' }
  /** Free the loaded sound. */
  | { kind: 'release' };

export interface PlayerStep {
  state: PlayerState;
  decisions: PlayerDecision[];
}

export const INITIAL_PLAYER_STATE: PlayerState = { status: 'Init', currentTime: 0, duration: 0 };

/** The states in which a loaded sound is held. */
const HOLDS_SOUND: ReadonlySet<PlayerStatus> = new Set(['Playing', 'Pause', 'End']);

const PLAY: PlayerDecision[] = [{ kind: 'play' }, { kind: 'startTick' }];

export function stepPlayer(state: PlayerState, event: PlayerEvent): PlayerStep {
  const stay: PlayerStep = { state, decisions: [] };
  const { status } = state;
  switch (event.kind) {
    case 'press':
      switch (status) {
        case 'Init':
        case 'Fail':
          return {
            state: { ...INITIAL_PLAYER_STATE, status: 'Loading' },
            decisions: [{ kind: 'load' }],
          };
        case 'Loading':
          return stay;
        case 'Playing':
          return {
            state: { ...state, status: 'Pause' },
            decisions: [{ kind: 'pause' }, { kind: 'stopTick' }],
          };
        case 'Pause':
          return { state: { ...state, status: 'Playing' }, decisions: PLAY };
        case 'End':
          // Playback starts over from the beginning, and so does the bar.
          return { state: { ...state, status: 'Playing', currentTime: 0 }, decisions: PLAY };
      }
      return stay;
    case 'loaded':
      if (status !== 'Loading') {
        return stay;
      }
      return {
        state: { status: 'Playing', currentTime: 0, duration: wholeSeconds(event.duration) },
        decisions: PLAY,
      };
    case 'loadFailed':
      return status === 'Loading'
        ? { state: { ...INITIAL_PLAYER_STATE, status: 'Fail' }, decisions: [] }
        : stay;
    case 'position':
      // A reading that arrives once playback stopped would move the bar back or forth.
      if (status !== 'Playing' || !Number.isFinite(event.seconds) || event.seconds < 0) {
        return stay;
      }
      return { state: { ...state, currentTime: event.seconds }, decisions: [] };
    case 'ended':
      // The bar keeps the last position read.
      return status === 'Playing'
        ? { state: { ...state, status: 'End' }, decisions: [{ kind: 'stopTick' }] }
        : stay;
    case 'playbackFailed':
      return status === 'Playing'
        ? {
            state: { ...INITIAL_PLAYER_STATE, status: 'Fail' },
            decisions: [{ kind: 'stopTick' }, { kind: 'release' }],
          }
        : stay;
    case 'unmount': {
      const decisions: PlayerDecision[] = [];
      if (status === 'Playing') {
        decisions.push({ kind: 'stopTick' });
      }
      if (HOLDS_SOUND.has(status)) {
        decisions.push({ kind: 'release' });
      }
      return { state, decisions };
    }
  }
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** What the player shows for a state. */
export interface PlayerView {
  /** The button pauses (true) or plays. */
  showsPause: boolean;
  /** The length as "mm:ss", or "" before the load completed and after a failure. */
  lengthText: string;
  /** The recording could not be played. */
  failed: boolean;
  /** How far the bar is filled, from 0 to 1. */
  progress: number;
}

export function playerView(state: PlayerState): PlayerView {
  const loaded = HOLDS_SOUND.has(state.status);
  return {
    showsPause: state.status === 'Playing',
    lengthText: loaded ? secToTime(state.duration) : '',
    failed: state.status === 'Fail',
    progress:
      loaded && state.duration > 0
        ? Math.min(1, Math.max(0, state.currentTime / state.duration))
        : 0,
  };
}

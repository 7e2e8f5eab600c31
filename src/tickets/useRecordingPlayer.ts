/**
 * Runs the recording player's state machine against the platform's audio player: loads, plays
 * and pauses the sound, reads its position every {@link TICK_MS} while it plays, and frees it
 * when the comment leaves the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { logger } from '../common/logger';
import type { AudioPlayer, LoadedSound } from '../platform/audioPlayer';
import {
  INITIAL_PLAYER_STATE,
  stepPlayer,
  type PlayerDecision,
  type PlayerEvent,
  type PlayerState,
} from './recordingPlayer';

export const TICK_MS = 250;

export interface RecordingPlayerControls {
  state: PlayerState;
  /** The play/pause button. */
  press: () => void;
}

interface PlayerRun {
  press(): void;
  unmount(): void;
}

/** One recording's player, from the comment's appearance until it leaves. */
function startPlayer(
  url: string,
  player: AudioPlayer,
  show: (state: PlayerState) => void,
): PlayerRun {
  let state = INITIAL_PLAYER_STATE;
  let mounted = true;
  let sound: LoadedSound | null = null;
  let tick: ReturnType<typeof setInterval> | null = null;
  // Which tick and which playback an answer belongs to: one that arrives after its tick stopped,
  // or the end of a playback since paused and started again, is dropped.
  let tickRun = 0;
  let playRun = 0;

  const dispatch = (event: PlayerEvent) => {
    if (!mounted) {
      return;
    }
    const step = stepPlayer(state, event);
    state = step.state;
    show(state);
    step.decisions.forEach(carryOut);
  };

  const stopTick = () => {
    if (tick !== null) {
      clearInterval(tick);
      tick = null;
    }
    tickRun += 1;
  };

  const startTick = () => {
    stopTick();
    const run = tickRun;
    tick = setInterval(() => {
      sound?.position().then(
        seconds => {
          if (tick !== null && run === tickRun) {
            dispatch({ kind: 'position', seconds });
          }
        },
        () => undefined,
      );
    }, TICK_MS);
  };

  const load = () => {
    try {
      player.preparePlaybackSession();
    } catch (error) {
      // The recording still plays, only without mixing with other audio.
      logger.warn('recording: the audio session could not be set', String(error));
    }
    player.load(url).then(
      loaded => {
        if (!mounted) {
          loaded.release();
          return;
        }
        sound = loaded;
        dispatch({ kind: 'loaded', duration: loaded.duration });
      },
      (error: unknown) => {
        logger.warn('recording: could not be loaded', String(error));
        dispatch({ kind: 'loadFailed' });
      },
    );
  };

  const carryOut = (decision: PlayerDecision) => {
    switch (decision.kind) {
      case 'load':
        load();
        return;
      case 'play': {
        playRun += 1;
        const run = playRun;
        sound?.play(end => {
          if (run === playRun) {
            dispatch({ kind: end === 'ended' ? 'ended' : 'playbackFailed' });
          }
        });
        return;
      }
      case 'pause':
        playRun += 1;
        sound?.pause();
        return;
      case 'startTick':
        startTick();
        return;
      case 'stopTick':
        stopTick();
        return;
      case 'release':
        playRun += 1;
        sound?.release();
        sound = null;
        return;
    }
  };

  return {
    press: () => dispatch({ kind: 'press' }),
    unmount() {
      // Nothing is shown any more; only what the sound and the tick hold is let go.
      mounted = false;
      stepPlayer(state, { kind: 'unmount' }).decisions.forEach(carryOut);
    },
  };
}

export function useRecordingPlayer(url: string, player: AudioPlayer): RecordingPlayerControls {
  const [state, setState] = useState<PlayerState>(INITIAL_PLAYER_STATE);
  const run = useRef<PlayerRun | null>(null);

  useEffect(() => {
    // Another address is another recording: its player starts from the beginning.
    setState(INITIAL_PLAYER_STATE);
    const started = startPlayer(url, player, setState);
    run.current = started;
    return () => {
      started.unmount();
      if (run.current === started) {
        run.current = null;
      }
    };
  }, [url, player]);

  const press = useCallback(() => run.current?.press(), []);
  return { state, press };
}

/**
 * The recording player against the audio player double, on Jest's clock: when the recording is
 * loaded, how the bar follows the playback, and what pausing, the end, failures and leaving do.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { i18n } from '../i18n';
import { audioPlayer, type FakeSound } from '../platform/audioPlayer/testing';
import { RecordingPlayer } from './RecordingPlayer';

/**
 * Has to be a web address, because the player refuses other kinds before any load starts.
 */
const URL = 'https://files.kivo.example/rec/call-1.mp3';
/** The button says what a press does: play, or pause while playing. */
const PLAY = 'LBL.ACCESSIBILITY.PLAY';
const PAUSE = 'LBL.ACCESSIBILITY.PAUSE';

/**
 * Works only with a single player mounted: `getByTestId` throws on several matches, so the test
 * with three recordings picks its button from `getAllByTestId`.
 */
const glyph = () => screen.getByTestId('recording-player-button');
const lengthText = () => screen.getByTestId('recording-player-length');
/**
 * Reads the value given to accessibility, in seconds rounded to hundredths, not the drawn width.
 * The bar is not rendered while the failure text shows, so this throws then.
 */
const barAt = (): number =>
  (screen.getByTestId('recording-player-progress').props as { accessibilityValue: { now: number } })
    .accessibilityValue.now;

async function press(): Promise<void> {
  await act(async () => {
    fireEvent.press(glyph());
    await Promise.resolve();
  });
}

/** Lets the player take answers already given (loads, position readings). */
async function settle(answer: () => void = () => {}): Promise<void> {
  // The answer is given inside `act`, so the state changes it causes are rendered before the next
  // check. Two turns of the microtask queue let a promise settle and the code that awaits it carry
  // on.
  await act(async () => {
    answer();
    await Promise.resolve();
    await Promise.resolve();
  });
}

async function advance(ms: number): Promise<void> {
  // The awaited turn after the jump lets position readings that answer at once reach the bar
  // before `act` ends.
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

/** Mounts a player, presses play and lets the load succeed with a `duration`-second sound. */
async function playing(duration = 10): Promise<FakeSound> {
  render(<RecordingPlayer url={URL} />);
  await press();
  // The `!` is needed because the value is assigned inside a callback, which TypeScript does not
  // follow; `settle` has run the callback by the time `sound` is returned.
  let sound!: FakeSound;
  await settle(() => {
    sound = audioPlayer.pendingLoad!.succeed(duration);
  });
  return sound;
}

beforeEach(() => {
  // The fake clock must be in place before a player mounts, or its position readings would run on
  // real time and `advance` would not move them.
  jest.useFakeTimers();
  audioPlayer.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  it('loads nothing until play is first pressed, however many recordings are shown', async () => {
    render(
      <>
        {[1, 2, 3].map(n => (
          <RecordingPlayer key={n} url={`https://files.kivo.example/rec/${n}.mp3`} />
        ))}
      </>,
    );
    // Five seconds without a press show that no timer starts a load either.
    await advance(5_000);
    expect(audioPlayer.loads).toHaveLength(0);
    expect(audioPlayer.sessionsPrepared).toBe(0);

    await act(async () => {
      fireEvent.press(screen.getAllByTestId('recording-player-button')[1]);
      await Promise.resolve();
    });
    expect(audioPlayer.loads.map(load => load.url)).toEqual([
      'https://files.kivo.example/rec/2.mp3',
    ]);
    expect(audioPlayer.sessionsPrepared).toBe(1);
  });

  it('ignores presses while loading, then plays what the first press asked for', async () => {
    render(<RecordingPlayer url={URL} />);
    await press();
    // The second and third presses come while the first load is still unanswered. They neither
    // start another load nor cancel the wish to play.
    await press();
    await press();
    expect(audioPlayer.loads).toHaveLength(1);
    expect(glyph()).toHaveProp('accessibilityLabel', i18n.t(PLAY));
    expect(lengthText()).toHaveTextContent('');

    let sound!: FakeSound;
    await settle(() => {
      // 125.8 seconds are 2 minutes and 5.8 seconds. The fraction is cut off, so the text is
      // 02:05; rounding would give 02:06.
      sound = audioPlayer.pendingLoad!.succeed(125.8);
    });
    expect(sound.plays).toBe(1);
    expect(sound.playing).toBe(true);
    expect(glyph()).toHaveProp('accessibilityLabel', i18n.t(PAUSE));
    expect(lengthText()).toHaveTextContent('02:05');
  });

  it('writes a recording shorter than a second as 00:00', async () => {
    await playing(0.6);
    expect(lengthText()).toHaveTextContent('00:00');
  });

  it('says a failed load could not be played, and a later press tries again', async () => {
    render(<RecordingPlayer url={URL} />);
    await press();
    await settle(() => audioPlayer.pendingLoad!.fail());
    expect(screen.getByTestId('recording-player-failed')).toHaveTextContent(
      i18n.t('ALERT.DEFAULT_ERROR'),
    );
    expect(glyph()).toHaveProp('accessibilityLabel', i18n.t(PLAY));
    expect(lengthText()).toHaveTextContent('');

    await press();
    expect(audioPlayer.loads).toHaveLength(2);
    // The message goes as soon as the new attempt starts, before the load has answered.
    expect(screen.queryByTestId('recording-player-failed')).toBeNull();
    let sound!: FakeSound;
    await settle(() => {
      sound = audioPlayer.pendingLoad!.succeed(42);
    });
    expect(sound.playing).toBe(true);
    expect(lengthText()).toHaveTextContent('00:42');
  });

  it('never loads an address that is not a web one', async () => {
    render(<RecordingPlayer url="file:///sdcard/rec.mp3" />);
    await press();
    await settle();
    expect(audioPlayer.loads).toHaveLength(0);
    // The double keeps refused addresses apart from loads, so there is no pending load to answer
    // here; the refusal alone brings up the failure text.
    expect(audioPlayer.refused).toEqual(['file:///sdcard/rec.mp3']);
    expect(screen.getByTestId('recording-player-failed')).toBeTruthy();
  });
});

describe('playing', () => {
  it('moves the bar at each 250 ms reading of the position', async () => {
    const sound = await playing(10);
    sound.setPosition(0.25);
    // The position is already 0.25, yet the bar stays at 0 until the reading is due: 249 ms is one
    // short, and the next millisecond completes the 250.
    await advance(249);
    expect(barAt()).toBe(0);
    await advance(1);
    expect(barAt()).toBe(0.25);
    sound.setPosition(0.5);
    await advance(250);
    expect(barAt()).toBe(0.5);
    // 0.5 seconds of 10 is a progress of 0.05, hence a width of 5%.
    expect(screen.getByTestId('recording-player-progress')).toHaveStyle({ width: '5%' });
  });

  it('stops the bar at the pause: a reading that answers late is dropped', async () => {
    const sound = await playing(10);
    sound.setPosition(2);
    await advance(250);
    expect(barAt()).toBe(2);

    // From here a reading stays open until `answerHeldPositions`, which makes room for a pause
    // between the question and its answer.
    sound.answersAtOnce = false;
    await advance(250);
    expect(sound.heldPositions).toBe(1);
    await press();
    expect(sound.playing).toBe(false);
    expect(glyph()).toHaveProp('accessibilityLabel', i18n.t(PLAY));
    await settle(() => sound.answerHeldPositions(2.25));
    expect(barAt()).toBe(2);

    // Two seconds would hold eight more readings if the pause had not stopped them.
    await advance(2_000);
    expect(sound.heldPositions).toBe(0);
  });

  it('drops a reading from before a pause even when playback has resumed since', async () => {
    const sound = await playing(10);
    sound.answersAtOnce = false;
    await advance(250);
    await press();
    await press();
    expect(sound.plays).toBe(2);
    // The sound is playing again when the old answer arrives, so asking only whether it plays now
    // would let the 7 through and make the bar jump. The reading has to belong to the current
    // stretch of playback.
    await settle(() => sound.answerHeldPositions(7));
    expect(barAt()).toBe(0);

    await advance(250);
    await settle(() => sound.answerHeldPositions(0.25));
    expect(barAt()).toBe(0.25);
  });

  it('at the end shows play again and keeps the bar at the last reading', async () => {
    const sound = await playing(10);
    sound.setPosition(9.75);
    await advance(250);
    await settle(() => sound.end());
    expect(glyph()).toHaveProp('accessibilityLabel', i18n.t(PLAY));
    expect(barAt()).toBe(9.75);
    expect(lengthText()).toHaveTextContent('00:10');
    // The sound now reports 0, as after a rewind. A reading taken after the end would pull the bar
    // back from 9.75, and four intervals pass without one.
    sound.setPosition(0);
    await advance(1_000);
    expect(barAt()).toBe(9.75);

    await press();
    expect(sound.plays).toBe(2);
    expect(glyph()).toHaveProp('accessibilityLabel', i18n.t(PAUSE));
    // The bar returns to 0 with the press itself; no 250 ms reading has come due yet.
    expect(barAt()).toBe(0);
  });

  it('frees a sound whose playback broke off, and loads it afresh at the next press', async () => {
    const sound = await playing(10);
    await settle(() => sound.failPlayback());
    expect(sound.released).toBe(true);
    expect(screen.getByTestId('recording-player-failed')).toBeTruthy();
    await press();
    // A pause or a normal end keeps the sound for the next press, but this one was released, so
    // playing again needs a second load.
    expect(audioPlayer.loads).toHaveLength(2);
  });
});

describe('leaving the screen', () => {
  it('frees the sound and stops reading the position', async () => {
    const sound = await playing(10);
    sound.answersAtOnce = false;
    // One reading is left open as the screen goes, so both its late answer and later ticks are
    // covered.
    await advance(250);
    screen.unmount();
    expect(sound.released).toBe(true);
    await settle(() => sound.answerHeldPositions(3));
    await advance(1_000);
    expect(sound.heldPositions).toBe(0);
  });

  it('frees a sound whose load answers after the comment left, without playing it', async () => {
    render(<RecordingPlayer url={URL} />);
    await press();
    screen.unmount();
    let sound!: FakeSound;
    await settle(() => {
      sound = audioPlayer.pendingLoad!.succeed(10);
    });
    expect(sound.plays).toBe(0);
    // Nobody is left to use a sound that arrives after unmounting, so it must be released on
    // arrival or it would stay in memory.
    expect(sound.released).toBe(true);
    // Held answers leave a trace in `heldPositions`; a reading answered at once would go unseen by
    // the last check.
    sound.answersAtOnce = false;
    await advance(1_000);
    expect(sound.heldPositions).toBe(0);
  });
});

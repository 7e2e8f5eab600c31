/** The recording player's rules, each state against each event that matters to it. */
import {
  INITIAL_PLAYER_STATE,
  playerView,
  stepPlayer,
  type PlayerDecision,
  type PlayerEvent,
  type PlayerState,
} from './recordingPlayer';

/**
 * The zero defaults match INITIAL_PLAYER_STATE, so `at('Loading')` and `at('Fail')` also claim
 * that position and length are back at 0. In the row where playback breaks at 4 of 10 seconds,
 * expecting `at('Fail')` therefore checks the reset as well as the status.
 */
const at = (status: PlayerState['status'], currentTime = 0, duration = 0): PlayerState => ({
  status,
  currentTime,
  duration,
});
/**
 * Decisions carry nothing but their kind, so comparing kinds loses no detail. The order is kept,
 * and `map` builds a new array, which leaves the decision list that several steps share untouched.
 */
const kinds = (decisions: PlayerDecision[]) => decisions.map(decision => decision.kind);

describe('stepping the player', () => {
  // `does` lists the expected decisions in order, and an empty list means the player has nothing
  // to do. The row type is spelled out so that each `event` is checked as a PlayerEvent; inferred
  // from the table, `kind: 'press'` would be a plain string that `stepPlayer` does not accept.
  // Lengths are rounded down, so 125.9 becomes 125, and NaN becomes 0 yet playback still starts.
  it.each<{ name: string; from: PlayerState; event: PlayerEvent; to: PlayerState; does: string[] }>(
    [
      {
        name: 'the first press loads, and nothing plays yet',
        from: INITIAL_PLAYER_STATE,
        event: { kind: 'press' },
        to: at('Loading'),
        does: ['load'],
      },
      {
        name: 'a press while loading does nothing',
        from: at('Loading'),
        event: { kind: 'press' },
        to: at('Loading'),
        does: [],
      },
      {
        name: 'the load starts the playback that press asked for, in whole seconds',
        from: at('Loading'),
        event: { kind: 'loaded', duration: 125.9 },
        to: at('Playing', 0, 125),
        does: ['play', 'startTick'],
      },
      {
        name: 'a length the platform cannot tell counts as none',
        from: at('Loading'),
        event: { kind: 'loaded', duration: Number.NaN },
        to: at('Playing', 0, 0),
        does: ['play', 'startTick'],
      },
      {
        name: 'a failed load says so',
        from: at('Loading'),
        event: { kind: 'loadFailed' },
        to: at('Fail'),
        does: [],
      },
      {
        name: 'a press after a failure loads again',
        from: at('Fail'),
        event: { kind: 'press' },
        to: at('Loading'),
        does: ['load'],
      },
      {
        name: 'a press while playing pauses and stops reading the position',
        from: at('Playing', 3.5, 10),
        event: { kind: 'press' },
        to: at('Pause', 3.5, 10),
        does: ['pause', 'stopTick'],
      },
      {
        name: 'a press while paused resumes where it was',
        from: at('Pause', 3.5, 10),
        event: { kind: 'press' },
        to: at('Playing', 3.5, 10),
        does: ['play', 'startTick'],
      },
      {
        name: 'a press after the end plays again from the start',
        from: at('End', 9.75, 10),
        event: { kind: 'press' },
        to: at('Playing', 0, 10),
        does: ['play', 'startTick'],
      },
      {
        name: 'a reading while playing moves the bar',
        from: at('Playing', 3.5, 10),
        event: { kind: 'position', seconds: 3.75 },
        to: at('Playing', 3.75, 10),
        does: [],
      },
      {
        name: 'a reading after the pause is dropped',
        from: at('Pause', 3.5, 10),
        event: { kind: 'position', seconds: 3.75 },
        to: at('Pause', 3.5, 10),
        does: [],
      },
      {
        name: 'a reading after the end is dropped',
        from: at('End', 9.75, 10),
        event: { kind: 'position', seconds: 0 },
        to: at('End', 9.75, 10),
        does: [],
      },
      {
        name: 'an unreadable reading is dropped',
        from: at('Playing', 3.5, 10),
        event: { kind: 'position', seconds: -1 },
        to: at('Playing', 3.5, 10),
        does: [],
      },
      {
        name: 'the end keeps the last reading and stops the tick',
        from: at('Playing', 9.75, 10),
        event: { kind: 'ended' },
        to: at('End', 9.75, 10),
        does: ['stopTick'],
      },
      {
        name: 'a broken playback frees the sound and says so',
        from: at('Playing', 4, 10),
        event: { kind: 'playbackFailed' },
        to: at('Fail'),
        does: ['stopTick', 'release'],
      },
      {
        name: 'an end that comes after a pause changes nothing',
        from: at('Pause', 4, 10),
        event: { kind: 'ended' },
        to: at('Pause', 4, 10),
        does: [],
      },
      {
        name: 'a load answer that is not awaited changes nothing',
        from: at('Pause', 4, 10),
        event: { kind: 'loaded', duration: 30 },
        to: at('Pause', 4, 10),
        does: [],
      },
      {
        name: 'leaving while playing stops the tick and frees the sound',
        from: at('Playing', 4, 10),
        event: { kind: 'unmount' },
        to: at('Playing', 4, 10),
        does: ['stopTick', 'release'],
      },
      {
        name: 'leaving while paused frees the sound',
        from: at('Pause', 4, 10),
        event: { kind: 'unmount' },
        to: at('Pause', 4, 10),
        does: ['release'],
      },
      {
        name: 'leaving before any load has nothing to free',
        from: INITIAL_PLAYER_STATE,
        event: { kind: 'unmount' },
        to: INITIAL_PLAYER_STATE,
        does: [],
      },
    ],
  )('$name', ({ from, event, to, does }) => {
    // One step per row, with no sound, timer or screen behind it: the result depends on the state
    // and event alone. Rows can share INITIAL_PLAYER_STATE because a step builds a new state or
    // hands back the one it got, and never writes to it.
    const step = stepPlayer(from, event);
    // Compared by value, so an event that is ignored must leave the status, position and length as
    // they were. Leaving the screen also keeps the state, even from 'Playing': only the decisions
    // tell that the sound is freed.
    expect(step.state).toEqual(to);
    // The whole list must match, so an extra, absent or reordered decision fails the row. Order
    // matters where playback breaks or the screen is left while playing: 'stopTick' comes before
    // 'release', so that position reading ends before the sound is freed.
    expect(kinds(step.decisions)).toEqual(does);
  });
});

describe('what the player shows', () => {
  // The progress rows cover both limits of the division. 30 of 120 seconds gives 0.25, while 12.7
  // of 12 gives about 1.06 and is cut to 1, since the length is rounded down and a reading can
  // pass it. With a length of 0 the share is set to 0 without dividing; 0.5 / 0 is Infinity and
  // would otherwise fill the bar.
  it.each([
    {
      name: 'before the first press: play, no length',
      state: INITIAL_PLAYER_STATE,
      shows: { showsPause: false, lengthText: '', failed: false, progress: 0 },
    },
    {
      name: 'while loading: play, no length',
      state: at('Loading'),
      shows: { showsPause: false, lengthText: '', failed: false, progress: 0 },
    },
    {
      name: 'playing: pause, the length and the share played',
      state: at('Playing', 30, 120),
      shows: { showsPause: true, lengthText: '02:00', failed: false, progress: 0.25 },
    },
    {
      name: 'a recording shorter than a second',
      state: at('Pause', 0.5, 0),
      shows: { showsPause: false, lengthText: '00:00', failed: false, progress: 0 },
    },
    {
      name: 'a reading past the whole-second length fills the bar, no more',
      state: at('End', 12.7, 12),
      shows: { showsPause: false, lengthText: '00:12', failed: false, progress: 1 },
    },
    {
      name: 'after a failure: play, no length',
      state: at('Fail'),
      shows: { showsPause: false, lengthText: '', failed: true, progress: 0 },
    },
  ])('$name', ({ state, shows }) => {
    // The whole view is compared, which keeps two cases apart: an empty `lengthText` means no
    // sound is held, and '00:00' means one is loaded whose length rounds down to 0.
    expect(playerView(state)).toEqual(shows);
  });
});

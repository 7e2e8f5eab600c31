/**
 * The browser's player over a hand-made media element: what a load waits for and how long, how a
 * playback reports its end, and what a released sound still does.
 */
import { webAudioPlayer, type AudioElement } from './index.web';
import { WEB_LOAD_TIMEOUT_MS, type PlaybackEnd } from './types';

type EventName = 'loadedmetadata' | 'ended' | 'error';

/** A media element that does only what the test makes it do. */
class FakeElement implements AudioElement {
  src = '';
  preload = '';
  currentTime = 0;
  /**
   * NaN stands for a length not known yet, which the player would report as 0. A test has to set
   * the length before it emits "loadedmetadata".
   */
  duration = Number.NaN;
  loads = 0;
  pauses = 0;
  /**
   * Read at each `play` call, so a test can swap the answer after the sound has loaded.
   */
  playAnswer: Promise<void> = Promise.resolve();
  /**
   * A set holds the same function once, however often it is added, as a real event target does.
   */
  private readonly listeners = new Map<EventName, Set<() => void>>();

  play = jest.fn(() => this.playAnswer);
  pause = (): void => {
    this.pauses += 1;
  };
  load = (): void => {
    this.loads += 1;
  };
  removeAttribute(name: string): void {
    if (name === 'src') {
      this.src = '';
    }
  }
  addEventListener(type: EventName, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: EventName, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: EventName): void {
    // Goes over a copy, because a handler may change the set while it runs: the load's metadata
    // handler removes itself.
    [...(this.listeners.get(type) ?? [])].forEach(listener => listener());
  }
  listening(type: EventName): number {
    return this.listeners.get(type)?.size ?? 0;
  }
}

const URL = 'https://files.kivo.example/rec/call-1.mp3';

function setUp() {
  const elements: FakeElement[] = [];
  // The player calls this inside `load`, before the promise is returned, so `elements[0]` exists
  // without awaiting anything.
  const player = webAudioPlayer(() => {
    const element = new FakeElement();
    elements.push(element);
    return element;
  });
  return { player, elements };
}

/** A sound loaded with the given length, and its element. */
async function loaded(duration = 12.5) {
  const { player, elements } = setUp();
  const loading = player.load(URL);
  const element = elements[0];
  // The length goes in before the event: the sound reads it once, when the metadata arrives, and
  // keeps that value.
  element.duration = duration;
  element.emit('loadedmetadata');
  return { sound: await loading, element };
}

/**
 * An immediate runs after the promise callbacks already queued, so a rejected `play()` has reached
 * its catch by then.
 */
const flush = () => new Promise<void>(resolve => setImmediate(resolve));

describe('loading in the browser', () => {
  afterEach(() => jest.useRealTimers());

  it('asks only for what tells the length, and answers with it', async () => {
    const { sound, element } = await loaded(12.5);
    expect(element.src).toBe(URL);
    expect(element.preload).toBe('metadata');
    expect(sound.duration).toBe(12.5);
    // What the load waited for is no longer listened to.
    expect(element.listening('loadedmetadata')).toBe(0);
  });

  // Neither value is finite, so `durationOf` turns both into 0.
  it.each([
    { name: 'a stream without an end', duration: Number.POSITIVE_INFINITY },
    { name: 'a length not known', duration: Number.NaN },
  ])('gives 0 for $name', async ({ duration }) => {
    expect((await loaded(duration)).sound.duration).toBe(0);
  });

  it('refuses an address that is not a web one without making an element', async () => {
    const { player, elements } = setUp();
    await expect(player.load('blob:https://kivo.example/1')).rejects.toThrow();
    await expect(player.load('file:///tmp/rec.mp3')).rejects.toThrow();
    expect(elements).toHaveLength(0);
  });

  it('fails when the file cannot be read, and lets go of its address', async () => {
    const { player, elements } = setUp();
    const loading = player.load(URL);
    elements[0].emit('error');
    await expect(loading).rejects.toThrow();
    expect(elements[0].src).toBe('');
  });

  it('fails a load that never answers once its time is up, and ignores it afterwards', async () => {
    // Comes before the load, which starts its timeout at once: a timer set earlier would run on
    // the real clock.
    jest.useFakeTimers();
    const { player, elements } = setUp();
    const outcome = jest.fn<void, [string]>();
    player.load(URL).then(
      () => outcome('loaded'),
      () => outcome('failed'),
    );
    jest.advanceTimersByTime(WEB_LOAD_TIMEOUT_MS - 1);
    // Lets the handlers of a settled promise run, so the next check would notice a load that
    // failed 1 ms early, at 14,999 ms.
    await Promise.resolve();
    expect(outcome).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await Promise.resolve();
    await Promise.resolve();
    expect(outcome).toHaveBeenCalledWith('failed');
    expect(elements[0].src).toBe('');
    expect(elements[0].listening('loadedmetadata')).toBe(0);
  });
});

describe('playing in the browser', () => {
  it('tells the end of a playback once', async () => {
    const { sound, element } = await loaded();
    const ends: PlaybackEnd[] = [];
    sound.play(end => ends.push(end));
    element.currentTime = 12.5;
    element.emit('ended');
    // The first event cleared the playback's callback, so this one finds nothing to call.
    element.emit('ended');
    expect(ends).toEqual(['ended']);
    expect(await sound.position()).toBe(12.5);
  });

  it('tells only the newest playback how it stopped', async () => {
    const { sound, element } = await loaded();
    const first = jest.fn();
    const second = jest.fn();
    sound.play(first);
    // A pause leaves the first callback in place; it is the second `play` that replaces it.
    sound.pause();
    sound.play(second);
    element.emit('ended');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('ended');
  });

  it.each([
    {
      name: 'the page refuses to play',
      before: (element: FakeElement) => {
        // The rejection is handled in time because `play` attaches its catch in the same
        // synchronous run.
        element.playAnswer = Promise.reject(new Error('NotAllowedError'));
      },
      after: () => {},
    },
    {
      name: 'the file breaks off while playing',
      before: () => {},
      after: (element: FakeElement) => element.emit('error'),
    },
  ])('reports a failed playback when $name', async ({ before, after }) => {
    const { sound, element } = await loaded();
    before(element);
    const onEnd = jest.fn();
    sound.play(onEnd);
    after(element);
    await flush();
    // The playback has already failed, so this later error must not raise the count to 2.
    element.emit('error');
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onEnd).toHaveBeenCalledWith('failed');
  });

  it('stops and lets go of the file at the release, and tells nothing afterwards', async () => {
    const { sound, element } = await loaded();
    const onEnd = jest.fn();
    sound.play(onEnd);
    sound.release();
    // The second release returns early, which keeps the pause count at 1.
    sound.release();
    expect(element.pauses).toBe(1);
    expect(element.src).toBe('');
    element.emit('ended');
    expect(onEnd).not.toHaveBeenCalled();
    // After a release, a pause no longer reaches the element.
    sound.pause();
    expect(element.pauses).toBe(1);
  });
});

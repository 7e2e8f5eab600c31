/**
 * The browser's pick over a hand-made file input and page: what the input asks for, the files
 * it hands over, and every way a pick without a choice still ends.
 */
import { WEB_PICK_FOCUS_GRACE_MS, webImagePicker, type FileInput } from './index.web';

/**
 * These tests run the real picker on a fake page, with no DOM. `setUp` returns the picker together
 * with the inputs it created and the focus listeners it holds; a test starts a pick, plays the
 * browser's part by choosing files, emitting a cancel or focusing the window, and then checks the
 * answer and that the input and listener are gone.
 */
type InputEvent = 'change' | 'cancel';

class FakeInput implements FileInput {
  type = '';
  accept = '';
  multiple = false;
  files: File[] | null = null;
  clicks = 0;
  removed = false;
  private readonly listeners = new Map<InputEvent, Array<() => void>>();

  click(): void {
    this.clicks += 1;
  }
  remove(): void {
    this.removed = true;
  }
  addEventListener(type: InputEvent, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: InputEvent): void {
    (this.listeners.get(type) ?? []).forEach(listener => listener());
  }
  /** The agent chose these files: the input holds them and tells its change. */
  choose(files: File[]): void {
    // The files must be in place before the event: the picker reads them synchronously in its
    // change listener and would otherwise settle with none.
    this.files = files;
    this.emit('change');
  }
}

function setUp({ activation = true } = {}) {
  const inputs: FakeInput[] = [];
  const focusListeners = new Set<() => void>();
  const picker = webImagePicker({
    createInput: () => {
      const input = new FakeInput();
      inputs.push(input);
      return input;
    },
    mayOpenDialog: () => activation,
    onWindowFocus: listener => {
      // Adding and removing work on one set, so a size of 0 after a pick shows that the picker
      // unsubscribed.
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    },
    objectUrl: file => `blob:http://127.0.0.1/${(file as File).name}`,
  });
  const focusWindow = () => [...focusListeners].forEach(listener => listener());
  return { picker, inputs, focusListeners, focusWindow };
}

/** The pick's answer, or "pending" while it has none. */
function watch<T>(promise: Promise<T>): () => T | 'pending' {
  // Reading the state through a function lets a test assert that a pick is still open, where
  // awaiting it would hang. An empty array is a real answer, hence the separate word for none.
  let answer: T | 'pending' = 'pending';
  void promise.then(value => {
    answer = value;
  });
  return () => answer;
}

/**
 * Lets promise callbacks already queued run, such as the one in `watch`, without moving the fake
 * clock.
 */
const flush = () => Promise.resolve().then(() => undefined);

// Runs after a failed test too, so a fake clock never carries over into the next one.
afterEach(() => jest.useRealTimers());

it('asks for several images and hands over the chosen files, typed and shown', async () => {
  const { picker, inputs, focusListeners } = setUp();
  // The pick is not awaited yet: it creates and clicks its input synchronously, so the input is
  // there to inspect as soon as the call returns, and the promise settles only after the choice
  // below.
  const picking = picker.pickImages(10);
  const [input] = inputs;
  expect(input).toMatchObject({ type: 'file', accept: 'image/*', multiple: true, clicks: 1 });

  input.choose([
    new File(['png'], 'Hoá đơn.png', { type: 'image/png' }),
    // Some systems know no type for a HEIC file: it goes by its extension.
    new File(['heic'], 'IMG_0042.HEIC'),
  ]);

  const picked = await picking;
  expect(picked.map(({ uri, name, type }) => ({ uri, name, type }))).toEqual([
    { uri: 'blob:http://127.0.0.1/Hoá đơn.png', name: 'Hoá đơn.png', type: 'image/png' },
    { uri: 'blob:http://127.0.0.1/IMG_0042.HEIC', name: 'IMG_0042.HEIC', type: 'image/heic' },
  ]);
  // Compared by identity: the picked image must carry the very File the input held, not a copy.
  expect(picked[1].file).toBe(input.files?.[1]);
  expect(input.removed).toBe(true);
  expect(focusListeners.size).toBe(0);
});

describe('a pick without a choice ends with no photo', () => {
  it('when the browser tells the cancel', async () => {
    const { picker, inputs, focusListeners } = setUp();
    const picking = picker.pickImages(10);
    // A cancel settles the pick without the grace period, and the input's null `files` becomes an
    // empty list.
    inputs[0].emit('cancel');
    await expect(picking).resolves.toEqual([]);
    expect(inputs[0].removed).toBe(true);
    expect(focusListeners.size).toBe(0);
  });

  it('a moment after the window has its focus back, when the browser tells nothing', async () => {
    jest.useFakeTimers();
    const { picker, inputs, focusWindow } = setUp();
    const answer = watch(picker.pickImages(10));

    focusWindow();
    // The wait counts from the focus, not from the start of the pick: at 999 ms it is still open,
    // and the next millisecond ends it.
    jest.advanceTimersByTime(WEB_PICK_FOCUS_GRACE_MS - 1);
    await flush();
    expect(answer()).toBe('pending');
    jest.advanceTimersByTime(1);
    await flush();

    expect(answer()).toEqual([]);
    expect(inputs[0].removed).toBe(true);
  });

  it('at once when no press of the agent is under way (the browser would open nothing)', async () => {
    const { picker, inputs } = setUp({ activation: false });
    // The refusal comes before an input is created, so there is nothing to clean up; unlike a
    // cancel, it rejects.
    await expect(picker.pickImages(10)).rejects.toThrow(/press/);
    expect(inputs).toEqual([]);
  });
});

it('still takes the files whose change comes just after the focus', async () => {
  jest.useFakeTimers();
  const { picker, inputs, focusWindow } = setUp();
  const answer = watch(picker.pickImages(10));

  focusWindow();
  // At 500 ms of the 1,000 the timer is still pending. The change settles the pick immediately and
  // clears that timer, so the files arrive without the clock moving on.
  jest.advanceTimersByTime(WEB_PICK_FOCUS_GRACE_MS / 2);
  inputs[0].choose([new File(['jpg'], 'a.jpg', { type: 'image/jpeg' })]);
  await flush();
  expect(answer()).toMatchObject([{ name: 'a.jpg' }]);
});

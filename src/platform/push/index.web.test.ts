/**
 * The browser's push stand-in: messages arrive as Server-Sent Events, here from a fake
 * EventSource, and a Map stands in for localStorage (Jest runs in Node, which has neither).
 */
import type { PushMessage, PushService } from './types';

/**
 * Keeps each stream the page opens in `opened`, so a test can check its URL and send events
 * through it.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage: ((event: MessageEvent<string>) => void) | null = null;

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  /** The stand-in sends one event. */
  send(data: string, lastEventId = ''): void {
    // An event sent before the page has set `onmessage` is lost without an error, so a stream must
    // be opened through the push module first.
    this.onmessage?.({ data, lastEventId } as MessageEvent<string>);
  }

  close(): void {}
}

const stored = new Map<string, string>();

beforeAll(() => {
  globalThis.EventSource = FakeEventSource as unknown as typeof EventSource;
  // Holds just the two methods the push module calls. The `stored` map lives outside the module,
  // so a token outlasts a new `loadPage` within one test.
  globalThis.localStorage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => {
      stored.set(key, value);
    },
  } as Storage;
});

// With no kept token, installing a handler opens no stream; a test starts listening with its first
// `getToken`.
beforeEach(() => {
  FakeEventSource.opened = [];
  stored.clear();
});

afterEach(() => jest.restoreAllMocks());

/** The module as a freshly loaded page sees it. */
function loadPage(): PushService {
  // `isolateModules` gives the module a fresh registry, so its handlers and its open stream start
  // out empty, as after a reload. The callback runs synchronously, which is why `push` is set by
  // the time it is returned.
  let push: PushService | undefined;
  jest.isolateModules(() => {
    push = jest.requireActual<typeof import('./index.web')>('./index.web').push;
  });
  return push!;
}

/** Lets the background handler, started on a later microtask, run. */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

const CALL = { action: '5', uuid: 'c0ffee00-0000-4000-8000-000000000001', caller: '0901234567' };

describe('delivery of a data message', () => {
  it.each([
    {
      when: 'a screen has installed its handler',
      install: true,
      remove: false,
      expected: 'foreground',
    },
    { when: 'no screen has mounted yet', install: false, remove: false, expected: 'background' },
    { when: 'the screen removed its handler', install: true, remove: true, expected: 'background' },
  ])('when $when it goes to the $expected handler', async ({ install, remove, expected }) => {
    const push = loadPage();
    const background = jest.fn((_message: PushMessage) => Promise.resolve());
    const foreground = jest.fn();
    push.setBackgroundMessageHandler(background);
    if (install) {
      const unsubscribe = push.onMessage(foreground);
      if (remove) {
        unsubscribe();
      }
    }
    // Makes the token and opens the stream, so `opened[0]` exists below. The handlers are already
    // in place, and the route is chosen only when the message arrives.
    await push.getToken();

    FakeEventSource.opened[0].send(JSON.stringify(CALL), 'evt-7');
    await settle();

    const [taken, idle] =
      expected === 'foreground' ? [foreground, background] : [background, foreground];
    expect(taken).toHaveBeenCalledTimes(1);
    expect(taken).toHaveBeenCalledWith({ data: CALL, messageId: 'evt-7' });
    expect(idle).not.toHaveBeenCalled();
  });
});

describe('malformed data', () => {
  const SECRET = 'hunter2-sip-secret';

  // The cut-off text fails in `JSON.parse`. The other three parse well and are refused by the
  // shape check; null needs its own test there because `typeof null` is "object".
  it.each([
    ['cut-off JSON', `{"action":"5","sip_password":"${SECRET}"`],
    ['a JSON array', `["${SECRET}"]`],
    ['a JSON text', `"${SECRET}"`],
    ['JSON null', 'null'],
  ])('is ignored and logged without its content: %s', async (_case, data) => {
    // The order matters: `logged[1]` below is the spy on `console.warn`. `afterEach` gives the
    // real console back.
    const logged = [
      jest.spyOn(console, 'log').mockImplementation(() => {}),
      jest.spyOn(console, 'warn').mockImplementation(() => {}),
      jest.spyOn(console, 'error').mockImplementation(() => {}),
    ];
    const push = loadPage();
    const background = jest.fn(() => Promise.resolve());
    const foreground = jest.fn();
    push.setBackgroundMessageHandler(background);
    push.onMessage(foreground);
    await push.getToken();

    FakeEventSource.opened[0].send(data);
    await settle();

    expect(foreground).not.toHaveBeenCalled();
    expect(background).not.toHaveBeenCalled();
    // Turns every logged argument into text, so an Error would count with its message, and a JSON
    // parser's message can quote its input.
    const output = logged.flatMap(spy => spy.mock.calls.flat().map(String)).join('\n');
    // Without a logged warning, the check for the secret would also pass on complete silence.
    expect(logged[1]).toHaveBeenCalled();
    expect(output).not.toContain(SECRET);
  });

  it('does not stop the stream: the next good message is delivered', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const push = loadPage();
    const foreground = jest.fn();
    push.onMessage(foreground);
    await push.getToken();

    // The bad message ends in a warning inside `deliver`, and the handler stays attached.
    // Foreground handlers are called directly rather than on a later microtask, so no `settle` is
    // needed.
    FakeEventSource.opened[0].send('{oops');
    FakeEventSource.opened[0].send(JSON.stringify(CALL));

    expect(foreground).toHaveBeenCalledTimes(1);
    expect(foreground).toHaveBeenCalledWith({ data: CALL });
  });
});

describe('the device token', () => {
  it('is made once, kept, and names the one stream the page listens on', async () => {
    const push = loadPage();
    push.onMessage(() => {});
    // Installing a handler starts the stream only when a token is already kept, and here none is.
    expect(FakeEventSource.opened).toHaveLength(0);

    const first = await push.getToken();
    const second = await push.getToken();

    // 16 random bytes at two hex digits each give 32 characters; a byte of 10 must become "0a", or
    // the token would come out shorter.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(stored.get('kivo.webPushToken')).toBe(first);
    expect(FakeEventSource.opened.map(source => source.url)).toEqual([
      `/__push/events?token=${first}`,
    ]);
  });

  it('survives a reload, and the reloaded page listens as soon as a handler is installed', async () => {
    const before = await loadPage().getToken();
    FakeEventSource.opened = [];

    // The second page finds the first one's token in `stored` but has no stream yet, so installing
    // the handler opens one before `getToken` is called.
    const reloaded = loadPage();
    const background = jest.fn(() => Promise.resolve());
    reloaded.setBackgroundMessageHandler(background);
    expect(FakeEventSource.opened.map(source => source.url)).toEqual([
      `/__push/events?token=${before}`,
    ]);
    FakeEventSource.opened[0].send(JSON.stringify(CALL));
    await settle();
    expect(background).toHaveBeenCalledWith({ data: CALL });

    expect(await reloaded.getToken()).toBe(before);
    // `getToken` also calls `listen`, which must keep the stream already open; a second one could
    // deliver each message twice.
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('differs between two browsers', async () => {
    const one = await loadPage().getToken();
    // Emptying the storage stands for another browser: the next page finds no token and makes its
    // own.
    stored.clear();
    const other = await loadPage().getToken();
    expect(other).not.toBe(one);
  });
});

/** The browser's incoming-call panel: its time-out and its two buttons. */
import type { incomingCallNotification as WebNotification } from './index.web';
import type { IncomingCallNotificationOptions } from './types';

/**
 * The web module's own type, since the tests also use its `web` part, which the shared interface
 * does not promise.
 */
type Page = typeof WebNotification;

/**
 * Loads a fresh copy of the module for each test, so a panel, handler or timer left by one test
 * cannot show up in the next.
 */
function loadPage(): Page {
  let notification: Page | undefined;
  jest.isolateModules(() => {
    notification =
      jest.requireActual<typeof import('./index.web')>('./index.web').incomingCallNotification;
  });
  // `isolateModules` runs its callback synchronously, so the variable is set by now; the compiler
  // cannot see that.
  return notification!;
}

function options(name: string): IncomingCallNotificationOptions {
  return {
    channelId: 'com.zvticketapp.incomingcall',
    channelName: 'Incoming call',
    notificationIcon: 'logo',
    notificationTitle: name,
    notificationBody: 'Incoming call',
    answerText: 'Answer',
    declineText: 'Decline',
    notificationColor: 'colorAccent',
    notificationSound: 'incoming',
    mainComponent: 'CustomerIncomingCall',
    payload: { name },
  };
}

const FIRST = 'a1a1a1a1-0000-4000-8000-000000000001';
const SECOND = 'b2b2b2b2-0000-4000-8000-000000000002';

describe('the time-out', () => {
  // The fake clock must be in place before `display` is called, or its time-out would run on real
  // time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hides the panel when it runs out, and declines nothing', () => {
    const notification = loadPage();
    const shown = jest.fn();
    const declined = jest.fn();
    notification.web.subscribe(shown);
    notification.onDecline(declined);

    notification.display(FIRST, null, 15_000, options('090***567'));
    expect(shown).toHaveBeenLastCalledWith(expect.objectContaining({ callUUID: FIRST }));

    // Checks both sides of the limit: at 14,999 ms the panel is still up, and one millisecond
    // later it is gone.
    jest.advanceTimersByTime(14_999);
    expect(notification.web.current()?.callUUID).toBe(FIRST);
    jest.advanceTimersByTime(1);
    expect(notification.web.current()).toBeNull();
    expect(shown).toHaveBeenLastCalledWith(null);
    // Running out of time is not a refusal; the Android module likewise raises no decline for the
    // library's own time-out.
    expect(declined).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'a new call shown meanwhile keeps its own full time',
      // FIRST is due to end at 15 s. SECOND appears at 10 s with 15 s of its own, so it must
      // outlive FIRST's deadline and go at 25 s.
      between: (page: Page) => page.display(SECOND, null, 15_000, options('B')),
      shownAt25s: null,
      shownAt15s: SECOND,
    },
    {
      case: 'a panel hidden early and a new one without time-out are not cut short',
      // A time-out of 0 means no limit, so SECOND stays at both checks. A timer of FIRST that
      // survived `hide` would take it down at 15 s.
      between: (page: Page) => {
        page.hide();
        page.display(SECOND, null, 0, options('B'));
      },
      shownAt25s: SECOND,
      shownAt15s: SECOND,
    },
  ])('$case', ({ between, shownAt15s, shownAt25s }) => {
    const notification = loadPage();
    notification.display(FIRST, null, 15_000, options('A'));
    jest.advanceTimersByTime(10_000);
    between(notification);

    jest.advanceTimersByTime(5_000);
    // With no panel the optional chain gives undefined; `?? null` turns it into the null that the
    // table uses.
    expect(notification.web.current()?.callUUID ?? null).toBe(shownAt15s);
    jest.advanceTimersByTime(10_000);
    expect(notification.web.current()?.callUUID ?? null).toBe(shownAt25s);
  });
});

describe('the buttons', () => {
  it.each([
    { button: 'answer', other: 'decline' },
    { button: 'decline', other: 'answer' },
  ] as const)(
    '$button hides the panel and raises its event with the call id and payload',
    ({ button, other }) => {
      const notification = loadPage();
      const handlers = { answer: jest.fn(), decline: jest.fn() };
      notification.onAnswer(handlers.answer);
      notification.onDecline(handlers.decline);
      notification.display(FIRST, null, 0, options('A'));
      // Replaces the panel of FIRST without raising an event for it, so the button must report
      // SECOND with its own payload.
      notification.display(SECOND, null, 0, options('090***567'));

      notification.web[button]();
      // The first press has already hidden the panel, so this one, like a double click, finds no
      // call and must raise nothing.
      notification.web[button]();

      expect(handlers[button]).toHaveBeenCalledTimes(1);
      expect(handlers[button]).toHaveBeenCalledWith({
        callUUID: SECOND,
        payload: { name: '090***567' },
      });
      expect(handlers[other]).not.toHaveBeenCalled();
      expect(notification.web.current()).toBeNull();
    },
  );
});

describe('the incoming-call screen drawn on the panel', () => {
  it.each([
    {
      case: 'answering the call shown hides the panel and answers with its payload',
      press: 'answerCall',
      event: 'answer',
      uuid: FIRST,
      payload: { name: '090***567' },
    },
    {
      case: 'declining the call shown hides the panel and declines with its payload',
      press: 'declineCall',
      event: 'decline',
      uuid: FIRST,
      payload: { name: '090***567' },
    },
    {
      case: 'a press for a call no longer shown reaches the controller and leaves the panel up',
      press: 'declineCall',
      event: 'decline',
      uuid: SECOND,
      payload: undefined,
    },
  ] as const)('$case', ({ press, event, uuid, payload }) => {
    // Only a press for the call on the panel hides it; a press for SECOND must leave FIRST
    // showing.
    const stillShown = uuid === FIRST ? null : FIRST;
    const notification = loadPage();
    const raised = jest.fn();
    // The chosen method is called detached from its object, so `onAnswer` and `onDecline` must not
    // rely on `this`.
    (event === 'answer' ? notification.onAnswer : notification.onDecline)(raised);
    notification.display(FIRST, null, 0, options('090***567'));

    notification[press](uuid);

    // Compares the full list of calls, so a second event would fail too. For SECOND the id is
    // still passed on, but without a payload: the one on the panel belongs to FIRST and must not
    // be lent to another call.
    expect(raised.mock.calls).toEqual([[{ callUUID: uuid, payload }]]);
    expect(notification.web.current()?.callUUID ?? null).toBe(stillShown);
  });
});

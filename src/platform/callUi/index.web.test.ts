/** The browser's stand-in for the system call UI raises the events the native one would. */
import type { callUi as WebCallUi } from './index.web';
import type { CallUiEventName } from './types';

type Page = typeof WebCallUi;

/**
 * The calls, the handlers and the route in use live at module level, so each test loads its own
 * copy of the module. With a shared copy, a call left by one test would make the next display of
 * the same id a refused duplicate.
 */
function loadPage(): Page {
  let callUi: Page | undefined;
  jest.isolateModules(() => {
    callUi = jest.requireActual<typeof import('./index.web')>('./index.web').callUi;
  });
  // `isolateModules` runs its callback synchronously, so the variable is set by now.
  return callUi!;
}

/** Events arrive on a later tick, as from the native bridge. */
const nextTick = () => new Promise(resolve => setTimeout(resolve, 0));

/**
 * The tests compare the recorded list exactly, and an event left out here would go unnoticed. The
 * compiler does not check that the list is complete, so a new event name must be added by hand.
 */
const ALL_EVENTS: CallUiEventName[] = [
  'didReceiveStartCallAction',
  'didLoadWithEvents',
  'answerCall',
  'endCall',
  'didDisplayIncomingCall',
  'didPerformSetMutedCallAction',
  'didToggleHoldCallAction',
  'didPerformDTMFAction',
  'createIncomingConnectionFailed',
  'showIncomingCallUi',
];

/** Every event the page raises, in order. */
function record(callUi: Page): Array<[CallUiEventName, unknown]> {
  const seen: Array<[CallUiEventName, unknown]> = [];
  ALL_EVENTS.forEach(event => callUi.on(event, payload => seen.push([event, payload])));
  return seen;
}

const ID = '6f1c2a9e-0000-4000-8000-00000000a001';

describe('an incoming call', () => {
  it('is reported displayed, then asks the app to show its own incoming-call UI, on a later tick', async () => {
    const callUi = loadPage();
    const seen = record(callUi);

    callUi.displayIncomingCall(ID, '0901234567', 'Nguyen Van A', 'number', false);
    // Nothing may arrive during the call itself: callers can finish their own bookkeeping before a
    // handler runs.
    expect(seen).toEqual([]);
    await nextTick();

    // The order counts too: the display report comes before the request for the app's UI.
    expect(seen).toEqual([
      [
        'didDisplayIncomingCall',
        expect.objectContaining({
          callUUID: ID,
          handle: '0901234567',
          localizedCallerName: 'Nguyen Van A',
          hasVideo: false,
        }),
      ],
      ['showIncomingCallUi', { callUUID: ID, handle: '0901234567', name: 'Nguyen Van A' }],
    ]);
    // `objectContaining` ignores extra properties, so the absence of an error needs its own check.
    expect(seen[0][1]).not.toHaveProperty('error');
  });

  it('shown a second time with the same id is refused and shows no second UI', async () => {
    const callUi = loadPage();
    callUi.displayIncomingCall(ID, '0901234567', 'A', 'number', false);
    await nextTick();
    // Recording starts after the first display's events have been delivered, so only those of the
    // second display are seen.
    const seen = record(callUi);

    callUi.displayIncomingCall(ID, '0901234567', 'A', 'number', false);
    await nextTick();

    expect(seen).toEqual([
      [
        'didDisplayIncomingCall',
        expect.objectContaining({ callUUID: ID, error: 'CallUUIDAlreadyExists' }),
      ],
    ]);
    // The refusal leaves the first call held.
    expect(callUi.web.calls()).toHaveLength(1);
  });
});

describe('answering and ending', () => {
  // Both sides act on the same held call, and each way must raise exactly one event. `endAllCalls`
  // ends the calls one by one, so a single held call gives a single `endCall`.
  it.each([
    { by: 'the user in the call UI', act: (ui: Page) => ui.web.answer(ID), event: 'answerCall' },
    { by: 'the app', act: (ui: Page) => ui.answerIncomingCall(ID), event: 'answerCall' },
    { by: 'the user in the call UI', act: (ui: Page) => ui.web.end(ID), event: 'endCall' },
    { by: 'the app', act: (ui: Page) => ui.endCall(ID), event: 'endCall' },
    { by: 'the app, for all calls', act: (ui: Page) => ui.endAllCalls(), event: 'endCall' },
  ])('$event follows when $by acts', async ({ act, event }) => {
    const callUi = loadPage();
    callUi.displayIncomingCall(ID, '0901234567', 'A', 'number', false);
    await nextTick();
    const seen = record(callUi);

    act(callUi);
    await nextTick();

    expect(seen).toEqual([[event, { callUUID: ID }]]);
  });

  it('an ended call is forgotten: ending it again raises nothing', async () => {
    const callUi = loadPage();
    callUi.displayIncomingCall(ID, '0901234567', 'A', 'number', false);
    // The call is dropped at once, but its events are still waiting on timers. The tick below lets
    // them pass before recording starts.
    callUi.web.end(ID);
    await nextTick();
    const seen = record(callUi);

    callUi.endCall(ID);
    // Answering looks the id up among the held calls as well, so an ended call cannot be answered.
    callUi.web.answer(ID);
    await nextTick();

    expect(seen).toEqual([]);
    expect(callUi.web.calls()).toEqual([]);
  });

  it('a call reported ended elsewhere leaves without an endCall event', async () => {
    const callUi = loadPage();
    callUi.displayIncomingCall(ID, '0901234567', 'A', 'number', false);
    await nextTick();
    const seen = record(callUi);

    callUi.reportEndCallWithUUID(ID, 6);
    // This shows that the reported call is really gone: were it still held, ending all calls would
    // raise its `endCall`.
    callUi.endAllCalls();
    await nextTick();

    expect(seen).toEqual([]);
  });
});

describe('audio routes', () => {
  // Gives a list rather than one name, so no route or two routes marked as selected would fail the
  // comparison.
  const inUse = async (ui: Page) =>
    (await ui.getAudioRoutes()).filter(route => route.selected).map(route => route.name);

  // Two routes: the in-call button toggles between them, so the handset is always one press away.
  it('reports the handset and the loudspeaker, a call starting on the handset', async () => {
    const callUi = loadPage();
    callUi.displayIncomingCall(ID, '0901234567', 'A', 'number', false);
    expect(await callUi.getAudioRoutes()).toEqual([
      { name: 'Phone', type: 'Phone', selected: true },
      { name: 'Speaker', type: 'Speaker', selected: false },
    ]);
  });

  // The route goes back to the handset when the last held call leaves, whichever way it leaves.
  it.each([
    { leaves: 'ended by the user', act: (ui: Page) => ui.web.end(ID) },
    { leaves: 'ended by the app', act: (ui: Page) => ui.endCall(ID) },
    { leaves: 'reported ended', act: (ui: Page) => ui.reportEndCallWithUUID(ID, 2) },
  ])('marks the route chosen until the call is $leaves', async ({ act }) => {
    const callUi = loadPage();
    callUi.displayIncomingCall(ID, '0901234567', 'A', 'number', false);
    await callUi.setAudioRoute(ID, 'Speaker');
    expect(await inUse(callUi)).toEqual(['Speaker']);
    await callUi.setAudioRoute(ID, 'Phone');
    expect(await inUse(callUi)).toEqual(['Phone']);
    // The call must leave while on the loudspeaker; from the handset, the reset would not show.
    await callUi.setAudioRoute(ID, 'Speaker');

    act(callUi);
    // Starting a call does not touch the route, so the handset seen below comes from the first
    // call's leaving.
    callUi.startCall('6f1c2a9e-0000-4000-8000-00000000a002', '0907654321', 'B');
    expect(await inUse(callUi)).toEqual(['Phone']);
  });

  it('keeps the route in use when asked for one it does not have', async () => {
    const callUi = loadPage();
    callUi.displayIncomingCall(ID, '0901234567', 'A', 'number', false);
    // An unknown name is ignored and the promise still resolves, so the caller gets no error; the
    // route list tells what is in use.
    await callUi.setAudioRoute(ID, 'AirPods');
    expect(await inUse(callUi)).toEqual(['Phone']);
  });
});

it('stops calling a handler once it is unsubscribed, and keeps calling the others', async () => {
  const callUi = loadPage();
  const removed = jest.fn();
  const kept = jest.fn();
  const unsubscribe = callUi.on('answerCall', removed);
  callUi.on('answerCall', kept);
  callUi.displayIncomingCall(ID, '0901234567', 'A', 'number', false);

  // The handler is removed before the answer, so its event finds only the other one. The display
  // events still pending have no handler here.
  unsubscribe();
  callUi.web.answer(ID);
  await nextTick();

  expect(removed).not.toHaveBeenCalled();
  expect(kept).toHaveBeenCalledWith({ callUUID: ID });
});

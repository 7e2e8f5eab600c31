/*
 * Runs the call reducer on hand-made states and checks the state it returns, with no store and no
 * controller. The cases fix which fields an action may touch: what the end of a call clears or
 * keeps, what a new request replaces, and when a payload or number already shown wins over one
 * that arrives later.
 */
import {
  callAnswered,
  callReducer,
  callReset,
  calloutRequested,
  dialInfoReceived,
  initialCallState,
  phaseShown,
  remoteNumberKnown,
  type CallState,
} from './callSlice';

/**
 * Each field set here differs from its initial value, so a cleared or kept field cannot pass by
 * chance. The flags need not make sense together: `callFlagsOf` gives no phase both `isAnswer` and
 * `isConnecting`.
 */
const midCall: CallState = {
  ...initialCallState,
  isCalling: true,
  isRinging: true,
  isAnswer: true,
  isConnecting: true,
  isMute: true,
  isHold: true,
  isSpeakerOn: true,
  speakerType: 'Speaker',
  callingTime: '03:12',
  startTime: 1000,
  callingNumber: '0912345678',
  sipDialNumber: 'sip:0912345678@sip.example',
  payload: { uuid: 'u1', sessionId: 's1' },
  ticketId: 'T-9',
  callerId: 'C-7',
  calloutId: '2',
  callbackUrl: 'https://x.example/cb',
  tempId: 'tmp1',
  badgeCount: 3,
};

describe('the end of a call', () => {
  const after = callReducer(midCall, callReset());

  it.each([
    ['isCalling', false],
    ['isRinging', false],
    ['isAnswer', false],
    ['isConnecting', false],
    ['isMute', false],
    ['isHold', false],
    ['isSpeakerOn', false],
    ['speakerType', 'Phone'],
    ['callingTime', '00:00'],
    ['callingNumber', ''],
    ['payload', null],
    ['calloutId', ''],
    ['callbackUrl', ''],
    ['tempId', ''],
  ] as const)('clears %s', (field, value) => {
    expect(after[field]).toEqual(value);
  });

  // These outlive the reset, so `ticketId` still reads 'T-9' until another action writes it.
  it.each(['ticketId', 'callerId', 'sipDialNumber', 'startTime', 'badgeCount'] as const)(
    'keeps %s',
    field => {
      expect(after[field]).toEqual(midCall[field]);
    },
  );
});

// An absent `ticketId` must overwrite 'T-9' with undefined; merging the request as it came would
// leave the last call's ticket in place.
it('replaces every context field of the last call with the new request, absent ones too', () => {
  const state = callReducer(midCall, calloutRequested({ callingNumber: '0987654321' }));
  expect(state).toMatchObject({
    callingNumber: '0987654321',
    ticketId: undefined,
    callerId: undefined,
    callbackUrl: '',
    tempId: '',
  });
});

it('keeps an incoming call payload (it has a uuid) when dial info arrives', () => {
  const incoming = { ...initialCallState, payload: { uuid: 'u1' }, callingNumber: 'Khách A' };
  const state = callReducer(
    incoming,
    dialInfoReceived({ data: { called: '1' }, callingNumber: 'B' }),
  );
  expect(state.payload).toEqual({ uuid: 'u1' });
  expect(state.callingNumber).toBe('Khách A');
  // What counts is the payload already held, not the one arriving: it has no `uuid`, so the dial
  // info replaces it even though that brings 'u2'.
  const outgoing = callReducer(
    { ...initialCallState, payload: { called: '1' } },
    dialInfoReceived({ data: { uuid: 'u2', called: '1' }, callingNumber: 'B' }),
  );
  expect(outgoing).toMatchObject({ payload: { uuid: 'u2', called: '1' }, callingNumber: 'B' });
});

it("shows the far end's number only when nothing is shown yet", () => {
  expect(
    callReducer(
      { ...initialCallState, callingNumber: 'Khách A' },
      remoteNumberKnown({ number: '0912' }),
    ).callingNumber,
  ).toBe('Khách A');
  expect(callReducer(initialCallState, remoteNumberKnown({ number: '0912' })).callingNumber).toBe(
    '0912',
  );
});

describe('what the phase shows', () => {
  it('sets the four flags of the phase and nothing else', () => {
    const flags = { isCalling: true, isRinging: false, isAnswer: true, isConnecting: false };
    expect(callReducer(midCall, phaseShown(flags))).toEqual({ ...midCall, ...flags });
  });

  // The clock falls from '00:07' to '00:00' while `isRinging` stays true, since only `phaseShown`
  // may change it here.
  it('leaves the flags to the phase when the call is answered: only its clock starts', () => {
    const ringing = { ...initialCallState, isCalling: true, isRinging: true, callingTime: '00:07' };
    expect(callReducer(ringing, callAnswered({ startTime: 5000 }))).toEqual({
      ...ringing,
      startTime: 5000,
      callingTime: '00:00',
    });
  });
});

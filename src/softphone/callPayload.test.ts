/**
 * A call's payload as it arrives: a push's data part (or a call UI event's) for an offered call,
 * the dial info of an outgoing one. Each row is the data as the platform may send it, and what
 * the app reads of it; absent fields stay absent, so the messages built from a payload leave
 * them out.
 */
import { callPayloadOf, offeredCallOf } from './callPayload';
import { sipSettingsOf } from './sipLeg';
import { callAnswered, pickupRequest, registeredSipIncoming } from './voiceMessages';

/**
 * The baseline push: rows spread it and change a few fields, so a refusal or a missing field
 * traces back to what the row changed. Each value is already a text, which lets the complete row
 * expect `PUSH` back as it was.
 */
const PUSH = {
  action: '5',
  uuid: 'c0ffee00-1',
  caller: '0912345678',
  callerName: 'Nguyễn Văn A',
  socket_io: 'https://voice.kivo.example',
  sessionId: 's-4711',
  sip_socket: 'wss://sip.kivo.example:7443',
  sip_server_url: 'sip.kivo.example',
  sip_username: '1001',
  sip_password: 'sip-secret',
  customerUserId: '901',
};

describe('the data part of a call push', () => {
  // The shape of `reads` picks the checks: with a `refused` key the row expects null and a reason,
  // otherwise `reads` is the part of the payload that must match.
  type Row = {
    data: string;
    value: unknown;
    /** The fields read, or the field the refusal names. */
    reads: Record<string, unknown> | { refused: string };
    /** Fields the payload holds nothing for (a message built from it leaves them out). */
    absent?: string[];
  };
  // The call id is stricter than the other fields: a null `uuid` refuses the whole payload, while
  // a null `callerName` only reads as absent. Numbers become their digits, so 912345678 reads as
  // '912345678', without the leading zero that the text form in `PUSH` has.
  const rows: Row[] = [
    { data: 'a complete offer', value: PUSH, reads: PUSH },
    { data: 'without a call id', value: { ...PUSH, uuid: undefined }, reads: { refused: 'uuid' } },
    { data: 'with an empty call id', value: { ...PUSH, uuid: '' }, reads: { refused: 'uuid' } },
    { data: 'with a null call id', value: { ...PUSH, uuid: null }, reads: { refused: 'uuid' } },
    {
      data: 'with a call id that is a record',
      value: { ...PUSH, uuid: { id: 'c0ffee00-1' } },
      reads: { refused: 'uuid' },
    },
    {
      data: 'with numbers where texts are expected',
      value: {
        ...PUSH,
        action: 5,
        uuid: 12345,
        caller: 912345678,
        sessionId: 4711,
        sip_username: 1001,
        customerUserId: 901,
        callerUserId: 12,
      },
      reads: {
        action: '5',
        uuid: '12345',
        caller: '912345678',
        sessionId: '4711',
        sip_username: '1001',
        customerUserId: '901',
        callerUserId: '12',
      },
    },
    {
      data: 'with only its call id',
      value: { uuid: 'c0ffee00-1' },
      reads: { uuid: 'c0ffee00-1' },
      absent: ['action', 'caller', 'callerName', 'socket_io', 'sessionId', 'sip_password'],
    },
    {
      data: 'with null and wrongly kinded fields, read as absent',
      value: { ...PUSH, callerName: null, sessionId: { id: 1 }, sip_password: ['x'] },
      reads: { caller: PUSH.caller },
      absent: ['callerName', 'sessionId', 'sip_password'],
    },
    {
      data: 'with fields the app does not read, kept as they came',
      value: { ...PUSH, ticketId: 77, queue: { name: 'CSKH' } },
      reads: { ticketId: 77, queue: { name: 'CSKH' } },
    },
    { data: 'that is a list', value: [PUSH], reads: { refused: '(the record)' } },
    { data: 'that is a text', value: JSON.stringify(PUSH), reads: { refused: '(the record)' } },
    { data: 'that is missing', value: undefined, reads: { refused: '(the record)' } },
  ];

  it.each(rows)('$data', ({ value, reads, absent = [] }) => {
    const reasons: string[] = [];
    const payload = offeredCallOf(value, why => reasons.push(why));
    if ('refused' in reads) {
      expect(payload).toBeNull();
      // One reason per refusal: a caller that logs each reason gets a single entry for one bad
      // push.
      expect(reasons).toHaveLength(1);
      // A reason starts with the field's name and a colon, such as "uuid: ", or with "(the
      // record): " when the value as a whole is a list, a text or missing.
      expect(reasons[0].startsWith(`${String(reads.refused)}: `)).toBe(true);
      // The reason never carries the data (it holds the SIP password).
      expect(reasons[0]).not.toContain(PUSH.sip_password);
      // A refused row ends here, since its payload is null and the field checks below would fail
      // on it.
      return;
    }
    // A partial match: a row names just the fields it is about, and the unread `ticketId` must
    // keep its number 77 rather than become a text.
    expect(payload).toMatchObject(reads);
    absent.forEach(field => expect(payload?.[field]).toBeUndefined());
  });
});

describe('the messages built from a payload', () => {
  // Throws on a refused payload, so the message builders get a real one and a badly written row
  // fails with a clear error.
  const read = (value: Record<string, unknown>) => {
    const payload = offeredCallOf(value);
    if (!payload) {
      throw new Error('the row is not a call');
    }
    return payload;
  };

  it('carry the numbers of the push as their text', () => {
    const payload = read({ ...PUSH, uuid: 12345, sessionId: 4711, sip_username: 1001 });
    expect(pickupRequest(payload, 'push-token', 'voice-token')).toMatchObject({
      uuid: '12345',
      sessionId: '4711',
    });
    expect(registeredSipIncoming(payload, 'voice-token')).toMatchObject({
      uuid: '12345',
      sessionId: '4711',
      sip_username: '1001',
    });
  });

  // Covers both ways a field can be missing: `sessionId` is sent as null and `sip_username` is not
  // sent at all.
  it('leave out what the push left out or sent as null', () => {
    const payload = read({ uuid: 'c0ffee00-1', sessionId: null });
    for (const message of [
      pickupRequest(payload, 'push-token', 'voice-token'),
      registeredSipIncoming(payload, 'voice-token'),
      callAnswered(payload, 'voice-token'),
    ]) {
      expect(message).toMatchObject({ uuid: 'c0ffee00-1' });
      // Checks for the key rather than its value, so a message holding `sessionId: undefined`
      // would fail as well.
      expect(message).not.toHaveProperty('sessionId');
      expect(message).not.toHaveProperty('sip_username');
      // Searches the whole message as JSON, which catches a null under a field that the checks
      // above do not name.
      expect(JSON.stringify(message)).not.toContain('null');
    }
  });

  // One missing setting is enough for no SIP leg, whereas the number 1001 still counts as a user
  // name because it has been read as '1001' by then.
  it.each([
    { payload: 'all four SIP settings', value: PUSH, settings: true },
    {
      payload: 'the SIP password left out',
      value: { ...PUSH, sip_password: undefined },
      settings: false,
    },
    { payload: 'the SIP user as a number', value: { ...PUSH, sip_username: 1001 }, settings: true },
    { payload: 'the SIP socket as null', value: { ...PUSH, sip_socket: null }, settings: false },
  ])('starts a SIP leg only with $payload', ({ value, settings }) => {
    expect(sipSettingsOf(read(value)) !== null).toBe(settings);
  });
});

describe('a payload from anywhere (dial info, the call UI)', () => {
  // Unlike `offeredCallOf`, this reader asks for no call id, so even an empty record is a payload.
  it.each([
    {
      source: 'dial info without a call id',
      value: { action: 16, called: '0987654321', calledName: 'Công ty B', customerUserId: 9 },
      reads: { action: '16', called: '0987654321', calledName: 'Công ty B', customerUserId: '9' },
    },
    { source: 'an empty record', value: {}, reads: {} },
  ])('$source reads as a payload', ({ value, reads }) => {
    const payload = callPayloadOf(value);
    // Full equality, so a field added by the reader would show; keys holding undefined escape
    // `toEqual`, hence the separate check on `uuid` below.
    expect(payload).toEqual(reads);
    expect(payload).not.toHaveProperty('uuid');
  });

  // Only a record counts: a list is not unwrapped even when its one item would be a valid payload.
  it.each([
    { source: 'a list', value: [{ uuid: 'c0ffee00-1' }] },
    { source: 'a text', value: 'c0ffee00-1' },
    { source: 'null', value: null },
  ])('$source is no payload', ({ value }) => {
    expect(callPayloadOf(value)).toBeNull();
  });
});

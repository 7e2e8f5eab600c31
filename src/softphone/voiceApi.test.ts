/**
 * The replies of the voice server's HTTP endpoint as the app reads them: any reply (log-in,
 * token registration, log-out) and OUTBOUND_CALL_INIT's, which carries the call's SIP settings
 * and socket address. A reply that is not a record reads as one that says nothing.
 */
import { sipSettingsOf } from './sipLeg';
import { isVoiceSuccess, readOutboundInitReply, readVoiceReply, voiceTokenOf } from './voiceApi';

/**
 * Equals the fallback that `readVoiceReply` returns for a non-record, and also what each missing
 * field reads as, so rows spread it and override only what their reply names.
 */
const SAYS_NOTHING = { status: '', errorCode: '', error: '', data: {} };

// Success and token are checked apart because neither implies the other: the reply without a
// status still yields "voice-token-2", while a success whose `data` is a list yields "". A caller
// therefore has to test `isVoiceSuccess` before it uses the token, as `renewVoiceToken` does.
describe('a voice reply', () => {
  it.each([
    {
      reply: 'a successful log-in',
      json: { status: 'success', data: { authToken: 'voice-token-1' } },
      reads: { ...SAYS_NOTHING, status: 'success', data: { authToken: 'voice-token-1' } },
      success: true,
      token: 'voice-token-1',
    },
    {
      reply: 'an unauthorised one',
      json: { status: 'error', errorCode: 'UNAUTHORIZE', error: 'Token expired' },
      reads: { status: 'error', errorCode: 'UNAUTHORIZE', error: 'Token expired', data: {} },
      success: false,
      token: '',
    },
    {
      reply: 'an error code as a number',
      json: { status: 'error', errorCode: 401 },
      reads: { ...SAYS_NOTHING, status: 'error', errorCode: '401' },
      success: false,
      token: '',
    },
    {
      reply: 'without a status',
      json: { data: { authToken: 'voice-token-2' } },
      reads: { ...SAYS_NOTHING, data: { authToken: 'voice-token-2' } },
      success: false,
      token: 'voice-token-2',
    },
    {
      reply: 'a status of another kind',
      json: { status: true, error: null },
      reads: SAYS_NOTHING,
      success: false,
      token: '',
    },
    {
      reply: 'data that is a list',
      json: { status: 'success', data: [{ authToken: 'voice-token-3' }] },
      reads: { ...SAYS_NOTHING, status: 'success' },
      success: true,
      token: '',
    },
    {
      reply: 'data that is a text',
      json: { status: 'success', data: 'voice-token-4' },
      reads: { ...SAYS_NOTHING, status: 'success' },
      success: true,
      token: '',
    },
    {
      reply: 'fields the app does not read, kept as they came',
      json: { status: 'success', userId: 2001 },
      reads: { ...SAYS_NOTHING, status: 'success', userId: 2001 },
      success: true,
      token: '',
    },
    {
      reply: 'a list',
      json: [{ status: 'success' }],
      reads: SAYS_NOTHING,
      success: false,
      token: '',
    },
    { reply: 'a text', json: 'success', reads: SAYS_NOTHING, success: false, token: '' },
    { reply: 'null', json: null, reads: SAYS_NOTHING, success: false, token: '' },
  ])('$reply', ({ json, reads, success, token }) => {
    // Odd fields are coerced one by one instead of failing the whole reply: the number 401 reads
    // as "401", while `true` as a status and `null` as an error both read as "".
    const reply = readVoiceReply(json);
    // `toEqual` compares the whole object, so the row with `userId: 2001` fails if the schema
    // stops being loose and drops unknown keys.
    expect(reply).toEqual(reads);
    expect(isVoiceSuccess(reply)).toBe(success);
    // A `data` that is a list or a text has already been read as {}, so the token lookup finds
    // nothing and gives "" instead of throwing.
    expect(voiceTokenOf(reply)).toBe(token);
  });
});

describe("OUTBOUND_CALL_INIT's reply", () => {
  // A complete set of SIP settings; rows spread it first and then override one field, since the
  // later key wins.
  const SIP = {
    sip_server_url: 'sip.kivo.example',
    sip_socket: 'wss://sip.kivo.example:7443',
    sip_username: '1001',
    sip_password: 'sip-secret',
  };

  // `leg` tells whether the reply is enough to start a SIP leg. Losing just the password or just
  // the socket turns it false, even though the status is still "success".
  it.each([
    {
      reply: 'a line with its SIP settings and socket',
      json: { status: 'success', ...SIP, socket_io: 'https://voice.kivo.example' },
      reads: {
        ...SAYS_NOTHING,
        status: 'success',
        ...SIP,
        socket_io: 'https://voice.kivo.example',
      },
      leg: true,
    },
    {
      reply: 'the SIP user as a number',
      json: { status: 'success', ...SIP, sip_username: 1001 },
      reads: { status: 'success', ...SIP, sip_username: '1001' },
      leg: true,
    },
    {
      reply: 'the SIP password missing',
      json: { status: 'success', ...SIP, sip_password: undefined },
      reads: { status: 'success', sip_username: '1001' },
      leg: false,
    },
    {
      reply: 'the SIP socket null',
      json: { status: 'success', ...SIP, sip_socket: null },
      reads: { status: 'success', sip_socket: undefined },
      leg: false,
    },
    {
      reply: 'an error with its text',
      json: { status: 'error', error: 'Không có quyền gọi ra' },
      reads: { ...SAYS_NOTHING, status: 'error', error: 'Không có quyền gọi ra' },
      leg: false,
    },
    {
      reply: 'an unauthorised one',
      json: { status: 'error', errorCode: 'UNAUTHORIZE' },
      reads: { status: 'error', errorCode: 'UNAUTHORIZE' },
      leg: false,
    },
    { reply: 'a list', json: [{ status: 'success', ...SIP }], reads: SAYS_NOTHING, leg: false },
    { reply: 'null', json: null, reads: SAYS_NOTHING, leg: false },
  ])('$reply', ({ json, reads, leg }) => {
    const reply = readOutboundInitReply(json);
    // `toMatchObject` checks only the fields a row lists, so rows may leave out the rest. A listed
    // `undefined` still counts: a null `sip_socket` must not read as null or "".
    expect(reply).toMatchObject(reads);
    expect(sipSettingsOf(reply) !== null).toBe(leg);
  });

  // Needs its own test because the partial match above would not notice an unexpected `socket_io`.
  it('leaves the socket address absent when the reply names none', () => {
    const reply = readOutboundInitReply({ status: 'success', ...SIP });
    expect(reply.socket_io).toBeUndefined();
    // A text is no record for either schema, so the read falls through `readVoiceReply` to its
    // empty reply.
    expect(readOutboundInitReply('garbage')).toEqual(SAYS_NOTHING);
  });
});

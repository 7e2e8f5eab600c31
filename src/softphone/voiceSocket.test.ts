/** The per-call voice socket against the platform stand-in's Socket.IO server. */
import { VOICE_MESSAGE } from '../common/constants';
import { KEY_STORAGE, getStorage } from '../common/storage';
import { app, eventually, untilQuiet, withStandIn } from '../testing/appHarness';
import { signInWithCredentials } from '../session/signIn';
import { LOG_TEXT_LIMIT } from '../common/redact';
import { SERVER_DISCONNECT, VoiceSocket, redactVoiceMessage } from './voiceSocket';

const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };

const standIn = withStandIn();

/**
 * Signing in may resolve before the voice token is stored, so this polls the storage until the
 * token is no longer empty. It is read again once the traffic has settled, so the caller gets the
 * value that is stored last.
 */
async function voiceToken(): Promise<string> {
  await signInWithCredentials(LAN, app().sessionDeps);
  await eventually(async () => (await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN)) !== '');
  await untilQuiet(standIn());
  return String(await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN));
}

it('authenticates on connection and hears the server answer as JSON text', async () => {
  const token = await voiceToken();
  const received: string[] = [];
  const socket = new VoiceSocket();
  // Before open, send reports false instead of throwing or queueing. The log check at the end of
  // this test confirms that this MUTE never reached the server.
  expect(socket.send({ action: VOICE_MESSAGE.MUTE })).toBe(false);
  expect(
    socket.open(standIn().origin, {
      // The token goes out from onConnect because send refuses until the connection is up; sending
      // it right after open would lose it.
      onConnect: () =>
        socket.send({ action: VOICE_MESSAGE.AUTH_TOKEN, authToken: token, appVersionCode: 3 }),
      onMessage: text => received.push(text),
    }),
  ).toBe(true);
  // Opened, not yet connected: nothing goes out.
  expect(socket).toMatchObject({ isOpen: true, isConnected: false, id: undefined });
  expect(socket.send({ action: VOICE_MESSAGE.MUTE })).toBe(false);
  await eventually(() => received.length > 0);
  expect(JSON.parse(received[0])).toMatchObject({
    action: VOICE_MESSAGE.AUTH_TOKEN,
    status: 'success',
  });
  expect(socket.isConnected).toBe(true);
  expect(socket.id).toEqual(expect.any(String));
  socket.close();
  // The second close is deliberate: closing a closed socket must do no harm.
  socket.close();
  expect(socket).toMatchObject({ isOpen: false, isConnected: false, id: undefined });
  expect(socket.send({ action: VOICE_MESSAGE.MUTE })).toBe(false);
  // Waits for the server to notice the close before its log is read.
  await eventually(() => standIn().state().voiceSockets.count === 0);
  // The app sent only the AUTH_TOKEN: nothing before the connection, nothing after the close.
  expect(
    standIn()
      .callLog()
      .filter(entry => entry.event === 'message' && entry.direction === 'in')
      .map(entry => entry.action),
  ).toEqual([VOICE_MESSAGE.AUTH_TOKEN]);
});

describe('losing the connection', () => {
  // `final` tells the two losses apart. After a server disconnect the client stays away, so
  // onConnect runs once; after a dropped transport it reconnects, so onConnect runs twice.
  it.each([
    {
      name: 'the server ends the socket: final, and the socket counts as closed',
      mode: 'disconnect' as const,
      reason: SERVER_DISCONNECT,
      final: true,
      connects: 1,
    },
    {
      name: 'the connection drops: the client connects again by itself',
      mode: 'drop' as const,
      reason: 'transport close',
      final: false,
      connects: 2,
    },
  ])('$name', async ({ mode, reason, final, connects }) => {
    const token = await voiceToken();
    // Set up before the socket opens, since the failure is triggered by the AUTH_TOKEN that
    // onConnect sends at once. It strikes one time: after a drop, the second AUTH_TOKEN gets its
    // normal answer.
    standIn().failSocket({ action: VOICE_MESSAGE.AUTH_TOKEN, mode });
    const socket = new VoiceSocket();
    // What the socket says of itself when the loss is reported.
    const atLoss: Array<{ isOpen: boolean; isConnected: boolean; sends: boolean }> = [];
    // The state is sampled inside the callback because it does not last: after a drop the socket
    // soon reports itself connected again.
    const onDisconnect = jest.fn<void, [string, boolean]>(() => {
      atLoss.push({
        isOpen: socket.isOpen,
        isConnected: socket.isConnected,
        sends: socket.send({ action: VOICE_MESSAGE.MUTE }),
      });
    });
    let connected = 0;
    const received: string[] = [];
    socket.open(standIn().origin, {
      // Runs on each connection, so a reconnected socket authenticates again without help from the
      // caller.
      onConnect: () => {
        connected += 1;
        socket.send({ action: VOICE_MESSAGE.AUTH_TOKEN, authToken: token, appVersionCode: 3 });
      },
      onMessage: text => received.push(text),
      onDisconnect,
    });
    await eventually(() => onDisconnect.mock.calls.length > 0);
    expect(onDisconnect.mock.calls).toEqual([[reason, final]]);
    // A drop leaves isOpen true with isConnected false, and a final loss makes both false. In
    // either case send already returns false when the loss is reported.
    expect(atLoss).toEqual([{ isOpen: !final, isConnected: false, sends: false }]);
    if (final) {
      expect(socket).toMatchObject({ isOpen: false, isConnected: false, id: undefined });
      expect(socket.send({ action: VOICE_MESSAGE.MUTE })).toBe(false);
      await eventually(() => standIn().state().voiceSockets.count === 0);
      // The client stays away.
      await new Promise(resolve => setTimeout(resolve, 300));
      // Still zero after the pause, so no reconnection was merely delayed.
      expect(standIn().state().voiceSockets.count).toBe(0);
    } else {
      // Reconnected: the second AUTH_TOKEN is answered as usual.
      await eventually(() => received.length > 0);
      expect(socket).toMatchObject({ isOpen: true, isConnected: true });
    }
    expect(connected).toBe(connects);
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    socket.close();
    await eventually(() => standIn().state().voiceSockets.count === 0);
    // The app's own close is not reported as a loss.
    expect(onDisconnect).toHaveBeenCalledTimes(1);
  });
});

it("is one call's socket: it cannot be opened again after it was closed", () => {
  const socket = new VoiceSocket();
  // Closing uses the socket up even if it was never opened: open then returns false, and a new
  // call needs a new VoiceSocket.
  socket.close();
  expect(
    socket.open(standIn().origin, { onConnect: () => undefined, onMessage: () => undefined }),
  ).toBe(false);
  expect(socket.isOpen).toBe(false);
});

// Secrets are found by key, at any depth shown here and whatever the letter case, and only their
// values are replaced. Text that cannot be parsed has no keys to go by, so a fixed phrase stands
// for all of it.
it.each([
  {
    name: 'tokens and the SIP password are hidden',
    text: '{"action":17,"authToken":"t0k","registrationToken":"p","sip_password":"s","uuid":"u"}',
    logged:
      '{"action":17,"authToken":"[hidden]","registrationToken":"[hidden]","sip_password":"[hidden]","uuid":"u"}',
  },
  {
    name: 'a secret nested in a record, in another letter case, is hidden',
    text: '{"action":5,"data":{"SIP_Password":"x","caller":"0912345678"},"list":[{"AuthTOKEN":"y"}]}',
    logged:
      '{"action":5,"data":{"SIP_Password":"[hidden]","caller":"0912345678"},"list":[{"AuthTOKEN":"[hidden]"}]}',
  },
  {
    name: 'a message without secrets stays as it is',
    text: '{"action":14,"status":"success"}',
    logged: '{"action":14,"status":"success"}',
  },
  {
    name: 'a text that is not JSON is not repeated',
    text: 'authToken=abc',
    logged: '[a message that is not JSON]',
  },
])('for the log: $name', ({ text, logged }) => {
  expect(redactVoiceMessage(text)).toBe(logged);
});

it('caps a long message for the log, after hiding its secrets', () => {
  const text = JSON.stringify({ action: 5, callerName: 'A'.repeat(10000), sip_password: 'x1' });
  const logged = redactVoiceMessage(text);
  // The extra 100 characters leave room for the closing note, which says how many more characters
  // there were.
  expect(logged.length).toBeLessThan(LOG_TEXT_LIMIT + 100);
  expect(logged.startsWith('{"action":5,"callerName":"AAAA')).toBe(true);
  expect(logged).not.toContain('x1');
  // Cut, and says so.
  expect(logged).toMatch(/\d+ more\]$/);
});

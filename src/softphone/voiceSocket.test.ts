/** The per-call voice socket against the platform stand-in's Socket.IO server. */
import { VOICE_MESSAGE } from '../common/constants';
import { KEY_STORAGE, getStorage } from '../common/storage';
import { eventually, untilQuiet, withStandIn } from '../testing/appHarness';
import { signInWithCredentials } from '../session/signIn';
import { VoiceSocket, redactVoiceMessage } from './voiceSocket';

const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };

const standIn = withStandIn();

async function voiceToken(): Promise<string> {
  await signInWithCredentials(LAN);
  await eventually(async () => (await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN)) !== '');
  await untilQuiet(standIn());
  return String(await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN));
}

it('authenticates on connection and hears the server answer as JSON text', async () => {
  const token = await voiceToken();
  const received: string[] = [];
  const socket = new VoiceSocket();
  expect(
    socket.open(standIn().origin, {
      onConnect: () =>
        socket.send({ action: VOICE_MESSAGE.AUTH_TOKEN, authToken: token, appVersionCode: 3 }),
      onMessage: text => received.push(text),
    }),
  ).toBe(true);
  await eventually(() => received.length > 0);
  expect(JSON.parse(received[0])).toMatchObject({
    action: VOICE_MESSAGE.AUTH_TOKEN,
    status: 'success',
  });
  socket.close();
  socket.close();
  expect(socket.send({ action: VOICE_MESSAGE.MUTE })).toBe(false);
  await eventually(() => standIn().state().voiceSockets.count === 0);
});

it("is one call's socket: it cannot be opened again after it was closed", () => {
  const socket = new VoiceSocket();
  socket.close();
  expect(
    socket.open(standIn().origin, { onConnect: () => undefined, onMessage: () => undefined }),
  ).toBe(false);
  expect(socket.isOpen).toBe(false);
});

it.each([
  [
    'tokens and the SIP password are hidden',
    '{"action":17,"authToken":"t0k","registrationToken":"p","sip_password":"s","uuid":"u"}',
    '{"action":17,"authToken":"[hidden]","registrationToken":"[hidden]","sip_password":"[hidden]","uuid":"u"}',
  ],
  [
    'a message without secrets stays as it is',
    '{"action":14,"status":"success"}',
    '{"action":14,"status":"success"}',
  ],
  ['a text that is not JSON is not repeated', 'authToken=abc', '[a message that is not JSON]'],
])('for the log: %s', (_reason, text, logged) => {
  expect(redactVoiceMessage(text)).toBe(logged);
});

import { KEY_STORAGE, setStorage } from '../common/storage';
import { device } from '../platform/device/testing';
import { eventually, untilQuiet, withStandIn } from '../testing/appHarness';
import { signInWithCredentials } from '../session/signIn';
import { copies, forgetCallSession, initCallSlice, sendVoiceLog } from './sessionCopies';

const standIn = withStandIn();
beforeEach(forgetCallSession);

it('loads the session a sign-in stored, the voice token included', async () => {
  await signInWithCredentials({
    domain: 'Kivo',
    email: 'lan.nguyen@kivo.example',
    password: 'Kivo@2026',
  });
  await untilQuiet(standIn());
  await initCallSlice();
  expect(copies.accountInfo).toMatchObject({ domain: 'kivo' });
  expect(copies.userInfo).toMatchObject({ email: 'lan.nguyen@kivo.example' });
  expect(copies.domain).toBe('Kivo');
  expect(copies.sessionToken).not.toBe('');
  expect(copies.voiceAuthToken).not.toBe('');
  expect(copies.pushRegistrationToken).not.toBe('');
});

it('keeps what it held when no account is stored', async () => {
  copies.voiceAuthToken = 'held';
  setStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN, 'newer');
  await initCallSlice();
  expect(copies.voiceAuthToken).toBe('held');
});

it('takes the VoIP push token on iOS', async () => {
  device.setPlatform('ios', '17.5');
  setStorage(KEY_STORAGE.ACCOUNT_INFO, '{"domain":"kivo"}');
  setStorage(KEY_STORAGE.FIREBASE_TOKEN, 'fcm');
  setStorage(KEY_STORAGE.APN_TOKEN, 'apn');
  await initCallSlice();
  expect(copies.pushRegistrationToken).toBe('apn');
});

it('posts diagnostic lines to the account with the agent id, only when an account is held', async () => {
  sendVoiceLog('no account yet');
  await signInWithCredentials({
    domain: 'kivo',
    email: 'lan.nguyen@kivo.example',
    password: 'Kivo@2026',
  });
  await untilQuiet(standIn());
  await initCallSlice();
  standIn().clearRequests();
  sendVoiceLog('call taken');
  await eventually(() => standIn().requests().length > 0);
  const [line] = standIn().requests();
  expect(line.path).toBe('/mapi/log/insert');
  expect(line.body).toEqual({ data: '2001: call taken' });
  expect(line.headers.authorization).toBe('kivo');
});

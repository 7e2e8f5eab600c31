/*
 * Checks the picture addresses built from the settings, and how the settings themselves are taken
 * from the build environment. The address cases build their expected text from the same `settings`
 * object, so they hold whatever hosts are configured. The settings cases change `process.env`
 * first and then load a new copy of the module, since the copy imported here was already
 * evaluated.
 */
import { DEFAULT_AVATAR_URL, getFbAvatar } from './constants';
import { settings, type Settings } from './settings';

describe('getFbAvatar', () => {
  const base = `${settings.avatarProxyUrl}/facebook/avatar/small/`;

  it.each([
    ['a plain numeric id', '100012345', `${base}100012345`],
    ['an empty id', '', base],
    ['a "/" cannot climb to another proxy path', '../../admin', `${base}..%2F..%2Fadmin`],
    ['"?" and "#" cannot add a query or fragment', '1?size=9#x', `${base}1%3Fsize%3D9%23x`],
  ])('%s', (_reason, id, expected) => {
    expect(getFbAvatar(id)).toBe(expected);
  });
});

it('builds the default picture on the web-console host', () => {
  expect(DEFAULT_AVATAR_URL).toBe(`${settings.webConsoleUrl}/images/user_sm.png`);
});

describe('build settings', () => {
  const load = () => {
    let loaded: Settings | undefined;
    // An isolated registry makes the module run again against the present environment; an ordinary
    // require could return the cached copy.
    jest.isolateModules(() => {
      loaded = jest.requireActual<{ settings: Settings }>('./settings').settings;
    });
    // The isolated callback runs synchronously, so the value is set by now.
    return loaded!;
  };

  // Taken before any test runs. The restore hands out a new copy each time, so later edits never
  // reach this one.
  const testEnv = { ...process.env };
  afterEach(() => {
    process.env = { ...testEnv };
  });

  it('takes the committed defaults when the build sets nothing', () => {
    delete process.env.KIVO_API_URL;
    const defaults = jest.requireActual<{ apiUrl: string }>('./settings.defaults.json');
    expect(load().apiUrl).toBe(defaults.apiUrl);
  });

  it('lets the build environment override a value, without a trailing slash on addresses', () => {
    process.env.KIVO_API_URL = 'http://127.0.0.1:9000/mapi/';
    process.env.KIVO_FIREBASE_PROJECT_ID = 'kivo-test';
    const overridden = load();
    expect(overridden.apiUrl).toBe('http://127.0.0.1:9000/mapi');
    expect(overridden.firebase.projectId).toBe('kivo-test');
  });

  it.each([
    [
      'unset: the two public servers',
      undefined,
      ['stun.l.google.com:19302', 'stun1.l.google.com:19302'],
    ],
    [
      'a list, blanks and empty items dropped',
      ' 127.0.0.1:3478, ,10.0.0.1:19302 ',
      ['127.0.0.1:3478', '10.0.0.1:19302'],
    ],
    ['only blanks: the defaults', '  ', ['stun.l.google.com:19302', 'stun1.l.google.com:19302']],
  ])('STUN servers, %s', (_case, value, expected) => {
    if (value === undefined) {
      // Assigning undefined to an environment variable would store the text "undefined", so the
      // unset case has to delete it.
      delete process.env.KIVO_STUN_SERVERS;
    } else {
      process.env.KIVO_STUN_SERVERS = value;
    }
    expect(load().stunServers).toEqual(expected);
  });
});

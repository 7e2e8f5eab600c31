/*
 * Tests the translation set-up: its state right after loading, the switch of language and the
 * filling in of values. Each test works on a newly loaded copy of the module, and the texts it
 * shows are compared with the dictionaries themselves or with literal results.
 */
import { en } from './en';
import { vi, type Dictionary } from './vi';

type I18nModule = typeof import('./index');

interface Loaded {
  module: I18nModule;
  reactInstance: unknown;
}

// Every test gets the set-up as a freshly started app has it, so no test depends on the
// language another one left behind.
function loadFresh(): Loaded {
  // The callback runs synchronously, so the variable is set before the check below. Both modules
  // must be required inside it: outside, react-i18next would come from another registry and hold a
  // different instance.
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    const module = jest.requireActual<I18nModule>('./index');
    const { getI18n } = jest.requireActual<typeof import('react-i18next')>('react-i18next');
    loaded = { module, reactInstance: getI18n() };
  });
  if (!loaded) {
    throw new Error('the translation set-up did not load');
  }
  return loaded;
}

let i18n: I18nModule['i18n'];
let applyLanguage: I18nModule['applyLanguage'];

beforeEach(() => {
  ({
    module: { i18n, applyLanguage },
  } = loadFresh());
});

const sample = (dict: Dictionary) => [
  dict.LBL.CALL_HISTORY,
  dict.LBL.CALL_DEVICE.APP,
  dict.ALERT.DEFAULT_ERROR,
];
/**
 * Reads the variable i18n at call time, hence the instance of the running test.
 */
const shown = () => [
  i18n.t('LBL.CALL_HISTORY'),
  i18n.t('LBL.CALL_DEVICE.APP'),
  i18n.t('ALERT.DEFAULT_ERROR'),
];

describe('translation set-up', () => {
  it('is ready as soon as the module has loaded, in Vietnamese', () => {
    expect(i18n.isInitialized).toBe(true);
    expect(shown()).toEqual(sample(vi));
  });

  it('is the instance the screens reach through the translation hook', () => {
    // Loads its own pair, since the instances are comparable only when they come from the same
    // load.
    const { module, reactInstance } = loadFresh();
    expect(reactInstance).toBe(module.i18n);
    expect(module.default).toBe(module.i18n);
  });

  it('keeps i18next diagnostics out of the test output', () => {
    expect(i18n.options.debug).toBe(false);
  });

  it('falls back to Vietnamese for a language it has no dictionary for', async () => {
    await i18n.changeLanguage('fr');
    expect(shown()).toEqual(sample(vi));
  });
});

describe('applyLanguage', () => {
  // Only the exact codes select a dictionary: 'EN', an empty text and values that are not texts
  // end in Vietnamese.
  it.each([
    ['en', en],
    ['vi', vi],
    ['fr', vi],
    ['EN', vi],
    ['', vi],
    [undefined, vi],
    [null, vi],
    [1, vi],
  ])('%p shows the texts of its dictionary', async (language, dict) => {
    // Start from the other language, so that the call has to switch.
    await applyLanguage(dict === vi ? 'en' : 'vi');
    // Proves the starting point differs; otherwise a call that does nothing could pass.
    expect(shown()).not.toEqual(sample(dict));

    await applyLanguage(language);

    expect(shown()).toEqual(sample(dict));
  });
});

describe('filling in values', () => {
  it('fills the error code and the reason', async () => {
    await applyLanguage('en');
    expect(i18n.t('ALERT.CALLED_ERROR_ELSE', { errorCode: 999, errorReason: 'Busy Here' })).toBe(
      'Error code 999: Busy Here',
    );
  });

  it.each([
    ['en', '<b>"x"</b> & \'y\' is processing'],
    ['vi', '<b>"x"</b> & \'y\' đang xử lý'],
  ])('inserts markup and quotes unchanged (%s)', async (language, expected) => {
    await applyLanguage(language);
    // HTML escaping would turn "<b>" into "&lt;b&gt;", which users would see literally.
    expect(i18n.t('LBL.PROCESSING_BY', { username: '<b>"x"</b> & \'y\'' })).toBe(expected);
  });

  it.each([
    ['en', 'Email cannot be empty \n'],
    ['vi', 'Email không được để trống \n'],
  ])('keeps the blanks and the line break of a joined fragment (%s)', async (language, text) => {
    await applyLanguage(language);
    expect('Email' + i18n.t('ALERT.NOT_EMPTY')).toBe(text);
  });
});

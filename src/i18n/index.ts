import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
// The date library's month names and ordinals for each language (its English ones are built in).
import 'dayjs/locale/vi';

import { en } from './en';
import { vi } from './vi';

export const SUPPORTED_LANGUAGES = ['vi', 'en'] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

const FALLBACK_LANGUAGE: SupportedLanguage = 'vi';

// i18next's own diagnostics help while developing, but would only flood the test output.
const underTest = typeof process !== 'undefined' && process.env.NODE_ENV === 'test';
const debug = typeof __DEV__ !== 'undefined' && __DEV__ && !underTest;

/**
 * The app's one translation instance. It is ready as soon as this module has loaded, so the
 * call controller and the chat slice can call `i18n.t` outside any screen. No language is set
 * here: until the agent's setting is applied, every text comes from the Vietnamese fallback.
 */
export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  resources: {
    vi: { translation: vi },
    en: { translation: en },
  },
  fallbackLng: FALLBACK_LANGUAGE,
  // The texts are shown in plain Text components, so values go in exactly as given.
  interpolation: { escapeValue: false },
  initAsync: false,
  debug,
});

/** Maps the agent's `language` setting to a dictionary; anything unexpected means Vietnamese. */
export function resolveLanguage(language: unknown): SupportedLanguage {
  return SUPPORTED_LANGUAGES.find(supported => supported === language) ?? FALLBACK_LANGUAGE;
}

/** The date library's locale of a language: dates written in words follow the agent's language. */
export const DATE_LOCALES: Record<SupportedLanguage, string> = { vi: 'vi', en: 'en' };

/** Switches every text, those of screens already on display included, to the agent's language. */
export async function applyLanguage(language: unknown): Promise<void> {
  await i18n.changeLanguage(resolveLanguage(language));
}

export default i18n;

// The build settings a bundle may take from the environment (see src/common/settings.ts).
// Shared by the Metro (Babel) and Vite builds so both honour the same names.
const SETTINGS_ENV_NAMES = [
  'KIVO_API_URL',
  'KIVO_WEB_CONSOLE_URL',
  'KIVO_AVATAR_PROXY_URL',
  'KIVO_PUBLIC_AVATAR_URL',
  'KIVO_PLATFORM_SECURE',
  'KIVO_STUN_SERVERS',
  'KIVO_DEMO_EMAIL',
  'KIVO_DEMO_PASSWORD',
  'KIVO_DEMO_HOST',
  'KIVO_CHAT_TEST_ENTRY',
  'KIVO_FIREBASE_API_KEY',
  'KIVO_FIREBASE_AUTH_DOMAIN',
  'KIVO_FIREBASE_DATABASE_URL',
  'KIVO_FIREBASE_PROJECT_ID',
  'KIVO_FIREBASE_STORAGE_BUCKET',
  'KIVO_FIREBASE_MESSAGING_SENDER_ID',
];

module.exports = { SETTINGS_ENV_NAMES };

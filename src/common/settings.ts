/**
 * Build settings: the fixed server addresses and push-project values of one build. The committed
 * defaults file gives every value; a build overrides any of them with a KIVO_* environment
 * variable (inlined into native bundles by Babel and into the web bundle by Vite; read live
 * under Jest). Per-account addresses come from the platform at sign-in, not from here.
 */
import defaults from './settings.defaults.json';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseUrl: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface Settings {
  /** Mobile (sign-in) API base, ending in "/mapi". */
  apiUrl: string;
  /** The platform's web console, home of the default user picture. */
  webConsoleUrl: string;
  /** The account platform's avatar proxy (Facebook avatars, small and large). */
  avatarProxyUrl: string;
  /** A public avatar service used for chat visitors. */
  publicAvatarUrl: string;
  /**
   * Whether the addresses the app builds from account host names use TLS ("https://", "wss://").
   * Only a build for the local platform stand-in turns it off.
   */
  platformSecure: boolean;
  /**
   * A test build's way into the chat console, which no tab of the app reaches: a tab of its own.
   * Only the browser test of the chat console builds with it; a release build never sets it.
   */
  chatTestEntry: boolean;
  /** The built-in demo account: its sign-in and the host its sample account names. */
  demo: DemoSettings;
  /** STUN servers ("host:port") of the calls' peer connections, all in one ICE server entry. */
  stunServers: string[];
  firebase: FirebaseSettings;
}

export interface DemoSettings {
  email: string;
  password: string;
  /** Host (and port) of the sample account's servers. */
  host: string;
}

// Each read names its variable in full: bundlers only replace literal `process.env.NAME` reads.
const overrides = {
  apiUrl: process.env.KIVO_API_URL,
  webConsoleUrl: process.env.KIVO_WEB_CONSOLE_URL,
  avatarProxyUrl: process.env.KIVO_AVATAR_PROXY_URL,
  publicAvatarUrl: process.env.KIVO_PUBLIC_AVATAR_URL,
  platformSecure: process.env.KIVO_PLATFORM_SECURE,
  chatTestEntry: process.env.KIVO_CHAT_TEST_ENTRY,
  stunServers: process.env.KIVO_STUN_SERVERS,
  demo: {
    email: process.env.KIVO_DEMO_EMAIL,
    password: process.env.KIVO_DEMO_PASSWORD,
    host: process.env.KIVO_DEMO_HOST,
  },
  firebase: {
    apiKey: process.env.KIVO_FIREBASE_API_KEY,
    authDomain: process.env.KIVO_FIREBASE_AUTH_DOMAIN,
    databaseUrl: process.env.KIVO_FIREBASE_DATABASE_URL,
    projectId: process.env.KIVO_FIREBASE_PROJECT_ID,
    storageBucket: process.env.KIVO_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: process.env.KIVO_FIREBASE_MESSAGING_SENDER_ID,
  },
};

function pick(override: string | undefined, fallback: string): string {
  return override !== undefined && override !== '' ? override : fallback;
}

/** Addresses are joined with paths, so a trailing slash would double up. */
function address(override: string | undefined, fallback: string): string {
  return pick(override, fallback).replace(/\/+$/, '');
}

function flag(override: string | undefined, fallback: boolean): boolean {
  if (override === undefined || override === '') {
    return fallback;
  }
  return !/^(0|false|no|off)$/i.test(override);
}

/** A comma-separated list; blanks around the items are dropped. */
function list(override: string | undefined, fallback: string[]): string[] {
  if (override === undefined || override.trim() === '') {
    return fallback;
  }
  return override
    .split(',')
    .map(item => item.trim())
    .filter(item => item !== '');
}

export function readSettings(): Settings {
  return {
    apiUrl: address(overrides.apiUrl, defaults.apiUrl),
    webConsoleUrl: address(overrides.webConsoleUrl, defaults.webConsoleUrl),
    avatarProxyUrl: address(overrides.avatarProxyUrl, defaults.avatarProxyUrl),
    publicAvatarUrl: address(overrides.publicAvatarUrl, defaults.publicAvatarUrl),
    platformSecure: flag(overrides.platformSecure, defaults.platformSecure),
    chatTestEntry: flag(overrides.chatTestEntry, defaults.chatTestEntry),
    stunServers: list(overrides.stunServers, defaults.stunServers),
    demo: {
      email: pick(overrides.demo.email, defaults.demo.email),
      password: pick(overrides.demo.password, defaults.demo.password),
      host: pick(overrides.demo.host, defaults.demo.host),
    },
    firebase: {
      apiKey: pick(overrides.firebase.apiKey, defaults.firebase.apiKey),
      authDomain: pick(overrides.firebase.authDomain, defaults.firebase.authDomain),
      databaseUrl: pick(overrides.firebase.databaseUrl, defaults.firebase.databaseUrl),
      projectId: pick(overrides.firebase.projectId, defaults.firebase.projectId),
      storageBucket: pick(overrides.firebase.storageBucket, defaults.firebase.storageBucket),
      messagingSenderId: pick(
        overrides.firebase.messagingSenderId,
        defaults.firebase.messagingSenderId,
      ),
    },
  };
}

export const settings: Readonly<Settings> = readSettings();

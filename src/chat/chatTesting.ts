/**
 * A chat connection for tests: the real slice in a store of its own, the socket double, the
 * session in a map, and Jest's timers (fake or real, whichever the test runs on).
 */
import { configureStore } from '@reduxjs/toolkit';
import { KEY_STORAGE } from '../common/storage';
import type { OpenWebSocket } from '../platform/webSocket/types';
import { FakeWebSockets } from '../platform/webSocket/testing';
import { testUser } from '../testing/sessionRecords';
import { ChatConnection, type ChatConnectionDeps } from './chatConnection';
import { checkLogin } from './chatLogin';
import { chatReducer, onInitData } from './chatSlice';

export const CHAT_HOST = 'chat.kivo-softphone.example:9443';
export const CHAT_TOKEN = 'a1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4';

export const CHAT_AGENT = {
  id: '2001',
  username: 'lan.nguyen',
  agent_id: '1001',
  account_id: '101',
  group_id: '5',
};

export function makeChat(options: { openSocket?: OpenWebSocket; host?: string } = {}) {
  // This store gets no thunk argument, so thunks such as `onSubmitChat` cannot reach the
  // connection through it; tests call the returned `chat` directly.
  const store = configureStore({ reducer: { chatData: chatReducer } });
  // Stays unused when the caller passes its own `openSocket`, and `sockets.latest` then yields no
  // socket.
  const sockets = new FakeWebSockets();
  // Returned to the test, which can change the stored session before `checkLogin` reads it.
  const stored = new Map<string, unknown>([
    [KEY_STORAGE.USER_KEY, CHAT_TOKEN],
    [KEY_STORAGE.DOMAIN_NAME, 'kivo'],
  ]);
  const log: string[] = [];
  const deps: ChatConnectionDeps = {
    dispatch: action => store.dispatch(action),
    chatState: () => store.getState().chatData,
    openSocket: options.openSocket ?? sockets.open,
    timers: {
      // The globals are looked up at each call, so fake timers installed after `makeChat` still
      // take effect.
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    checkLogin: () => checkLogin({ get: key => Promise.resolve(stored.get(key) ?? null) }),
    // Shows the key itself in brackets, so expectations do not depend on translations.
    t: key => `[${key}]`,
    fromNow: () => 'a few seconds ago',
    avatars: {
      avatarProxyUrl: 'https://avatars.example',
      defaultAvatarUrl: 'https://console.example/user_sm.png',
    },
    logger: { debug: message => log.push(message), warn: message => log.push(message) },
  };
  const chat = new ChatConnection(deps);
  // Fills in host, agent and token but opens no socket; the test calls `chat.connect()` itself.
  store.dispatch(
    onInitData({
      chatServerUrl: options.host ?? CHAT_HOST,
      userInfo: testUser(CHAT_AGENT),
      token: CHAT_TOKEN,
    }),
  );
  // `state` is a function so that each call reads the store's current state.
  return { store, chat, sockets, stored, log, state: () => store.getState().chatData };
}

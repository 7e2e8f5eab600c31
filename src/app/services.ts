/**
 * Where the app is put together: the store, the call controller made from the platform's
 * services, and the session roads' collaborators. The running app makes one set at its entry
 * (`appInstance.ts`); tests make a fresh set per case with the platform doubles.
 */
import { showErrorAlert, showErrorText, showTitledAlert } from '../common/alerts';
import { isDemoSession } from '../common/demo';
import { logger } from '../common/logger';
import { accountApiRequest, postVoiceServer } from '../common/requests';
import { settings } from '../common/settings';
import { getStorage, setStorage } from '../common/storage';
import { newCallUuid } from '../common/uuid';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert';
import { callAudio } from '../platform/callAudio';
import { callUi } from '../platform/callUi';
import { device } from '../platform/device';
import { incomingCallNotification } from '../platform/incomingCallNotification';
import { launch } from '../platform/launch';
import { localNotifications } from '../platform/localNotifications';
import { permissions } from '../platform/permissions';
import { sipService } from '../platform/sip';
import type { SessionDeps } from '../session/sessionDeps';
import { systemClock, type CallDeps } from '../softphone/callDeps';
import { createCallController, type CallController } from '../softphone/controller';
import { openVoiceSocket } from '../softphone/voiceSocket';
import { openWebSocket } from '../platform/webSocket';
import { ChatConnection, type ChatConnectionDeps } from '../chat/chatConnection';
import { fromNow } from '../chat/chatTime';
import { checkLogin } from '../chat/chatLogin';
import { DEFAULT_AVATAR_URL } from '../common/constants';
import { createAppStore, type AppStore } from './store';

/**
 * Puts the store, the call controller and the chat connection together into one set. The store's
 * thunks need the controller and the connection, while both of those need the store, so
 * `createAppServices` makes the store first with getters that look the other two up when called.
 * The two dependency builders bind the platform's services to the given store, and overrides are
 * laid over their result. A store listener then ties the chat connection to the login state.
 */
export interface AppServices {
  store: AppStore;
  calls: CallController;
  chat: ChatConnection;
  sessionDeps: SessionDeps;
}

/** The chat connection's collaborators on this platform, for this store. */
export function platformChatDeps(store: AppStore): ChatConnectionDeps {
  return {
    // State and dispatch are reached through functions, so the connection sees the state as it is
    // at each call and not a snapshot from when it was made.
    dispatch: action => store.dispatch(action),
    chatState: () => store.getState().chatData,
    openSocket: openWebSocket,
    timers: systemClock,
    checkLogin: () =>
      checkLogin({ get: key => getStorage(key as Parameters<typeof getStorage>[0]) }),
    // Translating at the time of the call means a text follows the language in use at that moment.
    t: key => i18n.t(key),
    fromNow,
    avatars: {
      avatarProxyUrl: settings.avatarProxyUrl ?? '',
      defaultAvatarUrl: DEFAULT_AVATAR_URL,
    },
    logger: { debug: message => logger.debug(message), warn: message => logger.warn(message) },
  };
}

/** The call controller's collaborators on this platform, for this store. */
export function platformCallDeps(store: AppStore): CallDeps {
  return {
    dispatch: action => store.dispatch(action),
    callState: () => store.getState().call,
    callUi,
    notification: incomingCallNotification,
    sip: sipService,
    callAudio,
    launch,
    localNotifications,
    permissions,
    device,
    alerts: {
      error: showErrorAlert,
      errorText: showErrorText,
      titled: showTitledAlert,
      choose: (titleKey, buttons) =>
        alerts.show(i18n.t(titleKey), '', buttons, { cancelable: true }),
      text: key => i18n.t(key),
    },
    storage: { get: getStorage, set: setStorage },
    requests: { account: accountApiRequest, voice: postVoiceServer },
    openSocket: openVoiceSocket,
    clock: systemClock,
    newUuid: newCallUuid,
    isDemoSession,
    settings: {
      // A getter reads the setting on each access, so a value changed after start-up is still
      // seen. The spread in `createAppServices` copies only the outer object, so this nested one
      // keeps its getters.
      get platformSecure() {
        return settings.platformSecure;
      },
      get stunServers() {
        return settings.stunServers;
      },
    },
    logger: { debug: message => logger.debug(message), warn: message => logger.warn(message) },
  };
}

/**
 * Overrides replace whole top-level entries: passing `alerts` with just `error` would drop
 * `choose`, `text` and the others, so a nested group has to be given complete.
 */
export function createAppServices(
  overrides: Partial<CallDeps> = {},
  chatOverrides: Partial<ChatConnectionDeps> = {},
): AppServices {
  let calls: CallController | null = null;
  let chat: ChatConnection | null = null;
  const store = createAppStore({
    // Runs when a thunk asks for the controller, not while the store is being made. A use before
    // the assignment below throws a clear error in place of handing out null.
    calls: () => {
      if (!calls) {
        throw new Error('the call controller is not made yet');
      }
      return calls;
    },
    chat: () => {
      if (!chat) {
        throw new Error('the chat connection is not made yet');
      }
      return chat;
    },
  });
  calls = createCallController({ ...platformCallDeps(store), ...overrides });
  // The constant gives the listener below a type without null, since a closure does not keep the
  // narrowing of the reassignable `chat`.
  const chatConnection = new ChatConnection({ ...platformChatDeps(store), ...chatOverrides });
  chat = chatConnection;
  // The chat belongs to the session: when the agent is signed out, its socket and lists go.
  let signedIn = store.getState().userAuth.isLoggedIn;
  // Runs after dispatches of any kind, so it compares with the login state it last saw. Going from
  // true to false closes the chat; further dispatches while signed out compare false with false
  // and do nothing.
  store.subscribe(() => {
    const now = store.getState().userAuth.isLoggedIn;
    if (signedIn && !now) {
      chatConnection.close();
    }
    signedIn = now;
  });
  const sessionDeps: SessionDeps = {
    dispatch: action => store.dispatch(action),
    isLoggedIn: () => store.getState().userAuth.isLoggedIn,
    calls,
  };
  return { store, calls, chat: chatConnection, sessionDeps };
}

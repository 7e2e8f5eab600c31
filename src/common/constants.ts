/** The app's fixed values: server addresses, versions, role ids, palette and protocol codes. */
import { settings } from './settings';

/** Mobile (sign-in) API base; the sign-in paths and "/log/insert" are appended to it. */
export const API_URL = settings.apiUrl;
/** Reported to the voice server as `appVersionCode`. */
export const APP_VERSION_CODE = 3;
export const APP_VERSION = 28;

export const DEFAULT_AVATAR_URL = `${settings.webConsoleUrl}/images/user_sm.png`;
export const DEFAULT_FACEBOOK_AVATAR_URL = `${settings.avatarProxyUrl}/facebook/avatar`;

/**
 * The small avatar of a Facebook user through the platform's avatar proxy. The id comes from a
 * customer record, so it is encoded: it can never change the proxy's path or query.
 */
export function getFbAvatar(facebookId: string): string {
  return `${settings.avatarProxyUrl}/facebook/avatar/small/${encodeURIComponent(facebookId)}`;
}

/** Role ids of the platform (`role_id` of a user record). There is no role 7 or 10. */
export const ROLE = {
  USER_ROLE_ADMIN: 1,
  USER_ROLE_AGENT: 2,
  END_USER_ROLE: 3,
  USER_ROLE_SUPER: 4,
  USER_ROLE_SUB_ADMIN: 5,
  USER_ROLE_EXTENDSION: 6,
  USER_ROLE_QA: 8,
  USER_ROLE_QA_LEAD: 9,
  USER_ROLE_TICKET_ONLY: 11,
} as const;

export const colors = {
  backgroundHeader: '#0b5cad',
  backgroundBody: '#f4f6f9',
  labelBackgroundBody: '#e8edf3',
  border: '#d5dbe3',
  button: '#0b5cad',
  buttonText: '#ffffff',
  buttonTextOpacity50: 'rgba(255, 255, 255, 0.5)',
  txtPlaceholder: '#8a94a3',
  /** Background of internal notes and of a composer writing one. */
  txtNote: '#fcf8d7',
} as const;

/** Action codes of the voice protocol, shared by its HTTP requests, event socket and pushes. */
export const VOICE_MESSAGE = {
  LOGIN: 1,
  REGISTER_TOKEN: 2,
  AUTH_TOKEN: 3,
  REGISTERED_SIP: 4,
  CALL_INCOMING: 5,
  CALL_MISSED: 6,
  CALL_ANSWERED: 7,
  CALL_REJECTED: 8,
  LOGOUT: 9,
  OUTBOUND_CALL_INIT: 10,
  NEW_CALL_INTERNAL: 11,
  HOLD: 12,
  UNHOLD: 13,
  MUTE: 14,
  UNMUTE: 15,
  SIP_DIAL_CALL_INFO: 16,
  PICK_UP_REQUEST: 17,
  PICK_UP_CONFIRM: 18,
  CALL_ANSWERED_ELSEWHERE: 19,
  CALL_CANCELED_ELSEWHERE: 20,
  CALL_FAILED: 21,
  LOGIN_WITH_C2C_TOKEN: 22,
} as const;

/** Message codes of the chat websocket (`service` out, `type` in). */
export const CHAT_MESSAGE = {
  AGENT_LOGIN: 2,
  HAVE_MESSAGE: 4,
  MESSAGE: 5,
  SEND_FILE: 20,
  RECEIVE_FILE: 21,
  AGENT_NOT_RESPONSE_INCOMING_CHAT: 42,
  AGENT_RESPONSE_INCOMING_CHAT: 43,
  AGENT_GET_CONV_HISTORY: 44,
  AGENT_GET_MESSAGE_HISTORY: 45,
  AGENT_END_CONVERSATION: 49,
  AGENT_FRIEND_LIST: 50,
  TRANSFER_CHAT_TO_AGENT: 54,
  TRANSFER_CHAT_TO_AGENT_RESULT: 55,
  RESPONSE_TRANSFER_CHAT_TO_AGENT: 56,
  FRIEND_LIST_UPDATE: 62,
  AGENT_LEFT_CONVERSATION: 64,
  CUSTOMER_END_CONVERSATION: 69,
  AGENT_HAS_CUSTOMER: 77,
  AGENT_RESUME_RESPONSE: 99,
  RESPONSE_TRANSFER_CHAT_TO_AGENT_RESULT: 105,
  CUSTOMER_PLATFORM_INFO: 108,
  AGENT_ACTIVE_CONVERSATION: 114,
  AGENT_REQUEST_ACTIVE_CONVERSATION: 119,
  INVITED_CONVERSATION: 300,
  CHANGE_CHAT_DEVICE_TYPE: 301,
  CHAT_TICKET_CREATED: 201,
} as const;

// Push-project values of the build; nothing in the app reads them (push is configured natively).
export const FIREBASE_API_KEY = settings.firebase.apiKey;
export const FIREBASE_AUTH_DOMAIN = settings.firebase.authDomain;
export const FIREBASE_DATABASE_URL = settings.firebase.databaseUrl;
export const FIREBASE_PROJECT_ID = settings.firebase.projectId;
export const FIREBASE_STORAGE_BUCKET = settings.firebase.storageBucket;
export const FIREBASE_MESSAGING_SENDER_ID = settings.firebase.messagingSenderId;

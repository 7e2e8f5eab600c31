/**
 * The voice server's HTTP endpoint: one POST path whose JSON body names the action by number.
 * Replies always come with HTTP 200; the outcome is in `status` and `errorCode`. The per-call
 * event socket (voiceSocket.ts) sits beside this, keyed by the same voice tokens.
 */
import { fields, json, text, type ApiRequest, type Reply, type Route } from './http';
import type { AgentEntry, Platform } from './platform';

export const VOICE_PATH = '/voice';

/** The action codes of the voice protocol, over HTTP and on the event socket alike. */
export const VOICE_ACTION = {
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

type Body = Record<string, unknown>;

const success = (data?: unknown): Reply =>
  json(data === undefined ? { status: 'success' } : { status: 'success', data });

const failure = (errorCode: string, error: string): Reply =>
  json({ status: 'error', errorCode, error });

export const UNAUTHORIZED_ERROR = 'Your voice session has ended, please sign in again';

const UNAUTHORIZED = failure('UNAUTHORIZE', UNAUTHORIZED_ERROR);

/** The action of a voice body as a number (a digit text counts), NaN when there is none. */
export function voiceAction(body: unknown): number {
  const action = fields(body).action;
  return typeof action === 'number' || typeof action === 'string' ? Number(action) : NaN;
}

function logIn(body: Body, platform: Platform, secretMatches: (agent: AgentEntry) => boolean) {
  const entry = platform.findAccount(text(body, 'domain'));
  const agent = platform.findAgent(text(body, 'domain'), text(body, 'email'));
  if (!entry || !agent || !secretMatches(agent)) {
    return failure('LOGIN_FAILED', 'Incorrect e-mail or password');
  }
  if (platform.isExpired(entry)) {
    return failure('LOGIN_FAILED', 'The account has expired');
  }
  if (platform.needsUpdate(agent)) {
    return failure('UPDATE_REQUIRE', 'Please update the app to the latest version');
  }
  return success({ authToken: platform.openVoiceToken(agent) });
}

interface VoiceHandler {
  /** Actions that act for an agent need a live voice token in `authToken`. */
  needsToken: boolean;
  handle(body: Body, platform: Platform, agent: AgentEntry | undefined, request: ApiRequest): Reply;
}

const HANDLERS: Record<number, VoiceHandler> = {
  [VOICE_ACTION.LOGIN]: {
    needsToken: false,
    handle: (body, platform) =>
      logIn(body, platform, agent => agent.loginPassword === text(body, 'password')),
  },
  [VOICE_ACTION.LOGIN_WITH_C2C_TOKEN]: {
    needsToken: false,
    handle: (body, platform) =>
      logIn(
        body,
        platform,
        agent => agent.c2cToken !== undefined && agent.c2cToken === text(body, 'c2c_token'),
      ),
  },
  [VOICE_ACTION.REGISTER_TOKEN]: {
    needsToken: true,
    handle: (body, platform, agent) => {
      const registrationToken = text(body, 'registrationToken');
      if (!agent || registrationToken === '') {
        return failure('INVALID_PARAM', 'registrationToken is missing');
      }
      const provider = text(body, 'tokenProvider');
      platform.registerPushToken(agent, registrationToken, 'REGISTER_TOKEN', provider || null);
      return success();
    },
  },
  [VOICE_ACTION.LOGOUT]: {
    needsToken: true,
    handle: (body, platform, agent) => {
      platform.revokeVoiceToken(text(body, 'authToken'));
      if (agent) {
        platform.unregisterPushToken(agent, text(body, 'registrationToken'));
      }
      return success();
    },
  },
  [VOICE_ACTION.OUTBOUND_CALL_INIT]: {
    needsToken: true,
    handle: (_body, platform, agent, request) => {
      if (!agent) {
        return UNAUTHORIZED;
      }
      if (agent.calloutError !== undefined) {
        return json({ status: 'error', error: agent.calloutError });
      }
      // The call's socket is this server, at the address the app reached it by.
      const call = platform.calls.startOutgoing(agent, `http://${request.host}`);
      return json({
        status: 'success',
        sip_server_url: call.sip.server,
        sip_socket: call.sip.socket,
        sip_username: call.sip.username,
        sip_password: call.sip.password,
        socket_io: call.socketIo,
      });
    },
  },
};

function handleVoice(request: ApiRequest, platform: Platform): Reply {
  const body = fields(request.body);
  const handler = HANDLERS[voiceAction(request.body)];
  if (!handler) {
    return failure('UNKNOWN_ACTION', 'Unknown action');
  }
  const agent = platform.voiceAgent(text(body, 'authToken'));
  if (handler.needsToken && !agent) {
    return UNAUTHORIZED;
  }
  return handler.handle(body, platform, agent, request);
}

export const voiceRoutes: Route[] = [
  {
    method: 'POST',
    path: VOICE_PATH,
    handle: handleVoice,
    refusal: { status: 'error', errorCode: 'LOGIN_FAILED', error: 'Incorrect e-mail or password' },
  },
];

/**
 * The voice server's HTTP endpoint: one POST path whose JSON body names the action by number.
 * Replies always come with HTTP 200; the outcome is in `status` and `errorCode`. The per-call
 * event socket will sit beside this, keyed by the same voice tokens.
 */
import { fields, json, text, type ApiRequest, type Reply, type Route } from './http';
import type { AgentEntry, Platform } from './platform';

export const VOICE_PATH = '/voice';

export const VOICE_ACTION = {
  LOGIN: 1,
  REGISTER_TOKEN: 2,
  LOGOUT: 9,
  OUTBOUND_CALL_INIT: 10,
  LOGIN_WITH_C2C_TOKEN: 22,
} as const;

type Body = Record<string, unknown>;

const success = (data?: unknown): Reply =>
  json(data === undefined ? { status: 'success' } : { status: 'success', data });

const failure = (errorCode: string, error: string): Reply =>
  json({ status: 'error', errorCode, error });

const UNAUTHORIZED = failure('UNAUTHORIZE', 'Your voice session has ended, please sign in again');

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
  handle(body: Body, platform: Platform, agent: AgentEntry | undefined): Reply;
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
    handle: () => failure('CALLOUT_UNAVAILABLE', 'Outgoing calls are not available right now'),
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
  return handler.handle(body, platform, agent);
}

export const voiceRoutes: Route[] = [
  {
    method: 'POST',
    path: VOICE_PATH,
    handle: handleVoice,
    refusal: { status: 'error', errorCode: 'LOGIN_FAILED', error: 'Incorrect e-mail or password' },
  },
];

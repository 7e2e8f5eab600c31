/**
 * What the settings tab asks of the platform: the agent's profile, call status and call device,
 * contact updates, and the sign-out with its voice-server log-out.
 */
import {
  DEFAULT_AVATAR_URL,
  getFbAvatar,
  VOICE_MESSAGE,
  APP_VERSION_CODE,
} from '../../common/constants';
import { logger } from '../../common/logger';
import * as v from 'valibot';
import { asText, looseEquals } from '../../common/loose';
import { readRecord, text } from '../../common/records/fields';
import { AgentStatusReplySchema } from '../../common/records/replies';
import { UserInfoSchema } from '../../common/records/session';
import {
  NotJsonError,
  accountApiRequest,
  postVoiceServer,
  requireJson,
  type AccountApiSession,
} from '../../common/requests';
import { device } from '../../platform/device';
import {
  readVoiceReply,
  voiceLogout,
  voiceTokenOf,
  isVoiceSuccess,
} from '../../softphone/voiceApi';
import type { SessionRecord } from '../userAuthSlice';

export const CALL_DEVICES = [
  { id: '1', labelKey: 'LBL.CALL_DEVICE.BROWSER' },
  { id: '2', labelKey: 'LBL.CALL_DEVICE.IP_PHONE' },
  { id: '3', labelKey: 'LBL.CALL_DEVICE.TRANSFER' },
  { id: '4', labelKey: 'LBL.CALL_DEVICE.IP_PHONE_OFF' },
  { id: '8', labelKey: 'LBL.CALL_DEVICE.APP' },
] as const;

export const LANGUAGES = [
  { id: 'vi', labelKey: 'LBL.VIETNAMESE' },
  { id: 'en', labelKey: 'LBL.ENGLISH' },
] as const;

/** The agent's profile record of GET /user/{id} (the fields the settings rows show; the rest kept). */
const ProfileReplySchema = v.looseObject({
  user: v.looseObject({
    ...UserInfoSchema.entries,
    language_key: text,
    role_name: text,
    group_name: text,
  }),
});
type ProfileRecord = v.InferOutput<typeof ProfileReplySchema>['user'];

const ContactReplySchema = v.looseObject({ status: text });

/** The profile as the settings rows show it: language, Facebook id and picture filled in. */
export function normalizeProfile(user: ProfileRecord): SessionRecord {
  const { facebook, avatar } = user;
  return {
    ...user,
    language: user.language_key || 'vi',
    facebook,
    avatar: avatar !== '' ? avatar : facebook !== '' ? getFbAvatar(facebook) : DEFAULT_AVATAR_URL,
  };
}

const refused = (what: string) => (reason: string) =>
  logger.warn(`settings: the ${what} reply is not one (${reason})`);

export async function loadProfile(
  session: AccountApiSession,
  userId: unknown,
): Promise<SessionRecord | null> {
  const reply = requireJson(
    await accountApiRequest(session, 'GET', `/user/${encodeURIComponent(asText(userId))}`),
  );
  const profile = readRecord(ProfileReplySchema, reply, refused('profile'));
  return profile ? normalizeProfile(profile.user) : null;
}

export interface AgentStatus {
  accepted: boolean;
  available: boolean;
  loggedOut: boolean;
  deviceType: string;
}

export async function getAgentStatus(session: AccountApiSession): Promise<AgentStatus> {
  const reply = readRecord(
    AgentStatusReplySchema,
    requireJson(await accountApiRequest(session, 'POST', '/xmlrpc/agentStatus')),
    refused('agent status'),
  ) ?? { res: '', callStatus: '', deviceType: '' };
  return {
    accepted: looseEquals(reply.res, 0),
    available: reply.callStatus === 'AVAILABLE',
    loggedOut: reply.callStatus === 'LOGOUT',
    deviceType: reply.deviceType,
  };
}

/** The status and device switches answer a bare "0" when they took the change. */
async function switchAccepted(
  session: AccountApiSession,
  path: string,
  body: Record<string, unknown>,
): Promise<boolean> {
  return (await accountApiRequest(session, 'POST', path, body)).text.trim() === '0';
}

export function changeCallStatus(
  session: AccountApiSession,
  status: 'AVAILABLE' | 'NOT AVAILABLE',
): Promise<boolean> {
  return switchAccepted(session, '/xmlrpc/changeCallStatus', { status });
}

export function changeCallDevice(
  session: AccountApiSession,
  deviceType: string,
  divertNo: string,
): Promise<boolean> {
  return switchAccepted(session, '/xmlrpc/changeCallDevice', { deviceType, divertNo });
}

/**
 * How a change the agent asked for came out: the platform took it, answered something else, or
 * gave no reply (the connection dropped or the request timed out), so that whether it took the
 * change is not known.
 */
export type ChangeOutcome = 'accepted' | 'refused' | 'unreachable';

export async function changeOutcome(change: Promise<boolean>): Promise<ChangeOutcome> {
  try {
    return (await change) ? 'accepted' : 'refused';
  } catch (error) {
    // A reply that is not JSON still came: the platform answered, and not with a yes.
    return error instanceof NotJsonError ? 'refused' : 'unreachable';
  }
}

export async function updateContact(
  session: AccountApiSession,
  update: { userId: unknown; column: string; value: string },
): Promise<boolean> {
  const reply = readRecord(
    ContactReplySchema,
    requireJson(await accountApiRequest(session, 'POST', '/user/updateContact', update)),
    refused('contact update'),
  );
  return reply?.status === 'SUCCESS';
}

/** Tells the platform the app signs out. Rejects only when it could not be reached. */
export async function postLogout(session: AccountApiSession, pushToken: string): Promise<void> {
  await accountApiRequest(session, 'POST', '/user/logout', {
    token: pushToken,
    type: 'mobile',
    userAgent: await device.getUserAgent(),
  });
}

export interface VoiceLogout {
  voiceUrl: string;
  voiceToken: string;
  userId: unknown;
  accountId: unknown;
  registrationToken: string;
  /** Read before the session's entries are removed; only used when a re-login is needed. */
  relogin: { domain: string; email: string; password: string };
}

/**
 * Logs the device out of the voice server. A token the server no longer knows gets one
 * re-login and one more LOGOUT with the new token, which is used for that and nothing else.
 */
export async function logoutVoiceServer(logout: VoiceLogout): Promise<void> {
  try {
    const first = await voiceLogout(logout.voiceUrl, { ...logout, voiceToken: logout.voiceToken });
    if (first.errorCode !== 'UNAUTHORIZE') {
      return;
    }
    const login = readVoiceReply(
      requireJson(
        await postVoiceServer(logout.voiceUrl, {
          action: VOICE_MESSAGE.LOGIN,
          domain: logout.relogin.domain,
          email: logout.relogin.email,
          password: logout.relogin.password,
          appVersionCode: APP_VERSION_CODE,
        }),
      ),
    );
    if (!isVoiceSuccess(login)) {
      return;
    }
    await voiceLogout(logout.voiceUrl, { ...logout, voiceToken: voiceTokenOf(login) });
  } catch (error) {
    logger.warn('voice: log-out failed', error instanceof Error ? error.name : 'unknown');
  }
}

/** Requests to the voice server's HTTP endpoint, and how their replies read. */
import * as v from 'valibot';
import { APP_VERSION_CODE, VOICE_MESSAGE } from '../common/constants';
import { asText } from '../common/loose';
import { looseRecord, optionalText, readRecord, text } from '../common/records/fields';
import { postVoiceServer, requireJson, type Reply } from '../common/requests';
import { device as platformDevice } from '../platform/device';
import type { DeviceInfo } from '../platform/device/types';

/** How a request reaches the voice server; the call controller passes its own. */
export interface VoiceVia {
  requests: { voice(voiceUrl: string, body: Record<string, unknown>): Promise<Reply> };
  device: DeviceInfo;
}

const PLATFORM_VIA: VoiceVia = {
  requests: { voice: postVoiceServer },
  device: platformDevice,
};

/** A reply of the voice server's HTTP endpoint: `status`, an `errorCode`, an `error` text, `data`. */
export const VoiceReplySchema = v.looseObject({
  status: text,
  errorCode: text,
  error: text,
  data: looseRecord,
});
export type VoiceReply = v.InferOutput<typeof VoiceReplySchema>;

/** A reply that is not a record reads as one that says nothing (no success, no code). */
export function readVoiceReply(json: unknown): VoiceReply {
  return readRecord(VoiceReplySchema, json) ?? { status: '', errorCode: '', error: '', data: {} };
}

export const isVoiceSuccess = (reply: VoiceReply): boolean => reply.status === 'success';

/** OUTBOUND_CALL_INIT's reply: a voice reply with the call's SIP settings and socket address. */
export const OutboundInitReplySchema = v.looseObject({
  ...VoiceReplySchema.entries,
  sip_server_url: optionalText,
  sip_socket: optionalText,
  sip_username: optionalText,
  sip_password: optionalText,
  socket_io: optionalText,
});
export type OutboundInitReply = v.InferOutput<typeof OutboundInitReplySchema>;

export function readOutboundInitReply(json: unknown): OutboundInitReply {
  return readRecord(OutboundInitReplySchema, json) ?? readVoiceReply(json);
}

/** The voice token of a successful log-in, or "" when the reply holds none. */
export function voiceTokenOf(reply: VoiceReply): string {
  return asText(reply.data.authToken);
}

async function deviceFields(device: DeviceInfo = platformDevice) {
  return {
    os: device.platformName,
    osVersion: device.platformVersion,
    userAgent: await device.getUserAgent(),
  };
}

export interface VoiceLogin {
  domain: string;
  email: string;
  /** The click-to-call token of a token sign-in; when set, it takes the password's place. */
  c2cToken: string;
  password: string;
}

/** LOGIN, or LOGIN_WITH_C2C_TOKEN when a click-to-call token is given (then without password). */
export async function buildVoiceLogin(
  login: VoiceLogin,
  device: DeviceInfo = platformDevice,
): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = {
    action: VOICE_MESSAGE.LOGIN,
    domain: login.domain,
    email: login.email,
    ...(await deviceFields(device)),
    appVersionCode: APP_VERSION_CODE,
  };
  if (login.c2cToken) {
    body.c2c_token = login.c2cToken;
    body.action = VOICE_MESSAGE.LOGIN_WITH_C2C_TOKEN;
  } else {
    body.password = login.password;
  }
  return body;
}

export async function voiceLogin(
  voiceUrl: string,
  login: VoiceLogin,
  via: VoiceVia = PLATFORM_VIA,
): Promise<VoiceReply> {
  const body = await buildVoiceLogin(login, via.device);
  return readVoiceReply(requireJson(await via.requests.voice(voiceUrl, body)));
}

export const PUSH_BUNDLE_ID = 'com.zorventa.zorventacall';

export async function registerToken(
  voiceUrl: string,
  registration: { token: string; provider: 'firebase' | 'APNs'; voiceToken: string },
): Promise<VoiceReply> {
  const { os, osVersion, userAgent } = await deviceFields();
  const body = {
    action: VOICE_MESSAGE.REGISTER_TOKEN,
    registrationToken: registration.token,
    tokenProvider: registration.provider,
    os,
    osVersion,
    authToken: registration.voiceToken,
    userAgent,
    bundle: PUSH_BUNDLE_ID,
  };
  return readVoiceReply(requireJson(await postVoiceServer(voiceUrl, body)));
}

export async function voiceLogout(
  voiceUrl: string,
  logout: { voiceToken: string; userId: unknown; accountId: unknown; registrationToken: string },
): Promise<VoiceReply> {
  const body = {
    action: VOICE_MESSAGE.LOGOUT,
    authToken: logout.voiceToken,
    logoutType: 1,
    userId: logout.userId,
    accountId: logout.accountId,
    registrationToken: logout.registrationToken,
    source: 'setting',
  };
  return readVoiceReply(requireJson(await postVoiceServer(voiceUrl, body)));
}

/**
 * The outgoing road: a call request from a screen (or the system dialer) routed by the agent's
 * call device, the checks before the platform reserves a line, OUTBOUND_CALL_INIT, and the
 * call's socket and user agent once it is initialised.
 */
import { showErrorAlert, showErrorText } from '../common/alerts';
import { logger } from '../common/logger';
import { asRecord, asText, isOn, looseEquals } from '../common/loose';
import { accountApiRequest, postVoiceServer, requireJson } from '../common/requests';
import { VOICE_MESSAGE } from '../common/constants';
import { newCallUuid } from '../common/uuid';
import { callUi } from '../platform/callUi';
import { CALL_END_REASON } from '../platform/callUi/types';
import { device } from '../platform/device';
import { permissions } from '../platform/permissions';
import { sipUriFor } from '../platform/sip';
import { isDemoSession } from '../session/demo/demoResponses';
import { callState, ctl, dispatch } from './callContext';
import { onEndCall } from './callEnd';
import {
  callPrepared,
  calloutRequested,
  outboundInitialized,
  zaloCalloutRequested,
} from './callSlice';
import { accountSessionCopy, copies, sendVoiceLog } from './sessionCopies';
import { initSipUserAgent, sipSettingsOf } from './sipCall';
import { ensureSessionCopies, initVoiceSocket, renewVoiceToken } from './voiceChannel';

export interface CalloutRequest {
  phoneNo: string;
  ticketId?: string;
  callerId?: string;
  callbackUrl?: string;
  tempId?: string;
}

/** The phone callout's lock: the platform rings the agent's phone once per this time. */
export const CALLOUT_LOCK_MS = 10000;

/** Agent call devices that can call out from the app. */
export const DEVICE_TYPE = { PHONE_TRANSFER: 3, APP: 8 } as const;

const BLANKS = /\s/g;

/** The number to call: without blanks; of "a_b_c" the second piece. */
export function cleanCalloutNumber(phoneNo: unknown): string {
  const number = asText(phoneNo).replace(BLANKS, '');
  return number.includes('_') ? (number.split('_')[1] ?? '') : number;
}

/**
 * A request while an earlier one is still being routed would put its number and context in
 * the slice, and the earlier call would then dial it.
 */
function refuseWhileRouting(): boolean {
  if (ctl.calloutRouting) {
    showErrorAlert('ALERT.EXISTED_CALLING');
    return true;
  }
  return false;
}

/** Routes one request; a call id taken from the system dialer is released if no call results. */
async function route(number: string, ticketId?: string, callerId?: string, dialerCallId = '') {
  ctl.calloutRouting = true;
  try {
    await checkAgentStatusAndCall(number, ticketId, callerId);
  } finally {
    ctl.calloutRouting = false;
    const callGoesOn = callState().isCalling || ctl.hasActiveCall || ctl.isOutboundCall;
    if (dialerCallId && !callGoesOn && ctl.currentCallUuid === dialerCallId.toLowerCase()) {
      callUi.reportEndCallWithUUID(dialerCallId, CALL_END_REASON.FAILED);
      ctl.currentCallUuid = '';
    }
  }
}

export function onCallout(request: CalloutRequest): void {
  if (callState().isCalling || refuseWhileRouting()) {
    return;
  }
  const number = cleanCalloutNumber(request?.phoneNo);
  dispatch(
    calloutRequested({
      callingNumber: number,
      ticketId: request.ticketId,
      callerId: request.callerId,
      callbackUrl: request.callbackUrl,
      tempId: request.tempId,
    }),
  );
  void route(number, request.ticketId, request.callerId);
}

export function onCalloutZaloApp(request: { phoneNo: string; calloutId: string | number }): void {
  // A Zalo call during a live call would rewrite that call's number and context.
  if (callState().isCalling || refuseWhileRouting()) {
    return;
  }
  const number = asText(request?.phoneNo).replace(BLANKS, '');
  dispatch(
    zaloCalloutRequested({
      callingNumber: number,
      ticketId: undefined,
      callerId: undefined,
      calloutId: asText(request.calloutId),
    }),
  );
  void route(number);
}

/** A call from the system dialer (Android): its call id becomes the call's. */
export function onCalloutNative(request: { phoneNo: string; callId?: string }): void {
  const callId = asText(request?.callId);
  // An offered incoming call keeps its id: the dialer's call is given up instead.
  if (callState().isCalling || ctl.callPayload !== null || ctl.calloutRouting) {
    if (callId) {
      callUi.reportEndCallWithUUID(callId, CALL_END_REASON.FAILED);
    }
    return;
  }
  const number = asText(request?.phoneNo).replace(BLANKS, '');
  // Neither a ticket nor a customer of an earlier call may travel with this one.
  dispatch(calloutRequested({ callingNumber: number }));
  ctl.currentCallUuid = callId.toLowerCase();
  void route(number, undefined, undefined, callId);
}

export function onNativeCall(event: { handle?: string; callUUID?: string; name?: string }): void {
  if (ctl.hasActiveCall || ctl.isOutboundCall) {
    return;
  }
  const phoneNo = asText(event?.handle);
  if (device.platformName === 'ios') {
    onCallout({ phoneNo });
  } else {
    onCalloutNative({ phoneNo, callId: event?.callUUID });
  }
}

export async function checkAgentStatusAndCall(
  number: string,
  ticketId?: string,
  callerId?: string,
): Promise<void> {
  await ensureSessionCopies();
  let status: Record<string, unknown>;
  try {
    status = asRecord(
      requireJson(await accountApiRequest(accountSessionCopy(), 'POST', '/xmlrpc/agentStatus')),
    );
  } catch (error) {
    logger.warn('callout: agent status failed', error instanceof Error ? error.name : 'unknown');
    return;
  }
  if (!looseEquals(status.res, 0)) {
    return;
  }
  if (looseEquals(status.deviceType, DEVICE_TYPE.PHONE_TRANSFER)) {
    if (!number) {
      // The platform would ring the agent's phone for nobody.
      showErrorAlert('ALERT.ENTER_PHONE_TO_CALLOUT');
      return;
    }
    await requestPhoneCallout(number, ticketId, callerId);
  } else if (looseEquals(status.deviceType, DEVICE_TYPE.APP)) {
    await prepareCall();
  } else {
    showErrorAlert('ALERT.CHANGE_DEVICE_TYPE_ERROR');
  }
}

/** Asks the platform to ring the agent's own phone and connect the customer. */
export async function requestPhoneCallout(
  number: string,
  ticketId?: string,
  callerId?: string,
): Promise<void> {
  if (ctl.calloutUserBusy) {
    sendVoiceLog('callout: a phone callout is already under way');
    return;
  }
  ctl.calloutUserBusy = true;
  ctl.calloutLockTimer = setTimeout(() => {
    ctl.calloutUserBusy = false;
    ctl.calloutLockTimer = null;
  }, CALLOUT_LOCK_MS);
  await ensureSessionCopies();
  try {
    const reply = await accountApiRequest(accountSessionCopy(), 'POST', '/xmlrpc/calloutUser', {
      phoneNo: number,
      callerId,
      ticketId,
    });
    sendVoiceLog(`callout: phone callout answered with HTTP ${reply.status}`);
  } catch (error) {
    logger.warn('callout: phone callout failed', error instanceof Error ? error.name : 'unknown');
  }
}

/** The checks before the platform is asked for a line; true when the call went on. */
export async function prepareCall(renewed = false): Promise<boolean> {
  const generation = ctl.generation;
  let refused = false;
  if (isDemoSession(copies.sessionToken, copies.domain)) {
    showErrorAlert('ALERT.NO_PERMISSION');
    refused = true;
  } else if (isCalloutDisabled()) {
    showErrorAlert('ALERT.PERMISSION_CALLOUT_DISABLED');
    refused = true;
  }
  if (device.platformName === 'android') {
    await permissions.requestCallPermissions().catch(() => undefined);
  }
  // The agent may have ended the call while the permission prompt was up.
  if (refused || (renewed && generation !== ctl.generation)) {
    return false;
  }
  onPrepareCall(renewed);
  return true;
}

function isCalloutDisabled(): boolean {
  const flag = asRecord(copies.accountInfo?.entity).VOICE_DISABLE_CALLOUT;
  return isOn(flag) || flag === 'true';
}

export function onPrepareCall(renewed = false): void {
  const number = callState().callingNumber;
  if (!number) {
    showErrorAlert('ALERT.ENTER_PHONE_TO_CALLOUT');
    return;
  }
  // An offered incoming call holds a payload (and its socket) too: one call at a time.
  if (ctl.hasActiveCall || (ctl.callPayload !== null && !ctl.isOutboundCall)) {
    showErrorAlert('ALERT.EXISTED_CALLING');
    return;
  }
  // Only digits, "+", "*" and "#" may become a SIP address.
  if (sipUriFor(number, 'localhost') === null) {
    showErrorAlert('ALERT.INVALID_PHONE');
    return;
  }
  ctl.hasActiveCall = true;
  dispatch(callPrepared());
  void initOutboundCall(ctl.generation, renewed);
}

async function initOutboundCall(generation: number, renewed: boolean): Promise<void> {
  await ensureSessionCopies();
  const isCurrent = () => generation === ctl.generation;
  let reply: Record<string, unknown>;
  try {
    reply = asRecord(
      requireJson(
        await postVoiceServer(asText(copies.accountInfo?.voiceUrl), {
          action: VOICE_MESSAGE.OUTBOUND_CALL_INIT,
          authToken: copies.voiceAuthToken,
        }),
      ),
    );
  } catch (error) {
    logger.warn('callout: OUTBOUND_CALL_INIT failed', error instanceof Error ? error.name : '');
    if (isCurrent()) {
      showErrorAlert('ALERT.DEFAULT_ERROR');
      onEndCall();
    }
    return;
  }
  if (!isCurrent()) {
    // The agent ended this call while the platform was setting it up.
    sendVoiceLog('callout: a late OUTBOUND_CALL_INIT reply was dropped');
    return;
  }
  if (reply.errorCode === 'UNAUTHORIZE') {
    ctl.hasActiveCall = false;
    if (renewed) {
      showErrorAlert('ALERT.DEFAULT_ERROR');
      onEndCall();
      return;
    }
    const result = await renewVoiceToken();
    if (result.kind === 'renewed') {
      copies.voiceAuthToken = result.token;
    }
    if (!isCurrent()) {
      return;
    }
    if (result.kind !== 'renewed') {
      if (result.kind === 'unreachable') {
        showErrorAlert('ALERT.DEFAULT_ERROR');
      }
      onEndCall();
      return;
    }
    if (!(await prepareCall(true)) && isCurrent()) {
      onEndCall();
    }
    return;
  }
  if (reply.status === 'error') {
    showErrorText(asText(reply.error));
    onEndCall();
    return;
  }
  const settings = sipSettingsOf(reply);
  if (!settings || !asText(reply.socket_io)) {
    sendVoiceLog('callout: OUTBOUND_CALL_INIT answered without the call settings');
    showErrorAlert('ALERT.DEFAULT_ERROR');
    onEndCall();
    return;
  }
  onInitOutboundSuccess(reply);
}

export function onInitOutboundSuccess(reply: Record<string, unknown>): void {
  const settings = sipSettingsOf(reply);
  const number = callState().callingNumber;
  const sipDialNumber = settings ? sipUriFor(number, settings.sip_server_url) : null;
  if (!settings || !sipDialNumber) {
    showErrorAlert('ALERT.INVALID_PHONE');
    onEndCall();
    return;
  }
  ctl.currentCallUuid ||= newCallUuid();
  ctl.isOutboundCall = true;
  const payload = { called: number, calledName: number };
  ctl.callPayload = payload;
  dispatch(outboundInitialized({ sipDialNumber, payload }));
  callUi.startCall(ctl.currentCallUuid, number, number);
  if (!ctl.voiceSocket) {
    initVoiceSocket(asText(reply.socket_io));
  }
  // The reply's SIP credentials are this call's own: always a user agent of its own.
  initSipUserAgent(settings);
}

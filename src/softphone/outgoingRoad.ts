/**
 * The outgoing road: a call request from a screen (or the system dialer) routed by the agent's
 * call device, the checks before the platform reserves a line, OUTBOUND_CALL_INIT, and the
 * call's socket and user agent once it is set up. A step that finds its call ended (the agent
 * hung up, a timer ran out) drops what it got.
 */
import { VOICE_MESSAGE } from '../common/constants';
import { asText, idText, isFlagSet, looseEquals } from '../common/loose';
import { readRecord } from '../common/records/fields';
import { AgentStatusReplySchema, type AgentStatusReply } from '../common/records/replies';
import { requireJson } from '../common/requests';
import { CALL_END_REASON } from '../platform/callUi/types';
import { sipUriFor } from '../platform/sip/sipText';
import type { ActiveCall } from './activeCall';
import { CALLER_NAME_LIMIT, OUTGOING_SETUP_TIMEOUT_MS } from './callBounds';
import type { CallCore } from './callCore';
import { calloutRequested, outboundInitialized, zaloCalloutRequested } from './callSlice';
import { sipServersAllowed, sipSettingsOf, startUserAgent } from './sipLeg';
import { addressAllowed } from './callGuards';
import { readOutboundInitReply, type OutboundInitReply } from './voiceApi';
import { openCallSocket, renewVoiceToken } from './voiceLink';

/**
 * A call request from a screen. Screens hold the ids as the platform sent them, a number or a
 * digit text; the call carries each as its text (`idText`), in the slice and in the INVITE.
 */
export interface CalloutRequest {
  phoneNo: string;
  ticketId?: string | number;
  callerId?: string | number;
  callbackUrl?: string;
  tempId?: string | number;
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
 * One call at a time: a request while a call is on the screen is ignored; one while another
 * is being routed or an incoming call is offered is refused with "a call is under way".
 */
function refusedWhileBusy(core: CallCore): boolean {
  if (!core.call) {
    return false;
  }
  if (!core.deps.callState().isCalling) {
    core.deps.alerts.error('ALERT.EXISTED_CALLING');
  }
  return true;
}

export function callout(core: CallCore, request: CalloutRequest): void {
  if (refusedWhileBusy(core)) {
    return;
  }
  const number = cleanCalloutNumber(request?.phoneNo);
  const ticketId = idText(request?.ticketId);
  const callerId = idText(request?.callerId);
  core.deps.dispatch(
    calloutRequested({
      callingNumber: number,
      ticketId,
      callerId,
      callbackUrl: request?.callbackUrl,
      tempId: idText(request?.tempId),
    }),
  );
  void route(core, core.begin('outgoing', 'callRequest'), number, ticketId, callerId);
}

export function calloutZalo(
  core: CallCore,
  request: { phoneNo: string; calloutId: string | number },
): void {
  // A Zalo call during a live call would rewrite that call's number and context.
  if (refusedWhileBusy(core)) {
    return;
  }
  const number = asText(request?.phoneNo).replace(BLANKS, '');
  core.deps.dispatch(
    zaloCalloutRequested({
      callingNumber: number,
      ticketId: undefined,
      callerId: undefined,
      calloutId: idText(request?.calloutId) ?? '',
    }),
  );
  void route(core, core.begin('outgoing', 'callRequest'), number);
}

/** A call from the system dialer: its call id becomes the call's (Android), or a callout (iOS). */
export function calloutFromDialer(
  core: CallCore,
  event: { handle?: string; callUUID?: string; name?: string } | undefined,
): void {
  const phoneNo = asText(event?.handle);
  const callId = asText(event?.callUUID);
  if (core.deps.device.platformName === 'ios') {
    if (!core.call) {
      callout(core, { phoneNo });
    }
    return;
  }
  if (core.call) {
    // The call UI reports the app's own outgoing call as started too: that one is already ours.
    if (callId.toLowerCase() === core.call.uuid) {
      return;
    }
    // Another call is on (or offered): the dialer's call is given up, the other one stays.
    if (callId) {
      core.deps.callUi.reportEndCallWithUUID(callId, CALL_END_REASON.FAILED);
    }
    return;
  }
  const number = phoneNo.replace(BLANKS, '');
  // Neither a ticket nor a customer of an earlier call may travel with this one.
  core.deps.dispatch(calloutRequested({ callingNumber: number }));
  const call = core.begin('outgoing', 'callRequest');
  call.uuid = callId.toLowerCase();
  call.dialerCallId = callId;
  void route(core, call, number);
}

async function route(
  core: CallCore,
  call: ActiveCall,
  number: string,
  ticketId?: string,
  callerId?: string,
): Promise<void> {
  const { deps, copies } = core;
  // The agent sees nothing while the request is routed: a silent platform must not hold it.
  call.arm('phase', OUTGOING_SETUP_TIMEOUT_MS, () => core.endCall(call, 'requestFailed'));
  await copies.ensure();
  let status: AgentStatusReply | null;
  try {
    status = readRecord(
      AgentStatusReplySchema,
      requireJson(
        await deps.requests.account(copies.accountSession(), 'POST', '/xmlrpc/agentStatus'),
      ),
    );
  } catch (error) {
    deps.logger.warn(
      `callout: agent status failed (${error instanceof Error ? error.name : 'unknown'})`,
    );
    core.endCall(call, 'requestFailed');
    return;
  }
  if (!core.isLive(call)) {
    return;
  }
  call.disarm('phase');
  if (!status) {
    core.log('callout: the agent status reply is not one');
    core.endCall(call, 'requestFailed');
    return;
  }
  if (!looseEquals(status.res, 0)) {
    // The platform would not route the agent's call: the agent must not wait for one.
    deps.alerts.error('ALERT.DEFAULT_ERROR');
    core.endCall(call, 'notRouted');
    return;
  }
  if (looseEquals(status.deviceType, DEVICE_TYPE.PHONE_TRANSFER)) {
    // The platform rings the agent's own phone: no call of the app's own follows.
    core.endCall(call, 'notRouted');
    if (!number) {
      deps.alerts.error('ALERT.ENTER_PHONE_TO_CALLOUT');
      return;
    }
    await requestPhoneCallout(core, number, ticketId, callerId);
  } else if (looseEquals(status.deviceType, DEVICE_TYPE.APP)) {
    await prepareCall(core, call, false);
  } else {
    deps.alerts.error('ALERT.CHANGE_DEVICE_TYPE_ERROR');
    core.endCall(call, 'notRouted');
  }
}

/** Asks the platform to ring the agent's own phone and connect the customer. */
export async function requestPhoneCallout(
  core: CallCore,
  number: string,
  ticketId?: string,
  callerId?: string,
): Promise<void> {
  const { deps, copies } = core;
  if (core.calloutLock !== null) {
    core.log('callout: a phone callout is already under way');
    return;
  }
  core.calloutLock = deps.clock.setTimeout(() => {
    core.calloutLock = null;
  }, CALLOUT_LOCK_MS);
  await copies.ensure();
  try {
    const reply = await deps.requests.account(
      copies.accountSession(),
      'POST',
      '/xmlrpc/calloutUser',
      {
        phoneNo: number,
        callerId,
        ticketId,
      },
    );
    core.log(`callout: phone callout answered with HTTP ${reply.status}`);
  } catch (error) {
    deps.logger.warn(
      `callout: phone callout failed (${error instanceof Error ? error.name : 'unknown'})`,
    );
    // Nobody will ring the agent's phone.
    deps.alerts.error('ALERT.DEFAULT_ERROR');
  }
}

function isCalloutDisabled(core: CallCore): boolean {
  return isFlagSet(core.copies.current.accountInfo?.entity.VOICE_DISABLE_CALLOUT);
}

/** The checks before the platform is asked for a line (again after a re-login). */
async function prepareCall(core: CallCore, call: ActiveCall, renewed: boolean): Promise<void> {
  const { deps, copies } = core;
  let refused = false;
  if (deps.isDemoSession(copies.current.sessionToken, copies.current.domain)) {
    deps.alerts.error('ALERT.NO_PERMISSION');
    refused = true;
  } else if (isCalloutDisabled(core)) {
    deps.alerts.error('ALERT.PERMISSION_CALLOUT_DISABLED');
    refused = true;
  }
  // Android asks for the phone numbers and the microphone again; the other platforms ask
  // nothing here. Asked also when a check refused; the answer is not examined.
  await deps.permissions.requestCalloutPermissions().catch(() => undefined);
  // The agent may have ended the call while the permission prompt was up.
  if (!core.isLive(call)) {
    return;
  }
  if (refused) {
    core.endCall(call, 'notRouted');
    return;
  }
  requestLine(core, call, renewed);
}

function requestLine(core: CallCore, call: ActiveCall, renewed: boolean): void {
  const { deps } = core;
  const number = deps.callState().callingNumber;
  if (!number) {
    deps.alerts.error('ALERT.ENTER_PHONE_TO_CALLOUT');
    core.endCall(call, 'notRouted');
    return;
  }
  // Only digits, "+", "*" and "#" may become a SIP address.
  if (sipUriFor(number, 'localhost') === null) {
    deps.alerts.error('ALERT.INVALID_PHONE');
    core.endCall(call, 'notRouted');
    return;
  }
  if (!renewed) {
    core.move(call, 'lineRequested');
    call.arm('phase', OUTGOING_SETUP_TIMEOUT_MS, () => {
      core.log('callout: the platform did not set the call up in time');
      core.endCall(call, 'setupTimeout');
    });
  }
  void initOutboundCall(core, call, renewed);
}

async function initOutboundCall(core: CallCore, call: ActiveCall, renewed: boolean): Promise<void> {
  const { deps, copies } = core;
  await copies.ensure();
  let reply: OutboundInitReply;
  try {
    reply = readOutboundInitReply(
      requireJson(
        await deps.requests.voice(copies.voiceUrl, {
          action: VOICE_MESSAGE.OUTBOUND_CALL_INIT,
          authToken: copies.voiceAuthToken,
        }),
      ),
    );
  } catch (error) {
    deps.logger.warn(
      `callout: OUTBOUND_CALL_INIT failed (${error instanceof Error ? error.name : ''})`,
    );
    core.endCall(call, 'requestFailed');
    return;
  }
  if (!core.isLive(call)) {
    // The agent ended this call while the platform was setting it up.
    core.log('callout: a late OUTBOUND_CALL_INIT reply was dropped');
    return;
  }
  if (reply.errorCode === 'UNAUTHORIZE') {
    if (renewed) {
      core.endCall(call, 'requestFailed');
      return;
    }
    const result = await renewVoiceToken(core);
    if (!core.isLive(call)) {
      return;
    }
    if (result.kind === 'renewed') {
      await prepareCall(core, call, true);
    } else if (result.kind === 'unreachable') {
      core.endCall(call, 'requestFailed');
    } else {
      // The update alert, when the server asked for a newer app, says why already.
      if (!(result.kind === 'refused' && result.updateRequired)) {
        deps.alerts.error('ALERT.DEFAULT_ERROR');
      }
      core.endCall(call, 'voiceLoginRefused');
    }
    return;
  }
  if (reply.status === 'error') {
    deps.alerts.errorText(reply.error);
    core.endCall(call, 'outboundRefused');
    return;
  }
  const settings = sipSettingsOf(reply);
  const socketAddress = reply.socket_io ?? '';
  if (!settings || !socketAddress) {
    core.log('callout: OUTBOUND_CALL_INIT answered without the call settings');
    core.endCall(call, 'requestFailed');
    return;
  }
  if (!addressAllowed(core, socketAddress, 'voiceSocket') || !sipServersAllowed(core, settings)) {
    core.endCall(call, 'invalidCall');
    return;
  }
  const number = deps.callState().callingNumber;
  const sipDialNumber = sipUriFor(number, settings.sip_server_url);
  if (!sipDialNumber) {
    deps.alerts.error('ALERT.INVALID_PHONE');
    core.endCall(call, 'notRouted');
    return;
  }
  call.uuid ||= deps.newUuid().toLowerCase();
  call.sipDialNumber = sipDialNumber;
  const shown = number.slice(0, CALLER_NAME_LIMIT);
  call.payload = { called: number, calledName: shown };
  deps.dispatch(outboundInitialized({ sipDialNumber, payload: call.payload }));
  deps.callUi.startCall(call.uuid, number, shown);
  if (!openCallSocket(core, call, socketAddress)) {
    core.endCall(call, 'invalidCall');
    return;
  }
  // The reply's SIP credentials are this call's own: always a user agent of its own.
  startUserAgent(core, call, settings);
}

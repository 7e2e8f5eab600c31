/**
 * Push data messages that ring, and end, calls; and the full-screen notification the
 * self-managed call UI asks for. A push is logged by its action and ids only: its content
 * carries the caller and the call's SIP credentials.
 */
import { logger } from '../common/logger';
import { looseEquals } from '../common/loose';
import { KEY_STORAGE, getStorage } from '../common/storage';
import { VOICE_MESSAGE } from '../common/constants';
import { callUi } from '../platform/callUi';
import { CALL_END_REASON } from '../platform/callUi/types';
import { incomingCallNotification } from '../platform/incomingCallNotification';
import type { PushMessage } from '../platform/push/types';
import { CALLER_NAME_LIMIT } from '../softphone/callBounds';
import { callPayloadOf } from '../softphone/callPayload';
import type { CallController } from '../softphone/controller';
import { callIdsText } from '../softphone/incomingRoad';
import { masked, maskingOf } from '../common/masking';

/** What a push hands to the call controller. */
export type CallPushTarget = Pick<CallController, 'onIncomingCallDisplayed' | 'onCallMissedPush'>;

export const INCOMING_CALL_TIMEOUT_MS = 15000;

/** Handles one push data message, in the foreground and in the background alike. */
export function handleCallPush(
  calls: CallPushTarget,
  message: PushMessage | null | undefined,
): Promise<void> {
  // The data part is typed here, where it arrives; only its action and ids are logged.
  const data = callPayloadOf(message?.data) ?? {};
  const action = data.action;
  const uuid = data.uuid ?? '';
  logger.debug(`push: ${callIdsText(data)}`);
  if (
    looseEquals(action, VOICE_MESSAGE.CALL_INCOMING) ||
    looseEquals(action, VOICE_MESSAGE.NEW_CALL_INTERNAL)
  ) {
    if (!uuid) {
      logger.warn('push: a call message without a call id was ignored');
      return Promise.resolve();
    }
    // Only a call the controller took rings: not one while the agent is on another call, not a
    // repeat of the ringing one, and never one that already ended.
    if (calls.onIncomingCallDisplayed({ callUUID: uuid, payload: data }) !== 'taken') {
      return Promise.resolve();
    }
    const name = (data.callerName ?? '').slice(0, CALLER_NAME_LIMIT);
    callUi.displayIncomingCall(uuid, data.caller ?? '', name, 'number', false);
  } else if (looseEquals(action, VOICE_MESSAGE.CALL_MISSED)) {
    if (uuid) {
      callUi.reportEndCallWithUUID(uuid, CALL_END_REASON.MISSED);
      // The caller gave up: the ringing call's socket and user agent close too; an end that
      // overtook its offer is remembered, so that the offer does not ring.
      calls.onCallMissedPush(uuid);
    }
    // The full-screen notification goes too; iOS has none, and its module does nothing.
    incomingCallNotification.hide();
  }
  return Promise.resolve();
}

/** The caller's name as the notification may show it, masked when the account hides numbers. */
export async function notificationCallerName(name: string): Promise<string> {
  // Without a stored account the name is masked: it rings, with its numbers hidden.
  return masked(name, maskingOf(await getStorage(KEY_STORAGE.ACCOUNT_INFO)));
}

/** Shows the full-screen incoming-call notification the call UI asked for. */
export async function showIncomingCallNotification(event: {
  handle: string;
  callUUID: string;
  name: string;
}): Promise<void> {
  const name = await notificationCallerName((event.name ?? '').slice(0, CALLER_NAME_LIMIT));
  incomingCallNotification.display(event.callUUID, null, INCOMING_CALL_TIMEOUT_MS, {
    channelId: 'com.zvticketapp.incomingcall',
    channelName: 'Incoming call',
    notificationIcon: 'logo',
    notificationTitle: name,
    notificationBody: 'Incoming call',
    answerText: 'Answer',
    declineText: 'Decline',
    notificationColor: 'colorAccent',
    notificationSound: 'incoming',
    mainComponent: 'CustomerIncomingCall',
    payload: { name },
  });
}

/**
 * The incoming road's handlers: a call offered by push or by the call UI, answered, declined,
 * ended from the system UI or by push action 6, and the call UI's events that arrived before
 * the script was ready. Every event is weighed against the call it names.
 */
import { asRecord, asText } from '../common/loose';
import { callPayloadOf } from './callPayload';
import { CALL_END_REASON } from '../platform/callUi/types';
import type { ActiveCall } from './activeCall';
import { CALLER_NAME_LIMIT, ENDING_TIMEOUT_MS, RING_TIMEOUT_MS } from './callBounds';
import { CallCore } from './callCore';
import { incomingCallDisplayed, type CallPayload } from './callSlice';
import { offerDecision } from './offerRules';
import { openCallSocket, requestPickup } from './voiceLink';

export interface IncomingCallDisplay {
  callUUID: string;
  /** The push's data part: typed here, where it reaches the controller. */
  payload?: unknown;
  handle?: string;
  localizedCallerName?: string;
}

/** What became of an offered call. */
export type OfferOutcome = 'taken' | 'duplicate' | 'busy' | 'ended' | 'ignored';

const lower = (uuid: unknown): string => asText(uuid).trim().toLowerCase();

const NAME_FIELDS = ['callerName', 'caller', 'calledName'] as const;

const ID_LIMIT = 64;

/**
 * What a console line says of a call's payload: its action and ids. The rest (who calls, the
 * SIP settings) goes only to the account's diagnostics, without secrets.
 */
export function callIdsText(payload: CallPayload): string {
  const shown = (value: string | undefined) => (value ?? 'none').slice(0, ID_LIMIT);
  const parts = [`action ${shown(payload.action)}`];
  if (payload.uuid) {
    parts.push(`call ${shown(payload.uuid)}`);
  }
  if (payload.sessionId) {
    parts.push(`session ${shown(payload.sessionId)}`);
  }
  return parts.join(', ');
}

/** The payload as the call keeps it: names cut to what a screen can show. */
function keptPayload(payload: CallPayload): CallPayload {
  const kept = { ...payload };
  NAME_FIELDS.forEach(field => {
    const value = kept[field];
    if (typeof value === 'string') {
      kept[field] = value.slice(0, CALLER_NAME_LIMIT);
    }
  });
  return kept;
}

export function offerCall(core: CallCore, event: IncomingCallDisplay): OfferOutcome {
  const callUUID = asText(event?.callUUID);
  const uuid = lower(callUUID);
  const payload = event?.payload ? callPayloadOf(event.payload) : null;
  const current = core.call;
  const decision = offerDecision({
    uuid,
    hasPayload: payload !== null && Object.keys(payload).length > 0,
    current: current ? { uuid: current.uuid, phase: current.phase } : null,
    recent: core.recent.lookup(uuid),
  });
  switch (decision.kind) {
    case 'ignore':
      return 'ignored';
    case 'duplicate':
      core.log(`incoming call ${uuid} shown again`);
      return 'duplicate';
    case 'ended':
      // A late or repeated offer of a call that is over: it must not ring (iOS may show it).
      core.log(`incoming call ${uuid} is over already`);
      if (decision.recordMissed && payload) {
        core.recordMissedOffer(keptPayload(payload));
      }
      core.turnAway(callUUID, CALL_END_REASON.MISSED);
      return 'ended';
    case 'busy':
      // One call at a time: the live call keeps its payload, socket and screen.
      core.log(`incoming call ${uuid} refused: another call is on`);
      core.turnAway(callUUID);
      return 'busy';
    case 'replace':
      if (current) {
        core.endCall(current, 'replaced');
      }
      break;
    case 'take':
      break;
  }
  if (!payload) {
    return 'ignored';
  }
  takeCall(core, uuid, keptPayload(payload));
  return 'taken';
}

function takeCall(core: CallCore, uuid: string, payload: CallPayload): void {
  const call = core.begin('incoming', 'offer');
  call.uuid = uuid;
  call.payload = payload;
  core.deps.dispatch(incomingCallDisplayed({ payload, callingNumber: payload.callerName ?? '' }));
  call.arm('phase', RING_TIMEOUT_MS, () => {
    core.log(`incoming call ${uuid}: nobody answered`);
    core.endCall(call, 'ringTimeout');
  });
  core.copies.log(
    `incoming call ${uuid}: ${CallCore.logged(payload)}`,
    `incoming call taken: ${callIdsText(payload)}`,
  );
  void connectOffer(core, call);
}

/** The offer's socket, once the session copies say which servers are the account's. */
async function connectOffer(core: CallCore, call: ActiveCall): Promise<void> {
  await core.copies.ensure();
  if (!core.isLive(call)) {
    return;
  }
  if (!core.copies.hasAccount) {
    // Nobody is signed in on this device: there is no account to take the call for.
    core.log('incoming call: no signed-in account');
    core.endCall(call, 'invalidCall');
    return;
  }
  if (!openCallSocket(core, call, call.payload?.socket_io ?? '')) {
    core.endCall(call, 'invalidCall');
  }
}

/** The call an event of the call UI names, when it is the live incoming one. */
function callNamed(core: CallCore, callUUID: unknown): ActiveCall | null {
  const call = core.call;
  const uuid = lower(callUUID);
  if (!call || (uuid !== '' && uuid !== call.uuid)) {
    return null;
  }
  return call;
}

/** Android shows the app and its call activity over the lock screen; elsewhere nothing. */
function bringCallToFront(core: CallCore): void {
  core.deps.callUi.backToForeground();
  core.deps.launch.startCallActivity();
}

export function answerCall(core: CallCore, event: { callUUID?: string } | undefined): void {
  const uuid = lower(event?.callUUID);
  core.log(`answer ${uuid}`);
  const call = core.call;
  if (!call) {
    if (!uuid || core.recent.lookup(uuid) === null) {
      // An answer for a call this app never held: the call UI must not keep it.
      core.log('answer without a call');
      core.deps.callUi.endAllCalls();
    }
    return;
  }
  if ((uuid && uuid !== call.uuid) || call.direction !== 'incoming') {
    return;
  }
  // A second answer of the same call (the screen's button and the call UI's event) does nothing.
  if (!core.move(call, 'answer')) {
    return;
  }
  call.disarm('phase');
  requestPickup(core, call);
  bringCallToFront(core);
}

/** The call UI ended a call: a talking one is hung up, an unanswered one is missed. */
export function endFromCallUi(core: CallCore, event: { callUUID?: string } | undefined): void {
  const call = callNamed(core, event?.callUUID);
  // The call UI also reports the ends the app asked for itself; those calls are over already.
  if (!call) {
    return;
  }
  if (call.session && (call.phase === 'talking' || call.phase === 'dialling')) {
    hangupCall(core, call, call.answered);
  } else if (call.direction === 'incoming') {
    core.endCall(call, 'endedInCallUi');
  } else {
    core.endCall(call, 'hungUp');
  }
}

export function declineCall(core: CallCore, event: { callUUID?: string } | undefined): void {
  const call = callNamed(core, event?.callUUID);
  if (!call) {
    return;
  }
  if (call.session && (call.phase === 'talking' || call.phase === 'dialling')) {
    hangupCall(core, call, false);
  } else {
    core.endCall(call, 'declined');
  }
}

export function failedConnection(core: CallCore, event: { callUUID?: string } | undefined): void {
  const call = callNamed(core, event?.callUUID);
  if (call) {
    core.endCall(call, 'callUiFailed');
  }
}

/** Push action 6: the caller gave up before the answer. Remembered when its offer comes later. */
export function missedByPush(core: CallCore, callUUID: string): void {
  const uuid = lower(callUUID);
  if (!uuid) {
    return;
  }
  const call = core.call;
  if (call && (uuid === call.uuid || uuid === call.platformUuid)) {
    if (call.phase === 'offered' || call.phase === 'answering') {
      core.endCall(call, 'missed');
    }
    return;
  }
  core.recent.endedBeforeOffer(uuid);
}

/** Ends the SIP session (normally when answered, else 486 "Busy Here"); without one, the call. */
export function hangupCall(core: CallCore, call: ActiveCall, answered: boolean): void {
  const session = call.session;
  if (!session) {
    core.endCall(call, 'hungUp');
    return;
  }
  core.move(call, 'hangup');
  let terminated = false;
  try {
    terminated = session.terminate(answered ? {} : { status: 486, reasonPhrase: 'Busy Here' });
  } catch (error) {
    core.log(`call: hang-up refused (${error instanceof Error ? error.name : 'unknown'})`);
  }
  if (!core.isLive(call)) {
    // The SIP stack ended the session at once.
    return;
  }
  if (!terminated) {
    core.endCall(call, 'sessionEnded');
    return;
  }
  call.arm('ending', ENDING_TIMEOUT_MS, () => core.endCall(call, 'sessionEnded'));
}

const DISPLAY_EVENTS = ['RNCallKeepDidDisplayIncomingCall', 'didDisplayIncomingCall'];
const ANSWER_EVENTS = ['RNCallKeepPerformAnswerCallAction', 'answerCall'];
const END_EVENTS = ['RNCallKeepPerformEndCallAction', 'endCall'];

/** Replays, in order, the call UI events that arrived before the script was ready. */
export function replayQueuedEvents(
  core: CallCore,
  events: Array<{ name: string; data: Record<string, unknown> }> | null | undefined,
): void {
  if (!Array.isArray(events)) {
    return;
  }
  events.forEach(event => {
    const name = asText(event?.name);
    const data = asRecord(event?.data);
    core.log(`queued call UI event ${name}`);
    if (DISPLAY_EVENTS.includes(name)) {
      offerCall(core, { ...data, callUUID: asText(data.callUUID) });
    } else if (ANSWER_EVENTS.includes(name)) {
      answerCall(core, { callUUID: asText(data.callUUID) });
    } else if (END_EVENTS.includes(name)) {
      endFromCallUi(core, { callUUID: asText(data.callUUID) });
    }
  });
}

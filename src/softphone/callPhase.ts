/**
 * The phases of the one call the controller owns, and how events move it between them. Pure:
 * the controller asks `nextPhase` and carries the answer out; an event that does not apply to
 * the phase (a late, duplicate or unsolicited one) gets null and does nothing.
 */

export type CallDirection = 'incoming' | 'outgoing';

export type CallPhase =
  /** No call. */
  | 'idle'
  /** Outgoing: the request is being routed (agent status, checks); no line asked for yet. */
  | 'routing'
  /** Incoming: ringing; the agent has not answered. */
  | 'offered'
  /** Incoming: the agent answered; the pickup is asked for and not yet confirmed. */
  | 'answering'
  /**
   * Incoming: picked up, waiting for the platform's INVITE. Outgoing: the line is asked for
   * (OUTBOUND_CALL_INIT, the call's socket and user agent), no INVITE placed yet.
   */
  | 'connecting'
  /** Outgoing: the INVITE is out, the far end not yet answered. */
  | 'dialling'
  | 'talking'
  /** Hung up: the SIP stack is closing the session. */
  | 'ending';

export type PhaseEvent =
  | 'offer'
  | 'callRequest'
  | 'answer'
  | 'pickupConfirmed'
  | 'lineRequested'
  | 'invitePlaced'
  | 'sessionAnswered'
  | 'sessionConfirmed'
  | 'hangup'
  | 'ended';

type Moves = Partial<Record<PhaseEvent, CallPhase>>;

const HANG_UP: Moves = { hangup: 'ending', ended: 'idle' };

const MOVES: Record<CallDirection, Record<CallPhase, Moves>> = {
  incoming: {
    idle: { offer: 'offered' },
    routing: {},
    offered: { answer: 'answering', ...HANG_UP },
    answering: { pickupConfirmed: 'connecting', ...HANG_UP },
    connecting: { sessionAnswered: 'talking', ...HANG_UP },
    dialling: {},
    talking: HANG_UP,
    ending: { ended: 'idle' },
  },
  outgoing: {
    idle: { callRequest: 'routing' },
    routing: { lineRequested: 'connecting', ...HANG_UP },
    offered: {},
    answering: {},
    connecting: { invitePlaced: 'dialling', ...HANG_UP },
    dialling: { sessionConfirmed: 'talking', ...HANG_UP },
    talking: HANG_UP,
    ending: { ended: 'idle' },
  },
};

/** The phase an event leads to, or null when the event does not apply in this phase. */
export function nextPhase(
  phase: CallPhase,
  direction: CallDirection,
  event: PhaseEvent,
): CallPhase | null {
  return MOVES[direction][phase][event] ?? null;
}

/** Phases in which the agent has taken the call: a second call is refused, not rung. */
export const isTakenPhase = (phase: CallPhase): boolean =>
  phase === 'answering' || phase === 'connecting' || phase === 'dialling' || phase === 'talking';

export interface CallFlags {
  isCalling: boolean;
  isRinging: boolean;
  isAnswer: boolean;
  isConnecting: boolean;
}

export const NO_CALL_FLAGS: CallFlags = {
  isCalling: false,
  isRinging: false,
  isAnswer: false,
  isConnecting: false,
};

/**
 * What the screens see of a phase. An incoming call shows only once its INVITE is answered
 * (`ringingInApp` until the SIP stack reports it accepted); an outgoing one from the moment the
 * line is asked for. While a call is being hung up the controller passes the phase it was in,
 * so the screen stays as it was until the end.
 */
export function callFlagsOf(
  phase: CallPhase,
  direction: CallDirection,
  ringingInApp: boolean,
): CallFlags {
  switch (phase) {
    case 'connecting':
      return direction === 'outgoing'
        ? { ...NO_CALL_FLAGS, isCalling: true, isConnecting: true }
        : NO_CALL_FLAGS;
    case 'dialling':
      return { ...NO_CALL_FLAGS, isCalling: true, isConnecting: true };
    case 'talking':
      return {
        isCalling: true,
        isRinging: direction === 'incoming' && ringingInApp,
        isAnswer: true,
        isConnecting: false,
      };
    default:
      return NO_CALL_FLAGS;
  }
}

/**
 * What becomes of an incoming call offered by push or by the call UI, decided without doing it.
 * One call at a time: a call the agent has taken is never touched by another offer.
 */
import { isTakenPhase, type CallPhase } from './callPhase';
import type { RecentCall } from './recentCalls';

export type OfferDecision =
  /** No call id, or no payload to take (the call UI's own display event on Android). */
  | { kind: 'ignore' }
  /** The current call, offered again. */
  | { kind: 'duplicate' }
  /** A call that already ended here; `recordMissed` when only its end had been seen. */
  | { kind: 'ended'; recordMissed: boolean }
  /** The agent is on another call: this one is turned away. */
  | { kind: 'busy' }
  /** Rings, replacing a call that only rang or was still being routed. */
  | { kind: 'replace' }
  | { kind: 'take' };

export interface OfferContext {
  uuid: string;
  hasPayload: boolean;
  current: { uuid: string; phase: CallPhase } | null;
  recent: RecentCall | null;
}

export function offerDecision({ uuid, hasPayload, current, recent }: OfferContext): OfferDecision {
  if (!uuid) {
    return { kind: 'ignore' };
  }
  if (current && current.uuid === uuid) {
    return { kind: 'duplicate' };
  }
  if (recent) {
    return { kind: 'ended', recordMissed: recent === 'endedBeforeOffer' && hasPayload };
  }
  if (!hasPayload) {
    return { kind: 'ignore' };
  }
  if (!current) {
    return { kind: 'take' };
  }
  return isTakenPhase(current.phase) ? { kind: 'busy' } : { kind: 'replace' };
}

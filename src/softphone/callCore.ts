/**
 * The owner of the call: it holds the one `ActiveCall`, moves it between phases, shows it in
 * the call slice, and ends it in one place (`endCall`), where the reason decides what the voice
 * server, the history and the system call UI are told. The road modules (incomingRoad,
 * outgoingRoad, voiceLink, sipLeg, callControls) act on a call through it; nothing else holds
 * per-call state.
 */
import { redactedJson } from '../common/redact';
import { KEY_STORAGE } from '../common/storage';
import { CALL_END_REASON } from '../platform/callUi/types';
import { ActiveCall } from './activeCall';
import type { CallDeps } from './callDeps';
import { endPlanFor, type EndReason } from './callEndPlan';
import { CallHistoryWriter } from './callHistory';
import {
  callFlagsOf,
  nextPhase,
  type CallDirection,
  type CallFlags,
  type PhaseEvent,
} from './callPhase';
import {
  callReset,
  historyWritten,
  phaseShown,
  setBadgeCount,
  type CallPayload,
} from './callSlice';
import { RecentCalls } from './recentCalls';
import { SessionCopies } from './sessionCopies';
import { callRejected } from './voiceMessages';

export class CallCore {
  readonly copies: SessionCopies;
  readonly recent: RecentCalls;
  readonly history: CallHistoryWriter;
  /** Type of the last chosen audio route of the current call. */
  audioRouteType = 'Phone';
  /** The phone callout's 10 s lock. */
  calloutLock: unknown = null;
  private current: ActiveCall | null = null;

  constructor(readonly deps: CallDeps) {
    this.copies = new SessionCopies(deps);
    this.recent = new RecentCalls(() => deps.clock.now());
    this.history = new CallHistoryWriter({
      storage: deps.storage,
      badgeCount: () => deps.callState().badgeCount,
      setBadgeCount: count => deps.dispatch(setBadgeCount({ badgeCount: count })),
      setAppBadge: count => deps.localNotifications.setBadgeCount(count),
      written: () => deps.dispatch(historyWritten()),
    });
  }

  get call(): ActiveCall | null {
    return this.current;
  }

  /** The call is still the controller's call: work started for it may go on. */
  isLive(call: ActiveCall): boolean {
    return this.current === call && !call.isClosed;
  }

  log(text: string): void {
    this.copies.log(text);
  }

  /** Starts a call; there is none before (the roads end the earlier one first). */
  begin(direction: CallDirection, event: PhaseEvent): ActiveCall {
    const phase = nextPhase('idle', direction, event);
    if (this.current || !phase) {
      throw new Error(`a call cannot begin with "${event}" now`);
    }
    const call = new ActiveCall(direction, phase, this.deps.clock);
    this.current = call;
    return call;
  }

  /** Moves the call on by an event; false when the event does not apply to its phase. */
  move(call: ActiveCall, event: PhaseEvent): boolean {
    if (!this.isLive(call)) {
      return false;
    }
    const phase = nextPhase(call.phase, call.direction, event);
    if (!phase) {
      return false;
    }
    call.phase = phase;
    if (phase !== 'ending') {
      call.shownPhase = phase;
    }
    this.publish(call);
    return true;
  }

  /** Shows the call's phase in the slice (only what changed). */
  publish(call: ActiveCall): void {
    if (!this.isLive(call)) {
      return;
    }
    const flags = callFlagsOf(call.shownPhase, call.direction, call.ringingInApp);
    const state = this.deps.callState();
    const changed = (Object.keys(flags) as (keyof CallFlags)[]).some(
      key => state[key] !== flags[key],
    );
    if (changed) {
      this.deps.dispatch(phaseShown(flags));
    }
  }

  /** The call as the history needs it, taken now. */
  private endedCallOf(call: ActiveCall) {
    return {
      payload: call.payload,
      isOutboundCall: call.direction === 'outgoing',
      wasAnswered: call.answered,
      callStartTime: call.answeredAt,
    };
  }

  /** Writes a missed call of a payload that never became the call (its end came first). */
  recordMissedOffer(payload: CallPayload): void {
    void this.history.save(
      { payload, isOutboundCall: false, wasAnswered: false, callStartTime: null },
      this.deps.clock.now(),
    );
  }

  /**
   * The one end of a call. What it tells the voice server, the history and the call UI
   * follows from the reason (`endPlanFor`); then every connection and timer of the call goes
   * and the screens return to idle. A second end of the same call does nothing.
   */
  endCall(call: ActiveCall, reason: EndReason): void {
    if (!this.isLive(call)) {
      return;
    }
    const { deps } = this;
    const plan = endPlanFor(reason, {
      phase: call.shownPhase,
      direction: call.direction,
      answered: call.answered,
    });
    this.current = null;
    this.log(`call ${call.number} ends (${reason}, ${call.shownPhase})`);
    if (plan.record) {
      void this.history.save(this.endedCallOf(call), deps.clock.now());
    }
    if (plan.rejected && call.uuid && call.payload) {
      call.socket?.send(
        callRejected(
          call.payload,
          this.copies.current.pushRegistrationToken,
          this.copies.voiceAuthToken,
        ),
      );
    }
    call.close();
    deps.callAudio.stop();
    [call.uuid, call.platformUuid].forEach(uuid => uuid && this.recent.ended(uuid));
    // Until the call is started in the call UI under its uuid, a call from the system dialer is
    // known there only by the dialer's own id, as the dialer wrote it.
    const callUiId =
      call.shownPhase === 'routing' && call.dialerCallId ? call.dialerCallId : call.uuid;
    if (plan.callUiReason !== null && callUiId) {
      deps.callUi.reportEndCallWithUUID(callUiId, plan.callUiReason);
    }
    this.audioRouteType = 'Phone';
    // A request refused while it was routed never reached the screens or the call UI: the
    // number the agent asked for stays on the dial pad.
    if (call.shownPhase !== 'routing') {
      // A replaced offer leaves only by its own report above: the offer replacing it may be on
      // the call UI already (iOS shows it before the controller hears of it).
      if (reason !== 'replaced') {
        deps.callUi.endAllCalls();
      }
      // An offer's full-screen notification goes too (iOS has none: there it does nothing).
      if (call.direction === 'incoming') {
        deps.notification.hide();
      }
      deps.dispatch(callReset());
    }
    if (plan.alert) {
      deps.alerts.error(plan.alert);
    }
  }

  /** Ends whatever call there is (sign-out, a reset from outside). */
  endCurrent(reason: EndReason): void {
    if (this.current) {
      this.endCall(this.current, reason);
    }
  }

  /** Turns an offer away in the call UI without touching the current call. */
  turnAway(callUuid: string, reason: number = CALL_END_REASON.UNANSWERED): void {
    this.recent.ended(callUuid.toLowerCase());
    this.deps.callUi.reportEndCallWithUUID(callUuid, reason);
  }

  /** The payload as it may be logged. */
  static logged(payload: CallPayload | null): string {
    return redactedJson(payload);
  }

  /** The stored missed-call count into the slice (a restore shows it before any call). */
  async loadMissedCount(): Promise<void> {
    const stored = await this.deps.storage.get(KEY_STORAGE.MISS_CALL);
    this.deps.dispatch(setBadgeCount({ badgeCount: typeof stored === 'number' ? stored : 0 }));
  }
}

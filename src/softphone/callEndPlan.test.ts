/*
 * Checks endPlanFor, a pure function that turns an end reason and the state of the ending call
 * into four answers: whether the voice server is told, whether history gets an entry, what the
 * call UI hears and whether the agent is alerted. The first suite runs the whole list of reasons
 * against answered calls and expects the same three answers each time. The second is a table of
 * unanswered calls, where phase and direction can change the alert for one and the same reason.
 * Both work on the small call objects below, with no socket, store or clock, so cases share no
 * changing state.
 */
import { CALL_END_REASON as R } from '../platform/callUi/types';
import type { Covers } from '../testing/covers';
import { endPlanFor, type EndingCall, type EndPlan, type EndReason } from './callEndPlan';

// Every end reason, checked against the type: adding one without a row here fails tsc.
const REASONS = [
  'sessionEnded',
  'hungUp',
  'endedInCallUi',
  'declined',
  'missed',
  'answeredElsewhere',
  'cancelledElsewhere',
  'failedOnPlatform',
  'pickupRefused',
  'legRefused',
  'ringTimeout',
  'pickupTimeout',
  'inviteTimeout',
  'setupTimeout',
  'noAnswer',
  'socketClosed',
  'registrationFailed',
  'voiceLoginRefused',
  'requestFailed',
  'outboundRefused',
  'noCalloutLine',
  'sipRefused',
  'invalidCall',
  'notRouted',
  'replaced',
  'callUiFailed',
  'reset',
  'signOut',
] as const satisfies readonly EndReason[];
/**
 * The satisfies clause above rejects a name that is not an end reason, but does not notice one
 * that is absent. This line checks the other direction: with a reason left out of the list, true
 * no longer fits the type and the compile fails.
 */
const allReasons: Covers<EndReason, (typeof REASONS)[number]> = true;

/**
 * Being a const, it keeps its literal type, which EndPlan.alert demands; widened to string, the
 * rows below would not compile.
 */
const ERROR = 'ALERT.DEFAULT_ERROR';
/**
 * The one phase and direction that silence the alert of a failed wait: incoming and still offered,
 * so the agent has not acted yet. Only requestFailed alerts even here.
 */
const offered: EndingCall = { phase: 'offered', direction: 'incoming', answered: false };
/**
 * Past offered, an incoming call counts as one the agent waited on, so the reasons in FAILED_WAITS
 * alert.
 */
const answering: EndingCall = { phase: 'answering', direction: 'incoming', answered: false };
const pickedUp: EndingCall = { phase: 'connecting', direction: 'incoming', answered: false };
/**
 * For an outgoing call endPlanFor never depends on the phase: routing, connecting and dialling get
 * the same plan for the same reason. The different phases make the row titles say when the end
 * came.
 */
const routing: EndingCall = { phase: 'routing', direction: 'outgoing', answered: false };
const lineAsked: EndingCall = { phase: 'connecting', direction: 'outgoing', answered: false };
const dialling: EndingCall = { phase: 'dialling', direction: 'outgoing', answered: false };

// An answered call overrides the reason sets. Take hungUp: unanswered it gives rejected true and
// record false, while here answered turns both round, to rejected false and record true.
describe('a talked call', () => {
  const talked: EndingCall[] = [
    { phase: 'talking', direction: 'incoming', answered: true },
    { phase: 'talking', direction: 'outgoing', answered: true },
  ];
  // Pairs 28 reasons with 2 calls, so 56 cases run, and a reason added to the list is covered here
  // without further work.
  it.each(REASONS.flatMap(reason => talked.map(call => ({ reason, call }))))(
    'is recorded, not rejected and alerts nothing when it ends by $reason ($call.direction)',
    ({ reason, call }) => {
      // This cannot fail at run time, as the compiler has already made the check; it gives the
      // constant a use.
      expect(allReasons).toBe(true);
      const plan = endPlanFor(reason, call);
      // callUiReason is left out because it depends on the reason alone, answered or not, so no
      // single value would suit all cases.
      expect({ record: plan.record, rejected: plan.rejected, alert: plan.alert }).toEqual({
        record: true,
        rejected: false,
        alert: null,
      });
    },
  );
});

describe('the plan of an end that was not talked', () => {
  // A reason has more than one row where the phase decides the alert: socketClosed, invalidCall
  // and registrationFailed alert once the agent has answered, but not while the call is only
  // offered. The other three fields stay equal between such rows.
  const rows: { why: string; reason: EndReason; call: EndingCall; plan: EndPlan }[] = [
    {
      why: 'nobody answered in time: a missed call, told to the server, silently',
      reason: 'ringTimeout',
      call: offered,
      plan: { rejected: true, record: true, callUiReason: R.MISSED, alert: null },
    },
    {
      why: 'the pickup was never confirmed after the agent answered',
      reason: 'pickupTimeout',
      call: answering,
      plan: { rejected: true, record: true, callUiReason: R.FAILED, alert: ERROR },
    },
    {
      why: 'the INVITE never came after the pickup',
      reason: 'inviteTimeout',
      call: pickedUp,
      plan: { rejected: true, record: true, callUiReason: R.FAILED, alert: ERROR },
    },
    {
      why: 'declined on the notification: the server is told, nothing recorded',
      reason: 'declined',
      call: offered,
      plan: { rejected: true, record: false, callUiReason: null, alert: null },
    },
    {
      why: 'the caller gave up: recorded as missed, nothing sent back',
      reason: 'missed',
      call: offered,
      plan: { rejected: false, record: true, callUiReason: R.MISSED, alert: null },
    },
    {
      why: 'another agent answered it',
      reason: 'answeredElsewhere',
      call: offered,
      plan: { rejected: false, record: false, callUiReason: R.ANSWERED_ELSEWHERE, alert: null },
    },
    {
      why: 'it was cancelled elsewhere',
      reason: 'cancelledElsewhere',
      call: offered,
      plan: { rejected: false, record: false, callUiReason: R.DECLINED_ELSEWHERE, alert: null },
    },
    {
      why: 'the platform failed it',
      reason: 'failedOnPlatform',
      call: answering,
      plan: { rejected: false, record: false, callUiReason: R.FAILED, alert: null },
    },
    {
      why: 'the platform refused the pickup',
      reason: 'pickupRefused',
      call: answering,
      plan: { rejected: false, record: false, callUiReason: R.FAILED, alert: null },
    },
    {
      why: 'the socket closed on a call that only rang: the agent did nothing that failed',
      reason: 'socketClosed',
      call: offered,
      plan: { rejected: true, record: true, callUiReason: R.FAILED, alert: null },
    },
    {
      why: 'the socket closed after the agent answered',
      reason: 'socketClosed',
      call: answering,
      plan: { rejected: true, record: true, callUiReason: R.FAILED, alert: ERROR },
    },
    {
      why: 'a callout refused while routed: the step already said why',
      reason: 'notRouted',
      call: routing,
      plan: { rejected: false, record: false, callUiReason: R.FAILED, alert: null },
    },
    {
      why: 'sign-out while it rang: a missed call, told to the server',
      reason: 'signOut',
      call: offered,
      plan: { rejected: true, record: true, callUiReason: null, alert: null },
    },
    {
      why: 'a newer offer replaced the ringing one',
      reason: 'replaced',
      call: offered,
      plan: { rejected: false, record: false, callUiReason: R.MISSED, alert: null },
    },
    {
      why: 'hung up before any session: rejected, not recorded',
      reason: 'hungUp',
      call: lineAsked,
      plan: { rejected: true, record: false, callUiReason: null, alert: null },
    },
    {
      why: 'the callout was not set up in time',
      reason: 'setupTimeout',
      call: lineAsked,
      plan: { rejected: true, record: true, callUiReason: R.FAILED, alert: ERROR },
    },
    {
      why: 'the far end rang out: an unanswered callout, recorded without an alert',
      reason: 'noAnswer',
      call: dialling,
      plan: { rejected: true, record: true, callUiReason: R.UNANSWERED, alert: null },
    },
    {
      why: 'an address of the call is not a server of the account',
      reason: 'invalidCall',
      call: pickedUp,
      plan: { rejected: true, record: false, callUiReason: R.FAILED, alert: ERROR },
    },
    {
      why: 'an offer whose address is refused before anyone answered',
      reason: 'invalidCall',
      call: offered,
      plan: { rejected: true, record: false, callUiReason: R.FAILED, alert: null },
    },
    {
      why: 'the SIP registration of a callout failed',
      reason: 'registrationFailed',
      call: lineAsked,
      plan: { rejected: true, record: false, callUiReason: R.FAILED, alert: ERROR },
    },
    {
      why: 'the SIP registration failed while the call only rang: the agent did nothing',
      reason: 'registrationFailed',
      call: offered,
      plan: { rejected: true, record: false, callUiReason: R.FAILED, alert: null },
    },
    {
      why: 'the SIP registration failed after the agent answered',
      reason: 'registrationFailed',
      call: pickedUp,
      plan: { rejected: true, record: false, callUiReason: R.FAILED, alert: ERROR },
    },
    {
      why: 'a reset forgets the call and tells nobody',
      reason: 'reset',
      call: answering,
      plan: { rejected: false, record: false, callUiReason: null, alert: null },
    },
  ];

  it.each(rows)('$reason in $call.phase ($call.direction): $why', ({ reason, call, plan }) => {
    // The whole plan is compared, so a change to one of the reason sets shows up in the rows it
    // touches. Adding noAnswer to FAILED_WAITS, for instance, would turn the alert of the dialling
    // row from null into ERROR.
    expect(endPlanFor(reason, call)).toEqual(plan);
  });
});

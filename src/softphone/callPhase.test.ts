/*
 * Checks the call's phase machine as a closed table. `MOVES` holds the expected moves and the
 * refusals worth a name; one test runs each row, a second walks every direction, phase and event
 * and expects null wherever no row says otherwise, and a third makes sure the table mentions each
 * phase and event. The last two suites check what is derived from a phase: the flags the screens
 * show and whether the agent has taken the call. The functions under test keep no state, so the
 * rows need no setup and no order.
 */
import type { Covers } from '../testing/covers';
import {
  callFlagsOf,
  isTakenPhase,
  nextPhase,
  NO_CALL_FLAGS,
  type CallDirection,
  type CallFlags,
  type CallPhase,
  type PhaseEvent,
} from './callPhase';

// Every phase and event, checked against the types: adding one without a row here fails tsc.
const PHASES = [
  'idle',
  'routing',
  'offered',
  'answering',
  'connecting',
  'dialling',
  'talking',
  'ending',
] as const satisfies readonly CallPhase[];
/**
 * `as const` keeps the literal names, which the coverage check below needs to compare the list
 * with the type, and `satisfies` rejects a name that is not an event.
 */
const EVENTS = [
  'offer',
  'callRequest',
  'answer',
  'pickupConfirmed',
  'lineRequested',
  'invitePlaced',
  'sessionAnswered',
  'sessionConfirmed',
  'hangup',
  'ended',
] as const satisfies readonly PhaseEvent[];
/**
 * The walk over all combinations takes its directions from here. This list has no coverage line
 * like those below, so a new direction has to be added by hand.
 */
const DIRECTIONS = ['incoming', 'outgoing'] as const satisfies readonly CallDirection[];
/**
 * The check is in the type annotation, at compile time; the value itself is just `true`.
 */
const allPhases: Covers<CallPhase, (typeof PHASES)[number]> = true;
const allEvents: Covers<PhaseEvent, (typeof EVENTS)[number]> = true;

/**
 * A row with `next: null` expects the same as no row at all, but it runs as a test of its own and
 * its `why` appears in the title.
 */
interface MoveRow {
  why: string;
  direction: CallDirection;
  phase: CallPhase;
  event: PhaseEvent;
  next: CallPhase | null;
}

/**
 * The phases in which this direction can both hang up and end. `idle` accepts neither event, and
 * `ending` accepts only `ended`, so both are left out here and have rows of their own.
 */
const INCOMING_LIVE: CallPhase[] = ['offered', 'answering', 'connecting', 'talking'];
/**
 * `connecting` and `talking` occur in both directions; `routing` and `dialling` belong to outgoing
 * calls alone, as `offered` and `answering` do to incoming ones.
 */
const OUTGOING_LIVE: CallPhase[] = ['routing', 'connecting', 'dialling', 'talking'];

/**
 * Hanging up leads to `ending`, not straight to `idle`: the call stays owned until `ended`
 * arrives. Four live phases give four rows.
 */
const hangups = (direction: CallDirection, phases: CallPhase[]): MoveRow[] =>
  phases.map(phase => ({
    why: `hanging up while ${phase} waits for the SIP stack`,
    direction,
    phase,
    event: 'hangup',
    next: 'ending',
  }));

/**
 * Adds `ending` to the given phases, so four live phases give five rows. The live ones cover a
 * call that ends without a hang-up here, for example `talking` going directly to `idle`. `as
 * const` keeps 'ending' a phase name; as a plain string it would not fit `MoveRow`.
 */
const ends = (direction: CallDirection, phases: CallPhase[]): MoveRow[] =>
  [...phases, 'ending' as const].map(phase => ({
    why: `the end of a call that was ${phase} leaves no call`,
    direction,
    phase,
    event: 'ended',
    next: 'idle',
  }));

/**
 * Every move that is allowed, and the refusals worth naming. Whatever is not listed must be
 * refused (checked below), so a move added by mistake shows up as well as one lost.
 */
const MOVES: MoveRow[] = [
  // Incoming.
  { why: 'an offer rings', direction: 'incoming', phase: 'idle', event: 'offer', next: 'offered' },
  {
    why: 'a second offer does not move a ringing call (the road replaces it)',
    direction: 'incoming',
    phase: 'offered',
    event: 'offer',
    next: null,
  },
  {
    why: 'the agent answers the ringing call',
    direction: 'incoming',
    phase: 'offered',
    event: 'answer',
    next: 'answering',
  },
  {
    why: 'a duplicate answer (call UI and screen both) asks for no second pickup',
    direction: 'incoming',
    phase: 'answering',
    event: 'answer',
    next: null,
  },
  {
    why: 'an answer after the pickup is not a new answer',
    direction: 'incoming',
    phase: 'connecting',
    event: 'answer',
    next: null,
  },
  {
    why: 'the pickup is confirmed after it was asked for',
    direction: 'incoming',
    phase: 'answering',
    event: 'pickupConfirmed',
    next: 'connecting',
  },
  {
    why: 'an unsolicited pickup confirmation (nobody answered) is ignored',
    direction: 'incoming',
    phase: 'offered',
    event: 'pickupConfirmed',
    next: null,
  },
  {
    why: 'a repeated pickup confirmation is ignored',
    direction: 'incoming',
    phase: 'connecting',
    event: 'pickupConfirmed',
    next: null,
  },
  {
    why: 'the INVITE answered after the pickup: talking',
    direction: 'incoming',
    phase: 'connecting',
    event: 'sessionAnswered',
    next: 'talking',
  },
  {
    why: 'a session answered while only ringing is not the agent answering',
    direction: 'incoming',
    phase: 'offered',
    event: 'sessionAnswered',
    next: null,
  },
  {
    why: 'a session answered before the pickup is confirmed is not talking yet',
    direction: 'incoming',
    phase: 'answering',
    event: 'sessionAnswered',
    next: null,
  },
  {
    why: 'a session answered again while talking changes nothing',
    direction: 'incoming',
    phase: 'talking',
    event: 'sessionAnswered',
    next: null,
  },
  {
    why: 'a session answered while hanging up does not bring the call back',
    direction: 'incoming',
    phase: 'ending',
    event: 'sessionAnswered',
    next: null,
  },
  ...hangups('incoming', INCOMING_LIVE),
  ...ends('incoming', INCOMING_LIVE),
  {
    why: 'a second hang-up while ending does nothing more',
    direction: 'incoming',
    phase: 'ending',
    event: 'hangup',
    next: null,
  },
  {
    why: 'nothing to hang up',
    direction: 'incoming',
    phase: 'idle',
    event: 'hangup',
    next: null,
  },
  { why: 'nothing to end', direction: 'incoming', phase: 'idle', event: 'ended', next: null },
  {
    why: 'an answer without a call',
    direction: 'incoming',
    phase: 'idle',
    event: 'answer',
    next: null,
  },
  {
    why: 'an outgoing request is not an incoming call',
    direction: 'incoming',
    phase: 'idle',
    event: 'callRequest',
    next: null,
  },
  {
    why: 'an incoming call places no INVITE',
    direction: 'incoming',
    phase: 'connecting',
    event: 'invitePlaced',
    next: null,
  },
  {
    why: 'an incoming call asks for no line',
    direction: 'incoming',
    phase: 'connecting',
    event: 'lineRequested',
    next: null,
  },
  {
    why: "the outgoing session's confirmation does not make an incoming call talk",
    direction: 'incoming',
    phase: 'connecting',
    event: 'sessionConfirmed',
    next: null,
  },

  // Outgoing.
  {
    why: 'a callout request is routed',
    direction: 'outgoing',
    phase: 'idle',
    event: 'callRequest',
    next: 'routing',
  },
  {
    why: 'the routed request asks for the line',
    direction: 'outgoing',
    phase: 'routing',
    event: 'lineRequested',
    next: 'connecting',
  },
  {
    why: 'a second line request is ignored',
    direction: 'outgoing',
    phase: 'connecting',
    event: 'lineRequested',
    next: null,
  },
  {
    why: 'the INVITE goes out once the line is there',
    direction: 'outgoing',
    phase: 'connecting',
    event: 'invitePlaced',
    next: 'dialling',
  },
  {
    why: 'no INVITE before the line is asked for',
    direction: 'outgoing',
    phase: 'routing',
    event: 'invitePlaced',
    next: null,
  },
  {
    why: 'a second INVITE is not placed',
    direction: 'outgoing',
    phase: 'dialling',
    event: 'invitePlaced',
    next: null,
  },
  {
    why: 'the far end answers the INVITE',
    direction: 'outgoing',
    phase: 'dialling',
    event: 'sessionConfirmed',
    next: 'talking',
  },
  {
    why: 'a confirmation without an INVITE out is stale',
    direction: 'outgoing',
    phase: 'connecting',
    event: 'sessionConfirmed',
    next: null,
  },
  {
    why: 'a confirmation while hanging up does not bring the call back',
    direction: 'outgoing',
    phase: 'ending',
    event: 'sessionConfirmed',
    next: null,
  },
  ...hangups('outgoing', OUTGOING_LIVE),
  ...ends('outgoing', OUTGOING_LIVE),
  {
    why: 'a second hang-up while ending does nothing more',
    direction: 'outgoing',
    phase: 'ending',
    event: 'hangup',
    next: null,
  },
  { why: 'nothing to end', direction: 'outgoing', phase: 'idle', event: 'ended', next: null },
  {
    why: 'an offer is not an outgoing call',
    direction: 'outgoing',
    phase: 'idle',
    event: 'offer',
    next: null,
  },
  {
    why: 'an outgoing call is not answered by the agent',
    direction: 'outgoing',
    phase: 'dialling',
    event: 'answer',
    next: null,
  },
  {
    why: 'a pickup confirmation does not concern an outgoing call',
    direction: 'outgoing',
    phase: 'connecting',
    event: 'pickupConfirmed',
    next: null,
  },
  {
    why: "the incoming session's answer does not make an outgoing call talk",
    direction: 'outgoing',
    phase: 'dialling',
    event: 'sessionAnswered',
    next: null,
  },
];

describe('nextPhase', () => {
  it.each(MOVES)(
    '$direction $phase + $event -> $next: $why',
    ({ direction, phase, event, next }) => {
      // `toBe(null)` also pins the kind of refusal: an undefined from the lookup would fail.
      expect(nextPhase(phase, direction, event)).toBe(next);
    },
  );

  // Walks 2 directions × 8 phases × 10 events, 160 combinations, including impossible ones such as
  // an incoming call that is `dialling`.
  it('refuses every move that is not in the table', () => {
    expect(allPhases && allEvents).toBe(true);
    // Keyed like "incoming offered answer". A later row with the same key would replace an earlier
    // one, so each combination should have a single row.
    const listed = new Map(MOVES.map(row => [`${row.direction} ${row.phase} ${row.event}`, row]));
    const moved: string[] = [];
    DIRECTIONS.forEach(direction =>
      PHASES.forEach(phase =>
        EVENTS.forEach(event => {
          const next = nextPhase(phase, direction, event);
          const key = `${direction} ${phase} ${event}`;
          // No row and a row with `next: null` both come out as null here. "incoming dialling
          // answer" has no row, for example, so the only accepted result is a refusal.
          if (next !== (listed.get(key)?.next ?? null)) {
            moved.push(`${key} -> ${String(next)}`);
          }
        }),
      ),
    );
    // Differences are gathered before the assertion, so one failure lists all the wrong moves,
    // each with the phase it led to.
    expect(moved).toEqual([]);
  });

  // Guards against a gap the walk cannot see: a new phase without rows would pass there as long as
  // all its moves were refused.
  it('names every phase and every event at least once', () => {
    expect(new Set(MOVES.map(row => row.phase))).toEqual(new Set(PHASES));
    expect(new Set(MOVES.map(row => row.event))).toEqual(new Set(EVENTS));
  });
});

describe('what the screens see of a phase (callFlagsOf)', () => {
  // Shared by `connecting` and `dialling`: the screens cannot tell a requested line from an INVITE
  // that is out.
  const calling: CallFlags = { ...NO_CALL_FLAGS, isCalling: true, isConnecting: true };
  const talking: CallFlags = {
    isCalling: true,
    isRinging: false,
    isAnswer: true,
    isConnecting: false,
  };
  // Each row groups phases that must give the same flags. `ringingInApp` is true in rows where it
  // must have no effect, such as an `offered` call or a talking callout, so a flag leaking through
  // would be caught.
  const rows: {
    why: string;
    phases: CallPhase[];
    direction: CallDirection;
    ringingInApp: boolean;
    flags: CallFlags;
  }[] = [
    {
      why: 'an incoming call is not on the call screen before its INVITE is answered',
      phases: ['idle', 'offered', 'answering', 'connecting', 'ending'],
      direction: 'incoming',
      ringingInApp: true,
      flags: NO_CALL_FLAGS,
    },
    {
      why: 'a callout being routed is not on the call screen yet',
      phases: ['idle', 'routing', 'ending'],
      direction: 'outgoing',
      ringingInApp: false,
      flags: NO_CALL_FLAGS,
    },
    {
      why: 'a callout shows as connecting from the line request to the answer',
      phases: ['connecting', 'dialling'],
      direction: 'outgoing',
      ringingInApp: false,
      flags: calling,
    },
    {
      why: 'a talking incoming call still ringing in the app',
      phases: ['talking'],
      direction: 'incoming',
      ringingInApp: true,
      flags: { ...talking, isRinging: true },
    },
    {
      why: 'a talking incoming call, accepted by the SIP stack',
      phases: ['talking'],
      direction: 'incoming',
      ringingInApp: false,
      flags: talking,
    },
    {
      why: 'a talking callout never shows as ringing',
      phases: ['talking'],
      direction: 'outgoing',
      ringingInApp: true,
      flags: talking,
    },
  ];

  it.each(rows)('$direction $phases: $why', ({ phases, direction, ringingInApp, flags }) => {
    phases.forEach(phase => {
      // The phase is put on both sides of the comparison so that a failure names it; one test
      // covers several phases.
      expect({ phase, flags: callFlagsOf(phase, direction, ringingInApp) }).toEqual({
        phase,
        flags,
      });
    });
  });
});

// `ending` counts as not taken, yet `nextPhase` still gives null for an offer there: a new call
// can be offered only after `ended` has led back to `idle`.
describe('isTakenPhase: a second offer is refused only once the agent took the call', () => {
  // `satisfies` checks the phase names but not that the list is complete, so a new phase needs a
  // row added here.
  it.each([
    { phase: 'idle', taken: false },
    { phase: 'routing', taken: false },
    { phase: 'offered', taken: false },
    { phase: 'answering', taken: true },
    { phase: 'connecting', taken: true },
    { phase: 'dialling', taken: true },
    { phase: 'talking', taken: true },
    { phase: 'ending', taken: false },
  ] satisfies { phase: CallPhase; taken: boolean }[])('$phase -> $taken', ({ phase, taken }) => {
    expect(isTakenPhase(phase)).toBe(taken);
  });
});

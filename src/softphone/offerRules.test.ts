/*
 * Puts a table of situations through the decision on an incoming offer, one generated test per
 * row. Each context starts as a new call with a payload and nothing else going on, and a row
 * overrides just the fields it is about. Rows that override several fields fix the order of the
 * checks: a missing call id comes first, then the same call offered again, then a call that
 * already ended, then a missing payload, and last the phase of the other call. No row changes
 * anything another row uses.
 */
import type { CallPhase } from './callPhase';
import { offerDecision, type OfferContext, type OfferDecision } from './offerRules';

const UUID = 'a1b2c3d4-0000-4000-8000-000000000001';
const OTHER = 'a1b2c3d4-0000-4000-8000-000000000002';

/**
 * The spread comes last, so a row's fields win over the defaults; `offer({})` is the plain new
 * call that is taken.
 */
const offer = (context: Partial<OfferContext>): OfferContext => ({
  uuid: UUID,
  hasPayload: true,
  current: null,
  recent: null,
  ...context,
});
/**
 * Its id differs from the offer's, so the duplicate check never matches and the phase is what
 * decides between busy and replace.
 */
const callIn = (phase: CallPhase) => ({ uuid: OTHER, phase });

describe('offerDecision', () => {
  const rows: { why: string; context: OfferContext; decision: OfferDecision }[] = [
    {
      why: 'an offer without a call id is ignored',
      context: offer({ uuid: '' }),
      decision: { kind: 'ignore' },
    },
    {
      why: 'without a call id, whatever else is going on',
      context: offer({ uuid: '', current: callIn('offered'), recent: 'ended' }),
      decision: { kind: 'ignore' },
    },
    {
      why: 'the call UI showing a call without its payload (Android) starts nothing',
      context: offer({ hasPayload: false }),
      decision: { kind: 'ignore' },
    },
    {
      why: 'the current call offered again is a duplicate',
      context: offer({ current: { uuid: UUID, phase: 'offered' } }),
      decision: { kind: 'duplicate' },
    },
    {
      why: 'the current call offered again while talking is a duplicate, not busy',
      context: offer({ current: { uuid: UUID, phase: 'talking' } }),
      decision: { kind: 'duplicate' },
    },
    {
      why: 'the current call offered again without a payload is still a duplicate',
      context: offer({ hasPayload: false, current: { uuid: UUID, phase: 'answering' } }),
      decision: { kind: 'duplicate' },
    },
    {
      why: 'a call that ended here is not rung again nor recorded again',
      context: offer({ recent: 'ended' }),
      decision: { kind: 'ended', recordMissed: false },
    },
    {
      why: 'an offer overtaken by its end is recorded as missed',
      context: offer({ recent: 'endedBeforeOffer' }),
      decision: { kind: 'ended', recordMissed: true },
    },
    {
      why: 'an offer overtaken by its end, but without a payload, has nothing to record',
      context: offer({ recent: 'endedBeforeOffer', hasPayload: false }),
      decision: { kind: 'ended', recordMissed: false },
    },
    {
      why: 'an ended call is "ended" even while another call is taken',
      context: offer({ recent: 'endedBeforeOffer', current: callIn('talking') }),
      decision: { kind: 'ended', recordMissed: true },
    },
    ...(['answering', 'connecting', 'dialling', 'talking'] as const).map(phase => ({
      why: `the agent took another call (${phase}): this one is turned away`,
      context: offer({ current: callIn(phase) }),
      decision: { kind: 'busy' } as const,
    })),
    ...(['routing', 'offered', 'ending'] as const).map(phase => ({
      why: `another call only ${phase}: the new one replaces it`,
      context: offer({ current: callIn(phase) }),
      decision: { kind: 'replace' } as const,
    })),
    {
      why: 'no payload never replaces the current call',
      context: offer({ hasPayload: false, current: callIn('offered') }),
      decision: { kind: 'ignore' },
    },
    {
      why: 'a new call with nothing going on rings',
      context: offer({}),
      decision: { kind: 'take' },
    },
  ];

  it.each(rows)('$why', ({ context, decision }) => {
    // The whole object is compared, so the `recordMissed` value counts as well as the kind: true
    // for an offer with a payload after "endedBeforeOffer", false for the same offer without one.
    expect(offerDecision(context)).toEqual(decision);
  });
});

/**
 * The one SLA rule behind every badge: the platform's verdict (own, or the target of the
 * ticket's priority on the second model), the pause of a pending ticket, no badge for a solved
 * or closed ticket on the second model, the fallback to the ticket's own verdict when its
 * targets did not come, and a due text shown as the platform wrote it whatever the device's
 * zone or clock.
 */
import type { SLATicketV2 } from '../common/text';
import { slaBadge, slaTicketV2Of, ticketSla, type SlaBadge } from './sla';

/**
 * Runs the two steps a badge goes through, `ticketSla` for the indicator and `slaBadge` for what
 * is drawn, so the tests below cover the pair. Leaving out `targets` passes null, which selects
 * the ticket's own verdict.
 */
const badgeOf = (
  status: string,
  own: { slaBreached?: unknown; slaBreachAt?: unknown } | null,
  targets: SLATicketV2 | null = null,
): SlaBadge => slaBadge(ticketSla({ status, own, targets }));

/** Targets of priorities 1 and 2; the ticket's priority is `priority`. */
const targetsFor = (
  priority: unknown,
  breached: { p1: unknown; p2: unknown } = { p1: 1, p2: 0 },
): SLATicketV2 =>
  slaTicketV2Of({
    priority_id: priority,
    sla_data: [
      { target_id: 1, slaBreached: breached.p1, slaBreachAt: 'p1 due 05/12 17:00' },
      { target_id: '2', slaBreached: breached.p2, slaBreachAt: 'p2 due 06/12 09:00' },
    ],
  });

describe("the platform's own verdict", () => {
  // Numbers and texts are compared as trimmed text, so 0 and '0' agree. The value true is neither
  // number nor text and gives no verdict, and 2 is read but matches neither '0' nor '1'.
  it.each([
    { case: 'breached as 0', breached: 0, badge: { kind: 'breached', dueText: '05/12 17:00' } },
    { case: 'breached as "0"', breached: '0', badge: { kind: 'breached', dueText: '05/12 17:00' } },
    { case: 'an empty verdict is none', breached: '', badge: { kind: 'none' } },
    { case: 'met as 1', breached: 1, badge: { kind: 'met', dueText: '05/12 17:00' } },
    { case: 'met as "1"', breached: '1', badge: { kind: 'met', dueText: '05/12 17:00' } },
    { case: 'no verdict', breached: null, badge: { kind: 'none' } },
    { case: 'another value', breached: 2, badge: { kind: 'none' } },
    { case: 'a verdict of another kind', breached: true, badge: { kind: 'none' } },
  ])('$case', ({ breached, badge }) => {
    // The due time is present in each row, so the 'none' rows also show that a due time without a
    // verdict draws nothing and is not passed on.
    expect(badgeOf('open', { slaBreached: breached, slaBreachAt: '05/12 17:00' })).toEqual(badge);
  });

  // Without targets, 'pending' is the one status that overrides the verdict, and it is matched
  // exactly: 'Pending' falls through to the verdict 1 and gives 'met'. Solved and closed tickets
  // have no special case here, unlike under the second model.
  it.each([
    {
      case: 'a pending ticket pauses, breached or not',
      status: 'pending',
      breached: 0,
      kind: 'paused',
    },
    { case: 'pending without any verdict', status: 'pending', breached: null, kind: 'paused' },
    { case: '"Pending" is no status of the platform', status: 'Pending', breached: 1, kind: 'met' },
    { case: 'a solved ticket keeps its verdict', status: 'solved', breached: 0, kind: 'breached' },
    { case: 'a closed one too', status: 'closed', breached: 1, kind: 'met' },
  ])('$case', ({ status, breached, kind }) => {
    expect(badgeOf(status, { slaBreached: breached, slaBreachAt: '-' }).kind).toBe(kind);
  });
});

describe('the second model', () => {
  // The default targets say met for priority 1 and breached for priority 2. Priority 9 matches
  // neither, so no target is chosen for display; the pending check comes before any verdict is
  // read, which is why such a ticket can still be paused.
  it.each([
    {
      case: 'follows the target of its priority',
      status: 'open',
      priority: 2,
      badge: { kind: 'breached', dueText: 'p2 due 06/12 09:00' },
    },
    {
      case: 'priority ids compare across number and text',
      status: 'new',
      priority: '1',
      badge: { kind: 'met', dueText: 'p1 due 05/12 17:00' },
    },
    { case: 'a solved ticket shows none', status: 'solved', priority: 2, badge: { kind: 'none' } },
    { case: 'a closed ticket shows none', status: 'closed', priority: 2, badge: { kind: 'none' } },
    {
      case: 'no target of its priority: none',
      status: 'open',
      priority: 9,
      badge: { kind: 'none' },
    },
    {
      case: 'no target of its priority, pending: paused',
      status: 'pending',
      priority: 9,
      badge: { kind: 'paused' },
    },
  ])('$case', ({ status, priority, badge }) => {
    // The ticket's own verdict says the opposite: only the targets count.
    expect(badgeOf(status, { slaBreached: 1, slaBreachAt: 'own' }, targetsFor(priority))).toEqual(
      badge,
    );
  });

  it('of two targets for the priority, the later one shows', () => {
    // The loop over the targets does not stop at a match, so a later match replaces the earlier
    // one. Opposite verdicts and different texts make it visible which of the two was taken.
    const targets = slaTicketV2Of({
      priority_id: 3,
      sla_data: [
        { target_id: 3, slaBreached: 0, slaBreachAt: 'first' },
        { target_id: 3, slaBreached: 1, slaBreachAt: 'second' },
      ],
    });
    expect(badgeOf('open', null, targets)).toEqual({ kind: 'met', dueText: 'second' });
  });

  it('without its targets a ticket falls back to its own verdict, as on the ticket screen', () => {
    // With null targets the solved status is not looked at, so the verdict 0 still shows as
    // breached. The same ticket with targets would show no badge.
    expect(badgeOf('solved', { slaBreached: 0, slaBreachAt: 'own 05/12' }, null)).toEqual({
      kind: 'breached',
      dueText: 'own 05/12',
    });
    expect(badgeOf('pending', { slaBreached: null }, null)).toEqual({ kind: 'paused' });
  });
});

describe('due times', () => {
  // A due time that is neither text nor number becomes an empty text, so an object does not end up
  // on the badge as '[object Object]', nor null as 'null'.
  it.each([
    { case: 'absent', own: { slaBreached: 0 } },
    { case: 'null', own: { slaBreached: 0, slaBreachAt: null } },
    { case: 'not a text', own: { slaBreached: 0, slaBreachAt: { at: '05/12' } } },
  ])('a verdict with its due time $case shows the badge without a text', ({ own }) => {
    expect(badgeOf('open', own)).toEqual({ kind: 'breached', dueText: '' });
  });

  it('a target without its due time shows the badge without a text', () => {
    // The target matches the priority and has a verdict but no due time, so the verdict alone
    // decides the kind.
    const targets = slaTicketV2Of({ priority_id: 1, sla_data: [{ target_id: 1, slaBreached: 1 }] });
    expect(badgeOf('open', null, targets)).toEqual({ kind: 'met', dueText: '' });
  });

  describe('whatever the device zone and clock', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
      // Puts the real clock back, so the fixed date of one row does not carry over into later
      // tests.
      jest.useRealTimers();
    });

    it.each([
      { zone: 'Asia/Ho_Chi_Minh', now: '2025-12-01T00:00:00Z' },
      { zone: 'America/New_York', now: '2031-06-01T12:00:00Z' },
      { zone: 'Pacific/Kiritimati', now: '2020-01-01T00:00:00Z' },
    ])('in $zone at $now the verdict and its text are the platform’s', ({ zone: tz, now }) => {
      process.env.TZ = tz;
      jest.useFakeTimers({ now: new Date(now) });
      // Long past on the device's clock, yet the platform says the target is met.
      expect(badgeOf('open', { slaBreached: 1, slaBreachAt: '2025-12-05 17:00:00' })).toEqual({
        kind: 'met',
        dueText: '2025-12-05 17:00:00',
      });
      // The reverse case through the second model: 2099 lies ahead of each row's clock, yet the
      // verdict 0 makes the badge breached.
      expect(
        badgeOf(
          'open',
          null,
          slaTicketV2Of({
            priority_id: 1,
            sla_data: [{ target_id: 1, slaBreached: 0, slaBreachAt: '2099-01-01 00:00:00' }],
          }),
        ),
      ).toEqual({ kind: 'breached', dueText: '2099-01-01 00:00:00' });
    });
  });
});

describe('the badge of a record', () => {
  // These records go straight to `slaBadge`. States are matched exactly, so 'Breach' is not
  // 'breach' and falls to the default.
  it.each([
    { case: 'an unknown state', record: { slaType: 'Breach', slaBreachAt: 'x' } },
    { case: 'no state', record: { slaBreachAt: 'x' } },
    { case: 'the empty state', record: { slaType: '', slaBreachAt: 'x' } },
  ])('$case draws nothing', ({ record }) => {
    // The due text 'x' must not appear in the result: a badge of kind 'none' carries no text.
    expect(slaBadge(record)).toEqual({ kind: 'none' });
  });
});

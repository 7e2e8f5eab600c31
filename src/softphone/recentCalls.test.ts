/*
 * Checks how ended calls are remembered, forgotten and pushed out, using a clock that the tests
 * set by hand. Each test builds its own memory and moves the time between steps, so expiry is
 * exact to the millisecond and needs no timers.
 */
import { RECENT_CALL_LIMIT, RECENT_CALL_MS, RecentCalls } from './recentCalls';

const T0 = 1_700_000_000_000;

function recentAt() {
  const clock = { now: T0 };
  const recent = new RecentCalls(() => clock.now);
  return { clock, recent };
}

describe('RecentCalls', () => {
  it('remembers an ended call and nothing else', () => {
    const { recent } = recentAt();
    recent.ended('call-a');
    expect(recent.lookup('call-a')).toBe('ended');
    expect(recent.lookup('call-b')).toBeNull();
  });

  // The limit itself is already too old: an entry goes when its time is equal to now minus
  // RECENT_CALL_MS.
  it('forgets a call once RECENT_CALL_MS have passed since it ended', () => {
    const { clock, recent } = recentAt();
    recent.ended('call-a');
    clock.now = T0 + RECENT_CALL_MS - 1;
    expect(recent.lookup('call-a')).toBe('ended');
    clock.now = T0 + RECENT_CALL_MS;
    expect(recent.lookup('call-a')).toBeNull();
    // The size getter drops nothing itself; the lookup just before it removed the old entry.
    expect(recent.size).toBe(0);
  });

  // Ending call-a again must also move it behind call-b in the map. Clearing old entries stops at
  // the first one still fresh, so a call-a left in front would keep the expired call-b alive.
  it('counts the time from the latest end of a call, not its first', () => {
    const { clock, recent } = recentAt();
    recent.ended('call-a');
    clock.now = T0 + 1000;
    recent.ended('call-b');
    clock.now = T0 + 2000;
    recent.ended('call-a');
    // call-b is the oldest now: it goes, call-a stays.
    clock.now = T0 + 1000 + RECENT_CALL_MS;
    expect(recent.lookup('call-b')).toBeNull();
    expect(recent.lookup('call-a')).toBe('ended');
    expect(recent.size).toBe(1);
  });

  // The loop fills the memory with call-0 to call-199. Ending call-0 again moves it to the back
  // without growing the size, so call-new pushes out call-1 and call-newer pushes out call-2.
  it(`keeps at most RECENT_CALL_LIMIT (${RECENT_CALL_LIMIT}) calls, the oldest going first`, () => {
    const { clock, recent } = recentAt();
    for (let i = 0; i < RECENT_CALL_LIMIT; i += 1) {
      clock.now = T0 + i;
      recent.ended(`call-${i}`);
    }
    // Ended again: it is the newest now and outlives the next ones.
    recent.ended('call-0');
    recent.ended('call-new');
    recent.ended('call-newer');
    expect(recent.size).toBe(RECENT_CALL_LIMIT);
    expect(recent.lookup('call-0')).toBe('ended');
    expect(recent.lookup('call-1')).toBeNull();
    expect(recent.lookup('call-2')).toBeNull();
    expect(recent.lookup('call-3')).toBe('ended');
    expect(recent.lookup('call-newer')).toBe('ended');
  });

  describe('an end that came before its offer', () => {
    type Step = (at: ReturnType<typeof recentAt>) => void;
    const endedHere: Step = ({ recent }) => recent.ended('call-a');
    const endedBeforeOffer: Step = ({ recent }) => recent.endedBeforeOffer('call-a');
    // Only the clock moves here; the entry itself is dropped by the lookup inside the next
    // endedBeforeOffer.
    const forgotten: Step = ({ clock }) => {
      clock.now = T0 + RECENT_CALL_MS;
    };

    // The order of the steps decides the result: ended overwrites what is there, while
    // endedBeforeOffer writes only if the call is unknown.
    it.each([
      {
        case: 'is remembered as such for a call never seen',
        steps: [endedBeforeOffer],
        lookup: 'endedBeforeOffer',
      },
      {
        case: 'does not turn a call that ended here into a missed offer',
        steps: [endedHere, endedBeforeOffer],
        lookup: 'ended',
      },
      {
        case: 'is over once its late offer was turned away (recorded once)',
        steps: [endedBeforeOffer, endedHere],
        lookup: 'ended',
      },
      {
        case: 'counts again for a call forgotten since',
        steps: [endedHere, forgotten, endedBeforeOffer],
        lookup: 'endedBeforeOffer',
      },
    ])('$case', ({ steps, lookup }) => {
      const at = recentAt();
      steps.forEach(step => step(at));
      expect(at.recent.lookup('call-a')).toBe(lookup);
    });
  });

  // Without this rule, calls lacking an id would share one entry and be taken for each other.
  it('keeps nothing for an empty call id', () => {
    const { recent } = recentAt();
    recent.ended('');
    recent.endedBeforeOffer('');
    expect(recent.size).toBe(0);
    expect(recent.lookup('')).toBeNull();
  });
});

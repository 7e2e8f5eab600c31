/*
 * Exercises the ticket guard behind newest-wins searching. Tests begin one or more searches,
 * sometimes cancel, then ask which tickets are still current. The last one plays a real race, with
 * the older search answered after the newer one, to show what the check prevents.
 */
import { newestRequestWins } from './latestRequest';

describe('newestRequestWins', () => {
  it('a newer search makes every earlier ticket stale, for good', () => {
    const guard = newestRequestWins();
    const first = guard.begin();
    const second = guard.begin();
    const third = guard.begin();
    expect([first, second, third].map(ticket => guard.isCurrent(ticket))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('cancel leaves no ticket current, and the next search is current again', () => {
    const guard = newestRequestWins();
    const before = guard.begin();
    guard.cancel();
    expect(guard.isCurrent(before)).toBe(false);
    const after = guard.begin();
    expect(guard.isCurrent(after)).toBe(true);
    expect(guard.isCurrent(before)).toBe(false);
  });

  it("a ticket of another list's guard is never current here", () => {
    const customers = newestRequestWins();
    const tickets = newestRequestWins();
    const ticket = tickets.begin();
    // Brings this guard to generation 1 as well, so the numbers match and only object identity
    // tells the two tickets apart.
    customers.begin();
    expect(customers.isCurrent(ticket)).toBe(false);
    expect(tickets.isCurrent(ticket)).toBe(true);
  });

  it('a stale reply that checks its ticket does not overwrite the newer result', async () => {
    const guard = newestRequestWins();
    let shown = '';
    const search = async (text: string, reply: Promise<void>) => {
      // Taken before the await: taken afterwards, the late reply would hold the newest ticket.
      const ticket = guard.begin();
      await reply;
      if (guard.isCurrent(ticket)) {
        shown = text;
      }
    };
    let answerSlow = () => {};
    const slow = search('old', new Promise<void>(resolve => (answerSlow = resolve)));
    await search('new', Promise.resolve());
    answerSlow();
    await slow;
    expect(shown).toBe('new');
  });
});

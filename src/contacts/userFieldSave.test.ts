/*
 * Follows a save through its steps: the decision to send, ignore or refuse a reported value, the
 * immediate write under a generation number, the reading of the reply, and the settling that keeps
 * the value or puts an earlier one back. Each step returns a new state that has to be fed into the
 * next call, and the generation from startSave is what ties a later outcome to its save. Tag
 * changes take a shorter route without generations, where a failed change is undone by tag name in
 * whatever list is current by then.
 */
import { NO_MASKING, type Masking } from '../common/masking';
import type { HttpClient } from '../platform/http';
import {
  saveDecision,
  saveOutcomeOf,
  saveStateOf,
  sendContactUpdate,
  sendTagUpdate,
  settleSave,
  settleTagSave,
  startSave,
  type SaveOutcome,
  type SaveState,
  type TagUpdate,
} from './userFieldSave';

/**
 * Differs from NO_MASKING in the one switch, so a case that changes its result under MASKING does
 * so because of `mask`.
 */
const MASKING: Masking = { ...NO_MASKING, mask: true };

/**
 * Every value is text, as in the working record. "note" is absent, which lets the cases tell a
 * missing field from an empty one such as phone_no2.
 */
const VALUES = {
  id: '7001',
  username: 'Nguyễn Văn An',
  phone_no: '0901234567',
  phone_no2: '',
  user_info2: '-1',
  follower_id: '5',
  gender: '2',
};

describe('saveDecision', () => {
  it.each([
    { case: 'the same text', column: 'username', value: 'Nguyễn Văn An', masking: NO_MASKING },
    { case: '5 for "5"', column: 'follower_id', value: 5, masking: NO_MASKING },
    { case: '-1 for "-1"', column: 'user_info2', value: -1, masking: NO_MASKING },
    { case: 'empty for an absent field', column: 'note', value: '', masking: NO_MASKING },
    {
      case: 'an unchanged masked number',
      column: 'phone_no',
      value: '0901234567',
      masking: MASKING,
    },
  ])('sends nothing for $case', ({ column, value, masking }) => {
    // Values are compared as text, and a missing field counts as "". The masked number shows that
    // the comparison comes before the masking refusal: the same column with another value is
    // refused further down.
    expect(saveDecision({ userId: '7001', column, value, values: VALUES, masking })).toEqual({
      kind: 'nothing',
    });
  });

  it.each([
    { case: 'a new name', column: 'username', value: 'An', sent: 'An' },
    { case: 'a number as text', column: 'follower_id', value: 6, sent: '6' },
    { case: 'a new phone', column: 'phone_no2', value: '+84 912-000 111', sent: '+84 912-000 111' },
    { case: 'a cleared phone', column: 'phone_no', value: '', sent: '' },
    { case: 'a custom field', column: 'user_info2', value: '5201', sent: '5201' },
  ])('sends $case', ({ column, value, sent }) => {
    // The value goes out as typed, with the spaces and the hyphen of the phone number kept. An
    // empty phone is accepted as clearing the field, although a non-empty one without a digit is
    // refused.
    expect(
      saveDecision({ userId: '7001', column, value, values: VALUES, masking: NO_MASKING }),
    ).toEqual({ kind: 'send', update: { userId: '7001', column, value: sent } });
  });

  it.each([
    {
      case: 'a phone with letters',
      input: { column: 'phone_no2', value: '09x1234' },
      alert: 'ALERT.INVALID_PHONE',
    },
    {
      case: 'a phone without a digit',
      input: { column: 'phone_no3', value: '+ - ' },
      alert: 'ALERT.INVALID_PHONE',
    },
    {
      case: 'the stars of a masked number',
      input: { column: 'phone_no2', value: '0901***567' },
      alert: 'ALERT.INVALID_PHONE',
    },
    {
      case: 'a masked number (its row is locked)',
      input: { column: 'phone_no', value: '0901999999', masking: MASKING },
      alert: 'ALERT.DEFAULT_ERROR',
    },
    {
      case: 'a name that masking changes',
      input: {
        column: 'username',
        value: 'An',
        masking: MASKING,
        values: { ...VALUES, username: 'An 0901234567' },
      },
      alert: 'ALERT.DEFAULT_ERROR',
    },
    {
      case: 'a record without id',
      input: { userId: '', value: 'x' },
      alert: 'ALERT.DEFAULT_ERROR',
    },
  ])('refuses $case without sending', ({ input, alert }) => {
    // `input` is spread last, so a case replaces only what it names. The case without an id keeps
    // the column "note", which has no format of its own to fail on, so the refusal comes from the
    // id.
    const decision = saveDecision({
      userId: '7001',
      column: 'note',
      values: VALUES,
      masking: NO_MASKING,
      ...input,
    });
    expect(decision).toEqual({ kind: 'refuse', alert });
  });

  it('lets a name through that masking leaves as it is', () => {
    // Here "An" passes under the same masking that refused it above. The stored name makes the
    // difference: "An 0901234567" would be altered by masking, while this one reads the same
    // either way.
    const decision = saveDecision({
      userId: '7001',
      column: 'username',
      value: 'An',
      values: VALUES,
      masking: MASKING,
    });
    expect(decision.kind).toBe('send');
  });
});

describe('saving a field', () => {
  const update = (column: string, value: string) => ({ userId: '7001', column, value });

  it('writes the new value at once', () => {
    // phone_no2 starts out empty, and no outcome has been settled yet when the new number is read
    // back.
    const { state } = startSave(saveStateOf(VALUES), update('phone_no2', '0912000111'));
    expect(state.values.phone_no2).toBe('0912000111');
  });

  it.each([
    { outcome: 'accepted', column: 'phone_no2', value: '0912000111', alert: null },
    { outcome: 'refused', column: 'phone_no2', value: '', alert: 'ALERT.EXISTED_PHONE' },
    { outcome: 'refused', column: 'phone_no', value: '0901234567', alert: 'ALERT.EXISTED_PHONE' },
    {
      outcome: 'refused',
      column: 'username',
      value: 'Nguyễn Văn An',
      alert: 'ALERT.DEFAULT_ERROR',
    },
    { outcome: 'unreadable', column: 'phone_no2', value: '', alert: 'ALERT.DEFAULT_ERROR' },
    { outcome: 'unreachable', column: 'gender', value: '2', alert: 'ALERT.DEFAULT_ERROR' },
  ] as const)('$outcome save of $column keeps "$value"', ({ outcome, column, value, alert }) => {
    // Every case writes the same number, even into the name and the gender, so the expected value
    // is either this one or the loaded one and can't be mistaken.
    const started = startSave(saveStateOf(VALUES), update(column, '0912000111'));
    const settled = settleSave(started.state, started.generation, outcome);
    expect(settled.state.values[column]).toBe(value);
    // The alert depends on column and outcome together: a refused phone column reports an existing
    // number, while the same column with an unreadable reply gets the general error.
    expect(settled.alert).toBe(alert);
    // `restored` names the column and the value put back. The record screen relies on it to bring
    // back the organization that belongs to a restored id.
    expect(settled.restored).toEqual(outcome === 'accepted' ? null : { column, value });
  });

  /** Runs saves of one field, then settles them in the order given. */
  function race(
    written: string[],
    settleOrder: [index: number, outcome: SaveOutcome][],
  ): SaveState {
    // All saves are started before the first one settles, so they are in flight together. The
    // index in `settleOrder` is the position in `written`, not the order of arrival.
    let state = saveStateOf(VALUES);
    const generations = written.map(value => {
      const started = startSave(state, update('phone_no', value));
      state = started.state;
      return started.generation;
    });
    for (const [index, outcome] of settleOrder) {
      state = settleSave(state, generations[index], outcome).state;
    }
    return state;
  }

  it.each([
    {
      case: 'a late refusal after a newer save was accepted keeps the newer value',
      written: ['0911', '0922'],
      order: [
        [1, 'accepted'],
        [0, 'refused'],
      ],
      kept: '0922',
    },
    {
      case: 'a late refusal while the newer save is in flight keeps the newer value',
      written: ['0911', '0922'],
      order: [[0, 'refused']],
      kept: '0922',
    },
    {
      case: 'the newer save refused goes back to the older, accepted one',
      written: ['0911', '0922'],
      order: [
        [0, 'accepted'],
        [1, 'refused'],
      ],
      kept: '0911',
    },
    {
      case: 'both refused, newest first, goes back to the loaded value',
      written: ['0911', '0922'],
      order: [
        [1, 'refused'],
        [0, 'refused'],
      ],
      kept: '0901234567',
    },
    {
      case: 'both refused, oldest first, skips the refused older value',
      written: ['0911', '0922'],
      order: [
        [0, 'unreachable'],
        [1, 'refused'],
      ],
      kept: '0901234567',
    },
    {
      case: 'a value written again by a newer accepted save is not taken back',
      written: ['0911', '0922', '0911'],
      order: [
        [2, 'accepted'],
        [1, 'accepted'],
        [0, 'refused'],
      ],
      kept: '0911',
    },
  ] as { case: string; written: string[]; order: [number, SaveOutcome][]; kept: string }[])(
    '$case',
    ({ written, order, kept }) => {
      // Two cases carry the main rules. With 0911 lost and then 0922 refused, going back to 0911
      // would show a value the server never confirmed, so the loaded 0901234567 returns. With
      // 0911, 0922 and 0911 again, the late refusal of the first save concerns a value equal to
      // the current one, so saves have to be told apart by generation and not by value.
      expect(race(written, order).values.phone_no).toBe(kept);
    },
  );

  it('keeps the saves of other fields apart', () => {
    let state = saveStateOf(VALUES);
    const name = startSave(state, update('username', 'An'));
    // The phone save starts from the state that already holds the name save, so both are in flight
    // in one state when the name is refused.
    const phone = startSave(name.state, update('phone_no', '0911'));
    state = settleSave(phone.state, name.generation, 'refused').state;
    expect(state.values).toMatchObject({ username: 'Nguyễn Văn An', phone_no: '0911' });
  });

  it('ignores a second outcome of the same save', () => {
    const started = startSave(saveStateOf(VALUES), update('username', 'An'));
    const accepted = settleSave(started.state, started.generation, 'accepted');
    const again = settleSave(accepted.state, started.generation, 'refused');
    // The state comes back unchanged and no alert is raised, so a repeated outcome can neither
    // undo an accepted value nor bother the agent.
    expect(again).toEqual({ state: accepted.state, alert: null, restored: null });
  });
});

describe('reading a save reply', () => {
  it.each([
    { reply: { status: 'SUCCESS' }, outcome: 'accepted' },
    { reply: { status: 'FAILED' }, outcome: 'refused' },
    { reply: { status: 'success' }, outcome: 'refused' },
    { reply: { status: 17 }, outcome: 'refused' },
    { reply: {}, outcome: 'unreadable' },
    { reply: [{ status: 'SUCCESS' }], outcome: 'unreadable' },
    { reply: null, outcome: 'unreadable' },
  ])('$reply is $outcome', ({ reply, outcome }) => {
    // Only the exact text "SUCCESS" accepts. Any other status present, even a number or lower
    // case, is a refusal, whereas a reply that is no plain object or has no status can't be read
    // at all.
    expect(saveOutcomeOf(reply)).toBe(outcome);
  });

  // Carries no `http`; each test adds its own client, so calls are counted per test.
  const SESSION = { apiUrl: 'https://kivo.example/mapi', token: 't', domain: 'kivo' };

  it.each([
    {
      case: 'SUCCESS',
      client: () => Promise.resolve({ status: 200, text: '{"status":"SUCCESS"}' }),
      outcome: 'accepted',
    },
    {
      case: 'not JSON',
      client: () => Promise.resolve({ status: 502, text: '<html>' }),
      outcome: 'unreadable',
    },
    {
      case: 'no reply',
      client: () => Promise.reject(new Error('timed out')),
      outcome: 'unreachable',
    },
  ])('a contact update with $case comes out $outcome', async ({ client, outcome }) => {
    const http = jest.fn<ReturnType<HttpClient>, []>(client);
    const update = { userId: '7001', column: 'note', value: 'x' };
    // The promise resolves even when the client rejects. The record screen depends on this, since
    // it attaches no rejection handler to the call.
    await expect(sendContactUpdate({ ...SESSION, http }, update)).resolves.toBe(outcome);
    // The body must be exactly the update as JSON; other request settings, such as headers, are
    // left open.
    expect(http).toHaveBeenCalledWith(
      'https://kivo.example/mapi/user/updateContact',
      expect.objectContaining({ method: 'POST', body: JSON.stringify(update) }),
    );
  });

  it('posts a tag change to its own path', async () => {
    const http = jest.fn(() => Promise.resolve({ status: 200, text: '{"status":"FAILED"}' }));
    // Action 1 removes a tag and 0 adds one, as the settling cases below show.
    const update: TagUpdate = { userId: '7001', tag: 'VIP', action: 1 };
    await expect(sendTagUpdate({ ...SESSION, http }, update)).resolves.toBe('refused');
    expect(http).toHaveBeenCalledWith(
      'https://kivo.example/mapi/user/updateTagContact',
      expect.objectContaining({ body: JSON.stringify(update) }),
    );
  });
});

describe('settleTagSave', () => {
  const tags = (...names: string[]) => names.map(name => ({ name }));
  // Builds the chip for a refused removal, because the current list no longer holds the one that
  // was taken out.
  const recordOf = (name: string) => ({ name });

  it.each([
    {
      case: 'an accepted addition keeps the list',
      now: tags('VIP', 'New'),
      update: { tag: 'New', action: 0 },
      outcome: 'accepted',
      expected: tags('VIP', 'New'),
      alert: null,
    },
    {
      case: 'a refused addition takes the chip away, other changes stay',
      now: tags('VIP', 'New', 'Later'),
      update: { tag: 'New', action: 0 },
      outcome: 'refused',
      expected: tags('VIP', 'Later'),
      alert: 'ALERT.DEFAULT_ERROR',
    },
    {
      case: 'a lost removal brings the chip back',
      now: tags('New'),
      update: { tag: 'VIP', action: 1 },
      outcome: 'unreachable',
      expected: tags('New', 'VIP'),
      alert: 'ALERT.DEFAULT_ERROR',
    },
    {
      case: 'an unreadable removal of a chip added back meanwhile keeps one chip',
      now: tags('VIP', 'New'),
      update: { tag: 'VIP', action: 1 },
      outcome: 'unreadable',
      expected: tags('VIP', 'New'),
      alert: 'ALERT.DEFAULT_ERROR',
    },
  ] as const)('$case', ({ now, update, outcome, expected, alert }) => {
    // `now` is the list at the moment of the reply, with later changes in it, so only the one tag
    // is undone: "Later" survives a refused "New". A restored chip goes to the end, giving "New",
    // "VIP", unless the name is already there, in which case it isn't doubled.
    const settled = settleTagSave(now, { userId: '7001', ...update }, outcome, recordOf);
    expect(settled).toEqual({ tags: expected, alert });
  });
});

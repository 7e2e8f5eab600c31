/*
 * Checks the pure parts of the ticket summary with literal inputs, so no request is sent and no
 * session is needed. Server names go through the key map to a translation, raw count replies
 * become filters and totals, and the new-customer form is followed from its decision to the
 * meaning of the save reply. The cases share only the translator and a form builder, so their
 * order does not matter.
 */
import { i18n } from '../i18n';
import { vi } from '../i18n/vi';
import {
  FILTER_NAME_KEYS,
  filterCountsOf,
  filterTitle,
  isInertFilter,
  newCustomerDecision,
  newCustomerOutcome,
} from './ticketSummary';

const t = (key: string) => i18n.t(key);

describe('filter names', () => {
  it('has a text for every built-in filter in both languages', () => {
    // 28 whole names plus 55 shortened ones; a name listed twice would collapse in the map and
    // lower the size.
    expect(FILTER_NAME_KEYS.size).toBe(83);
    // The dictionary is nested, so the prefix is cut off before the lookup, and a failure lists
    // the keys that lack a text.
    const missing = [...FILTER_NAME_KEYS.values()].filter(
      key => !(key.replace('LBL.TICKET_FILTER.', '') in vi.LBL.TICKET_FILTER),
    );
    expect(missing).toEqual([]);
  });

  it.each([
    { name: 'LBL_TICKET_SUMARY_OPEN_TICKET', key: 'LBL.TICKET_FILTER.OPEN_TICKET' },
    // Begins like a shortened name, but is one of the whole names.
    {
      name: 'LBL_TICKET_SUMARY_SOLVED_TICKET_GROUP',
      key: 'LBL.TICKET_FILTER.LBL_TICKET_SUMARY_SOLVED_TICKET_GROUP',
    },
    { name: 'LBL_TICKET_SUMMARY_FOLLOWING', key: 'LBL.TICKET_FILTER.LBL_TICKET_SUMMARY_FOLLOWING' },
  ])('$name shows $key', ({ name, key }) => {
    expect(filterTitle(name, t)).toBe(t(key));
  });

  // Lookup is exact: the second name differs only in case, the third only by the double M in its
  // prefix.
  it.each(['Khách VIP của tôi', 'lbl_ticket_sumary_open_ticket', 'LBL_TICKET_SUMMARY_OPEN_TICKET'])(
    'an own or unknown name "%s" shows unchanged',
    name => {
      expect(filterTitle(name, t)).toBe(name);
    },
  );
});

describe('the counts', () => {
  it('subtracts the solved from the total, both sent as texts, and keeps readable filters', () => {
    // 10 - 4 leaves 6 remaining. The numeric id 7 becomes text, the entry without an id is dropped
    // alone, and a missing count stays undefined instead of becoming 0.
    expect(
      filterCountsOf({
        filter: [
          { id: 7, filterName: 'LBL_TICKET_SUMARY_OPEN_TICKET', ticketCount: 3 },
          { filterName: 'no id' },
          { id: '8', filterName: 'Mine' },
        ],
        total: [{ total: '10' }],
        totalSolved: [{ total: '4' }],
      }),
    ).toEqual({
      filters: [
        { id: '7', filterName: 'LBL_TICKET_SUMARY_OPEN_TICKET', ticketCount: 3 },
        { id: '8', filterName: 'Mine', ticketCount: undefined },
      ],
      remaining: 6,
      completed: 4,
    });
    // Null, not zero counts, is what makes loadFilterCounts throw.
    expect(filterCountsOf(['not', 'a', 'reply'])).toBeNull();
  });

  it.each([
    { count: 0, inert: true },
    { count: '0', inert: true },
    { count: '', inert: true },
    { count: undefined, inert: false },
    { count: 3, inert: false },
  ])('a row counting $count is inert: $inert', ({ count, inert }) => {
    expect(isInertFilter(count)).toBe(inert);
  });
});

describe('a new customer', () => {
  // The defaults pass the name check only, so each case overrides just the fields it is about.
  const form = (more: Partial<Record<'addUsername' | 'addEmail' | 'addPhone', string>>) => ({
    addUsername: 'Đỗ Minh Châu',
    addEmail: '',
    addPhone: '',
    ...more,
  });

  // The checks run in order and the first failure wins; one good contact does not excuse a bad
  // one.
  it.each([
    {
      case: 'no name',
      more: { addUsername: '  ', addEmail: 'a@b.vn' },
      alert: 'ALERT.EMPTY_USERNAME',
    },
    { case: 'a name alone', more: {}, alert: 'ALERT.EMPTY_PHONE_EMAIL' },
    {
      case: 'a bad e-mail beside a good number',
      more: { addEmail: 'chau@', addPhone: '0909555111' },
      alert: 'ALERT.INVALID_EMAIL',
    },
    { case: 'a bad number', more: { addPhone: '12ab' }, alert: 'ALERT.INVALID_PHONE' },
  ])('refuses $case', ({ more, alert }) => {
    expect(newCustomerDecision(form(more))).toEqual({ kind: 'refuse', alert });
  });

  it('sends the trimmed form, a pasted number without its left-to-right marks', () => {
    // Trimming takes the outer spaces, then both mark forms go, the entity in either case.
    expect(
      newCustomerDecision(form({ addUsername: ' Châu ', addPhone: '\u200E0909555111&LRM; ' })),
    ).toEqual({
      kind: 'send',
      body: { username: 'Châu', email: '', phoneNo: '0909555111', organizationId: '', roleId: 3 },
    });
  });

  // A missing id becomes NaN and fails the integer check; codes are compared as numbers, so '17'
  // matches 17.
  it.each([
    {
      reply: { status: 'SUCCESS', newContactId: -123 },
      outcome: { kind: 'created', userId: '123' },
    },
    { reply: { status: 'SUCCESS' }, outcome: { kind: 'refused', alert: 'ALERT.FAIL_CREATE_USER' } },
    {
      reply: { status: 'FAILED', code: 6 },
      outcome: { kind: 'refused', alert: 'ALERT.EXISTED_EMAIL' },
    },
    {
      reply: { status: 'FAILED', code: '17' },
      outcome: { kind: 'refused', alert: 'ALERT.EXISTED_PHONE' },
    },
    {
      reply: { status: 'FAILED', code: 1 },
      outcome: { kind: 'refused', alert: 'ALERT.FAIL_CREATE_USER' },
    },
    { reply: null, outcome: { kind: 'refused', alert: 'ALERT.FAIL_CREATE_USER' } },
  ])('reply $reply', ({ reply, outcome }) => {
    expect(newCustomerOutcome(reply)).toEqual(outcome);
  });
});

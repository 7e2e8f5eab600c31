/**
 * The session's records as they arrive: the account check's reply (its account and agent), the
 * completed account, the agent, the init data and the init reply. Each row is a record as the
 * platform (or an earlier install's storage) may send it, and what the app reads: the typed
 * value, or the refusal and the field it names.
 */
import type * as v from 'valibot';
import { readRecord } from './fields';
import {
  AccountRecordSchema,
  CheckReplySchema,
  InitReplySchema,
  accountInfoOf,
  initDataOf,
  userInfoOf,
} from './session';

/**
 * A refusal is also a plain record to the type checker, so the two halves of this union are told
 * apart at run time by `isRefusal`. A text in `refused` stands for the field path alone; a pattern
 * is matched against the whole reason, wording included.
 */
type Reading = Record<string, unknown> | { refused: string | RegExp };

/**
 * `case` becomes the test's title through `$case`, and `value` is passed to the reader untouched,
 * so it is typed `unknown` like real input.
 */
interface Row {
  case: string;
  value: unknown;
  /** The fields read (other fields are not looked at), or the refusal's field path. */
  reads: Reading;
}

/** What `read` gives for `value`: the typed value, or the reason of its refusal. */
function readingOf(
  read: (value: unknown, refused: (why: string) => void) => unknown,
  value: unknown,
) {
  // Stays "" when `read` returns null without giving a reason. The row then fails, because ""
  // matches none of the expected paths or patterns.
  let reason = '';
  // `readRecord` calls this before it returns null, so `reason` is already filled when the result
  // is looked at below.
  const typed = read(value, why => {
    reason = why;
  });
  // Null can only mean a refusal here: the schemas under test all produce objects. Wrapping the
  // reason in a record gives both outcomes a shape that `expectReading` can compare.
  return typed === null ? { refused: reason } : typed;
}

/**
 * Exactly one key, named `refused`, marks a refusal. An expectation that lists `refused` beside
 * other fields would be compared as ordinary field values instead.
 */
const isRefusal = (reads: Reading): reads is { refused: string | RegExp } =>
  Object.keys(reads).length === 1 && 'refused' in reads;

/**
 * Compares what `readingOf` gave with a row's expectation. A refusal must match in path or
 * wording; an accepted record only has to contain the listed fields, so a row names just those it
 * is about.
 */
function expectReading(actual: unknown, reads: Reading): void {
  if (isRefusal(reads)) {
    const why = reads.refused;
    // Checked first so that a record wrongly accepted fails here with its own field names listed,
    // rather than on an undefined reason in the next step.
    expect(Object.keys(actual as object)).toEqual(['refused']);
    // A text path is anchored at the start and closed by ": ", so it names the exact level that
    // refused. For example, "account" matches "account: missing" but not "account.domain:
    // missing".
    expect((actual as { refused: string }).refused).toMatch(
      typeof why === 'string' ? new RegExp(`^${why}: `) : why,
    );
  } else {
    // Fields left out of `reads` are ignored, but lists must agree in length. Expecting `[LINE]`
    // therefore also proves that the unusable entries beside it were dropped.
    expect(actual).toMatchObject(reads);
  }
}

/**
 * Gives a bare schema the same `(value, refused)` signature as `accountInfoOf` and its siblings,
 * so `readingOf` can drive both. It goes through `readRecord`, which means the outer list check
 * and the reason format apply here too.
 */
const schemaReader =
  <T>(schema: v.GenericSchema<unknown, T>) =>
  (value: unknown, refused: (why: string) => void) =>
    readRecord(schema, value, refused);

/**
 * `domain` is the one field the account schema cannot do without. Rows spread this record and
 * override a single field, so the outcome depends on that field; removing `domain` here would turn
 * most of the accepting rows into refusals.
 */
const ACCOUNT = { domain: 'kivo', account_id: '101', host_name_mobile: 'kivo.example' };
/**
 * Only `id` is required of an agent; the other two fields are there to show that texts pass
 * through unchanged.
 */
const USER = { id: '2001', email: 'lan.nguyen@kivo.example', role_id: '3' };
/**
 * "(the record)" is the path `readRecord` reports when the issue sits on the value itself and not
 * on a field. Both anchors are needed to tell this wording from the shorter "expected a record"
 * given for a text or null.
 */
const LIST_REFUSED = { refused: /^\(the record\): expected a record, not a list$/ };

// `domain` uses `requiredText`, so absent, empty, null or a record refuses the whole account. The
// other texts fall back to "": `account_id` 101 reads as "101", while `[101]` reads as "".
describe("the account check's account record", () => {
  // In the mixed `ticket_mapping` row, 'x', null and `[42]` fail the record test, so five entries
  // become two, in their original order. The JSON text near the end is refused because a reader
  // does not parse; callers must hand over a parsed value.
  const rows: Row[] = [
    {
      case: 'a complete record',
      value: ACCOUNT,
      reads: { domain: 'kivo', account_id: '101', host_name_mobile: 'kivo.example' },
    },
    {
      case: 'missing domain',
      value: { account_id: '101' },
      reads: { refused: /^domain: missing$/ },
    },
    { case: 'an empty domain', value: { ...ACCOUNT, domain: '' }, reads: { refused: 'domain' } },
    { case: 'a null domain', value: { ...ACCOUNT, domain: null }, reads: { refused: 'domain' } },
    {
      case: 'a domain that is a record',
      value: { ...ACCOUNT, domain: { name: 'kivo' } },
      reads: { refused: 'domain' },
    },
    {
      case: 'account_id as a number',
      value: { ...ACCOUNT, account_id: 101 },
      reads: { account_id: '101' },
    },
    { case: 'account_id null', value: { ...ACCOUNT, account_id: null }, reads: { account_id: '' } },
    {
      case: 'account_id a list',
      value: { ...ACCOUNT, account_id: [101] },
      reads: { account_id: '' },
    },
    {
      case: 'the texts it reads absent',
      value: { domain: 'kivo' },
      reads: {
        account_id: '',
        host_name_mobile: '',
        mobile_signal_server_http_url: '',
        solr_url: '',
        sip_server_url: '',
        sip_socket: '',
        language: '',
      },
    },
    {
      case: 'ticket_mapping a text',
      value: { ...ACCOUNT, ticket_mapping: 'x' },
      reads: { ticket_mapping: [] },
    },
    {
      case: 'ticket_mapping with entries that are not records',
      value: { ...ACCOUNT, ticket_mapping: [{ id: 41 }, 'x', null, [42], { id: 43 }] },
      reads: { ticket_mapping: [{ id: 41 }, { id: 43 }] },
    },
    {
      case: 'the field lists absent',
      value: ACCOUNT,
      reads: { ticket_mapping: [], users_mapping: [], org_mapping: [], macro: [] },
    },
    { case: 'entity null', value: { ...ACCOUNT, entity: null }, reads: { entity: {} } },
    {
      case: 'entity a list',
      value: { ...ACCOUNT, entity: ['HIDE_PHONE_NUMBER'] },
      reads: { entity: {} },
    },
    {
      case: 'entity flags, kept as they came',
      value: { ...ACCOUNT, entity: { HIDE_PHONE_NUMBER: '1', VOICE_DISABLE_CALLOUT: 2 } },
      reads: { entity: { HIDE_PHONE_NUMBER: '1', VOICE_DISABLE_CALLOUT: 2 } },
    },
    {
      case: 'extra fields kept',
      value: { ...ACCOUNT, dueDate: '0830', lstEmail: [{ email_account_id: '81' }] },
      reads: { dueDate: '0830', lstEmail: [{ email_account_id: '81' }] },
    },
    { case: 'a list', value: [ACCOUNT], reads: LIST_REFUSED },
    {
      case: 'a text',
      value: JSON.stringify(ACCOUNT),
      reads: { refused: /^\(the record\): expected a record$/ },
    },
    { case: 'null', value: null, reads: { refused: /^\(the record\): expected a record$/ } },
  ];
  // The rows are separate tests, so one failing shape does not hide the results of those after it.
  it.each(rows)('$case', ({ value, reads }) => {
    expectReading(readingOf(schemaReader(AccountRecordSchema), value), reads);
  });
});

// This schema spreads the account record's entries and adds its own, so `domain` stays required
// here and `apiUrl` becomes the second field that can refuse the record. An absent `token` or
// `voiceUrl` only reads as "".
describe('the completed account (accountInfo)', () => {
  // The smallest account that passes, plus a token. `voiceUrl` is left out on purpose of the first
  // row, which expects it to read as "".
  const INFO = { ...ACCOUNT, apiUrl: 'https://kivo.example/mapi', token: 'tok' };
  // The flags are compared with `=== true`, so "1" and 1 both read as false. `phoneRegex` is not
  // declared in the schema and passes through as an unknown field; a pattern written with
  // `JSON.stringify` comes back as `{}`, which must not refuse the stored account.
  const rows: Row[] = [
    {
      case: 'a complete record',
      value: INFO,
      reads: { domain: 'kivo', apiUrl: 'https://kivo.example/mapi', token: 'tok', voiceUrl: '' },
    },
    { case: 'missing apiUrl', value: { ...ACCOUNT, token: 'tok' }, reads: { refused: 'apiUrl' } },
    { case: 'missing domain', value: { ...INFO, domain: undefined }, reads: { refused: 'domain' } },
    {
      case: 'a token as a number',
      value: { ...INFO, token: 20260412 },
      reads: { token: '20260412' },
    },
    {
      case: 'the phone settings absent',
      value: INFO,
      reads: { isInternationNumber: false, replaceBetween: false },
    },
    {
      case: 'the phone settings the app wrote',
      value: { ...INFO, isInternationNumber: true, replaceBetween: true },
      reads: { isInternationNumber: true, replaceBetween: true },
    },
    // The app writes these itself, as true or false: anything else is not its own.
    {
      case: 'the phone settings in another form',
      value: { ...INFO, isInternationNumber: '1', replaceBetween: 1 },
      reads: { isInternationNumber: false, replaceBetween: false },
    },
    {
      case: "an earlier install's pattern, which JSON left empty, kept as it came",
      value: { ...INFO, phoneRegex: {} },
      reads: { phoneRegex: {} },
    },
    { case: 'a list', value: [INFO], reads: LIST_REFUSED },
  ];
  it.each(rows)('$case', ({ value, reads }) => {
    expectReading(readingOf(accountInfoOf, value), reads);
  });
});

// An agent is refused only over `id`: "" is a text but fails the non-empty check, null and a
// record are not texts at all, and 7 is accepted as "7".
describe('the agent (userInfo)', () => {
  // Absent and null texts reach "" by different routes: the absent one through the default of
  // `v.optional`, the null one through the transform. Covering both keeps either route from being
  // lost.
  const rows: Row[] = [
    { case: 'a complete record', value: USER, reads: USER },
    { case: 'id missing', value: { email: USER.email }, reads: { refused: 'id' } },
    { case: 'id empty', value: { ...USER, id: '' }, reads: { refused: 'id' } },
    { case: 'id null', value: { ...USER, id: null }, reads: { refused: 'id' } },
    { case: 'id a record', value: { ...USER, id: { value: 7 } }, reads: { refused: 'id' } },
    { case: 'id as a number', value: { ...USER, id: 7 }, reads: { id: '7' } },
    {
      case: 'ids as numbers',
      value: { ...USER, role_id: 3, group_id: 12, account_id: 101, agent_id: 1001 },
      reads: { role_id: '3', group_id: '12', account_id: '101', agent_id: '1001' },
    },
    {
      case: 'the texts it reads absent or null',
      value: { id: '2001', name: null },
      reads: { name: '', email: '', phone_no: '', language: '', ipphone_password: '' },
    },
    {
      case: 'extra fields kept',
      value: { ...USER, role_name: 'Agent', lstGroup: [12] },
      reads: { role_name: 'Agent', lstGroup: [12] },
    },
    { case: 'a list', value: [USER], reads: LIST_REFUSED },
  ];
  it.each(rows)('$case', ({ value, reads }) => {
    expectReading(readingOf(userInfoOf, value), reads);
  });
});

// No field is required here, so `{}` is accepted with its lists filled in as empty. Null is still
// refused, since it is not an object to read fields from.
describe("the account's init data", () => {
  // Carries the four declared fields of a line, already as texts, so reading it changes nothing
  // and it can serve as both input and expectation.
  const LINE = { callout_id: '301', agent_id: '1001', is_default: '1', descriptions: 'CSKH' };
  // `listOf` drops a line that its schema refuses and keeps the rest. The nested `[LINE]` goes the
  // same way: the line schema takes a list as an object, but finds no `callout_id` on it. Member
  // ids follow the same idea, so five entries with null and a record among them leave "2001",
  // "2002" and "2003".
  const rows: Row[] = [
    {
      case: 'an empty record: every list empty, every switch off',
      value: {},
      reads: {
        lstCalloutPermission: [],
        lstMemberIdInGroups: [],
        group: [],
        lstAgent: [],
        lstCity: [],
        accConfig: {},
      },
    },
    { case: 'accConfig null', value: { accConfig: null }, reads: { accConfig: {} } },
    { case: 'accConfig a list', value: { accConfig: [{ value: 1 }] }, reads: { accConfig: {} } },
    {
      case: 'accConfig switches, kept as they came',
      value: { accConfig: { LOGOUT_CLOSE_ALL_CHAT: { value: '1' } } },
      reads: { accConfig: { LOGOUT_CLOSE_ALL_CHAT: { value: '1' } } },
    },
    {
      case: 'a callout line without callout_id is left out',
      value: { lstCalloutPermission: [{ agent_id: '1001', is_default: '1' }, LINE] },
      reads: { lstCalloutPermission: [LINE] },
    },
    {
      case: 'callout lines that are not records are left out',
      value: { lstCalloutPermission: ['301', null, [LINE], LINE] },
      reads: { lstCalloutPermission: [LINE] },
    },
    {
      case: 'a callout line with numbers',
      value: { lstCalloutPermission: [{ callout_id: 301, agent_id: 1001, is_default: 1 }] },
      reads: {
        lstCalloutPermission: [
          { callout_id: '301', agent_id: '1001', is_default: '1', descriptions: '' },
        ],
      },
    },
    {
      case: 'lstCalloutPermission a text',
      value: { lstCalloutPermission: 'x' },
      reads: { lstCalloutPermission: [] },
    },
    {
      case: 'member ids as numbers and texts, the others left out',
      value: { lstMemberIdInGroups: [2001, '2002', null, { id: 3 }, 2003] },
      reads: { lstMemberIdInGroups: ['2001', '2002', '2003'] },
    },
    {
      case: 'a list of records a text',
      value: { group: 'x', lstAgent: 7 },
      reads: { group: [], lstAgent: [] },
    },
    {
      case: 'extra fields kept',
      value: { ticketSource: [{ id: 1 }] },
      reads: { ticketSource: [{ id: 1 }] },
    },
    { case: 'a list', value: [{ lstAgent: [] }], reads: LIST_REFUSED },
    { case: 'null', value: null, reads: { refused: /^\(the record\)/ } },
  ];
  it.each(rows)('$case', ({ value, reads }) => {
    expectReading(readingOf(initDataOf, value), reads);
  });
});

// Both nested records are required, and their own required fields refuse the whole reply under a
// dotted path such as "user.id". `status` is read as a text and never judged by the schema, so a
// caller has to test it before using the records.
describe("the account check's reply", () => {
  const rows: Row[] = [
    {
      case: 'an accepted check',
      value: { status: 'true', account: ACCOUNT, user: USER },
      reads: { status: 'true', account: { domain: 'kivo' }, user: { id: '2001' } },
    },
    {
      case: 'a refusal still reads, for the caller to refuse',
      value: { status: 'false', account: ACCOUNT, user: USER },
      reads: { status: 'false' },
    },
    {
      case: 'no status',
      value: { account: ACCOUNT, user: USER },
      reads: { status: '' },
    },
    {
      case: 'ids as numbers in the records',
      value: { account: { ...ACCOUNT, account_id: 101 }, user: { ...USER, id: 7 } },
      reads: { account: { account_id: '101' }, user: { id: '7' } },
    },
    { case: 'an error without records', value: { message: 'boom' }, reads: { refused: 'account' } },
    { case: 'no user', value: { status: 'true', account: ACCOUNT }, reads: { refused: 'user' } },
    {
      case: 'an account without its domain',
      value: { account: { account_id: '101' }, user: USER },
      reads: { refused: 'account.domain' },
    },
    {
      case: 'a user without an id',
      value: { account: ACCOUNT, user: { email: USER.email } },
      reads: { refused: 'user.id' },
    },
    {
      case: 'the account given as a list',
      value: { account: [ACCOUNT], user: USER },
      // A list has none of the fields of the record it stands in for.
      reads: { refused: 'account.domain' },
    },
    { case: 'a list', value: [{ account: ACCOUNT, user: USER }], reads: LIST_REFUSED },
  ];
  it.each(rows)('$case', ({ value, reads }) => {
    expectReading(readingOf(schemaReader(CheckReplySchema), value), reads);
  });
});

// `res` has no required field of its own, so without `notAList` a list there would read as valid
// init data with empty lists. The `code` is turned into a text, letting callers compare with "200"
// whichever form arrived.
describe('the init reply', () => {
  const rows: Row[] = [
    {
      case: 'code 200 as a number',
      value: { code: 200, res: { lstAgent: [{ id: 1 }] } },
      reads: { code: '200', res: { lstAgent: [{ id: 1 }], lstCalloutPermission: [] } },
    },
    { case: 'code "200"', value: { code: '200', res: {} }, reads: { code: '200' } },
    { case: 'no code', value: { res: {} }, reads: { code: '' } },
    { case: 'no res', value: { code: 200 }, reads: { refused: 'res' } },
    { case: 'res null', value: { code: 200, res: null }, reads: { refused: 'res' } },
    {
      case: 'res a list',
      value: { code: 200, res: [{ lstAgent: [] }] },
      reads: { refused: /^res: expected a record, not a list$/ },
    },
    { case: 'a list', value: [{ code: 200, res: {} }], reads: LIST_REFUSED },
  ];
  it.each(rows)('$case', ({ value, reads }) => {
    expectReading(readingOf(schemaReader(InitReplySchema), value), reads);
  });
});

// Refusal reasons are meant for the log, so they may carry the field path and the expected kind
// but nothing taken from the record.
it('names the field of a refusal, never its value', () => {
  // Collected in a list rather than a single text, so the length check can prove that `refused`
  // was called exactly once.
  const reasons: string[] = [];
  // `apiUrl` and `token` are valid, which leaves the list given for `domain` as the only cause of
  // refusal.
  accountInfoOf(
    { apiUrl: 'https://kivo.example/mapi', token: 'tok-secret', domain: ['kivo'] },
    why => reasons.push(why),
  );
  expect(reasons).toHaveLength(1);
  expect(reasons[0]).toMatch(/^domain: /);
  expect(reasons[0]).not.toContain('tok-secret');
  // "kivo" occurs in the refused `domain` and in `apiUrl`, so this covers the refused value as
  // well as a neighbouring one.
  expect(reasons[0]).not.toContain('kivo');
});

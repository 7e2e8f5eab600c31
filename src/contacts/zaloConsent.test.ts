/**
 * Zalo call consent: what each card offers, the reading of the platform's date-time texts and
 * replies, the request body, and the requests against the platform stand-in (which answers
 * these paths with the replies each test injects).
 */
import type { DevServer } from '../../devserver';
import { NotJsonError, type AccountApiSession } from '../common/requests';
import { i18n } from '../i18n';
import { http } from '../platform/http/testing';
import { withStandIn } from '../testing/appHarness';
import {
  DEFAULT_ZCC_REASON,
  ZaloConsentRefused,
  canCallOut,
  cardActions,
  consentRequestsEnabled,
  loadPhoneConsents,
  loadZaloAccountActivity,
  markRequested,
  parsePlatformDateTime,
  phoneConsentsOf,
  pickedReason,
  sendConsentRequest,
  zaloActivityOf,
  zaloCardState,
  zccRequestDecision,
  type PhoneConsentEntry,
  type ZaloCardActions,
  type ZccReason,
} from './zaloConsent';

// The tests run in Asia/Ho_Chi_Minh (+07:00, no daylight saving).
const NOW = new Date('2024-05-18T10:00:00+07:00');

/** One consent entry as the panel reads it from a reply. */
function consentEntry(fields: Record<string, unknown>): PhoneConsentEntry {
  // The fields go through `phoneConsentsOf` inside an accepted reply, so the card tests work on
  // entries normalised exactly as live ones are, not on hand-built objects. Fields that don't form
  // a record would be left out of the list, and `entry` would be undefined.
  const [entry] = phoneConsentsOf({ success: true, data: [fields] });
  return entry;
}

/**
 * Base entry with both an Official Account id and a callout line. Tests spread it first and their
 * own fields after it, so a row can take one part away, as `CALLOUT_ID: null` does.
 */
const OA = { oa_id: 'oa-1', page_name: 'Kivo Shop', page_avatar: '', CALLOUT_ID: '77' };

describe('platform date-time texts', () => {
  // A text without a zone is read as local time, so 10:00 becomes 03:00 UTC, and a bare date is
  // local midnight, 17:00 UTC the day before. A zone in the text wins: 10:00 at +0900 is 01:00
  // UTC, and at -02:30 it is 12:30 UTC. The fraction .250 is dropped, hence the .000.
  it.each([
    { text: '2024-05-18 10:00:00', iso: '2024-05-18T03:00:00.000Z' },
    { text: '2024/05/18 10:00:00', iso: '2024-05-18T03:00:00.000Z' },
    { text: '2024-05-18T10:00', iso: '2024-05-18T03:00:00.000Z' },
    { text: '2024-05-18 10:00:00.250', iso: '2024-05-18T03:00:00.000Z' },
    { text: '2024-05-18', iso: '2024-05-17T17:00:00.000Z' },
    { text: '2024-05-18T10:00:00Z', iso: '2024-05-18T10:00:00.000Z' },
    { text: '2024-05-18T10:00:00+0900', iso: '2024-05-18T01:00:00.000Z' },
    { text: '2024-05-18T10:00:00-02:30', iso: '2024-05-18T12:30:00.000Z' },
    { text: '2024-02-29 23:59:59', iso: '2024-02-29T16:59:59.000Z' },
  ])('$text is $iso', ({ text, iso }) => {
    // A text that could not be read gives null, which the optional call turns into undefined, so
    // the row fails on the comparison instead of on a thrown TypeError.
    expect(parsePlatformDateTime(text)?.toISOString()).toBe(iso);
  });

  // The JavaScript Date constructor rolls overflowing parts forward: 29 February 2023 would become
  // 1 March, and hour 24 the next midnight. These rows require null instead, so a mistyped expiry
  // can't turn into a nearby real date. A number is not taken as a timestamp either.
  it.each([
    { name: 'a day the month lacks', value: '2023-02-29 10:00:00' },
    { name: 'month 13', value: '2024-13-01 10:00:00' },
    { name: 'hour 24', value: '2024-05-18 24:00:00' },
    { name: 'the day first', value: '18/05/2024 10:00:00' },
    { name: 'words', value: 'May 18, 2024' },
    { name: 'an empty text', value: '' },
    { name: 'a number', value: 1716000000 },
    { name: 'absent', value: undefined },
  ])('$name is unreadable', ({ value }) => {
    expect(parsePlatformDateTime(value)).toBeNull();
  });
});

describe('a card in mode "phone"', () => {
  // The expected results are named once because several states share them. `sendRequest` has three
  // values: 'absent' shows no request at all, while 'greyed', tested further down, shows one that
  // can't be used.
  const CALL: ZaloCardActions = { call: true, requestSent: false, sendRequest: 'absent' };
  const SEND: ZaloCardActions = { call: false, requestSent: false, sendRequest: 'enabled' };
  const SENT: ZaloCardActions = { call: false, requestSent: true, sendRequest: 'absent' };
  const NOTHING: ZaloCardActions = { call: false, requestSent: false, sendRequest: 'absent' };
  const SENT_AND_SEND: ZaloCardActions = { ...SEND, requestSent: true };

  // The expiry rows sit one second either side of `NOW`: 10:00:01 still calls, 09:59:59 does not.
  // A missing or unreadable expiry never extends a consent. `phone_no` marks a request as sent
  // while waiting or without consent, but is ignored for an unknown state such as 'REJECT', which
  // also ignores its 2030 expiry.
  it.each([
    {
      name: 'consent within its time: call',
      entry: { user_consent: 'ALLOW', expired_time: '2024-05-18 10:00:01' },
      state: 'allowed',
      actions: CALL,
    },
    {
      name: 'consent with a request on record: still call',
      entry: { user_consent: 'ALLOW', expired_time: '2024-06-01 00:00:00', phone_no: '0901' },
      state: 'allowed',
      actions: CALL,
    },
    {
      name: 'consent past its time: a new request, no call',
      entry: { user_consent: 'ALLOW', expired_time: '2024-05-18 09:59:59' },
      state: 'expired',
      actions: SEND,
    },
    {
      name: 'consent without an expiry counts as expired',
      entry: { user_consent: 'ALLOW' },
      state: 'expired',
      actions: SEND,
    },
    {
      name: 'consent with an empty expiry counts as expired',
      entry: { user_consent: 'ALLOW', expired_time: '' },
      state: 'expired',
      actions: SEND,
    },
    {
      name: 'consent with an unreadable expiry counts as expired',
      entry: { user_consent: 'ALLOW', expired_time: '18/06/2024 10:00' },
      state: 'expired',
      actions: SEND,
    },
    {
      name: 'consent whose expiry names no real day counts as expired',
      entry: { user_consent: 'ALLOW', expired_time: '2024-02-30 10:00:00' },
      state: 'expired',
      actions: SEND,
    },
    {
      name: 'consent without a callout line: nothing to call on',
      entry: { user_consent: 'ALLOW', expired_time: '2024-06-01 00:00:00', CALLOUT_ID: null },
      state: 'allowed',
      actions: NOTHING,
    },
    {
      name: 'waiting, requested for this number: "request sent"',
      entry: { user_consent: 'WAIT_CONFIRM', phone_no: '0901234567' },
      state: 'pending',
      actions: SENT,
    },
    {
      name: 'waiting, no request for this number: nothing',
      entry: { user_consent: 'WAIT_CONFIRM' },
      state: 'pending',
      actions: NOTHING,
    },
    {
      name: 'no consent, requested: "request sent" and a new request',
      entry: { phone_no: '0901234567' },
      state: 'none',
      actions: SENT_AND_SEND,
    },
    {
      name: 'no consent, a blank number is no request',
      entry: { user_consent: '', phone_no: '  ' },
      state: 'none',
      actions: SEND,
    },
    {
      name: 'a consent state the app does not know: a request',
      entry: { user_consent: 'REJECT', phone_no: '0901234567', expired_time: '2030-01-01' },
      state: 'other',
      actions: SEND,
    },
    {
      name: 'the state is compared exactly: "allow" is not "ALLOW"',
      entry: { user_consent: 'allow', expired_time: '2030-01-01 00:00:00' },
      state: 'other',
      actions: SEND,
    },
  ])('$name', ({ entry, state, actions }) => {
    const read = consentEntry({ ...OA, ...entry });
    // The current time is passed in, so the result depends on the fixed `NOW` and not on the day
    // the tests run.
    const cardState = zaloCardState(read, NOW);
    // The state is checked apart from the actions because different states can offer the same
    // ones: 'expired', 'other' and 'none' with a blank number all lead to `SEND`.
    expect(cardState.kind).toBe(state);
    expect(cardActions(cardState, read, true)).toEqual(actions);
  });

  // Either cause alone is enough to grey the request: the first row turns the switch off and keeps
  // the account id, the second does the reverse.
  it.each([
    {
      name: 'the account switch off: a greyed request, a standing consent still calls',
      sendEnabled: false,
      fields: {},
    },
    {
      name: 'an entry without its Official Account: a greyed request',
      sendEnabled: true,
      fields: { oa_id: null },
    },
  ])('$name', ({ sendEnabled, fields }) => {
    // Without an `expired_time` this consent counts as expired, which is what makes the card offer
    // a new request.
    const expired = consentEntry({ ...OA, ...fields, user_consent: 'ALLOW' });
    const none = consentEntry({ ...OA, ...fields, phone_no: '0901' });
    // Built without the row's `fields`, so it keeps its Official Account id in both rows.
    const standing = consentEntry({ ...OA, user_consent: 'ALLOW', expired_time: '2030-01-01' });
    expect(cardActions(zaloCardState(expired, NOW), expired, sendEnabled)).toEqual({
      call: false,
      requestSent: false,
      sendRequest: 'greyed',
    });
    // Greying the request leaves the "request sent" mark alone, since that comes from `phone_no`
    // and not from the switch.
    expect(cardActions(zaloCardState(none, NOW), none, sendEnabled)).toEqual({
      call: false,
      requestSent: true,
      sendRequest: 'greyed',
    });
    // The switch is passed as false here whatever the row says: it governs asking for consent, not
    // calling on a consent that still stands.
    expect(cardActions(zaloCardState(standing, NOW), standing, false).call).toBe(true);
  });

  // The switch has to be a record whose `value` is 1, as a number or as text. A bare 1 and the
  // value true both leave requests off, so a loose truthiness check would break these rows.
  it.each([
    {
      name: 'value 1',
      accConfig: { ALLOW_AGENT_CHAT_ACTIVE_ZALO_MESSAGE: { value: 1 } },
      on: true,
    },
    {
      name: 'value "1"',
      accConfig: { ALLOW_AGENT_CHAT_ACTIVE_ZALO_MESSAGE: { value: '1' } },
      on: true,
    },
    {
      name: 'value 0',
      accConfig: { ALLOW_AGENT_CHAT_ACTIVE_ZALO_MESSAGE: { value: 0 } },
      on: false,
    },
    {
      name: 'value true',
      accConfig: { ALLOW_AGENT_CHAT_ACTIVE_ZALO_MESSAGE: { value: true } },
      on: false,
    },
    { name: 'a bare 1', accConfig: { ALLOW_AGENT_CHAT_ACTIVE_ZALO_MESSAGE: 1 }, on: false },
    { name: 'the switch absent', accConfig: {}, on: false },
    { name: 'no table', accConfig: null, on: false },
  ])('requests are enabled by the account switch: $name', ({ accConfig, on }) => {
    expect(consentRequestsEnabled(accConfig)).toBe(on);
  });

  it('an accepted request turns only the cards of its Official Account to "request sent"', () => {
    // The first entry has a consent without an expiry, so before marking it would offer a new
    // request. The second differs only in its account id and has to come out unchanged.
    const entries = phoneConsentsOf({
      success: true,
      data: [
        { ...OA, user_consent: 'ALLOW' },
        { ...OA, oa_id: 'oa-2' },
      ],
    });
    const after = markRequested(entries, 'oa-1');
    expect(after.map(entry => cardActions(zaloCardState(entry, NOW), entry, true))).toEqual([
      { call: false, requestSent: true, sendRequest: 'absent' },
      { call: false, requestSent: false, sendRequest: 'enabled' },
    ]);
    // `markRequested` must return changed copies: the entry passed in still holds its old consent
    // afterwards.
    expect(entries[0].user_consent).toBe('ALLOW');
  });
});

describe('a card in mode "zalo_id"', () => {
  const ACTIVE = { page_name: 'Kivo Shop', AGENT_ID: '15', CALLOUT_ID: '77' };

  // Age is counted in whole days, and 30 is still allowed. From 18 April 02:00 to `NOW` is 30 days
  // and 8 hours, which counts as 30 and can call; from 17 April 10:00 it is exactly 31 days and
  // can't. A recent activity is not enough by itself: the agent and the callout line must both be
  // present.
  it.each([
    {
      name: 'active today',
      fields: { last_user_activity_time: '2024-05-18 08:00:00' },
      call: true,
    },
    {
      name: 'exactly 30 days back',
      fields: { last_user_activity_time: '2024-04-18 10:00:00' },
      call: true,
    },
    {
      name: '30 days and some hours back',
      fields: { last_user_activity_time: '2024-04-18 02:00:00' },
      call: true,
    },
    {
      name: '31 whole days back',
      fields: { last_user_activity_time: '2024-04-17 10:00:00' },
      call: false,
    },
    {
      name: 'without an agent',
      fields: { last_user_activity_time: '2024-05-18 08:00:00', AGENT_ID: null },
      call: false,
    },
    {
      name: 'without a callout line',
      fields: { last_user_activity_time: '2024-05-18 08:00:00', CALLOUT_ID: '' },
      call: false,
    },
    { name: 'without activity', fields: {}, call: false },
    {
      name: 'with unreadable activity',
      fields: { last_user_activity_time: 'yesterday' },
      call: false,
    },
  ])('$name: call $call', ({ fields, call }) => {
    const [entry] = zaloActivityOf({ success: true, data: [{ ...ACTIVE, ...fields }] });
    expect(canCallOut(entry, NOW)).toBe(call);
  });
});

describe('consent replies', () => {
  // Both readers have to refuse the same replies. `data: { 0: OA }` has an index like a list but
  // is not an array, and a reply wrapped in a list is not unwrapped.
  it.each([
    { name: 'success false', reply: { success: false, data: [OA] } },
    { name: 'success 0', reply: { success: 0, data: [OA] } },
    { name: 'success missing', reply: { data: [OA] } },
    { name: 'data missing', reply: { success: true } },
    { name: 'data not a list', reply: { success: true, data: { 0: OA } } },
    { name: 'a list instead of a record', reply: [{ success: true, data: [OA] }] },
    { name: 'null', reply: null },
    { name: "the stand-in's not-found reply", reply: { message: 'Not found' } },
  ])('$name is refused', ({ reply }) => {
    // The call is wrapped in a function so that the matcher can catch the throw; called directly,
    // it would end the test before `toThrow` ran.
    expect(() => phoneConsentsOf(reply)).toThrow(ZaloConsentRefused);
    expect(() => zaloActivityOf(reply)).toThrow(ZaloConsentRefused);
  });

  it('takes any true success, and leaves out entries that are not records', () => {
    // One of the four items survives: null, the text 'x' and the nested list `[OA]` are dropped
    // without failing the reply. A single bad entry therefore doesn't hide the customer's other
    // consents.
    expect(phoneConsentsOf({ success: 'true', data: [OA, null, 'x', [OA]] })).toHaveLength(1);
    // An empty list is a valid answer meaning no activity, and is kept apart from a refusal, which
    // throws.
    expect(zaloActivityOf({ success: 1, data: [] })).toEqual([]);
  });

  it('keeps a number sent as a number as its digits', () => {
    // Ids become text so that they compare equal however the platform sent them. `isRequested` is
    // false because the entry carries no `phone_no`.
    expect(consentEntry({ oa_id: 4012, CALLOUT_ID: 77 })).toMatchObject({
      oa_id: '4012',
      CALLOUT_ID: '77',
      isRequested: false,
    });
  });
});

describe('the call-consent request body', () => {
  const entry = consentEntry(OA);
  const input = (reason: ZccReason) => ({
    entry,
    userId: '5012',
    phone: '+84 90 123 4567',
    reason,
    // The label is looked up when the decision is made, not when this input is built, so a
    // language change in between takes effect.
    translate: (key: string) => i18n.t(key),
  });

  it.each([
    {
      name: 'the reason untouched: the number 101',
      reason: DEFAULT_ZCC_REASON as ZccReason,
      code: 101,
      label: 'Tư vấn sản phẩm/dịch vụ',
    },
    {
      name: 'a picked reason: its code as text',
      reason: pickedReason(103) as ZccReason,
      code: '103',
      label: 'Xác nhận đơn hàng/lịch hẹn',
    },
    {
      name: '101 picked again: the text "101"',
      reason: pickedReason('101') as ZccReason,
      code: '101',
      label: 'Tư vấn sản phẩm/dịch vụ',
    },
  ])('$name with its translated label', ({ reason, code, label }) => {
    // `toEqual` tells 101 from '101', so the type of the code is part of what is checked. The
    // phone number goes into the body as typed, with its plus sign and spaces.
    expect(zccRequestDecision(input(reason))).toEqual({
      kind: 'send',
      body: {
        oa_id: 'oa-1',
        user_id: '5012',
        phone_no: '+84 90 123 4567',
        reason_code: code,
        reason_code_description: label,
      },
    });
  });

  it('labels the reason in the agent language', async () => {
    await i18n.changeLanguage('en');
    const decision = zccRequestDecision(input('105'));
    // The language is shared by the whole `i18n` instance. It is set back before the assertions,
    // so a failing one can't leave later tests in English.
    await i18n.changeLanguage('vi');
    expect(decision).toMatchObject({
      body: { reason_code_description: i18n.getFixedT('en')('LBL.REQUEST_TYPE_105') },
    });
    // Guards the check above: if both languages had the same label for 105, that check would pass
    // even with the agent's language ignored.
    expect(i18n.getFixedT('en')('LBL.REQUEST_TYPE_105')).not.toBe(i18n.t('LBL.REQUEST_TYPE_105'));
  });

  // A pick must be exactly one of the offered codes. '102' looks like one but is not offered, the
  // key form 'REQUEST_TYPE_101' is not cut down to its number, and 103.5 is not rounded to 103.
  it.each([
    { pick: '102' },
    { pick: 'REQUEST_TYPE_101' },
    { pick: '' },
    { pick: null },
    { pick: 103.5 },
  ])('a pick of $pick names no reason', ({ pick }) => {
    expect(pickedReason(pick)).toBeNull();
  });

  it.each([
    {
      name: 'no Official Account',
      change: { entry: consentEntry({}) },
      reason: 'noOfficialAccount',
    },
    { name: 'no customer', change: { userId: ' ' }, reason: 'noCustomer' },
    { name: 'no number', change: { phone: '' }, reason: 'noNumber' },
  ])('$name: nothing is sent', ({ change, reason }) => {
    // `change` is spread last, so each row breaks one precondition of an otherwise sendable input
    // and the reason can be pinned to it. A user id of one space counts as no customer.
    expect(zccRequestDecision({ ...input(101), ...change })).toEqual({ kind: 'skip', reason });
  });
});

describe('the requests', () => {
  const standIn = withStandIn();
  const session = (): AccountApiSession => ({
    apiUrl: `${standIn().url}mapi`,
    token: 'session-token-1',
    domain: 'kivo',
  });

  // `fail` injects replies in general, not just failures: with status 200 and a body it supplies
  // the successful answers too. It has to be called before the request it is meant for.
  const answer = (path: string, body: unknown) =>
    standIn().fail({ path: `/mapi${path}`, mode: 'status', status: 200, body });

  const sent = (path: string) =>
    standIn()
      .requests()
      .filter(request => request.path === `/mapi${path}`);

  it('asks for the consents of a number as one query value, unchanged', async () => {
    answer('/user/zccRequest', {
      success: true,
      data: [{ ...OA, user_consent: 'ALLOW', expired_time: '2030-01-01 00:00:00' }],
    });
    // The number holds characters with a meaning in a URL: unescaped, `&` would start a second
    // parameter, `#` would cut off the rest, and `+` could be read as a space.
    const entries = await loadPhoneConsents(session(), '+84 90&x=1#2');
    expect(entries.map(entry => entry.oa_id)).toEqual(['oa-1']);
    const [request] = sent('/user/zccRequest');
    expect(request).toMatchObject({ method: 'GET', query: { phone: '+84 90&x=1#2' } });
    // Shows that `x=1` stayed inside the phone value and did not become a parameter of its own.
    expect(Object.keys(request.query)).toEqual(['phone']);
    // The authorization header carries the session's domain, not its token.
    expect(request.headers).toMatchObject({ authorization: 'kivo' });
    expect(http.requests.at(-1)?.url).toBe(
      `${standIn().url}mapi/user/zccRequest?phone=%2B84%2090%26x%3D1%232`,
    );
  });

  it('asks for the activity of a Zalo id as one query value', async () => {
    answer('/user/zccById', { success: true, data: [{ page_name: 'Kivo Shop' }] });
    await expect(loadZaloAccountActivity(session(), 'z/1?a')).resolves.toHaveLength(1);
    expect(sent('/user/zccById')[0].query).toEqual({ zid: 'z/1?a' });
  });

  it('sends the request body as built, and resolves on success true', async () => {
    answer('/user/requestZccCall', { success: true });
    const decision = zccRequestDecision({
      entry: consentEntry(OA),
      userId: '5012',
      phone: '0901234567',
      reason: DEFAULT_ZCC_REASON,
      translate: key => i18n.t(key),
    });
    // Narrows the decision to the 'send' case so that `body` can be read; a skipped request fails
    // the test here with a clear message.
    if (decision.kind !== 'send') {
      throw new Error('expected a body');
    }
    await expect(sendConsentRequest(session(), decision.body)).resolves.toBeUndefined();
    expect(sent('/user/requestZccCall')[0]).toMatchObject({
      method: 'POST',
      body: {
        oa_id: 'oa-1',
        user_id: '5012',
        phone_no: '0901234567',
        reason_code: 101,
        reason_code_description: 'Tư vấn sản phẩm/dịch vụ',
      },
    });
  });

  const BODY = {
    oa_id: 'oa-1',
    user_id: '5012',
    phone_no: '0901234567',
    reason_code: '103' as const,
    reason_code_description: 'x',
  };

  type Failure = (server: DevServer) => void;
  // Returns a function because the table is built before a server can be asked for; the test hands
  // the running one in later.
  const injected =
    (path: string, injection: Omit<Parameters<DevServer['fail']>[0], 'path'>): Failure =>
    server =>
      server.fail({ path: `/mapi${path}`, ...injection });

  // Sending is stricter than reading: 'true' and 1 pass as success in the list replies but are
  // refused here, where just the boolean true counts. An agent is thus not told that a request
  // went out on an ambiguous answer.
  it.each([
    {
      name: 'success given as the text "true"',
      body: { success: 'true' },
      error: ZaloConsentRefused,
    },
    { name: 'success 1', body: { success: 1 }, error: ZaloConsentRefused },
    {
      name: 'success false',
      body: { success: false, message: 'quota' },
      error: ZaloConsentRefused,
    },
    { name: 'no success at all', body: {}, error: ZaloConsentRefused },
    { name: 'a reply that is not JSON', body: '<html>busy</html>', error: NotJsonError },
  ])('a request answered with $name is refused', async ({ body, error }) => {
    answer('/user/requestZccCall', body);
    await expect(sendConsentRequest(session(), BODY)).rejects.toThrow(error);
  });

  // Three kinds of failure stay distinguishable: an answer that refuses gives
  // `ZaloConsentRefused`, a page that can't be parsed gives `NotJsonError`, and a lost connection
  // passes on the error of fetch itself.
  it.each([
    {
      name: 'a refusal (401)',
      fail: injected('/user/zccRequest', { mode: 'refuse' }),
      error: ZaloConsentRefused,
    },
    {
      name: 'a server error (500)',
      fail: injected('/user/zccRequest', { mode: 'error' }),
      error: ZaloConsentRefused,
    },
    {
      name: 'a page that is not JSON',
      fail: injected('/user/zccRequest', { mode: 'not-json' }),
      error: NotJsonError,
    },
    {
      name: 'a dropped connection',
      fail: injected('/user/zccRequest', { mode: 'drop' }),
      error: /fetch failed/,
    },
    { name: 'no connection', fail: () => http.failNext(), error: TypeError },
    {
      name: 'a path the platform does not serve',
      fail: () => undefined,
      error: ZaloConsentRefused,
    },
  ])('a consent list with $name rejects', async ({ fail, error }) => {
    fail(standIn());
    // The load must reject and not resolve to an empty list, otherwise a failure would look like a
    // number without any consents.
    await expect(loadPhoneConsents(session(), '0901234567')).rejects.toThrow(error);
  });
});

/**
 * The organization screens' logic: ids in addresses, the replies, the paging of both lists, the
 * editor's rows and edit rights, member rows with masking, and the requests against the platform
 * stand-in (which answers these paths with the replies each test injects).
 */
import type { DevServer } from '../../devserver';
import { pathSegment } from '../common/paths';
import { NO_MASKING, maskingOf } from '../common/masking';
import { NotJsonError, type AccountApiSession } from '../common/requests';
import { http } from '../platform/http/testing';
import { roleAdmits } from '../session/accountInfo';
import { withStandIn } from '../testing/appHarness';
import { testAccount } from '../testing/sessionRecords';
import {
  OrganizationIdRefused,
  OrganizationReplyRefused,
  emptyOrganizationList,
  endReachedDecision,
  loadOrganization,
  loadOrganizationMembers,
  loadOrganizationTickets,
  loadOrganizationTotals,
  memberRowsOf,
  momentumBegan,
  organizationFieldRows,
  organizationOf,
  organizationPageDecision,
  organizationTagBody,
  organizationTotalsOf,
  organizationUpdateBody,
  pageArrived,
  pageFailed,
  pageRequested,
  saveOrganizationField,
  saveOrganizationTag,
  ticketRowsOf,
  type OrganizationList,
} from './organization';

/**
 * The record most tests below read. It leaves out `details`, `note` and both times, so reading it
 * must fill them with empty texts; its second tag has no name, so it must go; and
 * `addition_field3` is a number, so an editor row has to turn it into the text "2".
 */
const ORGANIZATION = {
  organization_id: '31',
  account_id: '9',
  organization_name: 'Công ty Sao Mai',
  organization_domain: 'saomai.example',
  addition_field1: 'VIP',
  addition_field3: 2,
  tags: [{ name: 'vip' }, { label: 'no name' }],
};

describe('an id in an address', () => {
  // An id that already looks encoded is encoded once more: "%2e%2e" becomes "%252e%252e", which
  // decodes back to the id itself and not to "..". Three dots pass unchanged because only one or
  // two dots mean a step in a path.
  it.each([
    { id: '31', segment: '31' },
    { id: 31, segment: '31' },
    { id: '1/../x', segment: '1%2F..%2Fx' },
    { id: 'a?b', segment: 'a%3Fb' },
    { id: '%', segment: '%25' },
    { id: '%2e%2e', segment: '%252e%252e' },
    { id: 'a b', segment: 'a%20b' },
    { id: 'a#b', segment: 'a%23b' },
    { id: '...', segment: '...' },
  ])('$id is the segment $segment', ({ id, segment }) => {
    expect(pathSegment(id)).toBe(segment);
  });

  // Encoding leaves dots as they are, so "." and ".." would still be resolved as path steps and
  // have to be rejected outright. The null seen here is what `segmentOrThrow` turns into
  // `OrganizationIdRefused`.
  it.each([
    { name: '"."', id: '.' },
    { name: '".."', id: '..' },
    { name: 'an empty text', id: '' },
    { name: 'blanks', id: '  ' },
    { name: 'a fraction', id: 1.5 },
    { name: 'absent', id: undefined },
    { name: 'a record', id: { id: 1 } },
  ])('$name is no segment', ({ id }) => {
    expect(pathSegment(id)).toBeNull();
  });
});

describe('replies', () => {
  // The custom fields survive because the schema is a loose object. In the expected value `tags`
  // comes after the spread, so the one-tag list replaces the fixture's two.
  it('reads the organization asked for, custom fields kept and nameless tags left out', () => {
    expect(organizationOf({ organization: ORGANIZATION }, '31')).toEqual({
      ...ORGANIZATION,
      details: '',
      note: '',
      created_at: '',
      updated_at: '',
      tags: [{ name: 'vip' }],
    });
  });

  // The first case is a well-formed record that passes the schema and fails on the id comparison,
  // "31" against "32". The others fail earlier, while the reply is being read, and both paths end
  // in the same error class.
  it.each([
    { name: 'another organization', reply: { organization: ORGANIZATION }, id: '32' },
    { name: 'no organization', reply: { message: 'Not found' }, id: '31' },
    { name: 'organization null', reply: { organization: null }, id: '31' },
    { name: 'organization a list', reply: { organization: [ORGANIZATION] }, id: '31' },
    {
      name: 'no organization id',
      reply: { organization: { organization_name: 'Sao Mai' } },
      id: '31',
    },
    { name: 'a list', reply: [{ organization: ORGANIZATION }], id: '31' },
  ])('refuses $name', ({ reply, id }) => {
    expect(() => organizationOf(reply, id)).toThrow(OrganizationReplyRefused);
  });

  // The reply's `totalUser` becomes `members` and `totalTicket` becomes `tickets`. Counts sent as
  // digits come out as numbers, so the paging can compare them with a page's start.
  it.each([
    { reply: { totalUser: 45, totalTicket: 0 }, totals: { members: 45, tickets: 0 } },
    { reply: { totalUser: '45', totalTicket: '3' }, totals: { members: 45, tickets: 3 } },
  ])('reads the totals $reply', ({ reply, totals }) => {
    expect(organizationTotalsOf(reply)).toEqual(totals);
  });

  // Each case trips a different check: a missing key, the minimum of 0, the whole-number check,
  // and the digits pattern, which stops "12a" before `Number` could make NaN of it. One bad total
  // refuses the whole reply.
  it.each([
    { name: 'no member total', reply: { totalTicket: 3 } },
    { name: 'a negative total', reply: { totalUser: -1, totalTicket: 3 } },
    { name: 'a fraction', reply: { totalUser: 1.5, totalTicket: 3 } },
    { name: 'a total with letters', reply: { totalUser: '12a', totalTicket: 3 } },
    { name: 'an error reply', reply: { message: 'Internal error' } },
  ])('refuses totals with $name', ({ reply }) => {
    expect(() => organizationTotalsOf(reply)).toThrow(OrganizationReplyRefused);
  });

  // A reply without its list must throw rather than read as an empty page: an empty page counts as
  // arrived and moves `nextPage` on, while a failed one can be asked for again.
  it.each([
    { name: 'members', read: (reply: unknown) => memberRowsOf(reply, NO_MASKING) },
    { name: 'tickets', read: ticketRowsOf },
  ])('refuses a $name page that holds no list', ({ read }) => {
    [{}, { contacts: 'x', tickets: 'x' }, null, []].forEach(reply =>
      expect(() => read(reply)).toThrow(OrganizationReplyRefused),
    );
  });
});

describe('member rows', () => {
  // One entry per id situation: a numeric `id`, only a `contactId`, neither, and both blank. The
  // last entry is no record at all, so five entries give four rows.
  const PAGE = {
    contacts: [
      {
        id: 5012,
        user_id: '5012',
        username: 'Lan 0901234567',
        email: 'lan@saomai.example',
        phoneNo: '0901234567',
        avatar: '',
        facebook: 'fb.lan',
      },
      { contactId: '5013', user_id: '5013', username: 'Minh', phoneNo: '0912345678' },
      { user_id: '5014', username: 'no id to open' },
      { id: '', contactId: ' ', user_id: '5015' },
      'not a record',
    ],
  };

  // The plain setting keeps the first five digits, "0901234567" giving "09012*****"; with
  // `replaceBetween` the first three and last three stay, giving "090****567". The number inside
  // the first member's name must be masked the same way, while "Minh" holds no digits and stays.
  // The flag counts as set both as 1 and as "1".
  it.each([
    {
      name: 'numbers shown',
      masking: maskingOf(testAccount({ entity: {} })),
      first: { username: 'Lan 0901234567', phone_no: '0901234567' },
      second: { username: 'Minh', phone_no: '0912345678' },
    },
    {
      name: 'numbers hidden',
      masking: maskingOf(testAccount({ entity: { HIDE_PHONE_NUMBER: 1 } })),
      first: { username: 'Lan 09012*****', phone_no: '09012*****' },
      second: { username: 'Minh', phone_no: '09123*****' },
    },
    {
      name: 'numbers hidden in the middle',
      masking: maskingOf(testAccount({ entity: { HIDE_PHONE_NUMBER: '1' }, replaceBetween: true })),
      first: { username: 'Lan 090****567', phone_no: '090****567' },
      second: { username: 'Minh', phone_no: '091****678' },
    },
  ])('$name: rows in the contact row shape', row => {
    const rows = memberRowsOf(PAGE, row.masking);
    // The second row takes its `id` from `contactId`, since either one can name the record to
    // open. Blank ids count as absent, so the last two rows have no `id` and open nothing, yet
    // they are still listed under their `user_id`.
    expect(rows).toEqual([
      {
        id: '5012',
        user_id: '5012',
        email: 'lan@saomai.example',
        avatar: '',
        facebook: 'fb.lan',
        ...row.first,
      },
      {
        id: '5013',
        contactId: '5013',
        user_id: '5013',
        email: '',
        avatar: '',
        facebook: '',
        ...row.second,
      },
      {
        user_id: '5014',
        username: 'no id to open',
        email: '',
        phone_no: '',
        avatar: '',
        facebook: '',
      },
      { user_id: '5015', username: '', email: '', phone_no: '', avatar: '', facebook: '' },
    ]);
    // The member schema is loose, so the parsed member still holds the raw number under `phoneNo`.
    // `memberRowOf` copies fields by name instead of spreading the member; a spread would carry
    // the unmasked number along beside the masked one.
    expect(rows[0]).not.toHaveProperty('phoneNo');
  });
});

describe('ticket rows', () => {
  // Pending is tested first, so it wins over either flag value. The empty text and false matter
  // because JavaScript's own `==` would find both equal to 0 and show "breach"; they must give no
  // state.
  it.each([
    { ticket_status: 'pending', slaBreached: 0, slaType: 'pending' },
    { ticket_status: 'pending', slaBreached: 1, slaType: 'pending' },
    { ticket_status: 'open', slaBreached: 0, slaType: 'breach' },
    { ticket_status: 'open', slaBreached: '0', slaType: 'breach' },
    { ticket_status: 'open', slaBreached: 1, slaType: 'notBreach' },
    { ticket_status: 'solved', slaBreached: '1', slaType: 'notBreach' },
    { ticket_status: 'open', slaBreached: 2, slaType: '' },
    { ticket_status: 'open', slaBreached: '', slaType: '' },
    { ticket_status: 'open', slaBreached: null, slaType: '' },
    { ticket_status: 'open', slaBreached: false, slaType: '' },
  ])('$ticket_status with slaBreached $slaBreached shows "$slaType"', ticket => {
    const [row] = ticketRowsOf({
      tickets: [
        { ticket_id: 7, ticket_status: ticket.ticket_status, slaBreached: ticket.slaBreached },
      ],
    });
    // The numeric ticket id 7 comes out as the text "7", so rows have ids of one type however the
    // platform sends them.
    expect(row).toMatchObject({ ticket_id: '7', slaType: ticket.slaType });
  });

  // Entries are read one by one, so a ticket without an id costs only its own row and not the
  // page.
  it('leaves out tickets without an id', () => {
    expect(ticketRowsOf({ tickets: [{ ticket_status: 'open' }, { ticket_id: '8' }] })).toHaveLength(
      1,
    );
  });
});

describe('paging', () => {
  /**
   * The screen's paging loop over a list whose total is `total` and which holds `members`
   * entries: page 1 on show, then the end of the list reached once per scroll gesture until
   * nothing more is asked. The pages asked for, in order.
   */
  function pagesAskedFor(total: number, members: number): number[] {
    // The total is in place before page 1 is asked for, as if the totals request had already
    // answered.
    let list: OrganizationList<number> = { ...emptyOrganizationList<number>(), total };
    const asked: number[] = [];
    const load = (atEnd: boolean) => {
      const decision = atEnd ? endReachedDecision(list) : organizationPageDecision(list);
      if (decision.kind !== 'send') {
        return false;
      }
      asked.push(decision.page);
      list = pageRequested(list, atEnd);
      // For 45 members, page 3 starts at entry 40 and holds min(20, 5) = 5 rows. With exactly 20
      // members, page 2 starts at 20 and holds none, which is the request that returns nothing.
      const from = (decision.page - 1) * decision.count;
      const rows = Array.from(
        { length: Math.max(0, Math.min(decision.count, members - from)) },
        (_, i) => from + i,
      );
      list = pageArrived(list, decision.page, rows);
      return true;
    };
    // Page 1 is not asked for by the list's end, so it leaves `endGuard` unset and the first
    // gesture is free to ask for page 2.
    load(false);
    // Ten gestures are more than any case below needs, so a list that failed to stop asking would
    // show extra pages.
    for (let gesture = 0; gesture < 10; gesture += 1) {
      list = momentumBegan(list);
      // If this call sends a page, its arrival clears `loading` but not `endGuard`, so the guard
      // alone stops the second call. If this call is skipped, the total has run out and stops the
      // second one too.
      load(true);
      // A second end-reached in the same gesture asks for nothing.
      expect(load(true)).toBe(false);
    }
    return asked;
  }

  // Page n needs a total of at least (n - 1) x 20. With 45, page 3 needs 40 and is sent, page 4
  // needs 60 and is not; with 19, page 2 already fails. Page 1 is exempt from the test, so members
  // still appear when the totals request failed and left 0, though nothing past page 1 does.
  it.each([
    { name: '45 members', total: 45, members: 45, asked: [1, 2, 3] },
    { name: 'exactly 20: one request that returns nothing', total: 20, members: 20, asked: [1, 2] },
    { name: '19 members', total: 19, members: 19, asked: [1] },
    { name: '40 members', total: 40, members: 40, asked: [1, 2, 3] },
    { name: 'no members', total: 0, members: 0, asked: [1] },
    { name: 'totals failed (0) while members exist', total: 0, members: 45, asked: [1] },
  ])('$name: pages $asked', ({ total, members, asked }) => {
    expect(pagesAskedFor(total, members)).toEqual(asked);
  });

  it('asks for nothing while a page of the list is loading, and again after a failure', () => {
    const loading = pageRequested({ ...emptyOrganizationList<number>(), total: 45 }, false);
    expect(organizationPageDecision(loading)).toEqual({ kind: 'skip', reason: 'loading' });
    // A failure clears `loading` and leaves `nextPage` at 1, so the retry asks for the same page
    // and no rows are skipped.
    const failed = pageFailed(loading);
    expect(organizationPageDecision(failed)).toEqual({ kind: 'send', page: 1, count: 20 });
  });

  it('the end of the list asks once per gesture; the next momentum scroll clears the guard', () => {
    const arrived = pageArrived(
      pageRequested({ ...emptyOrganizationList<number>(), total: 45 }, false),
      1,
      [1],
    );
    const atEnd = pageArrived(pageRequested(arrived, true), 2, [2]);
    // The total of 45 would allow page 3 and nothing is loading, so the guard is the one reason
    // left to skip. The next line shows this by clearing it and getting page 3.
    expect(endReachedDecision(atEnd)).toEqual({ kind: 'skip', reason: 'sameGesture' });
    expect(endReachedDecision(momentumBegan(atEnd))).toEqual({ kind: 'send', page: 3, count: 20 });
    expect(atEnd.rows).toEqual([1, 2]);
  });
});

describe('the editor rows', () => {
  // A definition that yields an editable text row. The overrides are spread last, so passing
  // `canEdit: undefined` really removes the true set here.
  const definition = (fields: Record<string, unknown>) => ({
    org_field: 'addition_field1',
    org_info: 'Hạng',
    type: '1',
    is_disable: 0,
    canEdit: true,
    ...fields,
  });

  // The two flags are compared differently: `is_disable` loosely, so 1 and "1" both disable, but
  // `canEdit` strictly, so 1 and "true" do not grant editing. In the last three cases `roleAdmits`
  // supplies the value, and a definition without roles admits role "8" as well.
  it.each([
    { name: 'editable', fields: {}, readOnly: false },
    { name: 'disabled by 1', fields: { is_disable: 1 }, readOnly: true },
    { name: 'disabled by "1"', fields: { is_disable: '1' }, readOnly: true },
    { name: 'is_disable 0 text', fields: { is_disable: '0' }, readOnly: false },
    { name: 'canEdit false', fields: { canEdit: false }, readOnly: true },
    { name: 'canEdit missing', fields: { canEdit: undefined }, readOnly: true },
    { name: 'canEdit 1 (not set by sign-in)', fields: { canEdit: 1 }, readOnly: true },
    { name: 'canEdit "true"', fields: { canEdit: 'true' }, readOnly: true },
    {
      name: 'the agent role among the definition roles',
      fields: { canEdit: roleAdmits('[1,2]', '2') },
      readOnly: false,
    },
    {
      name: 'the agent role not among them',
      fields: { canEdit: roleAdmits('[1,5]', '2') },
      readOnly: true,
    },
    {
      name: 'no roles: every role',
      fields: { canEdit: roleAdmits(undefined, '8') },
      readOnly: false,
    },
  ])('edit rights: $name', ({ fields, readOnly }) => {
    const [row] = organizationFieldRows([definition(fields)], ORGANIZATION);
    expect(row.readOnly).toBe(readOnly);
  });

  it('one row per usable definition, in order, by type, with the record value and no placeholder', () => {
    // Eleven entries give five rows. The unknown type "9" falls back to a text row. An empty name
    // and "a-b" fail the column pattern; `organization_id`, `tags` and `__proto__` match it but
    // are on the list of names a custom row must not write; the bare text holds no column.
    const rows = organizationFieldRows(
      [
        definition({
          org_field: 'addition_field3',
          org_info: 'Quy mô',
          type: 3,
          data: [
            { id: 1, description: 'Nhỏ' },
            { id: '2', description: 'Vừa' },
            { description: 'no id' },
          ],
        }),
        definition({ org_field: 'addition_field2', type: '2' }),
        definition({ org_field: 'addition_field4', type: '4' }),
        definition({ org_field: 'addition_field5', type: '6' }),
        definition({ type: '9' }),
        definition({ org_field: '' }),
        definition({ org_field: 'organization_id' }),
        definition({ org_field: 'tags' }),
        definition({ org_field: 'a-b' }),
        definition({ org_field: '__proto__' }),
        'not a definition',
      ],
      ORGANIZATION,
    );
    // Types are matched as text, so 3 and "2" both find their kind. The three columns the record
    // lacks get an empty value.
    expect(rows.map(row => [row.key, row.kind, row.value])).toEqual([
      ['addition_field3', 'select', '2'],
      ['addition_field2', 'date', ''],
      ['addition_field4', 'multiSelect', ''],
      ['addition_field5', 'multiline', ''],
      ['addition_field1', 'text', 'VIP'],
    ]);
    // Option ids become texts like the row's value, so the value "2" can match the second option
    // although the record holds the number 2. The option without an id is left out.
    expect(rows[0]).toMatchObject({
      label: 'Quy mô',
      options: [
        { id: '1', description: 'Nhỏ' },
        { id: '2', description: 'Vừa' },
      ],
    });
  });
});

describe('the requests', () => {
  const standIn = withStandIn();
  const session = (): AccountApiSession => ({
    apiUrl: `${standIn().url}mapi`,
    token: 'session-token-1',
    domain: 'kivo',
  });
  // `fail` with status 200 injects an ordinary reply, so it must be called before the request it
  // is meant to answer.
  const answer = (path: string, body: unknown) =>
    standIn().fail({ path: `/mapi${path}`, mode: 'status', status: 200, body });
  const lastRequest = () => standIn().requests().at(-1);

  it.each([
    { id: '1/../x', segment: '1%2F..%2Fx' },
    { id: 'a?b', segment: 'a%3Fb' },
    { id: '%', segment: '%25' },
    { id: 'a b', segment: 'a%20b' },
  ])('asks for organization $id at one segment of its own', async ({ id, segment }) => {
    // The reply carries the raw id, since `organizationOf` compares with the id asked for and not
    // with its encoded segment.
    answer(`/organization/${segment}`, { organization: { ...ORGANIZATION, organization_id: id } });
    await expect(loadOrganization(session(), id)).resolves.toMatchObject({ organization_id: id });
    answer(`/organization/filter/${segment}`, { totalUser: 45, totalTicket: '2' });
    await expect(loadOrganizationTotals(session(), id)).resolves.toEqual({
      members: 45,
      tickets: 2,
    });
    // The paths are compared still encoded. Left unencoded, "/organization/1/../x" would resolve
    // to "/organization/x" and reach another record.
    expect(
      standIn()
        .requests()
        .map(request => request.path),
    ).toEqual([`/mapi/organization/${segment}`, `/mapi/organization/filter/${segment}`]);
  });

  // Left unencoded, the "&" in the first id would end `organizationId` early and add a second
  // `page` of 9 next to the real 2.
  it.each([
    { id: 'a?b&page=9', page: 2 },
    { id: '1/../x', page: 1 },
    { id: '% 1', page: 3 },
  ])('pages with $id as one query value', async ({ id, page }) => {
    answer('/organization/getListUsers', {
      contacts: [{ id: 1, user_id: '1', phoneNo: '0901234567' }],
    });
    await expect(loadOrganizationMembers(session(), id, page, NO_MASKING)).resolves.toHaveLength(1);
    expect(lastRequest()).toMatchObject({
      method: 'GET',
      path: '/mapi/organization/getListUsers',
      query: { organizationId: id, page: String(page), count: '20' },
    });
    answer('/organization/getListTickets', { tickets: [] });
    await expect(loadOrganizationTickets(session(), id, page)).resolves.toEqual([]);
    expect(lastRequest()).toMatchObject({
      path: '/mapi/organization/getListTickets',
      query: { organizationId: id, page: String(page), count: '20' },
    });
    // `toMatchObject` lets extra keys pass, so the key list is checked separately to show that no
    // part of the id became a parameter.
    expect(Object.keys(lastRequest()?.query ?? {})).toEqual(['organizationId', 'page', 'count']);
  });

  // The member and ticket loads put the id in a query, where dots would do no harm, but
  // `pageQuery` runs the same check so that all four loads refuse the same ids.
  it.each([{ id: '..' }, { id: '.' }, { id: '' }])(
    'sends nothing for the id "$id"',
    async ({ id }) => {
      // The count is compared with its value before the calls, as the log may already hold
      // requests. The id is checked while the path is being built, so the refusal comes before
      // anything is sent, and as a rejection because the loads are async.
      const before = http.requests.length;
      await expect(loadOrganization(session(), id)).rejects.toThrow(OrganizationIdRefused);
      await expect(loadOrganizationTotals(session(), id)).rejects.toThrow(OrganizationIdRefused);
      await expect(loadOrganizationMembers(session(), id, 1, NO_MASKING)).rejects.toThrow(
        OrganizationIdRefused,
      );
      await expect(loadOrganizationTickets(session(), id, 1)).rejects.toThrow(
        OrganizationIdRefused,
      );
      expect(http.requests.length).toBe(before);
    },
  );

  type Failure = (server: DevServer) => void;
  // Returns a function of the server, so the table below can be built before a server is at hand
  // and each failure is set up inside its own test.
  const injected =
    (mode: 'refuse' | 'error' | 'not-json' | 'drop'): Failure =>
    server =>
      server.fail({ path: '/mapi/organization/31', mode });

  // The error class tells the cases apart: a JSON reply without the organization, whatever its
  // status, ends in `OrganizationReplyRefused`; a body that is not JSON in `NotJsonError`; and
  // with no reply at all the client's own error comes through unchanged.
  it.each([
    { name: 'a refusal (401)', fail: injected('refuse'), error: OrganizationReplyRefused },
    { name: 'a server error (500)', fail: injected('error'), error: OrganizationReplyRefused },
    { name: 'a page that is not JSON', fail: injected('not-json'), error: NotJsonError },
    { name: 'a dropped connection', fail: injected('drop'), error: /fetch failed/ },
    { name: 'no connection', fail: () => http.failNext(), error: TypeError },
    {
      name: 'a path the platform does not serve',
      fail: () => undefined,
      error: OrganizationReplyRefused,
    },
  ])('an organization load with $name rejects', async ({ fail, error }) => {
    fail(standIn());
    await expect(loadOrganization(session(), '31')).rejects.toThrow(error);
  });

  it('saves a field and a tag with the exact bodies', async () => {
    const organization = organizationOf({ organization: ORGANIZATION }, '31');
    answer('/organization/updateOrganization', { status: 'SUCCESS' });
    await expect(
      saveOrganizationField(
        session(),
        organizationUpdateBody(organization, 'organization_domain', 'saomai.example'),
      ),
    ).resolves.toBe('accepted');
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      body: { organizationId: '31', column: 'organization_domain', value: 'saomai.example' },
    });
    // Both directions are sent, 0 for a tag added and 1 for a tag removed. `as const` keeps the
    // literal types that the body's `action` demands.
    for (const action of [0, 1] as const) {
      answer('/organization/updateTag', { status: 'SUCCESS' });
      await expect(
        saveOrganizationTag(session(), organizationTagBody(organization, 'vip', action)),
      ).resolves.toBe('accepted');
      expect(lastRequest()).toMatchObject({
        path: '/mapi/organization/updateTag',
        body: { organizationId: '31', tag: 'vip', action },
      });
    }
  });

  // Unlike the loads, saves resolve in each of these cases, so the caller must look at the
  // outcome. "FAILED" is a readable no; a reply that says neither yes nor no is "unreadable"; a
  // dropped connection is caught and becomes "unreachable".
  it.each([
    {
      reply: 'a refusal',
      fail: { mode: 'status', status: 200, body: { status: 'FAILED' } },
      outcome: 'refused',
    },
    {
      reply: 'an empty record',
      fail: { mode: 'status', status: 200, body: {} },
      outcome: 'unreadable',
    },
    { reply: 'a server error', fail: { mode: 'error' }, outcome: 'unreadable' },
    { reply: 'a page that is not JSON', fail: { mode: 'not-json' }, outcome: 'unreadable' },
    { reply: 'a list', fail: { mode: 'status', status: 200, body: [] }, outcome: 'unreadable' },
    { reply: 'no reply', fail: { mode: 'drop' }, outcome: 'unreachable' },
  ] as const)('a save answered with $reply is never taken as saved', async ({ fail, outcome }) => {
    const organization = organizationOf({ organization: ORGANIZATION }, '31');
    // Both endpoints are set up with the same failure, because the test sends one save to each and
    // they share `sendOrganizationSave`.
    for (const path of ['/mapi/organization/updateOrganization', '/mapi/organization/updateTag']) {
      standIn().fail({ path, ...fail });
    }
    await expect(
      saveOrganizationField(session(), organizationUpdateBody(organization, 'note', '')),
    ).resolves.not.toBe('accepted');
    await expect(
      saveOrganizationTag(session(), organizationTagBody(organization, 'vip', 0)),
    ).resolves.toBe(outcome);
  });
});

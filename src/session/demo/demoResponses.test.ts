/*
 * Parses the demo samples and checks their shape, their agreement with one another and the host
 * they name. Each text goes through `parse`, then `rec` and `list` narrow the nested values,
 * throwing on a wrong shape, before anything is compared. Some groups parse their sample while the
 * tests are being collected, so a broken sample there fails the whole file rather than one test.
 * The closing groups apply common rules to all the reply texts through `textMembers` and
 * `entries`, then check the notification list, which is returned as objects instead of text.
 */
import { demoResponses, isDemoSession } from './demoResponses';

// A host unlike the committed default, so a sample that names a fixed host shows up.
const HOST = 'demo-stand-in.test:9443';
// Jest hoists this call above the imports, so the factory cannot use `HOST` and repeats its text;
// the two must stay equal. The replacement holds `demo.host` alone, so any other setting read by
// the samples would be undefined.
jest.mock('../../common/settings', () => ({
  settings: { demo: { host: 'demo-stand-in.test:9443' } },
}));

type Rec = Record<string, unknown>;

function rec(value: unknown): Rec {
  // `typeof` gives 'object' for null and for arrays too, so both are excluded by hand.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`not a record: ${JSON.stringify(value)}`);
  }
  return value as Rec;
}

function list(value: unknown): unknown[] {
  if (!Array.isArray(value)) {
    throw new Error(`not a list: ${JSON.stringify(value)}`);
  }
  return value;
}

const parse = (text: string): Rec => rec(JSON.parse(text));

/**
 * The rules for every sample run over this table, so a new reply text is covered only once it has
 * a row here. `getAllNoti` is left out because it returns records, not text.
 */
const textMembers = [
  ['getCheckText', () => demoResponses.getCheckText()],
  ['getInitText', () => demoResponses.getInitText()],
  ['getTicketSummaryText', () => demoResponses.getTicketSummaryText()],
  ['getListFilterText', () => demoResponses.getListFilterText()],
  ['getTicketDetailText', () => demoResponses.getTicketDetailText()],
  ['getUserText', () => demoResponses.getUserText()],
] as const;

/** Every [key, value] pair anywhere inside a parsed reply. */
function entries(value: unknown, out: Array<[string, unknown]> = []): Array<[string, unknown]> {
  if (Array.isArray(value)) {
    // List items have no key of their own, so only the pairs inside them are collected; a plain
    // text or number directly in a list adds nothing.
    value.forEach(item => entries(item, out));
  } else if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      // The pair is added before descending, so containers are listed as well: `{a: {b: 1}}` gives
      // `['a', {b: 1}]` and then `['b', 1]`.
      out.push([key, inner]);
      entries(inner, out);
    }
  }
  return out;
}

describe('isDemoSession', () => {
  // The domain matches in any letter case but is not trimmed, and the token must be the text '-1':
  // the number -1 is refused.
  it.each([
    ['-1', 'vi2', true],
    ['-1', 'VI2', true],
    ['-1', 'Vi2', true],
    ['-1', 'vi2 ', false],
    [-1, 'vi2', false],
    ['1', 'vi2', false],
    ['-1', null, false],
    ['-1', undefined, false],
    ['-1', 'vi3', false],
    ['', 'vi2', false],
  ])('token %p with domain %p -> %p', (token, domain, expected) => {
    expect(isDemoSession(token, domain)).toBe(expected);
  });
});

describe('account check sample', () => {
  const reply = parse(demoResponses.getCheckText());
  const account = rec(reply.account);
  const entity = rec(account.entity);
  const user = rec(reply.user);

  it('is accepted and carries the account and the agent', () => {
    expect(reply.status).toBe('true');
    // Exact key counts make any field added to or dropped from the sample show up here, even one
    // no other test names.
    expect(Object.keys(account)).toHaveLength(25);
    expect(Object.keys(user)).toHaveLength(79);
    expect(user.language).toBe('vi');
    expect(user.role_id).toBe('2');
    expect(account.language).toBe('vi');
  });

  // The key itself must be missing; one that holds null would fail.
  it.each(['mobile_signal_server_http_url', 'tickets_mapping_relation_hide', 'url_search_proxy'])(
    'account has no %s',
    key => {
      expect(account).not.toHaveProperty(key);
    },
  );

  // Empty lists rather than absent keys: `prepareAccountInfo` calls `forEach` on all three
  // mappings.
  it.each(['ticket_mapping', 'users_mapping', 'org_mapping'])('%s is an empty list', key => {
    expect(account[key]).toEqual([]);
  });

  it('switches on 73 flags, none of them one that changes what the demo shows', () => {
    const values = Object.values(entity);
    // The count also guards the next check, since `every` is true for an empty list.
    expect(values).toHaveLength(73);
    expect(values.every(v => v === true)).toBe(true);
    expect(entity.SURVEY_TICKET).toBe(true);
  });

  // Every flag present has to be true, so a switch that is off is expressed by leaving it out; a
  // flag set to false would fail both tests.
  it.each([
    'HIDE_PHONE_NUMBER',
    'TICKET_SLA_V2',
    'SURVEY_EDIT',
    'VIEW_ALL_CHAT',
    'VOICE_DISABLE_CALLOUT',
    'VIEW_DATA_ONLY_AGENT',
    'VIEW_DATA_ALL',
    'VIEW_DATA_BY_GROUP',
  ])('entity has no %s', flag => {
    expect(entity).not.toHaveProperty(flag);
  });

  it('holds made-up credentials of the right form only', () => {
    const password = String(user.password);
    expect(password).toHaveLength(60);
    // This is the bcrypt form: 7 characters of prefix and 53 of salt and hash make the 60 checked
    // above.
    expect(password).toMatch(/^\$2y\$10\$[./A-Za-z0-9]{53}$/);
    // Widely published sample hashes (framework seed data) must not stand in for ours.
    expect(['$2y$10$92IXUNpkjO0rOQ5byMi.Ye4oKoEa3Ro9llC/.og/at2.uheWG/igi']).not.toContain(
      password,
    );
    expect(user.remember_token).toMatch(/^[A-Za-z0-9]{60}$/);
    // `String` turns a missing value into 'undefined', which has 9 characters, so absence fails
    // the length check too.
    expect(String(user.ipphone_password)).toHaveLength(8);
  });
});

describe('init sample', () => {
  const reply = parse(demoResponses.getInitText());
  const res = rec(reply.res);

  it('is accepted with 24 entries', () => {
    expect(reply.code).toBe(200);
    expect(Object.keys(res)).toHaveLength(24);
  });

  it.each([
    'accConfig',
    'lstMemberIdInGroups',
    'lstPage',
    'lstSMSServices',
    'lstSmsTemplate',
    'lstChatTemplate',
    'lstTemplateParam',
    'lstGroupFilter',
  ])('has no %s', key => {
    expect(res).not.toHaveProperty(key);
  });

  // The 21 lists here and the two nulls below make up 23 of the 24 entries. A count of 0 still
  // needs the key to be there, because `list` throws on undefined.
  it.each([
    ['ticketSourceIn', 9],
    ['ticketPriority', 4],
    ['ticketSource', 12],
    ['group', 9],
    ['lstRole', 9],
    ['lstRoleByRole', 1],
    ['language', 2],
    ['lstFollower', 35],
    ['lstVoiceService', 8],
    ['lstServices', 39],
    ['lstCallout', 6],
    ['lstSurvey', 1],
    ['lstCity', 0],
    ['lstDistrict', 0],
    ['lstManualMessage', 9],
    ['lstAutoMessage', 2],
    ['lstCalloutScript', 12],
    ['lstCalloutPermission', 1],
    ['lstQaScript', 1],
    ['lstQaTeam', 0],
    ['lstAgent', 0],
  ])('%s has %i records', (key, count) => {
    expect(list(res[key])).toHaveLength(count);
  });

  it.each(['lstAssigneeByRole', 'lstAgentByRole'])('%s is null', key => {
    expect(res[key]).toBeNull();
  });

  it('gives the agent one default callout line among the account lines', () => {
    const [permission] = list(res.lstCalloutPermission).map(rec);
    // `callout_id` refers to a line by its `queueId`. `toContain` compares strictly, so both must
    // be of the same type. `applyInitData` stores this id as the default callout line.
    const lines = list(res.lstCallout).map(line => rec(line).queueId);
    expect(permission.is_default).toBe('1');
    expect(lines).toContain(permission.callout_id);
  });

  it('lists the priorities 5 to 8, one of them the sample ticket priority', () => {
    const priorities = list(res.ticketPriority).map(rec);
    expect(priorities.map(p => p.ticket_priority_id)).toEqual(['5', '6', '7', '8']);
    // The ticket sample names its priority by this label, not by id, so the label has to be in the
    // list.
    expect(priorities.map(p => p.ticket_priority)).toContain('Normal');
  });

  it('keeps every group member within 0 to 7 agents of the follower list', () => {
    const followerIds = list(res.lstFollower).map(f => rec(f).id);
    // Groups may be empty, but a member missing from `lstFollower` would be a reference that leads
    // nowhere.
    for (const group of list(res.group).map(rec)) {
      const users = list(group.users).map(rec);
      expect(users.length).toBeLessThanOrEqual(7);
      users.forEach(u => expect(followerIds).toContain(u.id));
    }
  });
});

describe('ticket samples', () => {
  const detail = parse(demoResponses.getTicketDetailText());
  const ticket = rec(detail.ticket);

  it('show a solved chat ticket with one public reply and one internal note', () => {
    expect(Object.keys(ticket)).toHaveLength(64);
    expect(ticket).toMatchObject({
      ticket_status: 'solved',
      ticket_priority: 'Normal',
      ticket_source: 'Chat',
      totalChild: 0,
      parentTicket: null,
    });
    const comments = list(detail.comments).map(rec);
    // Order matters: the public reply comes first and the internal note second, and only the note
    // has a null source.
    expect(comments.map(c => c.is_public)).toEqual(['1', '0']);
    expect(comments.map(c => c.comment_source)).toEqual(['Chat', null]);
    comments.forEach(c => expect(Object.keys(c)).toHaveLength(23));
  });

  it('has no organization, tags, CCs, followers or second SLA form', () => {
    expect(detail.organization).toBeNull();
    expect(detail).toMatchObject({
      tagsTicket: [],
      tagContact: [],
      ccsTicket: [],
      followsTicket: [],
    });
    expect(rec(detail.slaTicket).slaBreachAt).toBe('');
    // Agrees with the account sample, whose `entity` has no `TICKET_SLA_V2`.
    expect(detail).not.toHaveProperty('slaTicketV2');
  });

  it('has an end-user requester who carries none of the agent credentials', () => {
    const requester = rec(detail.requester);
    expect(Object.keys(requester)).toHaveLength(81);
    expect(requester).toMatchObject({
      role_id: '3',
      role_name: 'End-user',
      id: ticket.requester_id,
    });
    // Unlike the profile sample, which has no password key at all, the requester keeps these keys
    // with null in them.
    for (const key of ['password', 'remember_token', 'ipphone_password', 'authen_token']) {
      expect(requester[key]).toBeNull();
    }
  });

  it('list the same ticket as the detail on every page', () => {
    const rows = list(parse(demoResponses.getListFilterText()).tickets).map(rec);
    expect(rows).toHaveLength(1);
    expect(Object.keys(rows[0])).toHaveLength(33);
    // The list row and the detail are separate texts, so the fields that identify the ticket are
    // compared strictly, type included.
    for (const key of [
      'ticket_id',
      'ticket_no',
      'ticket_subject',
      'ticket_status',
      'requester_id',
    ]) {
      expect(rows[0][key]).toBe(ticket[key]);
    }
    // A dash stands where a time could be. The key ends in `At`, not `_at`, so the date-time rule
    // below does not apply to it.
    expect(rows[0].slaBreachAt).toBe('-');
  });

  it('count one open and no solved ticket over three saved filters', () => {
    const summary = parse(demoResponses.getTicketSummaryText());
    // The filters are counted separately and may overlap, so 1 + 0 + 1 need not equal the total of
    // 1.
    expect(list(summary.filter).map(f => rec(f).ticketCount)).toEqual([1, 0, 1]);
    expect(summary.total).toEqual([{ total: '1' }]);
    expect(summary.totalSolved).toEqual([{ total: '0' }]);
  });
});

describe('profile sample', () => {
  it('is the signed-in agent with one organization and one tag', () => {
    const reply = parse(demoResponses.getUserText());
    const profile = rec(reply.user);
    const agent = rec(parse(demoResponses.getCheckText()).user);
    expect(Object.keys(profile)).toHaveLength(62);
    expect(profile).toMatchObject({ id: agent.id, email: agent.email, username: agent.username });
    expect(profile).not.toHaveProperty('password');
    expect(rec(reply.organization).tags).toEqual([]);
    expect(list(reply.tags)).toHaveLength(1);
  });
});

describe('every sample', () => {
  it.each(textMembers)('%s names the build host and no placeholder', (_name, get) => {
    const text = get();
    expect(text).not.toContain('{{');
    expect(text).not.toContain('127.0.0.1');
  });

  it('puts the build host in the account server addresses', () => {
    const account = rec(parse(demoResponses.getCheckText()).account);
    // `demoHttp` builds the account API base from this field, so a fixed host here would stop the
    // account routes from matching.
    expect(account.host_name_mobile).toBe(HOST);
    expect(account.sip_server_url).toBe(HOST);
    // The dots in the host are escaped so that each matches only a dot.
    expect(account.sip_socket).toMatch(new RegExp(`^wss://${HOST.replace(/\./g, '\\.')}/`));
    expect(account.solr_url).toBe(`http://${HOST}/solr`);
    expect(String(account.file_server_url).startsWith(`http://${HOST}/`)).toBe(true);
  });

  it.each(textMembers)('%s sends ids as digit texts', (_name, get) => {
    // Matches `id` itself and names ending in `_id`, such as `requester_id`, but not `queueId`.
    // Null passes; the number 1024 would be reported where '1024' would not.
    const badIds = entries(JSON.parse(get())).filter(
      ([key, value]) =>
        /(^|_)id$/.test(key) &&
        value !== null &&
        !(typeof value === 'string' && /^\d+$/.test(value)),
    );
    // Comparing with an empty list makes a failure print the offending pairs.
    expect(badIds).toEqual([]);
  });

  it.each(textMembers)('%s writes date-times as "YYYY-MM-DD HH:mm:ss"', (_name, get) => {
    const badTimes = entries(JSON.parse(get())).filter(
      ([key, value]) =>
        /(_at|_time|Time)$/.test(key) &&
        value !== null &&
        !(typeof value === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value)),
    );
    expect(badTimes).toEqual([]);
  });
});

describe('getAllNoti', () => {
  it('returns 8 ticket notifications', () => {
    const notifications = demoResponses.getAllNoti();
    expect(notifications).toHaveLength(8);
    notifications.forEach(n => {
      // All eight share the same ids, and these are numbers, unlike the digit texts in the
      // replies.
      expect(n).toMatchObject({ ticket_id: 1, ticket_no: 123 });
      expect(n.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    });
  });

  it('hands out a fresh list of fresh records on every call', () => {
    const first = demoResponses.getAllNoti();
    // Changes two records and the list's length, then asks again: a shared list would come back
    // with 7 items, and shared records would show 99 or 'changed'.
    first[0].ticket_id = 99;
    first[1].created_at = 'changed';
    first.pop();
    const second = demoResponses.getAllNoti();
    expect(second).toHaveLength(8);
    expect(second[0].ticket_id).toBe(1);
    expect(second[1].created_at).not.toBe('changed');
  });
});

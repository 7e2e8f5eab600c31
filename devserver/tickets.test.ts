/**
 * Tickets through the account API: the ticket screen's load agrees with the ticket lists, the
 * thread carries its recordings and attachments, the Facebook comment actions and sends are
 * kept (a reload shows them), a new ticket is made once per send, and every refusal leaves the
 * ticket as it was. Nothing of another account's tickets ever comes back.
 */
import accounts from './data/accounts.json';
import { FILE_UPLOAD_PATH } from './files';
import { startDevServer, type DevServer } from './index';
import { pngImage } from './sampleFiles';
import { callStandIn, sessionHeaders, type Json } from './testClient';

// Jest types its asymmetric matchers as `any`; held as `unknown` they type-check like values.
const objectContaining = (fields: Json): unknown => expect.objectContaining(fields);

/**
 * One server serves all the tests below; starting it once keeps them quick, and the reset before
 * each test keeps a send or a comment action in one from showing in the next.
 */
let server: DevServer;
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

// The session is opened after the reset, so the headers belong to the state the test runs on. A
// test that resets again in its middle must also take new headers.
beforeEach(async () => {
  server.reset();
  headers = await sessionHeaders(server);
});

/**
 * The default for `extra` is read at each call, not when `call` is made, so it picks up the
 * headers of the running test. Passing `extra` replaces them whole: a test that changes one header
 * must spread the others in.
 */
const call = (method: string, urlPath: string, body?: unknown, extra = headers) =>
  callStandIn(server, method, urlPath, body, extra);

const get = (urlPath: string) => call('GET', urlPath);
const post = (urlPath: string, body: unknown) => call('POST', urlPath, body);

/**
 * Checks only that the request was answered. An unknown ticket also comes back with status 200 and
 * `ticket: null`, so a test that depends on the ticket being there has to look at its fields.
 */
async function detail(ticketId: string): Promise<Json> {
  const answer = await get(`/mapi/ticket/${ticketId}`);
  expect(answer.status).toBe(200);
  return answer.json as Json;
}

/**
 * Goes through a fresh load of the whole ticket, so calling it after an action shows what the
 * server kept and not what the action answered.
 */
const commentsOf = async (ticketId: string) => (await detail(ticketId)).comments as Json[];
const ticketOf = async (ticketId: string) => (await detail(ticketId)).ticket as Json;

/** Comment ids in thread order, each once (a comment with attachments has a row for each). */
const commentIds = (rows: Json[]) => [...new Set(rows.map(row => row.ticket_comments_id))];

/**
 * The send body as ticket detail builds it: the held record whole (working copies included),
 * the new comment, tags, CCs, followers and parent, and the pending images when there are some.
 */
function sendBody(reply: Json, changes: Json = {}): Json {
  // The order of the spreads matters: the held record comes first, the send's own fields replace
  // any of the same name, and `changes` comes last so that a test can override either, even with
  // undefined. With `duedate_tmp` empty, a plain send clears the ticket's due date; a test that
  // wants to keep or set one must pass it.
  const ticket = reply.ticket as Json;
  // Each id is followed by a semicolon, the last one too: users 2002 and 7003 give "2002;7003;",
  // and an empty list gives an empty string, which clears the list on the ticket.
  const ids = (list: unknown) => (list as Json[]).map(user => `${String(user.id)};`).join('');
  return {
    ...ticket,
    ticketMapping: [{ ticket_field: 'addition_field1', show: true }],
    userMapping: [],
    stage_logs_value_old: [{ addition_field6: ticket.addition_field6 }],
    status: ticket.ticket_status,
    ticket_comment: 'Đã gọi lại cho khách.',
    ticket_comment_is_public: 0,
    duedate_tmp: '',
    http_profile: '1',
    tag: (reply.tagsTicket as Json[]).map(tag => `${String(tag.name)};`).join(''),
    lstCcs: ids(reply.ccsTicket),
    lstFollows: ids(reply.followsTicket),
    incident_id: (ticket.parentTicket as Json | null)?.id ?? '-1',
    ...changes,
  };
}

/**
 * Gives back the body alone. The send reports a refusal in the body's `status` ("FAILED",
 * "NOT_FOUND"), so callers must check that field; the HTTP status is not looked at here.
 */
const submit = async (body: Json) => (await post('/mapi/ticket/submit', body)).json as Json;

/**
 * Counts the tickets the server holds for all accounts, without going through the API, so a ticket
 * created under the wrong account would be counted as well.
 */
const ticketCount = () => server.tickets().length;

describe('GET /ticket/{id}', () => {
  it('gives the ticket with its requester, organization, tags, CCs, followers and SLA', async () => {
    const reply = await detail('50001');
    // `toMatchObject` lets an object carry more fields than named, but an array must have the same
    // length. The ticket may therefore gain columns, while a third tag or a second CC would fail.
    expect(reply).toMatchObject({
      ticket: {
        ticket_id: '50001',
        ticket_no: '1001',
        ticket_subject: 'Giao hàng chậm đơn KV-1001',
        ticket_status: 'open',
        ticket_priority: 'Normal',
        ticket_source: 'Voice',
        requester_id: '7001',
        assignee_id: '2001',
        assignee_username: 'Nguyễn Thị Lan',
        group_id: '11',
        group_name: 'Chăm sóc khách hàng',
        duedate: '2025-11-05 17:00:00',
        addition_field4: '4401',
        addition_field5: '4501',
        addition_field6: '4602',
        addition_field9: ',4901,4903,',
        parentTicket: null,
        fbPost: null,
      },
      requester: { id: '7001', username: 'Nguyễn Văn An', role_id: '3', phone_no: '0901234567' },
      organization: { organization_id: '801', organization_name: 'Công ty TNHH Sao Việt' },
      tagContact: [{ name: 'VIP' }, { name: 'Doanh nghiệp' }],
      tagsTicket: [{ name: 'Khiếu nại' }, { name: 'VIP' }],
      ccsTicket: [objectContaining({ id: '2002', username: 'Trần Văn Minh' })],
      followsTicket: [objectContaining({ id: '2004', username: 'Phạm Quốc Huy' })],
      slaTicket: { slaBreached: 0, slaBreachAt: '2025-12-01 17:00:00' },
    });
    // Under SLA V2 the target of the ticket's own priority ("Normal", id 6) is the list's.
    const v2 = reply.slaTicketV2 as { priority_id: string; sla_data: Json[] };
    expect(v2.priority_id).toBe('6');
    expect(v2.sla_data.find(item => item.target_id === '6')).toMatchObject({
      slaBreached: 0,
      slaBreachAt: '2025-12-01 17:00:00',
    });
    // The ticket has one priority, yet the targets of four come back, and in this order. This lets
    // the screen show another target when the priority is changed, as the send test below checks
    // with "High" and id 7.
    expect(v2.sla_data.map(item => item.target_id)).toEqual(['5', '6', '7', '8']);
  });

  it('agrees with the ticket lists on every ticket of an organization', async () => {
    for (const organization of ['801', '803']) {
      const list = await get(
        `/mapi/organization/getListTickets?organizationId=${organization}&page=1&count=100`,
      );
      const items = (list.json as { tickets: Json[] }).tickets;
      // Without this an empty list would let the loop below run zero times and the test pass with
      // nothing compared.
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) {
        const reply = await detail(String(item.ticket_id));
        // A list item carries the ticket columns and the two SLA values side by side, while the
        // ticket's load keeps them in separate objects. Merging the two gives one flat object to
        // compare with the item.
        expect({ ...(reply.ticket as Json), ...(reply.slaTicket as Json) }).toMatchObject({
          ticket_no: item.ticket_no,
          ticket_subject: item.ticket_subject,
          ticket_status: item.ticket_status,
          ticket_priority: item.ticket_priority,
          ticket_source: item.ticket_source,
          requester_id: item.requester_id,
          slaBreached: item.slaBreached,
          slaBreachAt: item.slaBreachAt,
        });
        expect((reply.requester as Json).username).toBe(item.requester_username);
      }
    }
  });

  it('gives one row per comment and per attachment, with recordings and e-mail in HTML', async () => {
    const rows = await commentsOf('50001');
    // The ids are compared with repeats removed, since 5000103 has two attachments and so two
    // rows. The order is still checked: a `Set` keeps the place where each id first came.
    expect(commentIds(rows)).toEqual([
      '5000101',
      '5000102',
      '5000103',
      '5000104',
      '5000105',
      '5000106',
    ]);
    const rowsOf = (id: string) => rows.filter(row => row.ticket_comments_id === id);
    const recording = (name: string) => `${server.origin}/recordings/${name}.wav`;
    // Comparing with a list of one also proves the row count: a comment without attachments still
    // has exactly one row, with the file fields null. The recording is in `path`, the attachments
    // in `file_path`.
    expect(rowsOf('5000101')).toEqual([
      objectContaining({
        is_public: '1',
        commentator_id: '7001',
        role_id: '3',
        path: recording('tone-440hz-3s'),
        attack_file_id: null,
        file_path: null,
      }),
    ]);
    expect(rowsOf('5000102')).toEqual([objectContaining({ is_public: '0', path: null })]);
    expect(rowsOf('5000103').map(row => [row.file_name, row.file_path])).toEqual([
      [
        'Hoa-don-KV-1001.pdf',
        `${server.origin}/file-server/files/seed-kv1001-invoice/Hoa-don-KV-1001.pdf`,
      ],
      [
        'kien-hang-mop-meo.png',
        `${server.origin}/file-server/files/seed-kv1001-parcel/kien-hang-mop-meo.png`,
      ],
    ]);
    expect(rowsOf('5000103')[0]).toMatchObject({
      comment_source: 'Email',
      email_receive_id: '81',
      comment: expect.stringContaining('<table>') as unknown,
      addition_details: expect.stringContaining('<b>Từ:</b>') as unknown,
    });
    expect(rowsOf('5000105')[0]).toMatchObject({
      commentator_id: '2001',
      is_public: '0',
      path: recording('tone-1000hz-7s'),
    });
    // Every address in the thread answers.
    for (const address of rows.flatMap(row => [row.path, row.file_path]).filter(Boolean)) {
      // The `filter(Boolean)` before this drops the nulls of rows without a recording or a file.
      // The addresses are fetched without session headers, so they have to answer without a login.
      expect((await fetch(String(address))).status).toBe(200);
    }
  });

  it("keeps a customer's e-mail as sent, with what the app must not run", async () => {
    const [email] = await commentsOf('50002');
    // The three checks look for raw markup: a script element, an event attribute and a script
    // link. If the server escaped or stripped the mail, the app's own handling of such content
    // would have nothing to work on.
    expect(email.comment).toEqual(expect.stringContaining('<script>'));
    expect(email.comment).toEqual(expect.stringContaining('onerror='));
    expect(email.comment).toEqual(expect.stringContaining('href="javascript:'));
  });

  it('gives a Facebook ticket its post and every state of its comments', async () => {
    const reply = await detail('50011');
    const [fbPost] = (reply.ticket as Json).fbPost as Json[];
    expect(fbPost).toMatchObject({ postPageName: 'Kivo Việt Nam' });
    expect((await fetch(String(fbPost.postPicture))).headers.get('content-type')).toBe('image/png');
    // Keyed by comment id so that a comment's state can be read at a glance. If a comment had
    // several rows, the last would win, which does no harm for values that belong to the comment
    // and not to the attachment.
    const states = Object.fromEntries(
      (reply.comments as Json[]).map((row): [string, unknown[]] => [
        String(row.ticket_comments_id),
        [row.comment_source, row.facebook_comment_state, row.can_hide, row.can_reply_privately],
      ]),
    );
    // The four values are source, state, may hide and may reply privately. The refusal tests below
    // lean on these rows: 5001105 and 5001106 count as removed, 5001107 may not be hidden or
    // removed, 5001108 is a note without a source, and only 5001101 takes a private reply.
    // Changing the seed here means checking those tests too.
    expect(states).toEqual({
      '5001101': ['Facebook', '0', '1', '1'],
      '5001102': ['Facebook', '0', '1', '0'],
      '5001103': ['Facebook', '1', '1', '0'],
      '5001104': ['Facebook', '0', '1', '0'],
      '5001105': ['Facebook', '2', '1', '0'],
      '5001106': ['Facebook', '3', '1', '0'],
      '5001107': ['Facebook', '0', '0', '0'],
      '5001108': [null, '0', null, null],
    });
    const photo = (reply.comments as Json[]).find(row => row.ticket_comments_id === '5001104');
    expect(photo).toMatchObject({ is_public: '1', file_name: 'anh-may-loc.png' });
  });

  it('links a child to its parent, and counts the parent its children', async () => {
    expect(await ticketOf('50007')).toMatchObject({
      incident_id: '50002',
      parentTicket: { id: '50002', ticket_no: '1002', ticket_subject: 'Đổi sản phẩm lỗi' },
    });
    // The two values differ in type: the flag is the text '1', the count is a number.
    // `toMatchObject` does not convert between them.
    expect(await ticketOf('50002')).toMatchObject({ has_incident: '1', totalChild: 1 });
  });

  it('leaves slaTicketV2 out for an account without SLA V2', async () => {
    // This is the imported data object itself, not a copy. The change reaches the server because
    // it runs in the same process and reads the flag from this object.
    const entity = accounts[0].account.entity as Record<string, unknown>;
    entity.TICKET_SLA_V2 = false;
    try {
      const reply = await detail('50001');
      expect(reply).not.toHaveProperty('slaTicketV2');
      expect(reply.slaTicket).toEqual({ slaBreached: 0, slaBreachAt: '2025-12-01 17:00:00' });
    } finally {
      // Put back in `finally`, so that a failed check above cannot leave the account without SLA
      // V2 for the tests that follow.
      entity.TICKET_SLA_V2 = true;
    }
  });

  it.each([
    { case: 'an unknown id', id: '99999' },
    { case: "another account's ticket", id: '59001' },
    { case: 'the ticket number instead of its id', id: '1001' },
    { case: 'an id with a blank', id: '%2050001' },
  ])('answers ticket null for $case', async ({ id }) => {
    // The four cases must give the very same answer, so a caller cannot tell a ticket of another
    // account from one that does not exist. '%2050001' decodes to " 50001": the id is matched as
    // it stands and the blank is not trimmed off.
    expect(await get(`/mapi/ticket/${id}`)).toEqual({ status: 200, json: { ticket: null } });
    expect((await get(`/mapi/ticket/comments/${id}`)).json).toEqual({ comments: [] });
  });

  it('refuses without a session of the domain', async () => {
    // The token stays valid; only the domain is changed, by coming after the spread. The refusal
    // thus shows that a token counts for its own domain only.
    const answer = await call('GET', '/mapi/ticket/50001', undefined, {
      ...headers,
      authorization: 'oldco',
    });
    expect(answer).toMatchObject({ status: 401, json: { code: 401 } });
  });
});

describe('GET /ticket/comments/{id}', () => {
  it('gives the same rows as the ticket', async () => {
    const reply = await detail('50011');
    expect((await get('/mapi/ticket/comments/50011')).json).toEqual({ comments: reply.comments });
  });
});

describe('POST /ticket/changeState', () => {
  const change = (commentId: string, state: number | string) =>
    post('/mapi/ticket/changeState', { commentId, state });
  // Looks only in the thread of ticket 50011. A comment of another ticket gives undefined, which
  // fails a check for a state.
  const stateOf = async (commentId: string) =>
    (await commentsOf('50011')).find(row => row.ticket_comments_id === commentId)
      ?.facebook_comment_state;

  it('hides, shows and removes a Facebook comment, and a reload shows each', async () => {
    // Removal has to come last, because a removed comment refuses any later change with "REMOVED".
    // The state may be sent as a number or as text but is read back as text: 1 becomes '1'.
    for (const [state, shown] of [
      [1, '1'],
      ['0', '0'],
      [2, '2'],
    ] as const) {
      // Success is the number 0, while refusals carry a text such as "NOT_FOUND" in the same
      // field.
      expect((await change('5001101', state)).json).toEqual({ status: 0 });
      expect(await stateOf('5001101')).toBe(shown);
    }
  });

  it.each([
    { case: 'a state other than 0, 1, 2', id: '5001101', state: 3, status: 'BAD_REQUEST' },
    {
      case: "the agent's own Facebook reply",
      id: '5001102',
      state: 1,
      status: 'NOT_FACEBOOK_COMMENT',
    },
    { case: 'an internal note', id: '5001108', state: 1, status: 'NOT_FACEBOOK_COMMENT' },
    { case: 'a comment from a call', id: '5000101', state: 1, status: 'NOT_FACEBOOK_COMMENT' },
    { case: 'a removed comment', id: '5001105', state: 0, status: 'REMOVED' },
    { case: 'a hidden and removed comment', id: '5001106', state: 0, status: 'REMOVED' },
    {
      case: 'hiding what the page may not hide',
      id: '5001107',
      state: 1,
      status: 'PERMISSION_DENIED',
    },
    {
      case: 'removing what it may not remove',
      id: '5001107',
      state: 2,
      status: 'PERMISSION_DENIED',
    },
    { case: 'an unknown comment', id: '1', state: 1, status: 'NOT_FOUND' },
  ])('refuses $case and changes nothing', async ({ id, state, status }) => {
    // The thread is taken before the attempt and compared whole afterwards, so a refusal that
    // still altered another field or added a row would be caught.
    const before = await commentsOf('50011');
    expect((await change(id, state)).json).toMatchObject({ status });
    expect(await commentsOf('50011')).toEqual(before);
  });

  it("refuses another account's comment", async () => {
    // Read from the server's own tickets, since the API of this session answers `ticket: null` for
    // a ticket of account 102.
    const oldcoComment = server.tickets().find(ticket => ticket.accountId === '102')?.comments[0];
    const answer = await change(oldcoComment?.ticket_comments_id ?? '', 1);
    expect(answer.json).toMatchObject({ status: 'NOT_FOUND' });
    expect(server.tickets().find(ticket => ticket.accountId === '102')?.comments[0]).toEqual(
      oldcoComment,
    );
  });
});

describe('POST /ticket/sendInboxComment', () => {
  it("answers the comment's author in private; the thread keeps it as the agent's note", async () => {
    const before = commentIds(await commentsOf('50011'));
    const answer = await post('/mapi/ticket/sendInboxComment', {
      commentId: '5001101',
      message: 'Shop gửi bảng giá qua tin nhắn ạ',
    });
    expect(answer.json).toEqual({ status: 0 });
    const rows = await commentsOf('50011');
    // Comment ids given after a reset start at 95001, so the new one is known in advance.
    // Comparing the whole list also shows that it went to the end and that no earlier comment was
    // lost.
    expect(commentIds(rows)).toEqual([...before, '95001']);
    // The private answer is kept with `is_public` '0' like an internal note, but its source is
    // "Facebook"; an ordinary note has a null source.
    expect(rows.at(-1)).toMatchObject({
      comment: 'Shop gửi bảng giá qua tin nhắn ạ',
      commentator_id: '2001',
      is_public: '0',
      comment_source: 'Facebook',
    });
  });

  it.each([
    { case: 'a blank message', id: '5001101', message: '  ', status: 'EMPTY_CONTENT' },
    {
      case: 'a comment without a private reply',
      id: '5001104',
      message: 'x',
      status: 'PERMISSION_DENIED',
    },
    { case: 'a note', id: '5001108', message: 'x', status: 'NOT_FACEBOOK_COMMENT' },
    { case: 'an unknown comment', id: '42', message: 'x', status: 'NOT_FOUND' },
  ])('refuses $case', async ({ id, message, status }) => {
    const before = await commentsOf('50011');
    const answer = await post('/mapi/ticket/sendInboxComment', { commentId: id, message });
    expect(answer.json).toMatchObject({ status });
    expect(await commentsOf('50011')).toEqual(before);
  });
});

describe('POST /ticket/submit', () => {
  // Puts a small image on the file server, as the app does before a send. The answer's `fileId`
  // goes into the send's `files`, and its `url` is what the thread must later show as `file_path`.
  async function upload(name: string): Promise<Json> {
    const form = new FormData();
    form.append(
      'fileUp',
      new Blob([pngImage(16, 16, () => [200, 40, 40])], { type: 'image/png' }),
      name,
    );
    // No content type is set by hand: `fetch` writes the multipart header for a `FormData` body,
    // with the boundary the server needs to split it.
    const response = await fetch(server.origin + FILE_UPLOAD_PATH, { method: 'POST', body: form });
    return (await response.json()) as Json;
  }

  it('keeps a reply with its fields, tags, CCs, followers and photos; a reload shows them', async () => {
    // The awaits in the array run one after the other, so a.png is stored before b.png starts.
    const [first, second] = [await upload('a.png'), await upload('b.png')];
    const reply = await detail('50001');
    // File ids and file names are two lists joined by "|" and paired by position, so both must
    // have the same length and order. The CCs may include a customer (7003), whereas a customer
    // among the followers is refused.
    const answer = await submit(
      sendBody(reply, {
        ticket_subject: 'Giao hàng chậm đơn KV-1001 (giao lại)',
        ticket_status: 'pending',
        status: 'pending',
        ticket_priority: 'High',
        ticket_comment: 'Dạ, ảnh kiện hàng mới đây ạ.',
        ticket_comment_is_public: 1,
        duedate_tmp: '07/11/2025 16:30:00',
        tag: 'Khiếu nại;Bảo hành;',
        lstCcs: '2002;7003;',
        lstFollows: '2003;',
        addition_field5: '4502',
        addition_field6: '4603',
        addition_field9: ',4902,',
        files: `${String(first.fileId)}|${String(second.fileId)}`,
        fileNames: 'a.png|b.png',
      }),
    );
    expect(answer).toMatchObject({
      status: 'OK',
      ticket: { ticket_id: '50001', ticket_no: '1001', assignee_id: '2001' },
    });
    // The check above would pass with extra fields in the ticket; this one pins the answer to
    // exactly these three.
    expect(Object.keys(answer.ticket as Json).sort()).toEqual([
      'assignee_id',
      'ticket_id',
      'ticket_no',
    ]);

    const reloaded = await detail('50001');
    // The due date goes in with the day first and comes back with the year first: '07/11/2025
    // 16:30:00' is kept as '2025-11-07 16:30:00', so the 7th of November and not the 11th of July.
    expect(reloaded).toMatchObject({
      ticket: {
        ticket_subject: 'Giao hàng chậm đơn KV-1001 (giao lại)',
        ticket_status: 'pending',
        ticket_priority: 'High',
        duedate: '2025-11-07 16:30:00',
        addition_field5: '4502',
        addition_field6: '4603',
        addition_field9: ',4902,',
      },
      tagsTicket: [{ name: 'Khiếu nại' }, { name: 'Bảo hành' }],
      ccsTicket: [objectContaining({ id: '2002' }), objectContaining({ id: '7003' })],
      followsTicket: [objectContaining({ id: '2003' })],
      // A new priority shows the SLA target of that priority.
      slaTicketV2: { priority_id: '7' },
    });
    const rows = reloaded.comments as Json[];
    // The send answers with the whole thread, not just the new comment, and it must equal what a
    // reload gives.
    expect(answer.comments).toEqual(rows);
    // One comment with two photos gives two rows under the same id, in the order the files were
    // sent.
    const added = rows.filter(row => row.ticket_comments_id === '95001');
    expect(added.map(row => [row.file_name, row.file_path])).toEqual([
      ['a.png', first.url],
      ['b.png', second.url],
    ]);
    // The source of the public reply is the same as the ticket's, "Voice". The internal note in
    // the next test has none.
    expect(added[0]).toMatchObject({
      comment: 'Dạ, ảnh kiện hàng mới đây ạ.',
      commentator_id: '2001',
      username: 'Nguyễn Thị Lan',
      is_public: '1',
      comment_source: 'Voice',
    });
  });

  it('keeps an internal note, clears what is sent empty, and answers -1 for no assignee', async () => {
    const answer = await submit(
      sendBody(await detail('50001'), {
        assignee_id: '',
        duedate_tmp: '',
        tag: '',
        lstCcs: '',
        lstFollows: '',
        incident_id: '50002',
      }),
    );
    expect(answer).toMatchObject({ status: 'OK', ticket: { assignee_id: '-1' } });
    // An empty array in `toMatchObject` matches only an empty list, so these lines prove that the
    // tags, CCs and followers are gone. The assignee was sent as an empty string but is held as
    // '-1', the value for nobody.
    expect(await detail('50001')).toMatchObject({
      ticket: { duedate: null, assignee_id: '-1', parentTicket: { id: '50002' } },
      tagsTicket: [],
      ccsTicket: [],
      followsTicket: [],
    });
    expect((await commentsOf('50001')).at(-1)).toMatchObject({
      comment: 'Đã gọi lại cho khách.',
      is_public: '0',
      comment_source: null,
    });
  });

  it('creates a ticket once per send, which then loads and updates by its new id', async () => {
    const before = ticketCount();
    // An empty `ticket_id` asks for a new ticket; leaving the field out is refused, as a case
    // below shows. The requester here is an agent, which is allowed, and no assignee is sent, so
    // the answer has '-1'.
    const answer = await submit({
      ticket_id: '',
      ticket_subject: 'Yêu cầu mới',
      ticket_source: 'Web',
      requester_id: '2001',
      ticket_status: 'new',
      status: 'new',
      ticket_priority: 'Normal',
      ticket_comment: 'Khách gọi hỏi lịch bảo trì.',
      ticket_comment_is_public: 0,
      duedate_tmp: '',
      http_profile: '1',
      tag: '',
      lstCcs: '',
      lstFollows: '',
      incident_id: '-1',
    });
    // The ids are fixed because the reset before the test puts the numbering back: the first new
    // ticket has id 60001 and number 3001.
    expect(answer).toMatchObject({
      status: 'OK',
      ticket: { ticket_id: '60001', ticket_no: '3001', assignee_id: '-1' },
    });
    expect(ticketCount()).toBe(before + 1);

    const created = await detail('60001');
    expect(created).toMatchObject({
      ticket: {
        ticket_id: '60001',
        ticket_no: '3001',
        account_id: '101',
        ticket_subject: 'Yêu cầu mới',
        ticket_status: 'new',
        ticket_source: 'Web',
        requester_id: '2001',
      },
      requester: { id: '2001', username: 'Nguyễn Thị Lan' },
      slaTicket: { slaBreached: 1 },
    });
    expect(commentIds(created.comments as Json[])).toHaveLength(1);

    // The body is built from the loaded ticket and so carries the id 60001. The same path now
    // updates: the ticket count stays at one more than before, and the thread grows from one
    // comment to two.
    const again = await submit(sendBody(created, { ticket_comment: 'Đã hẹn ngày.' }));
    expect(again).toMatchObject({ status: 'OK', ticket: { ticket_id: '60001' } });
    expect(ticketCount()).toBe(before + 1);
    expect(commentIds(await commentsOf('60001'))).toHaveLength(2);
    expect(server.tickets().find(ticket => ticket.ticket.ticket_id === '60001')?.accountId).toBe(
      '101',
    );
  });

  // Each case changes one thing in a body that is otherwise accepted (files and their names go
  // together), so the refusal can only come from that change. Cases that name no `status` expect
  // "FAILED".
  it.each([
    { case: 'no ticket_id', changes: { ticket_id: undefined }, status: 'FAILED' },
    { case: 'an unknown ticket', changes: { ticket_id: '99999' }, status: 'NOT_FOUND' },
    { case: "another account's ticket", changes: { ticket_id: '59001' }, status: 'NOT_FOUND' },
    { case: 'a blank subject', changes: { ticket_subject: '  ' }, status: 'FAILED' },
    { case: 'a blank comment', changes: { ticket_comment: ' \n' }, status: 'FAILED' },
    { case: 'a comment kind other than 0 or 1', changes: { ticket_comment_is_public: true } },
    { case: 'an unknown status', changes: { status: 'Pending' } },
    { case: 'an unknown priority', changes: { ticket_priority: 'Medium' } },
    { case: "a requester of another account's", changes: { requester_id: '7901' } },
    { case: 'a customer as assignee', changes: { assignee_id: '7001' } },
    { case: 'an unknown group', changes: { group_id: '21' } },
    { case: 'the text "Invalid date"', changes: { duedate_tmp: 'Invalid date' } },
    { case: 'a date that does not exist', changes: { duedate_tmp: '31/02/2025 10:00:00' } },
    { case: "a choice's label instead of its id", changes: { addition_field4: 'Máy lọc nước' } },
    { case: 'a multiple choice not framed by commas', changes: { addition_field9: '4901,4902' } },
    { case: 'a multiple choice of unknown ids', changes: { addition_field9: ',4901,9999,' } },
    { case: 'a custom field that is an object', changes: { addition_field3: { a: 1 } } },
    { case: 'an unknown CC', changes: { lstCcs: '2002;123;' } },
    { case: 'a customer as follower', changes: { lstFollows: '7001;' } },
    { case: 'the ticket as its own parent', changes: { incident_id: '50001' } },
    { case: "another account's parent", changes: { incident_id: '59001' } },
    { case: 'a file the file server does not hold', changes: { files: 'abc', fileNames: 'a.png' } },
    {
      case: 'files and names that do not pair',
      changes: { files: 'seed-fb-post', fileNames: 'a|b' },
    },
  ])('refuses $case and keeps nothing', async ({ changes, status = 'FAILED' }) => {
    const before = await detail('50001');
    const answer = await submit(sendBody(before, changes));
    expect(answer).toMatchObject({ status, message: expect.any(String) as unknown });
    // Comparing the whole load shows that the checks come before any writing: a send refused for a
    // bad CC, for example, must not leave its comment in the thread.
    expect(await detail('50001')).toEqual(before);
  });

  it('refuses a parent that is one of the ticket’s own children', async () => {
    const parent = await detail('50002');
    // 50007 already has 50002 as its parent. Accepting the reverse link would make each the parent
    // of the other.
    const answer = await submit(sendBody(parent, { incident_id: '50007' }));
    expect(answer).toMatchObject({ status: 'FAILED' });
    expect((await ticketOf('50002')).incident_id).toBe('-1');
  });

  it('refuses a new ticket without a known requester, and makes none', async () => {
    const before = ticketCount();
    const answer = await submit({
      ticket_id: '',
      ticket_subject: 'Yêu cầu mới',
      ticket_comment: 'x',
      ticket_comment_is_public: 0,
    });
    expect(answer).toMatchObject({ status: 'FAILED' });
    expect(ticketCount()).toBe(before);
  });

  it('is put back by reset', async () => {
    const before = await detail('50001');
    await submit(sendBody(before, { ticket_subject: 'Đổi tên' }));
    // The spread body still holds the id 50001; emptying `ticket_id` after it turns the same send
    // into a new ticket. The test thus leaves both an edit and a creation for the reset to undo.
    await submit({ ...sendBody(before), ticket_id: '', requester_id: '7001' });
    server.reset();
    headers = await sessionHeaders(server);
    expect(await detail('50001')).toEqual(before);
    expect((await get('/mapi/ticket/60001')).json).toEqual({ ticket: null });
  });
});

describe('failure injection on the ticket paths', () => {
  it('fails a send as asked, keeps nothing, and lets the next one through', async () => {
    const before = await detail('50001');
    // The failure is used up by one request: the send right after this gets the 500, and the same
    // body is accepted at the end of the test without anything being cleared.
    server.fail({ path: '/mapi/ticket/submit', mode: 'error' });
    const failed = await post('/mapi/ticket/submit', sendBody(before));
    expect(failed).toEqual({ status: 500, json: { message: 'Internal error' } });
    expect(await detail('50001')).toEqual(before);
    expect(await submit(sendBody(before))).toMatchObject({ status: 'OK' });
  });

  it.each([
    {
      case: 'a refusal',
      mode: 'refuse' as const,
      answer: { status: 401, json: { code: 401, message: 'Unauthorized' } },
    },
    {
      case: 'a status the app maps to a message',
      mode: 'status' as const,
      status: 200,
      body: { status: '16' },
      answer: { status: 200, json: { status: '16' } },
    },
  ])('gives $case on a comment action', async ({ mode, status, body, answer }) => {
    server.fail({ path: '/mapi/ticket/changeState', mode, status, body });
    expect(await post('/mapi/ticket/changeState', { commentId: '5001101', state: 1 })).toEqual(
      answer,
    );
    // The injected answer takes the place of the real handling, so the request to hide the comment
    // changed nothing, even where the HTTP status was 200.
    expect((await commentsOf('50011'))[0].facebook_comment_state).toBe('0');
  });
});

describe('the account record for the ticket screens', () => {
  // The account record comes with the login check, which takes the token and the domain in its
  // body.
  async function account(): Promise<Json> {
    const answer = await post('/mapi/login/check', {
      authToken: headers.authToken,
      domain: 'kivo',
      userAgent: 'jest',
    });
    return (answer.json as { account: Json }).account;
  }

  it('has macros for ticket detail and the chat console, with macro_ui in each form', async () => {
    const macros = (await account()).macro as Json[];
    // `macro_ui` comes in several shapes: a single digit, digits with or without a comma, and
    // lists of texts or of numbers. Code that reads it has to cope with each, so the seed keeps
    // one of every shape and this order.
    expect(macros.map(macro => [macro.id, macro.macro_ui])).toEqual([
      ['71', '0'],
      ['72', '0'],
      ['73', '1,2'],
      ['74', ['1']],
      ['75', '1'],
      ['76', '2'],
      ['77', '12'],
      ['78', [1, 2]],
    ]);
    // The users a macro names are the account's agents.
    for (const macro of macros) {
      for (const action of macro.data as { info: Json[] }[]) {
        for (const user of action.info) {
          expect(await get(`/mapi/user/${String(user.id)}`)).toMatchObject({
            json: { user: { username: user.username, group_id: user.group_id } },
          });
        }
      }
    }
  });

  it('has a three-level cascade of ticket fields whose options name their parent options', async () => {
    const mapping = (await account()).ticket_mapping as {
      id: number;
      ticket_field: string;
      type: string;
      parent_id: string | null;
      data: { id: string; field_value_id: string }[];
    }[];
    expect(mapping.map(entry => entry.ticket_field)).toEqual(
      Array.from({ length: 9 }, (_, i) => `addition_field${i + 1}`),
    );
    // Ids are numbers while `parent_id` is text, so the keys are made text. A field without a
    // parent looks up 'null', which no entry has, and so counts as a top level.
    const byId = new Map(mapping.map(entry => [String(entry.id), entry]));
    // Counts the field itself and then each parent above it: a field with a parent and a
    // grandparent gives 1 + 1 + 1 = 3. It ends only because the chain of parents has no loop.
    const depth = (entry: (typeof mapping)[number]): number => {
      const parent = byId.get(String(entry.parent_id));
      return parent ? 1 + depth(parent) : 1;
    };
    const model = mapping.find(entry => entry.ticket_field === 'addition_field6');
    // If the field were missing, `model &&` would give undefined and the check would fail here,
    // without a call on nothing.
    expect(model && depth(model)).toBe(3);
    for (const entry of mapping) {
      const parent = byId.get(String(entry.parent_id));
      // Fields at the top level have no parent options to name, so they are skipped by looping
      // over an empty list.
      for (const option of parent ? entry.data : []) {
        expect(parent?.data.map(choice => choice.id)).toContain(option.field_value_id);
      }
    }
  });

  it('points the file server at the stand-in', async () => {
    expect((await account()).file_server_url).toBe(`${server.origin}${FILE_UPLOAD_PATH}`);
  });
});

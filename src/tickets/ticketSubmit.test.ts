/*
 * Checks a ticket send in three parts: the body built from the held ticket, the meaning of a
 * reply, and the whole run through submitTicket. That run gets its field check, user fetch, post
 * and translation passed in, so no network is touched. The cases pin its order: the demo, subject
 * and reply-text stops come first, then the ticket fields, the fetched requester's fields and at
 * last the post. A failed request ends as an outcome, not as a rejection.
 */
import {
  dueDateForSubmit,
  submitBody,
  submitReplyOutcome,
  submitTicket,
  type SubmitDeps,
  type SubmitInput,
} from './ticketSubmit';

/**
 * The two mappings are separate arrays, so a later test can tell by reference which one is being
 * checked.
 */
const TICKET = {
  ticket_id: '5001',
  ticket_no: '1024',
  ticket_subject: 'Không nghe được cuộc gọi',
  ticket_status: 'open',
  ticket_source: 'Web',
  requester_id: '7001',
  duedate: '2027/01/31 17:30',
  parentTicket: null,
  ticketMapping: [{ ticket_field: 'addition_field1' }],
  userMapping: [{ users_field: 'user_info6' }],
  addition_field1: '10',
};

const INPUT: SubmitInput = {
  ticket: TICKET,
  composerText: 'Đã gọi lại cho khách',
  isPublic: true,
  tags: [{ name: 'VIP' }, { name: 'Gọi lại' }],
  ccs: [{ id: 1001 }, { id: '1002' }],
  follows: [],
  pendingImages: [],
  httpProfile: '3',
};

describe('the body of a send', () => {
  it('is the whole held ticket with the send fields', () => {
    // The held duedate goes out unchanged, and the day-first form travels beside it as
    // duedate_tmp. Every joined name or id ends in a semicolon, the last one too, while an empty
    // list gives empty text. A null parent becomes '-1'.
    expect(submitBody(INPUT)).toEqual({
      ...TICKET,
      status: 'open',
      ticket_comment: 'Đã gọi lại cho khách',
      ticket_comment_is_public: 1,
      duedate_tmp: '31/01/2027 17:30:00',
      http_profile: '3',
      tag: 'VIP;Gọi lại;',
      lstCcs: '1001;1002;',
      lstFollows: '',
      incident_id: '-1',
    });
  });

  it('carries the parent and the pending images, an internal note as 0', () => {
    // File ids and names are joined with a bar and no trailing one, in the same order, so that the
    // second id, f2, pairs with the second name, b.jpg.
    const body = submitBody({
      ...INPUT,
      isPublic: false,
      tags: [],
      ticket: { ...TICKET, parentTicket: { id: 4990, ticket_no: '998' } },
      pendingImages: [
        { fileId: 'f1', fileName: 'a.png', url: 'https://files/a.png' },
        { fileId: 'f2', fileName: 'b.jpg', url: 'https://files/b.jpg' },
        { fileId: 'f3', fileName: 'c.png', url: 'https://files/c.png' },
      ],
    });
    expect(body).toMatchObject({
      ticket_comment_is_public: 0,
      tag: '',
      incident_id: '4990',
      files: 'f1|f2|f3',
      fileNames: 'a.png|b.jpg|c.png',
    });
    // Without pending images the key is absent, not empty.
    expect(submitBody(INPUT)).not.toHaveProperty('files');
  });

  // 2027/02/30 and 24:00 both fit the digit pattern, so a check of shape alone would let them
  // through; the values have to be ranged as well.
  it.each([
    { case: 'a due date', held: '2027/02/28 08:05', sent: '28/02/2027 08:05:00' },
    { case: 'no due date', held: '', sent: '' },
    { case: 'an absent one', held: undefined, sent: '' },
    { case: 'a day the month lacks', held: '2027/02/30 08:05', sent: '' },
    { case: 'an hour past 23', held: '2027/02/28 24:00', sent: '' },
    { case: 'another form', held: '28/02/2027', sent: '' },
  ])('due date: $case is sent as "$sent", never a marker text', ({ held, sent }) => {
    expect(dueDateForSubmit(held)).toBe(sent);
  });
});

describe('what a reply means', () => {
  // The same 'OK' is read by wasNew: a create must bring a ticket id, while an update looks at the
  // assignee, and '-1' there asks for a reload instead of handing over a thread. The list ['OK']
  // shows that the word alone, outside a status field, is no success.
  it.each([
    {
      case: 'a create: the new id and number at once',
      reply: { status: 'OK', ticket: { ticket_id: 5002, ticket_no: '1025', assignee_id: 1001 } },
      wasNew: true,
      outcome: { kind: 'created', ticketId: '5002', ticketNo: '1025' },
    },
    {
      case: 'a create without the new id is no success',
      reply: { status: 'OK', ticket: {} },
      wasNew: true,
      outcome: { kind: 'refused', alert: 'ALERT.DEFAULT_ERROR' },
    },
    {
      case: 'an update whose assignee went away',
      reply: { status: 'OK', ticket: { ticket_id: '5001', assignee_id: '-1' } },
      wasNew: false,
      outcome: { kind: 'reload' },
    },
    {
      case: 'an update with the new thread',
      reply: {
        status: 'OK',
        ticket: { ticket_id: '5001', assignee_id: 1001 },
        comments: [{ a: 1 }],
      },
      wasNew: false,
      outcome: { kind: 'updated', ticketId: '5001', comments: [{ a: 1 }] },
    },
    {
      case: 'no permission',
      reply: { status: 'PERMISSION_DENIED' },
      wasNew: false,
      outcome: { kind: 'refused', alert: 'ALERT.NO_PERMISSION' },
    },
    {
      case: 'an inactive page',
      reply: { status: 15 },
      wasNew: false,
      outcome: { kind: 'refused', alert: 'ALERT.INACTIVE_PAGE' },
    },
    {
      case: 'anything else',
      reply: ['OK'],
      wasNew: false,
      outcome: { kind: 'refused', alert: 'ALERT.DEFAULT_ERROR' },
    },
  ])('$case', ({ reply, wasNew, outcome }) => {
    expect(submitReplyOutcome(reply, wasNew)).toEqual(outcome);
  });
});

describe('one send', () => {
  // Each call builds fresh mocks and a fresh list, so call counts do not leak between cases. With
  // no overrides the checks report nothing and the post answers OK, which lets INPUT go all the
  // way through.
  function deps(overrides: Partial<SubmitDeps> = {}) {
    const sent: Record<string, unknown>[] = [];
    const all: SubmitDeps = {
      demo: false,
      checkFields: jest.fn(() => ''),
      fetchUser: jest.fn(() => Promise.resolve({ id: '7001', user_info6: '' })),
      post: jest.fn((body: Record<string, unknown>) => {
        sent.push(body);
        return Promise.resolve({ status: 'OK', ticket: { ticket_id: '5001', assignee_id: 1 } });
      }),
      translate: key => `<${key}>`,
      ...overrides,
    };
    return { all, sent };
  }

  // The demo row uses the otherwise valid INPUT, so only the flag can stop it. The other two hold
  // nothing but whitespace, which counts as blank.
  it.each([
    { case: 'the demo session', input: INPUT, demo: true, alert: 'ALERT.NO_PERMISSION' },
    {
      case: 'a blank subject',
      input: { ...INPUT, ticket: { ...TICKET, ticket_subject: '  ' } },
      demo: false,
      alert: 'ALERT.EMPTY_SUBJECT',
    },
    {
      case: 'a blank reply',
      input: { ...INPUT, composerText: ' \n ' },
      demo: false,
      alert: 'ALERT.EMPTY_COMMENT',
    },
  ])('stops before any check or request for $case', async ({ input, demo, alert }) => {
    const { all, sent } = deps({ demo });
    await expect(submitTicket(input, all)).resolves.toEqual({ kind: 'stopped', alert });
    expect(all.checkFields).not.toHaveBeenCalled();
    expect(all.fetchUser).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('checks the ticket fields among those shown, then the requester fields among all of them', async () => {
    // The stub answers by mapping and puts the prefix it was given before each letter, so the
    // final text shows which check wrote which line.
    const checkFields = jest.fn(
      (_values: unknown, mapping: unknown, prefix: string, _useShown: boolean) =>
        mapping === TICKET.ticketMapping ? `${prefix}A\n${prefix}B\n` : `${prefix}C\n`,
    );
    const { all, sent } = deps({ checkFields });
    // Faults in the ticket fields do not end the run: the requester is still fetched and checked,
    // and both texts are joined in that order, '- A' and '- B' before C.
    await expect(submitTicket(INPUT, all)).resolves.toEqual({
      kind: 'stopped',
      alert: 'ALERT.ERROR',
      lines: '- A\n- B\n<ALERT.REQUESTER_ERR>C\n',
    });
    expect(checkFields.mock.calls.map(call => [call[1], call[3]])).toEqual([
      [TICKET.ticketMapping, true],
      [TICKET.userMapping, false],
    ]);
    // The second check gets the fetched user record as its values, not the ticket.
    expect(checkFields.mock.calls[1][0]).toEqual({ id: '7001', user_info6: '' });
    expect(sent).toEqual([]);
  });

  it('sends a Facebook ticket whatever its fields say', async () => {
    // This stub reports a fault for every check, which would stop the 'Web' ticket of INPUT; the
    // Facebook source is what lets the post happen.
    const { all, sent } = deps({ checkFields: () => '- A\n' });
    const outcome = await submitTicket(
      { ...INPUT, ticket: { ...TICKET, ticket_source: 'Facebook' } },
      all,
    );
    expect(outcome.kind).toBe('updated');
    expect(sent).toHaveLength(1);
  });

  // Both rejections are turned into a resolved 'failed', so a caller need not catch them.
  it.each([
    {
      case: 'the requester cannot be had',
      overrides: { fetchUser: () => Promise.reject(new Error('offline')) },
    },
    {
      case: 'the send gets no reply',
      overrides: { post: () => Promise.reject(new Error('timeout')) },
    },
  ])('fails without a result when $case', async ({ overrides }) => {
    const { all } = deps(overrides);
    await expect(submitTicket(INPUT, all)).resolves.toEqual({ kind: 'failed' });
  });

  it('creates a new ticket once and hands back its id', async () => {
    const { all, sent } = deps({
      // An overriding post replaces the recording one, so it has to push the body itself for the
      // count below to work.
      post: body => {
        sent.push(body);
        return Promise.resolve({ status: 'OK', ticket: { ticket_id: '5100', ticket_no: '2001' } });
      },
    });
    const outcome = await submitTicket({ ...INPUT, ticket: { ...TICKET, ticket_id: '' } }, all);
    expect(outcome).toEqual({ kind: 'created', ticketId: '5100', ticketNo: '2001' });
    // A single entry proves one post, and its empty id shows the body left as a new ticket, with
    // the id from the reply only in the outcome.
    expect(sent.map(body => body.ticket_id)).toEqual(['']);
  });
});

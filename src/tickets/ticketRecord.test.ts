/*
 * Feeds a hand-made reply to loadedTicketOf and checks the held ticket that comes back, then tries
 * the smaller helpers on their own. Data runs from one shared reply through the schema read and
 * the id check to the defaults, the SLA choice and the filtered lists. The refusal cases alter one
 * part of that reply or wrap it in a list. The SLA tables call the indicator functions directly,
 * so no whole reply is needed there. Nothing is requested and no case writes to shared data, so
 * order does not matter.
 */
import { DEFAULT_AVATAR_URL } from '../common/constants';
import { slaIndicator, slaIndicatorV2, slaTicketV2Of } from './sla';
import {
  TicketRefused,
  heldDueDate,
  loadedTicketOf,
  nextTicketQueue,
  routeTicketId,
} from './ticketRecord';

/**
 * Ids mix numbers and text on purpose, because the held ticket has them as text. The null avatar,
 * the nameless tags, the user without an id and the null list each reach a different branch of the
 * reading. Cases spread this object instead of changing it.
 */
const REPLY = {
  ticket: {
    ticket_id: 5001,
    ticket_no: '1024',
    ticket_subject: 'Gọi lại 0901234567',
    ticket_status: 'open',
    requester_id: '7001',
    assignee_id: '1001',
    duedate: '2027-01-31 17:30:00',
    sla_id: '4',
  },
  comments: [{ ticket_comments_id: 1 }],
  requester: { id: '7001', username: 'Nguyễn Văn An', avatar: null },
  slaTicket: { slaBreached: 1, slaBreachAt: '31/01 17:30' },
  tagsTicket: [{ name: 'VIP' }, { name: '' }, 'x'],
  ccsTicket: [{ id: 1002, username: 'Minh' }, { username: 'no id' }],
  followsTicket: null,
  organization: { id: 801 },
};

describe('a ticket reply', () => {
  it('is held whole, with the ticket defaults and the lists read', () => {
    const loaded = loadedTicketOf(REPLY, '5001', false);
    expect(loaded.ticket).toMatchObject({
      ticket_id: '5001',
      // What the screen does not read is kept for the send.
      sla_id: '4',
      satisfaction: '0',
      satisfaction_content: '',
      surveyPath: '',
      duedate: '2027/01/31 17:30',
      assignee_avatar: DEFAULT_AVATAR_URL,
    });
    expect(loaded.requester.avatar).toBe(DEFAULT_AVATAR_URL);
    // The flag runs against its name: 1 on an open ticket means the SLA was kept, and 0 means
    // breached.
    expect(loaded.sla).toEqual({ slaType: 'notBreach', slaBreachAt: '31/01 17:30' });
    expect(loaded.tags).toEqual([{ name: 'VIP' }]);
    expect(loaded.ccs).toEqual([{ id: '1002', username: 'Minh' }]);
    // A null list reads as empty, whereas a null slaTicket refuses the whole reply.
    expect(loaded.follows).toEqual([]);
  });

  // Ticket 5002 passes the schema and falls only at the later comparison with the id asked for;
  // the other rows fail in the schema read.
  it.each([
    { case: 'without a requester', reply: { ...REPLY, requester: undefined } },
    { case: 'without its SLA state', reply: { ...REPLY, slaTicket: null } },
    { case: 'without comments', reply: { ...REPLY, comments: undefined } },
    { case: 'without a ticket id', reply: { ...REPLY, ticket: { ticket_subject: 'x' } } },
    {
      case: 'naming another ticket',
      reply: { ...REPLY, ticket: { ...REPLY.ticket, ticket_id: 5002 } },
    },
    { case: 'a list', reply: [REPLY] },
  ])('is refused $case', ({ reply }) => {
    expect(() => loadedTicketOf(reply, '5001', false)).toThrow(TicketRefused);
  });

  it('follows the target of its priority under the second SLA model', () => {
    // The number 2 must find the text '2'. Taking the first target, or the ticket's own slaTicket,
    // would give 'notBreach', so a wrong pick cannot pass.
    const reply = {
      ...REPLY,
      slaTicketV2: {
        priority_id: 2,
        sla_data: [
          { target_id: 1, slaBreached: 1, slaBreachAt: 'first' },
          { target_id: '2', slaBreached: '0', slaBreachAt: 'due 17:30' },
        ],
      },
    };
    const loaded = loadedTicketOf(reply, '5001', true);
    expect(loaded.sla).toEqual({ slaType: 'breach', slaBreachAt: 'due 17:30' });
    expect(loaded.ticket.slaTicketV2).toBeDefined();
    // The account off the second model reads the ticket's own state.
    expect(loadedTicketOf(reply, '5001', false).sla.slaType).toBe('notBreach');
  });
});

describe('the SLA indicator', () => {
  it.each([
    { case: 'pending, whatever the values', status: 'pending', breached: 1, type: 'pending' },
    { case: 'breached as 0', status: 'open', breached: 0, type: 'breach' },
    { case: 'breached as "0"', status: 'open', breached: '0', type: 'breach' },
    { case: 'kept', status: 'open', breached: '1', type: 'notBreach' },
    { case: 'no state', status: 'open', breached: null, type: '' },
    {
      case: 'solved and breached, without the second model',
      status: 'solved',
      breached: 0,
      type: 'breach',
    },
  ])('$case', ({ status, breached, type }) => {
    expect(slaIndicator(status, { slaBreached: breached, slaBreachAt: '-' }).slaType).toBe(type);
  });

  // The solved and closed rows use priority 1, which has a breached target, so the empty type can
  // only come from the status.
  it.each([
    { case: 'a solved ticket shows none', status: 'solved', priority: 1, type: '' },
    { case: 'a closed one neither', status: 'closed', priority: 1, type: '' },
    { case: 'an open one follows its target', status: 'open', priority: 1, type: 'breach' },
    { case: 'no target of its priority: none', status: 'open', priority: 9, type: '' },
    {
      case: 'pending without a target still pauses',
      status: 'pending',
      priority: 9,
      type: 'pending',
    },
  ])('second model: $case', ({ status, priority, type }) => {
    const holder = slaTicketV2Of({
      priority_id: priority,
      sla_data: [{ target_id: 1, slaBreached: 0 }],
    });
    expect(slaIndicatorV2(status, holder).slaType).toBe(type);
  });
});

describe('the screen around the ticket', () => {
  // The queue starts with the open ticket itself: '7' sits at index 1 of 5, 7, 9, so the slice
  // gives '7' and '9'.
  it.each([
    { case: 'from the ticket on', list: [5, 7, 9], id: '7', queue: ['7', '9'] },
    { case: 'a ticket the list lacks', list: [5, 7, 9], id: '4', queue: [] },
    { case: 'a list of one', list: ['7'], id: '7', queue: [] },
    { case: 'no list', list: undefined, id: '7', queue: [] },
  ])('next-ticket queue: $case', ({ list, id, queue }) => {
    expect(nextTicketQueue(list, id)).toEqual(queue);
  });

  it.each([
    { held: '2027-01-31 17:30:05', due: '2027/01/31 17:30' },
    { held: '2027/01/31', due: '2027/01/31 00:00' },
    { held: '', due: '' },
    { held: null, due: '' },
    { held: 'soon', due: '' },
  ])('due date $held is held as "$due"', ({ held, due }) => {
    expect(heldDueDate(held)).toBe(due);
  });

  // An object becomes empty text and so null, instead of an id such as "[object Object]".
  it.each([
    { value: -1, id: { kind: 'new' } },
    { value: '-1', id: { kind: 'new' } },
    { value: 5001, id: { kind: 'existing', id: '5001' } },
    { value: '', id: null },
    { value: { id: 1 }, id: null },
  ])('route id $value', ({ value, id }) => {
    expect(routeTicketId(value)).toEqual(id);
  });
});

/** The console's decisions: accepting, the ticket fields, the end's gates and fields, starting a chat. */
import { testAccount, testInitData } from '../testing/sessionRecords';
import {
  acceptMessages,
  conversationAvatar,
  diffTicketInfo,
  endGate,
  prepareTicketAdditionInfos,
  requesterLines,
  startChatOf,
  ticketLines,
} from './chatConsole';
import type { ChatConversation } from './chatRecords';
import type { ChatHistoryRecord } from './chatRoutes';

/**
 * `parentValue` is the id of the parent's option under which this one is offered, so "4201" with
 * "4101" belongs to the first request type. The default "-1" is used for fields that have no
 * parent.
 */
const option = (id: string, description: string, parentValue = '-1') => ({
  id,
  description,
  field_value_id: parentValue,
  active: 1,
});
/** A required single choice with a child offered by parent value, a multiple choice, a text. */
const MAPPING = [
  {
    id: 41,
    ticket_field: 'addition_field1',
    ticket_info: 'Loại yêu cầu',
    type: '3',
    required: '1',
    parent_id: null,
    is_disable: '0',
    canEdit: 1,
    data: [option('4101', 'Khiếu nại'), option('4102', 'Hỏi đáp')],
  },
  {
    id: 42,
    ticket_field: 'addition_field2',
    ticket_info: 'Chi tiết',
    type: '3',
    required: '0',
    parent_id: 41,
    is_disable: '0',
    canEdit: 1,
    data: [
      option('4201', 'Giao trễ', '4101'),
      option('4202', 'Hàng lỗi', '4101'),
      option('4203', 'Giá', '4102'),
    ],
  },
  {
    id: 43,
    ticket_field: 'addition_field3',
    ticket_info: 'Kênh',
    type: '4',
    required: '0',
    parent_id: null,
    is_disable: '0',
    canEdit: 1,
    data: [option('4301', 'Web'), option('4302', 'App')],
  },
  {
    id: 44,
    ticket_field: 'addition_field4',
    ticket_info: 'Ghi chú',
    type: '0',
    required: '0',
    parent_id: null,
    is_disable: '0',
    canEdit: 1,
    data: [],
  },
];
/**
 * The ticket fields and the customer fields come from two separate mappings. The one customer
 * field is a required text, so that `requesterLines` has something to report.
 */
const account = testAccount({
  ticket_mapping: MAPPING,
  users_mapping: [
    {
      id: 1,
      users_field: 'user_info2',
      users_info: 'Nghề nghiệp',
      type: '0',
      required: '1',
      parent_id: null,
      data: [],
    },
  ],
});
/**
 * The brackets mark what went through translation, so an expected line shows apart which words are
 * keys and which are the account's own field names.
 */
const t = (key: string) => `[${key}]`;

/**
 * An open conversation that passes every gate by default. `is_replied`, `isTransfer` and
 * `isInteralChat` are left unset on purpose, since several tests depend on their absence.
 */
const conversation = (fields: Partial<ChatConversation> = {}): ChatConversation => ({
  conversationId: 'c1',
  visitorId: 'v1',
  serviceId: 's1',
  serviceName: 'Web',
  userId: '7003',
  subType: '0',
  customerName: 'Emily',
  customerEmail: '',
  customerPhone: '',
  fbId: '',
  zaloId: '',
  avatar: '',
  chatMessages: [],
  convList: [],
  isChatting: true,
  ...fields,
});

it('accepts every waiting request in list order, a transfer as a transfer', () => {
  const requests = [
    conversation({ conversationId: 'a' }),
    conversation({ conversationId: 'b', isTransfer: true, requesterId: '2003' }),
    conversation({ conversationId: 'c' }),
  ];
  // The transfer in the middle must stay in the middle: answers are not grouped by kind. It
  // differs in its service code and in naming the agent who handed it over, taken from
  // `requesterId`.
  expect(acceptMessages(requests)).toEqual([
    { service: 43, data: { conversationId: 'a', res: 1 } },
    { service: 56, data: { conversationId: 'b', fromAgentId: '2003', res: 1 } },
    { service: 43, data: { conversationId: 'c', res: 1 } },
  ]);
});

// Anything but a full web address falls back to the default picture: an empty text, a path
// relative to some server, or another scheme such as ftp.
it.each([
  { avatar: '', shown: 'default' },
  { avatar: '/images/user_sm.png', shown: 'default' },
  { avatar: 'ftp://a.example/p.png', shown: 'default' },
  { avatar: 'https://a.example/p.png', shown: 'https://a.example/p.png' },
])('draws the avatar $avatar as $shown', ({ avatar, shown }) => {
  expect(conversationAvatar(conversation({ avatar }), 'default')).toBe(shown);
});

describe('the ticket fields of an opened conversation', () => {
  it('are empty choices without a ticket, with the placeholder first', () => {
    const info = prepareTicketAdditionInfos(null, account, 'Chọn');
    // "-1" is the id of the placeholder option, so an unchosen single choice holds that value and
    // not an empty text.
    expect(info.addition_field1).toBe('-1');
    const parent = (info.ticketMapping as { data: { id: string }[] }[])[0];
    expect(parent?.data.map(o => o.id)).toEqual(['-1', '4101', '4102']);
  });

  it('take the ticket values, and a chosen parent offers only its children', () => {
    // The parent arrives as a number and is expected back as text, matching the ids of the
    // options. `subject` is no mapped field of the account, so it must not be copied along.
    const info = prepareTicketAdditionInfos(
      { addition_field1: 4101, addition_field2: '4202', addition_field4: 'gọi lại', subject: 'x' },
      account,
      'Chọn',
    );
    expect(info).toMatchObject({
      addition_field1: '4101',
      addition_field2: '4202',
      addition_field4: 'gọi lại',
    });
    expect(info.subject).toBeUndefined();
    const child = (info.ticketMapping as { show?: boolean; lstAvaiData?: { id: string }[] }[])[1];
    expect(child?.show).toBe(true);
    // "4203" is missing because it hangs on "4102", while the ticket chose "4101". The placeholder
    // stays first so that the child can still be left unchosen.
    expect(child?.lstAvaiData?.map(o => o.id)).toEqual(['-1', '4201', '4202']);
  });
});

describe('the fields that go with the end', () => {
  // The ticket as loaded, with each kind of stored value the comparison meets: a number, two empty
  // choices and a filled text.
  const original = {
    addition_field1: 3,
    addition_field2: '',
    addition_field3: '',
    addition_field4: 'a',
  };
  // Empty has several spellings, which must compare as equal: "," for a multiple choice and "-1"
  // for a single one both match a stored empty text. Emptying a text that held "a" is a real
  // change, so the empty text itself is sent.
  it.each([
    { name: 'the same value as a number and a text', info: { addition_field1: '3' }, sent: {} },
    {
      name: 'an emptied multiple choice that had none',
      info: { addition_field1: 3, addition_field3: ',' },
      sent: {},
    },
    {
      name: 'an unchosen child that had none',
      info: { addition_field1: 3, addition_field2: '-1' },
      sent: {},
    },
    {
      name: 'a text emptied that had a value',
      info: { addition_field1: 3, addition_field4: '' },
      sent: { addition_field4: '' },
    },
    {
      name: 'a changed choice',
      info: { addition_field1: '4102' },
      sent: { addition_field1: '4102' },
    },
  ])('$name', ({ info, sent }) => {
    // The other fields are filled with the loaded ticket's own values, so only the field a case
    // names can appear in the result.
    const full = { addition_field2: '', addition_field3: '', addition_field4: 'a', ...info };
    expect(diffTicketInfo(full, { originalTicket: original }, account)).toEqual(sent);
  });

  it('are all the fields without the loaded ticket', () => {
    const info = {
      addition_field1: '-1',
      addition_field2: '-1',
      addition_field3: '',
      addition_field4: '',
    };
    // With no loaded ticket there is nothing to compare against, so even "-1" and empty texts are
    // sent, though the cases above leave them out.
    expect(diffTicketInfo(info, {}, account)).toEqual(info);
  });
});

describe('ending a conversation', () => {
  // Turns on the named account switches, each as a record with the value 1; no names gives an
  // account with none of them on.
  const on = (...names: string[]) =>
    testInitData({ accConfig: Object.fromEntries(names.map(name => [name, { value: 1 }])) });
  // The reply check comes before the field check: the answered case has both switches on and gets
  // past the first only because `is_replied` is 1. An unset `is_replied` counts as unanswered,
  // like 0.
  it.each([
    {
      name: 'an internal chat is left',
      fields: { isInteralChat: true },
      config: [],
      gate: 'leave',
    },
    {
      name: 'an ended one does nothing',
      fields: { isChatting: false },
      config: [],
      gate: 'not-chatting',
    },
    {
      name: 'an unanswered one must be answered first',
      fields: { is_replied: 0 as const },
      config: ['CLOSE_CHAT_VALIDATE_REPLIED'],
      gate: 'must-reply',
    },
    {
      name: 'a never answered one too',
      fields: {},
      config: ['CLOSE_CHAT_VALIDATE_REPLIED'],
      gate: 'must-reply',
    },
    {
      name: 'an answered one goes to the field checks',
      fields: { is_replied: 1 as const },
      config: ['CLOSE_CHAT_VALIDATE_REPLIED', 'CLOSE_CHAT_VALIDATE_INFO'],
      gate: 'check-fields',
    },
    { name: 'without switches it ends', fields: {}, config: [], gate: 'end' },
  ])('$name', ({ fields, config, gate }) => {
    expect(endGate(conversation(fields), on(...config)).kind).toBe(gate);
  });

  it('lists the empty required ticket fields, then the customer fields', () => {
    const info = prepareTicketAdditionInfos(null, account, 'Chọn');
    // Of the four empty fields only the first is required, so there is one line. A choice ends
    // with the "not selected" key, while the customer's text field below ends with "not empty".
    expect(ticketLines(info, t)).toEqual(['[ALERT.TICKET_ERR]Loại yêu cầu[ALERT.NOT_SELECTED]']);
    // Fields that were never prepared give no lines instead of an error.
    expect(ticketLines(undefined, t)).toEqual([]);
    expect(requesterLines({ user_info2: '' }, account, t)).toEqual([
      '[ALERT.REQUESTER_ERR]Nghề nghiệp[ALERT.NOT_EMPTY]',
    ]);
    expect(requesterLines({ user_info2: 'Kỹ sư' }, account, t)).toEqual([]);
  });
});

describe('starting a chat from the history', () => {
  // A history record without any thread id; each case adds the ids its channel needs.
  const record = (fields: Partial<ChatHistoryRecord>): ChatHistoryRecord => ({
    conversation_id: 'h1',
    type: 'fb',
    detail: [],
    ...fields,
  });
  // The prefix alone does not make a thread: "t_100" is accepted, while "t_mid.123" is refused
  // although it also begins with "t_". A record with no id is refused too, so nothing is asked of
  // the server.
  it.each([
    {
      name: 'a Messenger thread',
      channel: 'facebook' as const,
      fields: { fb_conversation_id: 't_100', page_id: 'p1', psid: 'ps' },
      kind: 'request',
    },
    {
      name: 'a single message id',
      channel: 'facebook' as const,
      fields: { fb_conversation_id: 't_mid.123' },
      kind: 'refused',
    },
    { name: 'no thread at all', channel: 'instagram' as const, fields: {}, kind: 'refused' },
    {
      name: 'a Zalo conversation',
      channel: 'zalo' as const,
      fields: { zalo_conversation_id: 'oa_z' },
      kind: 'request',
    },
  ])('$name: $kind', ({ channel, fields, kind }) => {
    expect(startChatOf(record(fields), channel).kind).toBe(kind);
  });

  it('asks for Instagram with its platform and for Zalo with the id alone', () => {
    // `conversation` and `request` are the two arguments of the connection's `requestActive`: the
    // id to remember as asked for, and the data that goes out. A Zalo request has no page or
    // sender id, and its thread id travels under a field of its own.
    expect(
      startChatOf(record({ fb_conversation_id: 't_9', page_id: 'p', psid: 's' }), 'instagram'),
    ).toEqual({
      kind: 'request',
      conversation: 't_9',
      request: { channel: 'instagram', fbConvId: 't_9', pageId: 'p', psid: 's' },
    });
    expect(startChatOf(record({ zalo_conversation_id: 'oa_z' }), 'zalo')).toEqual({
      kind: 'request',
      conversation: 'oa_z',
      request: { channel: 'zalo', zaloConvId: 'oa_z' },
    });
  });
});

/**
 * Every frame code of the chat protocol on a connected chat: what it does to the requests, the
 * conversations and their messages, and what it sends back. Frames arrive on the socket double,
 * so the connection's own checks run too.
 */
import { CHAT_MESSAGE } from '../common/constants';
import { formatDate } from '../common/dates';
import { makeChat } from './chatTesting';
import { onSelectCurrentChat } from './chatSlice';
import type { ChatConversation } from './chatRecords';

// The connection's retry and connect timers run on fake time, so no test leaves one behind.
beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-04T09:00:00Z') }));
// The fake clock is put back after each test, and beforeEach installs a new one at the same
// instant, so the time a test has advanced does not reach the next test.
afterEach(() => jest.useRealTimers());

const C = CHAT_MESSAGE;
/** A link that would run script if it ever became one. */
const SCRIPT_LINK = ['javascript', 'alert(1)'].join(':');

/**
 * The base payload: FB and ZALO spread it, so a field changed here also changes there unless they
 * override it. The three differ in subType (0 here, 1 in FB, 3 in ZALO) and in visitorId and
 * serviceId, which keeps them from being taken for the same visitor.
 */
const WEB = {
  conversationId: 'c-web-2',
  visitorId: 'v-web',
  serviceId: 'svc-web',
  serviceName: 'Website',
  visitorName: 'Emily Watson',
  visitorEmail: 'emily@example.com',
  visitorPhone: '0901234567',
  userId: '7003',
  subType: 0,
};
const FB = {
  ...WEB,
  conversationId: 'c-fb-1',
  visitorId: 'v-fb',
  serviceId: 'svc-fb',
  visitorName: 'An Tran',
  userId: '7001',
  subType: 1,
  fbId: 'fb-123',
  fbConversationId: 't_555',
  pageId: 'p-1',
  pageName: 'Kivo Vietnam',
};
/**
 * It keeps the web userId but has no fbId or fbConversationId; the waiting-list test relies on
 * that when it expects an empty fbId to be filled in.
 */
const ZALO = {
  ...WEB,
  conversationId: 'c-zalo-1',
  visitorId: 'v-zalo',
  serviceId: 'svc-zalo',
  visitorName: 'Minh Le',
  subType: 3,
  zaloId: 'z-9',
  pageId: 'oa-1',
  pageName: 'Kivo OA',
};

/**
 * Gives a test a chat whose socket is already open, plus helpers bound to that socket. The order
 * matters: connect() creates the socket, open() lets the chat send what it sends on opening, and
 * only then is the record of sent frames emptied.
 */
function connected() {
  const chat = makeChat();
  chat.chat.connect();
  const socket = chat.sockets.latest;
  if (!socket) {
    // Fails with a clear message when connect() made no socket, and narrows the type so the
    // helpers below can use the socket without a check.
    throw new Error('no socket');
  }
  socket.open();
  // Emptied in place rather than replaced, so the double goes on recording into the same array.
  // Without this, whatever opening the socket sent would show up in the exact comparisons of
  // sent().
  socket.sent.length = 0;
  const frame = (type: number, data: Record<string, unknown>) => socket.receive({ type, data });
  // Reads the record anew on each call, so the result covers everything sent since the last
  // emptying. Only service and data are kept, which leaves any other part of the envelope out of
  // the toEqual comparisons.
  const sent = () =>
    socket
      .sentJson()
      .map(({ service, data }) => ({ service, data: data as Record<string, unknown> }));
  // Searches the current state on each call. An entry fetched before a frame does not show what
  // that frame changed, so fetch it again after each step.
  const conversation = (conversationId: string) =>
    chat.state().chatList.find(c => c.conversationId === conversationId);
  /** A taken conversation, its history asked for and answered with nothing yet. */
  const take = (data: Record<string, unknown>) => {
    // The first frame puts the conversation in the list and makes the chat ask for its history;
    // the second answers with an empty list. Tests about the live conversation's own history send
    // these frames themselves, because their reply has to carry messages.
    frame(C.AGENT_ACTIVE_CONVERSATION, data);
    frame(C.AGENT_GET_MESSAGE_HISTORY, { ...data, list: [] });
    // Drops the two history requests that taking the conversation caused, so a test sees only what
    // its own steps send.
    socket.sent.length = 0;
  };
  return { ...chat, socket, frame, sent, conversation, take };
}

/**
 * Keeps the list order, and toEqual on arrays compares by position, so these checks cover the
 * ordering as well as the membership.
 */
const ids = (list: ChatConversation[]) => list.map(c => c.conversationId);

describe('requests', () => {
  it('lists a request once however often it is offered, and counts each offer', () => {
    const chat = connected();
    chat.frame(C.AGENT_HAS_CUSTOMER, WEB);
    chat.frame(C.AGENT_HAS_CUSTOMER, WEB);
    chat.frame(C.AGENT_HAS_CUSTOMER, FB);
    expect(ids(chat.state().chatRequestList)).toEqual(['c-web-2', 'c-fb-1']);
    // The counter follows offers, not entries: three frames arrived, two of them for the same
    // conversation, so it reads 3 while the list holds 2.
    expect(chat.state().chatRequest).toBe(3);
    // The payload has no avatar, so the picture address is built from fbId, which is its last
    // part. The customer name is taken from visitorName.
    expect(chat.state().chatRequestList[1]).toMatchObject({
      fbConversationId: 't_555',
      avatar: 'https://avatars.example/facebook/avatar/large/fb-123',
      customerName: 'An Tran',
    });
  });

  it('reads the waiting list: a positive transferFromAgentId makes a transfer request', () => {
    const chat = connected();
    chat.frame(C.INVITED_CONVERSATION, {
      invitingConvs: [
        { ...WEB, transferFromAgentId: 0 },
        { ...ZALO, transferFromAgentId: '2003' },
      ],
    });
    // For transferFromAgentId 0 the flag is absent rather than false. The id 2003 arrives as text,
    // still counts as positive, and is kept as text in requesterId.
    const [web, zalo] = chat.state().chatRequestList;
    expect(web?.isTransfer).toBeUndefined();
    expect(zalo).toMatchObject({ isTransfer: true, requesterId: '2003', zaloId: 'z-9', fbId: '' });
  });

  // The same accept-reply code both drops and takes: with res 0 the request just disappears, with
  // res 1 it becomes a conversation, as the next test shows. The withdrawal frame needs no res at
  // all.
  it.each([
    { name: 'withdrawn by the platform', type: C.AGENT_NOT_RESPONSE_INCOMING_CHAT, data: {} },
    { name: 'taken by someone else', type: C.AGENT_RESPONSE_INCOMING_CHAT, data: { res: 0 } },
  ])('drops a request $name', ({ type, data }) => {
    const chat = connected();
    chat.frame(C.AGENT_HAS_CUSTOMER, WEB);
    chat.frame(C.AGENT_HAS_CUSTOMER, FB);
    chat.frame(type, { conversationId: 'c-web-2', ...data });
    expect(ids(chat.state().chatRequestList)).toEqual(['c-fb-1']);
    expect(chat.state().chatList).toEqual([]);
  });

  it('takes an accepted request first in the list and asks for its history, all four fields', () => {
    const chat = connected();
    // Something must already be in the list, otherwise the check that the accepted request goes
    // first would prove nothing. The accept reply then gives res as the text "1", which has to
    // count like the number.
    chat.take(ZALO);
    chat.frame(C.AGENT_HAS_CUSTOMER, WEB);
    chat.frame(C.AGENT_RESPONSE_INCOMING_CHAT, { conversationId: 'c-web-2', res: '1' });
    expect(ids(chat.state().chatList)).toEqual(['c-web-2', 'c-zalo-1']);
    expect(chat.state().chatList[0]).toMatchObject({
      isChatting: true,
      unreadMessage: 0,
      lastMessage: '',
    });
    expect(chat.state().chatRequestList).toEqual([]);
    // An exact comparison, so it fixes the order (messages, then earlier conversations) and the
    // fields. An accepted request sends all four fields even for a web visitor, with
    // fbConversationId as an empty text, while an active web conversation asks with two.
    expect(chat.sent()).toEqual([
      {
        service: C.AGENT_GET_MESSAGE_HISTORY,
        data: { type: 'TRANSFER', conversationId: 'c-web-2', serviceId: 'svc-web' },
      },
      {
        service: C.AGENT_GET_CONV_HISTORY,
        data: {
          conversationId: 'c-web-2',
          visitorId: 'v-web',
          serviceId: 'svc-web',
          fbConversationId: '',
        },
      },
    ]);
  });

  it('merges the visitor next conversation into the ended one: same entry, new id, to the top', () => {
    const chat = connected();
    chat.take(WEB);
    // Gives the first visit a message, so that the empty chatMessages expected at the end show
    // that the merge cleared something.
    chat.frame(C.HAVE_MESSAGE, { ...WEB, message: 'first visit' });
    chat.frame(C.AGENT_END_CONVERSATION, { conversationId: 'c-web-2' });
    // Taking another conversation pushes the ended one to second place, so the merged entry has to
    // move to come first.
    chat.take(FB);
    // The visitorId and serviceId are those of the ended conversation and only the conversationId
    // is new. That is why the list ends with two entries, c-web-3 and c-fb-1, instead of three.
    chat.frame(C.AGENT_HAS_CUSTOMER, { ...WEB, conversationId: 'c-web-3' });
    chat.frame(C.AGENT_RESPONSE_INCOMING_CHAT, { conversationId: 'c-web-3', res: 1 });
    const [top, second] = chat.state().chatList;
    expect(ids(chat.state().chatList)).toEqual(['c-web-3', 'c-fb-1']);
    expect(top).toMatchObject({
      isChatting: true,
      chatMessages: [],
      convList: [],
      listHistory: [],
    });
    expect(top?.customerName).toBe('Emily Watson');
    expect(second?.conversationId).toBe('c-fb-1');
  });

  // The reply carries only an id, and the visitor's data would have to come from the held request.
  // Without one, nothing is added to the list and no history is asked for.
  it('ignores an accept reply for a request it does not hold', () => {
    const chat = connected();
    chat.frame(C.AGENT_RESPONSE_INCOMING_CHAT, { conversationId: 'nobody', res: 1 });
    expect(chat.state().chatList).toEqual([]);
    expect(chat.sent()).toEqual([]);
  });
});

describe('taking conversations', () => {
  // An active conversation asks for earlier ones with fields that depend on its channel: web and
  // Zalo send two, Facebook adds the service and its own conversation id.
  it.each([
    { name: 'web', data: WEB, fields: ['conversationId', 'visitorId'] },
    { name: 'Zalo', data: ZALO, fields: ['conversationId', 'visitorId'] },
    {
      name: 'Facebook',
      data: FB,
      fields: ['conversationId', 'visitorId', 'serviceId', 'fbConversationId'],
    },
  ])('asks for an active $name conversation history with its own fields', ({ data, fields }) => {
    const chat = connected();
    chat.frame(C.AGENT_ACTIVE_CONVERSATION, data);
    const [messages, earlier] = chat.sent();
    expect(messages?.service).toBe(C.AGENT_GET_MESSAGE_HISTORY);
    expect(earlier?.service).toBe(C.AGENT_GET_CONV_HISTORY);
    // Both sides are sorted because the order of the keys does not matter here, only which ones
    // are present. An extra field fails the test just as a lacking one does.
    expect(Object.keys(earlier?.data ?? {}).sort()).toEqual([...fields].sort());
  });

  it('resumes the agent conversations after log-in: asks for the waiting list first, skips type 1 and listed visitors, newest first', () => {
    const chat = connected();
    chat.take(WEB);
    // Of five entries three are taken. The type 1 entry is skipped although its time, 999, is the
    // latest, and c-web-9 because visitor v-web is already listed. Sorted by time, c-fb-3 (300,
    // given as text) comes before c-zalo-1 (100). c-fb-3 has a visitorId of its own, so it is not
    // skipped as the visitor of c-fb-2.
    chat.frame(C.AGENT_RESUME_RESPONSE, {
      convList: [
        {
          ...ZALO,
          type: 2,
          lastMessageTime: 100,
          visitPath: ['/a', '/b'],
          ticket_id: '50002',
          ticket_subject: 'Hi',
        },
        { ...FB, type: 1, lastMessageTime: 999 },
        { ...WEB, conversationId: 'c-web-9', type: 2, lastMessageTime: 500 },
        { ...FB, conversationId: 'c-fb-2', type: 2 },
        { ...FB, visitorId: 'v-fb-3', conversationId: 'c-fb-3', type: 2, lastMessageTime: '300' },
      ],
    });
    // The web visitor already has c-web-2. Those without a time go last, in the order they had
    // (each resumed one is put first as it comes).
    expect(ids(chat.state().chatList)).toEqual(['c-fb-3', 'c-zalo-1', 'c-fb-2', 'c-web-2']);
    expect(chat.sent()[0]).toEqual({ service: C.INVITED_CONVERSATION, data: {} });
    // One message-history request for each conversation taken; the two skipped entries cause none.
    expect(chat.sent().filter(s => s.service === C.AGENT_GET_MESSAGE_HISTORY)).toHaveLength(3);
    const zaloAsk = chat
      .sent()
      .find(s => s.service === C.AGENT_GET_CONV_HISTORY && s.data.conversationId === 'c-zalo-1');
    expect(zaloAsk?.data).toEqual({ conversationId: 'c-zalo-1', visitorId: 'v-zalo' });
    // The visited pages arrive as /a, /b and are stored in reverse, /b first. The flat ticket_id
    // and ticket_subject of the frame are gathered into currentTicket.
    expect(chat.conversation('c-zalo-1')).toMatchObject({
      visitPath: ['/b', '/a'],
      currentTicket: { ticket_id: '50002', ticket_subject: 'Hi' },
      navType: 'current',
      isChatting: true,
    });
  });
});

describe('history', () => {
  // One record for each way a history message is read. For type 1 a filled visitorName makes it
  // the visitor's (chatType 1), while an empty one with agentFullname makes it the agent's
  // (chatType 2). Type 2 holds a file as JSON, type 3 a notice and type 4 a rich message. The last
  // record is a file whose content does not parse, so six records give five messages.
  const LIST = [
    {
      messageType: 1,
      time: '2027-01-04T08:00:00Z',
      content: 'Hello <b>there</b>',
      visitorName: 'Emily Watson',
    },
    {
      messageType: 1,
      time: '2027-01-04T08:01:00Z',
      content: 'Hi Emily',
      visitorName: '',
      agentFullname: 'Lan Nguyen',
      state: 2,
      errRes: '{"error":{"message":"page token expired"}}',
    },
    {
      messageType: 2,
      time: '2027-01-04T08:02:00Z',
      content: '{"fileName":"a.png","url":"https://files.example/a.png"}',
      agentFullname: 'Lan Nguyen',
    },
    {
      messageType: 3,
      time: '2027-01-04T08:03:00Z',
      content: 'Transferred <i>here</i>',
      visitorName: '',
      agentFullname: '',
    },
    {
      messageType: 4,
      time: '2027-01-04T08:04:00Z',
      content:
        '{"attachment":{"type":"template","payload":{"text":"Pick one","template_type":"button","buttons":[]}}}',
      agentFullname: 'Bot',
    },
    { messageType: 2, time: '2027-01-04T08:05:00Z', content: 'not json' },
  ];

  it('puts the live conversation history before what arrived while it was on its way', () => {
    const chat = connected();
    chat.frame(C.AGENT_ACTIVE_CONVERSATION, WEB);
    // Arrives between the history request and its reply. The reply must go in front of this
    // message without replacing it: five readable history messages plus this one make six, with
    // this one last.
    chat.frame(C.HAVE_MESSAGE, { ...WEB, message: 'are you there?' });
    chat.frame(C.AGENT_GET_MESSAGE_HISTORY, { ...WEB, list: LIST });
    const conversation = chat.conversation('c-web-2');
    expect(conversation?.chatMessages.map(m => [m.chatType, m.chatContent])).toEqual([
      [1, 'Hello &lt;b&gt;there&lt;/b&gt;'],
      [2, 'Hi Emily'],
      [2, '<img src="https://files.example/a.png"/>'],
      [3, 'Transferred <i>here</i>'],
      [4, 'Pick one'],
      [1, 'are you there?'],
    ]);
    // The errRes text of the second record is JSON, and sentResponse is the message found inside
    // its error object, not the raw text.
    expect(conversation?.chatMessages[1]).toMatchObject({
      sentResponse: 'page token expired',
      state: 2,
      chatAgentName: 'Lan Nguyen',
    });
    // The history and the live message belong to the same conversation, so they share one block,
    // and that block holds the same six messages as chatMessages.
    expect(conversation?.convList).toHaveLength(1);
    expect(conversation?.convList[0]?.chatMessages).toHaveLength(6);

    // A repeated reply adds nothing.
    chat.frame(C.AGENT_GET_MESSAGE_HISTORY, { ...WEB, list: LIST });
    expect(chat.conversation('c-web-2')?.chatMessages).toHaveLength(6);
  });

  // The list line depends on who wrote the last message and on what it is. A picture address sent
  // as plain text counts as a file, and a visitor's file line begins with the visitor's name from
  // the record.
  it.each([
    {
      name: 'a visitor text',
      last: { messageType: 1, content: 'thanks', visitorName: 'Emily Watson' },
      lastMessage: 'thanks',
      replied: undefined,
    },
    {
      name: 'an agent text',
      last: { messageType: 1, content: 'bye', visitorName: '', agentFullname: 'Lan' },
      lastMessage: 'bye',
      replied: 1,
    },
    {
      name: 'a visitor picture link',
      last: { messageType: 1, content: 'https://x.example/p.jpg', visitorName: 'Emily' },
      lastMessage: 'Emily[LBL.SEND_FILE]',
      replied: undefined,
    },
    {
      name: 'an agent file',
      last: {
        messageType: 2,
        content: '{"fileName":"f.pdf","url":"https://x.example/f.pdf"}',
        agentFullname: 'Lan',
      },
      lastMessage: '[LBL.YOU_SEND_FILE]',
      replied: 1,
    },
    {
      name: 'a visitor file',
      last: {
        messageType: 2,
        content: '{"fileName":"f.pdf","url":"https://x.example/f.pdf"}',
        visitorName: 'Emily',
      },
      lastMessage: 'Emily[LBL.SEND_FILE]',
      replied: undefined,
    },
    {
      name: 'a rich message',
      last: { messageType: 4, content: '{"quick_replies":[],"text":"Menu"}' },
      lastMessage: '',
      replied: undefined,
    },
  ])(
    'takes the list line from the last history message: $name',
    ({ last, lastMessage, replied }) => {
      const chat = connected();
      chat.frame(C.AGENT_ACTIVE_CONVERSATION, WEB);
      chat.frame(C.AGENT_GET_MESSAGE_HISTORY, {
        ...WEB,
        list: [{ ...last, time: '2027-01-04T08:00:00Z' }],
      });
      expect(chat.conversation('c-web-2')?.lastMessage).toBe(lastMessage);
      // History sets is_replied to 1 when the agent wrote last and otherwise leaves it undefined.
      // It does not become 0, as it does when a visitor's message arrives live.
      expect(chat.conversation('c-web-2')?.is_replied).toBe(replied);
    },
  );

  it('pulls in an earlier conversation as a block of its own, first, and the open conversation shows it', () => {
    const chat = connected();
    chat.take(WEB);
    chat.frame(C.AGENT_GET_CONV_HISTORY, {
      conversationId: 'c-web-2',
      list: [
        { conversationId: 'c-web-2', startTime: '2027-01-04T08:00:00Z' },
        { conversationId: 'c-web-1', startTime: '2026-12-20T09:30:00Z' },
      ],
    });
    // The reply lists the open conversation too, but it is left out, since it cannot be its own
    // earlier one. The remaining entry gains a display time formatted from its startTime.
    expect(chat.conversation('c-web-2')?.listHistory).toEqual([
      {
        conversationId: 'c-web-1',
        startTime: '2026-12-20T09:30:00Z',
        time: formatDate('2026-12-20T09:30:00Z'),
      },
    ]);
    const entry = chat.conversation('c-web-2');
    // Opening the conversation gives the state a second copy, currentChat, which a later check
    // expects to receive the earlier block as well.
    chat.store.dispatch(onSelectCurrentChat({ currentChat: entry ?? null }));
    expect(chat.chat.loadEarlier('c-web-2')).toBe(true);
    expect(chat.sent()).toEqual([
      {
        service: C.AGENT_GET_MESSAGE_HISTORY,
        data: { type: 'TRANSFER', conversationId: 'c-web-1', serviceId: 'svc-web' },
      },
    ]);
    // The earlier conversation leaves listHistory when it is asked for, not when the answer comes,
    // so it cannot be requested twice.
    expect(chat.conversation('c-web-2')).toMatchObject({ isLoadingPreChat: true, listHistory: [] });
    // Nothing is left to pull in, and a second press while loading sends nothing.
    expect(chat.chat.loadEarlier('c-web-2')).toBe(false);

    // The reply names c-web-1, which has no entry of its own in the list. It becomes a block of
    // c-web-2, placed before the live one, and ends the loading state. The rating and comment stay
    // with that block.
    chat.frame(C.AGENT_GET_MESSAGE_HISTORY, {
      ...WEB,
      conversationId: 'c-web-1',
      rating: 5,
      custComment: 'great',
      list: [LIST[0], LIST[1]],
    });
    const blocks = chat.conversation('c-web-2')?.convList ?? [];
    expect(blocks.map(b => b.conversationId)).toEqual(['c-web-1', 'c-web-2']);
    expect(blocks[0]).toMatchObject({ rating: 5, custComment: 'great' });
    expect(blocks[0]?.chatMessages[0]?.needNewBlock).toBe(true);
    expect(chat.state().currentChat?.convList).toHaveLength(2);
    expect(chat.conversation('c-web-2')?.isLoadingPreChat).toBe(false);
  });
});

describe('messages', () => {
  // The content is what the conversation shows and the line is what the list shows. They are equal
  // for texts and the button template, and differ for pictures and files, where the line is the
  // customer's name followed by a label.
  it.each([
    {
      name: 'a text',
      data: { message: 'Xin chào <script>x()</script>' },
      content: 'Xin chào &lt;script&gt;x()&lt;/script&gt;',
      line: 'Xin chào &lt;script&gt;x()&lt;/script&gt;',
    },
    {
      name: 'a text of two lines',
      data: { message: 'Dạ\nem cảm ơn' },
      content: 'Dạ<br>em cảm ơn',
      line: 'Dạ<br>em cảm ơn',
    },
    {
      name: 'a picture address alone',
      data: { message: 'https://img.example/p.png' },
      content: '<img src="https://img.example/p.png"/>',
      line: 'Emily Watson[LBL.SEND_FILE]',
    },
    {
      name: 'a file',
      data: {
        message: '{"fileName":"cv.pdf","url":"https://files.example/cv.pdf"}',
        fromFullname: 'Emily',
      },
      content: '<a href="https://files.example/cv.pdf">https://files.example/cv.pdf</a>',
      line: 'Emily Watson[LBL.SEND_FILE]',
    },
    {
      name: 'JSON without a web address (typed by the visitor)',
      data: { message: `{"url":"${SCRIPT_LINK}"}` },
      content: `{&quot;url&quot;:&quot;${SCRIPT_LINK}&quot;}`,
      line: `{&quot;url&quot;:&quot;${SCRIPT_LINK}&quot;}`,
    },
    {
      name: 'a rich button template',
      data: {
        messageType: 4,
        message:
          '{"attachment":{"type":"template","payload":{"text":"Choose","template_type":"button","buttons":[{"type":"web_url","title":"Shop","url":"https://kivo.example"}]}}}',
        content: 'raw',
      },
      content: 'Choose',
      line: 'Choose',
    },
  ])('adds a visitor $name: unread up, to the top, not replied', ({ data, content, line }) => {
    const chat = connected();
    chat.take(WEB);
    chat.take(FB);
    // The frame gives no conversationId, so the conversation is found by visitorId and serviceId.
    // FB was taken last and is on top, which makes the move of the web conversation visible.
    chat.frame(C.HAVE_MESSAGE, { visitorId: 'v-web', serviceId: 'svc-web', ...data });
    const [top] = chat.state().chatList;
    expect(top?.conversationId).toBe('c-web-2');
    expect(top).toMatchObject({ unreadMessage: 1, is_replied: 0, lastMessage: line });
    expect(top?.chatMessages.at(-1)?.chatContent).toBe(content);
    // A live message is stored twice, in chatMessages and in the last block of convList, and the
    // two must stay in step.
    expect(top?.convList.at(-1)?.chatMessages.at(-1)?.chatContent).toBe(content);
  });

  it('keeps what a rich message carries for its buttons', () => {
    const chat = connected();
    chat.take(FB);
    const template = {
      type: 'template',
      payload: { text: 'Choose', template_type: 'button', buttons: [] },
    };
    chat.frame(C.HAVE_MESSAGE, {
      ...FB,
      messageType: 4,
      message: JSON.stringify({ attachment: template }),
    });
    expect(chat.conversation('c-fb-1')?.chatMessages.at(-1)).toMatchObject({
      chatType: 4,
      contentType: 'template',
      payload: template.payload,
    });
  });

  // The internal chat case uses the web visitor's id as its sender, and still must not land in
  // that visitor's conversation.
  it.each([
    {
      name: 'an unknown visitor',
      data: { visitorId: 'nobody', serviceId: 'svc-web', message: 'hi' },
    },
    {
      name: 'an internal chat nobody holds',
      data: { conversationType: 'INTERNAL_CHAT', fromUserId: 'v-web', message: 'hi' },
    },
  ])('changes nothing for $name', ({ data }) => {
    const chat = connected();
    chat.take(WEB);
    const before = chat.state();
    chat.frame(C.HAVE_MESSAGE, data);
    // toBe compares identity, so the state must be the same object and not merely an equal copy.
    // The log check after it shows that the frame was handled and turned down, not lost on the
    // way.
    expect(chat.state()).toBe(before);
    expect(chat.log).toContain('Chat not existed');
  });

  it('matches the server echo of the agent text by key, attaching its id only in a Facebook conversation', () => {
    const chat = connected();
    chat.take(WEB);
    chat.take(FB);
    for (const data of [FB, WEB]) {
      const entry = chat.conversation(data.conversationId);
      // submitText takes no conversation, so the one to write in has to be opened first.
      chat.store.dispatch(onSelectCurrentChat({ currentChat: entry ?? null }));
      expect(chat.chat.submitText('ok')).toBe('sent');
      const key = chat.sent().at(-1)?.data.key;
      expect(key).toMatch(new RegExp(`^${data.conversationId};\\d+$`));
      // With needShow 0 the frame only confirms a text already shown. The key ties it to that
      // message: the conversation id, a semicolon and digits.
      chat.frame(C.MESSAGE, {
        conversationId: data.conversationId,
        needShow: 0,
        key,
        msgId: `m-${data.subType}`,
      });
    }
    expect(chat.conversation('c-fb-1')?.chatMessages.at(-1)).toMatchObject({
      msgId: 'm-1',
      state: 1,
    });
    expect(chat.conversation('c-web-2')?.chatMessages.at(-1)?.msgId).toBeUndefined();
    expect(chat.conversation('c-web-2')?.is_replied).toBe(1);
  });

  it('shows a text the agent sent elsewhere once, without moving the conversation or counting it unread', () => {
    const chat = connected();
    chat.take(WEB);
    chat.take(FB);
    // needShow, here as the text "1", asks for the message to be shown, and there is no key
    // because this chat did not send it. The msgId is what lets the second, identical frame be
    // recognised as a repeat.
    const echo = {
      conversationId: 'c-web-2',
      needShow: '1',
      message: 'sent from the console',
      msgId: 'm-7',
    };
    chat.frame(C.MESSAGE, echo);
    chat.frame(C.MESSAGE, echo);
    expect(ids(chat.state().chatList)).toEqual(['c-fb-1', 'c-web-2']);
    const web = chat.conversation('c-web-2');
    expect(web?.chatMessages.filter(m => m.msgId === 'm-7')).toHaveLength(1);
    expect(web).toMatchObject({
      unreadMessage: 0,
      is_replied: 1,
      lastMessage: 'sent from the console',
    });
    expect(web?.chatMessages.at(-1)).toMatchObject({
      chatType: 2,
      chatAgentName: 'lan.nguyen',
      state: 2,
    });
  });

  it('adds files: the agent only once sent, the visitor without raising unread or moving it', () => {
    const chat = connected();
    chat.take(WEB);
    chat.take(FB);
    chat.frame(C.SEND_FILE, {
      conversationId: 'c-web-2',
      res: 0,
      fileName: 'x.png',
      url: 'https://f.example/x.png',
    });
    // A res of 0 means the file was not sent, so no message appears; the same frame with res 1
    // adds it and marks the conversation as replied.
    expect(chat.conversation('c-web-2')?.chatMessages).toEqual([]);
    chat.frame(C.SEND_FILE, {
      conversationId: 'c-web-2',
      res: 1,
      fileName: 'x.png',
      url: 'https://f.example/x.png',
      msgId: 'f1',
    });
    expect(chat.conversation('c-web-2')).toMatchObject({
      lastMessage: '[LBL.YOU_SEND_FILE]',
      is_replied: 1,
    });
    chat.frame(C.RECEIVE_FILE, {
      conversationId: 'c-web-2',
      fromFullname: 'Emily',
      fileName: 'a.doc',
      url: SCRIPT_LINK,
    });
    // The url given is not a web address, so the message shows just the file name instead of a
    // link. Unlike a HAVE_MESSAGE frame, RECEIVE_FILE leaves the unread count at 0 and the order
    // as it was, yet it sets is_replied back to 0.
    const web = chat.conversation('c-web-2');
    expect(web?.chatMessages.at(-1)?.chatContent).toBe('a.doc');
    expect(web).toMatchObject({
      unreadMessage: 0,
      is_replied: 0,
      lastMessage: 'Emily Watson[LBL.SEND_FILE]',
    });
    expect(ids(chat.state().chatList)).toEqual(['c-fb-1', 'c-web-2']);
  });
});

describe('ends, agents and transfers', () => {
  // The two ends find the conversation differently: the agent's by conversationId, the visitor's
  // by visitorId and serviceId.
  it.each([
    {
      name: 'the agent end',
      type: C.AGENT_END_CONVERSATION,
      data: { conversationId: 'c-web-2' },
      line: '[LBL.CONVERSATION_END]',
    },
    {
      name: 'the visitor leaving',
      type: C.CUSTOMER_END_CONVERSATION,
      data: { visitorId: 'v-web', serviceId: 'svc-web' },
      line: 'Emily Watson[LBL.LEFT_CONVERSATION]',
    },
  ])(
    'stops the conversation on $name with one line, however often it is reported',
    ({ type, data, line }) => {
      const chat = connected();
      chat.take(WEB);
      chat.frame(type, data);
      chat.frame(type, data);
      const web = chat.conversation('c-web-2');
      expect(web?.isChatting).toBe(false);
      expect(web?.chatMessages.map(m => [m.chatType, m.chatContent])).toEqual([[3, line]]);
    },
  );

  it('keeps the agent list: replaced whole, one joins once, one leaves', () => {
    const chat = connected();
    // The entry without a chatId is left out, as there would be nothing to match later updates by.
    // Then a2 joins twice, with online as number and as text, but is listed once, and a1 leaves
    // with online 0.
    chat.frame(C.AGENT_FRIEND_LIST, {
      list: [{ chatId: 'a1', fullname: 'Minh' }, { fullname: 'no id' }],
    });
    chat.frame(C.FRIEND_LIST_UPDATE, { online: 1, chatId: 'a2', fullname: 'Hoa' });
    chat.frame(C.FRIEND_LIST_UPDATE, { online: '1', chatId: 'a2', fullname: 'Hoa' });
    chat.frame(C.FRIEND_LIST_UPDATE, { online: 0, chatId: 'a1' });
    expect(chat.state().agentList.map(a => a.chatId)).toEqual(['a2']);
  });

  // The agent's name stands before the label, after it, or not at all, depending on the result. A
  // result not known here adds no line.
  it.each([
    { res: 'AGENT_BUSY', line: 'Minh[LBL.BUSY]' },
    { res: 'AGENT_NOT_FOUND', line: '[LBL.AGENT_NOT_FOUND]' },
    { res: 'UNABLE_TO_TRANSFER', line: '[LBL.UNABLE_TO_TRANSFER]Minh' },
    { res: 'CANT_TRANSFER', line: '[LBL.CANT_TRANSFER]' },
    { res: 'SOMETHING_ELSE', line: null },
  ])('says why a transfer failed: $res', ({ res, line }) => {
    const chat = connected();
    chat.take(WEB);
    chat.frame(C.TRANSFER_CHAT_TO_AGENT_RESULT, {
      conversationId: 'c-web-2',
      res,
      agentName: 'Minh',
    });
    expect(chat.conversation('c-web-2')?.chatMessages.map(m => m.chatContent)).toEqual(
      line ? [line] : [],
    );
  });

  // Once the colleague accepts, the conversation is no longer this agent's and stops; after a
  // refusal it goes on. Both answers leave a line in it.
  it.each([
    { res: 1, chatting: false, line: 'Minh[LBL.ACCEPT_TRANSFER_CHAT]' },
    { res: 0, chatting: true, line: 'Minh[LBL.DENY_TRANSFER_CHAT]' },
  ])('hears the colleague answer to a transfer (res $res)', ({ res, chatting, line }) => {
    const chat = connected();
    chat.take(WEB);
    chat.frame(C.RESPONSE_TRANSFER_CHAT_TO_AGENT, {
      conversationId: 'c-web-2',
      res,
      agentFullname: 'Minh',
    });
    expect(chat.conversation('c-web-2')).toMatchObject({ isChatting: chatting });
    expect(chat.conversation('c-web-2')?.chatMessages.at(-1)?.chatContent).toBe(line);
  });

  it.each([
    { res: 0, taken: false },
    { res: '0', taken: false },
    { res: 'CONV_ENDED', taken: false },
    { res: 'CONV_NOT_FOUND', taken: false },
    { res: 1, taken: true },
  ])(
    'takes an offered transfer on the result $res, and drops the request either way',
    ({ res, taken }) => {
      const chat = connected();
      // The offering agent's agentId and agentFullname become the request's requesterId and
      // requesterName.
      chat.frame(C.TRANSFER_CHAT_TO_AGENT, { ...FB, agentId: '2003', agentFullname: 'Minh' });
      expect(chat.state().chatRequestList[0]).toMatchObject({
        isTransfer: true,
        requesterId: '2003',
        requesterName: 'Minh',
      });
      chat.frame(C.RESPONSE_TRANSFER_CHAT_TO_AGENT_RESULT, { ...FB, res });
      expect(chat.state().chatRequestList).toEqual([]);
      expect(ids(chat.state().chatList)).toEqual(taken ? ['c-fb-1'] : []);
      // Taking the transfer asks for both histories, in the same order as accepting a request; a
      // transfer that was not taken sends nothing.
      expect(chat.sent().map(s => s.service)).toEqual(
        taken ? [C.AGENT_GET_MESSAGE_HISTORY, C.AGENT_GET_CONV_HISTORY] : [],
      );
      if (taken) {
        expect(chat.sent()[1]?.data).toEqual({
          conversationId: 'c-fb-1',
          visitorId: 'v-fb',
          serviceId: 'svc-fb',
          fbConversationId: 't_555',
        });
      }
    },
  );
});

describe('the rest', () => {
  it('records the ticket made from a conversation and drops its prepared fields, leaving the open copy alone', () => {
    const chat = connected();
    chat.take(WEB);
    chat.frame(C.CUSTOMER_PLATFORM_INFO, {
      conversationId: 'c-web-2',
      os: 'Android',
      browser: 'Chrome',
      visitPath: ['/'],
    });
    const entry = chat.conversation('c-web-2');
    chat.store.dispatch(
      onSelectCurrentChat({
        currentChat: { ...(entry as ChatConversation), ticketAdditionInfos: { f: 1 } },
      }),
    );
    // Keeps the reference to the open copy. The later toBe shows that it was not even rebuilt, so
    // ticket fields being edited there survive while the list entry loses its prepared ones.
    const open = chat.state().currentChat;
    chat.frame(C.CHAT_TICKET_CREATED, {
      conversation_id: 'c-web-2',
      ticket_id: '60001',
      ticket_subject: 'Chat',
      ticket_source: 'chat',
      created_at: '2027-01-04',
    });
    expect(chat.conversation('c-web-2')).toMatchObject({
      os: 'Android',
      browser: 'Chrome',
      currentTicket: { ticket_id: '60001' },
      ticketAdditionInfos: undefined,
    });
    expect(chat.state().currentChat).toBe(open);
  });

  it('ignores codes it does not know and frames of no connection', () => {
    const chat = connected();
    const before = chat.state();
    chat.frame(999, { conversationId: 'c-web-2' });
    // Bypasses the socket and passes a clientId of the test's own. The code itself is a known one,
    // so here it is the connection that does not match.
    chat.chat.receive({ type: C.AGENT_LOGIN, data: { chatId: 'x' }, clientId: 1 });
    expect(chat.state()).toBe(before);
  });
});

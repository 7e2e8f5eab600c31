/**
 * The slice's own steps: the agent's text, opening a conversation, removing one, and starting
 * one from the history, on a connected chat with conversations taken through frames.
 */
import { CHAT_MESSAGE } from '../common/constants';
import { makeChat } from './chatTesting';
import {
  activeConversationRequested,
  onGetUserChat,
  onRequestActiveConversationSuccess,
  onSelectCurrentChat,
  onUpdateChatAdditionInfo,
  removeChat,
} from './chatSlice';
import type { ChatConversation } from './chatRecords';

// The connection's retry and connect timers run on fake time, so no test leaves one behind.
beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-04T09:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * `extra` is spread last, so a case can override a default: `visitor(4, { subType: 3 })` keeps
 * `c4`, `v4` and `7004` but replaces the `subType` of 0.
 */
const visitor = (n: number, extra: Record<string, unknown> = {}) => ({
  conversationId: `c${n}`,
  visitorId: `v${n}`,
  serviceId: 's1',
  visitorName: `Visitor ${n}`,
  userId: `700${n}`,
  subType: 0,
  ...extra,
});

/** Three conversations taken, c3 on top; the history of c1 not answered yet when `noBlock`. */
function threeConversations({ noBlock = false } = {}) {
  // The two visitor messages come last, first for c1 and then for c3, so the list ends as c3, c1,
  // c2. c1 and c3 hold one unread message each, and no conversation is open yet.
  const chat = makeChat();
  chat.chat.connect();
  const socket = chat.sockets.latest;
  socket?.open();
  for (const n of [1, 2, 3]) {
    socket?.receive({ type: CHAT_MESSAGE.AGENT_ACTIVE_CONVERSATION, data: visitor(n) });
    // The answered history, even with an empty list, is what gives a conversation its block in
    // `convList`. Skipping it for c1 leaves that list empty, although the message below still
    // reaches `chatMessages`.
    if (!(noBlock && n === 1)) {
      socket?.receive({
        type: CHAT_MESSAGE.AGENT_GET_MESSAGE_HISTORY,
        data: { ...visitor(n), list: [] },
      });
    }
  }
  socket?.receive({ type: CHAT_MESSAGE.HAVE_MESSAGE, data: { ...visitor(1), message: 'hello' } });
  socket?.receive({ type: CHAT_MESSAGE.HAVE_MESSAGE, data: { ...visitor(3), message: 'hi' } });
  if (socket) {
    // Drops the frames sent while setting up, so a test can expect an empty `sent` or read its own
    // frame at index 0.
    socket.sent.length = 0;
  }
  // Looks the entry up again on each call, because the store replaces changed entries and an
  // object kept from earlier would be stale. The cast hides `undefined` for an id that is not in
  // the list.
  const entry = (id: string) =>
    chat.state().chatList.find(c => c.conversationId === id) as ChatConversation;
  // Opens a copy of the list entry, with `extra` standing for the fields the console prepares
  // before it opens a conversation.
  const open = (id: string, extra: Partial<ChatConversation> = {}) =>
    chat.store.dispatch(onSelectCurrentChat({ currentChat: { ...entry(id), ...extra } }));
  return { ...chat, socket, entry, open };
}

describe('the agent text', () => {
  it.each([
    { name: 'blanks', text: '   ' },
    { name: 'a line break', text: '<br>' },
    { name: 'markup only', text: '<p> </p>' },
  ])('sends and changes nothing for $name', ({ text }) => {
    const chat = threeConversations();
    chat.open('c1');
    const before = chat.state();
    expect(chat.chat.submitText(text)).toBe('empty');
    // `toBe` compares identity, so even a rebuilt but equal state would fail here.
    expect(chat.state()).toBe(before);
    expect(chat.socket?.sent).toEqual([]);
  });

  it('moves the conversation to the top with its copy at the end of its live block, keeping what frames added', () => {
    const chat = threeConversations();
    // The ticket fields are given only to the opened copy; selecting the conversation must carry
    // them over to the list entry. It also takes the unread count of c1 from 1 to 0.
    chat.open('c1', { ticketAdditionInfos: { addition_field1: '4101' } });
    expect(chat.entry('c1').unreadMessage).toBe(0);
    // Frames keep landing on the list entry while the conversation is open.
    chat.socket?.receive({
      type: CHAT_MESSAGE.CUSTOMER_PLATFORM_INFO,
      data: { conversationId: 'c1', os: 'iOS' },
    });

    // The outer blanks are trimmed and `<br>` becomes a line break before the text is sent. The
    // key can be compared exactly because the fake clock stands still between the sending and the
    // check.
    expect(chat.chat.submitText('  Dạ,<br>em kiểm tra ngay  ')).toBe('sent');
    const [envelope] = chat.socket?.sentJson() ?? [];
    expect(envelope?.data).toEqual({
      message: 'Dạ,\nem kiểm tra ngay',
      conversationId: 'c1',
      key: `c1;${Date.now()}`,
    });
    const state = chat.state();
    expect(state.chatList.map(c => c.conversationId)).toEqual(['c1', 'c3', 'c2']);
    const c1 = state.chatList[0];
    expect(c1?.chatMessages.map(m => m.chatType)).toEqual([1, 2]);
    // The copy carries the same key as the frame that went out, which ties the two together.
    expect(c1?.convList.at(-1)?.chatMessages.at(-1)).toMatchObject({
      chatType: 2,
      chatAgentName: 'lan.nguyen',
      key: (envelope?.data as { key: string }).key,
      state: 2,
    });
    // `os` arrived after the conversation was opened. It survives because the copy is added to the
    // list entry, not to the snapshot taken on opening.
    expect(c1).toMatchObject({
      os: 'iOS',
      ticketAdditionInfos: { addition_field1: '4101' },
      unreadMessage: 0,
    });
    // Sending alone does not mark the conversation as replied; `textSubmitted` leaves `is_replied`
    // untouched.
    expect(c1?.is_replied).toBe(0);
    // The open conversation and the top entry must be one object, so the screen and the list show
    // the same messages.
    expect(state.currentChat).toBe(c1);
  });

  it('adds the copy to the messages alone while the conversation has no block yet', () => {
    const chat = threeConversations({ noBlock: true });
    chat.open('c1');
    expect(chat.chat.submitText('ok')).toBe('sent');
    // The two messages are the visitor's "hello" and the agent's "ok".
    expect(chat.entry('c1').chatMessages).toHaveLength(2);
    expect(chat.entry('c1').convList).toEqual([]);
  });

  it('keeps nothing that did not go out: no copy while the connection is down', () => {
    const chat = threeConversations();
    chat.open('c1');
    chat.socket?.fail();
    const before = chat.state().chatList;
    expect(chat.chat.submitText('are you there?')).toBe('not-connected');
    // Losing the connection keeps the conversations; the list is emptied only on the next
    // successful connection or at sign-out.
    expect(chat.state().chatList).toBe(before);
  });

  it('does nothing while no conversation is open', () => {
    const chat = threeConversations();
    expect(chat.chat.submitText('hi')).toBe('no-conversation');
  });
});

describe('the open conversation and the list', () => {
  it('closes the conversation with none, leaving the lists as they are', () => {
    const chat = threeConversations();
    chat.open('c3');
    // Taken after opening c3, since that already changes the list by clearing its unread count.
    const list = chat.state().chatList;
    chat.store.dispatch(onSelectCurrentChat({ currentChat: null }));
    expect(chat.state().currentChat).toBeNull();
    expect(chat.state().chatList).toBe(list);
  });

  it('leaves the open conversation set when it is removed from the list, and ignores unknown ids', () => {
    const chat = threeConversations();
    chat.open('c3');
    chat.store.dispatch(removeChat({ conversationId: 'c3' }));
    // An unknown id gives index -1, and without the reducer's check `splice(-1, 1)` would remove
    // the last entry, c2.
    chat.store.dispatch(removeChat({ conversationId: 'nobody' }));
    expect(chat.state().chatList.map(c => c.conversationId)).toEqual(['c1', 'c2']);
    expect(chat.state().currentChat?.conversationId).toBe('c3');
  });

  it('puts the ticket fields on the list entry and the open conversation, and a customer on its conversation', () => {
    const chat = threeConversations();
    chat.open('c2');
    chat.store.dispatch(
      onUpdateChatAdditionInfo({ currentChat: { conversationId: 'c2' }, ticket: { f: 1 } }),
    );
    // The customer is matched by `userId`, not by conversation id, and is written to the list
    // entry only, so the check reads `entry('c2')` instead of `currentChat`.
    chat.store.dispatch(onGetUserChat({ userId: '7002', user: { id: '7002', name: 'B' } }));
    expect(chat.state().currentChat?.ticketAdditionInfos).toEqual({ f: 1 });
    expect(chat.entry('c2').userInfo).toEqual({ id: '7002', name: 'B' });
  });

  it.each([
    {
      name: 'a Facebook thread',
      wanted: 't_9',
      extra: { subType: 1, fbId: 'f9', fbConversationId: 't_9', pageId: 'p' },
      opened: 'c4',
    },
    {
      name: 'a Zalo user as page_zalo',
      wanted: 'oa1_z9',
      extra: { subType: 3, zaloId: 'z9', pageId: 'oa1' },
      opened: 'c4',
    },
    { name: 'nothing that matches', wanted: 'other', extra: {}, opened: null },
  ])(
    'opens the conversation the agent started: $name, and forgets what it waited for',
    ({ wanted, extra, opened }) => {
      // The helper opens nothing, so `currentChat` is still null when no conversation matches.
      const chat = threeConversations();
      chat.socket?.receive({
        type: CHAT_MESSAGE.AGENT_ACTIVE_CONVERSATION,
        data: visitor(4, extra),
      });
      // Must come before the success action, which has no payload and reads the wanted id from the
      // state. `t_9` is compared with `fbConversationId`, while `oa1_z9` is compared with `pageId`
      // and `zaloId` joined by an underscore.
      chat.store.dispatch(activeConversationRequested({ conversation: wanted }));
      chat.store.dispatch(onRequestActiveConversationSuccess());
      expect(chat.state().currentChat?.conversationId ?? null).toBe(opened);
      expect(chat.state().activeChatConversation).toBe('');
    },
  );

  it('sends the request to start a conversation only while connected', () => {
    const chat = threeConversations();
    const request = { channel: 'instagram' as const, fbConvId: 't_1', pageId: 'p1', psid: 'ps1' };
    expect(chat.chat.requestActive('t_1', request)).toBe(true);
    expect(chat.socket?.sentJson()[0]?.data).toEqual({
      fbConvId: 't_1',
      subType: 1,
      pageId: 'p1',
      psid: 'ps1',
      platform: 'INSTAGRAM',
    });
    expect(chat.state().activeChatConversation).toBe('t_1');
    chat.socket?.fail();
    expect(chat.chat.requestActive('z', { channel: 'zalo', zaloConvId: 'oa_z' })).toBe(false);
    // The request that could not go out leaves the earlier wanted id in place, so `z` is never
    // waited for.
    expect(chat.state().activeChatConversation).toBe('t_1');
  });
});

/**
 * The chat server's large set (Lan's 200 conversations of 50 messages), the visitor burst a
 * benchmark measures against (every frame sent at its rate, with its send time), and the long
 * conversation the chat console's benchmark opens.
 */
import { CHAT_CODE as C } from './chatApi';
import { chatLogin, closeChatClients, type ChatClient, type Json } from './chatTestClient';
import { startDevServer, type DevServer } from './index';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

beforeEach(() => server.reset());

afterEach(() => closeChatClients());

describe('the large set', () => {
  it('gives Lan 200 ongoing conversations, each with 50 messages in its history', async () => {
    // The set is switched on before the login, since the conversation list that the test checks
    // comes with the login.
    expect(server.chat.large(true)).toEqual({ on: true, conversations: 200, messagesEach: 50 });
    const { client, convList } = await chatLogin(server);
    expect(convList).toHaveLength(200);
    // Comparing sets ignores order and repeats: each of the three kinds must occur at least once
    // among the 200, and no other kind may.
    expect(new Set(convList.map(entry => entry.subType))).toEqual(new Set([0, 1, 3]));
    // All 200 requests go out without waiting for an answer, so this also checks that the server
    // answers a pile of requests completely and in the order asked.
    convList.forEach(entry =>
      client.send(C.AGENT_GET_MESSAGE_HISTORY, {
        type: 'TRANSFER',
        conversationId: entry.conversationId,
        serviceId: entry.serviceId,
      }),
    );
    const histories: Json[] = [];
    // Each call takes the next history frame. The comparison of ids below would fail if one were
    // missing, doubled or out of place.
    for (let i = 0; i < convList.length; i += 1) {
      histories.push(await client.frame(C.AGENT_GET_MESSAGE_HISTORY));
    }
    expect(histories.map(history => history.conversationId)).toEqual(
      convList.map(entry => entry.conversationId),
    );
    expect(histories.every(history => (history.list as Json[]).length === 50)).toBe(true);

    expect(server.chat.large(false)).toEqual({ on: false, conversations: 3, messagesEach: 0 });
  });

  it('a visitor burst sends its frames at the rate, over the conversations, with send times', async () => {
    server.chat.large(true);
    const { client } = await chatLogin(server);
    const burst = await server.chat.visitorBurst({ count: 30, perSecond: 150 });

    expect(burst.frames).toHaveLength(30);
    // A frame without a send time becomes NaN. Comparisons with NaN are false, so a gap in the
    // times fails the order check instead of slipping through.
    const sentAt = burst.frames.map(frame => frame.sentAt ?? NaN);
    expect(sentAt.every((at, i) => i === 0 || at >= sentAt[i - 1])).toBe(true);
    // 29 gaps of 1000/150 ms; timers may fire a little late, never early.
    expect(sentAt[29] - sentAt[0]).toBeGreaterThanOrEqual(29 * (1000 / 150) - 2);
    // The burst moves to another conversation with each frame: 30 frames reach 30 different ones
    // out of the 200, none twice. One client is connected, hence one delivery per frame.
    expect(new Set(burst.frames.map(frame => frame.conversationId)).size).toBe(30);
    expect(burst.frames.every(frame => frame.delivered === 1)).toBe(true);

    const received: Json[] = [];
    for (let i = 0; i < 30; i += 1) {
      received.push(await client.frame(C.HAVE_MESSAGE));
    }
    // Messages are numbered from 1 in sending order, so equal lists mean that nothing was lost or
    // overtaken on the way to the client.
    expect(received.map(frame => frame.message)).toEqual(
      burst.frames.map(frame => `Tin nhắn #${frame.n}`),
    );
    expect(received[0]).toMatchObject({
      conversationId: burst.frames[0].conversationId,
      visitorId: burst.frames[0].visitorId,
      messageType: 1,
    });
    // The burst's messages are in the history too.
    client.send(C.AGENT_GET_MESSAGE_HISTORY, {
      type: 'TRANSFER',
      conversationId: burst.frames[0].conversationId,
      serviceId: burst.frames[0].serviceId,
    });
    // The first frame's conversation got no other message from the burst, so its newest entry is
    // still #1.
    const history = await client.frame(C.AGENT_GET_MESSAGE_HISTORY);
    expect((history.list as Json[]).at(-1)).toMatchObject({ content: 'Tin nhắn #1' });
  });

  it('a burst is cut short by a reset', async () => {
    await chatLogin(server);
    // The promise is kept, not awaited: 50 frames at 20 per second take about 2.5 seconds, so the
    // reset on the next line falls inside the burst. The rejection is picked up right after it,
    // with no other await between.
    const burst = server.chat.visitorBurst({ count: 50, perSecond: 20 });
    server.reset();
    await expect(burst).rejects.toThrow(/reset/);
  });
});

describe('the long conversation', () => {
  async function historyOf(client: ChatClient, conversationId: string, serviceId: string) {
    client.send(C.AGENT_GET_MESSAGE_HISTORY, { type: 'TRANSFER', conversationId, serviceId });
    return (await client.frame(C.AGENT_GET_MESSAGE_HISTORY)).list as Json[];
  }

  it("fills Lan's web conversation with 2,000 mixed messages, newest first in her list", async () => {
    // Called before the login, so the list that the login delivers already has the new last
    // message time.
    expect(server.chat.longConversation(2000)).toEqual({ conversationId: '81001', messages: 2000 });
    const { client, convList } = await chatLogin(server);
    const listed = convList.find(candidate => candidate.conversationId === '81001');
    const list = await historyOf(client, '81001', '502');

    expect(list).toHaveLength(2000);
    // The history runs from oldest to newest with no two times equal, which makes `times[1999]`
    // the newest. The list's own time for the conversation must match it.
    const times = list.map(entry => Date.parse(entry.time as string));
    expect(times.every((time, i) => i === 0 || time > times[i - 1])).toBe(true);
    // The newest of Lan's conversations, so the console lists it first.
    expect(listed?.lastMessageTime).toBe(times[1999]);
    expect(Math.max(...convList.map(other => Number(other.lastMessageTime)))).toBe(times[1999]);
    const byVisitor = list.filter(entry => entry.visitorName === 'Trần Thị Bích Ngọc');
    const byAgent = list.filter(entry => entry.agentFullname === 'Nguyễn Thị Lan');
    // The two counts together must reach 2000, so no message is left without one of these two
    // names. Each side also needs more than 600, which rules out a nearly one-sided conversation.
    expect(byVisitor.length + byAgent.length).toBe(2000);
    expect(Math.min(byVisitor.length, byAgent.length)).toBeGreaterThan(600);
    const texts = list.filter(entry => entry.messageType === 1).map(e => e.content as string);
    expect(texts.filter(text => /https:\/\/kivo\.example\//.test(text)).length).toBeGreaterThan(
      100,
    );
    expect(texts.some(text => text.includes('\n'))).toBe(true);
    expect(list.at(-1)).toMatchObject({ messageType: 1, visitorName: 'Trần Thị Bích Ngọc' });

    // A few pictures, each one the file server serves.
    const pictures = list
      .filter(entry => entry.messageType === 2)
      .map(entry => JSON.parse(entry.content as string) as { fileName: string; url: string });
    expect(pictures).toHaveLength(8);
    // The eight pictures may share addresses, so the set fetches each address just once.
    for (const url of new Set(pictures.map(picture => picture.url))) {
      const served = await fetch(url);
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    }

    // What is said afterwards joins it; a reset brings the seeded three back.
    server.chat.visitorSays('81001', { text: 'Còn một câu nữa' });
    // The pushed frame is awaited first, so the message has been handled before the history is
    // asked for again.
    await client.frame(C.HAVE_MESSAGE);
    expect((await historyOf(client, '81001', '502')).at(-1)).toMatchObject({
      content: 'Còn một câu nữa',
    });
    server.reset();
    expect(
      server.chat.conversations().find(c => c.conversationId === '81001')?.messages,
    ).toHaveLength(3);
  });

  // The bounds are tested from outside: 0 is too few and 20,001 too many. The string '2000' is
  // refused although it would convert to a valid number.
  it.each([
    { name: 'a whole number it takes', body: { messages: 40 }, status: 200 },
    { name: 'none', body: { messages: 0 }, status: 400 },
    { name: 'too many', body: { messages: 20_001 }, status: 400 },
    { name: 'not a number', body: { messages: '2000' }, status: 400 },
    { name: 'a fraction', body: { messages: 2.5 }, status: 400 },
  ])('POST /__control/chat/longConversation with $name answers $status', async row => {
    const response = await fetch(`${server.origin}/__control/chat/longConversation`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(row.body),
    });
    expect(response.status).toBe(row.status);
    // Only the accepted row goes on to check the effect: the answer repeats the count, and the
    // conversation really holds 40 messages.
    if (row.status === 200) {
      expect(await response.json()).toEqual({ conversationId: '81001', messages: 40 });
      const long = server.chat.conversations().find(c => c.conversationId === '81001');
      expect(long?.messages).toHaveLength(40);
    }
  });

  it('is refused while the large set holds Lan instead of the seed', () => {
    server.chat.large(true);
    // The error is caught by hand because its `status` is what matters, and `toThrow` with a text
    // or pattern looks only at the message. If nothing is thrown, `refused` stays undefined and
    // the match fails.
    let refused: unknown;
    try {
      server.chat.longConversation(100);
    } catch (error) {
      refused = error;
    }
    expect(refused).toMatchObject({ status: 409 });
  });
});

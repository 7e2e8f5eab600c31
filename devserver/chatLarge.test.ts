/**
 * The chat server's large set (Lan's 200 conversations of 50 messages) and the visitor burst a
 * benchmark measures against: every frame sent at its rate, with its send time.
 */
import { CHAT_CODE as C } from './chatApi';
import { chatLogin, closeChatClients, type Json } from './chatTestClient';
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
    expect(server.chat.large(true)).toEqual({ on: true, conversations: 200, messagesEach: 50 });
    const { client, convList } = await chatLogin(server);
    expect(convList).toHaveLength(200);
    expect(new Set(convList.map(entry => entry.subType))).toEqual(new Set([0, 1, 3]));
    convList.forEach(entry =>
      client.send(C.AGENT_GET_MESSAGE_HISTORY, {
        type: 'TRANSFER',
        conversationId: entry.conversationId,
        serviceId: entry.serviceId,
      }),
    );
    const histories: Json[] = [];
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
    const sentAt = burst.frames.map(frame => frame.sentAt ?? NaN);
    expect(sentAt.every((at, i) => i === 0 || at >= sentAt[i - 1])).toBe(true);
    // 29 gaps of 1000/150 ms; timers may fire a little late, never early.
    expect(sentAt[29] - sentAt[0]).toBeGreaterThanOrEqual(29 * (1000 / 150) - 2);
    expect(new Set(burst.frames.map(frame => frame.conversationId)).size).toBe(30);
    expect(burst.frames.every(frame => frame.delivered === 1)).toBe(true);

    const received: Json[] = [];
    for (let i = 0; i < 30; i += 1) {
      received.push(await client.frame(C.HAVE_MESSAGE));
    }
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
    const history = await client.frame(C.AGENT_GET_MESSAGE_HISTORY);
    expect((history.list as Json[]).at(-1)).toMatchObject({ content: 'Tin nhắn #1' });
  });

  it('a burst is cut short by a reset', async () => {
    await chatLogin(server);
    const burst = server.chat.visitorBurst({ count: 50, perSecond: 20 });
    server.reset();
    await expect(burst).rejects.toThrow(/reset/);
  });
});

/**
 * The chat connection against the stand-in's chat server, over TLS with its own certificate
 * (trusted here through the socket factory, for this test only), on real time: the agent logs
 * in, takes a visitor's request, hears the visitor and answers; the server drops the connection
 * and refuses the first attempt after it, and the second attempt brings the conversation back
 * whole.
 */
import { WebSocket } from 'ws';
import { CHAT_MESSAGE } from '../common/constants';
import type { PlatformWebSocket } from '../platform/webSocket/types';
import { app, eventually, resetApp, withStandIn } from '../testing/appHarness';
import { LAN, signInAgent } from '../testing/callFixtures';
import { acceptRequest } from './chatProtocol';
import { CHAT_RETRY_DELAY_MS } from './chatConnection';
import { connectWs, onInitData, onSelectCurrentChat, onSubmitChat } from './chatSlice';

const standIn = withStandIn();

const chat = () => app().store.getState().chatData;

async function connectedAgent() {
  const ca = standIn().chat.caPem;
  await resetApp(
    {},
    { openSocket: url => new WebSocket(url, { ca }) as unknown as PlatformWebSocket },
  );
  await signInAgent(standIn());
  const { token, userInfo, accountInfo } = app().store.getState().userAuth;
  app().store.dispatch(
    onInitData({ chatServerUrl: accountInfo?.chat_websock_url ?? '', userInfo, token }),
  );
  app().store.dispatch(connectWs());
  await eventually(() => chat().appStatus === 'connected' && chat().chatId !== '');
}

afterEach(() => app().chat.close());

it('logs in, answers a visitor, and gets the conversation back whole after a dropped connection', async () => {
  await connectedAgent();
  expect(chat().chatServerUrl).toBe(standIn().chat.host);

  const opened = standIn().chat.visitorOpens({ visitorName: 'Hà Phương', message: 'Chào shop' });
  await eventually(() =>
    chat().chatRequestList.some(r => r.conversationId === opened.conversationId),
  );
  expect(app().chat.send(acceptRequest(opened.conversationId))).toBe(true);
  await eventually(() => chat().chatList[0]?.conversationId === opened.conversationId);
  await eventually(() => (chat().chatList[0]?.convList.length ?? 0) > 0);

  standIn().chat.visitorSays(opened.conversationId, { text: 'Đơn hàng KV-1001 tới đâu rồi?' });
  await eventually(() => chat().chatList[0]?.unreadMessage === 1);
  app().store.dispatch(onSelectCurrentChat({ currentChat: chat().chatList[0] ?? null }));
  expect(app().store.dispatch(onSubmitChat({ message: 'Dạ, đơn đang giao ạ' }))).toBe('sent');
  await eventually(() => chat().chatList[0]?.is_replied === 1);
  const before = chat().chatList[0]?.chatMessages.map(m => [m.chatType, m.chatContent]);
  expect(before).toEqual([
    [1, 'Chào shop'],
    [1, 'Đơn hàng KV-1001 tới đâu rồi?'],
    [2, 'Dạ, đơn đang giao ạ'],
  ]);

  // The server cuts the connection and turns the first attempt after it away.
  standIn().chat.refuseConnections(1);
  standIn().chat.dropAgent(LAN.email);
  await eventually(() => chat().appStatus === 'disconnected');
  const lostAt = Date.now();
  await eventually(() => chat().noChatRetry === 1, CHAT_RETRY_DELAY_MS + 3000);
  await eventually(
    () => chat().appStatus === 'connected' && chat().chatList.length > 0,
    2 * CHAT_RETRY_DELAY_MS + 5000,
  );
  // Two attempts, ten seconds apart: the refused one and the one that got through.
  expect(Date.now() - lostAt).toBeGreaterThanOrEqual(2 * CHAT_RETRY_DELAY_MS - 100);
  expect(chat().noChatRetry).toBe(0);

  await eventually(() => {
    const back = chat().chatList.find(c => c.conversationId === opened.conversationId);
    return (back?.chatMessages.length ?? 0) >= 3;
  });
  const back = chat().chatList.find(c => c.conversationId === opened.conversationId);
  expect(back?.chatMessages.map(m => [m.chatType, m.chatContent])).toEqual(before);
  expect(back).toMatchObject({ isChatting: true, customerName: 'Hà Phương' });

  const logged = standIn().chat.log();
  expect(logged.filter(e => e.event === 'refused')).toHaveLength(1);
  expect(
    logged.filter(e => e.direction === 'in' && e.code === CHAT_MESSAGE.AGENT_LOGIN),
  ).toHaveLength(2);
}, 60_000);

/**
 * The chat belongs to the agent's session in the app's own store: the store's thunks reach the
 * app's one chat connection, and signing out closes its socket and empties the chat.
 */
import { createAppServices } from '../app/services';
import { CHAT_MESSAGE } from '../common/constants';
import { FakeWebSockets } from '../platform/webSocket/testing';
import { setSignIn } from '../session/userAuthSlice';
import { connectWs, onInitData } from './chatSlice';
import { CHAT_AGENT, CHAT_HOST, CHAT_TOKEN } from './chatTesting';
import { testUser } from '../testing/sessionRecords';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('closes the chat socket and forgets the chats when the agent signs out', () => {
  const sockets = new FakeWebSockets();
  const { store } = createAppServices({}, { openSocket: sockets.open });
  store.dispatch(setSignIn({ isLoggedIn: true }));
  store.dispatch(
    onInitData({ chatServerUrl: CHAT_HOST, userInfo: testUser(CHAT_AGENT), token: CHAT_TOKEN }),
  );
  store.dispatch(connectWs());
  const socket = sockets.latest;
  socket?.open();
  socket?.receive({
    type: CHAT_MESSAGE.AGENT_HAS_CUSTOMER,
    data: { conversationId: 'c1', visitorId: 'v1', serviceId: 's1' },
  });
  expect(store.getState().chatData.chatRequestList).toHaveLength(1);

  store.dispatch(setSignIn({ isLoggedIn: false }));
  expect(socket?.closedByClient).not.toBeNull();
  expect(store.getState().chatData).toMatchObject({
    appStatus: 'disconnected',
    chatRequestList: [],
    token: '',
    userInfo: null,
  });
  jest.advanceTimersByTime(60_000);
  expect(sockets.opened).toHaveLength(1);
});

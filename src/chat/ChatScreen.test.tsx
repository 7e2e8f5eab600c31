/**
 * The chat console against the stand-in (session, tickets, customers) with the chat socket on
 * its double: the connection's panels, accepting requests, opening a conversation with its
 * ticket and customer, the end's gates, and the return to the console when the connection drops.
 * A test navigator holds the console with stand-ins for the screens it opens, which show the
 * parameters they were given.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type RouteProp,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import type { ChatStackParams } from '../app/navigation/routes';
import { CHAT_MESSAGE } from '../common/constants';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { webSockets, type FakeWebSocket } from '../platform/webSocket/testing';
import { setInitData } from '../session/userAuthSlice';
import { app, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import { standInQuiet } from '../testing/contactsFixtures';
import { testAccount, testInitData, testUser } from '../testing/sessionRecords';
import type { CurrentChatParams } from './chatRoutes';
import { ChatScreen } from './ChatScreen';

const standIn = withStandIn();
const navigation = createNavigationContainerRef<ChatStackParams>();
/**
 * Expected texts are looked up by key, so a change of wording in the translations does not break
 * the assertions.
 */
const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
const C = CHAT_MESSAGE;
const Stack = createNativeStackNavigator<ChatStackParams>();

/**
 * The parameters the conversation screen was last rendered with. Tests call `opened.endChat`
 * through it, as the real screen would. It lives at module level, so it has to be cleared between
 * tests.
 */
let opened: CurrentChatParams | null = null;
function CurrentChatStandIn(): React.JSX.Element {
  const route = useRoute<RouteProp<ChatStackParams, 'CurrentChat'>>();
  opened = route.params;
  return <Text testID="current-chat-stand-in">open</Text>;
}
/**
 * Builds a new component type at each call. That is harmless here because `openConsole` makes the
 * navigator's element once per render; called inside a component that renders again, it would
 * remount the screen every time.
 */
const Named = (name: string) =>
  function StandIn(): React.JSX.Element {
    return <Text testID={`${name}-stand-in`}>{name}</Text>;
  };

/**
 * The session must be in the store before this runs, since the console reads it as soon as it
 * mounts.
 */
async function openConsole(): Promise<void> {
  render(
    <Provider store={app().store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ChatScreen" component={ChatScreen} />
          <Stack.Screen name="CurrentChat" component={CurrentChatStandIn} />
          <Stack.Screen name="ChatSetting" component={Named('settings')} />
          <Stack.Screen name="ChatHistory" component={Named('history')} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByTestId('chat-screen');
}

/**
 * Looks up the newest socket at each call, because every reconnect opens another one and a kept
 * reference would point at the dropped one. With none opened it throws a clear message instead of
 * failing later on undefined.
 */
const socket = (): FakeWebSocket => {
  const latest = webSockets.latest;
  if (!latest) {
    throw new Error('no chat socket was opened');
  }
  return latest;
};
const sentServices = () =>
  socket()
    .sentJson()
    .map(envelope => envelope.service);
/**
 * Delivers a server message inside `act`, so the store change and the render it causes are done
 * before the next line asserts.
 */
const frame = (type: number, data: Record<string, unknown>) =>
  act(() => socket().receive({ type, data }));
/**
 * Reads the state afresh each time. A value kept from an earlier call is a snapshot and does not
 * show later messages.
 */
const chat = () => app().store.getState().chatData;

/** Lan signed in, the console open, its socket open and the log-in sent. */
async function connectedConsole(accConfig?: Record<string, unknown>): Promise<void> {
  await signInAgent(standIn());
  if (accConfig) {
    // Sends the signed-in session again with `accConfig` replaced as a whole and the rest kept. It
    // happens before the console opens, so the screen mounts with the setting already in place.
    const { token, domain, userInfo, accountInfo, initData } = app().store.getState().userAuth;
    app().store.dispatch(
      setInitData({
        token,
        domain,
        userInfo: userInfo!,
        accountInfo: accountInfo!,
        initData: { ...initData!, accConfig },
      }),
    );
  }
  await openConsole();
  // The socket is opened some time after the mount, so its arrival is waited for; calling
  // `socket()` straight away could throw.
  await waitFor(() => expect(webSockets.opened).toHaveLength(1));
  act(() => socket().open());
  // The log-in must be the one message sent on opening. Checking it here spares each test from
  // doing so.
  expect(sentServices()).toEqual([C.AGENT_LOGIN]);
  // Empties the record of sent messages, so that a test's own assertions start from nothing and do
  // not have to skip the log-in.
  socket().sent.length = 0;
}

beforeEach(() => {
  alerts.reset();
  opened = null;
});

describe('the connection', () => {
  it('shows the disconnected panel and opens nothing in the demo session', async () => {
    // The account does have a chat server address, so the token '-1' is what keeps the socket from
    // opening, not a missing address.
    app().store.dispatch(
      setInitData({
        token: '-1',
        domain: 'VI2',
        userInfo: testUser(),
        accountInfo: testAccount({ chat_websock_url: 'chat.example:443' }),
        initData: testInitData(),
      }),
    );
    await openConsole();
    expect(screen.getByText(t('LBL.DISCONNECT'))).toBeTruthy();
    // No attempt has been made, so the count is 0 of 3, and 0 <= 3 selects the text instead of the
    // reconnect button.
    expect(screen.getByTestId('chat-reconnecting')).toHaveTextContent(
      `${t('LBL.RECONNECTING')} (0 / 3)`,
    );
    fireEvent.press(screen.getByTestId('chat-open-settings'));
    expect(screen.queryByTestId('settings-stand-in')).toBeNull();
    expect(webSockets.opened).toEqual([]);
  });

  it('asks for the agent status, opens the chat server of the account, and lets settings open while connecting', async () => {
    await signInAgent(standIn());
    await openConsole();
    await waitFor(() => expect(webSockets.opened).toHaveLength(1));
    expect(socket().url).toBe(`wss://${standIn().chat.host}/websocket`);
    // The status request runs beside the opening of the socket, so the list of requests is read
    // after this wait. `toContain` allows for other requests in the same list.
    await standInQuiet(standIn());
    expect(
      standIn()
        .requests()
        .map(r => r.path),
    ).toContain('/mapi/xmlrpc/agentStatus');
    fireEvent.press(screen.getByTestId('chat-open-settings'));
    expect(await screen.findByTestId('settings-stand-in')).toBeTruthy();
  });

  it('comes back to the console when the connection drops, and offers the button after four attempts', async () => {
    await connectedConsole();
    // Timeouts are faked so that the waits between attempts take no real time, while `nextTick`
    // and `setImmediate` stay real so that awaited work can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      frame(C.AGENT_ACTIVE_CONVERSATION, {
        conversationId: 'c1',
        visitorId: 'v1',
        serviceId: 's1',
        userId: '',
      });
      fireEvent.press(screen.getByTestId('chat-row-c1'));
      await screen.findByTestId('current-chat-stand-in');
      // The conversation screen is on top at this moment, so finding the disconnected panel next
      // shows that the stack went back to the console.
      act(() => socket().fail());
      await screen.findByTestId('chat-disconnected');
      // Each pass lets 10 seconds go by, enough for the next attempt to open a socket, then fails
      // that socket. After the fourth the count is past the total of 3, and the button replaces
      // the text.
      for (let attempt = 1; attempt <= 4; attempt += 1) {
        await act(() => jest.advanceTimersByTimeAsync(10_000));
        act(() => socket().fail());
      }
      fireEvent.press(await screen.findByTestId('chat-reconnect'));
      // Six sockets: the first connection, four automatic attempts, and the one opened by the
      // button.
      await waitFor(() => expect(webSockets.opened).toHaveLength(6));
    } finally {
      // Runs even when an assertion fails, so that fake timers do not leak into the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('requests and conversations', () => {
  it('accepts every waiting request with one press, the transfer as a transfer', async () => {
    await connectedConsole();
    frame(C.AGENT_HAS_CUSTOMER, { conversationId: 'r1', visitorId: 'v1', serviceId: 's1' });
    // The transfer is placed between two ordinary requests, so the expected list checks both the
    // order of the answers and that each request gets its own kind of answer.
    frame(C.TRANSFER_CHAT_TO_AGENT, {
      conversationId: 'r2',
      visitorId: 'v2',
      serviceId: 's1',
      agentId: '3002',
      agentFullname: 'Minh',
    });
    frame(C.AGENT_HAS_CUSTOMER, { conversationId: 'r3', visitorId: 'v3', serviceId: 's1' });
    expect(screen.getByTestId('chat-requests')).toHaveTextContent(
      `${t('LBL.NEW_CHAT_REQUEST', { totalChat: 3 })}${t('LBL.ACCEPT')}`,
    );
    fireEvent.press(screen.getByTestId('chat-accept'));
    // One press sends three messages in the order of arrival. The transfer's answer names the
    // agent it came from: `agentId` '3002' goes back as `fromAgentId`.
    expect(
      socket()
        .sentJson()
        .map(e => [e.service, e.data]),
    ).toEqual([
      [C.AGENT_RESPONSE_INCOMING_CHAT, { conversationId: 'r1', res: 1 }],
      [C.RESPONSE_TRANSFER_CHAT_TO_AGENT, { conversationId: 'r2', fromAgentId: '3002', res: 1 }],
      [C.AGENT_RESPONSE_INCOMING_CHAT, { conversationId: 'r3', res: 1 }],
    ]);
  });

  it('lists conversations with their last line as plain text and their unread count', async () => {
    await connectedConsole();
    frame(C.AGENT_ACTIVE_CONVERSATION, {
      conversationId: 'c1',
      visitorId: 'v1',
      serviceId: 's1',
      visitorName: 'Emily',
      serviceName: 'Web',
    });
    frame(C.AGENT_GET_MESSAGE_HISTORY, {
      conversationId: 'c1',
      visitorId: 'v1',
      serviceId: 's1',
      list: [],
    });
    // This message carries no conversation id; the visitor and service ids are what tie it to c1.
    frame(C.HAVE_MESSAGE, {
      visitorId: 'v1',
      serviceId: 's1',
      message: 'xem <b>đơn</b> https://kivo.example/don',
    });
    const row = screen.getByTestId('chat-row-c1');
    expect(row).toHaveTextContent('Emily - Web', { exact: false });
    // The tags must be visible as typed. `plainLine` cuts raw tags, so this holds only if the
    // stored last line has them escaped, as &lt;b&gt;, which `plainLine` then turns back into <b>.
    expect(row).toHaveTextContent('xem <b>đơn</b> https://kivo.example/don', { exact: false });
    expect(screen.getByTestId('chat-unread-c1')).toHaveTextContent('1');
  });

  it('opens a conversation with its ticket fields and customer, and ends it with only what changed', async () => {
    await connectedConsole();
    frame(C.AGENT_RESUME_RESPONSE, {
      convList: [
        {
          type: 2,
          conversationId: 'c9',
          visitorId: 'v9',
          serviceId: 's1',
          visitorName: 'Emily',
          userId: '7003',
          subType: 0,
          ticket_id: '50002',
          ticket_subject: 'Đổi địa chỉ',
        },
      ],
    });
    fireEvent.press(screen.getByTestId('chat-row-c9'));
    await screen.findByTestId('current-chat-stand-in');
    // A snapshot of the opened conversation, used below both for the checks and as the argument to
    // `endChat`.
    const open = chat().currentChat;
    expect(open?.currentTicket).toMatchObject({ ticket_id: '50002' });
    expect(open?.currentTicket?.originalTicket).toBeDefined();
    expect(open?.ticketAdditionInfos).toMatchObject({
      ticketMapping: expect.any(Array) as unknown,
    });
    expect(open?.userInfo).toMatchObject({ id: '7003' });
    // The prepared fields stay with the conversation for the screens that need them.
    expect(chat().chatList[0]?.ticketAdditionInfos).toEqual(open?.ticketAdditionInfos);

    // Clears what was sent while opening, so the first message read below is the one that ends the
    // conversation.
    socket().sent.length = 0;
    let ended = false;
    await act(async () => {
      ended = (await opened?.endChat(open!)) ?? false;
    });
    expect(ended).toBe(true);
    const [end] = socket().sentJson();
    expect(end).toMatchObject({
      service: C.AGENT_END_CONVERSATION,
      data: { conversationId: 'c9', ticket_status: 'solved', ticketInfo: {} },
    });
    expect(chat().chatList).toEqual([]);
  });

  it.each([
    { name: 'the customer cannot be read', userId: '9999', message: 'ALERT.DEFAULT_ERROR' },
  ])('does not open a conversation when $name, and says so', async ({ userId, message }) => {
    await connectedConsole();
    frame(C.AGENT_ACTIVE_CONVERSATION, {
      conversationId: 'c1',
      visitorId: 'v1',
      serviceId: 's1',
      userId,
    });
    fireEvent.press(screen.getByTestId('chat-row-c1'));
    // The customer is read asynchronously, so the alert is waited for. Comparing the whole list
    // also fails the test if a second alert appears.
    await waitFor(() => expect(alerts.shown.map(a => a.message)).toEqual([t(message)]));
    expect(screen.queryByTestId('current-chat-stand-in')).toBeNull();
    expect(chat().currentChat).toBeNull();
  });

  it('keeps a conversation the end could not reach the server with, and one the agent has not answered', async () => {
    // The value 1 turns on the rule that a conversation must be answered before it can be ended.
    await connectedConsole({ CLOSE_CHAT_VALIDATE_REPLIED: { value: 1 } });
    frame(C.AGENT_ACTIVE_CONVERSATION, {
      conversationId: 'c1',
      visitorId: 'v1',
      serviceId: 's1',
      userId: '',
    });
    fireEvent.press(screen.getByTestId('chat-row-c1'));
    await screen.findByTestId('current-chat-stand-in');
    const open = chat().currentChat!;
    await act(async () => {
      expect(await opened?.endChat(open)).toBe(false);
    });
    expect(alerts.shown.map(a => a.message)).toEqual([t('ALERT.YOU_MUST_REPLY_THIS_CONVERSATION')]);

    // Stands for the agent's answer in c1. After it, the second attempt to end gets past the reply
    // rule and reaches the network check.
    frame(C.MESSAGE, { conversationId: 'c1', needShow: 0, key: 'k', msgId: 'm' });
    alerts.reset();
    act(() => {
      // 3 is the WebSocket state CLOSED. Only the state is set and `fail()` is not called, so the
      // conversation stays open while sending has become impossible.
      socket().readyState = 3;
    });
    await act(async () => {
      // The conversation is read again here: the `open` snapshot was taken before the answer and
      // would still count as unanswered.
      expect(await opened?.endChat(chat().currentChat!)).toBe(false);
    });
    expect(alerts.shown.map(a => a.message)).toEqual([t('ALERT.DEFAULT_NETWORK_ERROR')]);
    expect(chat().chatList.map(c => c.conversationId)).toEqual(['c1']);
  });
});

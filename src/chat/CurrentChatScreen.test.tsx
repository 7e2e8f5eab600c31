/**
 * "CurrentChat" in a small stack of its own (the console, this screen, the real template
 * picker and a stand-in for the information screen), over a connected chat whose frames the
 * tests play on the socket double and whose sent messages they read back. The route parameters
 * are the console's operations, wired to that chat.
 */
import React from 'react';
import { FlatList, Image, Pressable, View } from 'react-native';
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import type { MacroSelectParams } from '../app/navigation/routes';
import { CHAT_MESSAGE } from '../common/constants';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { http } from '../platform/http/testing';
import { imagePicker, testImage } from '../platform/imagePicker/testing';
import { launch } from '../platform/launch/testing';
import type { FakeWebSocket } from '../platform/webSocket/testing';
import { withStandIn } from '../testing/appHarness';
import { testAccount } from '../testing/sessionRecords';
import { MacroSelectScreen } from '../tickets/MacroSelectScreen';
import { sendFile, transferTo } from './chatProtocol';
import type { ChatConversation } from './chatRecords';
import type { CurrentChatInfoParams, CurrentChatParams } from './chatRoutes';
import { onSelectCurrentChat, removeChat } from './chatSlice';
import { makeChat } from './chatTesting';
import { CurrentChatScreen } from './CurrentChatScreen';
import { EARLIER_WAIT_MS, useCurrentChat } from './useCurrentChat';

const t = (key: string) => i18n.t(key);
/**
 * Worked out once, when the module loads, so it is in the language in force at that point.
 */
const NETWORK_ERROR = t('ALERT.DEFAULT_NETWORK_ERROR');
/**
 * One fixed moment with its own offset for the history messages, so nothing here depends on the
 * clock of the machine running the tests.
 */
const AT = '2027-01-04T09:05:00+07:00';

// These doubles are shared by the module's tests and collect what they are given; without the
// reset, a test that compares the complete list of alerts would see those of the test before.
beforeEach(() => {
  alerts.reset();
  imagePicker.reset();
  launch.reset();
});

// ---------------------------------------------------------------------------------------------
// The chat, the console's operations, the stack
// ---------------------------------------------------------------------------------------------

const visitor = (n: number) => ({
  conversationId: `c${n}`,
  visitorId: `v${n}`,
  serviceId: 's1',
  visitorName: `Khách ${n}`,
  userId: `700${n}`,
  subType: 0,
});

/**
 * The id matches the userId of visitor 1, while the name differs from that visitor's "Khách 1". A
 * text filled with Trần Thị Mai therefore came from the customer's record and not from the
 * conversation's title.
 */
const CUSTOMER = { id: '7001', username: 'Trần Thị Mai', phone: '0901234567' };

const AGENTS = [
  { chatId: 'a7', fullname: 'Phạm Văn Hùng' },
  { chatId: 'a8', fullname: 'Lê Thu Hà' },
];

/**
 * The shape in which templates list attachments. fileSent below describes the same file as it goes
 * out, with file_id as fileId, file_name as fileName and fileurl as url.
 */
const file = (id: string) => ({
  file_id: id,
  file_name: `${id}.pdf`,
  fileurl: `https://files.kivo.example/${id}.pdf`,
});

/**
 * Two attachments, one and none: the three sizes let the tests tell replacing the pending
 * attachments from keeping them.
 */
const TEMPLATES = [
  {
    macro_name: 'Bảng giá',
    content: 'Chào {ten}, em gửi bảng giá ạ',
    type: 1,
    params: '{ten}',
    attach_files: [file('f1'), file('f2')],
  },
  { macro_name: 'Tài liệu', content: 'Tài liệu hướng dẫn', type: 1, attach_files: [file('f3')] },
  { macro_name: 'Cảm ơn', content: 'Cảm ơn {ten}', type: 1, params: '{ten}', attach_files: [] },
];
/**
 * Links the placeholder to the customer's property that fills it: {ten} takes username, so "Cảm ơn
 * {ten}" becomes "Cảm ơn Trần Thị Mai".
 */
const TEMPLATE_PARAMS = [{ type: 1, key: '{ten}', field_mobile: 'username' }];

/**
 * Collected here and closed after each test, so that a test which fails halfway still has its
 * connection shut down.
 */
let chats: ReturnType<typeof makeChat>[] = [];
afterEach(() => {
  chats.forEach(chat => chat.chat.close());
  chats = [];
});

/**
 * A connected chat holding two conversations (c2 on top), each with its history; c1 has the
 * earlier conversations `earlier`, and with `history` the texts "Tin 1" to "Tin <history>" in
 * its history instead of its greeting. Nothing sent so far is kept.
 */
function connectedChat({ earlier = [] as string[], history = 0 } = {}) {
  // The order is fixed: connect creates the socket, so the latest one can be read only after it,
  // and the socket must be open before frames are played.
  const chat = makeChat();
  chats.push(chat);
  chat.chat.connect();
  const socket = chat.sockets.latest as FakeWebSocket;
  socket.open();
  // Wrapped in act because a frame changes the store, and a screen mounted by then has to redraw
  // before the test looks at it.
  const play = (type: number, data: Record<string, unknown>) =>
    act(() => socket.receive({ type, data }));
  play(CHAT_MESSAGE.AGENT_FRIEND_LIST, { list: AGENTS });
  for (const n of [1, 2]) {
    play(CHAT_MESSAGE.AGENT_ACTIVE_CONVERSATION, visitor(n));
    // The long history goes to c1 alone. With history 3 the index runs from 0 to 2 and the texts
    // are Tin 1, Tin 2 and Tin 3, oldest first.
    play(CHAT_MESSAGE.AGENT_GET_MESSAGE_HISTORY, {
      ...visitor(n),
      list:
        n === 1 && history > 0
          ? Array.from({ length: history }, (_, i) => ({
              messageType: 1,
              content: `Tin ${i + 1}`,
              time: AT,
            }))
          : [{ messageType: 1, content: `Chào shop, em là khách ${n}`, time: AT }],
    });
  }
  // The list names c1 itself before the earlier conversations. A pull must pass over that entry:
  // with old1 as the earlier one, the tests expect the request to ask for old1.
  play(CHAT_MESSAGE.AGENT_GET_CONV_HISTORY, {
    conversationId: 'c1',
    list: [{ conversationId: 'c1' }, ...earlier.map(id => ({ conversationId: id, startTime: AT }))],
  });
  // Emptied in place after the set-up frames, so that what sent() returns later was caused by the
  // screen and not by connecting.
  socket.sent.length = 0;
  const entry = (id: string) =>
    chat.state().chatList.find(c => c.conversationId === id) as ChatConversation;
  /** The console opens a conversation: a copy with the customer's record. */
  const open = (id: string) =>
    act(() => {
      // Spreads the list's entry into a new object and adds the customer's record, which templates
      // need for their placeholders. The entry in the list stays without it.
      chat.store.dispatch(
        onSelectCurrentChat({ currentChat: { ...entry(id), userInfo: CUSTOMER } }),
      );
    });
  // Without an argument it returns everything in sending order. Only service and data are kept, so
  // exact comparisons do not depend on other envelope properties.
  const sent = (service?: number) =>
    socket
      .sentJson()
      .filter(envelope => service === undefined || envelope.service === service)
      .map(envelope => ({ service: envelope.service, data: envelope.data }));
  return { ...chat, socket, play, entry, open, sent };
}

type Chat = ReturnType<typeof connectedChat>;

/** The console's operations over the chat, as it passes them. */
function consoleParams(chat: Chat, change: Partial<CurrentChatParams> = {}): CurrentChatParams {
  // The operations are mocks wrapped around the real chat, so a test can count calls and also read
  // the frames they caused. The agent list is read once, here, which is why the chat must have
  // received its agents before. Values in the change replace the defaults.
  return {
    agentList: chat.state().agentList,
    loadChatHistory: jest.fn((c: ChatConversation) => chat.chat.loadEarlier(c.conversationId)),
    submitChat: jest.fn((_c: ChatConversation, text: string) => chat.chat.submitText(text)),
    onUploadPhoto: jest.fn(data => chat.chat.send(sendFile(data))),
    endChat: jest.fn(() => Promise.resolve(true)),
    removeConv: jest.fn((c: ChatConversation) => {
      // Takes the conversation out of the list and does no more; the open conversation in the
      // slice is left as it is.
      chat.store.dispatch(removeChat({ conversationId: c.conversationId }));
    }),
    lstChatTemplate: TEMPLATES,
    lstTemplateParam: TEMPLATE_PARAMS,
    accountInfo: testAccount({ file_server_url: 'http://127.0.0.1:9/file-server/upload' }),
    sendTransferReq: jest.fn(request =>
      chat.chat.send(transferTo(request.conversationId, request.agentId)),
    ),
    getUser: jest.fn(() => Promise.resolve(null)),
    onBackCurrentChat: jest.fn(() => {
      // The counterpart of removeConv: it clears the open conversation and leaves the list alone.
      chat.store.dispatch(onSelectCurrentChat({ currentChat: null }));
    }),
    onUpdateChatAdditionInfo: jest.fn(),
    ...change,
  };
}

/**
 * Typed per route, so the parameters handed to navigate and read back from the current route are
 * checked against the real screens' types.
 */
type TestStack = {
  ChatScreen: undefined;
  CurrentChat: CurrentChatParams;
  CurrentChatInfo: CurrentChatInfoParams;
  MacroSelect: MacroSelectParams;
};
const Stack = createNativeStackNavigator<TestStack>();
const navigation = createNavigationContainerRef<TestStack>();

const Console = () => <View testID="console" />;

/** Where the information screen would be: it ends the conversation or hands back fields. */
function InfoStandIn(): React.JSX.Element {
  // Its two buttons call the functions the conversation screen put into the route, so a press here
  // exercises that screen's wiring without the real information screen.
  const { params } = useRoute<RouteProp<TestStack, 'CurrentChatInfo'>>();
  return (
    <View testID="info">
      <Pressable
        testID="info-end"
        onPress={() => params.currentChat && params.endChat(params.currentChat)}
      />
      <Pressable
        testID="info-fields"
        onPress={() => params.updateTicketProperties({ addition_field1: '42' })}
      />
    </View>
  );
}

/** The console with the conversation screen opened over it. */
async function openScreen(chat: Chat, params: CurrentChatParams): Promise<void> {
  // Open a conversation with chat.open before this if the test needs one; otherwise the screen
  // comes up with the title bar alone. The conversation's own header is switched off because the
  // screen draws its own.
  render(
    <Provider store={chat.store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="ChatScreen" component={Console} />
          <Stack.Screen
            name="CurrentChat"
            component={CurrentChatScreen}
            options={{ headerShown: false }}
          />
          <Stack.Screen name="CurrentChatInfo" component={InfoStandIn} />
          <Stack.Screen name="MacroSelect" component={MacroSelectScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // A navigation sent before the container is ready is lost, so the test waits for that before it
  // goes to the conversation.
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  act(() => navigation.navigate('CurrentChat', params));
  await screen.findByTestId('current-chat');
}

const routeName = () => navigation.getCurrentRoute()?.name;
/**
 * Reads the controlled value, that is, what the screen holds as text and would send, and not
 * merely what was last typed.
 */
const inputText = () => screen.getByTestId('chat-input').props.value as string;
const typeText = (text: string) => fireEvent.changeText(screen.getByTestId('chat-input'), text);
const pressSend = () => fireEvent.press(screen.getByTestId('chat-send'));
/**
 * A query that gives null instead of throwing, because several tests assert that the attachments
 * chip is gone.
 */
const chip = () => screen.queryByTestId('chat-attachments');

interface PullControl {
  refreshing: boolean;
  onRefresh: () => void;
}
/** The list's pull-down control as the screen set it up. */
const pullControl = (): PullControl =>
  (screen.getByTestId('chat-messages').props as { refreshControl: { props: PullControl } })
    .refreshControl.props;
const pull = () =>
  act(() => {
    // Calls the handler directly, since the test renderer has no pull gesture. The braces drop its
    // result: act would turn asynchronous if it were given a promise.
    pullControl().onRefresh();
  });
/** A text element's text, its pieces joined. */
const textOf = (node: { props: unknown }) =>
  [(node.props as { children: unknown }).children].flat().join('');

/**
 * The search is confined to the picker because the conversation stays mounted underneath. Waiting
 * for the route afterwards matters: the composer is read only once the picker has closed and
 * handed its template back.
 */
async function chooseTemplate(name: string): Promise<void> {
  fireEvent.press(screen.getByTestId('chat-template'));
  const picker = await screen.findByTestId('macro-select');
  fireEvent.press(within(picker).getByText(name));
  await waitFor(() => expect(routeName()).toBe('CurrentChat'));
}

const fileSent = (id: string, conversationId = 'c1') => ({
  service: CHAT_MESSAGE.SEND_FILE,
  data: {
    conversationId,
    fileId: id,
    fileName: `${id}.pdf`,
    url: `https://files.kivo.example/${id}.pdf`,
  },
});

// ---------------------------------------------------------------------------------------------
// Sending
// ---------------------------------------------------------------------------------------------

describe('sending', () => {
  it("sends a template's two attachments, then its text filled for the customer, and empties the composer", async () => {
    const chat = connectedChat();
    chat.open('c1');
    await openScreen(chat, consoleParams(chat));

    // The template's {ten} is filled when it is chosen, not when it is sent, so the agent sees and
    // can edit the finished text.
    await chooseTemplate('Bảng giá');
    expect(inputText()).toBe('Chào Trần Thị Mai, em gửi bảng giá ạ');
    expect(screen.getByText('2 file đính kèm  ×')).toBeTruthy();
    pressSend();

    // An exact comparison of the whole list, so order and number count: both files first, the text
    // last, and nothing besides. The key is matched by pattern because its digits are not fixed.
    expect(chat.sent()).toEqual([
      fileSent('f1'),
      fileSent('f2'),
      {
        service: CHAT_MESSAGE.MESSAGE,
        data: {
          message: 'Chào Trần Thị Mai, em gửi bảng giá ạ',
          conversationId: 'c1',
          key: expect.stringMatching(/^c1;\d+$/) as string,
        },
      },
    ]);
    expect(inputText()).toBe('');
    // Attachments left behind here would go out a second time with the next text.
    expect(chip()).toBeNull();
    // The agent's copy shows in the conversation.
    expect(
      within(screen.getByTestId('chat-messages')).getByText('Chào Trần Thị Mai, em gửi bảng giá ạ'),
    ).toBeTruthy();
  });

  it('sends the attachments with a text of blanks (the text itself goes nowhere) and empties the composer', async () => {
    const chat = connectedChat();
    chat.open('c1');
    await openScreen(chat, consoleParams(chat));
    await chooseTemplate('Bảng giá');
    // Three blanks are not an empty text, so the send goes ahead with the files, while the chat
    // turns the blank text itself down. The next test shows the difference for a text that is
    // truly empty.
    typeText('   ');
    pressSend();
    expect(chat.sent()).toEqual([fileSent('f1'), fileSent('f2')]);
    expect(inputText()).toBe('');
    expect(chip()).toBeNull();
  });

  it('sends nothing while the text is empty, attachments pending or not', async () => {
    const chat = connectedChat();
    chat.open('c1');
    const params = consoleParams(chat);
    await openScreen(chat, params);
    // The first press has neither text nor attachments. The second, further down, has two
    // attachments pending and its text removed, and must be just as silent.
    pressSend();
    await chooseTemplate('Bảng giá');
    typeText('');
    pressSend();
    expect(chat.sent()).toEqual([]);
    // The send stops in the screen, before the console's operation is reached, so there is no
    // alert or refusal from the chat to handle.
    expect(params.submitChat).not.toHaveBeenCalled();
    expect(screen.getByText('2 file đính kèm  ×')).toBeTruthy();
  });

  it('keeps the text and the attachments when the connection is down, and says so', async () => {
    const chat = connectedChat();
    chat.open('c1');
    await openScreen(chat, consoleParams(chat));
    // Fails the connection after the screen has opened, so the composer is still usable and the
    // failure shows only at the send.
    act(() => chat.socket.fail());

    typeText('Anh chờ em một chút nhé');
    pressSend();
    expect(inputText()).toBe('Anh chờ em một chút nhé');
    expect(alerts.shown.map(alert => alert.message)).toEqual([NETWORK_ERROR]);

    await chooseTemplate('Bảng giá');
    pressSend();
    expect(inputText()).toBe('Chào Trần Thị Mai, em gửi bảng giá ạ');
    expect(screen.getByText('2 file đính kèm  ×')).toBeTruthy();
    // One alert per press: the second press had two files and a text to send and still adds a
    // single message. The agent keeps everything and can press again.
    expect(alerts.shown.map(alert => alert.message)).toEqual([NETWORK_ERROR, NETWORK_ERROR]);
    expect(chat.sent()).toEqual([]);
    // Nothing that did not go out shows as sent.
    expect(
      within(screen.getByTestId('chat-messages')).queryByText('Anh chờ em một chút nhé'),
    ).toBeNull();
  });

  it('sends a text once for two presses before the screen redraws', () => {
    const chat = connectedChat();
    chat.open('c1');
    const params = consoleParams(chat);
    // The hook is driven without the screen because fireEvent redraws after each press, which
    // would hide the case under test.
    const { result } = renderHook(() =>
      useCurrentChat({
        conversation: chat.state().currentChat,
        params,
        isListed: () => true,
        pickImages: () => Promise.resolve([]),
        // Photos play no part here; an upload that rejects would make an unexpected one visible.
        upload: () => Promise.reject(new Error('no upload here')),
        alert: jest.fn(),
      }),
    );
    act(() => result.current.setText('Dạ vâng'));
    // Both calls sit in one act, so there is no redraw between them and both use the same send
    // with the same text, Dạ vâng. Clearing the text in state comes too late for the second call,
    // so the guard has to work without a redraw.
    act(() => {
      result.current.send();
      result.current.send();
    });
    expect(params.submitChat).toHaveBeenCalledTimes(1);
    expect(chat.sent(CHAT_MESSAGE.MESSAGE)).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------------
// Templates
// ---------------------------------------------------------------------------------------------

describe('templates', () => {
  it('offers every template; one with attachments replaces the pending ones, one without keeps them; the chip drops them', async () => {
    const chat = connectedChat();
    chat.open('c1');
    await openScreen(chat, consoleParams(chat));

    fireEvent.press(screen.getByTestId('chat-template'));
    const picker = await screen.findByTestId('macro-select');
    for (const { macro_name } of TEMPLATES) {
      expect(within(picker).getByText(macro_name)).toBeTruthy();
    }
    fireEvent.press(within(picker).getByText('Bảng giá'));
    await waitFor(() => expect(routeName()).toBe('CurrentChat'));
    // An unfinished text, typed to show that choosing a template replaces what is in the composer
    // instead of adding to it.
    typeText('em viết dở');

    // The pending count goes from 2 to 1: the new template's file takes the place of the earlier
    // two, where adding would give 3.
    await chooseTemplate('Tài liệu');
    expect(inputText()).toBe('Tài liệu hướng dẫn');
    expect(screen.getByText('1 file đính kèm  ×')).toBeTruthy();

    // This template's attachment list is empty, so the text changes and the one pending file
    // stays.
    await chooseTemplate('Cảm ơn');
    expect(inputText()).toBe('Cảm ơn Trần Thị Mai');
    expect(screen.getByText('1 file đính kèm  ×')).toBeTruthy();

    fireEvent.press(screen.getByTestId('chat-attachments'));
    expect(chip()).toBeNull();
    pressSend();
    // The text alone goes out, so dropping the chip also removed the file from what will be sent
    // and not just from view.
    expect(chat.sent().map(envelope => envelope.service)).toEqual([CHAT_MESSAGE.MESSAGE]);
  });
});

// ---------------------------------------------------------------------------------------------
// Photos (uploaded to the stand-in's file server)
// ---------------------------------------------------------------------------------------------

describe('photos', () => {
  // Called inside this group so that the file server stands by for the photo tests and the other
  // groups do without it.
  const standIn = withStandIn();
  const fileServerParams = (chat: Chat) =>
    consoleParams(chat, {
      accountInfo: testAccount({ file_server_url: `${standIn().origin}/file-server/upload` }),
    });
  // jest.mocked merely adds the type, so console.warn must already be a mock when this runs. It
  // looks in the first argument of each call and ignores the rest.
  const warned = (line: string) =>
    jest.mocked(console.warn).mock.calls.some(([first]) => String(first).includes(line));

  it('go to the conversation open at the pick, with the type the picker told, even when another is open by then', async () => {
    const chat = connectedChat();
    chat.open('c1');
    await openScreen(chat, fileServerParams(chat));
    // Holds the server's answer back, which opens a gap between the arrival of the upload and its
    // completion. It has to be set before the photo button is pressed.
    const release = http.holdReply('/file-server/upload');
    imagePicker.nextPick([testImage('hoa-don', 'image/webp')]);

    fireEvent.press(screen.getByTestId('chat-photo'));
    // Once the upload has arrived the photo is on its way for c1, and the answer is still held.
    // Switching to c2 now puts the change of conversation exactly in that gap.
    await waitFor(() => expect(standIn().uploads()).toHaveLength(1));
    chat.open('c2');
    release();

    await waitFor(() => expect(chat.sent(CHAT_MESSAGE.SEND_FILE)).toHaveLength(1));
    const [stored] = standIn().uploads();
    // The name hoa-don has no extension, so image/webp cannot have been derived from it and must
    // be what the picker reported.
    expect(stored).toMatchObject({ fileName: 'hoa-don', contentType: 'image/webp' });
    // The file carries c1 although c2 is open by now: the conversation is settled when the photo
    // is picked and not looked up again after the upload.
    expect(chat.sent()).toEqual([
      {
        service: CHAT_MESSAGE.SEND_FILE,
        data: {
          conversationId: 'c1',
          fileId: stored.fileId,
          fileName: 'hoa-don',
          url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/file-server\//) as string,
        },
      },
    ]);
    // One pick, and the picker was asked for at most ten.
    expect(imagePicker.picks).toEqual([10]);
  });

  it('send nothing for a conversation that left the list while the photo uploaded', async () => {
    const chat = connectedChat();
    chat.open('c1');
    await openScreen(chat, fileServerParams(chat));
    const release = http.holdReply('/file-server/upload');
    imagePicker.nextPick([testImage('anh.png')]);

    fireEvent.press(screen.getByTestId('chat-photo'));
    await waitFor(() => expect(standIn().uploads()).toHaveLength(1));
    // Removing it from the list does not close it on the screen, so the check made after the
    // upload has to look at the list and not at what is open.
    act(() => {
      chat.store.dispatch(removeChat({ conversationId: 'c1' }));
    });
    release();

    // That nothing is sent gives no event to wait for, so the test waits for the log line written
    // when the photo is given up, then checks the frames.
    await waitFor(() => expect(warned('after its conversation left the list')).toBe(true));
    expect(chat.sent()).toEqual([]);
  });

  it('upload ten of a pick at most', async () => {
    const chat = connectedChat();
    chat.open('c1');
    await openScreen(chat, fileServerParams(chat));
    // The double returns eleven although ten were asked for, so the limit has to be applied to the
    // result as well as passed to the picker.
    imagePicker.nextPick(Array.from({ length: 11 }, (_, n) => testImage(`anh-${n}.png`)));
    fireEvent.press(screen.getByTestId('chat-photo'));
    await waitFor(() => expect(chat.sent(CHAT_MESSAGE.SEND_FILE)).toHaveLength(10));
    expect(standIn().uploads()).toHaveLength(10);
  });

  it('that cannot be uploaded are only logged', async () => {
    const chat = connectedChat();
    chat.open('c1');
    await openScreen(chat, fileServerParams(chat));
    // Makes the next request fail, which here is the photo's upload.
    http.failNext();
    imagePicker.nextPick([testImage('anh.png')]);
    fireEvent.press(screen.getByTestId('chat-photo'));
    await waitFor(() => expect(warned('chat: a photo could not be uploaded')).toBe(true));
    expect(chat.sent()).toEqual([]);
    // Unlike a text that cannot be sent, a failed photo brings up no alert; the log line is its
    // only sign.
    expect(alerts.shown).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Messages
// ---------------------------------------------------------------------------------------------

describe('messages', () => {
  it("draws a visitor's markup, script and script links as text; only a web address is a link", async () => {
    const chat = connectedChat();
    chat.open('c1');
    await openScreen(chat, consoleParams(chat));
    // One message holds a script, an image with a handler, a link with a script address and an
    // ordinary web address, so a single draw checks that the first three stay literal and the last
    // becomes a link.
    chat.play(CHAT_MESSAGE.HAVE_MESSAGE, {
      ...visitor(1),
      message:
        '<script>alert(1)</script> <img src=x onerror="alert(2)"> ' +
        '<a href="javascript:alert(3)">bấm vào</a> https://shop.kivo.example/km',
    });
    const list = within(screen.getByTestId('chat-messages'));
    expect(list.getByText(/<script>alert\(1\)<\/script>/)).toBeTruthy();
    expect(list.getByText(/<img src=x onerror="alert\(2\)">/)).toBeTruthy();
    expect(list.getByText(/<a href="javascript:alert\(3\)">bấm vào<\/a>/)).toBeTruthy();
    // No image element at all: the tag in the message must not have been turned into one.
    expect(list.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    const links = list.getAllByRole('link');
    // Exactly one, although the message contains two addresses. The javascript one stays plain
    // text and cannot be pressed.
    expect(links).toHaveLength(1);
    fireEvent.press(links[0]);
    expect(launch.openedLinks).toEqual(['https://shop.kivo.example/km']);
  });

  it('pulls in an earlier conversation above without scrolling, scrolls to the end for new messages', async () => {
    const chat = connectedChat({ earlier: ['old1'] });
    chat.open('c1');
    const params = consoleParams(chat);
    await openScreen(chat, params);
    const listElement = screen.getByTestId('chat-messages');
    const list = within(listElement);
    // Spied on the prototype because the screen's own reference to its list is out of the test's
    // reach. The real method still runs.
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    // The test renderer does no layout, so the list does not report a new size by itself. Each
    // check of scrolling has to fire this after the content changed.
    const sizeChanged = () => fireEvent(listElement, 'contentSizeChange', 360, 900);
    const refreshing = () => pullControl().refreshing;

    chat.play(CHAT_MESSAGE.HAVE_MESSAGE, { ...visitor(1), message: 'Còn hàng không shop?' });
    sizeChanged();
    expect(scrolled).toHaveBeenCalledWith({ animated: false });
    // Sets the count back to zero, so the checks that follow concern the earlier conversation
    // alone.
    scrolled.mockClear();

    pull();
    expect(params.loadChatHistory).toHaveBeenCalledTimes(1);
    expect(chat.sent()).toEqual([
      {
        service: CHAT_MESSAGE.AGENT_GET_MESSAGE_HISTORY,
        data: { type: 'TRANSFER', conversationId: 'old1', serviceId: 's1' },
      },
    ]);
    // The spinner stays from the request until the history frame for old1 arrives, which ends it a
    // few lines below.
    expect(refreshing()).toBe(true);
    chat.play(CHAT_MESSAGE.AGENT_GET_MESSAGE_HISTORY, {
      ...visitor(1),
      conversationId: 'old1',
      list: [{ messageType: 1, content: 'Tháng trước em hỏi rồi', time: AT }],
    });
    expect(refreshing()).toBe(false);
    sizeChanged();
    // The content grew, but at the top. Scrolling to the end now would take the agent away from
    // the messages she just asked for.
    expect(scrolled).not.toHaveBeenCalled();
    // The matches come in drawing order, so this checks that the earlier conversation stands above
    // the greeting and the new message below it.
    expect(
      list
        .getAllByText(/Tháng trước em hỏi rồi|Chào shop, em là khách 1|Còn hàng không shop\?/)
        .map(textOf),
    ).toEqual(['Tháng trước em hỏi rồi', 'Chào shop, em là khách 1', 'Còn hàng không shop?']);

    chat.play(CHAT_MESSAGE.HAVE_MESSAGE, { ...visitor(1), message: 'Alo shop' });
    sizeChanged();
    expect(scrolled).toHaveBeenCalledTimes(1);

    // No earlier conversation is left: a pull asks nothing.
    pull();
    expect(params.loadChatHistory).toHaveBeenCalledTimes(1);
    expect(refreshing()).toBe(false);
    scrolled.mockRestore();
  });

  it('ends the pull at once when nothing was asked', async () => {
    const chat = connectedChat({ earlier: ['old1'] });
    chat.open('c1');
    // The operation answers false, meaning no request went out and no frame will come to end the
    // pull.
    const params = consoleParams(chat, { loadChatHistory: jest.fn(() => false) });
    await openScreen(chat, params);
    pull();
    expect(pullControl().refreshing).toBe(false);
    pull();
    // The second pull asks again, so a refused one leaves no waiting state behind that would block
    // it.
    expect(params.loadChatHistory).toHaveBeenCalledTimes(2);
  });

  it('ends the pull after a while when the earlier conversation never comes', async () => {
    // Switched on before the chat and the screen are made, so that the timer started by the pull
    // is already a fake one.
    jest.useFakeTimers();
    try {
      const chat = connectedChat({ earlier: ['old1'] });
      chat.open('c1');
      await openScreen(chat, consoleParams(chat));
      pull();
      // Checks both sides of the limit: one millisecond short of EARLIER_WAIT_MS the spinner still
      // turns, and with the last millisecond it stops.
      act(() => jest.advanceTimersByTime(EARLIER_WAIT_MS - 1));
      expect(pullControl().refreshing).toBe(true);
      act(() => jest.advanceTimersByTime(1));
      expect(pullControl().refreshing).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a long conversation', () => {
  // The list works out what it draws in a batch a moment after each scroll.
  beforeEach(() => jest.useFakeTimers());
  // The list's pending batch runs before real timers return, inside act, so its update does not
  // spill into the next test.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  /** The list scrolled to `offset`, showing 600 points of `content`. */
  const scrollTo = (offset: number, content = 8000) => {
    // With a visible height of 600, the view covers offset to offset + 600. The sizes are supplied
    // by hand because the renderer measures nothing; the pending timers are then run so that the
    // list works out its rows.
    fireEvent.scroll(screen.getByTestId('chat-messages'), {
      timeStamp: Date.now(),
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        layoutMeasurement: { width: 360, height: 600 },
        contentSize: { width: 360, height: content },
      },
    });
    act(() => jest.runOnlyPendingTimers());
  };
  const shown = (text: string) =>
    within(screen.getByTestId('chat-messages')).queryByText(text) !== null;

  it('opens on the newest messages and draws older ones above as the agent scrolls back', async () => {
    const chat = connectedChat({ earlier: ['old1'], history: 150 });
    chat.open('c1');
    const params = consoleParams(chat);
    await openScreen(chat, params);
    // Of 150 messages the newest 40 are drawn at first, Tin 111 to Tin 150.
    expect([shown('Tin 150'), shown('Tin 111'), shown('Tin 110')]).toEqual([true, true, false]);

    // Two screens or more from the top of what is drawn: nothing more.
    scrollTo(1200);
    expect(shown('Tin 110')).toBe(false);
    // Two screens are 2 × 600 = 1200 points. At 1200 nothing is added; at 1199 another 60 messages
    // are, Tin 51 to Tin 110, which makes 100 drawn.
    scrollTo(1199);
    expect([shown('Tin 51'), shown('Tin 50')]).toEqual([true, false]);
    expect(shown('Tin 150')).toBe(true);

    // A pull while rows are left above draws them; the earlier conversation comes after.
    pull();
    // The pull brings in the last 50, Tin 1 to Tin 50. They are already in the store, so no
    // request is made and the spinner does not stay. Only the next pull reaches for the earlier
    // conversation.
    expect(shown('Tin 1')).toBe(true);
    expect(params.loadChatHistory).not.toHaveBeenCalled();
    expect(pullControl().refreshing).toBe(false);
    pull();
    expect(params.loadChatHistory).toHaveBeenCalledTimes(1);
  });

  it('opens on the newest messages of a history that comes after the screen opened', async () => {
    const chat = connectedChat();
    // Conversation 3 is announced without a history, so the screen opens on an empty list and the
    // 150 messages arrive afterwards in one frame.
    chat.play(CHAT_MESSAGE.AGENT_ACTIVE_CONVERSATION, visitor(3));
    chat.open('c3');
    await openScreen(chat, consoleParams(chat));
    chat.play(CHAT_MESSAGE.AGENT_GET_MESSAGE_HISTORY, {
      ...visitor(3),
      list: Array.from({ length: 150 }, (_, i) => ({
        messageType: 1,
        content: `Tin ${i + 1}`,
        time: AT,
      })),
    });
    // The same 40 as when the history was there from the start: the part drawn is counted back
    // from the newest message, whenever the messages come.
    expect([shown('Tin 150'), shown('Tin 111'), shown('Tin 110')]).toEqual([true, true, false]);
  });

  it('draws more at once when what is drawn does not reach two screens above the end', async () => {
    const chat = connectedChat({ history: 150 });
    chat.open('c1');
    await openScreen(chat, consoleParams(chat));
    const list = screen.getByTestId('chat-messages');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
    // The content is 1700 points high and the view 600, so at the end just 1100 points lie above
    // it, less than the 1200 of two screens. Another 60 messages are drawn without any scrolling
    // by the agent.
    fireEvent(list, 'contentSizeChange', 360, 1700);
    expect([shown('Tin 51'), shown('Tin 50')]).toEqual([true, false]);
  });

  it('follows the end while the agent is there, not when she reads back, and goes there for a new message', async () => {
    const chat = connectedChat({ history: 150 });
    chat.open('c1');
    await openScreen(chat, consoleParams(chat));
    const list = screen.getByTestId('chat-messages');
    // Counts the automatic scrolls; the expected total rises by one for each that is due and stays
    // put where none is.
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    try {
      // A picture at the end takes its size.
      scrollTo(7400);
      // At 7400 the view ends at 7400 + 600 = 8000, the very end of the content. The growth to
      // 8200 would leave the agent 200 points short, so the list follows.
      fireEvent(list, 'contentSizeChange', 360, 8200);
      expect(scrolled).toHaveBeenCalledTimes(1);

      // The agent reads back: a picture or rows above taking their size leave her there.
      scrollTo(3000, 8200);
      // From 3000 the view ends at 3600, far above the end at 8200, so the growth to 8400 must not
      // move it. The offset is also more than two screens from the top, so no older rows are added
      // meanwhile.
      fireEvent(list, 'contentSizeChange', 360, 8400);
      expect(scrolled).toHaveBeenCalledTimes(1);

      // A new message overrides the reading position: the list goes to the end even though the
      // agent was reading further up.
      chat.play(CHAT_MESSAGE.HAVE_MESSAGE, { ...visitor(1), message: 'Shop ơi' });
      fireEvent(list, 'contentSizeChange', 360, 8480);
      expect(scrolled).toHaveBeenCalledTimes(2);
      expect(shown('Shop ơi')).toBe(true);
      // The older rows drawn stay drawn.
      expect(shown('Tin 111')).toBe(true);
    } finally {
      scrolled.mockRestore();
    }
  });
});

// ---------------------------------------------------------------------------------------------
// The title bar and the transfer
// ---------------------------------------------------------------------------------------------

describe('the title bar', () => {
  it('back clears the open conversation and returns to the console', async () => {
    const chat = connectedChat();
    chat.open('c1');
    const params = consoleParams(chat);
    await openScreen(chat, params);
    // The bar shows the visitor's name from the conversation, not the name in the customer's
    // record.
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Khách 1');
    fireEvent.press(screen.getByTestId('chat-back'));
    expect(params.onBackCurrentChat).toHaveBeenCalledTimes(1);
    expect(chat.state().currentChat).toBeNull();
    await waitFor(() => expect(routeName()).toBe('ChatScreen'));
  });

  it('opens the information, whose fields go to this conversation and whose end returns to the console only once it ended', async () => {
    const chat = connectedChat();
    chat.open('c1');
    let ended = false;
    // The mock reads the variable at each call, so setting it to true later changes the answer of
    // the same operation without opening the screen again.
    const params = consoleParams(chat, { endChat: jest.fn(() => Promise.resolve(ended)) });
    await openScreen(chat, params);

    fireEvent.press(screen.getByTestId('chat-open-info'));
    await screen.findByTestId('info');
    const info = navigation.getCurrentRoute()?.params as CurrentChatInfoParams;
    expect(info.currentChat?.conversationId).toBe('c1');

    fireEvent.press(screen.getByTestId('info-fields'));
    // The information screen passes back only the fields; the conversation screen adds which
    // conversation they belong to.
    expect(params.onUpdateChatAdditionInfo).toHaveBeenCalledWith(
      expect.objectContaining({ conversationId: 'c1' }),
      { addition_field1: '42' },
    );

    fireEvent.press(screen.getByTestId('info-end'));
    // Lets the promise from endChat settle first. Without it the check of the route would pass
    // simply because the answer false had not been handled yet.
    await act(() => Promise.resolve());
    expect(params.endChat).toHaveBeenCalledWith(expect.objectContaining({ conversationId: 'c1' }));
    expect(routeName()).toBe('CurrentChatInfo');

    ended = true;
    fireEvent.press(screen.getByTestId('info-end'));
    // With the answer true, both the information and the conversation are left in one go, back to
    // the console.
    await waitFor(() => expect(routeName()).toBe('ChatScreen'));
  });

  it('after the visitor left: no composer and no information, and "X" removes the conversation and goes back', async () => {
    const chat = connectedChat();
    chat.open('c1');
    const params = consoleParams(chat);
    await openScreen(chat, params);
    expect(screen.getByTestId('chat-composer')).toBeTruthy();
    expect(screen.getByTestId('chat-open-info')).toBeTruthy();

    // The frame names the visitor and the service but no conversation, so c1 is found by those
    // two.
    chat.play(CHAT_MESSAGE.CUSTOMER_END_CONVERSATION, { visitorId: 'v1', serviceId: 's1' });
    expect(screen.queryByTestId('chat-composer')).toBeNull();
    expect(screen.queryByTestId('chat-open-info')).toBeNull();
    expect(screen.getByText('Khách 1[LBL.LEFT_CONVERSATION]')).toBeTruthy();

    fireEvent.press(screen.getByTestId('chat-close'));
    expect(params.removeConv).toHaveBeenCalledWith(
      expect.objectContaining({ conversationId: 'c1' }),
    );
    // Only c1 is gone; c2, which belongs to another visitor, stays in the list.
    expect(chat.state().chatList.map(c => c.conversationId)).toEqual(['c2']);
    await waitFor(() => expect(routeName()).toBe('ChatScreen'));
    // "X" does not clear the open conversation.
    expect(chat.state().currentChat?.conversationId).toBe('c1');
  });

  it('shows only the way back while no conversation is open', async () => {
    const chat = connectedChat();
    // No conversation has been opened in this chat, so the slice holds null while the route's
    // operations are all there.
    const params = consoleParams(chat);
    await openScreen(chat, params);
    expect(screen.getByTestId('chat-back')).toBeTruthy();
    expect(screen.getByTestId('chat-title')).toHaveTextContent('');
    // These parts need a conversation to act on, so they must be absent altogether and not just
    // inactive.
    for (const part of ['chat-open-info', 'chat-close', 'chat-messages', 'chat-composer']) {
      expect(screen.queryByTestId(part)).toBeNull();
    }
    fireEvent.press(screen.getByTestId('chat-back'));
    await waitFor(() => expect(routeName()).toBe('ChatScreen'));
  });
});

describe('the transfer', () => {
  it('hands the conversation to the agent chosen, and closes without sending when none is', async () => {
    const chat = connectedChat();
    chat.open('c1');
    await openScreen(chat, consoleParams(chat));

    fireEvent.press(screen.getByTestId('chat-transfer'));
    // Bound to the dialog as it is now. The dialog is removed when it closes, so the variable is
    // assigned again after the second opening.
    let dialog = within(screen.getByTestId('chat-transfer-dialog'));
    expect(dialog.getByText(t('LBL.SELECT_ASSIGNEE'))).toBeTruthy();
    expect(dialog.getByText(t('LBL.ASSIGNEE'))).toBeTruthy();
    // Sending with nobody chosen just closes the dialog: there is no agent id to send, and no
    // frame goes out.
    fireEvent.press(dialog.getByText(t('LBL.SEND')));
    expect(screen.queryByTestId('chat-transfer-dialog')).toBeNull();
    expect(chat.sent()).toEqual([]);

    fireEvent.press(screen.getByTestId('chat-transfer'));
    fireEvent.press(screen.getByTestId('chat-transfer-agent'));
    const search = screen.getByTestId('chat-transfer-agent-search');
    expect(search.props.placeholder).toBe(t('LBL.PH_SEARCH'));
    // Typed in lower case, it still finds Lê Thu Hà and filters out Phạm Văn Hùng, so the search
    // ignores case and matches inside the name.
    fireEvent.changeText(search, 'thu');
    expect(screen.queryByText('Phạm Văn Hùng')).toBeNull();
    fireEvent.press(screen.getByText('Lê Thu Hà'));
    dialog = within(screen.getByTestId('chat-transfer-dialog'));
    fireEvent.press(dialog.getByText(t('LBL.SEND')));
    // The frame carries the agent's chat id, a8, and not the name that was pressed. It is the only
    // frame, so the first, empty attempt left nothing behind.
    expect(chat.sent()).toEqual([
      {
        service: CHAT_MESSAGE.TRANSFER_CHAT_TO_AGENT,
        data: { conversationId: 'c1', agentId: 'a8' },
      },
    ]);
    expect(screen.queryByTestId('chat-transfer-dialog')).toBeNull();

    // The next transfer starts with nobody chosen.
    fireEvent.press(screen.getByTestId('chat-transfer'));
    // A loose match, because the field's element can hold more than the placeholder. Keeping the
    // last choice would risk handing the next conversation to Lê Thu Hà unintentionally.
    expect(screen.getByTestId('chat-transfer-agent')).toHaveTextContent(t('LBL.SELECT_ONE'), {
      exact: false,
    });
  });
});

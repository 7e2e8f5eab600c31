/**
 * "ChatHistory" and its form "ChatHistoryConfig" in a small stack of their own, opened with what
 * the chat console hands them, against the stand-in's history: the first opening's exact body,
 * the filter stored and read back (a malformed one gives the defaults), paging with its stop
 * rule, a failed page that frees the list, the form's check mark and the other way back, the
 * search, the rows (the hostile visitor's drawn as text), and the transcript a row opens with
 * its start-chat road.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { stackHeaderOptions } from '../common/ui/stackHeader';
import { i18n } from '../i18n';
import { images } from '../images';
import { app, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import { standInQuiet } from '../testing/contactsFixtures';
import { ChatHistoryConfigScreen } from './ChatHistoryConfigScreen';
import { ChatHistoryContentScreen } from './ChatHistoryContentScreen';
import { defaultChatFilter } from './chatHistoryFilter';
import { ChatHistoryScreen } from './ChatHistoryScreen';
import type {
  ChatHistoryConfigParams,
  ChatHistoryContentParams,
  ChatHistoryParams,
} from './chatRoutes';

const standIn = withStandIn();
// `fromConsole` takes the account, initial data and user from the store, so each test needs a
// signed-in agent first.
beforeEach(() => signInAgent(standIn()));

/**
 * Expected labels are looked up in the same translations the screens use, so the checks do not
 * depend on one language's wording.
 */
const t = (key: string) => i18n.t(key);
const roadEnded = () => standInQuiet(standIn());

/**
 * Holds the routes the three real screens move between, plus `UserDetail`, which the transcript
 * can open.
 */
type TestStack = {
  Start: undefined;
  ChatHistory: ChatHistoryParams;
  ChatHistoryConfig: ChatHistoryConfigParams;
  ChatHistoryContent: ChatHistoryContentParams;
  UserDetail: { userId: string };
};
const Stack = createNativeStackNavigator<TestStack>();
const navigation = createNavigationContainerRef<TestStack>();
const Start = () => <View testID="start" />;
const UserProbe = () => <View testID="user-probe" />;

/** What the chat console hands the history, with its start-chat functions recorded. */
function fromConsole(): ChatHistoryParams {
  const { accountInfo, initData, userInfo } = app().store.getState().userAuth;
  // Fails at the start when any of the three is missing, instead of deep inside a screen, and
  // narrows the types for the params.
  if (!accountInfo || !initData || !userInfo) {
    throw new Error('nobody is signed in');
  }
  return {
    accountInfo,
    initData,
    userInfo,
    startFbChat: jest.fn(),
    startInstagramChat: jest.fn(),
    startZaloChat: jest.fn(),
  };
}

/**
 * The default argument is evaluated on each call, so every opening without an argument gets fresh
 * mocks with no calls left over from another test. The params come back so that those mocks can be
 * inspected.
 */
async function openHistory(params: ChatHistoryParams = fromConsole()): Promise<ChatHistoryParams> {
  render(
    <Provider store={app().store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={stackHeaderOptions}>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen
            name="ChatHistory"
            component={ChatHistoryScreen}
            options={{ headerShown: false }}
          />
          <Stack.Screen name="ChatHistoryConfig" component={ChatHistoryConfigScreen} />
          <Stack.Screen
            name="ChatHistoryContent"
            component={ChatHistoryContentScreen}
            options={{ headerShown: false }}
          />
          <Stack.Screen name="UserDetail" component={UserProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // The history needs params, so it is navigated to from `Start` once the container is mounted.
  // The last wait lets page 1 arrive before a test goes on.
  act(() => navigation.navigate('ChatHistory', params));
  await screen.findByTestId('chat-history-screen');
  await roadEnded();
  return params;
}

/**
 * The list endpoints, one for each channel; the `web` channel uses `liveChat`. Filtering by them
 * keeps transcript and sign-in requests out of the counts.
 */
const LISTS = ['facebookChat', 'instagramChat', 'zaloChat', 'liveChat'].map(
  name => `/mapi/ticket/${name}`,
);
/** The list requests the app sent, oldest first, as received. */
const listRequests = () =>
  standIn()
    .requestsWithSecrets()
    .filter(request => LISTS.includes(request.path))
    .map(request => ({ path: request.path, body: request.body as Record<string, unknown> }));
/**
 * The page numbers in the order asked, which is enough to show a repeat, a restart or a stop: `[1,
 * 2, 1]` means that the list began again.
 */
const pagesAsked = () => listRequests().map(request => request.body.page);
const storedFilter = async () =>
  JSON.parse(String(await getStorage(KEY_STORAGE.CHAT_FILTERS))) as Record<string, unknown>;
const title = () => screen.getByTestId('chat-history-title');
const list = () => screen.getByTestId('chat-history-list');

/**
 * Imitates one scroll gesture. The momentum event must come first, as the list asks for one page
 * per gesture and a second end event without a new gesture is ignored.
 */
async function scrollToEnd(): Promise<void> {
  fireEvent(list(), 'onMomentumScrollBegin');
  fireEvent(list(), 'onEndReached');
  await roadEnded();
}

describe('the first opening', () => {
  it('posts the default filter, exactly, and stores it', async () => {
    await openHistory();
    const { initData } = app().store.getState().userAuth;
    // Compares the whole list of requests, so a second request or an additional field in the body
    // fails as well as a wrong value.
    expect(listRequests()).toEqual([
      {
        path: '/mapi/ticket/facebookChat',
        body: {
          chatSource: 'facebook',
          chatStatus: '0',
          userInfo: '-2',
          period: '-2',
          advCond: {
            startTime: null,
            endTime: null,
            group: '-2',
            agent: '-2',
            service: '-2',
            page: '-2',
            instagram: '-2',
            zalo: '-2',
          },
          permission: 1,
          config: initData?.accConfig,
          page: 1,
          count: 20,
          text: '',
        },
      },
    ]);
    expect(await storedFilter()).toEqual(defaultChatFilter());
    // The title counts all 38 conversations although the page asked for holds 20.
    expect(title()).toHaveTextContent(`${t('LBL.CHAT_HISTORY')} (38)`);
  });

  // One value cannot be parsed, one parses but names a channel the app lacks, and one parses to
  // the wrong shape.
  it.each([
    { what: 'a text that is not JSON', stored: '{"chatSource":"zal' },
    { what: 'an unknown channel', stored: '{"chatSource":"telegram","chatStatus":"2"}' },
    { what: 'a list', stored: '["zalo"]' },
  ])('with $what stored: the defaults, stored in its place', async ({ stored }) => {
    setStorage(KEY_STORAGE.CHAT_FILTERS, stored);
    await openHistory();
    // The second case stored status `2`, yet `0` is sent: an unknown channel discards the whole
    // stored filter, not just the channel.
    expect(listRequests().map(request => [request.path, request.body.chatStatus])).toEqual([
      ['/mapi/ticket/facebookChat', '0'],
    ]);
    expect(await storedFilter()).toEqual(defaultChatFilter());
  });

  it('restores a stored filter, with the right and switches of now', async () => {
    // `permission` is stored as 0 here on purpose. The request below must carry 1, which shows
    // that the right is worked out from the signed-in account and not taken from storage.
    setStorage(
      KEY_STORAGE.CHAT_FILTERS,
      JSON.stringify({
        ...defaultChatFilter(),
        chatSource: 'zalo',
        advCond: { ...defaultChatFilter().advCond, zalo: '1801234567890123456' },
        permission: 0,
      }),
    );
    await openHistory();
    // A single request proves that the stored filter was read before the first load, with no
    // default list fetched ahead of it.
    expect(listRequests()).toHaveLength(1);
    expect(listRequests()[0]).toMatchObject({
      path: '/mapi/ticket/zaloChat',
      body: { chatSource: 'zalo', permission: 1, advCond: { zalo: '1801234567890123456' } },
    });
    expect(title()).toHaveTextContent(/\(4\)$/);
    expect(screen.getByTestId('chat-history-row-81003')).toBeTruthy();
  });
});

describe('paging', () => {
  it('asks for the next page once per gesture and for none after a short one', async () => {
    await openHistory();
    fireEvent(list(), 'onMomentumScrollBegin');
    fireEvent(list(), 'onEndReached');
    // Belongs to the same gesture as the line above, so it must not ask for a third page.
    fireEvent(list(), 'onEndReached');
    await roadEnded();
    expect(pagesAsked()).toEqual([1, 2]);
    // 38 rows: the second page was the last.
    await scrollToEnd();
    // The second page brings 38 - 20 = 18 rows, fewer than the 20 asked for, and that ends the
    // paging until the list is read anew.
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it('keeps the rows after a failed page, and the next gesture asks for it again', async () => {
    await openHistory();
    // Spoils one answer. The rows of page 1 have to stay, and the running mark must clear, or the
    // list would take no further gesture.
    standIn().fail({ path: '/mapi/ticket/facebookChat', mode: 'not-json' });
    await scrollToEnd();
    expect(screen.getByTestId('chat-history-row-81002')).toBeTruthy();
    const pull = list().props.refreshControl as React.ReactElement<{ refreshing: boolean }>;
    expect(pull.props.refreshing).toBe(false);
    standIn().fail({ path: '/mapi/ticket/facebookChat', mode: 'drop' });
    await scrollToEnd();
    await scrollToEnd();
    // Page 2 is asked for three times: the unreadable answer, the cut connection, then the attempt
    // that succeeds. A failure does not advance the page.
    expect(pagesAsked()).toEqual([1, 2, 2, 2]);
  });

  it('a pull reads page 1 again in place of the rows', async () => {
    await openHistory();
    await scrollToEnd();
    const pull = list().props.refreshControl as React.ReactElement<{ onRefresh: () => void }>;
    act(() => pull.props.onRefresh());
    await roadEnded();
    expect(pagesAsked()).toEqual([1, 2, 1]);
    await scrollToEnd();
    // Page 2 had been the short last page before the pull. Asking for it again shows that the pull
    // resets both the page number and the end-of-list mark.
    expect(pagesAsked()).toEqual([1, 2, 1, 2]);
  });
});

describe('the filter form', () => {
  async function openForm(): Promise<void> {
    fireEvent.press(screen.getByTestId('chat-history-filter'));
    await screen.findByTestId('chat-history-config');
  }
  // Picks a value as the agent would, opening the row's list and pressing an option. `key` is the
  // filter key and `option` the option's id, so `choose('period', '6')` picks the custom period.
  const choose = (key: string, option: string) => {
    fireEvent.press(screen.getByTestId(`field-${key}-select`));
    fireEvent.press(screen.getByTestId(`option-${option}`));
  };

  it('lists and stores the filter its check mark hands back', async () => {
    await openHistory();
    await openForm();
    choose('chatSource', 'web');
    // Must follow the choice of the channel, since the `service` row is there for `web` and not
    // for the Facebook channel the form starts on.
    choose('service', '502');
    choose('chatStatus', '2');
    choose('period', '11');
    fireEvent.press(screen.getByTestId('conditions-apply'));
    await screen.findByTestId('chat-history-screen');
    await roadEnded();
    // The first request is the default Facebook list from the opening, so the one the form caused
    // is the last.
    const last = listRequests().at(-1);
    expect(last?.path).toBe('/mapi/ticket/liveChat');
    // The chosen service is sent twice, at the top level and inside `advCond`. The start time is
    // matched by its pattern because it depends on the clock; its seconds are `00`.
    expect(last?.body).toMatchObject({
      chatSource: 'web',
      chatStatus: '2',
      period: '11',
      service: '502',
      advCond: {
        service: '502',
        startTime: expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:00$/) as unknown,
      },
      page: 1,
    });
    expect(await storedFilter()).toMatchObject({ chatSource: 'web', period: '11' });
    // Only Ngọc's conversation is being processed on the web widget in the last 24 hours.
    expect(title()).toHaveTextContent(/\(1\)$/);
    expect(screen.getByTestId('chat-history-row-81001')).toBeTruthy();
  });

  it('shows the picked dates only for the custom period, and keeps other channels’ choices', async () => {
    await openHistory();
    await openForm();
    expect(screen.queryByTestId('field-startTime')).toBeNull();
    // Option `6` is the custom period, the one that brings in the two date rows.
    choose('period', '6');
    expect(screen.getByTestId('field-startTime')).toBeTruthy();
    expect(screen.getByTestId('field-endTime')).toBeTruthy();
    choose('chatSource', 'zalo');
    // The source row follows the channel: `page` belongs to Facebook and gives way to `zalo`.
    expect(screen.queryByTestId('field-page')).toBeNull();
    expect(screen.getByTestId('field-zalo')).toBeTruthy();
    choose('group', '11');
    fireEvent.press(screen.getByTestId('conditions-apply'));
    await roadEnded();
    // No date was picked, so both bounds go out as null even though the period is custom.
    expect(listRequests().at(-1)?.body).toMatchObject({
      chatSource: 'zalo',
      period: '6',
      advCond: { startTime: null, endTime: null, group: '11' },
    });
  });

  it('changes nothing when left another way', async () => {
    await openHistory();
    await openForm();
    choose('chatSource', 'zalo');
    // Leaves as the system's back does, without the check mark, so the edited copy is dropped with
    // the screen.
    act(() => navigation.goBack());
    await screen.findByTestId('chat-history-screen');
    await roadEnded();
    // Still the single request of the opening: coming back into view does not reload the list.
    expect(listRequests()).toHaveLength(1);
    expect((await storedFilter()).chatSource).toBe('facebook');
    // The next form starts from the list's filter, not from the dropped copy.
    await openForm();
    expect(screen.getByTestId('field-chatSource-select')).toHaveTextContent(/^Facebook/);
  });
});

describe('the search', () => {
  // Typing alone sends nothing; leaving the field does, which is why the blur follows the change.
  const search = async (text: string) => {
    fireEvent.changeText(screen.getByTestId('chat-history-search'), text);
    fireEvent(screen.getByTestId('chat-history-search'), 'blur');
    await roadEnded();
  };

  it('lists the names found when the field is left, and stays while its text finds nothing', async () => {
    await openHistory();
    // Typed without accents, and it still finds the twelve conversations of Phạm Minh Khoa.
    await search('pham minh khoa');
    expect(listRequests().at(-1)?.body).toMatchObject({ text: 'pham minh khoa', page: 1 });
    expect(title()).toHaveTextContent(/\(12\)$/);
    await search('không ai tên này');
    // An empty result keeps the search field on screen beside the "not found" text, which the next
    // search relies on.
    expect(title()).toHaveTextContent(/\(0\)$/);
    expect(screen.getByTestId('chat-history-empty')).toHaveTextContent(t('LBL.CHAT_NOT_FOUND'));
    // The agent can still clear it.
    await search('');
    expect(title()).toHaveTextContent(/\(38\)$/);
  });

  it('draws a hostile visitor as text, with the default picture', async () => {
    await openHistory();
    await search('khách lạ');
    const name = screen.getByTestId('chat-history-row-84666-name');
    // The tags are part of the expected text. The visitor's name and the page's name are joined
    // with a dash.
    expect(name).toHaveTextContent('<b onmouseover="alert(1)">Khách lạ</b> - Kivo Việt Nam');
    // Compares with the app's bundled picture itself, so a remote address in its place would fail.
    expect(screen.getByTestId('chat-history-row-84666-avatar').props.source).toBe(
      images.avatar_default,
    );
  });
});

describe('a row', () => {
  it('shows who processes the conversation, the time and the contact marks', async () => {
    await openHistory();
    // "You" has two labels: `LBL.YOU_U` while the agent is processing the conversation, `LBL.YOU`
    // when the agent was the last to do so, as checked further down.
    expect(screen.getByTestId('chat-history-row-81002-processing')).toHaveTextContent(
      i18n.t('LBL.PROCESSING_BY', { username: t('LBL.YOU_U') }),
    );
    // The time is drawn as it was received, with dashes and seconds, not in a local format.
    expect(screen.getByTestId('chat-history-row-81002-time')).toHaveTextContent(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    expect(screen.getByTestId('chat-history-row-81002-phone')).toBeTruthy();
    expect(screen.getByTestId('chat-history-row-81002-mail')).toBeTruthy();
    expect(screen.getByTestId('chat-history-row-84001-processing')).toHaveTextContent(
      i18n.t('LBL.LAST_PROCESS_BY', { username: t('LBL.YOU') }),
    );
    expect(screen.queryByTestId('chat-history-row-84001-mail')).toBeTruthy();
    expect(screen.queryByTestId('chat-history-row-84002-phone')).toBeNull();
  });

  it('opens the transcript, whose icon starts a Messenger chat with the record', async () => {
    const params = await openHistory();
    fireEvent.press(screen.getByTestId('chat-history-row-81002'));
    await screen.findByTestId('transcript-screen');
    await roadEnded();
    // The row hands over its record with an empty `detail`; the transcript screen loads the
    // conversations itself.
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      currentChat: { conversation_id: '81002', visitor_id: 'v1002', detail: [] },
      accountInfo: params.accountInfo,
    });
    fireEvent.press(screen.getByTestId('transcript-start-chat'));
    expect(params.startFbChat).toHaveBeenCalledTimes(1);
    // A Messenger chat is given the whole record, including the conversation, page and `psid` ids.
    expect(jest.mocked(params.startFbChat).mock.calls[0][0]).toMatchObject({
      conversation_id: '81002',
      fb_conversation_id: 't_10160000000000001',
      page_id: '104857600123456',
      psid: '6523001234567890',
    });
    // Back from a transcript changes nothing.
    act(() => navigation.goBack());
    await roadEnded();
    // Returning to the list neither reloads nor extends it.
    expect(pagesAsked()).toEqual([1]);
  });

  it('of Zalo starts the chat with its conversation id alone', async () => {
    // Stores just the channel. A filter that lacks the other fields is still accepted, and the
    // Zalo list opens.
    setStorage(KEY_STORAGE.CHAT_FILTERS, JSON.stringify({ chatSource: 'zalo' }));
    const params = await openHistory();
    fireEvent.press(screen.getByTestId('chat-history-row-81003'));
    await screen.findByTestId('transcript-screen');
    await roadEnded();
    fireEvent.press(screen.getByTestId('transcript-start-chat'));
    // Unlike Messenger, Zalo gets one string and not the record. The part before the underscore is
    // the same Zalo id that the restored filter above stores.
    expect(params.startZaloChat).toHaveBeenCalledWith('1801234567890123456_4401234567890123456');
    expect(params.startFbChat).not.toHaveBeenCalled();
  });
});

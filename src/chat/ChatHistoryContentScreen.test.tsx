/**
 * "ChatHistoryContent" in a small stack of its own, opened with records as the history lists
 * them, against the stand-in's transcripts: ten conversations a page with the reply's last on
 * top and each pull's page above, the running mark cleared however a load ends (so a later pull
 * retries), ids encoded as one segment, the header's customer record and start-chat icon (none
 * for the web widget), and the hostile visitor's transcript drawn inert.
 */
import React from 'react';
import { Image, View } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import type { FailureInjection } from '../../devserver';
import { launch } from '../platform/launch/testing';
import { app, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import { standInQuiet } from '../testing/contactsFixtures';
import { ChatHistoryContentScreen } from './ChatHistoryContentScreen';
import type { ChatHistoryContentParams, ChatHistoryRecord } from './chatRoutes';

const standIn = withStandIn();
beforeEach(() => signInAgent(standIn()));

/**
 * Awaited after each step that sends a request, so that the checks see the settled screen and not
 * one still loading.
 */
const roadEnded = () => standInQuiet(standIn());

/**
 * The screen opens `UserDetail` by name, so the stack must know that route. A bare probe stands
 * there, as these tests only check that it is reached and with which id.
 */
type TestStack = {
  Start: undefined;
  ChatHistoryContent: ChatHistoryContentParams;
  UserDetail: { userId: string };
};
const Stack = createNativeStackNavigator<TestStack>();
/**
 * Lets a test navigate and read the current route from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<TestStack>();
const Start = () => <View testID="start" />;
const UserProbe = () => <View testID="user-probe" />;

const MAIN_PAGE = '104857600123456';
/**
 * Joins to the `javascript:` scheme, which the links in the last test's transcript carry.
 */
const SCRIPT = ['javascript', ':'].join('');

/** Phạm Minh Khoa's row as the history lists it: twelve conversations on the page. */
const KHOA: ChatHistoryRecord = {
  conversation_id: '84101',
  type: 'fb',
  username: 'Phạm Minh Khoa',
  page_name: 'Kivo Việt Nam',
  visitor_id: 'v4030',
  page_id: MAIN_PAGE,
  userId: '7005',
  fb_conversation_id: 't_101600440040300',
  psid: '6523004400004030',
  detail: [],
};

/**
 * Opens the screen as the history does, by navigating with a record, the account and a start-chat
 * function. The params are returned so a test can look at what that function received.
 */
async function openTranscript(currentChat: ChatHistoryRecord): Promise<ChatHistoryContentParams> {
  const { accountInfo } = app().store.getState().userAuth;
  // Stops with a clear message when the sign-in did not take place, and narrows the type for the
  // params below.
  if (!accountInfo) {
    throw new Error('nobody is signed in');
  }
  const params: ChatHistoryContentParams = { currentChat, accountInfo, activeChat: jest.fn() };
  // The stack opens on `Start`, because the transcript needs params that only a navigation can
  // give it.
  render(
    <Provider store={app().store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Start" component={Start} />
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
  // Has to follow the render: the reference can navigate only once its container is mounted. The
  // waits after it cover the screen's arrival and then its first page.
  act(() => navigation.navigate('ChatHistoryContent', params));
  await screen.findByTestId('transcript-screen');
  await roadEnded();
  return params;
}

/**
 * The prefix covers both `chatFb` and `chatWeb`, and leaves out requests that have nothing to do
 * with transcripts. The order is that of sending, so repeated pages show up as repeated paths.
 */
const transcriptPaths = () =>
  standIn()
    .requests()
    .map(request => request.path)
    .filter(path => path.startsWith('/mapi/ticket/chat'));
/**
 * The last two segments are the page and its size: `khoaPage(2)` ends in `/2/10`.
 */
const khoaPage = (p: number) => `/mapi/ticket/chatFb/v4030/${MAIN_PAGE}/${p}/10`;

/**
 * Takes the pull control out of the list's props. It must be fetched again after each load, since
 * an element kept from an earlier render still carries the old `refreshing` value.
 */
const refresh = () =>
  screen.getByTestId('transcript').props.refreshControl as React.ReactElement<{
    refreshing: boolean;
    onRefresh: () => void;
  }>;
/**
 * Calls the control's handler directly in place of a drag gesture, then waits for the page to
 * arrive.
 */
async function pull(): Promise<void> {
  act(() => refresh().props.onRefresh());
  await roadEnded();
}

type Drawn = ReturnType<typeof screen.getByTestId>;
/**
 * Joins the text of nested nodes depth first, so a message split over several text elements, such
 * as one with a link inside, compares as one string.
 */
const textOf = (node: Drawn | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/** The first message's text of every block shown, top first. */
const blockHeads = () =>
  screen
    .queryAllByTestId(/^transcript-block-\d+$/)
    .map((_, b) => textOf(screen.getByTestId(`transcript-block-${b}-message-0-html`)));

describe('the pages', () => {
  // With twelve conversations and ten a page, page 1 holds numbers 3 to 12 and page 2 holds 1 and
  // 2. The blocks therefore start at 3, and at 1 after one pull.
  it('show ten conversations, the reply’s last on top, and each pull’s page above', async () => {
    await openTranscript(KHOA);
    expect(transcriptPaths()).toEqual([khoaPage(1)]);
    const first = blockHeads();
    expect(first).toHaveLength(10);
    expect(first[0]).toBe('Lần 3: mình cần thay lõi lọc máy RO-9');
    expect(first[9]).toBe('Lần 12: mình cần thay lõi lọc máy RO-9');
    await pull();
    expect(transcriptPaths()).toEqual([khoaPage(1), khoaPage(2)]);
    expect(blockHeads().slice(0, 3)).toEqual([
      'Lần 1: mình cần thay lõi lọc máy RO-9',
      'Lần 2: mình cần thay lõi lọc máy RO-9',
      'Lần 3: mình cần thay lõi lọc máy RO-9',
    ]);
    // A page of fewer than ten is not the end of pulling: an empty one adds nothing.
    await pull();
    await pull();
    // Pages 3 and 4 are requested although page 2 brought just two conversations. The count stays
    // at twelve, so empty pages neither add blocks nor clear the ones shown.
    expect(transcriptPaths()).toEqual([khoaPage(1), khoaPage(2), khoaPage(3), khoaPage(4)]);
    expect(blockHeads()).toHaveLength(12);
    expect(refresh().props.refreshing).toBe(false);
  });

  // The four cases fail at different points: an error answer, no answer, an unreadable answer, and
  // a well-formed one that reports failure in `res`.
  it.each<{ what: string; injection: Omit<FailureInjection, 'path'> }>([
    { what: 'a failed request', injection: { mode: 'error' } },
    { what: 'a cut connection', injection: { mode: 'drop' } },
    { what: 'a reply that is not JSON', injection: { mode: 'not-json' } },
    { what: 'res 0', injection: { mode: 'status', status: 200, body: { res: 0 } } },
  ])('clear the running mark after $what, and the next pull asks again', async ({ injection }) => {
    await openTranscript(KHOA);
    // The injected failure is spent by one request, so the second pull in this test gets the real
    // page.
    standIn().fail({ path: khoaPage(2), ...injection });
    await pull();
    expect(refresh().props.refreshing).toBe(false);
    expect(blockHeads()).toHaveLength(10);
    await pull();
    // Page 2 appears twice because a failed load does not move the page number on. Had it moved,
    // the next pull would have asked for page 3 and conversations 1 and 2 would be missing.
    expect(transcriptPaths()).toEqual([khoaPage(1), khoaPage(2), khoaPage(2)]);
    expect(blockHeads()).toHaveLength(12);
  });

  it('ask with each id as one path segment', async () => {
    // The slashes in this id would lead to another path if they were sent raw. Encoded as `%2F`
    // they stay inside the one segment, and the page id still follows in its place.
    await openTranscript({ ...KHOA, visitor_id: 'v4030/../../user/7001' });
    expect(transcriptPaths()).toEqual([
      `/mapi/ticket/chatFb/v4030%2F..%2F..%2Fuser%2F7001/${MAIN_PAGE}/1/10`,
    ]);
    expect(blockHeads()).toEqual([]);
    expect(refresh().props.refreshing).toBe(false);
  });
});

describe('the header', () => {
  it('is titled with the customer, opens the record and starts a chat with the record shown', async () => {
    const params = await openTranscript(KHOA);
    expect(screen.getByTestId('transcript-title')).toHaveTextContent('Phạm Minh Khoa');
    fireEvent.press(screen.getByTestId('transcript-start-chat'));
    // The function gets the record as the transcript holds it, not the one the screen was opened
    // with: `KHOA.detail` is empty, while this one has the ten loaded conversations.
    const started = jest.mocked(params.activeChat).mock.calls[0][0];
    expect(started).toMatchObject({ conversation_id: '84101', psid: '6523004400004030' });
    expect(started.detail).toHaveLength(10);
    // Pressed last, because it moves to another screen and takes the transcript's header out of
    // view.
    fireEvent.press(screen.getByTestId('transcript-user'));
    await screen.findByTestId('user-probe');
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'UserDetail',
      params: { userId: '7005' },
    });
  });

  it('of a web visitor has no start-chat icon; its transcript is all of the visitor’s', async () => {
    await openTranscript({
      conversation_id: '80991',
      type: 'web',
      username: 'Trần Thị Bích Ngọc',
      web_conversation_id: '80991',
      userId: '7002',
      detail: [],
    });
    expect(screen.queryByTestId('transcript-start-chat')).toBeNull();
    expect(screen.getByTestId('transcript-user')).toBeTruthy();
    // A web path has one id segment before the page and size, where a Messenger path has the
    // visitor and the page.
    expect(transcriptPaths()).toEqual(['/mapi/ticket/chatWeb/80991/1/10']);
    expect(blockHeads()).toEqual([
      'Kivo có xuất hoá đơn VAT không?',
      'Shop có giao hàng ra Hải Phòng không?',
      'Chào shop, mình muốn hỏi về gói cước doanh nghiệp.',
    ]);
  });

  // An empty `userId` leaves the header without anything to open, so the icon is left out rather
  // than shown disabled.
  it('of a customer without a record has no record icon', async () => {
    await openTranscript({ ...KHOA, userId: '' });
    expect(screen.queryByTestId('transcript-user')).toBeNull();
  });
});

it("draws the hostile visitor's transcript as text: nothing loads, nothing runs", async () => {
  await openTranscript({
    conversation_id: '84666',
    type: 'fb',
    username: '<b onmouseover="alert(1)">Khách lạ</b>',
    visitor_id: 'v4666',
    page_id: MAIN_PAGE,
    detail: [],
  });
  // Each string must be found whole as a text node. Had any part been read as markup, the tags or
  // the JSON would be missing from what is drawn.
  for (const text of [
    '<script>alert("xss")</script>Xin chào',
    '<img src=x onerror="alert(document.cookie)">',
    `<a href="${SCRIPT}alert(1)">Bấm vào đây</a>`,
    `${SCRIPT}alert(document.domain)`,
    JSON.stringify({ fileName: 'hoa-don.png', url: `${SCRIPT}alert(1)` }),
    'không phải JSON',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // The search is limited to the transcript, because the header draws icons of its own that would
  // be counted too.
  expect(within(screen.getByTestId('transcript')).UNSAFE_queryAllByType(Image)).toHaveLength(0);
  for (const link of screen.queryAllByRole('link')) {
    fireEvent.press(link);
  }
  expect(launch.openedLinks.every(url => url.startsWith('https://'))).toBe(true);
  expect(screen.getByTestId('transcript-title')).toHaveTextContent(
    '<b onmouseover="alert(1)">Khách lạ</b>',
  );
});

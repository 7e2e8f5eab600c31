/**
 * The contacts tab's stack against the platform stand-in, for a signed-in agent: the agent
 * directory, the customer search with its contact rows, the record route, and the routes of the
 * stack. (The advanced search forms have a file of their own.)
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import type { MainTabParams, RootStackParams } from '../app/navigation/routes';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { registersScreen } from '../softphone/callerRecord';
import type { CallController } from '../softphone/controller';
import { withStandIn, app } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import { SearchStack } from './SearchStack';
import {
  ALL_USERS,
  answerSearch,
  contactsNavigation as navigation,
  customerDoc,
  openContacts,
  searchBodies,
  signedInAs,
  topHeader,
  standInQuiet,
} from '../testing/contactsFixtures';

const standIn = withStandIn();
// Runs before each test in every describe block below. Tests that need another role or another
// agent list override parts of this session later with signedInAs.
beforeEach(() => signInAgent(standIn()));

const t = (key: string) => i18n.t(key);
/**
 * Reads the ids back from the rendered rows, in list order: 'agent-row-2003' loses its
 * ten-character prefix and leaves '2003'. With no rows it gives an empty array instead of
 * throwing. It sees rendered rows only, and the list first draws twelve, so it suits short
 * directories.
 */
const agentRows = () =>
  screen.queryAllByTestId(/^agent-row-/).map(row => String(row.props.testID).slice(10));
/**
 * Awaited where a test checks that something did not happen, such as a second page request or a
 * navigation, because there is no element to wait for in that case.
 */
const roadEnded = () => standInQuiet(standIn());
const showCustomers = () => fireEvent.press(screen.getByTestId('search-tab-customers'));
const showAgents = () => fireEvent.press(screen.getByTestId('search-tab-agents'));

describe('the agents tab', () => {
  // The empty text keeps all four agents. The match ignores case and may sit anywhere in the name,
  // but marks on letters count: 'an' lists 2001 and leaves out 2002, whose name has 'ần' and 'ăn'
  // but no plain 'an'.
  it.each([
    { typed: '', shown: ['2001', '2002', '2003', '2004'] },
    { typed: 'emily', shown: ['2003'] },
    { typed: 'EMILY', shown: ['2003'] },
    { typed: 'trần', shown: ['2002'] },
    { typed: 'TRẦN VĂN', shown: ['2002'] },
    { typed: 'an', shown: ['2001'] },
  ])('"$typed" lists $shown, with their number', async ({ typed, shown }) => {
    await openContacts();
    fireEvent.changeText(screen.getByTestId('agent-search-input'), typed);
    expect(agentRows()).toEqual(shown);
    // The number is that of the matches, not of the whole directory: typing 'emily' gives 1
    // although four agents are loaded.
    expect(screen.getByTestId('agent-result-count')).toHaveTextContent(
      `${shown.length} ${t('LBL.RESULT')}`,
    );
    expect(screen.queryByTestId('agent-empty')).toBeNull();
  });

  it('with nobody matching (or nobody at all) says so above the picture, without a count', async () => {
    await openContacts();
    fireEvent.changeText(screen.getByTestId('agent-search-input'), 'zzz');
    expect(screen.getByTestId('agent-empty')).toHaveTextContent(t('LBL.NO_RESULT_CUSTOMER'));
    expect(screen.queryByTestId('agent-result-count')).toBeNull();
    // Clears the filter first, so the second empty result comes from the empty directory and not
    // from 'zzz' still being applied.
    fireEvent.changeText(screen.getByTestId('agent-search-input'), '');
    // The session changes outside any touch event, so act is needed to flush the re-render before
    // the next assertion reads the screen.
    act(() => signedInAs({ lstAgent: [] }));
    expect(screen.getByTestId('agent-empty')).toHaveTextContent(t('LBL.NO_RESULT_CUSTOMER'));
  });

  it('lists new init data filtered by the text still in the field', async () => {
    await openContacts();
    // Only the session data changes after this, not the field. The filter therefore has to run
    // again by itself: 'ng' keeps 'Ngô Bảo' and 'Đặng Ngọc' and drops 'Lê Mai'.
    fireEvent.changeText(screen.getByTestId('agent-search-input'), 'ng');
    expect(agentRows()).toEqual(['2001']);
    act(() =>
      signedInAs({
        lstAgent: [
          { id: '31', username: 'Ngô Bảo', agent_id: '3101' },
          { id: '32', username: 'Lê Mai', agent_id: '3102' },
          { id: '33', username: 'Đặng Ngọc', agent_id: '3103' },
        ],
      }),
    );
    expect(screen.getByTestId('agent-search-input').props.value).toBe('ng');
    expect(agentRows()).toEqual(['31', '33']);
  });

  describe('a tap calls the agent through the softphone', () => {
    // Declared out here so the tests can read its calls; the hook below assigns it before each
    // one.
    let callout: jest.SpiedFunction<CallController['callout']>;
    beforeEach(() => {
      // What reaches the softphone; the outgoing road itself has tests of its own.
      callout = jest.spyOn(app().calls, 'callout').mockImplementation(() => undefined);
    });

    // With underscores, the second part is dialled: 'x_205' gives '205' and 'a_b_c' gives 'b', not
    // 'b_c'. Without one, the whole extension is dialled. The row shows the stored form in each
    // case.
    it.each([
      { agentId: '101', dialled: '101' },
      { agentId: 'x_205', dialled: '205' },
      { agentId: 'a_b_c', dialled: 'b' },
    ])(
      'extension $agentId is shown as stored and dialled as $dialled',
      async ({ agentId, dialled }) => {
        await openContacts();
        act(() => signedInAs({ lstAgent: [{ id: '41', username: 'Ext', agent_id: agentId }] }));
        // The text of the row's parts is joined without a space, so the name 'Ext' and the
        // extension 'x_205' read as 'Extx_205'.
        expect(screen.getByTestId('agent-row-41')).toHaveTextContent(`Ext${agentId}`);
        fireEvent.press(screen.getByTestId('agent-row-41'));
        // Comparing the whole call list also proves that one tap makes exactly one call with
        // exactly one argument.
        expect(callout.mock.calls).toEqual([[{ phoneNo: dialled }]]);
      },
    );

    // The agent has no agent_id field at all. The row is still listed and can be pressed, but the
    // press must not reach callout with an undefined number.
    it('an agent without an extension dials nothing', async () => {
      await openContacts();
      act(() => signedInAs({ lstAgent: [{ id: '42', username: 'No number' }] }));
      fireEvent.press(screen.getByTestId('agent-row-42'));
      expect(callout).not.toHaveBeenCalled();
    });
  });
});

describe('the two tabs', () => {
  // Role 6 is the one refused here. The table names the expected outcome, and the body of the test
  // derives from it which of the two bodies is shown and which is hidden.
  it.each([
    { role: '2', opens: true },
    { role: '1', opens: true },
    { role: '6', opens: false },
  ])('role $role taps the customers tab: it opens = $opens', async ({ role, opens }) => {
    await openContacts();
    // The role changes while the screen is already mounted, so the tab has to decide by the
    // current session and not by the one it was first rendered with.
    act(() => signedInAs({ role_id: role }));
    showCustomers();
    const [shown, hidden] = opens
      ? ['search-body-customers', 'search-body-agents']
      : ['search-body-agents', 'search-body-customers'];
    expect(screen.getByTestId(shown)).toBeVisible();
    // Built but hidden: out of sight and out of reach of touches and screen readers.
    expect(screen.queryByTestId(hidden)).toBeNull();
    // The ordinary query leaves out hidden elements, as the line above relies on. The option is
    // needed to show that the body exists and is hidden, rather than not being built.
    expect(screen.getByTestId(hidden, { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.getByTestId('search-tab-customers').props.accessibilityState).toMatchObject({
      selected: opens,
    });
    // A refused tap is silent: the tab stays where it was and no alert explains why.
    expect(alerts.shown).toEqual([]);
  });

  it('each body keeps its text and its list while the other shows', async () => {
    await openContacts();
    fireEvent.changeText(screen.getByTestId('agent-search-input'), 'emily');
    showCustomers();
    // The answer has to be in place before the search is submitted. This single canned page serves
    // the whole test.
    answerSearch(standIn(), [customerDoc(1)], 1);
    fireEvent.changeText(screen.getByTestId('customer-search-input'), 'Khách');
    fireEvent.press(screen.getByTestId('customer-search-submit'));
    await screen.findByTestId('contact-row-7001');
    showAgents();
    expect(screen.getByTestId('search-body-agents')).toBeVisible();
    expect(screen.getByTestId('agent-search-input').props.value).toBe('emily');
    // Both the text and the filtered rows must survive; checking the field alone would miss a list
    // that had been reset to all agents.
    expect(agentRows()).toEqual(['2003']);
    showCustomers();
    expect(screen.getByTestId('customer-search-input').props.value).toBe('Khách');
    expect(screen.getByTestId('contact-row-7001')).toBeVisible();
    // Switching searched nothing again.
    expect(searchBodies(standIn())).toHaveLength(1);
  });
});

describe('the customers tab', () => {
  it('searches the typed text on submit and shows the matches with their total', async () => {
    await openContacts();
    showCustomers();
    // The empty message is already there before any search has been made, not just after one
    // without matches.
    expect(screen.getByTestId('customer-empty')).toHaveTextContent(t('LBL.NO_RESULT_CUSTOMER'));
    // The total of 73 is deliberately larger than the two rows, so the count below can only pass
    // if it comes from the platform's answer and not from the number of rows.
    answerSearch(standIn(), [customerDoc(1), customerDoc(2)], 73);
    fireEvent.changeText(screen.getByTestId('customer-search-input'), 'Khách');
    // This is the keyboard's search key. Other tests press the button beside the field, so both
    // ways into the search are covered.
    fireEvent(screen.getByTestId('customer-search-input'), 'submitEditing');
    await screen.findByTestId('contact-row-7002');
    expect(screen.getByTestId('customer-result-count')).toHaveTextContent(`73 ${t('LBL.RESULT')}`);
    // Name, e-mail address and phone number are joined without separators because they are
    // separate texts within the row.
    expect(screen.getByTestId('contact-row-7001')).toHaveTextContent(
      'Khách 1khach1@example.vn0901000001',
    );
    const [body] = searchBodies(standIn());
    // The first page starts at 0 and asks for 50 rows. The typed text is not in query, which
    // matches everything; the narrowing is done by filterQuery.
    expect(body).toMatchObject({ start: 0, count: 50, query: '*:*' });
    // The array must hold exactly these two filters in this order: the typed text with a trailing
    // wildcard, then the limit to the agent's account. Losing the second one would widen the
    // search beyond account 101.
    expect(body.filterQuery).toEqual([
      expect.stringContaining('username:Khách*'),
      'account_id:101',
    ]);
  });

  it("finds a customer by part of a name in the platform's index and opens the record", async () => {
    await openContacts();
    showCustomers();
    fireEvent.changeText(screen.getByTestId('customer-search-input'), 'emily wats');
    fireEvent.press(screen.getByTestId('customer-search-submit'));
    // The stand-in's index starts on its first query.
    const row = await screen.findByTestId('contact-row-7003', {}, { timeout: 20000 });
    // An exact match would fail, since the row's text holds more than the name.
    expect(row).toHaveTextContent('Emily Watson', { exact: false });
    expect(screen.getByTestId('customer-result-count')).toHaveTextContent(`1 ${t('LBL.RESULT')}`);
    fireEvent.press(row);
    // The press navigates at once, but the name appears when the record has loaded, so it has to
    // be waited for.
    await waitFor(() =>
      expect(screen.getByTestId('user-detail-name')).toHaveTextContent('Emily Watson'),
    );
  }, 30000);

  it('says it is searching while the first page is on its way', async () => {
    await openContacts();
    showCustomers();
    answerSearch(standIn(), [customerDoc(1)], 1);
    fireEvent.changeText(screen.getByTestId('customer-search-input'), 'Khách');
    fireEvent.press(screen.getByTestId('customer-search-submit'));
    // Read straight after the press with nothing awaited in between, so the answer cannot have
    // been handled yet. An await placed before this line could let the message disappear first.
    expect(screen.getByTestId('customer-searching')).toHaveTextContent(t('LBL.SEARCHING'));
    await screen.findByTestId('contact-row-7001');
    expect(screen.queryByTestId('customer-searching')).toBeNull();
  });

  it('asks for the next page at the end of the list, once per scroll gesture', async () => {
    await openContacts();
    showCustomers();
    // Builds 50 consecutive customers: page(1) holds 1 to 50 and page(51) holds 51 to 100. The
    // last page is cut to 20 rows, which ends at 120 and equals the total.
    const page = (from: number) => Array.from({ length: 50 }, (_, i) => customerDoc(from + i));
    answerSearch(standIn(), page(1), 120);
    fireEvent.changeText(screen.getByTestId('customer-search-input'), 'Khách');
    fireEvent.press(screen.getByTestId('customer-search-submit'));
    await screen.findByTestId('customer-list');
    // Each page's answer is set just before the event that asks for it, and only after the
    // previous request has finished, so the pages cannot be mixed up.
    answerSearch(standIn(), page(51), 120);
    fireEvent(screen.getByTestId('customer-list'), 'onEndReached');
    // The second event belongs to the same gesture and must be ignored. If it were not, a further
    // request would show up in the list of starts below.
    fireEvent(screen.getByTestId('customer-list'), 'onEndReached');
    await roadEnded();
    answerSearch(standIn(), page(101).slice(0, 20), 120);
    // The start of a new scroll allows one more request. Without this line the next end-of-list
    // event would be ignored like the one before.
    fireEvent(screen.getByTestId('customer-list'), 'onMomentumScrollBegin');
    fireEvent(screen.getByTestId('customer-list'), 'onEndReached');
    await roadEnded();
    // Three requests for four end-of-list and submit events: 0 from the submit, 50 from the first
    // gesture and 100 from the second.
    expect(searchBodies(standIn()).map(body => body.start)).toEqual([0, 50, 100]);
    // Read from the data prop, because a list renders only a window of its rows and counting row
    // elements would fall short of 120.
    expect(screen.getByTestId('customer-list').props.data).toHaveLength(120);
    expect(screen.getByTestId('customer-result-count')).toHaveTextContent(`120 ${t('LBL.RESULT')}`);
  });

  // A failed new search leaves neither rows nor a count. A failed next page keeps the 50 rows and
  // their count.
  it.each([
    {
      failure: 'a new search fails: nothing is claimed',
      earlierPage: false,
      shownAfter: { rows: 0, count: false },
    },
    {
      failure: 'the next page fails: the rows already shown stay',
      earlierPage: true,
      shownAfter: { rows: 50, count: true },
    },
  ])('$failure, with the error alert', async ({ earlierPage, shownAfter }) => {
    await openContacts();
    showCustomers();
    fireEvent.changeText(screen.getByTestId('customer-search-input'), 'Khách');
    if (earlierPage) {
      answerSearch(
        standIn(),
        Array.from({ length: 50 }, (_, i) => customerDoc(i + 1)),
        120,
      );
      fireEvent.press(screen.getByTestId('customer-search-submit'));
      await screen.findByTestId('customer-list');
      // Set after the first page has arrived, so the failure meets the request for the second page
      // and not the search itself.
      standIn().fail({ path: ALL_USERS, mode: 'error' });
      fireEvent(screen.getByTestId('customer-list'), 'onEndReached');
    } else {
      standIn().fail({ path: ALL_USERS, mode: 'error' });
      fireEvent.press(screen.getByTestId('customer-search-submit'));
    }
    await roadEnded();
    // Exactly one alert: a failure reported twice would fail here too.
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({
      title: t('ALERT.ERROR'),
      message: t('ALERT.DEFAULT_ERROR'),
    });
    // A failure is not an answer of zero matches, so the no-result message must stay away. The
    // searching message must be gone as well, or the screen would seem to wait forever.
    expect(screen.queryByTestId('customer-empty')).toBeNull();
    expect(screen.queryByTestId('customer-searching')).toBeNull();
    // In the first case there is no list element at all; the fallback to an empty array counts
    // that as zero rows.
    expect(screen.queryByTestId('customer-list')?.props.data ?? []).toHaveLength(shownAfter.rows);
    expect(screen.queryByTestId('customer-result-count') !== null).toBe(shownAfter.count);
  });
});

describe('the contact row and the record route', () => {
  const recordOf = (id: string, username: string) => ({
    path: `/mapi/user/${id}`,
    mode: 'status' as const,
    status: 200,
    body: { user: { id, username } },
  });

  // Brings up the customers tab with one given record in it. The search text does not matter to
  // the result because the answer is canned.
  async function showCustomer(doc: Record<string, unknown>): Promise<void> {
    await openContacts();
    showCustomers();
    answerSearch(standIn(), [doc], 1);
    fireEvent.changeText(screen.getByTestId('customer-search-input'), 'Khách');
    fireEvent.press(screen.getByTestId('customer-search-submit'));
    // Waits for the request to end instead of for a row, since the row's test id depends on the
    // record: 7001 or 8001 in the cases below.
    await roadEnded();
  }

  // The record's own id wins and contactId is the fallback: with both 7001 and 8001 present, 7001
  // is opened.
  it.each([
    { record: 'with an id', doc: customerDoc(1), opens: '7001' },
    {
      record: 'with only a contact id',
      doc: { ...customerDoc(1), id: undefined, contactId: '8001' },
      opens: '8001',
    },
    { record: 'with both', doc: { ...customerDoc(1), contactId: '8001' }, opens: '7001' },
  ])(
    'a record $record opens "UserDetail" by $opens, which shows its name',
    async ({ doc, opens }) => {
      await showCustomer(doc);
      // The reply is registered under the expected id only, so opening the other id would not show
      // this name.
      standIn().fail(recordOf(opens, 'Khách Hoàng'));
      fireEvent.press(screen.getByTestId(`contact-row-${opens}`));
      // Checked before the record has loaded: the route and its parameters are set by the press
      // alone.
      expect(navigation.getCurrentRoute()).toMatchObject({
        name: 'UserDetail',
        params: { userId: opens, needCheckPermission: true },
      });
      await waitFor(() =>
        expect(screen.getByTestId('user-detail-name')).toHaveTextContent('Khách Hoàng'),
      );
      fireEvent.press(screen.getByTestId('screen-back'));
      expect(navigation.getCurrentRoute()?.name).toBe('SearchScreen');
    },
  );

  // The order of preference is the customer's own picture, then one built from the facebook value,
  // then the bundled image. An empty avatar counts as no picture. A null uri in this table marks
  // the bundled image.
  it.each([
    {
      picture: 'its own',
      doc: { avatar: 'https://files.example/a.png' },
      uri: 'https://files.example/a.png',
    },
    {
      picture: "its Facebook user's",
      doc: { avatar: '', facebook: '1234' },
      uri: 'https://avatar.kivo-softphone.example/facebook/avatar/small/1234',
    },
    { picture: 'the default one, from the app', doc: { avatar: '', facebook: '' }, uri: null },
  ])('a row shows $picture picture', async ({ doc, uri }) => {
    await showCustomer({ ...customerDoc(1), ...doc });
    const avatar = screen.getByTestId('contact-avatar-7001');
    // A remote picture must be exactly an object with that uri. For the bundled one any source
    // will do here, and the check below rules out a remote address.
    expect(avatar.props.source).toEqual(uri === null ? expect.anything() : { uri });
    if (uri === null) {
      expect(avatar.props.source).not.toHaveProperty('uri');
    }
  });

  it('role 6 opens nothing from a row, and is sent back from the route', async () => {
    // The customer is brought up under the default role first, because role 6 could not open the
    // customers tab to reach a row.
    await showCustomer(customerDoc(1));
    act(() => signedInAs({ role_id: '6' }));
    fireEvent.press(screen.getByTestId('contact-row-7001'));
    expect(navigation.getCurrentRoute()?.name).toBe('SearchScreen');
    // Navigates directly, past the row's own check, to show that the route refuses this role by
    // itself.
    act(() => navigation.navigate('UserDetail', { userId: '7001' }));
    await roadEnded();
    expect(navigation.getCurrentRoute()?.name).toBe('SearchScreen');
    // Being sent back is not enough: no request for a user record may have gone out, so the role
    // has to be checked before loading.
    expect(
      standIn()
        .requests()
        .filter(request => request.path.startsWith('/mapi/user/')),
    ).toEqual([]);
  });

  // Three ways of not getting the wanted record, all with the same outcome. The second is a
  // successful reply whose id does not match the one asked for, so the screen has to compare the
  // ids.
  it.each([
    { reply: 'an unknown id', arrange: () => undefined, userId: '9999' },
    {
      reply: "another user's record",
      // The path comes after the spread and replaces the one built for 2003, so a request for 2002
      // is answered with the record of 2003.
      arrange: () =>
        standIn().fail({ ...recordOf('2003', 'Emily Carter'), path: '/mapi/user/2002' }),
      userId: '2002',
    },
    {
      reply: 'a server error',
      arrange: () => standIn().fail({ path: '/mapi/user/2002', mode: 'error' as const }),
      userId: '2002',
    },
  ])('the route told $reply shows the error and no name', async ({ arrange, userId }) => {
    await openContacts();
    // Has to run before the navigation, which starts the request.
    arrange();
    act(() => navigation.navigate('UserDetail', { userId }));
    await roadEnded();
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0].message).toBe(t('ALERT.DEFAULT_ERROR'));
    expect(screen.getByTestId('user-detail-name')).toHaveTextContent('');
  });
});

describe("the in-call screen's way to a caller's record", () => {
  // The nesting is root stack, then tabs, then the contacts stack. The navigators are created once
  // out here, since creating them during a render would make new component types and remount
  // everything.
  const Root = createNativeStackNavigator<RootStackParams>();
  const Tabs = createBottomTabNavigator<MainTabParams>();
  const root = createNavigationContainerRef<RootStackParams>();
  const Nothing = () => <View />;
  // Notification comes first and is therefore the tab shown at the start, so the test sees a real
  // switch. With lazy off, the contacts stack is mounted although its tab has not been visited.
  const TabBar = () => (
    <Tabs.Navigator screenOptions={{ headerShown: false, lazy: false }}>
      <Tabs.Screen name="Notification" component={Nothing} />
      <Tabs.Screen name="Search" component={SearchStack} />
    </Tabs.Navigator>
  );

  it('switches to the contacts tab and opens the record there', async () => {
    render(
      <Provider store={app().store}>
        <NavigationContainer ref={root}>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="Main" component={TabBar} />
            <Root.Screen name="CallingScreen" component={Nothing} />
          </Root.Navigator>
        </NavigationContainer>
      </Provider>,
    );
    // The nested stack adds its routes to the root state after mounting. Navigating into it before
    // that could not be resolved against registered routes, so the test waits for 'UserDetail' to
    // appear.
    await waitFor(() =>
      expect(registersScreen(root.getRootState(), ['Main', 'Search'], 'UserDetail')).toBe(true),
    );
    // Puts the in-call screen on top of Main. The navigation below goes back to that Main because
    // of its pop option, instead of adding another.
    act(() => root.navigate('CallingScreen'));
    // What the in-call screen dispatches; the stand-in knows agent 2002 by id.
    act(() =>
      root.navigate(
        'Main',
        { screen: 'Search', params: { screen: 'UserDetail', params: { userId: '2002' } } },
        { pop: true },
      ),
    );
    await waitFor(() =>
      expect(screen.getByTestId('user-detail-name')).toHaveTextContent('Trần Văn Minh'),
    );
    // This is the innermost focused route, so it proves both the tab switch and the screen opened
    // inside the tab.
    expect(root.getCurrentRoute()?.name).toBe('UserDetail');
    // Back on the one tab bar under the in-call screen, not a second one over it.
    expect(root.getRootState()?.routes.map(route => route.name)).toEqual(['Main']);
  });
});

describe('the routes of the stack', () => {
  it('registers every route in order, the contacts screen first and without a header', async () => {
    await openContacts();
    const state = navigation.getRootState()!;
    // The comparison is ordered and complete: adding, removing or moving a route has to be
    // reflected here.
    expect(state.routeNames).toEqual([
      'SearchScreen',
      'AdvancedUserSearch',
      'AdvancedTicketSearch',
      'SmsScreen',
      'ListFilterTicket',
      'TicketDetail',
      'TicketDetailMore',
      'UserDetail',
      'Organization',
      'OrganizationDetail',
      'EditNewScreen',
      'FacebookPost',
      'MacroSelect',
    ]);
    // All the routes are registered, but just the first is on the stack when the tab opens.
    expect(state.routes.map(route => route.name)).toEqual(['SearchScreen']);
    expect(topHeader().hidden).toBe(true);
  });
});

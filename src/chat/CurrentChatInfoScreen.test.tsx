/**
 * The two screens of the open conversation's information, in a small stack of their own above a
 * stand-in for the conversation screen, with the signed-in agent's account from the stand-in
 * (its ticket fields and macros): what "CurrentChatInfo" shows per channel and where its buttons
 * lead, the end of the conversation, and what "CurrentChatAdditionInfo" hands back after a
 * change or a macro, into the chat slice too.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import { stackHeaderOptions } from '../common/ui/stackHeader';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { MacroSelectScreen } from '../tickets/MacroSelectScreen';
import { normalizeTicket } from '../tickets/fieldForm';
import { app, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import { signedInAs } from '../testing/contactsFixtures';
import type { CurrentChatInfoParams } from './chatRoutes';
import type { ChatConversation } from './chatRecords';
import { chatFrameApplied, onUpdateChatAdditionInfo } from './chatSlice';
import { CurrentChatAdditionInfoScreen } from './CurrentChatAdditionInfoScreen';
import { CurrentChatInfoScreen } from './CurrentChatInfoScreen';

const standIn = withStandIn();
// Signing in comes first because later helpers read the signed-in account out of the app's store:
// ticketFields takes its field definitions from userAuth.accountInfo, and the macro picker lists
// that account's macros. The alerts double outlives a test, so it is emptied here.
beforeEach(async () => {
  await signInAgent(standIn());
  alerts.reset();
});

const t = (key: string) => i18n.t(key);

/**
 * Loose on purpose of sharing: one type serves the outer stack, the inner stack and the container
 * ref. The price is that the compiler checks neither route names nor parameters here, so a
 * misspelt route shows up only when a test runs.
 */
type OwnRoutes = Record<string, object | undefined>;
const Root = createNativeStackNavigator<OwnRoutes>();
const Stack = createNativeStackNavigator<OwnRoutes>();
/**
 * One ref for the whole module, attached to whichever container renderStack mounted last.
 * Navigating through it before renderStack has run has no container to act on.
 */
const navigation = createNavigationContainerRef<OwnRoutes>();

/** Where the shared screens would be: each shows what it was opened with. */
function Opened(): React.JSX.Element {
  // The test id is built from the route's name, so this one component can stand in for several
  // routes. Parameters pass through JSON: functions and undefined properties vanish, and a route
  // opened without parameters, as CurrentChat is here, renders an empty text that openedWith could
  // not parse.
  const route = useRoute();
  return <Text testID={`opened-${route.name}`}>{JSON.stringify(route.params)}</Text>;
}
const Elsewhere = () => <View testID="elsewhere" />;

/** The chat stack's screens that these two lead to, the console and the conversation stood in. */
function ChatScreens(): React.JSX.Element {
  return (
    <Stack.Navigator screenOptions={stackHeaderOptions}>
      <Stack.Screen name="ChatScreen" component={Elsewhere} options={{ headerShown: false }} />
      <Stack.Screen name="CurrentChat" component={Opened} options={{ headerShown: false }} />
      <Stack.Screen name="CurrentChatInfo" component={CurrentChatInfoScreen} />
      <Stack.Screen name="CurrentChatAdditionInfo" component={CurrentChatAdditionInfoScreen} />
      <Stack.Screen
        name="MacroSelect"
        component={MacroSelectScreen}
        options={{ title: t('LBL.MACRO_SELECT') }}
      />
      <Stack.Screen name="UserDetail" component={Opened} options={{ headerShown: false }} />
      <Stack.Screen name="TicketDetail" component={Opened} options={{ headerShown: false }} />
      <Stack.Screen name="ListFilterTicket" component={Opened} />
    </Stack.Navigator>
  );
}

/** The chat stack opened from somewhere else, as a tab or route would hold it. */
function renderStack(): void {
  render(
    <Provider store={app().store}>
      <NavigationContainer ref={navigation}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="Outside" component={Elsewhere} />
          <Root.Screen name="Chat" component={ChatScreens} />
        </Root.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // Leaves Outside beneath Chat in the outer stack, with the inner stack on its first screen,
  // ChatScreen. A surplus step back from ChatScreen would therefore land on Outside, which the
  // test of ending from the console relies on to notice it.
  act(() => navigation.navigate('Chat'));
}

/** A web visitor's conversation as the frames leave it, with its platform information. */
function conversation(change: Partial<ChatConversation> = {}): ChatConversation {
  // The change is spread last, so it wins over the defaults. The empty fbId and zaloId are what
  // make this a web visitor for isWebVisitor; filling either one turns the conversation into
  // another channel's while its browser and device values stay.
  return {
    conversationId: 'conv-501',
    visitorId: 'visitor-77',
    serviceId: '3',
    serviceName: 'Tư vấn bán hàng',
    userId: '7001',
    subType: '2',
    customerName: 'Nguyễn Văn An',
    customerEmail: 'an.nguyen@example.vn',
    customerPhone: '0901234567',
    fbId: '',
    zaloId: '',
    avatar: '',
    chatMessages: [],
    convList: [],
    isChatting: true,
    browser: 'Chrome 126',
    os: 'Android 14',
    device_type: 'mobile',
    ip: '203.0.113.24',
    ...change,
  };
}

/** The conversation is in the list and open, as the console leaves it when it opens it. */
function openInSlice(open: ChatConversation | null, listed: ChatConversation[] = []): void {
  // Takes the slice's present state and replaces just the list and the open conversation, so the
  // rest of the chat data survives. A test has to call this before openInfo, since the screen
  // reads its conversation from here on its first draw.
  const state = app().store.getState().chatData;
  app().store.dispatch(chatFrameApplied({ ...state, chatList: listed, currentChat: open }));
}

/** What the conversation screen hands over. */
function fromConversation(change: Partial<CurrentChatInfoParams> = {}): CurrentChatInfoParams {
  // The route's currentChat is null by default. A screen that relied on the route instead of the
  // slice would have nothing to show, and the tests that use this default would fail.
  return { currentChat: null, endChat: jest.fn(), updateTicketProperties: jest.fn(), ...change };
}

/**
 * CurrentChat is entered before CurrentChatInfo so that one step back has the conversation to land
 * on. The anchored pattern accepts the root of the filled screen or of the empty one, and does not
 * match the ids of single buttons such as chat-info-user.
 */
async function openInfo(params: CurrentChatInfoParams = fromConversation()): Promise<void> {
  renderStack();
  act(() => navigation.navigate('CurrentChat'));
  act(() => navigation.navigate('CurrentChatInfo', params));
  await screen.findAllByTestId(/^chat-info(-empty)?$/);
}

/** The header the native stack is told to draw for the top screen (the one not hidden). */
function topHeader(): { hidden: boolean; title: string } {
  // Stacked screens stay mounted, so several header configurations can be in the tree at once.
  // They are found in tree order, which puts the top screen's last. With no visible header the
  // index below is -1 and the helper throws instead of returning an empty title.
  const shown = screen.UNSAFE_root.findAll(
    node => String(node.type) === 'RNSScreenStackHeaderConfig' && node.props.hidden !== true,
  );
  const props = shown[shown.length - 1].props as { hidden: boolean; title: string };
  return { hidden: props.hidden, title: props.title };
}

/**
 * Throws when that screen is not mounted, so a comparison on its result also proves that the
 * navigation took place.
 */
const openedWith = (name: string): unknown =>
  JSON.parse(String(screen.getByTestId(`opened-${name}`).props.children)) as unknown;
/**
 * The name is that of the innermost focused route: with the chat stack open it gives CurrentChat
 * or ChatScreen, not Chat.
 */
const current = () => navigation.getCurrentRoute()?.name;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const goBack = () => act(() => navigation.goBack());
/**
 * The order counts: the first test maps over it and compares the values as a list, browser first
 * and address last.
 */
const VISITOR_FIELDS = ['browser', 'os', 'device_type', 'ip'];

describe('the conversation information', () => {
  it("shows a web visitor's browser and device, read from the open conversation", async () => {
    // The two copies differ by customer name, Nguyễn Văn An in the slice and Khách cũ in the
    // route, so the title below tells which one the screen used.
    openInSlice(conversation());
    // The route's copy is from before: the screen shows what the slice holds now.
    await openInfo(fromConversation({ currentChat: conversation({ customerName: 'Khách cũ' }) }));
    expect(topHeader().title).toBe('Nguyễn Văn An');
    expect(
      VISITOR_FIELDS.map(
        field => screen.getByTestId(`field-${field}-input`).props.value as unknown,
      ),
    ).toEqual(['Chrome 126', 'Android 14', 'mobile', '203.0.113.24']);
    expect(screen.getByText(t('LBL.BROWSER'))).toBeTruthy();
    expect(screen.getByText(t('LBL.IP_ADDRESS'))).toBeTruthy();
    // The rows reuse the editable contact field in its disabled form, so the input exists but must
    // refuse typing.
    expect(screen.getByTestId('field-browser-input').props.editable).toBe(false);
  });

  // Each case fills one of the two ids, which is enough to make isWebVisitor false. The browser,
  // system, device and address defaults are still on the conversation, so the rows are missing
  // because of the channel and not for want of data.
  it.each([
    { channel: 'Messenger', change: { subType: '1', fbId: '6012345678901' } },
    { channel: 'Zalo', change: { subType: '3', zaloId: '8123456789012345' } },
  ])('shows no browser or device rows for a $channel conversation', async ({ change }) => {
    openInSlice(conversation(change));
    await openInfo();
    VISITOR_FIELDS.forEach(field => expect(screen.queryByTestId(`field-${field}`)).toBeNull());
    // Guards the absence checks above: on a screen that had drawn nothing they would pass too.
    expect(screen.getByTestId('chat-info-user')).toBeTruthy();
  });

  it('leads to the customer, the ticket fields, the ticket and the interaction history', async () => {
    const open = conversation({
      currentTicket: {
        ticket_id: '50001',
        ticket_subject: 'Giao hàng chậm',
        ticket_source: 'chat',
        created_at: '2025-11-03 09:12:00',
      },
    });
    openInSlice(open);
    await openInfo();

    // Each button pushes a screen over this one, so the test steps back before pressing the next.
    press('chat-info-user');
    expect(openedWith('UserDetail')).toEqual({ userId: '7001' });
    goBack();
    press('chat-info-ticket');
    // The conversation knows its ticket by id alone, so the ticket number goes along as an empty
    // string.
    expect(openedWith('TicketDetail')).toEqual({ ticketId: '50001', ticketNo: '' });
    goBack();
    press('chat-info-history');
    expect(openedWith('ListFilterTicket')).toEqual({
      filterName: t('LBL.INTERACTION_HISTORY'),
      userId: '7001',
      type: 'recentTicket',
    });
    goBack();
    press('chat-info-addition');
    await screen.findAllByTestId(/^chat-addition-(info|empty)$/);
    expect(current()).toBe('CurrentChatAdditionInfo');
    // A partial match, because the parameters also hold the updateTicketProperties function, a
    // fresh closure made at the press that cannot be compared by value.
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ currentChat: open });
  });

  // Both cases end at the same null in ticketIdOf: a missing ticket falls back to an empty string,
  // and an empty id is still empty after trimming. The button depends on the id, not on whether a
  // ticket object is there.
  it.each([
    { case: 'no ticket', currentTicket: undefined },
    {
      case: 'a ticket without an id',
      currentTicket: { ticket_id: '', ticket_subject: '', ticket_source: '', created_at: '' },
    },
  ])('offers no ticket with $case', async ({ currentTicket }) => {
    openInSlice(conversation({ currentTicket }));
    await openInfo();
    expect(screen.queryByTestId('chat-info-ticket')).toBeNull();
    expect(screen.getByTestId('chat-info-history')).toBeTruthy();
  });

  it('says there is nothing to show when no conversation is open', async () => {
    // The slice is empty while the route still carries a full conversation. Falling back to the
    // route would put Nguyễn Văn An on the screen and in the title.
    openInSlice(null);
    await openInfo(fromConversation({ currentChat: conversation() }));
    expect(screen.getByTestId('chat-info-empty')).toHaveTextContent(t('LBL.NO_DATA_SHOW'));
    expect(screen.queryByTestId('chat-info-end')).toBeNull();
    // The header has to stay visible although its title is empty, because the empty screen has no
    // button of its own and the header is the way back.
    expect(topHeader()).toEqual({ hidden: false, title: '' });
    goBack();
    expect(current()).toBe('CurrentChat');
  });
});

describe('ending the conversation', () => {
  it('hands the open conversation to the end, and stays while it has not ended', async () => {
    const open = conversation();
    openInSlice(open);
    const endChat = jest.fn<void, [ChatConversation]>();
    await openInfo(fromConversation({ endChat }));
    press('chat-info-end');
    // Comparing the whole call list checks two things at once: a single call, and the slice's
    // conversation as its single argument, without the press event.
    expect(endChat.mock.calls).toEqual([[open]]);
    expect(current()).toBe('CurrentChatInfo');
  });

  it('goes back no further when the end took the agent to the console itself', async () => {
    openInSlice(conversation());
    // This end does its own navigation, as the conversation screen's does: popTo removes
    // CurrentChatInfo and CurrentChat together. If the information screen then went back as well,
    // the inner stack would have nothing left to pop and the step would leave for Outside.
    const endChat = jest.fn(() => navigation.dispatch(StackActions.popTo('ChatScreen')));
    await openInfo(fromConversation({ endChat }));
    press('chat-info-end');
    expect(endChat).toHaveBeenCalledTimes(1);
    // Still in the chat stack, on its console: one way back, not two.
    expect(current()).toBe('ChatScreen');
    const root = navigation.getRootState();
    expect(root?.routes.map(route => route.name)).toEqual(['Outside', 'Chat']);
    // The inner stack must hold ChatScreen alone, which shows that the finished conversation's
    // screens were popped and not merely covered.
    expect(root?.routes[1].state?.routes.map(route => route.name)).toEqual(['ChatScreen']);
  });
});

// ---------------------------------------------------------------------------------------------
// The ticket fields
// ---------------------------------------------------------------------------------------------

/**
 * The conversation's ticket fields as the console prepares them from the account's fields:
 * the product group "Máy lọc nước" > line "Lọc RO" > model "RO-9 lõi", a quantity, and an order
 * number in a field that the account hides until a request type shows it.
 */
function ticketFields(): Record<string, unknown> {
  // Read at the time of the call, so a test that changes the account has to do so before it calls
  // this.
  const { accountInfo } = app().store.getState().userAuth;
  const prepared: Record<string, unknown> = {
    ...normalizeTicket(
      {
        addition_field3: 'KV-1001',
        addition_field4: '4401',
        addition_field5: '4501',
        addition_field6: '4601',
        addition_field8: '1',
      },
      { ticket_mapping: accountInfo?.ticket_mapping ?? [], users_mapping: [] },
      t('LBL.SELECT_ONE'),
    ),
  };
  delete prepared.userMapping;
  delete prepared.stage_logs_value_old;
  // The round trip through JSON makes a deep copy, so nothing a screen does to the fields can
  // reach the account's own definitions in the store, and it drops undefined properties that would
  // blur later comparisons.
  return JSON.parse(JSON.stringify(prepared)) as Record<string, unknown>;
}

type Handed = Record<string, unknown> & { ticketMapping: Record<string, unknown>[] };

/**
 * Works for missing fields too, since the wait below accepts the empty screen. The returned start
 * is the very object that was passed in, typed for the comparisons.
 */
async function openFields(ticketAdditionInfos: unknown) {
  const open = conversation({ ticketAdditionInfos });
  openInSlice(open, [open]);
  // As the conversation screen wires it: the copy is kept on the conversation in the slice.
  const handed: Handed[] = [];
  const params = fromConversation({
    updateTicketProperties: ticket => {
      handed.push(ticket as Handed);
      // The conversation sent along is the one captured at opening, even for a second change. The
      // tests then check that the slice nevertheless ends up with the newest ticket.
      app().store.dispatch(onUpdateChatAdditionInfo({ currentChat: open, ticket }));
    },
  });
  await openInfo(params);
  press('chat-info-addition');
  await screen.findAllByTestId(/^chat-addition-(info|empty)$/);
  return { handed, start: ticketAdditionInfos as Handed };
}

/**
 * Options exist only while the select is open, and a child field's options depend on its parent,
 * so choices have to be made from the parent down.
 */
function choose(field: string, id: string) {
  fireEvent.press(screen.getByTestId(`field-${field}-select`));
  fireEvent.press(screen.getByTestId(`option-${id}`));
}
const entryOf = (copy: Handed, field: string) =>
  copy.ticketMapping.find(entry => entry.ticket_field === field);
/**
 * Leaves out the field definitions, whose show flags and choice lists change with a parent choice,
 * so that the plain values can be compared exactly.
 */
const valuesOf = (copy: Handed) =>
  Object.fromEntries(Object.entries(copy).filter(([key]) => key !== 'ticketMapping'));
const slicesCopy = () => app().store.getState().chatData.currentChat?.ticketAdditionInfos;

describe('the ticket fields', () => {
  it("lays out the account's fields, titled, with the shown children", async () => {
    await openFields(ticketFields());
    expect(topHeader().title).toBe(t('LBL.VIEW_ADDITION_INFO'));
    // Required fields are marked; children show under their parent's value only.
    expect(screen.getByText('Loại yêu cầu * ')).toBeTruthy();
    expect(screen.queryByTestId('field-addition_field2')).toBeNull();
    expect(screen.getByTestId('field-addition_field5')).toBeTruthy();
    expect(screen.getByTestId('field-addition_field6')).toBeTruthy();
    // The order number holds KV-1001 and still gets no row: having a value does not make a hidden
    // field visible.
    expect(screen.queryByTestId('field-addition_field3')).toBeNull();
    expect(screen.getByTestId('field-addition_field8-input').props.value).toBe('1');
  });

  it('hands the whole copy on after a parent choice, its children reset', async () => {
    const { handed, start } = await openFields(ticketFields());
    choose('addition_field4', '4402');
    expect(handed).toHaveLength(1);
    const [copy] = handed;
    expect(valuesOf(copy)).toEqual({
      ...valuesOf(start),
      addition_field4: '4402',
      addition_field5: '-1',
      addition_field6: '-1',
    });
    expect(entryOf(copy, 'addition_field5')).toMatchObject({ show: true });
    expect(
      (entryOf(copy, 'addition_field5')?.lstAvaiData as { id: string }[]).map(choice => choice.id),
    ).toEqual(['-1', '4503', '4504']);
    // The model's parent is now at -1, so there is no line to offer models for and the row goes
    // away until a line is chosen.
    expect(entryOf(copy, 'addition_field6')).toMatchObject({ show: false });
    expect(screen.queryByTestId('field-addition_field6')).toBeNull();
    expect(slicesCopy()).toEqual(copy);

    // The next change starts from that copy, now held by the slice too.
    choose('addition_field5', '4504');
    expect(handed).toHaveLength(2);
    // Had the second change started from the fields as first opened, field 4 would be back at 4401
    // here.
    expect(valuesOf(handed[1])).toMatchObject({
      addition_field4: '4402',
      addition_field5: '4504',
      addition_field6: '-1',
    });
    expect(screen.getByTestId('field-addition_field6')).toBeTruthy();
    expect(slicesCopy()).toEqual(handed[1]);
  });

  it('offers the macros of this screen only', async () => {
    await openFields(ticketFields());
    press('chat-addition-macro');
    await screen.findByTestId('macro-select');
    // "1,2", [1, 2] and "2" are offered here; "0", "1", ["1"] and "12" are not.
    ['macro-73', 'macro-76', 'macro-78'].forEach(id => expect(screen.getByTestId(id)).toBeTruthy());
    ['macro-71', 'macro-74', 'macro-75', 'macro-77'].forEach(id =>
      expect(screen.queryByTestId(id)).toBeNull(),
    );
  });

  it('changes only the custom field that a macro setting the status too sets', async () => {
    // Has to precede openFields, because both the field definitions and the list of macros come
    // from the account that is signed in by then.
    signedInAs({
      account: {
        macro: [
          {
            id: '91',
            macro_name: 'Đã giải quyết, hai máy',
            macro_ui: '2',
            data: [
              { type: 'status', key: 'ticket_status', value: 'solved', info: [], ticketType: null },
              { type: 1, key: 'addition_field8', value: '2', info: [], ticketType: 1 },
            ],
          },
        ],
      },
    });
    const { handed, start } = await openFields(ticketFields());
    press('chat-addition-macro');
    await screen.findByTestId('macro-select');
    press('macro-91');
    await screen.findByTestId('chat-addition-info');
    expect(handed).toHaveLength(1);
    // Compared with the whole start copy, definitions included. The macro's status entry must
    // leave no trace: an added ticket_status key would fail this, and the quantity going from 1 to
    // 2 is the one difference.
    expect(handed[0]).toEqual({ ...start, addition_field8: '2' });
    expect(screen.getByTestId('field-addition_field8-input').props.value).toBe('2');
  });

  // The second case does hold a value, KV-1001, but without definitions there is no row to lay it
  // out in, so it counts as nothing to edit.
  it.each([
    { case: 'no ticket fields', infos: undefined },
    { case: 'no field definitions', infos: { addition_field3: 'KV-1001', ticketMapping: [] } },
  ])('says there is nothing to edit with $case', async ({ infos }) => {
    const { handed } = await openFields(infos);
    expect(screen.getByTestId('chat-addition-empty')).toHaveTextContent(t('LBL.NO_DATA_SHOW'));
    expect(screen.queryByTestId('chat-addition-macro')).toBeNull();
    // Merely opening the screen must not hand anything back, or it would overwrite the
    // conversation's fields without a change by the agent.
    expect(handed).toEqual([]);
  });
});

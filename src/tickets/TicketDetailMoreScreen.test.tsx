/**
 * The ticket properties screen, opened from the ticket screen's "see more" against the
 * stand-in's seeded tickets: what it shows, every change handed back to the ticket screen and
 * carried by its next send, the cascade of the custom fields, the picks made on the
 * search-and-pick screen, the due date, the rating and the masked subject.
 *
 * Most tests run in a small stack of their own (the ticket screen, this screen, the real
 * search-and-pick screen and a stand-in for the ticket lists); the last one runs through the
 * contacts tab's stack, where the route has to be registered for this screen.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import { stackHeaderOptions } from '../common/ui/stackHeader';
import { EditNewScreen } from '../contacts/EditNewScreen';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { app, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import {
  contactsNavigation,
  openContacts,
  signedInAs,
  standInQuiet,
  topHeader,
} from '../testing/contactsFixtures';
import { TicketDetailMoreScreen } from './TicketDetailMoreScreen';
import { TicketDetailScreen } from './TicketDetailScreen';

/**
 * This is a getter, not the object itself, so helpers call `standIn()` at the moment they need it.
 */
const standIn = withStandIn();
// Signing in comes first because the screens read the account from the store. The alerts are
// cleared because `sendNote` expects an empty list, and one left by an earlier test would fail it.
beforeEach(async () => {
  await signInAgent(standIn());
  alerts.reset();
});

const t = (key: string) => i18n.t(key);
const SUBMIT = '/mapi/ticket/submit';
/**
 * Awaited after opening a ticket, going back or sending, so that the requests those steps start
 * are settled before anything is asserted.
 */
const roadEnded = () => standInQuiet(standIn());

/**
 * Route names are plain strings here, so the compiler does not catch a misspelt one. The names
 * registered in `openMore` must match those the screens navigate to.
 */
type OwnRoutes = Record<string, object | undefined>;
const Stack = createNativeStackNavigator<OwnRoutes>();
/**
 * Lets a test go back or read the current route from outside the components. It is attached to the
 * container that `openMore` renders and is of no use before that.
 */
const navigation = createNavigationContainerRef<OwnRoutes>();

/** Where the ticket lists would be: it shows what it was opened with. */
function OpenedList(): React.JSX.Element {
  // The params are printed as JSON so that a test can parse them back and compare the whole
  // object, extra keys included.
  const route = useRoute();
  return <Text testID="opened-list">{JSON.stringify(route.params)}</Text>;
}

/** The ticket screen of `ticketId` in a stack of our own, then its "see more". */
async function openMore(ticketId: string | number = '50001'): Promise<void> {
  // The number -1 opens a new ticket, which also needs its title passed as `ticketNo`. Any other
  // id is passed alone, so the number in the header, such as #1001, has to come from the loaded
  // ticket.
  const initialParams =
    ticketId === -1 ? { ticketId, ticketNo: t('LBL.NEW_TICKET') } : { ticketId };
  render(
    <Provider store={app().store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={stackHeaderOptions}>
          <Stack.Screen
            name="TicketDetail"
            component={TicketDetailScreen}
            initialParams={initialParams}
            options={{ headerShown: false }}
          />
          <Stack.Screen name="TicketDetailMore" component={TicketDetailMoreScreen} />
          <Stack.Screen name="EditNewScreen" component={EditNewScreen} />
          <Stack.Screen name="ListFilterTicket" component={OpenedList} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // The ticket has to be loaded before "see more" is pressed, because the properties screen starts
  // from what the ticket screen holds.
  await roadEnded();
  await seeMore();
}

/**
 * Separate from `openMore` because some tests open the properties again after a send, to check
 * what the ticket screen has kept.
 */
async function seeMore(): Promise<void> {
  fireEvent.press(screen.getByTestId('ticket-see-more'));
  await screen.findByTestId('ticket-more');
}

/**
 * Changes are checked by a send made after this step, so the route is verified here. Otherwise a
 * failed return would show up later as a missing composer.
 */
async function backToTicket(): Promise<void> {
  act(() => navigation.goBack());
  await roadEnded();
  expect(navigation.getCurrentRoute()?.name).toBe('TicketDetail');
}

/** Sends a note from the ticket screen and gives the body the stand-in received. */
async function sendNote(): Promise<Record<string, unknown>> {
  // Some tests send twice, so the count is taken first and must grow by exactly one. This catches
  // both a send that was held back and one that went out twice.
  const before = submits().length;
  fireEvent.changeText(screen.getByTestId('composer-input'), 'Đã cập nhật phiếu.');
  fireEvent.press(screen.getByTestId('composer-send'));
  await roadEnded();
  // Checked before the body, so a refused send fails with the alert's text and not with a puzzling
  // count. Tests that provoke an alert on purpose must reset the list first.
  expect(alerts.shown).toEqual([]);
  const sent = submits();
  expect(sent).toHaveLength(before + 1);
  return sent[sent.length - 1];
}

/**
 * Reads the request log afresh on each call, in the order received, which is why the last entry is
 * the newest send.
 */
const submits = () =>
  standIn()
    .requests()
    .filter(request => request.path === SUBMIT)
    .map(request => request.body as Record<string, unknown>);

/**
 * Opens the select and presses the option in one go. The option's test id does not name its field,
 * so this relies on no other open panel offering the same key.
 */
function choose(param: string, key: string) {
  fireEvent.press(screen.getByTestId(`field-${param}-select`));
  fireEvent.press(screen.getByTestId(`option-${key}`));
}

/**
 * Returns the element, not its text. Tests can then use a matcher on it or read `props.children`
 * raw, which is needed where a trailing comma and space are part of the expected value.
 */
const shownText = (testID: string) => screen.getByTestId(testID);
/** The text a select's opener shows (its caret left out). */
const chosenLabel = (param: string): string =>
  String(
    screen.getByTestId(`field-${param}-select`).findAll(node => String(node.type) === 'Text')[0]
      .props.children,
  );
/**
 * The value given to the input, which for the due date may be text still being typed and not yet
 * accepted.
 */
const inputValue = (param: string): unknown =>
  screen.getByTestId(`field-${param}-input`).props.value;

describe('what the screen shows', () => {
  // Every later test on ticket 50001 starts from these values, so a change to the seeded ticket
  // has to be followed here and in the bodies they expect. The lists of names end with a
  // separator, and a ticket without a parent has an empty value and no link.
  it("shows the ticket's properties as the ticket screen holds them", async () => {
    await openMore('50001');
    expect(topHeader().title).toBe('#1001');
    expect(inputValue('ticket_subject')).toBe('Giao hàng chậm đơn KV-1001');
    expect(shownText('field-requester_id-value')).toHaveTextContent('Nguyễn Văn An');
    expect(chosenLabel('group_id')).toBe('Chăm sóc khách hàng');
    expect(chosenLabel('assignee_id')).toBe('Nguyễn Thị Lan');
    expect(shownText('field-ccs-value').props.children).toBe('Trần Văn Minh, ');
    expect(shownText('field-follows-value').props.children).toBe('Phạm Quốc Huy, ');
    expect(chosenLabel('ticket_status')).toBe('Open');
    expect(chosenLabel('ticket_priority')).toBe('Normal');
    expect(shownText('field-incident_id-value')).toHaveTextContent('');
    expect(screen.queryByTestId('field-incident_id-see-parent')).toBeNull();
    expect(inputValue('duedate')).toBe('2025/11/05 17:00');
    expect(shownText('field-tag-value').props.children).toBe('Khiếu nại, VIP, ');
    expect(
      within(screen.getByTestId('ticket-more-fields')).getByTestId('field-addition_field6'),
    ).toBeTruthy();
    // The account surveys its customers but does not let agents change a rating.
    expect(screen.getByTestId('ticket-satisfaction')).toBeTruthy();
    // The rating block and the right to change it are separate: the block is present while its
    // stars are disabled.
    expect(screen.getByTestId('ticket-rating-1')).toBeDisabled();
  });

  // The requester of a new ticket is already filled in when the screen opens, without any pick
  // being made.
  it('a new ticket is titled so, and has neither a rating nor children to show', async () => {
    await openMore(-1);
    expect(topHeader().title).toBe(t('LBL.NEW_TICKET'));
    expect(screen.queryByTestId('ticket-satisfaction')).toBeNull();
    expect(screen.queryByTestId('field-incident_id-see-children')).toBeNull();
    expect(shownText('field-requester_id-value')).toHaveTextContent('Nguyễn Thị Lan');
  });

  // The select has no entry for the closed state, so the opener falls back to its placeholder and
  // the panel offers no such option. The ticket can still be moved to open, and the choice is sent
  // under both `status` and `ticket_status`.
  it('a closed ticket shows no status chosen; choosing one goes with the next send', async () => {
    await openMore('50005');
    expect(chosenLabel('ticket_status')).toBe(t('LBL.SELECT_ONE'));
    // A function and not a stored element, because the panel does not exist until the select has
    // been pressed.
    const panelOf = () => screen.queryByTestId('field-ticket_status-select-panel');
    fireEvent.press(screen.getByTestId('field-ticket_status-select'));
    expect(within(panelOf()!).queryByTestId('option-closed')).toBeNull();
    fireEvent.press(screen.getByTestId('option-open'));
    expect(chosenLabel('ticket_status')).toBe('Open');
    await backToTicket();
    expect(await sendNote()).toMatchObject({ status: 'open', ticket_status: 'open' });
  });
});

describe('changes reach the ticket screen and its send', () => {
  // The label is read straight after the group is chosen, with no waiting, so the clearing must
  // happen in the same update. The order matters: an assignee chosen before the group would be
  // lost.
  it('status, group and assignee: the group clears the assignee at once', async () => {
    await openMore('50001');
    choose('ticket_status', 'solved');
    choose('group_id', '12');
    expect(chosenLabel('assignee_id')).toBe('');
    choose('assignee_id', '2004');
    expect(chosenLabel('assignee_id')).toBe('Phạm Quốc Huy');
    await backToTicket();
    // Proves that the choice reached the ticket screen itself before the send, and not just the
    // request body.
    expect(screen.getByTestId('ticket-assignee')).toHaveTextContent('Phạm Quốc Huy');
    expect(await sendNote()).toMatchObject({
      ticket_id: '50001',
      status: 'solved',
      ticket_status: 'solved',
      group_id: '12',
      assignee_id: '2004',
      assignee_username: 'Phạm Quốc Huy',
    });
  });

  // The two sides write "nobody" differently: the request carries an empty `assignee_id`, while
  // the stored ticket ends up with '-1'. Both are checked, so neither form can change unnoticed.
  it('a group chosen without an agent is sent with no assignee', async () => {
    await openMore('50001');
    choose('group_id', '12');
    await backToTicket();
    const body = await sendNote();
    expect(body).toMatchObject({ group_id: '12', assignee_id: '', assignee_username: '' });
    expect(
      standIn()
        .tickets()
        .find(held => held.ticket.ticket_id === '50001')?.ticket,
    ).toMatchObject({ group_id: '12', assignee_id: '-1' });
  });

  // Field 4 governs field 5, and field 6 goes with them, so the reset has to run down the whole
  // chain. Choosing '-1' on the first hides the other two and sends '-1' for all three.
  it('the placeholder on a parent field hides and resets its children, here and on the ticket screen', async () => {
    await openMore('50001');
    // Limits the queries to this screen's own block, since the ticket screen beneath it in the
    // stack can hold fields with the same test ids.
    const fields = () => within(screen.getByTestId('ticket-more-fields'));
    expect(fields().getByTestId('field-addition_field5')).toBeTruthy();
    choose('addition_field4', '-1');
    expect(fields().queryByTestId('field-addition_field5')).toBeNull();
    expect(fields().queryByTestId('field-addition_field6')).toBeNull();
    await backToTicket();
    fireEvent.press(screen.getByTestId('ticket-fields-toggle'));
    expect(screen.getByTestId('field-addition_field4')).toBeTruthy();
    expect(screen.queryByTestId('field-addition_field5')).toBeNull();
    // The product line is required, but hidden now: it does not hold the send back.
    expect(await sendNote()).toMatchObject({
      addition_field4: '-1',
      addition_field5: '-1',
      addition_field6: '-1',
    });
  });

  // Picking a row closes the search screen by itself: no `goBack` is called before the properties
  // are expected again. The new name must be shown at that point, before any send.
  it('a new requester picked on the search screen is named at once, and the ticket screen takes them', async () => {
    await openMore('50001');
    fireEvent.press(screen.getByTestId('field-requester_id-open'));
    await screen.findByTestId('edit-new-screen');
    expect(topHeader().title).toBe(t('LBL.REQUESTER'));
    fireEvent.changeText(screen.getByTestId('edit-new-input'), 'emily');
    fireEvent(screen.getByTestId('edit-new-input'), 'submitEditing');
    // The rows arrive after a search, so the wait is stretched to 3000 ms, beyond the library's
    // default of one second.
    fireEvent.press(await screen.findByTestId('edit-new-row-7003', {}, { timeout: 3000 }));
    await screen.findByTestId('ticket-more');
    expect(navigation.getCurrentRoute()?.name).toBe('TicketDetailMore');
    expect(shownText('field-requester_id-value')).toHaveTextContent('Emily Watson');
    await backToTicket();
    expect(screen.getByTestId('ticket-requester')).toHaveTextContent('Emily Watson');
    expect(await sendNote()).toMatchObject({ requester_id: '7003' });
  });

  // Unlike the requester, these lists allow several entries, so removing a chip does not leave the
  // search screen and the test goes back itself. Chips are numbered from 0: removing chip 1 from
  // two tags keeps the first.
  it('CCs and followers removed on the search screen are sent without them', async () => {
    await openMore('50001');
    fireEvent.press(screen.getByTestId('field-ccs-open'));
    await screen.findByTestId('edit-new-screen');
    expect(topHeader().title).toBe(t('LBL.CC'));
    fireEvent.press(screen.getByTestId('edit-new-chip-0'));
    act(() => navigation.goBack());
    expect(shownText('field-ccs-value').props.children).toBe('');
    expect(shownText('field-follows-value').props.children).toBe('Phạm Quốc Huy, ');
    fireEvent.press(screen.getByTestId('field-tag-open'));
    await screen.findByTestId('edit-new-screen');
    fireEvent.press(screen.getByTestId('edit-new-chip-1'));
    act(() => navigation.goBack());
    expect(shownText('field-tag-value').props.children).toBe('Khiếu nại, ');
    await backToTicket();
    // Lists are sent as one string with a semicolon after each entry, the last included, so one
    // follower gives '2004;' and an emptied list gives ''. Followers were not touched and must
    // survive the edits beside them.
    expect(await sendNote()).toMatchObject({ lstCcs: '', lstFollows: '2004;', tag: 'Khiếu nại;' });
  });
});

describe('the parent ticket', () => {
  // Clears nothing beforehand: the second search simply replaces the text of the first, while the
  // same search screen is still open.
  async function searchParent(ticketNo: string) {
    fireEvent.changeText(screen.getByTestId('edit-new-input'), ticketNo);
    fireEvent(screen.getByTestId('edit-new-input'), 'submitEditing');
    await roadEnded();
  }

  // The refusal leaves the search screen open, which the second search depends on. The alert list
  // is then emptied, because the later `sendNote` accepts no alerts at all.
  it('refuses the ticket itself, takes another, links to it and can be removed', async () => {
    await openMore('50001');
    fireEvent.press(screen.getByTestId('field-incident_id-open'));
    await screen.findByTestId('edit-new-screen');
    await searchParent('1001');
    fireEvent.press(screen.getByTestId('edit-new-row-50001'));
    expect(alerts.shown.map(alert => alert.message)).toEqual([t('ALERT.PARENT_TICKET_ITSELF')]);
    alerts.reset();
    await searchParent('1002');
    fireEvent.press(screen.getByTestId('edit-new-row-50002'));
    await screen.findByTestId('ticket-more');
    expect(shownText('field-incident_id-value')).toHaveTextContent('#1002 - Đổi sản phẩm lỗi');

    // The link puts a second ticket screen on top of the properties. One step back must return to
    // the properties with the chosen parent still unsent, and only then does the test go on to the
    // first ticket.
    fireEvent.press(screen.getByTestId('field-incident_id-see-parent'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'TicketDetail',
      params: { ticketId: '50002', ticketNo: '1002' },
    });
    act(() => navigation.goBack());
    await roadEnded();
    expect(navigation.getCurrentRoute()?.name).toBe('TicketDetailMore');

    await backToTicket();
    // The link has only been followed, not saved, so this send is the first to carry the parent.
    // The screen is then opened again to show that the ticket screen kept both its number and its
    // subject.
    expect(await sendNote()).toMatchObject({ incident_id: '50002' });
    await seeMore();
    expect(shownText('field-incident_id-value')).toHaveTextContent('#1002 - Đổi sản phẩm lỗi');
    fireEvent.press(screen.getByTestId('field-incident_id-remove'));
    expect(shownText('field-incident_id-value')).toHaveTextContent('');
    expect(screen.queryByTestId('field-incident_id-remove')).toBeNull();
    expect(screen.queryByTestId('field-incident_id-see-parent')).toBeNull();
    await backToTicket();
    // Removal is sent as '-1' together with a null `parentTicket`, not by leaving the keys out.
    expect(await sendNote()).toMatchObject({ incident_id: '-1', parentTicket: null });
  });

  // The whole param object is compared, because the list needs the type and the parent's id to
  // filter on as well as the title.
  it('a ticket with children links to their list', async () => {
    await openMore('50002');
    fireEvent.press(screen.getByTestId('field-incident_id-see-children'));
    expect(JSON.parse(String(shownText('opened-list').props.children))).toEqual({
      type: 'child',
      ticket_id: '50002',
      filterName: 'Phiếu ghi con',
    });
  });
});

describe('the due date', () => {
  // Typing alone does not commit a date; the blur does. Leaving out the second event would test
  // only the text in the box.
  const typeDueDate = (text: string) => {
    fireEvent.changeText(screen.getByTestId('field-duedate-input'), text);
    fireEvent(screen.getByTestId('field-duedate-input'), 'blur');
  };

  // Three inputs are refused in turn: a T in place of the space, 31 February, and an empty box.
  // The refused text stays visible, yet the send still carries the old date, as 2025/11/05 17:00
  // in one key and 05/11/2025 17:00:00 in the other.
  it('a mistyped, impossible or emptied date keeps the stored one; a typed one is stored whole', async () => {
    await openMore('50001');
    typeDueDate('2024/05/03T10:00');
    expect(inputValue('duedate')).toBe('2024/05/03T10:00');
    typeDueDate('2024/02/31 10:00');
    typeDueDate('');
    await backToTicket();
    expect(await sendNote()).toMatchObject({
      duedate: '2025/11/05 17:00',
      duedate_tmp: '05/11/2025 17:00:00',
    });

    // Opened again, the screen starts from what the ticket screen holds now.
    await seeMore();
    expect(inputValue('duedate')).toBe('2025/11/05 17:00');
    // Single digits are accepted and padded on blur: 2024/5/3 becomes 2024/05/03, and the send
    // turns it into day, month, year with seconds added.
    typeDueDate('2024/5/3 09:05');
    expect(inputValue('duedate')).toBe('2024/05/03 09:05');
    await backToTicket();
    expect(await sendNote()).toMatchObject({ duedate_tmp: '03/05/2024 09:05:00' });
  });

  // Confirming the day leads on to the time, and nothing is asserted about the date until both are
  // confirmed. Day 15 exists in every month, so the test does not depend on when it runs.
  it('picks a day and then a time', async () => {
    await openMore('50001');
    fireEvent.press(screen.getByTestId('field-duedate-edit'));
    fireEvent.press(screen.getByTestId('field-duedate-picker-day-15'));
    fireEvent.press(screen.getByTestId('field-duedate-picker-confirm'));
    fireEvent.press(screen.getByTestId('field-duedate-time-hour-8'));
    fireEvent.press(screen.getByTestId('field-duedate-time-minute-30'));
    expect(screen.getByTestId('field-duedate-time-shown')).toHaveTextContent('08:30');
    fireEvent.press(screen.getByTestId('field-duedate-time-confirm'));
    // The expected month and year come from today's clock and not from the ticket's own due date
    // of 2025/11. `getMonth` counts from 0, hence the added 1 before padding.
    const now = new Date();
    const month = String(now.getMonth() + 1).padStart(2, '0');
    expect(inputValue('duedate')).toBe(`${now.getFullYear()}/${month}/15 08:30`);
    await backToTicket();
    expect(await sendNote()).toMatchObject({
      duedate_tmp: `15/${month}/${now.getFullYear()} 08:30:00`,
    });
  });
});

describe('the rating and the masked subject', () => {
  it('where agents may change a rating, the stars set it', async () => {
    // The existing entity is spread first so that only one setting changes. The account has to be
    // replaced before the screens are opened, so that they are first drawn with the new setting.
    const { accountInfo } = app().store.getState().userAuth;
    signedInAs({ account: { entity: { ...accountInfo?.entity, SURVEY_EDIT: 1 } } });
    await openMore('50001');
    fireEvent.press(screen.getByTestId('ticket-rating-4'));
    expect(screen.getByTestId('ticket-rating-4')).toBeSelected();
    expect(screen.getByTestId('ticket-rating-5')).not.toBeSelected();
    await backToTicket();
    expect(await sendNote()).toMatchObject({ satisfaction: '4' });
  });

  // The account keeps its default setting here, so the press lands on a disabled star and the
  // seeded rating of '0' goes out unchanged.
  it('read-only stars change nothing', async () => {
    await openMore('50001');
    fireEvent.press(screen.getByTestId('ticket-rating-5'));
    await backToTicket();
    expect(await sendNote()).toMatchObject({ satisfaction: '0' });
  });

  // The danger covered here is the mask being written back over the real number. The seeded
  // subject holds no phone number and is editable at first; once one is typed and accepted, the
  // field locks.
  it('where numbers are hidden, a subject with a number is shown masked, read-only, and never saved masked', async () => {
    const { accountInfo } = app().store.getState().userAuth;
    signedInAs({ account: { entity: { ...accountInfo?.entity, HIDE_PHONE_NUMBER: 1 } } });
    await openMore('50001');
    const subject = () => screen.getByTestId('field-ticket_subject-input');
    expect(subject().props.editable).toBe(true);
    fireEvent.changeText(subject(), 'Gọi lại 0901234567');
    fireEvent(subject(), 'blur');
    // Once it holds a number the row shows the mask and takes nothing more.
    expect(subject().props.value).not.toContain('0901234567');
    expect(subject().props.editable).toBe(false);
    // A second blur while the mask is displayed. If the field committed its displayed text, the
    // mask would replace the number, and the send checked below would show it.
    fireEvent(subject(), 'blur');
    await backToTicket();
    expect(await sendNote()).toMatchObject({ ticket_subject: 'Gọi lại 0901234567' });
    // The ticket screen and this one show the same mask.
    const onTicket = String(screen.getByTestId('ticket-subject').props.children);
    expect(onTicket).not.toContain('0901234567');
    await seeMore();
    expect(subject().props.value).toBe(onTicket);
    expect(subject().props.editable).toBe(false);
  });
});

describe('through the contacts tab (needs "TicketDetailMore" registered in SearchStack)', () => {
  // The other tests register the screen in their own stack, so they would pass even if the app's
  // navigator lacked it. Here the real stack is used, through `contactsNavigation` instead of the
  // local ref.
  it('status and assignee changed on the properties screen go with the ticket screen’s send', async () => {
    await openContacts();
    act(() => contactsNavigation.navigate('TicketDetail', { ticketId: '50001' }));
    await roadEnded();
    fireEvent.press(screen.getByTestId('ticket-see-more'));
    await screen.findByTestId('ticket-more');
    choose('ticket_status', 'pending');
    choose('assignee_id', '2002');
    act(() => contactsNavigation.goBack());
    await roadEnded();
    fireEvent.changeText(screen.getByTestId('composer-input'), 'Chờ kho xác nhận.');
    fireEvent.press(screen.getByTestId('composer-send'));
    await roadEnded();
    // An exact list, so a second submit would fail the test. The group was never touched and must
    // go out as '11' beside the new assignee.
    expect(submits()).toEqual([
      expect.objectContaining({
        status: 'pending',
        assignee_id: '2002',
        group_id: '11',
        assignee_username: 'Trần Văn Minh',
      }),
    ]);
  });
});

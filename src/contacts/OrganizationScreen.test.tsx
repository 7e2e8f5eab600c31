/**
 * The organization screens inside the contacts tab's stack, against the stand-in's records:
 * paging of both lists as the agent scrolls, another account's organization, a member opening
 * its record, and the editor's saves (kept by the platform, or put back when refused or lost).
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import {
  contactsNavigation as navigation,
  openContacts,
  signedInAs,
  topHeader,
  standInQuiet,
} from '../testing/contactsFixtures';

const standIn = withStandIn();
beforeEach(() => signInAgent(standIn()));

/**
 * Expected texts go through the same translations as the screens, so the assertions do not depend
 * on the wording of a language file.
 */
const t = (key: string) => i18n.t(key);
const MEMBERS = '/mapi/organization/getListUsers';
const TICKETS = '/mapi/organization/getListTickets';
const UPDATE = '/mapi/organization/updateOrganization';
const TAG = '/mapi/organization/updateTag';

/**
 * Awaited after each action that may send a request. Checking that a page was not asked for means
 * something only once the traffic has settled.
 */
const roadEnded = () => standInQuiet(standIn());

/** The pages asked for on a list path, in order. */
const pagesAsked = (path: string) =>
  standIn()
    .requests()
    .filter(request => request.path === path)
    .map(request => request.query.page);

/**
 * The pattern accepts only digits after the prefix. "organization-ticket-50001" matches, while its
 * part "organization-ticket-50001-status" and the list "organization-tickets-list" do not. It sees
 * drawn rows only and gives an empty array when there are none.
 */
const rowIds = (prefix: string) =>
  screen.queryAllByTestId(new RegExp(`^${prefix}\\d+$`)).map(row => String(row.props.testID));

const list = (name: 'members' | 'tickets') => screen.getByTestId(`organization-${name}-list`);
/**
 * Calls the list's onEndReached directly, since no real layout or scrolling happens in the test
 * renderer.
 */
const scrolledToEnd = (name: 'members' | 'tickets') =>
  fireEvent(list(name), 'endReached', { distanceFromEnd: 0 });
/**
 * Marks the start of a new gesture. Without it, a second scrolledToEnd counts as part of the
 * previous gesture and loads nothing.
 */
const gestureBegan = (name: 'members' | 'tickets') =>
  fireEvent(list(name), 'momentumScrollBegin', { nativeEvent: {} });

/**
 * Returns once the first requests have settled, so a test can count rows and pages straight away.
 * It does not require the organization to load, which lets the failure cases use it too.
 */
async function openOrganization(organizationId: string): Promise<void> {
  await openContacts();
  act(() => navigation.navigate('Organization', { organizationId }));
  await screen.findByTestId('organization-screen');
  await roadEnded();
}

/** The rows a list holds (it draws them as they scroll into view), by id. */
const memberIds = () =>
  (list('members').props.data as { user_id: string }[]).map(member => member.user_id);
const ticketIds = () =>
  (list('tickets').props.data as { ticket_id: string }[]).map(ticket => ticket.ticket_id);

describe('the organization screen', () => {
  // The members go 20, 40, 45 over three pages and the tickets 20, 24 over two. Each step checks
  // both the pages requested and the rows held, because either could be right while the other is
  // wrong.
  it('shows the name and totals and pages both lists 20 at a time, once per gesture', async () => {
    await openOrganization('803');
    expect(topHeader().hidden).toBe(true);
    expect(screen.getByTestId('organization-name')).toHaveTextContent('Tập đoàn Minh Long');
    expect(screen.getByTestId('organization-tab-user')).toHaveTextContent(
      `${t('LBL.UPPER_USER')} (45)`,
    );
    expect(screen.getByTestId('organization-tab-ticket')).toHaveTextContent(
      `${t('LBL.UPPER_TICKET')} (24)`,
    );
    expect(memberIds()).toHaveLength(20);

    // No gestureBegan is needed before the first end of a list: page 2 loads right after opening.
    scrolledToEnd('members');
    await roadEnded();
    // The same gesture reaching the end again asks for nothing.
    scrolledToEnd('members');
    await roadEnded();
    expect(pagesAsked(MEMBERS)).toEqual(['1', '2']);
    expect(memberIds()).toHaveLength(40);

    gestureBegan('members');
    scrolledToEnd('members');
    await roadEnded();
    expect(memberIds()).toHaveLength(45);
    // The length alone would also be 45 if a page repeated some rows and left out others; the set
    // shows that all ids differ.
    expect(new Set(memberIds()).size).toBe(45);
    // 45 members: no page 4, however often the end is reached.
    gestureBegan('members');
    scrolledToEnd('members');
    await roadEnded();
    expect(pagesAsked(MEMBERS)).toEqual(['1', '2', '3']);

    fireEvent.press(screen.getByTestId('organization-tab-ticket'));
    expect(ticketIds()).toHaveLength(20);
    scrolledToEnd('tickets');
    await roadEnded();
    // The 24 tickets are complete after page 2, so this new gesture must not ask for page 3.
    gestureBegan('tickets');
    scrolledToEnd('tickets');
    await roadEnded();
    expect(pagesAsked(TICKETS)).toEqual(['1', '2']);
    expect(ticketIds()).toHaveLength(24);
    expect(new Set(ticketIds()).size).toBe(24);

    // Both lists stay built: back on the members tab, all 45 rows are still there.
    fireEvent.press(screen.getByTestId('organization-tab-user'));
    expect(screen.getByTestId('organization-members')).not.toHaveStyle({ display: 'none' });
    expect(memberIds()).toHaveLength(45);
    // The tickets tab is now display: none, and the query skips hidden elements unless told to
    // include them. Finding the list with 24 rows shows it stayed mounted.
    const hiddenTickets = screen.getByTestId('organization-tickets-list', {
      includeHiddenElements: true,
    });
    expect(hiddenTickets).not.toBeVisible();
    expect(hiddenTickets.props.data).toHaveLength(24);
  });

  // As a raw path segment "1/../803" would resolve to 803, an organization that does exist. The
  // case therefore proves that the id is taken literally and ends in the same error as 901.
  it.each([
    { case: "another account's organization", organizationId: '901' },
    { case: 'an id that names no organization', organizationId: '1/../803' },
  ])('$case: the error and a way back, nothing of it shown', async ({ organizationId }) => {
    await openOrganization(organizationId);
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0].message).toBe(t('ALERT.DEFAULT_ERROR'));
    expect(screen.getByTestId('organization-failed')).toBeTruthy();
    expect(screen.getByTestId('organization-name')).toHaveTextContent('');
    expect(screen.queryByTestId('organization-see-more')).toBeNull();
    // The lists must not be requested at all when the organization itself did not load.
    expect(pagesAsked(MEMBERS)).toEqual([]);
    expect(pagesAsked(TICKETS)).toEqual([]);
    fireEvent.press(screen.getByTestId('screen-back'));
    expect(navigation.getCurrentRoute()?.name).toBe('SearchScreen');
  });

  // Organization 801 has one member and two tickets, few enough for every row to be drawn, so
  // rowIds can be compared with the full list.
  it('opens a member record from its row, and the ticket from its row', async () => {
    await openOrganization('801');
    expect(memberIds()).toEqual(['7001']);
    expect(rowIds('contact-row-')).toEqual(['contact-row-7001']);
    fireEvent.press(screen.getByTestId('contact-row-7001'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'UserDetail',
      params: { userId: '7001' },
    });
    // Going back returns to the organization screen that was left underneath, so the ticket tab
    // can be pressed without loading it again.
    act(() => navigation.goBack());
    fireEvent.press(screen.getByTestId('organization-tab-ticket'));
    // The row every ticket list shows: status, number, subject, requester, channel and SLA.
    const part = (id: string, name: string) =>
      screen.getByTestId(`organization-ticket-${id}-${name}`);
    expect(rowIds('organization-ticket-')).toEqual([
      'organization-ticket-50001',
      'organization-ticket-50005',
    ]);
    expect(part('50001', 'status')).toHaveTextContent('o');
    expect(part('50001', 'number')).toHaveTextContent('#1001');
    expect(part('50001', 'subject')).toHaveTextContent('Giao hàng chậm đơn KV-1001');
    expect(part('50001', 'requester')).toHaveTextContent('Nguyễn Văn An');
    expect(part('50001', 'channel-call')).toBeTruthy();
    expect(part('50001', 'sla-breached')).toHaveTextContent('2025-12-01 17:00:00');
    expect(part('50005', 'status')).toHaveTextContent('c');
    expect(part('50005', 'channel-facebook')).toHaveTextContent('f');
    expect(part('50005', 'sla-met')).toHaveTextContent('2025-12-05 17:00:00');
    // The id is cut from the test ID: "organization-ticket-50001" without its prefix gives
    // "50001", which the route must receive as ticketId.
    const [first] = rowIds('organization-ticket-');
    fireEvent.press(screen.getByTestId(first));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'TicketDetail',
      params: { ticketId: first.slice('organization-ticket-'.length) },
    });
    // The organization hands over no list for the ticket's "next".
    expect(navigation.getCurrentRoute()?.params).not.toHaveProperty('lstTicket');
    // The ticket itself, loaded from the platform.
    await screen.findByTestId('ticket-card');
    expect(screen.getByTestId('ticket-title')).toHaveTextContent(/^#\d+$/);
  });
});

describe('the organization editor', () => {
  const input = (key: string) => screen.getByTestId(`field-${key}-input`);
  // Typing alone saves nothing; the blur is what makes the field report its value. Both events are
  // needed to act out an agent leaving a row.
  const leaveWith = (key: string, text: string) => {
    fireEvent.changeText(input(key), text);
    fireEvent(input(key), 'blur');
  };
  // Gets to the editor through the organization screen's button, so the editor receives the real
  // callbacks and its changes can be followed back to that screen.
  async function openEditor(organizationId: string): Promise<void> {
    await openOrganization(organizationId);
    fireEvent.press(screen.getByTestId('organization-see-more'));
    await screen.findByTestId('organization-detail');
  }

  it('saves a property as the agent leaves it; the platform keeps it', async () => {
    await openEditor('804');
    expect(topHeader().title).toBe('Green Leaf Co.');
    leaveWith('organization_domain', 'greenleaf.example');
    await roadEnded();
    expect(alerts.shown).toEqual([]);
    const saves = standIn()
      .requests()
      .filter(request => request.path === UPDATE)
      .map(request => request.body);
    // Comparing the whole array proves there was exactly one save, holding only the edited column,
    // and that no other field was sent along.
    expect(saves).toEqual([
      { organizationId: '804', column: 'organization_domain', value: 'greenleaf.example' },
    ]);

    // Opened afresh from the platform, the organization holds the new domain.
    act(() => navigation.goBack());
    // Two steps back, out of the editor and then out of the organization screen. Otherwise the
    // value seen next could come from the old screen's state and not from the platform.
    act(() => navigation.goBack());
    await openOrganization('804');
    fireEvent.press(screen.getByTestId('organization-see-more'));
    await screen.findByTestId('organization-detail');
    expect(input('organization_domain').props.value).toBe('greenleaf.example');
  });

  it('puts a lost save back, with the error', async () => {
    await openEditor('801');
    // A dropped request gets no answer, unlike the blank name in the next test, which the platform
    // refuses. Both must end with the old value back.
    standIn().fail({ path: UPDATE, mode: 'drop' });
    leaveWith('note', 'Gọi lại sau 17h');
    // Checked before the request settles: the new text shows at once, and only the failure takes
    // it away again.
    expect(input('note').props.value).toBe('Gọi lại sau 17h');
    await roadEnded();
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0].message).toBe(t('ALERT.DEFAULT_ERROR'));
    // Back to what the field held before the edit, which for this organization's note is empty.
    expect(input('note').props.value).toBe('');
  });

  it('a refused name goes back in the editor and in the organization header', async () => {
    // The account gets its own field definitions: one editable row for the name and one that may
    // not be edited. It has to be in place before the editor opens, since the rows are built from
    // it.
    signedInAs({
      account: {
        org_mapping: [
          { org_field: 'organization_name', org_info: 'Tên', type: '1', canEdit: true },
          { org_field: 'addition_field1', org_info: 'Mã số thuế', type: '1', canEdit: false },
        ],
      },
    });
    await openEditor('801');
    // A definition the agent may not edit is shown read-only.
    expect(input('addition_field1').props.editable).toBe(false);
    // A blank name is refused by the platform.
    leaveWith('organization_name', ' ');
    await roadEnded();
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0].message).toBe(t('ALERT.DEFAULT_ERROR'));
    expect(input('organization_name').props.value).toBe('Công ty TNHH Sao Việt');
    expect(topHeader().title).toBe('Công ty TNHH Sao Việt');
    // The organization screen received the new name while the save was pending, so it must have
    // been given the old one back as well.
    act(() => navigation.goBack());
    expect(screen.getByTestId('organization-name')).toHaveTextContent('Công ty TNHH Sao Việt');
  });

  it('removes a tag: a failed save puts it back, an accepted one reaches the organization screen', async () => {
    await openEditor('801');
    const tagNames = () => screen.getByTestId('field-tags-value');
    expect(tagNames()).toHaveTextContent(/^Doanh nghiệp/);
    // Removes the tag on the pick screen, then returns to the editor. The chip's callback fires on
    // the tap, so the save settles before going back.
    const removeFirstTag = async () => {
      fireEvent.press(screen.getByTestId('field-tags-open'));
      await screen.findByTestId('edit-new-screen');
      fireEvent.press(screen.getByTestId('edit-new-chip-0'));
      await roadEnded();
      act(() => navigation.goBack());
      await screen.findByTestId('organization-detail');
    };

    // The failure is used up by one request: the second removal below sends the same body and is
    // accepted.
    standIn().fail({ path: TAG, mode: 'error' });
    await removeFirstTag();
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0].message).toBe(t('ALERT.DEFAULT_ERROR'));
    expect(tagNames()).toHaveTextContent(/^Doanh nghiệp/);

    await removeFirstTag();
    // Still the one alert from the failed attempt; the accepted removal adds none.
    expect(alerts.shown).toHaveLength(1);
    expect(tagNames()).not.toHaveTextContent(/Doanh nghiệp/);
    const tagSaves = standIn()
      .requests()
      .filter(request => request.path === TAG)
      .map(request => request.body);
    expect(tagSaves).toEqual([
      { organizationId: '801', tag: 'Doanh nghiệp', action: 1 },
      { organizationId: '801', tag: 'Doanh nghiệp', action: 1 },
    ]);
    // The organization screen holds the new list: the editor opened again starts from it.
    act(() => navigation.goBack());
    fireEvent.press(await screen.findByTestId('organization-see-more'));
    await screen.findByTestId('organization-detail');
    expect(tagNames()).not.toHaveTextContent(/Doanh nghiệp/);
  });
});

/**
 * The search-and-pick screen inside the contacts tab's stack, against the stand-in's real index:
 * the tag mode opened from the advanced customer search's tag row, a single pick handed back,
 * the parent ticket that refuses the ticket itself, and a failed search.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { app, eventually, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import {
  contactsNavigation as navigation,
  openContacts,
  signedInAs,
  topHeader,
  standInQuiet,
} from '../testing/contactsFixtures';

const standIn = withStandIn();
// Each test starts with the same agent signed in; tests that need another role or account setting
// call `signedInAs` on top of this, before they open the picker.
beforeEach(() => signInAgent(standIn()));

const t = (key: string) => i18n.t(key);
const PICK_SEARCH = '/mapi/search/assignee';
const PROXY_SEARCH = '/search-proxy/allTickets';

/**
 * Awaited before checking that something did not happen. Without it, an expected empty list or
 * missing request could pass merely because the answer was still on its way.
 */
const roadEnded = () => standInQuiet(standIn());

/**
 * Gives the bodies in the order the requests were logged, so comparing the whole list also checks
 * how many were sent. The two optional fields serve the two paths: `fq` for the pick search,
 * `filterQuery` for the ticket search.
 */
const bodiesTo = (path: string) =>
  standIn()
    .requests()
    .filter(request => request.path === path)
    .map(request => request.body as { fq?: string[]; filterQuery?: string[] });

/**
 * The prefix `edit-new-row-` is 13 characters long, so `edit-new-row-7003` gives `7003`.
 * `queryAll` returns an empty list where `getAll` would throw, which lets tests expect no rows.
 */
const rowKeys = () =>
  screen.queryAllByTestId(/^edit-new-row-/).map(row => String(row.props.testID).slice(13));
/**
 * Labels are matched by their own prefix, because the part of a chip that is pressed has a testID
 * of its own, such as `edit-new-chip-0`.
 */
const chipTexts = () =>
  screen.queryAllByTestId(/^edit-new-chip-label-/).map(chip => String(chip.props.children));
const input = () => screen.getByTestId('edit-new-input');

/** The chip modes search one second after the last change: waited for in real time. */
const suggestionsCame = (key: string) =>
  screen.findByTestId(`edit-new-row-${key}`, {}, { timeout: 3000 });

/** Opens the screen as a row of a form would, with the records the row passes. */
async function openPicker(params: Record<string, unknown>): Promise<void> {
  // The contacts screen has to be there first: the picker is opened on top of it, and the single
  // picks are expected to land back on `SearchScreen`.
  await openContacts();
  act(() => navigation.navigate('EditNewScreen', params as never));
  await screen.findByTestId('edit-new-screen');
}

describe('the tag mode, from the advanced customer search', () => {
  it('searches once after the typing pauses, adds, removes, and the row shows the tags', async () => {
    await openContacts();
    fireEvent.press(screen.getByTestId('search-tab-customers'));
    fireEvent.press(screen.getByTestId('customer-filter'));
    await screen.findByTestId('advanced-user-search');
    fireEvent.press(screen.getByTestId('field-tags-open'));
    await screen.findByTestId('edit-new-screen');
    expect(topHeader().title).toBe(t('LBL.TAG'));

    // Three changes within a second: one search, with the last text.
    fireEvent.changeText(input(), 'K');
    fireEvent.changeText(input(), 'Kh');
    fireEvent.changeText(input(), 'Khá');
    await suggestionsCame('Khách mới');
    // One body in the list proves that "K" and "Kh" were never sent. The filter carries the last
    // text as a prefix, followed by the account of the session.
    expect(bodiesTo(PICK_SEARCH).map(body => body.fq)).toEqual([['name:Khá*', 'account_id:101']]);
    // "Khách cũ" is another account's tag.
    expect(rowKeys()).toEqual(['Khách mới']);

    fireEvent.press(screen.getByTestId('edit-new-row-Khách mới'));
    expect(chipTexts()).toEqual(['Khách mới']);
    // Choosing a suggestion clears both the suggestions and the text, so the next search starts
    // from an empty input.
    expect(rowKeys()).toEqual([]);
    expect(input().props.value).toBe('');

    // A chosen tag is no suggestion.
    fireEvent.changeText(input(), 'Kh');
    // "Kh" is the start of both tag names of this account seen here; only the one not yet chosen
    // may come back.
    await suggestionsCame('Khiếu nại');
    expect(rowKeys()).toEqual(['Khiếu nại']);

    // A typed tag is added trimmed on a blank; the same name again adds nothing.
    fireEvent.changeText(input(), '  VIP ');
    // The change before this one ended in a blank and already made the chip. This text is the same
    // name without blanks, so submitting it leaves a single "VIP" chip but still empties the
    // input.
    fireEvent.changeText(input(), 'VIP');
    fireEvent(input(), 'submitEditing');
    expect(chipTexts()).toEqual(['Khách mới', 'VIP']);
    expect(input().props.value).toBe('');

    // Pressing a chip removes it. The number is its position: 0 is the first tag chosen, and "VIP"
    // moves up to 0 afterwards.
    fireEvent.press(screen.getByTestId('edit-new-chip-0'));
    expect(chipTexts()).toEqual(['VIP']);
    await roadEnded();
    act(() => navigation.goBack());
    await screen.findByTestId('advanced-user-search');
    // The row writes a comma after a name even when it is the only one.
    expect(screen.getByTestId('field-tags-value')).toHaveTextContent('VIP,');
  });
});

describe('the user chip modes', () => {
  /** Types a text and waits until its search, one second later, has been answered. */
  async function typedAndAnswered(text: string): Promise<void> {
    // Counted before typing, so that earlier searches of the same test do not end the wait: with
    // one already logged, it goes on until there are two.
    const sent = bodiesTo(PICK_SEARCH).length;
    fireEvent.changeText(input(), text);
    await act(() => eventually(() => bodiesTo(PICK_SEARCH).length > sent));
    await roadEnded();
  }

  const EMILY_WATSON = { id: '7003', username: 'Emily Watson' };

  // The same text separates the modes: "emily" matches agent 2003 and customer 7003, and only
  // `ccs` offers both. For assignees the role decides: role 2 does not get agent 2004, roles 1 and
  // 5 do.
  it.each([
    { mode: 'ccs', role: '2', typed: 'emily', finds: ['2003', '7003'] },
    { mode: 'follows', role: '2', typed: 'emily', finds: ['2003'] },
    { mode: 'searchAssignee', role: '2', typed: 'trần', finds: ['2002'] },
    // Agent 2004 is of another group than the signed-in agent 2001; customer 7006 is no agent.
    { mode: 'searchAssignee', role: '2', typed: 'phạm', finds: [] },
    { mode: 'searchAssignee', role: '1', typed: 'phạm', finds: ['2004'] },
    { mode: 'searchAssignee', role: '5', typed: 'phạm', finds: ['2004'] },
  ])('$mode for role $role suggests $finds for "$typed"', async ({ mode, role, typed, finds }) => {
    signedInAs({ role_id: role });
    // `value: null` stands for no chosen users; the screen has to open with it as with an empty
    // list.
    await openPicker({ type: mode, value: null });
    await typedAndAnswered(typed);
    expect(rowKeys().sort()).toEqual(finds);
  });

  it('reports each change of the list; typed text is never added; chosen users are no suggestion', async () => {
    const reports: unknown[][] = [];
    await openPicker({
      type: 'ccs',
      value: [EMILY_WATSON],
      updateCCs: (users: unknown[]) => reports.push(users),
    });
    expect(topHeader().title).toBe(t('LBL.CC'));
    expect(chipTexts()).toEqual(['Emily Watson']);
    await typedAndAnswered('emily');
    expect(rowKeys()).toEqual(['2003']);

    fireEvent.press(screen.getByTestId('edit-new-row-2003'));
    expect(chipTexts()).toEqual(['Emily Watson', 'Emily Carter']);
    // A report is the complete list after the change, with the new user at the end, not just the
    // user that was added.
    expect(reports).toEqual([[EMILY_WATSON, expect.objectContaining({ id: '2003' })]]);

    fireEvent.changeText(input(), 'Somebody');
    fireEvent(input(), 'submitEditing');
    expect(chipTexts()).toEqual(['Emily Watson', 'Emily Carter']);
    // Still one report: submitting free text must neither add a chip nor call the form, since a
    // user can only come from a suggestion.
    expect(reports).toHaveLength(1);

    fireEvent.press(screen.getByTestId('edit-new-chip-0'));
    expect(reports[1]).toEqual([expect.objectContaining({ id: '2003' })]);
    // The same search now gives the opposite result: the removed user 7003 is offered again, while
    // 2003, still chosen, is left out.
    await typedAndAnswered('emily');
    expect(rowKeys()).toEqual(['7003']);
  });

  it('keeps a chosen record without an id in the list it reports', async () => {
    const updateAssignees = jest.fn();
    // Role 1 is needed for the search to offer agent 2004, who is in another group.
    signedInAs({ role_id: '1' });
    await openPicker({ type: 'searchAssignee', value: [{ username: 'An' }], updateAssignees });
    await typedAndAnswered('phạm');
    fireEvent.press(screen.getByTestId('edit-new-row-2004'));
    // The record without an id has to stay first and unchanged; a list rebuilt from ids alone
    // would lose it.
    expect(updateAssignees.mock.calls).toEqual([
      [[{ username: 'An' }, expect.objectContaining({ id: '2004', username: 'Phạm Quốc Huy' })]],
    ]);
    expect(chipTexts()).toEqual(['An', 'Phạm Quốc Huy']);
  });
});

describe('the single picks', () => {
  it('an organization: searched on submit with the session account, picked, handed back', async () => {
    const updateOrganization = jest.fn();
    // A row's records are not what limits the search: the session's are.
    await openPicker({
      type: 'organization',
      param: 'organization_id',
      value: '',
      updateOrganization,
      accountInfo: { account_id: '102' },
      userInfo: { account_id: '102' },
    });
    expect(topHeader().title).toBe(t('LBL.ORGANIZATION'));
    fireEvent(input(), 'submitEditing');
    await roadEnded();
    // An empty input must send nothing on submit, and waiting first gives a wrong request time to
    // be logged.
    expect(bodiesTo(PICK_SEARCH)).toEqual([]);

    fireEvent.changeText(input(), 'Công ty');
    fireEvent(input(), 'submitEditing');
    await roadEnded();
    // The blank inside the name is escaped with one backslash (doubled here by the string
    // literal), which keeps both words in one prefix. The filter says 101 although both records
    // passed above say 102.
    expect(bodiesTo(PICK_SEARCH).map(body => body.fq)).toEqual([
      ['organization_name:Công\\ ty*', 'account_id:101'],
    ]);
    expect(rowKeys().sort()).toEqual(['801', '805']);
    fireEvent.press(screen.getByTestId('edit-new-row-805'));
    expect(updateOrganization).toHaveBeenCalledTimes(1);
    // The match is exact: the form gets these two fields, not the whole found document.
    expect(updateOrganization).toHaveBeenCalledWith({
      organization_id: '805',
      organization_name: 'Công ty Cổ phần Sao Mai',
    });
    expect(navigation.getCurrentRoute()?.name).toBe('SearchScreen');
  });

  it('a parent ticket: the ticket itself is refused, another one is taken', async () => {
    const updateParentTicket = jest.fn();
    // `ticketId` is the record's id, while the agent types the ticket number: ticket 50001 has the
    // number 1001. The search goes by number and the refusal is tested by id.
    await openPicker({ type: 'parentTicket', ticketId: '50001', updateParentTicket });
    expect(topHeader().title).toBe(t('LBL.PARENT_TICKET'));
    const searchTicket = async (no: string) => {
      fireEvent.changeText(input(), no);
      fireEvent(input(), 'submitEditing');
      await roadEnded();
    };

    await searchTicket('1001');
    // Tickets are searched on the other path, by the exact number without a trailing star.
    expect(bodiesTo(PROXY_SEARCH).map(body => body.filterQuery)).toEqual([
      ['ticket_no:1001', 'account_id:101'],
    ]);
    expect(screen.getByTestId('edit-new-row-50001')).toHaveTextContent(
      '#1001 - Giao hàng chậm đơn KV-1001',
    );
    fireEvent.press(screen.getByTestId('edit-new-row-50001'));
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0].message).toBe(t('ALERT.PARENT_TICKET_ITSELF'));
    expect(updateParentTicket).not.toHaveBeenCalled();
    // A refusal leaves the picker open, so the next search can run in the same screen.
    expect(navigation.getCurrentRoute()?.name).toBe('EditNewScreen');

    await searchTicket('1002');
    fireEvent.press(screen.getByTestId('edit-new-row-50002'));
    expect(updateParentTicket).toHaveBeenCalledTimes(1);
    expect(updateParentTicket).toHaveBeenCalledWith(
      expect.objectContaining({ id: '50002', ticket_no: '1002' }),
    );
    expect(navigation.getCurrentRoute()?.name).toBe('SearchScreen');
  });
});

describe('the tag contract and the masking', () => {
  it('reports (list, name, 0) for an addition and (list, name, 1) for a removal', async () => {
    const updateTag = jest.fn();
    await openPicker({ type: 'tag', value: [{ name: 'VIP' }], updateTag });
    // The trailing blank adds the tag without a submit, and the blanks around it are dropped. The
    // list is then "VIP", "Mới", which makes chip 0 the "VIP" removed next.
    fireEvent.changeText(input(), ' Mới ');
    fireEvent.press(screen.getByTestId('edit-new-chip-0'));
    // The mock keeps references to the lists it was given, so the first entry still holding both
    // tags after the removal shows that the screen reports a new list instead of changing the old
    // one.
    expect(updateTag.mock.calls).toEqual([
      [[{ name: 'VIP' }, { name: 'Mới' }], 'Mới', 0],
      [[{ name: 'Mới' }], 'VIP', 1],
    ]);
  });

  it('an unknown type shows an empty screen with an empty title', async () => {
    // Every plain object inherits a `constructor`, so looking the type up by name alone would find
    // something here; it has to count as unknown.
    await openPicker({ type: 'constructor' });
    expect(topHeader().title).toBe('');
    expect(screen.queryByTestId('edit-new-input')).toBeNull();
  });

  it('masks a number in a name where the account hides numbers, and hands back the document', async () => {
    const { accountInfo } = app().store.getState().userAuth;
    // The entity is spread so that only `HIDE_PHONE_NUMBER` changes and the account's other
    // settings stay.
    signedInAs({ account: { entity: { ...accountInfo?.entity, HIDE_PHONE_NUMBER: 1 } } });
    const updateRequester = jest.fn();
    await openPicker({ type: 'requester', updateRequester });
    const doc = { id: '7100', username: '0901234567', email: 'so@example.vn', avatar: '' };
    // `fail` with status 200 serves here to set the answer: one document whose name is itself a
    // phone number.
    standIn().fail({
      path: PICK_SEARCH,
      mode: 'status',
      status: 200,
      body: { response: { numFound: 1, start: 0, docs: [doc] } },
    });
    fireEvent.changeText(input(), '0901234567');
    fireEvent(input(), 'submitEditing');
    await roadEnded();
    const row = screen.getByTestId('edit-new-row-7100');
    // Finding the e-mail first shows that the row did draw its text, so the missing number below
    // is not just an empty row.
    expect(row).toHaveTextContent(/so@example\.vn/);
    expect(row).not.toHaveTextContent(/0901234567/);
    fireEvent.press(row);
    // Masking applies to the display only: the form receives the name with its full number.
    expect(updateRequester).toHaveBeenCalledWith(expect.objectContaining(doc));
  });
});

describe('a failed search', () => {
  it('shows the error alert and keeps the list it had', async () => {
    const updateRequester = jest.fn();
    await openPicker({ type: 'requester', updateRequester });
    fireEvent.changeText(input(), 'Nguyễn');
    fireEvent(input(), 'submitEditing');
    await roadEnded();
    const before = rowKeys();
    // Makes sure the list is not empty; otherwise the comparison after the failure would prove
    // nothing.
    expect(before).toContain('7001');

    // Set only after the first search was answered, so there is a list to keep when the second one
    // fails.
    standIn().fail({ path: PICK_SEARCH, mode: 'error' });
    fireEvent.changeText(input(), 'Trần');
    fireEvent(input(), 'submitEditing');
    await roadEnded();
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({
      title: t('ALERT.ERROR'),
      message: t('ALERT.DEFAULT_ERROR'),
    });
    expect(rowKeys()).toEqual(before);
    // The progress sign has to go after a failure too, not only after an answer.
    expect(screen.queryByTestId('edit-new-searching')).toBeNull();
    expect(updateRequester).not.toHaveBeenCalled();
  });
});

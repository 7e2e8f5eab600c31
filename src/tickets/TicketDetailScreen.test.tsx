/**
 * The ticket screen inside the contacts tab's stack, against the stand-in's seeded tickets: the
 * header and thread of a ticket, the display filter across a rebuild, replies and notes sent and
 * kept, the checks before a send, a new ticket created once, macros, the Facebook page's actions,
 * the call to the requester, and unsent text that is never dropped without asking.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { imagePicker, testImage } from '../platform/imagePicker/testing';
import { app, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import {
  contactsNavigation as navigation,
  openContacts,
  signedInAs,
  standInQuiet,
} from '../testing/contactsFixtures';

const standIn = withStandIn();
// The alerts are emptied for each test because several tests compare the whole list, for example
// with `[]`; one left from an earlier test would fail them.
beforeEach(async () => {
  await signInAgent(standIn());
  alerts.reset();
});

/**
 * Expected texts are looked up by key at the time of the call, so the tests compare with the
 * wording the screen draws and do not break when a translation is reworded.
 */
const t = (key: string) => i18n.t(key);
const SUBMIT = '/mapi/ticket/submit';
/**
 * Awaited after a step that causes requests, so that what follows looks at the screen after the
 * replies have been handled.
 */
const roadEnded = () => standInQuiet(standIn());

/**
 * The contacts tab is opened first, which puts `SearchScreen` beneath the ticket; the tests that
 * go back expect to land there. The id may be text or a number, and -1 opens a new ticket. `extra`
 * adds further route parameters, such as `ticketNo` or `lstTicket`.
 */
async function openTicket(ticketId: string | number, extra: Record<string, unknown> = {}) {
  await openContacts();
  act(() => navigation.navigate('TicketDetail', { ticketId, ...extra }));
  await roadEnded();
}

/** The drawn comments in thread order (the list draws them newest first, from the bottom). */
const shownComments = () =>
  screen
    .queryAllByTestId(/^comment-\d+$/)
    .map(node => String(node.props.testID).slice('comment-'.length))
    .reverse();

/**
 * The bodies posted to the submit path, in the order they were sent. Their number shows how many
 * sends really left the app, which the screen alone cannot tell.
 */
const submits = () =>
  standIn()
    .requests()
    .filter(request => request.path === SUBMIT)
    .map(request => request.body as Record<string, unknown>);

/**
 * `changeText` hands the input its complete new value, so a second call replaces the earlier text
 * instead of adding to it.
 */
function write(text: string) {
  fireEvent.changeText(screen.getByTestId('composer-input'), text);
}

describe('a ticket', () => {
  it('shows its header and its whole thread, with recordings and attachments in place', async () => {
    await openTicket('50001');
    expect(screen.getByTestId('ticket-title')).toHaveTextContent('#1001');
    expect(screen.getByTestId('ticket-requester')).toHaveTextContent('Nguyễn Văn An');
    // `shownComments` matches whole ids of the form `comment-` and digits, so parts of a row such
    // as `comment-5000103-file-0` are not counted as comments.
    expect(shownComments()).toEqual([
      '5000101',
      '5000102',
      '5000103',
      '5000104',
      '5000105',
      '5000106',
    ]);
    // The customer's call carries its recording; nothing is loaded before play is pressed.
    expect(
      within(screen.getByTestId('comment-5000101')).getByTestId('recording-player'),
    ).toBeTruthy();
    expect(screen.getByTestId('comment-5000103-file-0')).toHaveTextContent('Hoa-don-KV-1001.pdf');
    // The agent's own comments are drawn on the right.
    expect(screen.getByTestId('comment-5000104').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ justifyContent: 'flex-end' })]),
    );
  });

  // The two filters narrow the thread together: kind 0 leaves 5000102, 5000105 and 5000106 of the
  // six, and author 2002 then leaves 5000106 alone.
  it('draws the thread under the chosen filter, also after a send rebuilt it', async () => {
    await openTicket('50001');
    fireEvent.press(screen.getByTestId('comment-filter-kind'));
    fireEvent.press(screen.getByTestId('comment-kind-0'));
    fireEvent.press(screen.getByTestId('comment-kind-panel-close'));
    expect(shownComments()).toEqual(['5000102', '5000105', '5000106']);
    fireEvent.press(screen.getByTestId('comment-filter-authors'));
    fireEvent.press(screen.getByTestId('comment-author-2002'));
    fireEvent.press(screen.getByTestId('comment-author-panel-close'));
    expect(shownComments()).toEqual(['5000106']);

    write('Đã nhắc kho giao đúng hẹn.');
    fireEvent.press(screen.getByTestId('composer-send'));
    await roadEnded();
    // Proves that the send left the app. Without it, the unchanged list below could just as well
    // mean that nothing had been sent.
    expect(submits()).toHaveLength(1);
    // The new note is the agent's, not 2002's: the filter still holds and hides it.
    expect(shownComments()).toEqual(['5000106']);
    // The bar still names the chosen author, so the choice itself outlived the rebuild and not
    // merely the list drawn from it.
    expect(screen.getByTestId('comment-filter-authors')).toHaveTextContent('Trần Văn Minh');
  });

  it('a first load that fails says so and keeps the way back', async () => {
    await openContacts();
    // The failure has to be in place before the ticket screen asks for its ticket, which is why
    // this test opens the contacts and navigates by itself instead of calling `openTicket`.
    standIn().fail({ path: '/mapi/ticket/50001', mode: 'not-json' });
    act(() => navigation.navigate('TicketDetail', { ticketId: '50001' }));
    await roadEnded();
    // Comparing the whole list also proves that the failure is reported once, not twice.
    expect(alerts.shown.map(alert => alert.message)).toEqual([t('ALERT.DEFAULT_ERROR')]);
    expect(screen.queryByTestId('ticket-card')).toBeNull();
    // The title bar is drawn outside the part that needs a loaded ticket, so its back button is
    // there although the card is not.
    fireEvent.press(screen.getByTestId('screen-back'));
    expect(navigation.getCurrentRoute()?.name).toBe('SearchScreen');
  });
});

describe('sending', () => {
  it('sends a public reply with the whole ticket, and the platform keeps it', async () => {
    await openTicket('50001');
    fireEvent.press(screen.getByTestId('composer-public'));
    write('Dạ, đơn của anh đã được giao lại ạ.');
    fireEvent.press(screen.getByTestId('composer-send'));
    // A second press while the first is on its way sends nothing more.
    fireEvent.press(screen.getByTestId('composer-send'));
    // Both presses come before this wait, so the second one meets a send that is still under way.
    await roadEnded();
    const [body] = submits();
    expect(submits()).toHaveLength(1);
    // `toMatchObject` checks the named fields and lets others be present. Nothing but the comment
    // was changed here, so the rest shows that the ticket's own values travel with a reply. Lists
    // go as text with a semicolon after each entry: two tags become `Khiếu nại;VIP;` and a single
    // CC becomes `2002;`.
    expect(body).toMatchObject({
      ticket_id: '50001',
      ticket_comment: 'Dạ, đơn của anh đã được giao lại ạ.',
      ticket_comment_is_public: 1,
      status: 'open',
      tag: 'Khiếu nại;VIP;',
      lstCcs: '2002;',
      lstFollows: '2004;',
      incident_id: '-1',
      duedate_tmp: '05/11/2025 17:00:00',
    });
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    // Six seeded comments and the new reply make seven.
    expect(shownComments()).toHaveLength(7);
    // Opened again, the ticket shows the reply.
    act(() => navigation.goBack());
    // Opening the ticket anew loads it again, so the seven comments now come from the platform's
    // store and not from the state of the earlier screen. Going back before this raises no
    // question, because the accepted send emptied the composer.
    await openTicket('50001');
    expect(shownComments()).toHaveLength(7);
  });

  // Each row names the translation key of the alert it expects. `refuse` is a status the platform
  // answers with, `broken` asks for a reply that cannot be parsed, and the blank row sets up
  // neither.
  it.each([
    { case: 'a blank reply', text: '  ', alert: 'ALERT.EMPTY_COMMENT' },
    {
      case: 'a refusal of the platform',
      text: 'x',
      alert: 'ALERT.NO_PERMISSION',
      refuse: 'PERMISSION_DENIED',
    },
    { case: 'no readable reply', text: 'x', alert: 'ALERT.DEFAULT_ERROR', broken: true },
  ])(
    '$case stops the send, keeps the text and says so',
    async ({ text, alert, refuse, broken }) => {
      await openTicket('50001');
      if (refuse) {
        // The refusal arrives with HTTP status 200 and is named in the body alone, so a send that
        // looked just at the HTTP status would take it for a success.
        standIn().fail({ path: SUBMIT, mode: 'status', status: 200, body: { status: refuse } });
      }
      if (broken) {
        standIn().fail({ path: SUBMIT, mode: 'not-json' });
      }
      write(text);
      fireEvent.press(screen.getByTestId('composer-send'));
      await roadEnded();
      expect(alerts.shown.map(shown => shown.message)).toEqual([t(alert)]);
      // The text must be kept exactly as typed; for the blank row that means both spaces, not a
      // trimmed empty string.
      expect(screen.getByTestId('composer-input').props.value).toBe(text);
      // The button has to come free again after a failure, or the agent could not try a second
      // time.
      expect(screen.getByTestId('composer-send')).not.toBeDisabled();
    },
  );

  it('checks a new ticket against the required fields the agent can see before it is sent', async () => {
    // The title comes from `ticketNo` in the route, since a new ticket has no number yet.
    await openTicket(-1, { ticketNo: t('LBL.NEW_TICKET') });
    expect(screen.getByTestId('ticket-title')).toHaveTextContent(t('LBL.NEW_TICKET'));
    // Calling needs a ticket that exists, so the composer is given no call action for a new one.
    expect(screen.queryByTestId('composer-call')).toBeNull();
    write('Khách gọi hỏi bảo hành.');
    fireEvent.press(screen.getByTestId('composer-send'));
    await roadEnded();
    // The request type is required and empty; the product line is required too, but hidden
    // until a product group is chosen, so it does not count.
    const [stop] = alerts.shown;
    expect(stop?.message).toContain('Loại yêu cầu');
    expect(stop?.message).not.toContain('Dòng sản phẩm');
    // The check stops the send inside the app: the platform receives no request at all.
    expect(submits()).toEqual([]);
  });

  it('a new ticket gets its custom fields on the screen, with their cascade, and is sent once filled', async () => {
    await openTicket(-1, { ticketNo: t('LBL.NEW_TICKET') });
    fireEvent.press(screen.getByTestId('ticket-fields-toggle'));
    // The child field is not drawn until its parent has a value; choosing 4101 in the next steps
    // brings it up.
    expect(screen.queryByTestId('field-addition_field2')).toBeNull();
    fireEvent.press(screen.getByTestId('field-addition_field1-select'));
    fireEvent.press(screen.getByTestId('option-4101'));
    // The child offers only what belongs under the choice.
    fireEvent.press(screen.getByTestId('field-addition_field2-select'));
    const offered = screen
      .getByTestId('field-addition_field2-select-panel')
      .findAll(node => /^option-/.test(String(node.props.testID)) && typeof node.type === 'string')
      .map(node => String(node.props.testID));
    // One option can be found through several nested host nodes carrying the same test id, so the
    // ids pass through a Set before they are compared. Order matters in this comparison: the -1
    // entry comes first, then the two children of 4101.
    expect([...new Set(offered)]).toEqual(['option--1', 'option-4201', 'option-4202']);
    fireEvent.press(screen.getByTestId('option-4202'));
    write('Khách báo giao sai sản phẩm.');
    fireEvent.press(screen.getByTestId('composer-send'));
    await roadEnded();
    expect(alerts.shown).toEqual([]);
    // The whole list is compared, so exactly one send went out. The empty `ticket_id` marks a
    // ticket to be created, and both chosen values travel with it.
    expect(submits()).toEqual([
      expect.objectContaining({ ticket_id: '', addition_field1: '4101', addition_field2: '4202' }),
    ]);
  });

  it('creates a new ticket once: the second send updates the ticket the first one made', async () => {
    await openContacts();
    // An account without custom fields has no required ones, so the send is not stopped by the
    // check that the tests above cover. It is set before the ticket screen opens.
    act(() => signedInAs({ account: { ticket_mapping: [] } }));
    act(() => navigation.navigate('TicketDetail', { ticketId: -1, ticketNo: t('LBL.NEW_TICKET') }));
    await roadEnded();
    write('Khách gọi hỏi bảo hành.');
    fireEvent.press(screen.getByTestId('composer-send'));
    await roadEnded();
    // The title has changed from the new-ticket label to the number the platform gave.
    expect(screen.getByTestId('ticket-title')).toHaveTextContent('#3001');
    expect(shownComments()).toHaveLength(1);
    write('Bổ sung: khách mua tháng 10.');
    fireEvent.press(screen.getByTestId('composer-send'));
    await roadEnded();
    // The first body has no id and creates the ticket; the second carries 60001, the id of the
    // ticket just made.
    expect(submits().map(body => body.ticket_id)).toEqual(['', '60001']);
    expect(
      standIn()
        .tickets()
        .filter(stored => stored.ticket.ticket_no === '3001'),
    ).toHaveLength(1);
  });

  it('a new ticket whose follow-up load fails is still updated, never created again', async () => {
    await openContacts();
    act(() => signedInAs({ account: { ticket_mapping: [] } }));
    act(() => navigation.navigate('TicketDetail', { ticketId: -1, ticketNo: t('LBL.NEW_TICKET') }));
    await roadEnded();
    // Only the load that follows the creation fails; the submit itself succeeds. The id for the
    // next send must therefore be known without that load.
    standIn().fail({ path: '/mapi/ticket/60001', mode: 'error' });
    write('Khách gọi hỏi bảo hành.');
    fireEvent.press(screen.getByTestId('composer-send'));
    await roadEnded();
    // Clears whatever the failed load reported before the second send starts.
    alerts.reset();
    write('Gửi lại.');
    fireEvent.press(screen.getByTestId('composer-send'));
    await roadEnded();
    // An empty id in second place would mean a second ticket for the same conversation.
    expect(submits().map(body => body.ticket_id)).toEqual(['', '60001']);
  });
});

describe('photos', () => {
  it('uploads three picked photos at once, reviews and removes one, and sends the others', async () => {
    await openTicket('50001');
    // The pick is queued before the button is pressed, because the press opens the picker at once.
    imagePicker.nextPick([
      testImage('a.png'),
      testImage('b.jpg', 'image/jpeg'),
      testImage('c.png'),
    ]);
    fireEvent.press(screen.getByTestId('composer-photo'));
    await roadEnded();
    // The picker was opened once and was allowed at most ten images.
    expect(imagePicker.picks).toEqual([10]);
    expect(screen.getByTestId('composer-photos')).toHaveTextContent(`3 ${t('LBL.IMAGE')}`);
    const uploads = standIn().uploads();
    // Uploads that run at the same time may arrive in any order, so the names are sorted before
    // they are compared.
    expect(uploads.map(upload => upload.fileName).sort()).toEqual(['a.png', 'b.jpg', 'c.png']);

    // The viewer: the last of three deleted shows the second.
    fireEvent.press(screen.getByTestId('composer-photos'));
    // The viewer opens at the first photo, index 0; two steps forward lead to index 2, the last of
    // three. Deleting it leaves two photos with the second one shown, hence `2 / 2`.
    fireEvent.press(screen.getByTestId('photo-viewer-next'));
    fireEvent.press(screen.getByTestId('photo-viewer-next'));
    fireEvent.press(screen.getByTestId('photo-viewer-delete'));
    expect(screen.getByTestId('photo-viewer-count')).toHaveTextContent('2 / 2');
    fireEvent.press(screen.getByTestId('photo-viewer-close'));

    write('Ảnh kiện hàng.');
    fireEvent.press(screen.getByTestId('composer-send'));
    await roadEnded();
    const [body] = submits();
    // Files and names are joined with a bar, and both lists must have two entries so that each
    // file still has its name.
    expect(String(body.files).split('|')).toHaveLength(2);
    expect(String(body.fileNames).split('|')).toHaveLength(2);
    expect(screen.queryByTestId('composer-photos')).toBeNull();
  });
});

describe('the Facebook page and the private reply', () => {
  // Hiding can be undone, as the show button takes its place, so it happens without a question.
  // Deleting waits for the agent's answer.
  it('hides a comment on the page at once, and asks before deleting one', async () => {
    await openTicket('50011');
    fireEvent.press(screen.getByTestId('comment-5001101-hide'));
    await roadEnded();
    expect(screen.getByTestId('comment-5001101-show')).toBeTruthy();
    fireEvent.press(screen.getByTestId('comment-5001101-delete'));
    expect(alerts.shown.at(-1)?.message).toBe(t('ALERT.CONFIRM_DELETE_COMMENT'));
    act(() => alerts.press(t('ALERT.OK')));
    await roadEnded();
    expect(screen.queryByTestId('comment-5001101-delete')).toBeNull();
    const changes = standIn()
      .requests()
      .filter(request => request.path === '/mapi/ticket/changeState')
      .map(request => request.body);
    // State 1 hides and state 2 deletes. The full list in order shows that each action was sent
    // once.
    expect(changes).toEqual([
      { commentId: '5001101', state: 1 },
      { commentId: '5001101', state: 2 },
    ]);
  });
});

describe('macros, calls and unsent text', () => {
  it('applies a macro to the composer and the ticket, and sends it with the next send', async () => {
    await openTicket('50001');
    // Half an answer stands in the composer beforehand, so the check after the macro shows that
    // this text did not simply stay.
    write('nửa câu trả lời');
    fireEvent.press(screen.getByTestId('composer-macro'));
    // Only the macros meant for the ticket screen, as whole codes: 12 is not 1.
    await screen.findByTestId('macro-select');
    expect(screen.queryByTestId('macro-76')).toBeNull();
    expect(screen.queryByTestId('macro-77')).toBeNull();
    fireEvent.press(screen.getByTestId('macro-73'));
    // Choosing a macro closes the selection by itself; the test waits until the ticket screen is
    // on top again before it looks at the composer.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('TicketDetail'));
    expect(screen.getByTestId('composer-input').props.value).not.toBe('nửa câu trả lời');
    fireEvent.press(screen.getByTestId('composer-send'));
    await roadEnded();
    // The macro changed the assignee on the held ticket, and that change reaches the platform with
    // this send.
    expect(submits()[0]).toMatchObject({ assignee_id: '2001' });
  });

  it('calls the requester through the softphone with the ticket and the requester named', async () => {
    // The spy replaces the softphone's call with an empty function, so no call is started and only
    // its arguments are checked.
    const callout = jest.spyOn(app().calls, 'callout').mockImplementation(() => undefined);
    await openTicket('50001');
    fireEvent.press(screen.getByTestId('composer-call'));
    fireEvent.press(screen.getByTestId('ticket-callout-0'));
    // Pressing a number raises a question about how to call; this answer takes the softphone
    // instead of the phone's own dialler.
    act(() => alerts.press(t('ALERT.CALL_APP')));
    expect(callout).toHaveBeenCalledWith({
      phoneNo: '0901234567',
      ticketId: '50001',
      callerId: '7001',
    });
    expect(screen.queryByTestId('ticket-callout')).toBeNull();
  });

  it('send and next opens the next ticket only once the reply was accepted', async () => {
    // Two ids in the list make a queue longer than one, which is what brings up the send-and-next
    // button.
    await openTicket('50001', { lstTicket: ['50001', '50002'] });
    // The failure covers the first send; the same button pressed again below gets through and
    // moves on.
    standIn().fail({ path: SUBMIT, mode: 'status', status: 200, body: { status: 'FAILED' } });
    write('Trả lời thứ nhất.');
    fireEvent.press(screen.getByTestId('composer-send-next'));
    await roadEnded();
    expect(screen.getByTestId('ticket-title')).toHaveTextContent('#1001');
    expect(screen.getByTestId('composer-input').props.value).toBe('Trả lời thứ nhất.');
    act(() => alerts.press(t('ALERT.OK')));
    fireEvent.press(screen.getByTestId('composer-send-next'));
    await roadEnded();
    expect(screen.getByTestId('ticket-title')).toHaveTextContent('#1002');
    // With the second ticket open nothing is left to move on to, so the button is gone.
    expect(screen.queryByTestId('composer-send-next')).toBeNull();
  });

  it('after a requester change, the call goes to the new requester and their numbers', async () => {
    const callout = jest.spyOn(app().calls, 'callout').mockImplementation(() => undefined);
    await openTicket('50001');
    fireEvent.press(screen.getByTestId('ticket-see-more'));
    const more = navigation.getCurrentRoute();
    expect(more?.name).toBe('TicketDetailMore');
    // The callback is taken from the route parameters and called directly, just as the properties
    // screen would call it, without going through its requester row.
    const { updateTicketProperties } = more?.params as {
      updateTicketProperties: (field: string, value: unknown) => void;
    };
    act(() => updateTicketProperties('requester_id', '7003'));
    act(() => navigation.goBack());
    // The change of requester may cause requests of its own, and the new phone number is checked
    // only after they have ended.
    await roadEnded();
    fireEvent.press(screen.getByTestId('composer-call'));
    expect(screen.getByTestId('ticket-callout-0')).toHaveTextContent('0987000333');
    fireEvent.press(screen.getByTestId('ticket-callout-0'));
    act(() => alerts.press(t('ALERT.CALL_APP')));
    // Number and caller id must change together; keeping 7001 here would tie the call to the
    // former requester.
    expect(callout).toHaveBeenCalledWith({
      phoneNo: '0987000333',
      ticketId: '50001',
      callerId: '7003',
    });
  });

  it('asks before unsent text is left behind, and leaves at once without any', async () => {
    await openTicket('50001');
    write('chưa gửi');
    fireEvent.press(screen.getByTestId('screen-back'));
    expect(alerts.shown.at(-1)?.message).toBe(t('ALERT.CONFIRM_BACK'));
    act(() => alerts.press(t('ALERT.CANCEL')));
    // Cancel keeps the ticket open, and the second press of back asks again.
    expect(navigation.getCurrentRoute()?.name).toBe('TicketDetail');
    fireEvent.press(screen.getByTestId('screen-back'));
    act(() => alerts.press(t('ALERT.OK')));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('SearchScreen'));

    alerts.reset();
    await openTicket('50002');
    // Blanks alone count as no text, so leaving raises no alert.
    write('   ');
    fireEvent.press(screen.getByTestId('screen-back'));
    expect(alerts.shown).toEqual([]);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('SearchScreen'));
  });
});

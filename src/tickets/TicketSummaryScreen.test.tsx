/**
 * The ticket stack on its summary, against the stand-in: the counts and saved filters, a new
 * ticket, a new customer (checked, made once, opened), and a failed load that keeps what was shown.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { Provider } from 'react-redux';
import type { TicketStackParams } from '../app/navigation/routes';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { app, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import { standInQuiet } from '../testing/contactsFixtures';
import { TicketStack } from './TicketStack';

const standIn = withStandIn();
const navigation = createNavigationContainerRef<TicketStackParams>();
/**
 * Looks the text up when an expectation runs, so it follows the language set at that moment.
 */
const t = (key: string) => i18n.t(key);
const COUNTS = '/mapi/ticketSumary/getCountTicketAllFilters';
const SAVE = '/mapi/user/saveContact';

// Sign-in is awaited before the alerts are cleared, so an alert raised during it can't end up in
// the lists the tests compare whole.
beforeEach(async () => {
  await signInAgent(standIn());
  alerts.reset();
});

function answerCounts(reply: unknown) {
  standIn().fail({ path: COUNTS, mode: 'status', status: 200, body: reply });
}

/**
 * Counts come both as numbers and as text, and the screen has to take either. Remaining is total
 * less solved: 10 - 4 = 6. The first filter's name is shown translated, the third as it was sent.
 */
const COUNTS_REPLY = {
  filter: [
    { id: 11, filterName: 'LBL_TICKET_SUMARY_OPEN_TICKET', ticketCount: 3 },
    { id: 12, filterName: 'LBL_TICKET_SUMMARY_FOLLOWING', ticketCount: '0' },
    { id: 13, filterName: 'Khách VIP của Lan', ticketCount: 2 },
  ],
  total: [{ total: '10' }],
  totalSolved: [{ total: '4' }],
};

async function openSummary() {
  render(
    <Provider store={app().store}>
      <NavigationContainer ref={navigation}>
        <TicketStack />
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByTestId('ticket-summary');
  await standInQuiet(standIn());
}

describe('the summary', () => {
  it('shows the counts and the saved filters, and opens a filter that has tickets', async () => {
    answerCounts(COUNTS_REPLY);
    await openSummary();
    expect(screen.getByTestId('ticket-summary-remaining')).toHaveTextContent(/^6/);
    expect(screen.getByTestId('ticket-summary-completed')).toHaveTextContent(/^4/);
    expect(screen.getByTestId('ticket-filter-11')).toHaveTextContent(
      `${t('LBL.TICKET_FILTER.OPEN_TICKET')}3`,
    );
    expect(screen.getByTestId('ticket-filter-13')).toHaveTextContent('Khách VIP của Lan2');
    // Filter 12 has the count '0' and must not open. It is pressed first, while the summary is
    // still the current route, so staying there proves the press did nothing.
    fireEvent.press(screen.getByTestId('ticket-filter-12'));
    expect(navigation.getCurrentRoute()?.name).toBe('TicketSummary');
    fireEvent.press(screen.getByTestId('ticket-filter-11'));
    // The id 11 arrives as a number and is handed on as the text '11', with the translated name
    // rather than the key.
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'ListFilterTicket',
      params: { filterId: '11', filterName: t('LBL.TICKET_FILTER.OPEN_TICKET'), type: 'ticket' },
    });
  });

  it('keeps what it showed when a refresh fails, and says so', async () => {
    answerCounts(COUNTS_REPLY);
    await openSummary();
    // Set only after the first load, so the good counts are already on screen when the unreadable
    // reply comes.
    standIn().fail({ path: COUNTS, mode: 'not-json' });
    // There is no pull gesture to make in a test, so the handler is taken from the list's refresh
    // control and called directly.
    const { refreshControl } = screen.getByTestId('ticket-summary-filters').props as {
      refreshControl: React.ReactElement<{ onRefresh: () => void }>;
    };
    // The awaited promise keeps `act` open for a microtask, so state set just after the handler
    // starts is flushed too; the reply itself is waited for below.
    await act(async () => {
      refreshControl.props.onRefresh();
      await Promise.resolve();
    });
    await standInQuiet(standIn());
    // The whole list is compared, so the failure must be told exactly once.
    expect(alerts.shown.map(alert => alert.message)).toEqual([t('ALERT.DEFAULT_ERROR')]);
    expect(screen.getByTestId('ticket-summary-remaining')).toHaveTextContent(/^6/);
    expect(screen.getByTestId('ticket-filter-11')).toBeTruthy();
  });
});

describe('creating', () => {
  it('opens a new ticket from the create dialog', async () => {
    answerCounts(COUNTS_REPLY);
    await openSummary();
    fireEvent.press(screen.getByTestId('ticket-summary-add'));
    fireEvent.press(screen.getByTestId('ticket-create-ticket'));
    // The route is polled, as it need not have changed by the time the press returns. A ticket not
    // yet made is opened with the id -1.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('TicketDetail'));
    expect(navigation.getCurrentRoute()?.params).toEqual({
      ticketId: -1,
      ticketNo: t('LBL.NEW_TICKET'),
    });
  });

  it('checks a new customer, makes it once, and opens its record', async () => {
    answerCounts(COUNTS_REPLY);
    await openSummary();
    fireEvent.press(screen.getByTestId('ticket-summary-add'));
    fireEvent.press(screen.getByTestId('ticket-create-customer'));
    // The form opens only once the first dialog has gone.
    expect(screen.queryByTestId('ticket-new-customer')).toBeNull();
    await screen.findByTestId('ticket-new-customer');
    expect(screen.queryByTestId('ticket-create-new')).toBeNull();

    // A name with neither phone nor email is stopped by the form's check. That nothing was sent
    // for it shows further down, where the list of saves holds one request only.
    fireEvent.changeText(screen.getByTestId('field-addUsername-input'), 'Đỗ Minh Châu');
    fireEvent.press(screen.getByTestId('ticket-new-customer-create'));
    expect(alerts.shown.map(alert => alert.message)).toEqual([t('ALERT.EMPTY_PHONE_EMAIL')]);

    // The number starts with an invisible left-to-right mark; the request must carry only the ten
    // digits.
    fireEvent.changeText(screen.getByTestId('field-addPhone-input'), '\u200E0909555111');
    // Two presses with no wait between them: the second comes before the first save can be
    // answered, and must not make a second customer.
    fireEvent.press(screen.getByTestId('ticket-new-customer-create'));
    fireEvent.press(screen.getByTestId('ticket-new-customer-create'));
    await standInQuiet(standIn());
    const saves = standIn()
      .requests()
      .filter(request => request.path === SAVE);
    expect(saves.map(request => request.body)).toEqual([
      { username: 'Đỗ Minh Châu', email: '', phoneNo: '0909555111', organizationId: '', roleId: 3 },
    ]);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('UserDetail'));
    await screen.findByTestId('user-detail-record');
    expect(screen.getByTestId('user-detail-name')).toHaveTextContent('Đỗ Minh Châu');
  });

  it('a number another customer holds keeps the form open with its alert', async () => {
    answerCounts(COUNTS_REPLY);
    await openSummary();
    fireEvent.press(screen.getByTestId('ticket-summary-add'));
    fireEvent.press(screen.getByTestId('ticket-create-customer'));
    await screen.findByTestId('ticket-new-customer');
    fireEvent.changeText(screen.getByTestId('field-addUsername-input'), 'Người khác');
    fireEvent.changeText(screen.getByTestId('field-addPhone-input'), '0901234567');
    fireEvent.press(screen.getByTestId('ticket-new-customer-create'));
    await standInQuiet(standIn());
    expect(alerts.shown.map(alert => alert.message)).toEqual([t('ALERT.EXISTED_PHONE')]);
    // Reading the field proves two things: the form is still open, and the typed number is still
    // there to be corrected.
    expect(screen.getByTestId('field-addPhone-input').props.value).toBe('0901234567');
  });
});

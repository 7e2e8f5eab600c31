/**
 * "ListFilterTicket" against the stand-in, in a stack of its own with a stand-in ticket screen:
 * the title, the first page, the next page at the end of a gesture and no more after a short
 * page, a row opening its ticket with the ids of the whole list, the SLA badges of the second
 * model (and the fallback when the lookup fails), masking with the account's own setting, the
 * children of a ticket, and a failed load that keeps what was shown.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import type { TicketDetailParams } from '../app/navigation/routes';
import { stackHeaderOptions } from '../common/ui/stackHeader';
import { app, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import { signedInAs, standInQuiet, topHeader } from '../testing/contactsFixtures';
import { ListFilterTicketScreen, type ListFilterTicketParams } from './ListFilterTicketScreen';

type Routes = {
  ListFilterTicket: ListFilterTicketParams | undefined;
  TicketDetail: TicketDetailParams;
};
const Stack = createNativeStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();

/**
 * Opening a ticket is checked through the route's params, so the target needs no more than
 * something to find.
 */
const TicketProbe = () => <View testID="ticket-probe" />;

const standIn = withStandIn();
beforeEach(() => signInAgent(standIn()));
/**
 * Awaited after each step that may load, since the checks read the rows and the request log
 * without waiting.
 */
const roadEnded = () => standInQuiet(standIn());

/**
 * These two paths serve both to pick requests out of the log and to aim the failures.
 */
const LIST = '/mapi/ticketSumary/getListTickets';
const SLA = '/mapi/ticketSumary/lstSLAV2ByTicketIds';

async function openList(params: ListFilterTicketParams | undefined): Promise<void> {
  render(
    <Provider store={app().store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={stackHeaderOptions}>
          <Stack.Screen
            name="ListFilterTicket"
            component={ListFilterTicketScreen}
            initialParams={params}
          />
          <Stack.Screen name="TicketDetail" component={TicketProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByTestId('ticket-list-screen');
  await roadEnded();
}

const asked = (path: string) =>
  standIn()
    .requests()
    .filter(request => request.path === path);
/**
 * Query values are strings, so the pages read as '1', '2'. The list is a history: ['1', '2', '1']
 * means a restart after the second page.
 */
const pagesAsked = () => asked(LIST).map(request => request.query.page);
const list = () => screen.getByTestId('ticket-list');

/** One scroll gesture that reaches the list's end `times` times. */
async function scrollToEnd(times = 1): Promise<void> {
  // This event marks a new gesture. The end events that follow belong to it, so reaching the end
  // twice may still load only one page.
  fireEvent(list(), 'onMomentumScrollBegin');
  for (let n = 0; n < times; n += 1) {
    fireEvent(list(), 'onEndReached');
  }
  await roadEnded();
}

/**
 * The pattern ends after the digits, so parts of a row such as ticket-row-50032-number are not
 * counted as rows. Cutting off the prefix turns ticket-row-50032 into 50032. FlatList draws in
 * batches, so this can be fewer rows than were loaded.
 */
const shownRows = () =>
  screen
    .queryAllByTestId(/^ticket-row-\d+$/)
    .map(row => String(row.props.testID).slice('ticket-row-'.length));

/**
 * This filter has 22 tickets in the seeded data: a full page of 20 and a short one of 2.
 */
const ALL_UNSOLVED = { type: 'ticket', filterId: '402', filterName: 'Ticket chưa giải quyết' };

describe("a saved filter's list", () => {
  it('is titled with the filter and shows its first page, newest first', async () => {
    await openList(ALL_UNSOLVED);
    expect(topHeader().title).toBe('Ticket chưa giải quyết');
    expect(pagesAsked()).toEqual(['1']);
    expect(asked(LIST)[0].query).toEqual({ sqlFilterId: '402', page: '1', count: '20' });
    expect(shownRows().slice(0, 3)).toEqual(['50032', '50031', '50030']);
    const row = within(screen.getByTestId('ticket-row-50032'));
    expect(row.getByTestId('ticket-row-50032-number')).toHaveTextContent('#2023');
    expect(row.getByTestId('ticket-row-50032-status')).toHaveTextContent('p');
  });

  it('asks for the next page once per gesture, and for none after a short page', async () => {
    await openList(ALL_UNSOLVED);
    await scrollToEnd(2);
    // The end was reached twice in one gesture, yet page 2 appears once.
    expect(pagesAsked()).toEqual(['1', '2']);
    // The second page had 2 tickets: the list is complete.
    await scrollToEnd();
    expect(pagesAsked()).toEqual(['1', '2']);
  });

  it('a row opens its ticket with the ids of every page loaded, in list order', async () => {
    await openList(ALL_UNSOLVED);
    await scrollToEnd();
    // The expected ids are taken from the SLA lookups, which name the tickets of each page whether
    // or not their rows are drawn. Joined in the order of the requests, 20 and 2 give the 22 ids
    // in list order.
    const lstTicket = asked(SLA).flatMap(request =>
      ((request.body as { lstIds: { ticket_id: string }[] }).lstIds ?? []).map(
        entry => entry.ticket_id,
      ),
    );
    expect(lstTicket).toHaveLength(22);
    fireEvent.press(screen.getByTestId('ticket-row-50031'));
    await screen.findByTestId('ticket-probe');
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'TicketDetail',
      params: { ticketId: '50031', ticketNo: '2022', lstTicket },
    });
  });

  it('a pull loads page 1 again in place of the list', async () => {
    await openList(ALL_UNSOLVED);
    await scrollToEnd();
    // The pull is played by calling the refresh control's own handler, taken from the list's
    // props.
    const pull = list().props.refreshControl as React.ReactElement<{ onRefresh: () => void }>;
    act(() => pull.props.onRefresh());
    await roadEnded();
    expect(pagesAsked()).toEqual(['1', '2', '1']);
    await scrollToEnd();
    // Page 2 is asked for again, so the reload also has to forget that the list was complete.
    expect(pagesAsked()).toEqual(['1', '2', '1', '2']);
  });

  it('a page that fails keeps the list, and the next gesture asks for it again', async () => {
    await openList(ALL_UNSOLVED);
    standIn().fail({ path: LIST, mode: 'not-json' });
    await scrollToEnd();
    expect(shownRows()[0]).toBe('50032');
    await scrollToEnd();
    // The failed page neither moves the count on to 3 nor marks the list as complete, so the
    // second gesture repeats page 2.
    expect(pagesAsked()).toEqual(['1', '2', '2']);
  });
});

describe('the rows', () => {
  const MINE = { type: 'ticket', filterId: '401', filterName: 'Mine' };

  it("show the SLA badge of each ticket's target on the second model", async () => {
    await openList(MINE);
    // One lookup covers all the rows of the page; there is not one for each ticket.
    expect(asked(SLA)).toHaveLength(1);
    expect(screen.getByTestId('ticket-row-50001-sla-breached')).toHaveTextContent(
      '2025-12-01 17:00:00',
    );
    expect(screen.getByTestId('ticket-row-50011-sla-met')).toBeTruthy();
    expect(screen.getByTestId('ticket-row-50017-sla-paused')).toBeTruthy();
    // No SLA on 50021: its target list is empty.
    expect(screen.queryByTestId(/^ticket-row-50021-sla/)).toBeNull();
  });

  it("fall back to the platform's own verdict when the lookup fails, and still show", async () => {
    // The lookup follows the first page, so its failure is set before the list opens.
    standIn().fail({ path: SLA, mode: 'error' });
    await openList(MINE);
    expect(shownRows()).toEqual(['50025', '50021', '50017', '50011', '50009', '50001']);
    expect(screen.getByTestId('ticket-row-50001-sla-breached')).toHaveTextContent(/^2025-12-\d\d/);
    expect(screen.getByTestId('ticket-row-50009-sla-paused')).toBeTruthy();
  });

  it('mask names and subjects with the account setting, as drawn only', async () => {
    // The other fields of the signed-in entity are kept, and only the masking setting is added. It
    // must be in place before the rows are drawn.
    signedInAs({
      account: {
        entity: { ...app().store.getState().userAuth.accountInfo?.entity, HIDE_PHONE_NUMBER: 1 },
        replaceBetween: true,
      },
    });
    // This answer replaces the seeded list, to get a phone number into both the subject and the
    // requester's name.
    standIn().fail({
      path: LIST,
      mode: 'status',
      status: 200,
      body: {
        tickets: [
          {
            id: '50001',
            ticket_no: '1001',
            ticket_subject: 'Gọi lại 0912345678',
            requester_username: 'Khách 0987654321',
            ticket_status: 'open',
          },
        ],
      },
    });
    await openList(MINE);
    // The first three and last three digits stay: 0912345678 becomes 091****678.
    expect(screen.getByTestId('ticket-row-50001-subject')).toHaveTextContent('Gọi lại 091****678');
    expect(screen.getByTestId('ticket-row-50001-requester')).toHaveTextContent('Khách 098****321');
    fireEvent.press(screen.getByTestId('ticket-row-50001'));
    expect(navigation.getCurrentRoute()?.params).toEqual({
      ticketId: '50001',
      ticketNo: '1001',
      lstTicket: ['50001'],
    });
  });
});

describe('the whole lists', () => {
  // The children come in one request, so the end gesture must not cause a second one. A null
  // filterName gives an empty title.
  it("show a ticket's children, take no pull and ask for no page", async () => {
    await openList({ type: 'child', ticket_id: '50002', filterName: null });
    expect(topHeader().title).toBe('');
    expect(shownRows()).toEqual(['50007']);
    expect(list().props.refreshControl).toBeUndefined();
    await scrollToEnd();
    expect(asked('/mapi/ticket/incident/50002')).toHaveLength(1);
  });

  // The filterId is one that works for type 'ticket', so it is the unknown type that stops the
  // load. The whole log is empty, which rules out an SLA lookup too.
  it('list nothing for a kind they do not know', async () => {
    await openList({ type: 'other', filterId: '402' });
    expect(shownRows()).toEqual([]);
    expect(standIn().requests()).toEqual([]);
  });
});

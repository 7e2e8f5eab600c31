/**
 * The two advanced search forms inside the contacts tab's stack, against the platform stand-in:
 * what the customer form hands back to the contacts screen (and the search that follows), its
 * rows, and the ticket form with its assignee row.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { SearchStackParams } from '../app/navigation/routes';
import { i18n } from '../i18n';
import { withStandIn, app } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import {
  answerSearch,
  contactsNavigation as navigation,
  openContacts,
  searchBodies,
  topHeader,
  standInQuiet,
} from '../testing/contactsFixtures';
import type { AssigneePickParams } from './AssigneeField';
import type { CustomerSearchCondition } from './customerSearch';
import { FRESH_TICKET_CONDITION, type TicketSearchCondition } from './searchConditions';

const standIn = withStandIn();
// The sign-in comes before each test because the forms are opened with the account, user and init
// data of the signed-in session.
beforeEach(() => signInAgent(standIn()));

const t = (key: string) => i18n.t(key);
/**
 * Awaited before the search bodies are read. An empty list proves that no search was made only
 * once no request can still be under way.
 */
const roadEnded = () => standInQuiet(standIn());

/** Opens a select and taps the options, one opening per tap (single choice closes itself). */
function pick(param: string, ...keys: string[]): void {
  // A select's parts share one id stem: the opener has the bare stem, and the open list and the
  // area behind it add -panel and -backdrop.
  const select = `field-${param}-select`;
  for (const key of keys) {
    // A multiple choice keeps its panel open after a tap, so the opener is pressed only when the
    // panel is gone. With pick('timeType', '1', '0') the first tap closes the list and the second
    // key opens it again.
    if (!screen.queryByTestId(`${select}-panel`)) {
      fireEvent.press(screen.getByTestId(select));
    }
    // Option ids hold only the key, such as option-1, so the lookup is kept within this field's
    // own panel.
    fireEvent.press(within(screen.getByTestId(`${select}-panel`)).getByTestId(`option-${key}`));
  }
  // Closes a list that is still open, so that the next helper starts with no panel on the screen.
  if (screen.queryByTestId(`${select}-panel`)) {
    fireEvent.press(screen.getByTestId(`${select}-backdrop`));
  }
}

/**
 * Reads the keys a select offers, in their order, without choosing one. It expects the panel to be
 * closed, since it presses the opener without checking.
 */
function optionsOf(param: string): string[] {
  const select = `field-${param}-select`;
  fireEvent.press(screen.getByTestId(select));
  // The prefix option- is seven characters long, so option-401 gives 401.
  const ids = within(screen.getByTestId(`${select}-panel`))
    .queryAllByTestId(/^option-/)
    .map(option => String(option.props.testID).slice(7));
  fireEvent.press(screen.getByTestId(`${select}-backdrop`));
  return ids;
}

/** The select's opener ends with this caret. */
const CARET = '\u25BE';

/** Which row a field got: a choice, a date (its pencil opens the picker), a text, or none. */
function rowKind(param: string): 'multi' | 'date' | 'text' | null {
  const id = `field-${param}`;
  // The choice row is tested first because it is known by its opener; the two remaining kinds both
  // have an input and need a further test.
  if (screen.queryByTestId(`${id}-select`)) {
    return 'multi';
  }
  if (!screen.queryByTestId(`${id}-input`)) {
    return null;
  }
  // Date and text rows look alike until the pencil is pressed: only a date row then shows a picker
  // with a cancel button.
  fireEvent.press(screen.getByTestId(`${id}-edit`));
  if (screen.queryByTestId(`${id}-picker-cancel`)) {
    // Cancelling leaves the date as it was and takes the picker away before the next row is
    // examined.
    fireEvent.press(screen.getByTestId(`${id}-picker-cancel`));
    return 'date';
  }
  return 'text';
}

const present = (param: string) => screen.queryByTestId(`field-${param}`) !== null;
/**
 * The press returns at once. A test that goes on to read the search bodies must first await
 * roadEnded.
 */
const apply = () => fireEvent.press(screen.getByTestId('conditions-apply'));

/** The customers tab with a typed text (not searched yet), and the advanced search opened. */
async function openAdvancedUserSearch(): Promise<void> {
  // The typed text is left unsearched on purpose: a search made after the form closes must carry
  // it, which the tests check as the username clause.
  await openContacts();
  fireEvent.press(screen.getByTestId('search-tab-customers'));
  fireEvent.changeText(screen.getByTestId('customer-search-input'), 'Hoàng');
  fireEvent.press(screen.getByTestId('customer-filter'));
  await screen.findByTestId('advanced-user-search');
}

const sessionRecords = () => {
  // Throwing here narrows the three records to present values for the callers and stops a test
  // early when the sign-in did not take place.
  const { accountInfo, userInfo, initData } = app().store.getState().userAuth;
  if (!accountInfo || !userInfo || !initData) {
    throw new Error('nobody is signed in');
  }
  return { accountInfo, userInfo, initData };
};

describe('the advanced customer search', () => {
  it("opens with the contacts screen's conditions, titled, and the session records", async () => {
    await openAdvancedUserSearch();
    expect(topHeader()).toEqual({ hidden: false, title: t('LBL.ADVANCED_SEARCH') });
    const { params } = navigation.getCurrentRoute() as {
      params: SearchStackParams['AdvancedUserSearch'];
    };
    expect(params.condition).toMatchObject({ dateType: '0', timeType: '0', tags: [], city_id: -1 });
    expect(params.accountInfo.account_id).toBe('101');
    // The customer form hands its result back as route params, so it needs no callback. Only the
    // top-level params are looked at.
    expect(Object.values(params).some(value => typeof value === 'function')).toBe(false);
  });

  // A null searched means the same condition object comes back and no request follows. Otherwise
  // exactly one search is expected, and a pattern left out falls back to the unrestricted query or
  // to the account clause alone.
  const handBacks: {
    change: string;
    edit: () => void;
    searched: null | { query?: RegExp; filterQuery?: RegExp };
  }[] = [
    {
      change: 'nothing changed: the very record, no search',
      edit: () => undefined,
      searched: null,
    },
    {
      change: 'a change undone: a new record, a search',
      // The value ends where it began, yet a search is expected: what counts is whether the
      // condition is the same object, not whether its content is equal.
      edit: () => pick('timeType', '1', '0'),
      searched: { query: /^\*:\*$/ },
    },
    {
      change: 'the last 30 days of creation',
      // Date type 1 moves the range to created_at. The pattern leaves both bounds open because
      // they move with the clock.
      edit: () => {
        pick('dateType', '1');
        pick('timeType', '1');
      },
      searched: { query: /^\*:\* AND created_at:\[\S+Z TO \S+Z\]$/ },
    },
    {
      change: 'a city and one of its districts',
      // The city has to be picked first, since the district row is not there until a city is
      // chosen.
      edit: () => {
        pick('city_id', '2');
        pick('district', '22');
      },
      searched: { filterQuery: /^city_id:2 \| district_id:22 \| account_id:101$/ },
    },
  ];
  it.each(handBacks)('the check mark hands back $change', async ({ edit, searched }) => {
    await openAdvancedUserSearch();
    // Kept from before the edit, so that the condition handed back can be compared with it by
    // identity.
    const received = navigation.getCurrentRoute()?.params as { condition: CustomerSearchCondition };
    // The answer is prepared before the check mark is pressed, because the search follows from
    // that press.
    answerSearch(standIn(), [], 0);
    edit();
    apply();
    await roadEnded();
    const route = navigation.getCurrentRoute() as {
      name: string;
      params?: { userCondition?: CustomerSearchCondition };
    };
    expect(route.name).toBe('SearchScreen');
    const bodies = searchBodies(standIn());
    if (searched === null) {
      expect(route.params?.userCondition).toBe(received.condition);
      expect(bodies).toEqual([]);
      // With no search there is no body to examine, so the checks below would fail on an undefined
      // entry.
      return;
    }
    expect(route.params?.userCondition).not.toBe(received.condition);
    expect(bodies).toHaveLength(1);
    const [body] = bodies;
    expect(body.query).toMatch(searched.query ?? /^\*:\*$/);
    // The typed text comes first, the account's clause last.
    expect(body.filterQuery[0]).toContain('username:Hoàng*');
    // The first clause is the typed text and is dropped; the rest are joined so that one anchored
    // pattern checks their content, number and order. City 2 with district 22 reads "city_id:2 |
    // district_id:22 | account_id:101".
    expect(body.filterQuery.slice(1).join(' | ')).toMatch(
      searched.filterQuery ?? /^account_id:101$/,
    );
  });

  it('the back arrow drops the changes and searches nothing', async () => {
    await openAdvancedUserSearch();
    pick('timeType', '3');
    // Leaves by navigation instead of the check mark, so the edited condition is never handed
    // back.
    act(() => navigation.goBack());
    await roadEnded();
    expect(searchBodies(standIn())).toEqual([]);
    fireEvent.press(screen.getByTestId('customer-filter'));
    await screen.findByTestId('advanced-user-search');
    // Opening the form again shows whether the dropped choice leaked into the contacts screen's
    // condition: the row must show the dash again, not option 3.
    expect(screen.getByTestId('field-timeType-select')).toHaveTextContent(`-${CARET}`);
  });

  it('shows the two date rows only for "options", keeping the dates while hidden', async () => {
    await openAdvancedUserSearch();
    expect([present('startTime'), present('endTime')]).toEqual([false, false]);
    // The key -1 is the "options" choice, the one that asks for explicit dates.
    pick('timeType', '-1');
    expect([present('startTime'), present('endTime')]).toEqual([true, true]);
    fireEvent.changeText(screen.getByTestId('field-startTime-input'), '2026/01/05');
    // The blur marks the end of typing, so the date is settled before its row is hidden by the
    // next pick.
    fireEvent(screen.getByTestId('field-startTime-input'), 'blur');
    pick('timeType', '2');
    expect([present('startTime'), present('endTime')]).toEqual([false, false]);
    pick('timeType', '-1');
    expect(screen.getByTestId('field-startTime-input').props.value).toBe('2026/01/05');
    // The date type was left at 0, so the range falls on updated_at, and the end date was never
    // filled in, so its bound is the open *.
    answerSearch(standIn(), [], 0);
    apply();
    await roadEnded();
    // The local day's start, as a UTC instant (the tests run at UTC+7).
    expect(searchBodies(standIn())[0].query).toBe('*:* AND updated_at:[2026-01-04T17:00:00Z TO *]');
  });

  it('a new city clears the chosen districts; no city, no district row', async () => {
    await openAdvancedUserSearch();
    expect(present('district')).toBe(false);
    // Each city brings its own districts: 11 and 12 for city 1, 21 and 22 for city 2. Districts
    // kept from the old city would not be among the new options, hence the reset.
    pick('city_id', '1');
    expect(optionsOf('district')).toEqual(['11', '12']);
    pick('district', '11', '12');
    pick('city_id', '2');
    expect(optionsOf('district')).toEqual(['21', '22']);
    expect(screen.getByTestId('field-district-select')).toHaveTextContent(
      `${t('LBL.SELECT_ONE')}${CARET}`,
    );
    pick('city_id', '-1');
    expect(present('district')).toBe(false);
    answerSearch(standIn(), [], 0);
    apply();
    await roadEnded();
    const route = navigation.getCurrentRoute()?.params as {
      userCondition: CustomerSearchCondition;
    };
    // The picked key comes back as the text '-1', although the form was opened with the number -1.
    // Both mean no city, so the search below holds neither a city nor a district clause.
    expect(route.userCondition).toMatchObject({ city_id: '-1', district: null });
    expect(searchBodies(standIn())[0].filterQuery).toEqual([
      expect.stringContaining('username:Hoàng*'),
      'account_id:101',
    ]);
  });

  it("gives the account's custom fields the row of their type", async () => {
    await openContacts();
    const { accountInfo, userInfo, initData } = sessionRecords();
    // Field 4, for example, is stored under user_info4 and offers a single option with id 401.
    const field = (n: number, type: number | string) => ({
      users_field: `user_info${n}`,
      users_info: `Field ${n}`,
      type,
      data: [{ id: `${n}01`, description: `Option ${n}` }],
    });
    // The form is opened directly instead of by the filter button, because the test has to supply
    // its own users_mapping. The type codes are matched to fields by position, so the code 3
    // belongs to user_info4.
    act(() =>
      navigation.navigate('AdvancedUserSearch', {
        initData,
        userInfo,
        accountInfo: {
          ...accountInfo,
          users_mapping: [0, 1, 2, 3, 4, 6, 7, 'select'].map((type, n) => field(n + 1, type)),
        },
        condition: { dateType: '0', timeType: '0', tags: [], city_id: -1 },
      }),
    );
    await screen.findByTestId('advanced-user-search');
    // Codes 0, 1 and 6 give a text row, 2 a date, 3 and 4 a choice. Code 7 and the type name
    // 'select' give no row in this form.
    const kinds = [1, 2, 3, 4, 5, 6, 7, 8].map(n => rowKind(`user_info${n}`));
    expect(kinds).toEqual(['text', 'text', 'date', 'multi', 'multi', 'text', null, null]);
    expect(optionsOf('user_info4')).toEqual(['401']);
    // A text row reports as it is typed: the check mark may come before the field loses focus.
    answerSearch(standIn(), [], 0);
    // No blur is sent here, unlike in the date test, so the value must already be in the condition
    // when the check mark is pressed.
    fireEvent.changeText(screen.getByTestId('field-user_info1-input'), 'VIP');
    apply();
    const route = navigation.getCurrentRoute()?.params as {
      userCondition: CustomerSearchCondition;
    };
    expect(route.userCondition.user_info1).toBe('VIP');
  });
});

describe('the advanced ticket search', () => {
  /** The account's custom ticket fields, one of each type code (and a type name). */
  const ticketMapping = [0, 2, 3, 7, 'select'].map((type, n) => ({
    ticket_field: `addition_field${n + 1}`,
    ticket_info: `Field ${n + 1}`,
    type,
    data: [{ id: `${n + 1}01`, description: `Option ${n + 1}` }],
  }));

  async function openTicketSearch(condition: TicketSearchCondition): Promise<void> {
    await openContacts();
    const { accountInfo, ...records } = sessionRecords();
    // The list screen is put on the stack first, because the form names it in returnTo and the
    // tests expect to land on it.
    act(() => navigation.navigate('ListFilterTicket'));
    act(() =>
      navigation.navigate('AdvancedTicketSearch', {
        ...records,
        accountInfo: { ...accountInfo, ticket_mapping: ticketMapping },
        condition,
        returnTo: 'ListFilterTicket',
      }),
    );
    await screen.findByTestId('advanced-ticket-search');
  }

  it('is registered, titled, with its rows in order', async () => {
    await openTicketSearch(FRESH_TICKET_CONDITION);
    expect(topHeader()).toEqual({ hidden: false, title: t('LBL.ADVANCED_SEARCH') });
    // The pattern allows no hyphen after the prefix, so it finds the rows themselves and not their
    // parts, such as field-tags-select. Cutting six characters removes field-.
    const rows = screen
      .getAllByTestId(/^field-[A-Za-z_0-9]+$/)
      .map(row => String(row.props.testID).slice(6));
    expect(rows).toEqual([
      'dateType',
      'timeType',
      'satisfaction',
      'tags',
      'status',
      'source',
      'service',
      'assignees',
      // Text, date, and two choice fields (7 included, unlike the customer form).
      'addition_field1',
      'addition_field2',
      'addition_field3',
      'addition_field4',
    ]);
    // The fourth mapping entry has type 7, which is a choice here. The fifth, typed 'select', gets
    // no row, so five entries make four rows.
    expect(optionsOf('addition_field4')).toEqual(['401']);
    expect(optionsOf('status')).toEqual(['New', 'Open', 'Pending', 'Solved', 'Closed']);
    expect(optionsOf('source')).toEqual(['Email', 'Phone', 'Chat', 'Facebook', 'Zalo', 'Web']);
    expect(optionsOf('service')).toEqual(['501', '502']);
  });

  it.each([
    { users: [], text: '' },
    { users: [{ username: 'An' }], text: 'An, ' },
    { users: [{ username: 'An' }, { username: 'Bình' }], text: 'An, Bình, ' },
  ])('the assignee row reads "$text" for $users.length chosen', async ({ users, text }) => {
    await openTicketSearch({ ...FRESH_TICKET_CONDITION, assignees: users });
    // The raw children are compared because a text matcher that normalises blanks would hide the
    // trailing one: each name is followed by a comma and a space, the last one included.
    expect(screen.getByTestId('field-assignees-value').props.children).toBe(text);
  });

  it('the assignee row opens the picker; what it reports is shown and handed back', async () => {
    await openTicketSearch({ ...FRESH_TICKET_CONDITION, assignees: [{ username: 'An' }] });
    fireEvent.press(screen.getByTestId('field-assignees-open'));
    const picker = navigation.getCurrentRoute() as { name: string; params: AssigneePickParams };
    expect(picker.name).toBe('EditNewScreen');
    expect(topHeader().title).toBe(t('LBL.ASSIGNEE'));
    expect(picker.params).toMatchObject({ type: 'searchAssignee', value: [{ username: 'An' }] });
    // The picker has to receive the session's user and account from the form, not just the current
    // assignees.
    expect([picker.params.userInfo?.id, picker.params.accountInfo?.account_id]).toEqual([
      '2001',
      '101',
    ]);
    const chosen = [{ username: 'An' }, { username: 'Bình', id: '2002' }];
    // Calls the callback from the route params in place of a tap in the picker. It changes the
    // form's state while the picker lies on top, so it has to run inside act.
    act(() => picker.params.updateAssignees(chosen));
    act(() => navigation.goBack());
    expect(screen.getByTestId('field-assignees-value')).toHaveTextContent('An, Bình,');
    // Picked after the return from the picker, so the final check also shows that a later edit
    // keeps the reported assignees.
    pick('status', 'Open', 'Pending');
    apply();
    const back = navigation.getCurrentRoute() as {
      name: string;
      params: { ticketCondition: TicketSearchCondition };
    };
    expect(back.name).toBe('ListFilterTicket');
    // The whole condition is compared, so no other field may have changed. Several statuses come
    // back as one text with a comma at both ends as well as between the keys.
    expect(back.params.ticketCondition).toEqual({
      ...FRESH_TICKET_CONDITION,
      assignees: chosen,
      status: ',Open,Pending,',
    });
  });
});

/**
 * The customer record inside the contacts tab's stack, against the stand-in's seeded customers:
 * opened from the search list, a field saved when the agent leaves it and kept by the platform,
 * refused and lost saves that go back with the alert, tags added and removed, calls, the
 * visibility refusal, and a first load that fails.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { launch } from '../platform/launch/testing';
import { accountSession } from '../session/sessionTransport';
import { setInitData } from '../session/userAuthSlice';
import { app, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import {
  answerSearch,
  contactsNavigation as navigation,
  openContacts,
  signedInAs,
  standInQuiet,
} from '../testing/contactsFixtures';
import { fetchUserRecord } from './customerRecord';

const standIn = withStandIn();
// Signing in first fills the `userAuth` part of the store. `storedRecord` builds its session from
// it, and `restrictRecords` throws when the user, the account or the init data is absent.
beforeEach(() => signInAgent(standIn()));

const t = (key: string) => i18n.t(key);
const UPDATE_CONTACT = '/mapi/user/updateContact';
const UPDATE_TAG = '/mapi/user/updateTagContact';

/**
 * Awaited between an action and a look at the request log. A check that nothing more was sent
 * proves little while a request may still be on its way, so the wait comes before the assertion.
 */
const roadEnded = () => standInQuiet(standIn());

/**
 * Looks the input up again on every call, so a check made after a save or a rollback reads the
 * props of the latest render and not those of an element found earlier.
 */
const inputOf = (key: string) => screen.getByTestId(`field-${key}-input`);
/**
 * The children are turned into one string, with null or undefined becoming an empty one. An array
 * of children would be joined with commas, which is why the tests look for a name inside the text
 * and don't compare the whole of it.
 */
const tagNames = () => String(screen.getByTestId('field-tag-value').props.children ?? '');

/** What the platform holds for the customer now (a fresh GET, as a reload would). */
async function storedRecord(userId: string): Promise<Record<string, unknown>> {
  // The session is taken from the store at the time of the call, so the read goes out under
  // whatever account a test has switched to by then.
  const { token, domain, accountInfo } = app().store.getState().userAuth;
  const read = await fetchUserRecord(accountSession({ token, domain, accountInfo }), userId);
  // Any outcome other than a found record throws. Otherwise a failed read would give undefined
  // fields, and the test would report a wrong value instead of the missing record.
  if (read.kind !== 'found') {
    throw new Error(`the stand-in has no record ${userId}`);
  }
  // `tags` comes after the spread, so the list of tag names wins over a field of the same name on
  // the user. The names keep the order of the reply, and the tag tests compare that order.
  return { ...read.reply.user, tags: read.reply.tags.map(tag => tag.name) };
}

/**
 * Resolves once the record's scroll view is on screen, which the screen draws only when it has a
 * record. A test that expects a refusal or a failed load must therefore navigate by itself, or it
 * would wait here until the timeout.
 */
async function openRecord(userId = '7001'): Promise<void> {
  await openContacts();
  act(() => navigation.navigate('UserDetail', { userId }));
  await screen.findByTestId('user-detail-record');
}

/** Types into a row and leaves it, as the agent does. */
function editAndLeave(key: string, text: string): void {
  // The text has to go in before the blur, because leaving the row is what triggers the save. The
  // input is looked up again for the blur, so the handler of the render that holds the typed text
  // is the one called.
  fireEvent.changeText(inputOf(key), text);
  fireEvent(inputOf(key), 'blur');
}

/** The account restricts records to the agent's own (the viewer follows none of them). */
function restrictRecords(): void {
  const { token, domain, userInfo, accountInfo, initData } = app().store.getState().userAuth;
  if (!userInfo || !accountInfo || !initData) {
    throw new Error('nobody is signed in');
  }
  // Signs the same agent in again with two settings changed together, one in the account's entity
  // and one in `accConfig`. The spreads at each level carry over the other settings; without them
  // the rest of the account would vanish along with the change.
  app().store.dispatch(
    setInitData({
      token,
      domain,
      userInfo,
      accountInfo: {
        ...accountInfo,
        entity: { ...accountInfo.entity, VIEW_DATA_ONLY_AGENT: 1 },
      },
      initData: {
        ...initData,
        accConfig: { ...initData.accConfig, ADVANCE_OPEN_CONTACT: { value: 1 } },
      },
    }),
  );
}

describe('opening a record', () => {
  it('opens a customer from the search list with its three blocks', async () => {
    await openContacts();
    // The search answer is set before the submit button is pressed, so the request finds it
    // waiting. Its id 7001 is also a seeded customer, which lets the record load normally after
    // the row is pressed.
    answerSearch(standIn(), [{ id: '7001', username: 'Nguyễn Văn An', phone_no: '0901234567' }], 1);
    fireEvent.press(screen.getByTestId('search-tab-customers'));
    fireEvent.changeText(screen.getByTestId('customer-search-input'), 'an');
    fireEvent.press(screen.getByTestId('customer-search-submit'));
    fireEvent.press(await screen.findByTestId('contact-row-7001'));
    await screen.findByTestId('user-detail-record');
    expect(screen.getByTestId('user-detail-name')).toHaveTextContent('Nguyễn Văn An');
    expect(inputOf('username').props.value).toBe('Nguyễn Văn An');
    expect(inputOf('email2').props.value).toBe('an.nguyen@congty.example');
    expect(tagNames()).toContain('VIP');
    expect(screen.getByTestId('user-detail-custom')).toBeTruthy();
    expect(screen.getByTestId('field-user_info6-input').props.value).toBe('KH-007001');
    // The header's organization link opens the organization by the record's id.
    fireEvent.press(screen.getByTestId('user-detail-organization'));
    // The id 801 isn't part of the search answer above. It can reach the route only from the
    // loaded record, through its `organization_id` value.
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Organization',
      params: { organizationId: '801' },
    });
  });

  it('a first load that fails says so and offers the way back, drawing nothing of a record', async () => {
    await openContacts();
    // The failure is set after the contacts tab has opened and names the path of this one record,
    // so the list screen isn't touched by it.
    standIn().fail({ path: '/mapi/user/7001', mode: 'error' });
    act(() => navigation.navigate('UserDetail', { userId: '7001' }));
    await roadEnded();
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0].message).toBe(t('ALERT.DEFAULT_ERROR'));
    expect(screen.queryByTestId('user-detail-record')).toBeNull();
    // Neither the record nor the spinner may remain: a failed load has to leave the loading phase
    // even though there is nothing to draw.
    expect(screen.queryByTestId('user-detail-loading')).toBeNull();
    fireEvent.press(screen.getByTestId('screen-back'));
    expect(navigation.getCurrentRoute()?.name).toBe('SearchScreen');
  });

  it('refuses a record the account keeps from the agent: the alert, nothing drawn, back on OK', async () => {
    await openContacts();
    // The restriction must be in the store before the navigation, because the screen hands the
    // account's flags and the init data to `useUserDetail` from its first render.
    act(() => restrictRecords());
    act(() => navigation.navigate('UserDetail', { userId: '7001' }));
    await roadEnded();
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0].message).toBe(t('ALERT.NO_VIEW_PERMISSION'));
    expect(screen.queryByTestId('user-detail-record')).toBeNull();
    // The title stays empty too. The bar gets a name only when there is a record, so a refused
    // customer's name doesn't show above the alert.
    expect(screen.getByTestId('user-detail-name')).toHaveTextContent('');
    // Here the way back hangs on the button: the route is checked after OK is pressed. The role 6
    // test below finds the agent back on the search screen with no button pressed.
    act(() => alerts.press(t('ALERT.OK')));
    expect(navigation.getCurrentRoute()?.name).toBe('SearchScreen');
  });

  it('refuses every record to an agent of role 6 without asking for it', async () => {
    await openContacts();
    act(() => signedInAs({ role_id: '6' }));
    act(() => navigation.navigate('UserDetail', { userId: '7001' }));
    await roadEnded();
    // Comparing the whole list of messages also proves that the refusal is told once and that no
    // loading error follows it.
    expect(alerts.shown.map(alert => alert.message)).toEqual([t('ALERT.NO_VIEW_PERMISSION')]);
    expect(navigation.getCurrentRoute()?.name).toBe('SearchScreen');
    // The empty list shows that the role is judged before the load. Hiding a record that had
    // already been fetched would pass the two checks above but fail this one.
    expect(
      standIn()
        .requests()
        .filter(request => request.path === '/mapi/user/7001'),
    ).toEqual([]);
  });
});

describe('saving a field when the agent leaves it', () => {
  it('saves the new value once, and the platform keeps it', async () => {
    await openRecord();
    editAndLeave('email', 'an.moi@mail.example');
    await roadEnded();
    // Leaving again without a change sends nothing more.
    fireEvent(inputOf('email'), 'blur');
    await roadEnded();
    // The log is read after both blurs, so a second save caused by leaving the unchanged field
    // would show up here as a second body.
    const saves = standIn()
      .requests()
      .filter(request => request.path === UPDATE_CONTACT);
    expect(saves.map(request => request.body)).toEqual([
      { userId: '7001', column: 'email', value: 'an.moi@mail.example' },
    ]);
    expect(alerts.shown).toEqual([]);
    expect(inputOf('email').props.value).toBe('an.moi@mail.example');
    // The input alone could be showing what was typed without the platform having it, so the value
    // is read back with a separate request.
    expect((await storedRecord('7001')).email).toBe('an.moi@mail.example');
  });

  it.each([
    {
      what: 'a refusal',
      key: 'email',
      typed: 'x@mail.example',
      before: 'an.nguyen@mail.example',
      // The HTTP status is 200 and the refusal sits in the body. A save judged by its status code
      // alone would count this reply as a success.
      arrange: () =>
        standIn().fail({
          path: UPDATE_CONTACT,
          mode: 'status',
          status: 200,
          body: { status: 'FAILED' },
        }),
      alert: 'ALERT.DEFAULT_ERROR',
    },
    {
      what: 'a number another customer holds',
      key: 'phone_no2',
      typed: '+84912000111',
      before: '02437654321',
      arrange: () => undefined,
      alert: 'ALERT.EXISTED_PHONE',
    },
    {
      what: 'a dropped connection',
      key: 'note',
      typed: 'Gọi buổi sáng',
      before: 'Gọi sau 17 giờ',
      // With a dropped connection no reply arrives at all, so this case goes through the rejected
      // request and not through reading an answer.
      arrange: () => standIn().fail({ path: UPDATE_CONTACT, mode: 'drop' }),
      alert: 'ALERT.DEFAULT_ERROR',
    },
    {
      what: 'a reply that is no JSON',
      key: 'email',
      typed: 'y@mail.example',
      before: 'an.nguyen@mail.example',
      arrange: () => standIn().fail({ path: UPDATE_CONTACT, mode: 'not-json' }),
      alert: 'ALERT.DEFAULT_ERROR',
    },
  ])(
    '$what puts the old value back and says $alert',
    async ({ key, typed, before, arrange, alert }) => {
      // The record is opened before `arrange` runs, so the load is undisturbed and the row starts
      // from the value in `before`. Arranging the failure after the edit would be too late for the
      // save.
      await openRecord();
      arrange();
      editAndLeave(key, typed);
      await roadEnded();
      // The complete list of messages is compared, so one failed save must give exactly one alert.
      await waitFor(() => expect(alerts.shown.map(shown => shown.message)).toEqual([t(alert)]));
      expect(inputOf(key).props.value).toBe(before);
      // The arranged failures name the update path, and this check reads the record by another
      // one, so it still gets a true answer about what is stored.
      expect((await storedRecord('7001'))[key]).toBe(before);
    },
  );
});

describe('the custom fields', () => {
  /** Occupation (single choice) over field of work, itself over a type-7 note: three levels. */
  const CASCADING_FIELDS = [
    {
      id: 52,
      users_field: 'user_info2',
      users_info: 'Occupation',
      type: 3,
      parent_id: -1,
      canEdit: 1,
      lstChildren: ['user_info3'],
      data: [
        { id: 5201, description: 'Engineer', field_value_id: -1 },
        { id: 5202, description: 'Teacher', field_value_id: -1 },
      ],
    },
    {
      id: 53,
      users_field: 'user_info3',
      users_info: 'Field of work',
      type: 3,
      parent_id: 52,
      canEdit: 1,
      lstChildren: ['user_info8'],
      data: [
        { id: 5301, description: 'Software', field_value_id: 5201 },
        { id: 5302, description: 'Schools', field_value_id: 5202 },
      ],
    },
    {
      id: 56,
      users_field: 'user_info8',
      users_info: 'Tier note',
      type: 7,
      parent_id: 53,
      canEdit: 1,
      data: [],
    },
  ];

  it('a new parent choice offers the child its options and resets every descendant on the platform', async () => {
    await openContacts();
    // The definitions must be in the account before the record opens, since the screen takes them
    // from there. They carry numeric types and parents while the screen compares text such as '3'
    // and '-1', so the test also depends on that conversion.
    act(() => signedInAs({ account: { users_mapping: CASCADING_FIELDS } }));
    act(() => navigation.navigate('UserDetail', { userId: '7001' }));
    await screen.findByTestId('user-detail-record');
    // 7001 holds Engineer / Software; the type-7 grandchild is hidden under no choice of its own.
    expect(screen.getByTestId('field-user_info3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('field-user_info2-select'));
    // Option 5202 is Teacher. The stored child value, Software, belongs to parent value 5201 and
    // can't stand under the new choice, so the child and the row below it have to be reset.
    fireEvent.press(screen.getByTestId('option-5202'));
    await roadEnded();
    // The order is part of the check: the chosen parent first, then its child, then the
    // grandchild. The single choice is reset to '-1', while the type-7 field is reset to an empty
    // text.
    expect(
      standIn()
        .requests()
        .filter(request => request.path === UPDATE_CONTACT)
        .map(request => request.body),
    ).toEqual([
      { userId: '7001', column: 'user_info2', value: '5202' },
      { userId: '7001', column: 'user_info3', value: '-1' },
      { userId: '7001', column: 'user_info8', value: '' },
    ]);
    fireEvent.press(screen.getByTestId('field-user_info3-select'));
    // `findAll` meets a test id on the component as well as on the native element it renders.
    // Keeping nodes whose type is a string leaves the native ones, and the Set drops ids that
    // still occur twice.
    const offered = screen
      .getByTestId('field-user_info3-select-panel')
      .findAll(node => /^option-/.test(String(node.props.testID)) && typeof node.type === 'string');
    // With 5202 chosen above, 5302 is offered because its `field_value_id` is 5202. 5301 points to
    // 5201 and is left out. The entry with id -1 stays available under any parent.
    expect([...new Set(offered.map(node => String(node.props.testID)))]).toEqual([
      'option--1',
      'option-5302',
    ]);
    const stored = await storedRecord('7001');
    expect([stored.user_info2, stored.user_info3, stored.user_info8]).toEqual(['5202', '-1', '']);
  });
});

describe('an account that hides numbers', () => {
  it('shows a name holding a number masked and read-only, and offers no dialer link', async () => {
    await openContacts();
    // The current entity is spread in first, so the hiding of numbers is the one setting that
    // differs from the account the other tests use.
    act(() =>
      signedInAs({
        account: {
          entity: { ...app().store.getState().userAuth.accountInfo?.entity, HIDE_PHONE_NUMBER: 1 },
        },
      }),
    );
    // The failure helper serves here to give a chosen successful reply: a customer whose name
    // contains the phone number, so that masking is tested on the name as well as on the phone
    // row.
    standIn().fail({
      path: '/mapi/user/7001',
      mode: 'status',
      status: 200,
      body: {
        user: { id: '7001', username: 'Khách 0901234567', phone_no: '0901234567', role_id: '3' },
        organization: null,
        tags: [],
      },
    });
    act(() => navigation.navigate('UserDetail', { userId: '7001' }));
    await screen.findByTestId('user-detail-record');
    // The masked form isn't spelled out. The test requires that the number is gone and that the
    // title shows the same text as the row, which holds for whatever pattern the account uses.
    const shown = String(inputOf('username').props.value);
    expect(shown).not.toContain('0901234567');
    expect(screen.getByTestId('user-detail-name')).toHaveTextContent(shown);
    // If the row could be edited, leaving it after a change would save the masked text over the
    // real name.
    expect(inputOf('username').props.editable).toBe(false);
    expect(inputOf('phone_no').props.value).not.toBe('0901234567');
    fireEvent.press(screen.getByTestId('field-phone_no-call'));
    // Pressing the call button brings up an alert with the ways to call. The dialer must be
    // missing from it, because a tel: link would show the full number outside the app.
    expect(alerts.shown[0].buttons.map(button => button.text)).not.toContain(t('ALERT.CALL_SIM'));
  });
});

describe('tags, one change at a time', () => {
  it('adds a tag picked on the search-and-pick screen and removes one, each kept', async () => {
    await openRecord();
    fireEvent.press(screen.getByTestId('field-tag-open'));
    await screen.findByTestId('edit-new-screen');
    fireEvent.changeText(screen.getByTestId('edit-new-input'), 'Khá');
    // The row comes from a search that runs after the typing, so this lookup waits up to three
    // seconds, longer than the library's usual limit.
    fireEvent.press(await screen.findByTestId('edit-new-row-Khách mới', {}, { timeout: 3000 }));
    // The chips are VIP, Doanh nghiệp, Khách mới: the first one goes.
    fireEvent.press(screen.getByTestId('edit-new-chip-0'));
    await roadEnded();
    // Each request carries one tag and a direction: action 0 adds it and action 1 removes it. The
    // list of tags as a whole isn't sent.
    expect(
      standIn()
        .requests()
        .filter(request => request.path === UPDATE_TAG)
        .map(request => request.body),
    ).toEqual([
      { userId: '7001', tag: 'Khách mới', action: 0 },
      { userId: '7001', tag: 'VIP', action: 1 },
    ]);
    expect((await storedRecord('7001')).tags).toEqual(['Doanh nghiệp', 'Khách mới']);
    // The tag row belongs to the record screen, so the test goes back before reading it. This also
    // shows that the changes made on the picking screen reached the record beneath.
    act(() => navigation.goBack());
    expect(tagNames()).not.toContain('VIP');
    expect(tagNames()).toContain('Khách mới');
  });

  it('a refused tag change takes its chip back and says so', async () => {
    await openRecord();
    // Set after the record is open and for the tag path alone. The chip at index 0 is VIP, so its
    // removal is the request that gets lost.
    standIn().fail({ path: UPDATE_TAG, mode: 'drop' });
    fireEvent.press(screen.getByTestId('field-tag-open'));
    await screen.findByTestId('edit-new-screen');
    fireEvent.press(screen.getByTestId('edit-new-chip-0'));
    await roadEnded();
    await waitFor(() =>
      expect(alerts.shown.map(shown => shown.message)).toEqual([t('ALERT.DEFAULT_ERROR')]),
    );
    act(() => navigation.goBack());
    expect(tagNames()).toContain('VIP');
    // The order is compared too: VIP is still in first place on the platform, so the lost request
    // changed nothing there.
    expect((await storedRecord('7001')).tags).toEqual(['VIP', 'Doanh nghiệp']);
  });
});

describe('calls from a phone row', () => {
  it("dials through the softphone with the unmasked number, or the phone's dialer by a tel: link", async () => {
    // The spy replaces the call with an empty function, so the test sees the arguments that reach
    // the call layer without a call being started.
    const callout = jest.spyOn(app().calls, 'callout').mockImplementation(() => undefined);
    await openRecord();
    fireEvent.press(screen.getByTestId('field-phone_no-call'));
    act(() => alerts.press(t('ALERT.CALL_APP')));
    expect(callout).toHaveBeenCalledWith({ phoneNo: '0901234567', callerId: '7001' });
    fireEvent.press(screen.getByTestId('field-phone_no-call'));
    act(() => alerts.press(t('ALERT.CALL_SIM')));
    // The list holds one link after both choices, so the call through the softphone opened none.
    expect(launch.openedLinks).toEqual(['tel:0901234567']);
  });
});

describe('calls over Zalo', () => {
  const CARE_LINE = '301';

  it('a phone row’s Zalo choice opens the consents of the unmasked number, and a call closes it', async () => {
    const calloutZalo = jest.spyOn(app().calls, 'calloutZalo').mockImplementation(() => undefined);
    await openRecord();
    fireEvent.press(screen.getByTestId('field-phone_no-call'));
    act(() => alerts.press(t('ALERT.CALL_ZALO')));
    // Waiting for the second card means the list of consents has been drawn. The check below that
    // a button is absent would otherwise pass on a panel that is still empty.
    await screen.findByTestId('zalo-card-1');
    // One Official Account allows calls to this number, the other waits for the customer.
    expect(screen.getByTestId('zalo-card-0')).toHaveTextContent(/Kivo Chăm sóc khách hàng/);
    expect(screen.queryByTestId('zalo-card-1-call')).toBeNull();
    expect(screen.getByTestId('zalo-card-1-sent')).toBeTruthy();
    fireEvent.press(screen.getByTestId('zalo-card-0-call'));
    // This is checked without waiting, as the screen clears its panel state in the same handler
    // that starts the call.
    expect(screen.queryByTestId('zalo-panel')).toBeNull();
    expect(calloutZalo).toHaveBeenCalledWith({ phoneNo: '0901234567', calloutId: CARE_LINE });
  });

  it('the Zalo row opens the activity of the Zalo id', async () => {
    const calloutZalo = jest.spyOn(app().calls, 'calloutZalo').mockImplementation(() => undefined);
    await openRecord();
    // The row shows the Zalo name, but the call further down goes out with the Zalo id. The two
    // come from different fields of the record.
    expect(inputOf('zalo_id').props.value).toBe('An Nguyễn');
    fireEvent.press(screen.getByTestId('field-zalo_id-call'));
    await screen.findByTestId('zalo-card-1');
    // Active two days ago on one Official Account, 45 days ago on the other.
    expect(screen.queryByTestId('zalo-card-1-call')).toBeNull();
    fireEvent.press(screen.getByTestId('zalo-card-0-call'));
    // `phoneNo` carries the Zalo id here, not a phone number. Both kinds of Zalo call go through
    // the same argument.
    expect(calloutZalo).toHaveBeenCalledWith({
      phoneNo: '4401234567890123456',
      calloutId: CARE_LINE,
    });
  });

  it('an expired consent is asked again, waits for the customer, and allows the call once given', async () => {
    await openRecord('7003');
    // Opening goes through the phone row and its alert each time, as the agent would do it. The
    // test needs it three times, because the consent changes between the openings.
    const openPanel = async () => {
      fireEvent.press(screen.getByTestId('field-phone_no-call'));
      act(() => alerts.press(t('ALERT.CALL_ZALO')));
      await screen.findByTestId('zalo-card-0');
    };
    await openPanel();
    expect(screen.queryByTestId('zalo-card-0-call')).toBeNull();
    fireEvent.press(screen.getByTestId('zalo-card-0-send'));
    // No reason is picked before sending, so the code 101 expected below is the one the form
    // starts with.
    fireEvent.press(screen.getByTestId('zalo-reason-send'));
    await waitFor(() => expect(screen.getByTestId('zalo-card-0-sent')).toBeTruthy());
    expect(screen.queryByTestId('zalo-card-0-send')).toBeNull();
    // `objectContaining` leaves the other fields of the body open, while the list around it still
    // requires a single request for the whole exchange.
    expect(
      standIn()
        .requests()
        .filter(request => request.path === '/mapi/user/requestZccCall')
        .map(request => request.body),
    ).toEqual([
      expect.objectContaining({ user_id: '7003', phone_no: '0987000333', reason_code: 101 }),
    ]);

    // Opened again, the platform tells the same; once the customer allows, the call is offered.
    fireEvent.press(screen.getByTestId('zalo-panel-close'));
    await openPanel();
    expect(screen.getByTestId('zalo-card-0-sent')).toBeTruthy();
    fireEvent.press(screen.getByTestId('zalo-panel-close'));
    // Consent is given while the panel is closed, so the call button that appears afterwards comes
    // from what the reopened panel is told.
    standIn().allowZaloConsent('0987000333');
    await openPanel();
    expect(screen.getByTestId('zalo-card-0-call')).toBeTruthy();
  });
});

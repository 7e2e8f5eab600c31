/**
 * "SmsScreen" in a small stack of its own, opened with what the ticket screen (or the ticket
 * summary) hands it, against the stand-in's SMS gateway: the live count at the GSM-7 and UCS-2
 * boundaries, the body that goes out, the checks, refusals that keep the text, one send at a
 * time, and the caller's reload and the way back after a sent SMS. Last, the real ticket screen
 * opens it and gets its reload without losing the reply being written.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import type { TicketDetailParams } from '../app/navigation/routes';
import { masked, maskingOf } from '../common/masking';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { app, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import { signedInAs, standInQuiet, topHeader } from '../testing/contactsFixtures';
import { SmsScreen, type SmsScreenParams } from './SmsScreen';
import { TicketDetailScreen } from './TicketDetailScreen';

/**
 * Gives a getter, called anew at each use. The tests look at a send from two sides: `sentBodies`
 * lists the requests that reached the gateway's path, and `sentSms()` the messages it accepted. A
 * failed check leaves no request at all, while a refusal by the gateway leaves a request but no
 * accepted message.
 */
const standIn = withStandIn();
beforeEach(async () => {
  // Signing in comes first because `fromTicket` and `fromSummary` take the account from the store.
  // The alerts are cleared after it, so each test counts only its own.
  await signInAgent(standIn());
  alerts.reset();
});

const t = (key: string) => i18n.t(key);
const SEND_SMS = '/mapi/ticket/sendSMS';
/**
 * Checks on requests, alerts or the current route have to wait for this, since a send goes on
 * after the press returns.
 */
const roadEnded = () => standInQuiet(standIn());

type TestStack = {
  Start: undefined;
  TicketDetail: TicketDetailParams;
  SmsScreen: SmsScreenParams | undefined;
};
const Stack = createNativeStackNavigator<TestStack>();
/**
 * Lets the tests navigate and read the current route from outside the components.
 */
const navigation = createNavigationContainerRef<TestStack>();

/**
 * Gives `SmsScreen` something to go back to: it leaves only when `canGoBack()` is true, so as the
 * first screen it would stay open after a send.
 */
const Start = () => <View testID="start" />;

/**
 * `firstParams` reach only the ticket screen; a stack that begins at `Start` needs none.
 */
function renderStack(first: keyof TestStack, firstParams?: TicketDetailParams) {
  render(
    <Provider store={app().store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={first}>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen
            name="TicketDetail"
            component={TicketDetailScreen}
            initialParams={firstParams}
            options={{ headerShown: false }}
          />
          <Stack.Screen
            name="SmsScreen"
            component={SmsScreen}
            options={{ title: t('LBL.SEND_SMS_TITLE') }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

const AN_PHONES = ['0901234567', '02437654321'];
const THANKS = 'Kivo xin cảm ơn quý khách đã liên hệ.';
const DELIVERED = 'Kivo: don hang cua quy khach da duoc giao. Cam on quy khach!';

/** What the ticket screen hands over for ticket 50001 (requester 7001, numbers shown). */
function fromTicket(change: Partial<SmsScreenParams> = {}): SmsScreenParams {
  // Reads the store when called, so it must run after the sign-in. That is why the tables below
  // hold the function itself and not its result.
  const { initData, accountInfo } = app().store.getState().userAuth;
  return {
    lstPhone: AN_PHONES.map(id => ({ id, description: id })),
    ticketId: '50001',
    initData,
    accountInfo,
    reloadTicket: jest.fn(),
    ...change,
  };
}

/** What the ticket summary hands over: no numbers to pick, no ticket. */
function fromSummary(): SmsScreenParams {
  const { initData, accountInfo } = app().store.getState().userAuth;
  // Without numbers the screen shows a text field in place of the picker, so these params go with
  // `typePhone`, not with `togglePhones`.
  return { lstPhone: null, ticketId: null, initData, accountInfo, reloadFilters: jest.fn() };
}

async function openSms(params: SmsScreenParams) {
  renderStack('Start');
  act(() => navigation.navigate('SmsScreen', params));
  await screen.findByTestId('sms-screen');
}

/**
 * Presses flip a choice: calling this again with the same number takes it out.
 */
function togglePhones(...numbers: string[]) {
  fireEvent.press(screen.getByTestId('field-phoneNo-select'));
  numbers.forEach(number => fireEvent.press(screen.getByTestId(`option-${number}`)));
  fireEvent.press(screen.getByTestId('field-phoneNo-select-submit'));
}
const typePhone = (text: string) =>
  fireEvent.changeText(screen.getByTestId('field-phoneNo-input'), text);
function pickService(id: string) {
  fireEvent.press(screen.getByTestId('field-service-select'));
  fireEvent.press(screen.getByTestId(`option-${id}`));
}
function pickTemplate(content: string) {
  fireEvent.press(screen.getByTestId('field-template-select'));
  fireEvent.press(screen.getByTestId(`option-${content}`));
}
const write = (text: string) => fireEvent.changeText(screen.getByTestId('sms-content'), text);
const content = () => screen.getByTestId('sms-content').props.value as string;
/**
 * Uses `queryByTestId` because the counter is missing until a text is set, which one test checks.
 */
const counter = () => screen.queryByTestId('sms-counter');

async function send() {
  fireEvent.press(screen.getByTestId('sms-send'));
  await roadEnded();
}

const sentBodies = () =>
  standIn()
    .requests()
    .filter(request => request.path === SEND_SMS)
    .map(request => request.body as Record<string, unknown>);

const alertMessages = () => alerts.shown.map(alert => `${alert.title}: ${alert.message}`);
const errorAlert = (key: string) => `${t('ALERT.ERROR')}: ${t(key)}`;

describe('the count', () => {
  it('is absent until the text or a template is first set; a template is counted', async () => {
    await openSms(fromTicket());
    expect(topHeader().title).toBe(t('LBL.SEND_SMS_TITLE'));
    expect(counter()).toBeNull();
    pickTemplate(THANKS);
    expect(content()).toBe(THANKS);
    // Vietnamese letters take UCS-2: 70 characters a part.
    expect(counter()).toHaveTextContent('37 | 33 / 1');
    // With no letter outside GSM-7 the part holds 160 characters again: 160 - 60 leaves 100.
    pickTemplate(DELIVERED);
    expect(counter()).toHaveTextContent('60 | 100 / 1');
  });

  const GSM = (n: number) => 'a'.repeat(n);
  // This letter is not in the GSM-7 alphabet, so a single one moves the whole text to UCS-2.
  const UCS2 = (n: number) => 'ạ'.repeat(n);
  // `shown` reads length, room left in the last part, parts. A text that needs several parts has
  // less room in each: 161 GSM-7 characters take two parts of 153, and 306 - 161 leaves 145. In
  // UCS-2, 71 characters take two parts of 67, and 134 - 71 leaves 63.
  it.each([
    { case: 'a full GSM-7 part', text: GSM(160), shown: '160 | 0 / 1' },
    { case: 'one more: 153-character parts', text: GSM(161), shown: '161 | 145 / 2' },
    { case: 'two full GSM-7 parts', text: GSM(306), shown: '306 | 0 / 2' },
    { case: 'a third GSM-7 part', text: GSM(307), shown: '307 | 152 / 3' },
    { case: 'an extension character counts two', text: `${GSM(158)}€`, shown: '160 | 0 / 1' },
    { case: 'and tips it over', text: `${GSM(159)}€`, shown: '161 | 145 / 2' },
    { case: 'a full UCS-2 part', text: UCS2(70), shown: '70 | 0 / 1' },
    { case: 'one more: 67-character parts', text: UCS2(71), shown: '71 | 63 / 2' },
    {
      case: 'one Vietnamese letter turns GSM-7 into UCS-2',
      text: `${GSM(70)}ạ`,
      shown: '71 | 63 / 2',
    },
    { case: 'the text wiped again', text: '', shown: '0 | 160 / 0' },
  ])('$case: $shown, and `page` carries the parts', async ({ text, shown }) => {
    await openSms(fromTicket());
    togglePhones(AN_PHONES[0]);
    pickService('601');
    // Something is written first so that the empty row really wipes a text and does not just leave
    // an untouched field.
    write('x');
    write(text);
    expect(counter()).toHaveTextContent(shown);
    await send();
    // Takes the parts from the end of `shown`: '161 | 145 / 2' gives 2. Zero parts means an empty
    // text, which is stopped before sending, so no body is expected.
    const parts = Number(shown.split(' / ')[1]);
    expect(sentBodies().map(body => body.page)).toEqual(parts === 0 ? [] : [parts]);
  });

  it('follows every keystroke', async () => {
    await openSms(fromTicket());
    write(GSM(159));
    expect(counter()).toHaveTextContent('159 | 1 / 1');
    write(`${GSM(159)}a`);
    expect(counter()).toHaveTextContent('160 | 0 / 1');
    write(`${GSM(159)}aạ`);
    // 159 + 1 + 1 characters make 161, and the last one turns them all into UCS-2. Three parts of
    // 67 hold 201, which leaves 40, so one keystroke takes the SMS from one part to three.
    expect(counter()).toHaveTextContent('161 | 40 / 3');
  });
});

describe('a send', () => {
  it('from a ticket: the chosen numbers, service and text; the ticket reloads; back', async () => {
    const params = fromTicket();
    await openSms(params);
    togglePhones(...AN_PHONES);
    pickService('602');
    pickTemplate(THANKS);
    await send();
    // Picked numbers go out in one string with a comma at both ends as well as between them.
    expect(sentBodies()).toEqual([
      {
        phones: ',0901234567,02437654321,',
        content: THANKS,
        page: 1,
        ticket_id: '50001',
        service_id: '602',
      },
    ]);
    // `page` counts the parts of one message, here 1, while the gateway counts what it delivers:
    // one part to each of two numbers makes 2.
    expect(standIn().sentSms()).toMatchObject([
      { phones: AN_PHONES, parts: 2, ticketId: '50001', brandName: 'KIVO-CSKH' },
    ]);
    expect(params.reloadTicket).toHaveBeenCalledTimes(1);
    expect(navigation.getCurrentRoute()?.name).toBe('Start');
    expect(alerts.shown).toEqual([]);
  });

  it('from the summary: the number as typed, no ticket; the counts reload', async () => {
    const params = fromSummary();
    await openSms(params);
    // The send is pressed while the number's input still has the focus.
    typePhone(' 0987654321 ');
    pickService('601');
    write('Hen gap lai');
    await send();
    // A typed number is trimmed and gets no surrounding commas, unlike picked ones, and
    // `ticket_id` is sent as null, not left out.
    expect(sentBodies()).toEqual([
      { phones: '0987654321', content: 'Hen gap lai', page: 1, ticket_id: null, service_id: '601' },
    ]);
    expect(params.reloadFilters).toHaveBeenCalledTimes(1);
    expect(navigation.getCurrentRoute()?.name).toBe('Start');
  });

  it('choosing the same template again after an edit keeps the edit', async () => {
    await openSms(fromTicket());
    pickTemplate(THANKS);
    write(`${THANKS} Hẹn gặp lại!`);
    pickTemplate(THANKS);
    expect(content()).toBe(`${THANKS} Hẹn gặp lại!`);
    // A different template replaces the whole text, the agent's edit included.
    pickTemplate(DELIVERED);
    expect(content()).toBe(DELIVERED);
  });

  it.each([
    {
      case: 'no number chosen',
      from: fromTicket,
      // Each `fill` completes everything except the one thing under test, so the alert can have no
      // other cause.
      fill: () => {
        pickService('601');
        write('Xin chào');
      },
      alert: 'ALERT.PHONE_NOT_SELECT',
    },
    {
      case: 'the only chosen number removed again (",")',
      from: fromTicket,
      // After the second toggle the value is a lone comma, not an empty string, so a test for
      // emptiness alone would let it through.
      fill: () => {
        togglePhones(AN_PHONES[0]);
        togglePhones(AN_PHONES[0]);
        pickService('601');
        write('Xin chào');
      },
      alert: 'ALERT.PHONE_NOT_SELECT',
    },
    {
      case: 'a typed number of blanks and commas',
      from: fromSummary,
      // Trimming turns this into a comma, which still holds no number.
      fill: () => {
        typePhone(' , ');
        pickService('601');
        write('Xin chào');
      },
      alert: 'ALERT.PHONE_NOT_SELECT',
    },
    {
      case: 'no service',
      from: fromTicket,
      fill: () => {
        togglePhones(AN_PHONES[0]);
        write('Xin chào');
      },
      alert: 'ALERT.SERVICE_NOT_SELECT',
    },
    {
      case: 'a blank text',
      from: fromTicket,
      fill: () => {
        togglePhones(AN_PHONES[0]);
        pickService('601');
        // A line break counts as blank too, although the counter would see three characters here.
        write(' \n ');
      },
      alert: 'ALERT.EMPTY_SMS_CONTENT',
    },
  ])('stops before sending with $case', async ({ from, fill, alert }) => {
    const params = from();
    await openSms(params);
    fill();
    await send();
    expect(alertMessages()).toEqual([errorAlert(alert)]);
    expect(sentBodies()).toEqual([]);
    expect(navigation.getCurrentRoute()?.name).toBe('SmsScreen');
  });

  it('goes out once for two quick presses', async () => {
    const params = fromTicket();
    await openSms(params);
    togglePhones(AN_PHONES[0]);
    pickService('601');
    write('Xin chào');
    // Pressed directly and not through `send`, which would wait until the first SMS was done and
    // leave nothing to overlap.
    fireEvent.press(screen.getByTestId('sms-send'));
    expect(screen.getByTestId('sms-sending')).toBeTruthy();
    // The button is already disabled and shows its spinner, so this press must not reach the send.
    fireEvent.press(screen.getByTestId('sms-send'));
    await roadEnded();
    expect(sentBodies()).toHaveLength(1);
    expect(standIn().sentSms()).toHaveLength(1);
    expect(params.reloadTicket).toHaveBeenCalledTimes(1);
  });
});

describe('a refused or failed send keeps everything and can be sent again', () => {
  it.each([
    {
      case: 'the gateway has no balance',
      // A balance of 1 is too small, because one part to each of two numbers needs 2.
      arrange: () => standIn().setSmsBalance(1),
      alert: 'ALERT.SMS_NO_BALANCE',
    },
    {
      case: 'a number the gateway cannot deliver to',
      phones: ['0901', '0902'],
      alert: 'ALERT.INVALID_PHONE',
    },
    {
      case: 'JSON without the success marker',
      // Status 200 is not enough for success; the body has to say so as well.
      arrange: () => standIn().fail({ path: SEND_SMS, mode: 'status', status: 200, body: {} }),
      alert: 'ALERT.DEFAULT_ERROR',
    },
    {
      case: 'a server error',
      arrange: () => standIn().fail({ path: SEND_SMS, mode: 'error' }),
      alert: 'ALERT.DEFAULT_ERROR',
    },
    {
      case: 'a page that is not JSON',
      arrange: () => standIn().fail({ path: SEND_SMS, mode: 'not-json' }),
      alert: 'ALERT.DEFAULT_ERROR',
    },
    {
      case: 'no reply',
      arrange: () => standIn().fail({ path: SEND_SMS, mode: 'drop' }),
      alert: 'ALERT.DEFAULT_ERROR',
    },
  ])('$case', async ({ arrange, phones = AN_PHONES, alert }) => {
    // The options are built from the row's own numbers, so that `togglePhones` can find them.
    const params = fromTicket({ lstPhone: phones.map(id => ({ id, description: id })) });
    await openSms(params);
    togglePhones(...phones);
    pickService('601');
    write('Đơn hàng đã được giao.');
    // Set up only once the form is filled, right before the send. The row with undeliverable
    // numbers has no `arrange`, since the numbers themselves cause the refusal.
    arrange?.();
    await send();
    expect(alertMessages()).toEqual([errorAlert(alert)]);
    expect(standIn().sentSms()).toEqual([]);
    expect(params.reloadTicket).not.toHaveBeenCalled();
    expect(navigation.getCurrentRoute()?.name).toBe('SmsScreen');
    expect(content()).toBe('Đơn hàng đã được giao.');
    // 22 characters in UCS-2 leave 70 - 22 = 48, the same count as before the refusal.
    expect(counter()).toHaveTextContent('22 | 48 / 1');

    // The way is clear again: the same SMS goes out once the cause is gone.
    standIn().setSmsBalance(null);
    // Counted relative to what has arrived so far, so it does not matter whether the failed
    // attempt was itself recorded.
    const again = sentBodies().length + 1;
    fireEvent.press(screen.getByTestId('sms-send'));
    await roadEnded();
    // Checks that a request goes out, not that it is delivered: the undeliverable numbers are
    // still in the form.
    expect(sentBodies()).toHaveLength(again);
  });
});

describe('opened by the ticket screen', () => {
  // The reply is begun before the SMS screen opens, so a later check can show that the reload left
  // it alone. The ticket must have loaded first, as the composer is used right away.
  async function openTicketSms() {
    renderStack('TicketDetail', { ticketId: '50001' });
    await roadEnded();
    fireEvent.changeText(screen.getByTestId('composer-input'), 'Đang soạn trả lời');
    fireEvent.press(screen.getByTestId('composer-sms'));
    await screen.findByTestId('sms-screen');
  }

  // Matches the exact path, so other requests about the same ticket are not taken for a reload.
  const ticketLoads = () =>
    standIn()
      .requests()
      .filter(request => request.path === '/mapi/ticket/50001').length;

  it('offers the requester’s numbers; after the send the ticket reloads and keeps the reply', async () => {
    await openTicketSms();
    expect(ticketLoads()).toBe(1);
    togglePhones(AN_PHONES[1]);
    pickService('601');
    write('Kivo se goi lai cho quy khach.');
    await send();
    // Even a single picked number has a comma on both sides.
    expect(sentBodies()).toMatchObject([{ phones: ',02437654321,', ticket_id: '50001' }]);
    expect(navigation.getCurrentRoute()?.name).toBe('TicketDetail');
    expect(ticketLoads()).toBe(2);
    expect(screen.getByTestId('composer-input').props.value).toBe('Đang soạn trả lời');
    expect(alerts.shown).toEqual([]);
  });

  it('with numbers hidden, shows them masked and sends the real number', async () => {
    const { accountInfo } = app().store.getState().userAuth;
    // The account is changed before the ticket screen opens, and the other entity fields are
    // carried over so that only the hiding of numbers differs.
    signedInAs({ account: { entity: { ...accountInfo?.entity, HIDE_PHONE_NUMBER: true } } });
    await openTicketSms();
    const shown = masked(AN_PHONES[0], maskingOf(app().store.getState().userAuth.accountInfo));
    // Guards the checks that follow: if masking left the number as it was, they would pass without
    // proving anything.
    expect(shown).not.toBe(AN_PHONES[0]);
    fireEvent.press(screen.getByTestId('field-phoneNo-select'));
    // The option's ID holds the real number and only its label is masked. This split is what lets
    // the send use a number the agent never sees.
    expect(within(screen.getByTestId(`option-${AN_PHONES[0]}`)).getByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`option-${AN_PHONES[0]}`));
    fireEvent.press(screen.getByTestId('field-phoneNo-select-submit'));
    expect(within(screen.getByTestId('field-phoneNo-select')).getByText(shown)).toBeTruthy();
    pickService('601');
    write('Xin chào');
    await send();
    expect(standIn().sentSms()).toMatchObject([{ phones: [AN_PHONES[0]] }]);
  });
});

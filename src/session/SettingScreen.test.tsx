/** The settings tab on screen, against the platform stand-in: what the rows show after each reply. */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DevServer } from '../../devserver';
import { makeAppRoot } from '../app/AppRoot';
import { settings } from '../common/settings';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { http } from '../platform/http/testing';
import { app, settle, untilQuiet, withStandIn } from '../testing/appHarness';
import { accountApiUrl } from './accountInfo';
import { signInWithCredentials } from './signIn';

const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const STATUS = '/mapi/xmlrpc/changeCallStatus';
const DEVICE = '/mapi/xmlrpc/changeCallDevice';

const standIn = withStandIn();

/** The whole app for this test's services, as the platform registers it. */
function renderApp() {
  const AppRoot = makeAppRoot(app());
  return render(<AppRoot />);
}

/**
 * Signs in before the app is rendered, so the tabs are there from the start and no test has to go
 * through the login form. The call status field is only rendered once the first status read has
 * been accepted, as a spinner takes its place until then. Finding it therefore means that the
 * platform's values have arrived.
 */
async function openSettings() {
  await signInWithCredentials(LAN, app().sessionDeps);
  await untilQuiet(standIn());
  renderApp();
  fireEvent.press(await screen.findByTestId('tab-Settings'));
  await screen.findByTestId('field-call_status-input');
}

const switchShown = () => screen.getByTestId('field-call_status-input').props.value as boolean;
/**
 * The platform's own record of the agent, read afresh at each call. The tests compare it with the
 * screen, since the two can differ after a failed change.
 */
const agent = () =>
  standIn()
    .state()
    .agents.find(entry => entry.email === LAN.email);

/** How a change the agent makes fails: set up before the agent acts. */
type Failure = (standIn: DevServer) => void;
/**
 * Returns a function instead of injecting at once, because the tables below are built while Jest
 * collects the tests, before any of them has run. Each test applies its own row's failure to the
 * server it is using.
 */
const injected =
  (injection: Parameters<DevServer['fail']>[0]): Failure =>
  server =>
    server.fail(injection);
/** The platform answers (and acts on the request), but the reply is lost on the way back. */
const replyLost =
  (path: string, answer?: Parameters<DevServer['fail']>[0]): Failure =>
  server => {
    // With an answer, the platform gives that reply instead of carrying out the change, and the
    // reply is then lost too. With body '1' for the status path, the agent stays AVAILABLE and the
    // app hears nothing. Without an answer the change is made.
    if (answer) {
      server.fail(answer);
    }
    // The HTTP double matches paths without the /mapi prefix: '/mapi/xmlrpc/changeCallStatus'
    // becomes '/xmlrpc/changeCallStatus'.
    http.loseReply(path.replace('/mapi', ''));
  };
/**
 * Applies several failures in the order given, for instance a dropped change followed by a status
 * read that cannot get through.
 */
const both =
  (...failures: Failure[]): Failure =>
  server =>
    failures.forEach(failure => failure(server));
/** The status read that follows a change without reply cannot reach the platform either. */
const statusUnreadable = injected({ path: '/mapi/xmlrpc/agentStatus', mode: 'drop' });

/**
 * Translation keys, not texts. They are translated when a test compares them, in the language the
 * app has at that moment.
 */
const ERROR = 'ALERT.DEFAULT_ERROR';
const NETWORK_ERROR = 'ALERT.DEFAULT_NETWORK_ERROR';
const DEVICE_ERROR = 'ALERT.CHANGE_DEVICE_ERROR';

/** The messages of the alerts shown, each titled "Error". */
function errorAlerts(): string[] {
  // Every title is checked on the way, so a wrong title fails the test even if the message is
  // right. No alerts gives an empty list, which is how the rows with alert null assert silence.
  alerts.shown.forEach(alert => expect(alert.title).toBe(i18n.t('ALERT.ERROR')));
  return alerts.shown.map(alert => alert.message ?? '');
}

/** Waits for the road to end: the stand-in quiet and the last reply handled. */
async function roadEnded() {
  // The log going quiet only shows that requests have stopped; settle then gives the app time to
  // handle the last reply. Both run inside act so that the resulting state updates are rendered
  // before the test looks at the screen.
  await act(async () => {
    await untilQuiet(standIn());
    await settle();
  });
}

describe('the call status switch, switched off by the agent', () => {
  const rows: {
    outcome: string;
    failure: Failure | null;
    alert: string | null;
    shown: boolean;
    platform: string;
  }[] = [
    {
      outcome: '"0" takes the change',
      failure: null,
      alert: null,
      shown: false,
      platform: 'NOT AVAILABLE',
    },
    {
      outcome: '" 0 " takes the change',
      failure: injected({ path: STATUS, mode: 'status', status: 200, body: ' 0 ' }),
      alert: null,
      shown: false,
      platform: 'AVAILABLE',
    },
    {
      outcome: 'an empty reply goes back, with the alert',
      failure: injected({ path: STATUS, mode: 'status', status: 200, body: '' }),
      alert: ERROR,
      shown: true,
      platform: 'AVAILABLE',
    },
    {
      outcome: '"1" goes back, with the alert',
      failure: injected({ path: STATUS, mode: 'status', status: 200, body: '1' }),
      alert: ERROR,
      shown: true,
      platform: 'AVAILABLE',
    },
    {
      outcome: 'a refusal (HTTP 401) goes back, with the alert',
      failure: injected({ path: STATUS, mode: 'refuse' }),
      alert: ERROR,
      shown: true,
      platform: 'AVAILABLE',
    },
    {
      outcome: 'a server error goes back, with the alert',
      failure: injected({ path: STATUS, mode: 'error' }),
      alert: ERROR,
      shown: true,
      platform: 'AVAILABLE',
    },
    {
      outcome: 'a reply that is not JSON goes back, with the alert',
      failure: injected({ path: STATUS, mode: 'not-json' }),
      alert: ERROR,
      shown: true,
      platform: 'AVAILABLE',
    },
    {
      outcome: 'a dropped connection shows what the platform has, with the network alert',
      failure: injected({ path: STATUS, mode: 'drop' }),
      alert: NETWORK_ERROR,
      shown: true,
      platform: 'AVAILABLE',
    },
    {
      outcome: 'a dropped connection, the platform unreachable: the last status it confirmed',
      failure: both(injected({ path: STATUS, mode: 'drop' }), statusUnreadable),
      alert: NETWORK_ERROR,
      shown: true,
      platform: 'AVAILABLE',
    },
    {
      outcome: 'no reply, but the platform took it: the new status, nothing to tell',
      failure: replyLost(STATUS),
      alert: null,
      shown: false,
      platform: 'NOT AVAILABLE',
    },
    {
      outcome: 'no reply, and the platform kept the status: back, with the network alert',
      failure: replyLost(STATUS, { path: STATUS, mode: 'status', status: 200, body: '1' }),
      alert: NETWORK_ERROR,
      shown: true,
      platform: 'AVAILABLE',
    },
  ];

  it.each(rows)('$outcome', async ({ failure, alert, shown, platform }) => {
    await openSettings();
    // The starting point has to be on. The screen derives what it sends from the status it holds,
    // so only from on does a press request NOT AVAILABLE.
    await waitFor(() => expect(switchShown()).toBe(true));
    // Applied after the settings have loaded. Set earlier, statusUnreadable would hit the first
    // status read, and the switch would never appear.
    failure?.(standIn());
    act(() => {
      fireEvent(screen.getByTestId('field-call_status-input'), 'valueChange', false);
    });
    await roadEnded();
    // A refused change remounts the row with a new key, so the element is looked up again at each
    // try instead of being kept from before.
    await waitFor(() => expect(switchShown()).toBe(shown));
    expect(errorAlerts()).toEqual(alert ? [i18n.t(alert)] : []);
    expect(agent()?.callStatus).toBe(platform);
  });
});

describe('the call device row', () => {
  const deviceShown = () => screen.getByTestId('field-device_type-select');
  // Functions, so that the label is translated when a test asks for it and not while the tests are
  // being collected.
  const appDevice = () => i18n.t('LBL.CALL_DEVICE.APP');
  const browserDevice = () => i18n.t('LBL.CALL_DEVICE.BROWSER');

  // Opens the list and picks an option by its device id: '8' is the app and '1' the browser. It
  // waits for the requests to stop, but not for the app to have handled the reply, so callers
  // still wait for the row or the end of the road.
  async function choose(key: string) {
    fireEvent.press(deviceShown());
    await act(async () => {
      fireEvent.press(await screen.findByTestId(`option-${key}`));
    });
    await untilQuiet(standIn());
  }

  it('shows the chosen device once the platform took it', async () => {
    await openSettings();
    await waitFor(() => expect(deviceShown()).toHaveTextContent(appDevice(), { exact: false }));
    await choose('1');
    // The reply is handled after the request log goes quiet: on a busy machine, a moment later.
    await waitFor(() => expect(deviceShown()).toHaveTextContent(browserDevice(), { exact: false }));
    expect(agent()?.deviceType).toBe('1');
  });

  it('keeps the chosen device when a status read from before the choice answers late', async () => {
    await openSettings();
    await waitFor(() => expect(deviceShown()).toHaveTextContent(appDevice(), { exact: false }));
    // Coming back to the tab reads the status again; its reply ("8") is slow to arrive.
    const statusReads = () => http.requests.filter(r => r.url.endsWith('/agentStatus')).length;
    // Reads left over from opening the screen must be finished before counting, or one of them
    // could be taken for the read that the tab change causes.
    await untilQuiet(standIn());
    const before = statusReads();
    // Has to be in place before the tab is opened again. The request still reaches the platform,
    // which answers with the device it has then, but the app does not get that answer until
    // release is called.
    const release = http.holdReply('/xmlrpc/agentStatus');
    fireEvent.press(screen.getByTestId('tab-Voice'));
    fireEvent.press(screen.getByTestId('tab-Settings'));
    // Exactly one more read is expected, and it must have started before the choice below. If it
    // began afterwards, it would report '1' and the test would prove nothing.
    await waitFor(() => expect(statusReads()).toBe(before + 1));
    await untilQuiet(standIn());
    // The choice raises the screen's change counter from 0 to 1. The held read remembers 0, so
    // when it arrives its '8' no longer matches and is not put on the row.
    await choose('1');
    await waitFor(() => expect(deviceShown()).toHaveTextContent(browserDevice(), { exact: false }));
    await act(async () => {
      release();
      await untilQuiet(standIn());
    });
    // Checked directly, without waitFor. The row already showed the browser before the release,
    // and what matters is that it still does once the old reply has been handled.
    expect(deviceShown()).toHaveTextContent(browserDevice(), { exact: false });
    expect(agent()?.deviceType).toBe('1');
  });

  const rows: {
    outcome: string;
    failure: Failure;
    alert: string | null;
    /** The alert's OK puts the previous device back (a refusal); otherwise it shows at once. */
    backOnOk: boolean;
    /**
     * A function for the same reason as the labels above: the table is built before the app has
     * set its language.
     */
    shown: () => string;
    platform: string;
  }[] = [
    {
      outcome: '"1": the device alert, OK puts the previous device back',
      failure: injected({ path: DEVICE, mode: 'status', status: 200, body: '1' }),
      alert: DEVICE_ERROR,
      backOnOk: true,
      shown: appDevice,
      platform: '8',
    },
    {
      outcome: 'a refusal (HTTP 401): the device alert, then the previous device',
      failure: injected({ path: DEVICE, mode: 'refuse' }),
      alert: DEVICE_ERROR,
      backOnOk: true,
      shown: appDevice,
      platform: '8',
    },
    {
      outcome: 'a server error: the device alert, then the previous device',
      failure: injected({ path: DEVICE, mode: 'error' }),
      alert: DEVICE_ERROR,
      backOnOk: true,
      shown: appDevice,
      platform: '8',
    },
    {
      outcome: 'a reply that is not JSON: the device alert, then the previous device',
      failure: injected({ path: DEVICE, mode: 'not-json' }),
      alert: DEVICE_ERROR,
      backOnOk: true,
      shown: appDevice,
      platform: '8',
    },
    {
      outcome: 'a dropped connection: the network alert and the platform device',
      failure: injected({ path: DEVICE, mode: 'drop' }),
      alert: NETWORK_ERROR,
      backOnOk: false,
      shown: appDevice,
      platform: '8',
    },
    {
      outcome: 'a dropped connection, the platform unreachable: the device it last confirmed',
      failure: both(injected({ path: DEVICE, mode: 'drop' }), statusUnreadable),
      alert: NETWORK_ERROR,
      backOnOk: false,
      shown: appDevice,
      platform: '8',
    },
    {
      outcome: 'no reply, but the platform took it: the chosen device, nothing to tell',
      failure: replyLost(DEVICE),
      alert: null,
      backOnOk: false,
      shown: browserDevice,
      platform: '1',
    },
    {
      outcome: 'no reply, and the platform kept its device: the network alert and that device',
      failure: replyLost(DEVICE, { path: DEVICE, mode: 'status', status: 200, body: '1' }),
      alert: NETWORK_ERROR,
      backOnOk: false,
      shown: appDevice,
      platform: '8',
    },
  ];

  it.each(rows)('$outcome', async ({ failure, alert, backOnOk, shown, platform }) => {
    await openSettings();
    await waitFor(() => expect(deviceShown()).toHaveTextContent(appDevice(), { exact: false }));
    // Injected once the app device is on the row, so the first status read succeeds and there is a
    // confirmed device to go back to.
    failure(standIn());
    await choose('1');
    await roadEnded();
    // In the rows without a reply, the screen reads the status again. If it reports '1', the
    // choice was made and no alert is due; if it reports '8' or cannot be read, the network alert
    // is expected.
    expect(errorAlerts()).toEqual(alert ? [i18n.t(alert)] : []);
    if (backOnOk) {
      // Until the agent has read the alert, the row shows the choice that failed.
      expect(deviceShown()).toHaveTextContent(browserDevice(), { exact: false });
      // The button's handler restores the previous device, so pressing OK is part of the behaviour
      // under test and not just tidying up.
      act(() => alerts.press(i18n.t('ALERT.OK')));
    }
    await waitFor(() => expect(deviceShown()).toHaveTextContent(shown(), { exact: false }));
    expect(agent()?.deviceType).toBe(platform);
  });
});

describe('the language row, English chosen by a Vietnamese agent', () => {
  const CONTACT = '/mapi/user/updateContact';
  const languageShown = () => screen.getByTestId('field-language-select');

  // One language value covers three checks: the app's own language, the row's label and the
  // platform's record. In all these rows the three must agree at the end.
  const rows: {
    outcome: string;
    failure: Failure | null;
    alert: string | null;
    /** The app's language after the road, and the row's choice. */
    language: 'vi' | 'en';
  }[] = [
    { outcome: 'taken: the whole app in English', failure: null, alert: null, language: 'en' },
    {
      outcome: 'a refused update goes back, with the alert',
      failure: injected({ path: CONTACT, mode: 'status', status: 200, body: { status: 'FAILED' } }),
      alert: ERROR,
      language: 'vi',
    },
    {
      outcome: 'a refusal (HTTP 401) goes back, with the alert',
      failure: injected({ path: CONTACT, mode: 'refuse' }),
      alert: ERROR,
      language: 'vi',
    },
    {
      outcome: 'a server error goes back, with the alert',
      failure: injected({ path: CONTACT, mode: 'error' }),
      alert: ERROR,
      language: 'vi',
    },
    {
      outcome: 'a reply that is not JSON goes back, with the alert',
      failure: injected({ path: CONTACT, mode: 'not-json' }),
      alert: ERROR,
      language: 'vi',
    },
    {
      outcome: 'a dropped connection goes back to the platform language, with the network alert',
      failure: injected({ path: CONTACT, mode: 'drop' }),
      alert: NETWORK_ERROR,
      language: 'vi',
    },
    {
      outcome: 'no reply, but the platform took it: the whole app in English, nothing to tell',
      failure: replyLost(CONTACT),
      alert: null,
      language: 'en',
    },
    {
      outcome: 'no reply, and the platform kept Vietnamese: back, with the network alert',
      failure: replyLost(CONTACT, {
        path: CONTACT,
        mode: 'status',
        status: 200,
        body: { status: 'FAILED' },
      }),
      alert: NETWORK_ERROR,
      language: 'vi',
    },
  ];

  it.each(rows)('$outcome', async ({ failure, alert, language }) => {
    await openSettings();
    // The profile loads separately from the agent status, so openSettings returning does not mean
    // that the language row is filled in yet.
    await waitFor(() =>
      expect(languageShown()).toHaveTextContent(i18n.t('LBL.VIETNAMESE'), { exact: false }),
    );
    failure?.(standIn());
    fireEvent.press(languageShown());
    await act(async () => {
      fireEvent.press(await screen.findByTestId('option-en'));
    });
    await roadEnded();
    // Comparing translated texts works here because every row with an alert ends in Vietnamese,
    // the language in which the alert was shown.
    expect(errorAlerts()).toEqual(alert ? [i18n.t(alert)] : []);
    await waitFor(() => expect(i18n.language).toBe(language));
    // The label is translated in the language the app ended up in, so the English row expects the
    // English word for English. That is why i18n.language is awaited first.
    const label = language === 'en' ? 'LBL.ENGLISH' : 'LBL.VIETNAMESE';
    await waitFor(() => expect(languageShown()).toHaveTextContent(i18n.t(label), { exact: false }));
    expect(agent()?.language).toBe(language);
  });
});

it('shows the callout line row for an agent with two lines, and switches the whole app to English', async () => {
  await openSettings();
  // The row is only rendered for two or more callout lines, so finding it shows that the sign-in
  // data for this agent reached the screen.
  expect(screen.getByTestId('field-callout_id-select')).toBeTruthy();
  fireEvent.press(screen.getByTestId('field-language-select'));
  await act(async () => {
    fireEvent.press(await screen.findByTestId('option-en'));
  });
  await untilQuiet(standIn());
  // Looks for a text that does not belong to the language row, to show that the change reached
  // more than the field that was pressed.
  await waitFor(() => expect(screen.getByText('Contact')).toBeTruthy());
  expect(agent()?.language).toBe('en');
});

it('moves an agent the platform reports logged out to not available, once, with the switch off', async () => {
  await signInWithCredentials({ ...LAN, email: 'emily.carter@kivo.example' }, app().sessionDeps);
  await untilQuiet(standIn());
  // Drops what the sign-in sent, so the count below covers only requests made once the app is on
  // screen.
  standIn().clearRequests();
  renderApp();
  fireEvent.press(await screen.findByTestId('tab-Settings'));
  await screen.findByTestId('field-call_status-input');
  await untilQuiet(standIn());
  expect(switchShown()).toBe(false);
  const changes = standIn()
    .requests()
    .filter(request => request.path === STATUS);
  // Comparing the whole list checks the body and the count together. Focus and the mount effect
  // both ask for the status when the tab opens; they share one read, so the logged-out state is
  // answered with a single change. Two reads would give two entries here.
  expect(changes.map(request => request.body)).toEqual([{ status: 'NOT AVAILABLE' }]);
});

describe('the demo session', () => {
  const DEMO = { domain: 'VI2', email: settings.demo.email, password: settings.demo.password };
  const shown = (param: string) =>
    screen.getByTestId(`field-${param}-input`).props.value as unknown;

  // Waits for the sample name instead of for a quiet platform, because the demo profile involves
  // no request to wait for.
  async function openDemoSettings() {
    await signInWithCredentials(DEMO, app().sessionDeps);
    renderApp();
    fireEvent.press(await screen.findByTestId('tab-Settings'));
    await waitFor(() => expect(shown('username')).toBe('Nguyễn Thu Hà'));
  }

  it('shows the profile from the samples and changes status and device on the screen alone', async () => {
    await openDemoSettings();
    expect(shown('role_name')).toBe('Agent');
    expect(shown('group_name')).toBe('Chăm sóc khách hàng');
    expect(shown('agent_id')).toBe('1001');
    act(() => {
      // Switched on here, unlike in the tests above: no status is read for the demo session, so
      // the switch keeps its initial off.
      fireEvent(screen.getByTestId('field-call_status-input'), 'valueChange', true);
    });
    await waitFor(() => expect(switchShown()).toBe(true));
    fireEvent.press(screen.getByTestId('field-device_type-select'));
    await act(async () => {
      // The device row starts from '1' for the same reason, so '8' is a visible change.
      fireEvent.press(await screen.findByTestId('option-8'));
    });
    expect(screen.getByTestId('field-device_type-select')).toHaveTextContent(
      i18n.t('LBL.CALL_DEVICE.APP'),
      { exact: false },
    );
    // Gives a request sent by mistake time to show up; checking at once could pass too early. The
    // list must be empty for the whole test, sign-in and profile included.
    await settle();
    expect(http.requests).toEqual([]);
  });

  it("still sends the language change, to the demo account's servers", async () => {
    await openDemoSettings();
    // Set before the language is chosen, as the test is only about the request that leaves the app
    // and not about its outcome.
    http.failNext();
    fireEvent.press(screen.getByTestId('field-language-select'));
    await act(async () => {
      fireEvent.press(await screen.findByTestId('option-en'));
    });
    await waitFor(() => expect(http.requests).toHaveLength(1));
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${accountApiUrl(settings.demo.host)}/user/updateContact`,
      headers: { authToken: '-1' },
    });
    // The body is sent as text, so it is parsed to compare fields regardless of their order. A
    // missing body becomes '', which JSON.parse rejects, and the test fails.
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual({
      userId: '1024',
      column: 'language',
      value: 'en',
    });
  });
});

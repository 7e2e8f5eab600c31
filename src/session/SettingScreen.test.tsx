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

async function openSettings() {
  await signInWithCredentials(LAN, app().sessionDeps);
  await untilQuiet(standIn());
  renderApp();
  fireEvent.press(await screen.findByTestId('tab-Settings'));
  await screen.findByTestId('field-call_status-input');
}

const switchShown = () => screen.getByTestId('field-call_status-input').props.value as boolean;
const agent = () =>
  standIn()
    .state()
    .agents.find(entry => entry.email === LAN.email);

describe('the call status switch', () => {
  type Row = [reason: string, reply: Parameters<DevServer['fail']>[0] | null, shownAfter: boolean];
  const rows: Row[] = [
    ['"0" takes the change', null, false],
    ['" 0 " takes the change', { path: STATUS, mode: 'status', status: 200, body: ' 0 ' }, false],
    ['an empty reply goes back', { path: STATUS, mode: 'status', status: 200, body: '' }, true],
    ['"1" goes back', { path: STATUS, mode: 'status', status: 200, body: '1' }, true],
    ['a reply that is not JSON goes back', { path: STATUS, mode: 'not-json' }, true],
    ['a network error goes back to what the platform has', { path: STATUS, mode: 'drop' }, true],
  ];

  it.each(rows)('%s', async (_reason, reply, shownAfter) => {
    await openSettings();
    await waitFor(() => expect(switchShown()).toBe(true));
    if (reply) {
      standIn().fail(reply);
    }
    act(() => {
      fireEvent(screen.getByTestId('field-call_status-input'), 'valueChange', false);
    });
    await untilQuiet(standIn());
    await waitFor(() => expect(switchShown()).toBe(shownAfter));
    if (!reply) {
      expect(agent()?.callStatus).toBe('NOT AVAILABLE');
    }
  });
});

describe('the call device row', () => {
  const deviceShown = () => screen.getByTestId('field-device_type-select');
  const appDevice = () => i18n.t('LBL.CALL_DEVICE.APP');
  const browserDevice = () => i18n.t('LBL.CALL_DEVICE.BROWSER');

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
    await untilQuiet(standIn());
    const before = statusReads();
    const release = http.holdReply('/xmlrpc/agentStatus');
    fireEvent.press(screen.getByTestId('tab-Voice'));
    fireEvent.press(screen.getByTestId('tab-Settings'));
    await waitFor(() => expect(statusReads()).toBe(before + 1));
    await untilQuiet(standIn());
    await choose('1');
    await waitFor(() => expect(deviceShown()).toHaveTextContent(browserDevice(), { exact: false }));
    await act(async () => {
      release();
      await untilQuiet(standIn());
    });
    expect(deviceShown()).toHaveTextContent(browserDevice(), { exact: false });
    expect(agent()?.deviceType).toBe('1');
  });

  it('alerts on a refusal and puts the previous device back when the agent presses OK', async () => {
    await openSettings();
    await waitFor(() => expect(deviceShown()).toHaveTextContent(appDevice(), { exact: false }));
    standIn().fail({ path: DEVICE, mode: 'status', status: 200, body: '1' });
    await choose('1');
    await waitFor(() =>
      expect(alerts.shown[0]).toMatchObject({ message: i18n.t('ALERT.CHANGE_DEVICE_ERROR') }),
    );
    act(() => alerts.press(i18n.t('ALERT.OK')));
    await waitFor(() => expect(deviceShown()).toHaveTextContent(appDevice(), { exact: false }));
  });

  it('goes back to the platform device without a connection', async () => {
    await openSettings();
    await waitFor(() => expect(deviceShown()).toHaveTextContent(appDevice(), { exact: false }));
    standIn().fail({ path: DEVICE, mode: 'drop' });
    await choose('1');
    await waitFor(() => expect(deviceShown()).toHaveTextContent(appDevice(), { exact: false }));
    expect(agent()?.deviceType).toBe('8');
  });
});

it('shows the callout line row for an agent with two lines, and switches the whole app to English', async () => {
  await openSettings();
  expect(screen.getByTestId('field-callout_id-select')).toBeTruthy();
  fireEvent.press(screen.getByTestId('field-language-select'));
  await act(async () => {
    fireEvent.press(await screen.findByTestId('option-en'));
  });
  await untilQuiet(standIn());
  await waitFor(() => expect(screen.getByText('Contact')).toBeTruthy());
  expect(agent()?.language).toBe('en');
});

it('moves an agent the platform reports logged out to not available, once, with the switch off', async () => {
  await signInWithCredentials({ ...LAN, email: 'emily.carter@kivo.example' }, app().sessionDeps);
  await untilQuiet(standIn());
  standIn().clearRequests();
  renderApp();
  fireEvent.press(await screen.findByTestId('tab-Settings'));
  await screen.findByTestId('field-call_status-input');
  await untilQuiet(standIn());
  expect(switchShown()).toBe(false);
  const changes = standIn()
    .requests()
    .filter(request => request.path === STATUS);
  expect(changes.map(request => request.body)).toEqual([{ status: 'NOT AVAILABLE' }]);
});

describe('the demo session', () => {
  const DEMO = { domain: 'VI2', email: settings.demo.email, password: settings.demo.password };
  const shown = (param: string) =>
    screen.getByTestId(`field-${param}-input`).props.value as unknown;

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
      fireEvent(screen.getByTestId('field-call_status-input'), 'valueChange', true);
    });
    await waitFor(() => expect(switchShown()).toBe(true));
    fireEvent.press(screen.getByTestId('field-device_type-select'));
    await act(async () => {
      fireEvent.press(await screen.findByTestId('option-8'));
    });
    expect(screen.getByTestId('field-device_type-select')).toHaveTextContent(
      i18n.t('LBL.CALL_DEVICE.APP'),
      { exact: false },
    );
    await settle();
    expect(http.requests).toEqual([]);
  });

  it("still sends the language change, to the demo account's servers", async () => {
    await openDemoSettings();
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
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual({
      userId: '1024',
      column: 'language',
      value: 'en',
    });
  });
});

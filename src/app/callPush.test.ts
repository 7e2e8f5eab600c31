/** Push data messages that ring and end calls, and the full-screen notification's caller name. */
import { KEY_STORAGE, setStorage } from '../common/storage';
import { callUi } from '../platform/callUi/testing';
import { device } from '../platform/device/testing';
import { incomingCallNotification } from '../platform/incomingCallNotification/testing';
import * as controller from '../softphone/incomingCall';
import { resetApp, settle } from '../testing/appHarness';
import { handleCallPush, showIncomingCallNotification } from './callPush';

const call = { uuid: 'c0ffee00-1', caller: '0912345678', callerName: 'Nguyễn Văn A' };

beforeEach(async () => {
  await resetApp();
  jest.spyOn(controller, 'onIncomingCallDisplayed');
});

describe('handleCallPush', () => {
  type Row = [
    action: unknown,
    platform: 'android' | 'ios',
    rings: boolean,
    ends: boolean,
    hides: boolean,
  ];
  const rows: Row[] = [
    [5, 'android', true, false, false],
    ['5', 'android', true, false, false],
    [11, 'ios', true, false, false],
    ['11', 'android', true, false, false],
    [6, 'android', false, true, true],
    ['6', 'ios', false, true, false],
    [7, 'android', false, false, false],
    [undefined, 'android', false, false, false],
    ['5x', 'android', false, false, false],
  ];

  it.each(rows)('action %p on %s', async (action, platform, rings, ends, hides) => {
    device.setPlatform(platform, platform === 'ios' ? '17.5' : '14');
    await handleCallPush({ data: { ...call, action } });
    expect(jest.mocked(controller.onIncomingCallDisplayed).mock.calls.length).toBe(rings ? 1 : 0);
    expect(callUi.callsOf('displayIncomingCall')).toEqual(
      rings ? [[call.uuid, call.caller, call.callerName, 'number', false]] : [],
    );
    expect(callUi.callsOf('reportEndCallWithUUID')).toEqual(ends ? [[call.uuid, 6]] : []);
    expect(incomingCallNotification.hidden).toBe(hides ? 1 : 0);
  });

  it('hands the whole data part to the controller', async () => {
    const data = { ...call, action: '5', sip_password: 'secret-sip' };
    await handleCallPush({ data });
    expect(controller.onIncomingCallDisplayed).toHaveBeenCalledWith({
      callUUID: call.uuid,
      payload: data,
    });
  });

  it.each([
    ['no message at all', undefined],
    ['a data part that is not a record', { data: 'garbage' as unknown as Record<string, unknown> }],
    ['a call without a call id', { data: { action: 5, caller: '0912345678' } }],
  ])('ignores %s', async (_reason, message) => {
    await expect(handleCallPush(message)).resolves.toBeUndefined();
    expect(callUi.callsOf('displayIncomingCall')).toEqual([]);
  });
});

describe('showIncomingCallNotification', () => {
  const show = async () => {
    await showIncomingCallNotification({
      handle: call.caller,
      callUUID: call.uuid,
      name: 'Khách 0912345678',
    });
    await settle();
    const [shown] = incomingCallNotification.displayed;
    return shown;
  };

  it.each([
    ['numbers shown in full', { entity: {} }, 'Khách 0912345678'],
    ['the last five digits hidden', { entity: { HIDE_PHONE_NUMBER: true } }, 'Khách 09123*****'],
    [
      'the middle four hidden',
      { entity: { HIDE_PHONE_NUMBER: true }, replaceBetween: true },
      'Khách 091****678',
    ],
  ])('an account with %s', async (_reason, account, name) => {
    setStorage(KEY_STORAGE.ACCOUNT_INFO, JSON.stringify(account));
    const shown = await show();
    expect(shown.options.notificationTitle).toBe(name);
    expect(shown.options.payload).toEqual({ name });
    expect(shown.options.mainComponent).toBe('CustomerIncomingCall');
    expect(shown.timeoutMs).toBe(15000);
  });

  it('still rings without a stored account, hiding the number rather than showing it', async () => {
    const shown = await show();
    expect(shown.options.notificationTitle).toBe('Khách 09123*****');
  });
});

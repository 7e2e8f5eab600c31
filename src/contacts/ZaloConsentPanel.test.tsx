/**
 * The Zalo consent panel on its own, with requests the test answers: what each card offers, the
 * request with its reason, refusals and failures that say so, and replies that come too late.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { i18n } from '../i18n';
import { deferred, type Deferred } from '../testing/deferred';
import { ZaloConsentPanel, type ZaloConsentPanelProps } from './ZaloConsentPanel';
import {
  phoneConsentsOf,
  zaloActivityOf,
  type PhoneConsentEntry,
  type ZaloActivityEntry,
  type ZccRequestBody,
} from './zaloConsent';

/**
 * Expected texts are looked up when an assertion runs, so they follow whatever language i18n has
 * active instead of fixing a wording here.
 */
const t = (key: string) => i18n.t(key);
/**
 * Months count from zero, so this is 4 January 2027, 10:00 local time. The fixtures are built
 * around it: expiry times in 2036 are ahead of it and 2026-06-30 is behind it.
 */
const NOW = new Date(2027, 0, 4, 10, 0, 0);
const SESSION = { apiUrl: 'https://api.kivo.example/mapi', token: 'tok', domain: 'kivo' };
/**
 * Renders with this setting show the request button enabled; the greyed-out test replaces it with
 * value 0.
 */
const SEND_ON = { ALLOW_AGENT_CHAT_ACTIVE_ZALO_MESSAGE: { value: 1 } };

/** Requests that wait until the test answers them, each call remembered. */
function fakeRequests() {
  // Each list grows in call order, so a test picks a request by index and may answer a later one
  // before an earlier one, or never.
  const phoneLoads: { phone: string; reply: Deferred<PhoneConsentEntry[]> }[] = [];
  const activityLoads: { zaloId: string; reply: Deferred<ZaloActivityEntry[]> }[] = [];
  const sent: { body: ZccRequestBody; reply: Deferred<void> }[] = [];
  return {
    phoneLoads,
    activityLoads,
    sent,
    requests: {
      loadPhone: jest.fn((_session: unknown, phone: string) => {
        // The call is recorded before its promise is returned, so a test can read the argument
        // while the panel is still waiting.
        const reply = deferred<PhoneConsentEntry[]>();
        phoneLoads.push({ phone, reply });
        return reply.promise;
      }),
      loadActivity: jest.fn((_session: unknown, zaloId: string) => {
        const reply = deferred<ZaloActivityEntry[]>();
        activityLoads.push({ zaloId, reply });
        return reply.promise;
      }),
      sendRequest: jest.fn((_session: unknown, body: ZccRequestBody) => {
        const reply = deferred<void>();
        sent.push({ body, reply });
        return reply.promise;
      }),
    },
  };
}

/** Answers a request, and lets the panel take the answer. */
async function answered(answer: () => void): Promise<void> {
  // Settling a promise only queues the code that awaits it. The extra turn inside the async act
  // lets that code run and its state updates be drawn before the next assertion; without it a test
  // could still see the old screen.
  await act(async () => {
    answer();
    await Promise.resolve();
  });
}

/**
 * Rows pass through the real phoneConsentsOf, so the panel gets entries in the shape the parser
 * gives, not objects shaped by hand.
 */
const consents = (...data: Record<string, unknown>[]) => phoneConsentsOf({ success: true, data });
/**
 * The extra fields are spread last, so they can replace a default as well as add to it. The
 * callout id follows the account: "A" gives "line-A", which the call assertions expect back.
 */
const oa = (oa_id: string, more: Record<string, unknown> = {}) => ({
  oa_id,
  page_name: `OA ${oa_id}`,
  page_avatar: 'https://files.kivo.example/oa.png',
  CALLOUT_ID: `line-${oa_id}`,
  ...more,
});

/**
 * Draws the panel in phone mode with everything it needs. The given props are laid over the
 * defaults, so a test names only what differs, and the fake requests come back with the callbacks
 * for inspection.
 */
function renderPanel(props: Partial<ZaloConsentPanelProps> = {}) {
  const fake = fakeRequests();
  const onCalloutZalo = jest.fn();
  const closeModal = jest.fn();
  const all: ZaloConsentPanelProps = {
    type: 'phone',
    phone: '+84 901 234 567',
    user_id: '7001',
    session: SESSION,
    accConfig: SEND_ON,
    onCalloutZalo,
    closeModal,
    // A fixed clock keeps the expiry and activity cases from changing with the day the tests run.
    now: () => NOW,
    requests: fake.requests,
    ...props,
  };
  const view = render(<ZaloConsentPanel {...all} />);
  return {
    ...fake,
    onCalloutZalo,
    closeModal,
    // New props are laid over the first render's props, not over those of an earlier rerender, so
    // a second call must repeat whatever it wants to keep.
    rerender: (next: Partial<ZaloConsentPanelProps>) =>
      view.rerender(<ZaloConsentPanel {...all} {...next} />),
  };
}

/** The buttons and texts a card shows below its lines, in order. */
function offered(card: number): string[] {
  // The result follows the order of this array, not the place on screen: a card with both reads
  // ['send', 'sent'] although the text is drawn above the button.
  const id = `zalo-card-${card}`;
  return ['call', 'send', 'sent', 'refused'].flatMap(part => {
    const node = screen.queryByTestId(`${id}-${part}`);
    if (node === null) {
      return [];
    }
    // Greyed is read from the accessibility state the button exposes. Only "send" is checked,
    // since the call button is never drawn greyed.
    const state = node.props.accessibilityState as { disabled?: boolean } | undefined;
    return part === 'send' && state?.disabled === true ? ['send (greyed)'] : [part];
  });
}

describe('the consents of a number', () => {
  it('offers on each card what its consent allows, and calls with the number and its line', async () => {
    const panel = renderPanel();
    expect(screen.getByTestId('zalo-panel-loading')).toBeTruthy();
    expect(panel.phoneLoads.map(load => load.phone)).toEqual(['+84 901 234 567']);
    await answered(() =>
      panel.phoneLoads[0].reply.resolve(
        consents(
          oa('A', { user_consent: 'ALLOW', expired_time: '2036-12-31 23:59:59' }),
          oa('B', { user_consent: 'ALLOW', expired_time: '2026-06-30 17:00:00' }),
          oa('C', { user_consent: 'ALLOW', expired_time: '31/12/2036 23:59' }),
          oa('D', { user_consent: 'WAIT_CONFIRM', phone_no: '+84 901 234 567' }),
          oa('E', { phone_no: '+84 901 234 567' }),
          oa('F', { user_consent: 'REJECT' }),
        ),
      ),
    );
    expect(screen.getByText(t('LBL.OA_LIST'))).toBeTruthy();
    expect([0, 1, 2, 3, 4, 5].map(offered)).toEqual([
      ['call'],
      // Past its time, or with a time nobody can read: a new request, never a call.
      ['send'],
      ['send'],
      ['sent'],
      ['send', 'sent'],
      ['send'],
    ]);
    // The first argument is the panel's own phone prop, unchanged with its spaces; the second is
    // the callout id of the pressed card.
    fireEvent.press(screen.getByTestId('zalo-card-0-call'));
    expect(panel.onCalloutZalo.mock.calls).toEqual([['+84 901 234 567', 'line-A']]);
  });

  it('greys the request out when the account does not let agents send them, calls still allowed', async () => {
    const panel = renderPanel({
      accConfig: { ALLOW_AGENT_CHAT_ACTIVE_ZALO_MESSAGE: { value: 0 } },
    });
    await answered(() =>
      panel.phoneLoads[0].reply.resolve(
        consents(oa('A', { user_consent: 'ALLOW', expired_time: '2036-12-31' }), oa('B')),
      ),
    );
    expect([offered(0), offered(1)]).toEqual([['call'], ['send (greyed)']]);
    // The greyed button has no press handler, so the tap must leave the reason picker closed.
    fireEvent.press(screen.getByTestId('zalo-card-1-send'));
    expect(screen.queryByTestId('zalo-reason-picker')).toBeNull();
  });

  it.each([
    {
      case: 'a load that failed says so',
      answer: (reply: Deferred<PhoneConsentEntry[]>) => reply.reject(new Error('no reply')),
      shown: 'zalo-panel-failed',
      absent: 'zalo-panel-no-data',
    },
    {
      case: 'an empty list says there is nothing',
      answer: (reply: Deferred<PhoneConsentEntry[]>) => reply.resolve([]),
      shown: 'zalo-panel-no-data',
      absent: 'zalo-panel-failed',
    },
  ])('$case', async ({ answer, shown, absent }) => {
    const panel = renderPanel();
    await answered(() => answer(panel.phoneLoads[0].reply));
    expect(screen.getByTestId(shown)).toBeTruthy();
    // The two messages exclude each other: a failure must not pass for an empty list, nor an empty
    // list for a failure.
    expect(screen.queryByTestId(absent)).toBeNull();
  });

  it('a new number empties the list; the old number’s late reply lands nowhere', async () => {
    const panel = renderPanel();
    // The number changes while the first load is still open, so two requests are pending and the
    // older one is answered first.
    panel.rerender({ phone: '0987000333' });
    expect(panel.phoneLoads.map(load => load.phone)).toEqual(['+84 901 234 567', '0987000333']);
    await answered(() =>
      panel.phoneLoads[0].reply.resolve(consents(oa('OLD', { user_consent: 'ALLOW' }))),
    );
    // Still loading after the old reply shows that it was dropped, not merely overwritten later by
    // the new list.
    expect(screen.getByTestId('zalo-panel-loading')).toBeTruthy();
    await answered(() => panel.phoneLoads[1].reply.resolve(consents(oa('NEW'))));
    expect(screen.getByText('OA NEW')).toBeTruthy();
    expect(screen.queryByText('OA OLD')).toBeNull();
  });

  it('asks nothing when there is no number to ask about', () => {
    // A number of spaces only counts as none. Nothing is requested, so the empty message is there
    // at once, with no reply to wait for.
    const panel = renderPanel({ phone: '  ' });
    expect(panel.requests.loadPhone).not.toHaveBeenCalled();
    expect(screen.getByTestId('zalo-panel-no-data')).toBeTruthy();
  });

  it('closes by its close button', () => {
    const panel = renderPanel();
    fireEvent.press(screen.getByTestId('zalo-panel-close'));
    expect(panel.closeModal).toHaveBeenCalledTimes(1);
  });
});

describe('a call-consent request', () => {
  // Needs the first load still unanswered. It opens the picker on the second card, so the tests
  // can also tell whether the first card, "A", was left alone.
  async function openPickerOn(panel: ReturnType<typeof renderPanel>) {
    await answered(() =>
      panel.phoneLoads[0].reply.resolve(consents(oa('A'), oa('B', { user_consent: 'REJECT' }))),
    );
    fireEvent.press(screen.getByTestId('zalo-card-1-send'));
    expect(screen.getByTestId('zalo-reason-picker')).toBeTruthy();
  }

  it('carries the number 101 untouched, a picked code as text, each with its label', async () => {
    const panel = renderPanel();
    await openPickerOn(panel);
    fireEvent.press(screen.getByTestId('zalo-reason-send'));
    // A second tap while the first is on its way sends nothing more.
    fireEvent.press(screen.getByTestId('zalo-reason-send'));
    // Nothing was picked, so the code is the preset number 101; a code picked from the list, as
    // further down, arrives as the text '105'.
    expect(panel.sent.map(request => request.body)).toEqual([
      {
        oa_id: 'B',
        user_id: '7001',
        phone_no: '+84 901 234 567',
        reason_code: 101,
        reason_code_description: t('LBL.REQUEST_TYPE_101'),
      },
    ]);
    await answered(() => panel.sent[0].reply.reject(new Error('refused')));
    // Refused: the picker closes and the card says so, offering the request again.
    expect(screen.queryByTestId('zalo-reason-picker')).toBeNull();
    expect(offered(1)).toEqual(['send', 'refused']);

    // A refusal must leave the card usable: the picker opens again and a second request goes out.
    fireEvent.press(screen.getByTestId('zalo-card-1-send'));
    fireEvent.press(screen.getByTestId('zalo-reason-select'));
    fireEvent.press(screen.getByTestId('option-105'));
    fireEvent.press(screen.getByTestId('zalo-reason-send'));
    expect(panel.sent[1].body).toMatchObject({
      reason_code: '105',
      reason_code_description: t('LBL.REQUEST_TYPE_105'),
    });
    await answered(() => panel.sent[1].reply.resolve());
    // Accepted: "request sent" and no button, without a reload; the other card is untouched.
    expect([offered(0), offered(1)]).toEqual([['send'], ['sent']]);
    expect(panel.requests.loadPhone).toHaveBeenCalledTimes(1);
  });

  it('an answer that comes after the number changed changes nothing', async () => {
    const panel = renderPanel();
    await openPickerOn(panel);
    fireEvent.press(screen.getByTestId('zalo-reason-send'));
    panel.rerender({ phone: '0987000333' });
    // The new number's list holds account "B" too, the same id the open request was for. A late
    // acceptance matched by account id alone would wrongly turn this card to "sent".
    await answered(() => panel.phoneLoads[1].reply.resolve(consents(oa('B'))));
    await answered(() => panel.sent[0].reply.resolve());
    expect(offered(0)).toEqual(['send']);
  });
});

describe('the activity of a Zalo id', () => {
  it('offers a call where the person was active within 30 days and an agent is named', async () => {
    const panel = renderPanel({ type: 'zalo_id', phone: '4401234567890123456' });
    expect(panel.requests.loadPhone).not.toHaveBeenCalled();
    // Hours are added to whole days: daysAgo(30, 5) is 725 hours before NOW, daysAgo(31) is 744.
    const daysAgo = (days: number, hours = 0) =>
      new Date(NOW.getTime() - (days * 24 + hours) * 3_600_000).toISOString();
    await answered(() =>
      panel.activityLoads[0].reply.resolve(
        zaloActivityOf({
          success: true,
          data: [
            oa('A', { last_user_activity_time: daysAgo(30, 5), AGENT_ID: '1001' }),
            oa('B', { last_user_activity_time: daysAgo(31), AGENT_ID: '1001' }),
            oa('C', { last_user_activity_time: daysAgo(1) }),
            oa('D', { AGENT_ID: '1001' }),
          ],
        }),
      ),
    );
    // A still counts at 30 days and 5 hours. B is too old, C has no agent, and D has an agent but
    // no activity time.
    expect([0, 1, 2, 3].map(offered)).toEqual([['call'], [], [], []]);
    // getByText fails on more than one match, so this also proves that D alone shows the text.
    expect(screen.getByText(t('LBL.NO_ACTIVITY'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('zalo-card-0-call'));
    expect(panel.onCalloutZalo.mock.calls).toEqual([['4401234567890123456', 'line-A']]);
  });
});

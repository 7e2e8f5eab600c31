/**
 * What a reply of "/ticket/sendSMS" means (only the success marker sends), and the lists the
 * screen offers as they arrive from the ticket screen and the init data.
 */
import { phoneOptionsOf, smsListsOf, smsReplyOutcome } from './smsSend';

describe('smsReplyOutcome', () => {
  // Rows that give no `kind` default to 'refused', so each of them names just the alert it
  // expects. The marker counts only as the `status` of a record and in this exact case: 'success',
  // the bare text and a list holding a good record are all refused.
  it.each([
    { case: 'the success marker', reply: { status: 'SUCCESS', sms_id: 's1' }, kind: 'sent' },
    { case: 'no balance', reply: { status: 'NO_BALANCE' }, alert: 'ALERT.SMS_NO_BALANCE' },
    { case: 'a bad number', reply: { status: 'INVALID_PHONE' }, alert: 'ALERT.INVALID_PHONE' },
    { case: 'no permission', reply: { status: 'PERMISSION_DENIED' }, alert: 'ALERT.NO_PERMISSION' },
    { case: 'another refusal', reply: { status: 'INVALID_SERVICE' }, alert: 'ALERT.DEFAULT_ERROR' },
    {
      case: 'the marker in other case',
      reply: { status: 'success' },
      alert: 'ALERT.DEFAULT_ERROR',
    },
    { case: 'an empty record', reply: {}, alert: 'ALERT.DEFAULT_ERROR' },
    { case: 'a session refusal', reply: { code: 401 }, alert: 'ALERT.DEFAULT_ERROR' },
    { case: 'another marker', reply: { success: true }, alert: 'ALERT.DEFAULT_ERROR' },
    { case: 'the marker as bare JSON text', reply: 'SUCCESS', alert: 'ALERT.DEFAULT_ERROR' },
    { case: 'a list', reply: [{ status: 'SUCCESS' }], alert: 'ALERT.DEFAULT_ERROR' },
    { case: 'null', reply: null, alert: 'ALERT.DEFAULT_ERROR' },
  ])('$case', ({ reply, kind = 'refused', alert }) => {
    // A sent outcome must hold nothing but its kind, so the reply's `sms_id` may not leak into it.
    // A refusal is matched loosely and may carry further fields beside its alert.
    expect(smsReplyOutcome(reply)).toEqual(
      kind === 'sent' ? { kind } : expect.objectContaining({ kind, alert }),
    );
  });
});

describe('the lists offered', () => {
  it('leave out entries without their key and read numbers as text', () => {
    // One of the four entries survives: an id of blanks counts as absent, and a bare text is no
    // record. The numeric id comes back as text.
    expect(
      phoneOptionsOf([
        { id: 901234567, description: '0901***567' },
        { id: '  ', description: 'blank' },
        { description: 'no number' },
        'not a record',
      ]),
    ).toEqual([{ id: '901234567', description: '0901***567' }]);
    expect(phoneOptionsOf(null)).toEqual([]);
    // The key differs by list: a service needs its `sms_gw_id`, a template a `content` that is not
    // empty.
    expect(
      smsListsOf({
        lstSMSServices: [{ sms_gw_id: 601, sms_brand_name: 'KIVO' }, { sms_brand_name: 'none' }],
        lstSmsTemplate: [
          { content: '', description: 'empty' },
          { content: 'Hi', description: 'H' },
        ],
      }),
    ).toEqual({
      services: [{ sms_gw_id: '601', sms_brand_name: 'KIVO' }],
      templates: [{ content: 'Hi', description: 'H' }],
    });
    // Null still gives both lists, empty.
    expect(smsListsOf(null)).toEqual({ services: [], templates: [] });
  });
});

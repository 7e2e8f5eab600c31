/**
 * Sending an SMS from a ticket or from the ticket summary: the screen's parameters and lists read
 * where they arrive, the checks before anything leaves, the body of POST "/ticket/sendSMS" and
 * what its reply means. `sendSms` runs one send against its collaborators and returns an outcome
 * for the screen to carry out; it never touches the screen itself.
 *
 * An SMS counts as sent only when the reply says so (`status` "SUCCESS"): a refusal (no balance,
 * a number the gateway cannot deliver to, no permission) or any other reply is shown to the agent
 * and the text stays on the screen, ready to be sent again.
 */
import * as v from 'valibot';
import type { AccountInfo, InitData } from '../common/records/session';
import { listOf, readRecord, requiredText, text } from '../common/records/fields';
import { accountApiRequest, requireJson, type AccountApiSession } from '../common/requests';
import { countSms } from '../common/sms';

/** A number the agent may pick: `id` is the number itself, `description` how it is shown. */
export interface SmsPhoneOption {
  id: string;
  /** Masked when the account hides phone numbers. */
  description: string;
}

/** What "SmsScreen" is opened with, by the ticket screen or by the ticket summary. */
export interface SmsScreenParams {
  /** The requester's numbers to pick from; empty or absent: the agent types the number. */
  lstPhone?: readonly SmsPhoneOption[] | null;
  /** The ticket the SMS belongs to; absent from the ticket summary. */
  ticketId?: string | number | null;
  /** The account's SMS services and templates. */
  initData?: InitData | null;
  /** The account API to send through. */
  accountInfo?: AccountInfo | null;
  /** The ticket screen reloads its ticket after a sent SMS. */
  reloadTicket?: () => void;
  /** The ticket summary reloads its counts after a sent SMS. */
  reloadFilters?: () => void;
}

export interface SmsForm {
  /** ",n1,n2," from the multiple choice, or the number as typed. */
  phoneNo: string;
  content: string;
  /** `sms_gw_id` of the chosen service. */
  service: string;
}

export const EMPTY_SMS_FORM: SmsForm = { phoneNo: '', content: '', service: '' };

const PhoneOptionSchema = v.looseObject({ id: requiredText, description: text });
const SmsServiceSchema = v.looseObject({ sms_gw_id: requiredText, sms_brand_name: text });
const SmsTemplateSchema = v.looseObject({ content: requiredText, description: text });
export type SmsService = v.InferOutput<typeof SmsServiceSchema>;
export type SmsTemplate = v.InferOutput<typeof SmsTemplateSchema>;

// These lists never refuse: an absent list reads as empty and an entry without its key is left out.
const phoneList = listOf(PhoneOptionSchema);
const serviceList = listOf(SmsServiceSchema);
const templateList = listOf(SmsTemplateSchema);

/** The numbers to offer; an entry without a number is left out (a blank could not be sent). */
export function phoneOptionsOf(lstPhone: unknown): SmsPhoneOption[] {
  return v
    .parse(phoneList, lstPhone)
    .map(({ id, description }) => ({ id: id.trim(), description }))
    .filter(option => option.id !== '');
}

/** The account's SMS services and templates. */
export function smsListsOf(initData: unknown): {
  services: SmsService[];
  templates: SmsTemplate[];
} {
  const lists: Record<string, unknown> =
    initData !== null && typeof initData === 'object' ? { ...initData } : {};
  return {
    services: v.parse(serviceList, lists.lstSMSServices),
    templates: v.parse(templateList, lists.lstSmsTemplate),
  };
}

/** The ticket's id as the body carries it; no ticket (the ticket summary) is null. */
export function smsTicketId(ticketId: unknown): string | null {
  const id =
    typeof ticketId === 'string' || (typeof ticketId === 'number' && Number.isFinite(ticketId))
      ? String(ticketId).trim()
      : '';
  return id === '' || id === '-1' ? null : id;
}

export type SmsCheckAlert =
  'ALERT.PHONE_NOT_SELECT' | 'ALERT.SERVICE_NOT_SELECT' | 'ALERT.EMPTY_SMS_CONTENT';

/**
 * The first thing that stops a send, or null. A multiple choice emptied again reports ",", and a
 * typed text of commas and blanks names no number either.
 */
export function smsCheck(form: SmsForm): SmsCheckAlert | null {
  if (form.phoneNo.replace(/[\s,]/g, '') === '') {
    return 'ALERT.PHONE_NOT_SELECT';
  }
  if (form.service.trim() === '') {
    return 'ALERT.SERVICE_NOT_SELECT';
  }
  if (form.content.trim() === '') {
    return 'ALERT.EMPTY_SMS_CONTENT';
  }
  return null;
}

export interface SmsBody {
  phones: string;
  content: string;
  /** The number of SMS parts the text takes. */
  page: number;
  ticket_id: string | null;
  service_id: string;
}

/**
 * The body of POST "/ticket/sendSMS". `page` is counted from the text being sent, so it can
 * never disagree with it.
 */
export function smsBody(form: SmsForm, ticketId: string | null): SmsBody {
  return {
    phones: form.phoneNo.trim(),
    content: form.content,
    page: countSms(form.content).messages,
    ticket_id: ticketId,
    service_id: form.service,
  };
}

/** The reply `status` of a sent SMS; any other reply is a refusal. */
export const SMS_SENT_STATUS = 'SUCCESS';

export type SmsRefusalAlert =
  'ALERT.SMS_NO_BALANCE' | 'ALERT.INVALID_PHONE' | 'ALERT.NO_PERMISSION' | 'ALERT.DEFAULT_ERROR';

/** The platform's refusals the agent can act on; every other one reads as the generic error. */
const REFUSAL_ALERTS = new Map<string, SmsRefusalAlert>([
  ['NO_BALANCE', 'ALERT.SMS_NO_BALANCE'],
  ['INVALID_PHONE', 'ALERT.INVALID_PHONE'],
  ['PERMISSION_DENIED', 'ALERT.NO_PERMISSION'],
]);

const SmsReplySchema = v.looseObject({ status: text });

export type SmsReplyOutcome =
  | { kind: 'sent' }
  /** `status` is the reply's, "" when it had none. */
  | { kind: 'refused'; alert: SmsRefusalAlert; status: string };

/** What a readable reply of "/ticket/sendSMS" means. */
export function smsReplyOutcome(reply: unknown): SmsReplyOutcome {
  const status = readRecord(SmsReplySchema, reply)?.status ?? '';
  if (status === SMS_SENT_STATUS) {
    return { kind: 'sent' };
  }
  return { kind: 'refused', alert: REFUSAL_ALERTS.get(status) ?? 'ALERT.DEFAULT_ERROR', status };
}

/** POSTs the body; resolves with the parsed reply, rejects on no reply or one that is not JSON. */
export async function postSms(session: AccountApiSession, body: SmsBody): Promise<unknown> {
  return requireJson(await accountApiRequest(session, 'POST', '/ticket/sendSMS', { ...body }));
}

export type SmsSendOutcome =
  | SmsReplyOutcome
  /** Stopped before sending. */
  | { kind: 'stopped'; alert: SmsCheckAlert }
  /** No reply that could be read: nobody knows whether it went out. */
  | { kind: 'failed'; reason: string };

export async function sendSms(
  form: SmsForm,
  ticketId: string | null,
  post: (body: SmsBody) => Promise<unknown>,
): Promise<SmsSendOutcome> {
  const stop = smsCheck(form);
  if (stop !== null) {
    return { kind: 'stopped', alert: stop };
  }
  let reply: unknown;
  try {
    reply = await post(smsBody(form, ticketId));
  } catch (error) {
    return { kind: 'failed', reason: String(error) };
  }
  return smsReplyOutcome(reply);
}

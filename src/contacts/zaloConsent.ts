/**
 * Zalo call consent: the replies of the three consent endpoints, what a card of the consent
 * panel offers, the body of a call-consent request and the requests themselves.
 *
 * A consent is a permission to call someone: when its expiry is missing or cannot be read it is
 * taken as expired, so a doubtful consent offers a new request, never a call. The platform's
 * date-time texts are read with an explicit format, not by the engine's date parser, whose
 * reading of "YYYY-MM-DD HH:mm:ss" differs between engines.
 */
import * as v from 'valibot';
import { asRecord, looseEquals } from '../common/loose';
import { notAList, optionalText, readRecord, text } from '../common/records/fields';
import { accountApiRequest, requireJson, type AccountApiSession } from '../common/requests';

// ---------------------------------------------------------------------------------------------
// Date-time texts
// ---------------------------------------------------------------------------------------------

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * "YYYY-MM-DD HH:mm:ss" and its relatives: "/" for "-", "T" for the blank, seconds and a
 * fraction optional, an optional zone ("Z", "+07:00", "+0700"). A date alone is its day's start.
 */
const DATE_TIME =
  /^(\d{4})[-/](\d{2})[-/](\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The moment a platform date-time text names; null for anything else, a day the month lacks or
 * an hour past 23 included. A text without a zone is the device's local time.
 */
export function parsePlatformDateTime(value: unknown): Date | null {
  const match = typeof value === 'string' ? DATE_TIME.exec(value.trim()) : null;
  if (!match) {
    return null;
  }
  const [year, month, day, hours, minutes, seconds] = match
    .slice(1, 7)
    .map(part => (part === undefined ? 0 : Number(part)));
  if (!isCalendarDay(year, month, day) || hours > 23 || minutes > 59 || seconds > 59) {
    return null;
  }
  const zone = match[7];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    // setFullYear, not the constructor: years below 100 are not taken as 19xx.
    local.setFullYear(year, month - 1, day);
    local.setHours(hours, minutes, seconds, 0);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hours, minutes, seconds, 0);
  const offset = zone === 'Z' ? 0 : zoneOffsetMinutes(zone);
  return new Date(utc.getTime() - offset * 60 * 1000);
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  return (
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day
  );
}

/** "+07:00" or "+0700" as minutes east of UTC. */
function zoneOffsetMinutes(zone: string): number {
  const digits = zone.replace(':', '');
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  return digits.startsWith('-') ? -minutes : minutes;
}

// ---------------------------------------------------------------------------------------------
// Replies
// ---------------------------------------------------------------------------------------------

export const CONSENT_ALLOW = 'ALLOW';
export const CONSENT_WAIT_CONFIRM = 'WAIT_CONFIRM';

/** An id: absent when missing, blank or of another kind. */
const presentId = v.pipe(
  optionalText,
  v.transform(value => (value === undefined || value.trim() === '' ? undefined : value)),
);

/** An Official Account with the consent state of one number (GET "/user/zccRequest"). */
const PhoneConsentEntrySchema = v.pipe(
  v.looseObject({
    /** Needed to send a request; an entry without it can still be shown. */
    oa_id: presentId,
    page_name: text,
    page_avatar: text,
    /** Present when a call-consent request for this number exists. */
    phone_no: text,
    expired_time: optionalText,
    user_consent: text,
    /** The account's callout line of the Official Account; a call needs it. */
    CALLOUT_ID: presentId,
  }),
  v.transform(entry => ({ ...entry, isRequested: entry.phone_no.trim() !== '' })),
);
export type PhoneConsentEntry = v.InferOutput<typeof PhoneConsentEntrySchema>;

/** An Official Account with a person's last activity towards it (GET "/user/zccById"). */
const ZaloActivityEntrySchema = v.looseObject({
  page_name: text,
  page_avatar: text,
  last_user_activity_time: optionalText,
  AGENT_ID: presentId,
  CALLOUT_ID: presentId,
});
export type ZaloActivityEntry = v.InferOutput<typeof ZaloActivityEntrySchema>;

/** `success` (any true value) and the list `data`, whose unusable entries are left out. */
function listReplySchema<T>(entry: v.GenericSchema<unknown, T>) {
  return v.pipe(
    v.looseObject({ success: v.unknown(), data: v.array(v.unknown()) }),
    v.check(reply => Boolean(reply.success), 'success: expected a true value'),
    v.transform(reply =>
      reply.data.flatMap(item => {
        const read = v.safeParse(notAList(entry), item);
        return read.success ? [read.output] : [];
      }),
    ),
  );
}

const PhoneConsentReplySchema = listReplySchema(PhoneConsentEntrySchema);
const ZaloActivityReplySchema = listReplySchema(ZaloActivityEntrySchema);

/** "/user/requestZccCall" accepts only with `success` the boolean true ("true" is no yes). */
const ConsentRequestReplySchema = v.looseObject({ success: v.literal(true) });

/** The platform answered, but not with what was asked for (or refused it). */
export class ZaloConsentRefused extends Error {
  constructor(what: string, reason: string) {
    super(`zalo consent: ${what} refused (${reason})`);
    this.name = 'ZaloConsentRefused';
  }
}

function readOrThrow<T>(schema: v.GenericSchema<unknown, T>, reply: unknown, what: string): T {
  let reason = 'refused';
  const read = readRecord(schema, reply, why => {
    reason = why;
  });
  if (read === null) {
    throw new ZaloConsentRefused(what, reason);
  }
  return read;
}

/** The entries of a consent reply; throws `ZaloConsentRefused` for a refusal or another reply. */
export const phoneConsentsOf = (reply: unknown): PhoneConsentEntry[] =>
  readOrThrow(PhoneConsentReplySchema, reply, 'the consent list');

/** The entries of an activity reply; throws `ZaloConsentRefused` for a refusal or another reply. */
export const zaloActivityOf = (reply: unknown): ZaloActivityEntry[] =>
  readOrThrow(ZaloActivityReplySchema, reply, 'the activity list');

// ---------------------------------------------------------------------------------------------
// Cards
// ---------------------------------------------------------------------------------------------

/**
 * Whether a consent's time is over at `now`. A missing or unreadable time counts as over: a
 * consent nobody can date is not one to call under.
 */
export function isExpired(expiredTime: string | undefined, now: Date): boolean {
  const until = parsePlatformDateTime(expiredTime);
  return until === null || now.getTime() > until.getTime();
}

/** The state of a card in mode "phone". */
export type ZaloCardState =
  /** "ALLOW" within its time. */
  | { kind: 'allowed' }
  /** "ALLOW" past its time, or with a time that is missing or unreadable. */
  | { kind: 'expired' }
  /** "WAIT_CONFIRM": a request waits for the customer. */
  | { kind: 'pending'; requestSent: boolean }
  /** No consent state at all. */
  | { kind: 'none'; requestSent: boolean }
  /** A consent state the app does not know (a refusal, say). */
  | { kind: 'other'; consent: string };

export function zaloCardState(entry: PhoneConsentEntry, now: Date): ZaloCardState {
  const consent = entry.user_consent.trim();
  if (consent === CONSENT_ALLOW) {
    return isExpired(entry.expired_time, now) ? { kind: 'expired' } : { kind: 'allowed' };
  }
  if (consent === CONSENT_WAIT_CONFIRM) {
    return { kind: 'pending', requestSent: entry.isRequested };
  }
  if (consent === '') {
    return { kind: 'none', requestSent: entry.isRequested };
  }
  return { kind: 'other', consent };
}

/** What a card shows below its lines. */
export interface ZaloCardActions {
  /** "LBL.CALL". */
  call: boolean;
  /** The text "LBL.REQUEST_SENT". */
  requestSent: boolean;
  /** "LBL.SEND_REQUEST": not drawn, drawn and usable, or drawn greyed and inert. */
  sendRequest: 'absent' | 'enabled' | 'greyed';
}

/**
 * What a card offers. A call needs the Official Account's callout line; a request needs the
 * account's switch (`sendEnabled`) and the Official Account's id, else its button is greyed.
 */
export function cardActions(
  state: ZaloCardState,
  entry: PhoneConsentEntry,
  sendEnabled: boolean,
): ZaloCardActions {
  const send = sendEnabled && entry.oa_id !== undefined ? 'enabled' : 'greyed';
  switch (state.kind) {
    case 'allowed':
      return { call: entry.CALLOUT_ID !== undefined, requestSent: false, sendRequest: 'absent' };
    case 'pending':
      return { call: false, requestSent: state.requestSent, sendRequest: 'absent' };
    case 'none':
      return { call: false, requestSent: state.requestSent, sendRequest: send };
    case 'expired':
    case 'other':
      return { call: false, requestSent: false, sendRequest: send };
  }
}

/** Whether the account lets agents send call-consent requests (its switch `value` is 1). */
export function consentRequestsEnabled(accConfig: Record<string, unknown> | null | undefined) {
  return looseEquals(asRecord(accConfig?.ALLOW_AGENT_CHAT_ACTIVE_ZALO_MESSAGE).value, 1);
}

/**
 * Whether a card in mode "zalo_id" offers a call: the person was active towards the Official
 * Account at most 30 whole days ago (cut towards zero: 30 days and some hours still count), an
 * agent is named and a callout line given. An unreadable activity time offers no call.
 */
export function canCallOut(entry: ZaloActivityEntry, now: Date): boolean {
  const active = parsePlatformDateTime(entry.last_user_activity_time);
  if (active === null || entry.AGENT_ID === undefined || entry.CALLOUT_ID === undefined) {
    return false;
  }
  return Math.trunc((now.getTime() - active.getTime()) / DAY_MS) <= 30;
}

/**
 * The entries after a request for `oaId` was accepted: its cards show "LBL.REQUEST_SENT" and no
 * button, without a reload. A copy.
 */
export function markRequested(
  entries: readonly PhoneConsentEntry[],
  oaId: string,
): PhoneConsentEntry[] {
  return entries.map(entry =>
    entry.oa_id === oaId
      ? { ...entry, isRequested: true, user_consent: CONSENT_WAIT_CONFIRM }
      : entry,
  );
}

// ---------------------------------------------------------------------------------------------
// The request's reason and body
// ---------------------------------------------------------------------------------------------

export const ZCC_REASON_CODES = ['101', '103', '105', '106', '107'] as const;
export type ZccReasonCode = (typeof ZCC_REASON_CODES)[number];

/** The reasons as the picker lists them: the code and its label key. */
export const ZCC_REASONS: readonly { code: ZccReasonCode; labelKey: string }[] =
  ZCC_REASON_CODES.map(code => ({ code, labelKey: `LBL.REQUEST_TYPE_${code}` }));

/**
 * The reason of a request: the number 101 while the agent has not touched the picker, the
 * picked code as its text once they have (the platform takes both).
 */
export type ZccReason = typeof DEFAULT_ZCC_REASON | ZccReasonCode;
export const DEFAULT_ZCC_REASON = 101;

/** A pick of the reason select as the reason it names; null for a code the table lacks. */
export function pickedReason(pick: unknown): ZccReasonCode | null {
  const code = typeof pick === 'number' || typeof pick === 'string' ? String(pick).trim() : '';
  return ZCC_REASON_CODES.find(known => known === code) ?? null;
}

export const zccReasonLabelKey = (reason: ZccReason): string => `LBL.REQUEST_TYPE_${reason}`;

export interface ZccRequestBody {
  oa_id: string;
  user_id: string;
  phone_no: string;
  reason_code: ZccReason;
  reason_code_description: string;
}

export type ZccRequestDecision =
  | { kind: 'send'; body: ZccRequestBody }
  | { kind: 'skip'; reason: 'noOfficialAccount' | 'noCustomer' | 'noNumber' };

export interface ZccRequestInput {
  entry: PhoneConsentEntry;
  /** The customer record's id. */
  userId: string;
  /** The unmasked number, sent as it is. */
  phone: string;
  reason: ZccReason;
  /** The translation of a label key in the agent's language. */
  translate: (key: string) => string;
}

/** The body of a call-consent request, or why none can be sent. */
export function zccRequestDecision(input: ZccRequestInput): ZccRequestDecision {
  const { entry, userId, phone, reason, translate } = input;
  if (entry.oa_id === undefined) {
    return { kind: 'skip', reason: 'noOfficialAccount' };
  }
  if (userId.trim() === '') {
    return { kind: 'skip', reason: 'noCustomer' };
  }
  if (phone.trim() === '') {
    return { kind: 'skip', reason: 'noNumber' };
  }
  return {
    kind: 'send',
    body: {
      oa_id: entry.oa_id,
      user_id: userId,
      phone_no: phone,
      reason_code: reason,
      reason_code_description: translate(zccReasonLabelKey(reason)),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Requests
// ---------------------------------------------------------------------------------------------

/**
 * The Official Accounts with the consent state of `phone` (sent unchanged, as one query value).
 * Rejects when no reply came (the client's time-out bounds the wait), with `NotJsonError` for a
 * reply that is not JSON and `ZaloConsentRefused` for a refusal or another reply.
 */
export async function loadPhoneConsents(
  session: AccountApiSession,
  phone: string,
): Promise<PhoneConsentEntry[]> {
  const path = `/user/zccRequest?phone=${encodeURIComponent(phone)}`;
  return phoneConsentsOf(requireJson(await accountApiRequest(session, 'GET', path)));
}

/** The Official Accounts with the last activity of Zalo user `zaloId`; rejects as above. */
export async function loadZaloAccountActivity(
  session: AccountApiSession,
  zaloId: string,
): Promise<ZaloActivityEntry[]> {
  const path = `/user/zccById?zid=${encodeURIComponent(zaloId)}`;
  return zaloActivityOf(requireJson(await accountApiRequest(session, 'GET', path)));
}

/**
 * Sends a call-consent request. Resolves only when the platform accepted it; rejects when no
 * reply came, with `NotJsonError` or with `ZaloConsentRefused` for anything but `success` true.
 */
export async function sendConsentRequest(
  session: AccountApiSession,
  body: ZccRequestBody,
): Promise<void> {
  const reply = await accountApiRequest(session, 'POST', '/user/requestZccCall', { ...body });
  readOrThrow(ConsentRequestReplySchema, requireJson(reply), 'the call-consent request');
}

/**
 * The platform's SMS gateway: POST "/mapi/ticket/sendSMS" sends a text through one of the
 * account's SMS services (`lstSMSServices` of the init data) to one or more numbers, charging
 * `page` parts per number against the gateway's balance. The sent messages are kept for tests.
 *
 * Every reply is HTTP 200 JSON with a `status`: "SUCCESS" is the only one that means the message
 * went out; a refusal names its reason ("NO_BALANCE", "INVALID_PHONE", "INVALID_SERVICE",
 * "EMPTY_CONTENT", "INVALID_PAGE", "TICKET_NOT_FOUND") and a `message`, and sends nothing.
 */
import { sessionOf } from './accountApi';
import { ControlError, fields, json, type ApiRequest, type Reply, type Route } from './http';
import type { AgentEntry, Platform } from './platform';
import type { StoredTicket } from './tickets';

export const SMS_SEND_PATH = '/mapi/ticket/sendSMS';

/** One message as the gateway sent it. */
export interface SentSms {
  smsId: string;
  /** The domain of the agent's account. */
  domain: string;
  /** The agent who sent it. */
  agentId: string;
  /** The numbers it went to, in the order given. */
  phones: string[];
  content: string;
  /** The parts of one copy, as the app counted them. */
  page: number;
  /** What the balance was charged: `page` for each number. */
  parts: number;
  /** The ticket it was sent from; null from the ticket summary. */
  ticketId: string | null;
  /** `sms_gw_id` of the service, and its brand name. */
  serviceId: string;
  brandName: string;
  sentAt: string;
}

/** The SMS refusals, with the `status` the reply carries. */
export const SMS_REFUSALS = {
  noBalance: 'NO_BALANCE',
  invalidPhone: 'INVALID_PHONE',
  invalidService: 'INVALID_SERVICE',
  emptyContent: 'EMPTY_CONTENT',
  invalidPage: 'INVALID_PAGE',
  ticketNotFound: 'TICKET_NOT_FOUND',
} as const;

export const SMS_SENT = 'SUCCESS';

/** A number the gateway can deliver to: digits only, an optional leading "+", 9 to 15 digits. */
const DELIVERABLE = /^\+?\d{9,15}$/;

const UNAUTHORIZED = { code: 401, message: 'Unauthorized' };

const idText = (value: unknown): string =>
  typeof value === 'string'
    ? value.trim()
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** The numbers of `phones`: ",n1,n2," (a multiple choice) or a typed text, split on commas. */
function phonesOf(value: unknown): string[] {
  return typeof value === 'string'
    ? value
        .split(',')
        .map(piece => piece.trim())
        .filter(piece => piece !== '')
    : [];
}

/** `page` as a whole number of parts (a number or its digits), or null. */
function pageOf(value: unknown): number | null {
  const page = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof page === 'number' && Number.isInteger(page) && page >= 1 ? page : null;
}

const refusal = (status: string, message: string, extra: Record<string, unknown> = {}) =>
  json({ status, message, ...extra });

export class SmsGateway {
  private sentList: SentSms[] = [];
  /** Parts the gateway may still send; null: no limit. */
  private balance: number | null = null;
  private nextId = 1;

  constructor(
    private readonly platform: Platform,
    /** Every ticket the platform holds now (the SMS of a ticket must name one of its account's). */
    private readonly tickets: () => StoredTicket[],
  ) {}

  /** The messages sent since the start or the last reset, oldest first (copies). */
  sent(): SentSms[] {
    return structuredClone(this.sentList);
  }

  /** The parts the gateway may still send (null: no limit). */
  setBalance(parts: number | null): void {
    if (parts !== null && !(Number.isInteger(parts) && parts >= 0)) {
      throw new ControlError('parts must be a whole number of at least 0, or null');
    }
    this.balance = parts;
  }

  currentBalance(): number | null {
    return this.balance;
  }

  /** Nothing sent and no limit, as at the start. */
  reset(): void {
    this.sentList = [];
    this.balance = null;
    this.nextId = 1;
  }

  send(agent: AgentEntry, body: Record<string, unknown>): Reply {
    const services = this.platform.initData(agent).lstSMSServices;
    const serviceId = idText(body.service_id);
    const service = (Array.isArray(services) ? (services as Record<string, unknown>[]) : []).find(
      entry => serviceId !== '' && idText(entry.sms_gw_id) === serviceId,
    );
    if (!service) {
      return refusal(SMS_REFUSALS.invalidService, 'Unknown SMS service');
    }
    const content = typeof body.content === 'string' ? body.content : '';
    if (content.trim() === '') {
      return refusal(SMS_REFUSALS.emptyContent, 'The message is empty');
    }
    const phones = phonesOf(body.phones);
    const undeliverable = phones.filter(phone => !DELIVERABLE.test(phone));
    if (phones.length === 0 || undeliverable.length > 0) {
      return refusal(SMS_REFUSALS.invalidPhone, 'Invalid phone number', { phones: undeliverable });
    }
    const page = pageOf(body.page);
    if (page === null) {
      return refusal(SMS_REFUSALS.invalidPage, 'page must be the number of parts');
    }
    const ticketId = body.ticket_id === null ? '' : idText(body.ticket_id);
    const accountId = this.platform.accountIdOf(agent);
    if (
      ticketId !== '' &&
      !this.tickets().some(
        ticket => ticket.accountId === accountId && ticket.ticket.ticket_id === ticketId,
      )
    ) {
      return refusal(SMS_REFUSALS.ticketNotFound, 'No such ticket');
    }
    const parts = page * phones.length;
    if (this.balance !== null && parts > this.balance) {
      return refusal(SMS_REFUSALS.noBalance, 'Not enough SMS balance', {
        needed: parts,
        balance: this.balance,
      });
    }
    if (this.balance !== null) {
      this.balance -= parts;
    }
    const smsId = `sms-${this.nextId}`;
    this.nextId += 1;
    this.sentList.push({
      smsId,
      domain: agent.domain,
      agentId: agent.user.id,
      phones,
      content,
      page,
      parts,
      ticketId: ticketId === '' ? null : ticketId,
      serviceId,
      brandName: idText(service.sms_brand_name),
      sentAt: new Date().toISOString(),
    });
    return json({ status: SMS_SENT, sms_id: smsId, parts, balance: this.balance });
  }
}

export function smsRoutes(gateway: SmsGateway): Route[] {
  return [
    {
      method: 'POST',
      path: SMS_SEND_PATH,
      refusal: UNAUTHORIZED,
      handle: (request, platform) => {
        const agent = sessionOf(request, platform);
        return agent ? gateway.send(agent, fields(request.body)) : json(UNAUTHORIZED, 401);
      },
    },
  ];
}

export const SMS_CONTROL_PATHS = {
  sent: '/__control/sms',
  balance: '/__control/smsBalance',
} as const;

/**
 * The gateway's control endpoints: GET "/__control/sms" lists the sent messages, POST
 * "/__control/smsBalance" {parts} sets the balance (null lifts the limit). Undefined for any
 * other request.
 */
export function smsControl(request: ApiRequest, gateway: SmsGateway): Reply | undefined {
  const route = `${request.method} ${request.path}`;
  if (route === `GET ${SMS_CONTROL_PATHS.sent}`) {
    return json(gateway.sent());
  }
  if (route === `POST ${SMS_CONTROL_PATHS.balance}`) {
    const { parts } = fields(request.body);
    try {
      gateway.setBalance(parts === null || typeof parts === 'number' ? parts : NaN);
    } catch (error) {
      if (error instanceof ControlError) {
        return json({ message: error.message }, error.status);
      }
      throw error;
    }
    return json({ balance: gateway.currentBalance() });
  }
  return undefined;
}

/**
 * The account API's organization and Zalo call-consent paths. Everything is kept by account:
 * an id of another account's organization, Official Account or consent reads as unknown.
 */
import { fields, json, text, type ApiRequest, type Reply } from './http';
import type { AgentEntry, Platform } from './platform';
import type { PageRequest } from './search/data';

/** The page size the lists use when the request gives none, and the most they give. */
const DEFAULT_COUNT = 20;
const MOST_COUNT = 100;

const WHOLE = /^\d+$/;

/** `page` (1 first) and `count` of a list request; a page that is not a whole number is empty. */
function pageRequest(query: Record<string, string>): PageRequest {
  const page = query.page === undefined ? 1 : WHOLE.test(query.page) ? Number(query.page) : NaN;
  const count =
    query.count !== undefined && WHOLE.test(query.count)
      ? Math.min(MOST_COUNT, Math.max(1, Number(query.count)))
      : DEFAULT_COUNT;
  return { page, count };
}

/** 0 (add) or 1 (remove), as a number or a digit text. */
function tagAction(value: unknown): 0 | 1 | undefined {
  if (value === 0 || value === '0') {
    return 0;
  }
  return value === 1 || value === '1' ? 1 : undefined;
}

type Handler = (agent: AgentEntry, request: ApiRequest, platform: Platform) => Reply;

export const organizationRecord: Handler = (agent, request, platform) => {
  const accountId = platform.accountIdOf(agent) ?? '';
  const organization = platform.people.organization(accountId, request.params.id ?? '');
  return json({ organization: organization ?? null });
};

export const organizationTotals: Handler = (agent, request, platform) => {
  const accountId = platform.accountIdOf(agent) ?? '';
  const id = request.params.id ?? '';
  const totals = platform.people.organizationTotals(accountId, id);
  const large = platform.largeTicket.listed(accountId, id, platform.people).length;
  return json({ ...totals, totalTicket: totals.totalTicket + large });
};

export const organizationMembers: Handler = (agent, request, platform) =>
  json({
    contacts: platform.people.organizationMembers(
      platform.accountIdOf(agent) ?? '',
      request.query.organizationId ?? '',
      pageRequest(request.query),
    ),
  });

export const organizationTickets: Handler = (agent, request, platform) => {
  const accountId = platform.accountIdOf(agent) ?? '';
  const id = request.query.organizationId ?? '';
  const page = pageRequest(request.query);
  // The large ticket (largeTicket.ts), while on, heads the first page besides its rows.
  const large = page.page === 1 ? platform.largeTicket.listed(accountId, id, platform.people) : [];
  return json({ tickets: [...large, ...platform.people.organizationTickets(accountId, id, page)] });
};

export const updateOrganization: Handler = (agent, request, platform) => {
  const body = fields(request.body);
  const value = body.value;
  const outcome =
    typeof value === 'string' || typeof value === 'number'
      ? platform.people.updateOrganization(
          platform.accountIdOf(agent) ?? '',
          text(body, 'organizationId'),
          text(body, 'column'),
          String(value),
        )
      : 'refused';
  return json({ status: outcome === 'saved' ? 'SUCCESS' : 'FAILED' });
};

export const updateOrganizationTag: Handler = (agent, request, platform) => {
  const body = fields(request.body);
  const action = tagAction(body.action);
  const saved =
    action !== undefined &&
    platform.people.updateOrganizationTag(
      platform.accountIdOf(agent) ?? '',
      text(body, 'organizationId'),
      text(body, 'tag'),
      action,
    );
  return json({ status: saved ? 'SUCCESS' : 'FAILED' });
};

/** The consent of a phone number on each Official Account of the agent's account. */
export const zaloConsentsByPhone: Handler = (agent, request, platform) => {
  const phone = request.query.phone ?? '';
  if (phone.trim() === '') {
    return json({ success: false, message: 'phone is required', data: [] });
  }
  return json({
    success: true,
    data: platform.zalo.byPhone(platform.accountIdOf(agent) ?? '', phone),
  });
};

/** A Zalo user's last activity towards each Official Account of the agent's account. */
export const zaloActivityById: Handler = (agent, request, platform) => {
  const zaloId = request.query.zid ?? '';
  if (zaloId.trim() === '') {
    return json({ success: false, message: 'zid is required', data: [] });
  }
  return json({
    success: true,
    data: platform.zalo.byZaloId(platform.accountIdOf(agent) ?? '', zaloId),
  });
};

const CONSENT_REQUEST_REFUSALS = {
  badRequest: 'oa_id, user_id, phone_no and a known reason_code are required',
  unknownOfficialAccount: 'Official Account not found',
};

/** A call-consent request for a number, sent by an Official Account of the agent's account. */
export const requestZaloConsent: Handler = (agent, request, platform) => {
  const body = fields(request.body);
  const outcome = platform.zalo.request(platform.accountIdOf(agent) ?? '', {
    oa_id: body.oa_id,
    user_id: body.user_id,
    phone_no: body.phone_no,
    reason_code: body.reason_code,
  });
  return outcome === 'sent'
    ? json({ success: true, message: 'Request sent' })
    : json({ success: false, message: CONSENT_REQUEST_REFUSALS[outcome] });
};

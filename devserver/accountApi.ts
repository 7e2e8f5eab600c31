/**
 * The account API: `apiUrl` of the account is "<host>/mapi", the same origin and prefix as the
 * mobile API. Every request carries the session token in `authToken` and the domain in
 * `authorization`. A new path is one entry of `accountRoutes`, usually wrapped in `withSession`.
 */
import {
  organizationMembers,
  organizationRecord,
  organizationTickets,
  organizationTotals,
  requestZaloConsent,
  updateOrganization,
  updateOrganizationTag,
  zaloActivityById,
  zaloConsentsByPhone,
} from './contactsApi';
import { chatDeviceTypeOf, chatStatusOf } from './chatAvailability';
import { fields, json, plainText, text, type ApiRequest, type Reply, type Route } from './http';
import { deviceTypeOf, isCallStatus, type AgentEntry, type Platform } from './platform';

/** What every path of the account API answers, with HTTP 401, to a request without a session. */
const UNAUTHORIZED = { code: 401, message: 'Unauthorized' };

/** The XML-RPC bridge answers bare digits: "0" done, "1" refused. */
const DONE = '0';
const REFUSED = '1';

/** The agent whose session the two headers name, when the token is live for that domain. */
export function sessionOf(request: ApiRequest, platform: Platform): AgentEntry | undefined {
  return platform.sessionAgent(
    request.headers.authtoken ?? '',
    request.headers.authorization ?? '',
  );
}

/** Runs `handle` for a signed-in agent; any other request gets `refusal` with HTTP 401. */
function withSession(
  refusal: unknown,
  handle: (agent: AgentEntry, request: ApiRequest, platform: Platform) => Reply,
): Pick<Route, 'handle' | 'refusal'> {
  return {
    refusal,
    handle: (request, platform) => {
      const agent = sessionOf(request, platform);
      return agent ? handle(agent, request, platform) : json(refusal, 401);
    },
  };
}

/**
 * A user of the session's account: an agent's profile, or a customer's record with its
 * organization and tags. Anyone else, other accounts' people included, is unknown.
 */
function userProfile(agent: AgentEntry, request: ApiRequest, platform: Platform): Reply {
  const id = request.params.id ?? '';
  const user = platform.findAgentById(agent.domain, id);
  if (!user) {
    const customer = platform.customerView(agent, id);
    if (customer) {
      return json(customer);
    }
  }
  return json({
    user: user ? platform.profileView(user) : null,
    organization: null,
    tags: [],
  });
}

function changeCallStatus(agent: AgentEntry, request: ApiRequest, platform: Platform): Reply {
  const status = text(fields(request.body), 'status');
  // The agent can make itself available or not; only signing out makes it "LOGOUT".
  if (!isCallStatus(status) || status === 'LOGOUT') {
    return plainText(REFUSED);
  }
  platform.setCallStatus(agent, status);
  return plainText(DONE);
}

function changeCallDevice(agent: AgentEntry, request: ApiRequest, platform: Platform): Reply {
  const body = fields(request.body);
  const deviceType = deviceTypeOf(text(body, 'deviceType'));
  if (deviceType === undefined) {
    return plainText(REFUSED);
  }
  platform.setCallDevice(agent, deviceType, text(body, 'divertNo'));
  return plainText(DONE);
}

function changeChatStatus(agent: AgentEntry, request: ApiRequest, platform: Platform): Reply {
  const chatStatus = chatStatusOf(fields(request.body).status);
  if (chatStatus === undefined) {
    return plainText(REFUSED);
  }
  platform.setChatState(agent, { chatStatus });
  return plainText(DONE);
}

function changeChatDevice(agent: AgentEntry, request: ApiRequest, platform: Platform): Reply {
  const chatDeviceType = chatDeviceTypeOf(fields(request.body).deviceType);
  if (chatDeviceType === undefined) {
    return plainText(REFUSED);
  }
  platform.setChatState(agent, { chatDeviceType });
  return plainText(DONE);
}

/** The platform's code for a number another customer of the account already has. */
const EXISTED_PHONE_CODE = 17;

/**
 * The agent's own record, or a customer of the agent's account; the column must be one the
 * record has and may change. A customer's number that another customer holds is refused.
 */
function updateContact(agent: AgentEntry, request: ApiRequest, platform: Platform): Reply {
  const body = fields(request.body);
  const userId = text(body, 'userId');
  const column = text(body, 'column');
  const value = body.value;
  if (typeof value !== 'string' && typeof value !== 'number') {
    return json({ status: 'FAILED' });
  }
  if (userId === agent.user.id) {
    const written = platform.updateContact(agent, column, String(value));
    return json({ status: written ? 'SUCCESS' : 'FAILED' });
  }
  switch (platform.updateCustomer(agent, userId, column, String(value))) {
    case 'saved':
      return json({ status: 'SUCCESS' });
    case 'phoneTaken':
      return json({ status: 'FAILED', code: EXISTED_PHONE_CODE });
    default:
      return json({ status: 'FAILED' });
  }
}

/** Adds (`action` 0) or removes (1) one tag of a customer of the agent's account. */
function updateTagContact(agent: AgentEntry, request: ApiRequest, platform: Platform): Reply {
  const body = fields(request.body);
  const action =
    body.action === 0 || body.action === '0'
      ? 0
      : body.action === 1 || body.action === '1'
        ? 1
        : undefined;
  const saved =
    action !== undefined &&
    platform.updateCustomerTag(agent, text(body, 'userId'), text(body, 'tag'), action);
  return json({ status: saved ? 'SUCCESS' : 'FAILED' });
}

/**
 * POST "/user/saveContact": a new end user. The reply's `newContactId` is negative, as the
 * platform's is (the app opens its absolute value).
 */
function saveContact(agent: AgentEntry, request: ApiRequest, platform: Platform): Reply {
  const body = fields(request.body);
  const username = text(body, 'username').trim();
  const email = text(body, 'email');
  const phoneNo = text(body, 'phoneNo');
  if (username === '' || (email.trim() === '' && phoneNo.trim() === '')) {
    return json({ status: 'FAILED', code: 1 });
  }
  const accountId = platform.accountIdOf(agent);
  if (accountId === undefined) {
    return json({ status: 'FAILED', code: 1 });
  }
  const made = platform.people.addCustomer(accountId, { username, email, phoneNo });
  return 'code' in made
    ? json({ status: 'FAILED', code: made.code })
    : json({ status: 'SUCCESS', newContactId: -Number(made.id) });
}

export const accountRoutes: Route[] = [
  {
    method: 'GET',
    path: '/mapi/login/init',
    ...withSession(UNAUTHORIZED, (agent, request, platform) =>
      json({ code: 200, res: platform.initData(agent, request.host) }),
    ),
  },
  { method: 'GET', path: '/mapi/user/{id}', ...withSession(UNAUTHORIZED, userProfile) },
  {
    method: 'POST',
    path: '/mapi/user/updateContact',
    ...withSession(UNAUTHORIZED, updateContact),
  },
  { method: 'POST', path: '/mapi/user/saveContact', ...withSession(UNAUTHORIZED, saveContact) },
  {
    method: 'POST',
    path: '/mapi/user/updateTagContact',
    ...withSession(UNAUTHORIZED, updateTagContact),
  },
  {
    method: 'GET',
    path: '/mapi/user/zccRequest',
    ...withSession(UNAUTHORIZED, zaloConsentsByPhone),
  },
  { method: 'GET', path: '/mapi/user/zccById', ...withSession(UNAUTHORIZED, zaloActivityById) },
  {
    method: 'POST',
    path: '/mapi/user/requestZccCall',
    ...withSession(UNAUTHORIZED, requestZaloConsent),
  },
  {
    method: 'GET',
    path: '/mapi/organization/{id}',
    ...withSession(UNAUTHORIZED, organizationRecord),
  },
  {
    method: 'GET',
    path: '/mapi/organization/filter/{id}',
    ...withSession(UNAUTHORIZED, organizationTotals),
  },
  {
    method: 'GET',
    path: '/mapi/organization/getListUsers',
    ...withSession(UNAUTHORIZED, organizationMembers),
  },
  {
    method: 'GET',
    path: '/mapi/organization/getListTickets',
    ...withSession(UNAUTHORIZED, organizationTickets),
  },
  {
    method: 'POST',
    path: '/mapi/organization/updateOrganization',
    ...withSession(UNAUTHORIZED, updateOrganization),
  },
  {
    method: 'POST',
    path: '/mapi/organization/updateTag',
    ...withSession(UNAUTHORIZED, updateOrganizationTag),
  },
  {
    method: 'POST',
    path: '/mapi/user/logout',
    ...withSession(UNAUTHORIZED, (_agent, request, platform) => {
      platform.closeSession(request.headers.authtoken ?? '');
      return json({ status: 'success' });
    }),
  },
  {
    method: 'POST',
    path: '/mapi/xmlrpc/agentStatus',
    ...withSession(UNAUTHORIZED, (agent, _request, platform) =>
      json({ res: 0, ...platform.callState(agent), ...platform.chatState(agent) }),
    ),
  },
  {
    method: 'POST',
    path: '/mapi/xmlrpc/changeCallStatus',
    ...withSession(UNAUTHORIZED, changeCallStatus),
  },
  {
    method: 'POST',
    path: '/mapi/xmlrpc/changeCallDevice',
    ...withSession(UNAUTHORIZED, changeCallDevice),
  },
  {
    method: 'POST',
    path: '/mapi/xmlrpc/changeChatStatus',
    ...withSession(UNAUTHORIZED, changeChatStatus),
  },
  {
    method: 'POST',
    path: '/mapi/xmlrpc/changeChatDevice',
    ...withSession(UNAUTHORIZED, changeChatDevice),
  },
];

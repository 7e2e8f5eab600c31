/**
 * Control of the stand-in for tests and people: the request log, failure injection, pushes
 * and a summary of what the platform knows. Reached in process through `DevServer` and over
 * HTTP under "/__control"; the control requests themselves are not logged.
 */
import type { CallView, DialInfo, RingOptions, SipPeer, VoiceCall } from './calls';
import { CONTROL_PAGE_SCRIPT_PATH, controlPageScript, renderControlPage } from './controlPage';
import type { StoredFile } from './files';
import { ControlError, fields, json, type ApiRequest, type Reply } from './http';
import type { LargeTicketState } from './largeTicket';
import type { LargeTicketListState } from './largeTicketList';
import type { LargeUserFieldsState } from './largeUserFields';
import type { AgentState } from './platform';
import { redact, redactBody } from './redact';
import type { SearchLogEntry } from './search/routes';
import type { StoredTicket } from './tickets';
import {
  SOCKET_FAILURE_MODES,
  type SocketFailure,
  type SocketLogEntry,
  type VoiceSocketState,
} from './voiceSocket';

export const CONTROL_PREFIX = '/__control';

export const FAILURE_MODES = ['refuse', 'error', 'not-json', 'drop', 'status'] as const;
export type FailureMode = (typeof FAILURE_MODES)[number];

export interface FailureInjection {
  /** The path to fail, without the query, e.g. "/mapi/login/check" or "/voice". */
  path: string;
  /** Only requests whose body carries this `action` (voice requests). */
  action?: number;
  /**
   * refuse: HTTP 401 with the path's own refusal; error: HTTP 500 {message: "Internal error"};
   * not-json: HTTP 200 with an HTML page; drop: the connection is cut without a reply;
   * status: `status` with `body` (a text is sent as it is, anything else as JSON).
   */
  mode: FailureMode;
  status?: number;
  body?: unknown;
  /** How many matching requests fail (default 1). */
  times?: number;
}

/**
 * One request as the log keeps it. `requests()` and "/__control/requests" give it with every
 * secret (a header, query parameter or body field, at any depth, whose name says it holds a
 * password or token) reading "[redacted]"; only `requestsWithSecrets()`, in process, gives it
 * as received.
 */
export interface RecordedRequest {
  /** Counts up from 1 in arrival order, from 1 again after the log is cleared. */
  seq: number;
  /** ISO time of arrival. */
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case header names, as Node gives them. */
  headers: Record<string, string>;
  /** Parsed JSON, the raw text when not JSON (scrubbed of secrets), undefined when empty. */
  body: unknown;
  /** The `action` of a voice request. */
  action?: number;
  /** The injected failure this request got, if any. */
  injected?: FailureMode;
  /** A search: its collection, `numFound` and the index's own query time (`qtimeMs`), or its error. */
  search?: SearchLogEntry;
}

export interface PushTarget {
  /** Every channel registered for this agent. */
  email?: string;
  /** The channel of this device token. */
  token?: string;
}

export interface DevServerState {
  agents: AgentState[];
  /** Open web push channels by device token. */
  pushChannels: { token: string; connections: number }[];
  /** The lines sent to "/mapi/log/insert", oldest first. */
  diagnostics: string[];
  /** Injections not used up yet. */
  pendingFailures: FailureInjection[];
  /** The open voice event sockets and the calls they belong to. */
  voiceSockets: VoiceSocketState;
  /** Every call offered or set up since the last reset, without SIP passwords. */
  calls: CallView[];
  /** The SIP peer new calls are handed, without its passwords. */
  sipPeer: { sipSocket: string; sipServer: string; users: { username: string; email?: string }[] };
  /** Socket failures not used up yet. */
  pendingSocketFailures: SocketFailure[];
}

/** What ringing an agent sent: the push data (every value a text) and how many channels got it. */
export interface RingResult {
  payload: Record<string, string>;
  delivered: number;
}

/** The operations the control endpoints and the in-process API share. */
export interface Controls {
  /** The request log, oldest first, with its secrets redacted. */
  requests(): RecordedRequest[];
  /**
   * The request log as received, passwords and tokens included: for a test in the same process
   * that checks what the app sent. Never served over HTTP.
   */
  requestsWithSecrets(): RecordedRequest[];
  clearRequests(): void;
  fail(injection: FailureInjection): void;
  reset(): void;
  push(target: PushTarget, data: Record<string, unknown>): number;
  /**
   * Ends every voice token of the agent with this e-mail, as the voice server does when it
   * forgets a session, so the next request with one answers "UNAUTHORIZE". Gives how many.
   */
  revokeVoiceTokens(email: string): number;
  state(): DevServerState;
  /**
   * Offers an incoming call to the agent with this e-mail (any case): pushes its call payload to
   * every push token registered for the agent. Throws a `ControlError` for an unknown agent or
   * bad options.
   */
  ringAgent(email: string, options: RingOptions): RingResult;
  /** The push of action 6 for a ringing call; gives the number of channels reached. */
  endRinging(callId: string): number;
  /** A message to every socket of the call; gives how many got it. */
  sendToCall(callId: string, message: unknown): number;
  /** The far end of an outgoing call: its socket hears SIP_DIAL_CALL_INFO once authorised. */
  dialled(callId: string, info: DialInfo): void;
  /** The SIP peer of the calls made from now on; fields left out stay. */
  setSipPeer(peer: Partial<SipPeer>): void;
  /** Fails the next matching messages of the stand-in on the event socket. */
  failSocket(failure: SocketFailure): void;
  /** The socket log, oldest first. */
  callLog(): SocketLogEntry[];
  clearCallLog(): void;
  /** The calls with their SIP passwords, for a SIP rig in the same process. */
  calls(): VoiceCall[];
  /**
   * The customer answers the call-consent requests waiting on this number (on one Official
   * Account with `oaId`): "ALLOW" until `expiredTime` (platform local time, a week from now by
   * default). Gives how many; throws a 404 `ControlError` when none waits.
   */
  allowZaloConsent(phone: string, options?: { oaId?: string; expiredTime?: string }): number;
  /**
   * On: kivo's `users_mapping` at sign-in is 200 custom user fields (nine three-level trees of
   * single choices among them) and customer 7001 has a value for each (largeUserFields.ts).
   * Off, and after `reset`: the data files' fields and values.
   */
  largeUserFields(on: boolean): LargeUserFieldsState;
  /**
   * On: kivo has ticket 59999 (#9999) of customer 7001 with 500 comments (e-mails in HTML,
   * Facebook comments, notes; 50 with call recordings, 100 with attachments), first in
   * organization 801's ticket list (largeTicket.ts). `host` addresses the pictures of its
   * e-mails (the stand-in's own by default). Off, and after `reset`: no such ticket.
   */
  largeTicket(on: boolean, host?: string): LargeTicketState;
  /**
   * On: Lan has a saved filter "490" of 2,000 tickets, 20 a page, with every SLA state by turns
   * (largeTicketList.ts). Off, and after `reset`: no such filter.
   */
  largeTicketList(on: boolean): LargeTicketListState;
  /**
   * Every ticket of every account as the platform holds it now (seeded, changed or created;
   * comments with their attachments' file ids and their recordings' names), by id.
   */
  tickets(): StoredTicket[];
  /** The files uploaded to the file server since the last reset, oldest first. */
  uploads(): StoredFile[];
}

export class RequestLog {
  private entries: RecordedRequest[] = [];
  private seq = 0;

  record(request: ApiRequest, action: number | undefined): RecordedRequest {
    this.seq += 1;
    const entry: RecordedRequest = {
      seq: this.seq,
      time: new Date().toISOString(),
      method: request.method,
      path: request.path,
      query: request.query,
      headers: request.headers,
      body: request.body,
      ...(action === undefined ? {} : { action }),
    };
    this.entries.push(entry);
    return entry;
  }

  /** The entries with their secrets redacted. */
  list(): RecordedRequest[] {
    return this.entries.map(entry => ({
      ...entry,
      query: redact(entry.query) as Record<string, string>,
      headers: redact(entry.headers) as Record<string, string>,
      body: redactBody(entry.body),
    }));
  }

  /** The entries as received. */
  listWithSecrets(): RecordedRequest[] {
    return structuredClone(this.entries);
  }

  clear(): void {
    this.entries = [];
    this.seq = 0;
  }
}

export class Injections {
  private pending: (FailureInjection & { left: number })[] = [];

  add(injection: FailureInjection): void {
    const problem = injectionProblem(injection);
    if (problem) {
      throw new Error(problem);
    }
    this.pending.push({ ...injection, left: injection.times ?? 1 });
  }

  /** The first injection that matches the request, counted as used. */
  take(path: string, action: number | undefined): FailureInjection | undefined {
    const found = this.pending.find(
      injection =>
        injection.path === path && (injection.action === undefined || injection.action === action),
    );
    if (!found) {
      return undefined;
    }
    found.left -= 1;
    if (found.left <= 0) {
      this.pending = this.pending.filter(injection => injection !== found);
    }
    return found;
  }

  list(): FailureInjection[] {
    return this.pending.map(({ left, ...injection }) => ({ ...injection, times: left }));
  }

  clear(): void {
    this.pending = [];
  }
}

const isPositiveInteger = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

/** What is wrong with an injection, or undefined when it can be used. */
export function injectionProblem(value: unknown): string | undefined {
  const injection = fields(value);
  if (typeof injection.path !== 'string' || !injection.path.startsWith('/')) {
    return 'path must be a text starting with "/"';
  }
  if (!FAILURE_MODES.includes(injection.mode as FailureMode)) {
    return `mode must be one of ${FAILURE_MODES.join(', ')}`;
  }
  if (injection.action !== undefined && typeof injection.action !== 'number') {
    return 'action must be a number';
  }
  if (injection.times !== undefined && !isPositiveInteger(injection.times)) {
    return 'times must be a positive whole number';
  }
  const status = injection.status;
  if (
    injection.mode === 'status' &&
    !(typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 599)
  ) {
    return 'mode "status" needs a status from 200 to 599';
  }
  return undefined;
}

/** The control page, made on its first request. */
let page: string | undefined;

/** The media type of a Content-Type header, lower case, without its parameters. */
const mediaType = (contentType: string) => contentType.split(';')[0].trim().toLowerCase();

/** Methods that carry a body: their control requests must say it is JSON. */
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

/**
 * Why a control request is refused, or undefined when it may be answered. The control API holds
 * the request log and drives the platform, so a page of another site open in the agent's
 * browser must neither read nor drive it. Such a page can only send, without a CORS preflight,
 * a GET or POST with a form or text body (or none), so a body must be declared JSON; a request a
 * page sends names the page's origin, which must be the stand-in's; and a name that resolves to
 * 127.0.0.1 only by DNS rebinding shows in the Host header. The replies carry no CORS headers,
 * so a preflight fails and a cross-origin reply cannot be read. Node's fetch sends none of these
 * browser headers and passes as long as its body is JSON.
 *
 * `ownHosts`: the Host values of the stand-in itself ("127.0.0.1:8090", "localhost:8090").
 */
export function controlRefusal(request: ApiRequest, ownHosts: string[]): Reply | undefined {
  const refused = (message: string, status = 403) => json({ message }, status);
  const hosts = ownHosts.map(host => host.toLowerCase());
  if (!hosts.includes(request.host.toLowerCase())) {
    return refused(`the control API answers only at ${ownHosts.join(' or ')}`);
  }
  const origin = request.headers.origin;
  if (origin !== undefined && !hosts.some(host => origin.toLowerCase() === `http://${host}`)) {
    return refused('the control API answers only pages of its own origin');
  }
  // Browsers name the site a request comes from even where they leave the origin out; a
  // navigation (a link followed, an address typed) only shows a page and is let through.
  const site = request.headers['sec-fetch-site'];
  const navigation = request.method === 'GET' && request.headers['sec-fetch-mode'] === 'navigate';
  if (site !== undefined && site !== 'same-origin' && site !== 'none' && !navigation) {
    return refused('the control API answers only pages of its own origin');
  }
  if (request.method === 'OPTIONS') {
    return refused('the control API allows no cross-origin requests');
  }
  const contentType = request.headers['content-type'];
  const declared = contentType === undefined ? undefined : mediaType(contentType);
  if (declared !== undefined ? declared !== 'application/json' : BODY_METHODS.has(request.method)) {
    return refused('send the control API JSON, with Content-Type: application/json', 415);
  }
  const body = request.body;
  if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
    return refused('the body must be a JSON object', 400);
  }
  return undefined;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Answers a request under "/__control"; undefined when no control endpoint has that path. */
export function handleControl(request: ApiRequest, controls: Controls): Reply | undefined {
  try {
    return controlReply(request, controls);
  } catch (error) {
    if (error instanceof ControlError) {
      return json({ message: error.message }, error.status);
    }
    throw error;
  }
}

function callIdOf(body: Record<string, unknown>): string {
  const callId = textOf(body.callId);
  if (callId === undefined || callId === '') {
    throw new ControlError('give callId');
  }
  return callId;
}

function controlReply(request: ApiRequest, controls: Controls): Reply | undefined {
  const route = `${request.method} ${request.path}`;
  const body = fields(request.body);
  switch (route) {
    case `GET ${CONTROL_PREFIX}`:
    case `GET ${CONTROL_PREFIX}/`:
      page ??= renderControlPage(FAILURE_MODES, SOCKET_FAILURE_MODES);
      return { status: 200, text: page, contentType: 'text/html; charset=utf-8' };
    case `GET ${CONTROL_PAGE_SCRIPT_PATH}`:
      return {
        status: 200,
        text: controlPageScript(),
        contentType: 'text/javascript; charset=utf-8',
      };
    case `GET ${CONTROL_PREFIX}/requests`: {
      const limit = request.query.limit;
      if (limit === undefined) {
        return json(controls.requests());
      }
      if (!/^[1-9]\d*$/.test(limit)) {
        return json({ message: 'limit must be a positive whole number' }, 400);
      }
      return json(controls.requests().slice(-Number(limit)));
    }
    case `DELETE ${CONTROL_PREFIX}/requests`:
      controls.clearRequests();
      return json({ ok: true });
    case `GET ${CONTROL_PREFIX}/state`:
      return json(controls.state());
    case `POST ${CONTROL_PREFIX}/reset`:
      controls.reset();
      return json({ ok: true });
    case `POST ${CONTROL_PREFIX}/fail`: {
      const problem = injectionProblem(request.body);
      if (problem) {
        return json({ message: problem }, 400);
      }
      controls.fail(request.body as FailureInjection);
      return json({ ok: true });
    }
    case `POST ${CONTROL_PREFIX}/push`: {
      const data = body.data;
      const target: PushTarget = {
        email: typeof body.email === 'string' ? body.email : undefined,
        token: typeof body.token === 'string' ? body.token : undefined,
      };
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        return json({ message: 'data must be an object' }, 400);
      }
      if (target.email === undefined && target.token === undefined) {
        return json({ message: 'give email or token' }, 400);
      }
      return json({ delivered: controls.push(target, data as Record<string, unknown>) });
    }
    case `POST ${CONTROL_PREFIX}/revokeVoiceTokens`: {
      if (typeof body.email !== 'string' || body.email === '') {
        return json({ message: 'give email' }, 400);
      }
      return json({ revoked: controls.revokeVoiceTokens(body.email) });
    }
    case `POST ${CONTROL_PREFIX}/ring`: {
      if (typeof body.email !== 'string' || body.email === '') {
        return json({ message: 'give email' }, 400);
      }
      const options: RingOptions = {
        callId: textOf(body.callId),
        caller: body.caller as string,
        callerName: body.callerName as string,
        action: body.action as RingOptions['action'],
        sessionId: textOf(body.sessionId),
        customerUserId: textOf(body.customerUserId),
        callerUserId: textOf(body.callerUserId),
        socketIo: textOf(body.socketIo),
      };
      return json(controls.ringAgent(body.email, options));
    }
    case `POST ${CONTROL_PREFIX}/endRinging`:
      return json({ delivered: controls.endRinging(callIdOf(body)) });
    case `POST ${CONTROL_PREFIX}/sendToCall`:
      return json({ sent: controls.sendToCall(callIdOf(body), body.message) });
    case `POST ${CONTROL_PREFIX}/dialled`: {
      controls.dialled(callIdOf(body), {
        called: body.called as string,
        calledName: textOf(body.calledName),
        customerUserId: textOf(body.customerUserId),
        callerUserId: textOf(body.callerUserId),
      });
      return json({ ok: true });
    }
    case `POST ${CONTROL_PREFIX}/sipPeer`:
      controls.setSipPeer(body);
      return json({ ok: true });
    case `POST ${CONTROL_PREFIX}/failSocket`:
      controls.failSocket(body as unknown as SocketFailure);
      return json({ ok: true });
    case `POST ${CONTROL_PREFIX}/allowZaloConsent`: {
      if (typeof body.phone !== 'string' || body.phone === '') {
        return json({ message: 'give phone' }, 400);
      }
      const allowed = controls.allowZaloConsent(body.phone, {
        oaId: textOf(body.oaId),
        expiredTime: textOf(body.expiredTime),
      });
      return json({ allowed });
    }
    case `POST ${CONTROL_PREFIX}/largeUserFields`:
      if (typeof body.on !== 'boolean') {
        return json({ message: 'give on: true or false' }, 400);
      }
      return json(controls.largeUserFields(body.on));
    case `POST ${CONTROL_PREFIX}/largeTicket`:
      if (typeof body.on !== 'boolean') {
        return json({ message: 'give on: true or false' }, 400);
      }
      return json(controls.largeTicket(body.on, request.host));
    case `POST ${CONTROL_PREFIX}/largeTicketList`:
      if (typeof body.on !== 'boolean') {
        return json({ message: 'give on: true or false' }, 400);
      }
      return json(controls.largeTicketList(body.on));
    case `GET ${CONTROL_PREFIX}/tickets`:
      return json(controls.tickets());
    case `GET ${CONTROL_PREFIX}/uploads`:
      return json(controls.uploads());
    case `GET ${CONTROL_PREFIX}/callLog`:
      return json(controls.callLog());
    case `DELETE ${CONTROL_PREFIX}/callLog`:
      controls.clearCallLog();
      return json({ ok: true });
    default:
      return undefined;
  }
}

/**
 * Control of the stand-in for tests and people: the request log, failure injection, pushes
 * and a summary of what the platform knows. Reached in process through `DevServer` and over
 * HTTP under "/__control"; the control requests themselves are not logged.
 */
import { fields, json, type ApiRequest, type Reply } from './http';
import type { AgentState } from './platform';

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
  /** Parsed JSON, the raw text when not JSON, undefined when empty. */
  body: unknown;
  /** The `action` of a voice request. */
  action?: number;
  /** The injected failure this request got, if any. */
  injected?: FailureMode;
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
}

/** The operations the control endpoints and the in-process API share. */
export interface Controls {
  requests(): RecordedRequest[];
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

  list(): RecordedRequest[] {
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

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kivo platform stand-in</title></head>
<body style="font-family: sans-serif; max-width: 46rem; margin: 2rem auto">
<h1>Kivo platform stand-in</h1>
<ul>
<li><a href="/__control/state">GET /__control/state</a>: sessions, voice tokens, push tokens,
  call status and device</li>
<li><a href="/__control/requests">GET /__control/requests</a>: the request log
  (DELETE clears it)</li>
<li>POST /__control/fail {path, action?, mode, status?, body?, times?}: fail the next requests
  (mode: refuse, error, not-json, drop, status)</li>
<li>POST /__control/push {email? | token?, data}: send a push to web push channels</li>
<li>POST /__control/revokeVoiceTokens {email}: end the agent's voice tokens</li>
<li>POST /__control/reset: forget injections, the log, sessions and registrations;
  call states and contact changes back as the data has them</li>
</ul>
</body></html>
`;

/** Answers a request under "/__control"; undefined when no control endpoint has that path. */
export function handleControl(request: ApiRequest, controls: Controls): Reply | undefined {
  const route = `${request.method} ${request.path}`;
  const body = fields(request.body);
  switch (route) {
    case `GET ${CONTROL_PREFIX}`:
    case `GET ${CONTROL_PREFIX}/`:
      return { status: 200, text: PAGE, contentType: 'text/html; charset=utf-8' };
    case `GET ${CONTROL_PREFIX}/requests`:
      return json(controls.requests());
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
    default:
      return undefined;
  }
}

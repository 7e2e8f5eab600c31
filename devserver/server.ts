/**
 * One HTTP server on 127.0.0.1 for every platform service the app reaches over HTTP, plus the
 * web app itself: the app's mobile-API base, account API and voice URL all point here.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { accountRoutes } from './accountApi';
import { CallBook, type CallDialog, type CallListener, type SipPeer } from './calls';
import {
  CONTROL_PREFIX,
  controlRefusal,
  handleControl,
  Injections,
  RequestLog,
  type Controls,
  type FailureInjection,
  type PushTarget,
} from './control';
import { DataFolder, describeUpload, FileStore, fileRoutes, isUpload, readUpload } from './files';
import {
  ControlError,
  json,
  matchPath,
  parseBody,
  type ApiRequest,
  type Reply,
  type Route,
} from './http';
import { MediaRelay, type MediaRelayOptions } from './mediaRelay';
import { mobileRoutes } from './mobileApi';
import { Platform } from './platform';
import { PUSH_EVENTS_PATH, PushHub } from './push';
import { Recordings, recordingRoutes } from './recordings';
import { DATASETS, SearchData, type Dataset } from './search/data';
import { SEARCH_PROXY_PREFIX, searchRoutes } from './search/routes';
import {
  SearchIndexService,
  type SearchIndexControl,
  type SearchIndexOptions,
} from './search/searchIndex';
import { staticFile } from './staticFiles';
import { SmsGateway, smsControl, smsRoutes, type SentSms } from './sms';
import { TicketBook } from './tickets';
import { ticketRoutes } from './ticketsApi';
import { ticketListRoutes } from './ticketListsApi';
import { LargeTicketList } from './largeTicketList';
import { VOICE_PATH, voiceAction, voiceRoutes } from './voice';
import { VoiceSockets } from './voiceSocket';
import { chatControl } from './chatControl';
import { chatHistoryRoutes } from './chatHistoryApi';
import { chatServerOff, type ChatControl } from './chatApi';
import { startChatServer, type ChatServer } from './chatServer';
import { fileUrl } from './files';

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A folder with the built web app, served at "/". */
  webRoot?: string;
  /** No request lines on the console. */
  quiet?: boolean;
  /** How often an idle push channel gets a ping comment (default 15 s). */
  pingIntervalMs?: number;
  /** The SIP server that calls are handed to; `reset` comes back to it. Placeholders otherwise. */
  sipPeer?: Partial<SipPeer>;
  /** Called the first time a call's REGISTERED_SIP is accepted (see `onRegisteredSip`). */
  onRegisteredSip?: CallListener;
  /**
   * The media relay (rtpengine's ng control port) that mute and hold are carried out at; `reset`
   * comes back to it. Without one, mute and hold only set the call's flags.
   */
  mediaRelay?: MediaRelayOptions;
  /**
   * The people of the search index: "small" (the default; about 60 customers of kivo and a few
   * of other accounts) or "large" (also 100,000 customers and 10,000 directory agents of kivo).
   * The environment variable KIVO_STAND_IN_DATASET sets it when this is left out.
   */
  dataset?: Dataset;
  /** How the search index's Java helper is run (commands, time limits); defaults suit a JDK 17. */
  searchIndex?: SearchIndexOptions;
  /**
   * The chat server (WebSocket over TLS with a certificate made at start; `chat_websock_url` of
   * every account names it). On by default; false starts none.
   */
  chat?: boolean;
  /** The chat server's port; 0 (the default) picks a free one. */
  chatPort?: number;
}

export interface DevServer extends Controls {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /**
   * The platform has a call's SIP side to start: an incoming call was picked up and the app's
   * SIP user is registered, so the far end should now call `call.sip.username` at
   * `call.sip.server`; for an outgoing call the app is about to dial. Once per call. Gives the
   * unsubscribe.
   */
  onRegisteredSip(listener: CallListener): () => void;
  /** A call was offered (`ringAgent`) or set up (OUTBOUND_CALL_INIT). Gives the unsubscribe. */
  onCallStarted(listener: CallListener): () => void;
  /**
   * The media relay that mute and hold are carried out at from now on (null: none). Throws a
   * `ControlError` for an address that is not a loopback one.
   */
  setMediaRelay(relay: MediaRelayOptions | null): void;
  /**
   * The SIP dialog that carries the call is known (its Call-ID and the tags of both sides): its
   * mute and hold reach the media relay from now on. Resolves once the relay has what the call
   * already wants; rejects when the relay refused. Throws a `ControlError` for an unknown call or
   * a malformed dialog.
   */
  callDialog(callId: string, dialog: CallDialog): Promise<void>;
  /**
   * The search index behind the search endpoints (Lucene in a Java helper, started on first
   * use): `parse(query, defaultField?)` shows what a query means to its parser.
   */
  searchIndex: SearchIndexControl;
  /** The SMS the gateway sent (sms.ts), oldest first; `reset` forgets them. */
  sentSms(): SentSms[];
  /** The SMS parts the gateway may still send; null (the default, and after `reset`): no limit. */
  setSmsBalance(parts: number | null): void;
  /** The chat server: its address and certificate, the visitors' side and its injections. */
  chat: ChatControl;
  close(): Promise<void>;
}

const BASE_ROUTES: Route[] = [...mobileRoutes, ...accountRoutes, ...voiceRoutes];

interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

/**
 * The routes that take this path, those written out in full before those with placeholders,
 * so "/mapi/user/logout" is not read as the user "logout".
 */
function routesAt(routes: Route[], path: string): RouteMatch[] {
  const matches = routes.flatMap(route => {
    const params = matchPath(route.path, path);
    return params ? [{ route, params }] : [];
  });
  const placeholders = (match: RouteMatch) => Object.keys(match.params).length;
  return matches.sort((a, b) => placeholders(a) - placeholders(b));
}

const isApiPath = (path: string) =>
  path === '/mapi' ||
  path.startsWith('/mapi/') ||
  path === SEARCH_PROXY_PREFIX ||
  path.startsWith(`${SEARCH_PROXY_PREFIX}/`) ||
  path === VOICE_PATH ||
  path.startsWith('/__push/');

const BODY_LIMIT = 10 * 1024 * 1024;

const CORS_PREFLIGHT = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'authToken, authorization, Content-Type, Accept',
  'Access-Control-Max-Age': '600',
};

/** What a broken gateway in front of the platform answers: HTML where JSON was expected. */
const NOT_JSON_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1></body></html>';

class BodyTooLarge extends Error {}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new BodyTooLarge());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function headerRecord(request: IncomingMessage): Record<string, string> {
  return Object.fromEntries(
    Object.entries(request.headers)
      .filter((entry): entry is [string, string | string[]] => entry[1] !== undefined)
      .map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : value]),
  );
}

/** The request target as a URL; a target such as "//x/y" stays a path, not a host. */
function targetUrl(target: string): URL | undefined {
  try {
    return new URL(target.startsWith('/') ? `http://127.0.0.1${target}` : target);
  } catch {
    return undefined;
  }
}

/** The platform's services answer any origin, as the platform does for the web app. */
const API_HEADERS = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };

/**
 * The control API answers no other origin (no CORS headers at all), its JSON is never read as
 * a script or a page, and its page is not framed by another site.
 */
const CONTROL_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};

const isControlPath = (path: string) =>
  path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`);

const headersFor = (path: string) => (isControlPath(path) ? CONTROL_HEADERS : API_HEADERS);

function send(
  response: ServerResponse,
  reply: Reply,
  baseHeaders: Record<string, string> = API_HEADERS,
): void {
  const headers: Record<string, string> = { ...baseHeaders };
  if (reply.bytes !== undefined) {
    headers['Content-Type'] = reply.contentType ?? 'application/octet-stream';
    response.writeHead(reply.status, { ...headers, ...reply.headers }).end(reply.bytes);
  } else if (reply.text !== undefined) {
    headers['Content-Type'] = reply.contentType ?? 'text/plain; charset=utf-8';
    response.writeHead(reply.status, headers).end(reply.text);
  } else if (reply.body === undefined) {
    response.writeHead(reply.status, headers).end();
  } else {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    response.writeHead(reply.status, headers).end(JSON.stringify(reply.body));
  }
}

function injectedReply(
  routes: Route[],
  injection: FailureInjection,
  method: string,
  path: string,
): Reply | undefined {
  switch (injection.mode) {
    case 'refuse': {
      const matches = routesAt(routes, path);
      const route = (matches.find(match => match.route.method === method) ?? matches[0])?.route;
      return json(route ? route.refusal : { message: 'Unauthorized' }, 401);
    }
    case 'error':
      return json({ message: 'Internal error' }, 500);
    case 'not-json':
      return { status: 200, text: NOT_JSON_PAGE, contentType: 'text/html; charset=utf-8' };
    case 'status':
      return typeof injection.body === 'string'
        ? { status: injection.status ?? 500, text: injection.body }
        : { status: injection.status ?? 500, body: injection.body };
    case 'drop':
      return undefined;
  }
}

/** The data set of the options, else of KIVO_STAND_IN_DATASET, else the small one. */
function datasetOf(options: DevServerOptions): Dataset {
  const chosen = options.dataset ?? process.env.KIVO_STAND_IN_DATASET ?? 'small';
  const dataset = DATASETS.find(name => name === chosen);
  if (!dataset) {
    throw new ControlError(`dataset must be one of ${DATASETS.join(', ')}, not "${chosen}"`);
  }
  return dataset;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const people = new SearchData(datasetOf(options));
  const platform = new Platform(undefined, undefined, undefined, people);
  const searchIndex = new SearchIndexService(
    people,
    () => platform.agents.map(agent => platform.userView(agent)),
    options.searchIndex,
  );
  // What the stand-in writes (uploads, recordings) goes to a folder of its own, gone at close.
  const folder = new DataFolder();
  const files = new FileStore(folder);
  const tickets = new TicketBook(platform, files);
  const sms = new SmsGateway(platform, () => tickets.list());
  const largeTicketList = new LargeTicketList();
  const routes = [
    ...BASE_ROUTES,
    ...searchRoutes(searchIndex),
    ...ticketRoutes(tickets),
    ...largeTicketList.wrap(ticketListRoutes(tickets, searchIndex)),
    ...smsRoutes(sms),
    ...fileRoutes(files),
    ...recordingRoutes(new Recordings(folder)),
    ...chatHistoryRoutes(domain => chat.conversations(domain)),
  ];
  const log = new RequestLog();
  const injections = new Injections();
  const push = new PushHub(options.pingIntervalMs);
  let fallbackHost = '127.0.0.1';
  let origin = 'http://127.0.0.1';
  /** The Host values that name this server; set once it listens. */
  let ownHosts: string[] = [];
  platform.calls.configure(options.sipPeer);
  const media = new MediaRelay();
  media.configure(options.mediaRelay);
  if (options.onRegisteredSip) {
    platform.calls.onRegisteredSip(options.onRegisteredSip);
  }

  const server = http.createServer((incoming, response) => {
    handle(incoming, response).catch((error: unknown) => {
      console.error('devserver: request failed:', error instanceof Error ? error.message : error);
      if (!response.headersSent) {
        const path = targetUrl(incoming.url ?? '/')?.pathname ?? '';
        send(response, json({ message: 'Internal error' }, 500), headersFor(path));
      } else {
        response.destroy();
      }
    });
  });
  // The voice event socket shares the server, so it shares the origin.
  const sockets = new VoiceSockets(server, platform, media, options.quiet);
  // The chat server has an HTTPS server of its own, started once this one listens.
  let chatServer: ChatServer | undefined;
  let chat: ChatControl = chatServerOff();

  const pushTo = (target: PushTarget, data: Record<string, unknown>) => {
    const tokens = new Set(target.email === undefined ? [] : platform.pushTokensOf(target.email));
    if (target.token !== undefined) {
      tokens.add(target.token);
    }
    return [...tokens].reduce((sum, pushToken) => sum + push.deliver(pushToken, data), 0);
  };

  const controls: Controls = {
    requests: () => log.list(),
    requestsWithSecrets: () => log.listWithSecrets(),
    clearRequests: () => log.clear(),
    fail: injection => injections.add(injection),
    reset: () => {
      injections.clear();
      log.clear();
      sockets.reset();
      platform.reset();
      largeTicketList.set(false);
      media.reset();
      tickets.reset();
      files.reset();
      sms.reset();
      chatServer?.reset();
    },
    tickets: () => tickets.list(),
    uploads: () => files.list(),
    push: pushTo,
    revokeVoiceTokens: email => platform.revokeVoiceTokensOf(email),
    allowZaloConsent: (phone, allowing) => platform.zalo.allow(phone, allowing),
    largeUserFields: on => platform.largeUserFields.set(on),
    largeTicket: (on, host) => platform.largeTicket.set(on, host ?? fallbackHost),
    largeTicketList: on => largeTicketList.set(on),
    state: () => {
      const peer = platform.calls.sipPeer();
      return {
        ...platform.state(),
        pushChannels: push.summary(),
        pendingFailures: injections.list(),
        voiceSockets: sockets.state(),
        calls: platform.calls.views(),
        sipPeer: {
          ...peer,
          users: peer.users.map(({ password: _password, ...user }) => user),
        },
        pendingSocketFailures: sockets.pendingFailures(),
      };
    },
    ringAgent: (email, ringOptions) => {
      const agent = platform.findAgentByEmail(email);
      if (!agent) {
        throw new ControlError(`no agent ${email}`, 404);
      }
      const payload = CallBook.pushPayload(platform.calls.ring(agent, ringOptions, origin));
      return { payload, delivered: pushTo({ email: agent.user.email }, payload) };
    },
    endRinging: callId => {
      const { agent, call } = platform.calls.endRinging(callId);
      return pushTo({ email: agent.user.email }, { action: '6', uuid: call.callId });
    },
    sendToCall: (callId, message) => sockets.sendToCall(callId, message),
    dialled: (callId, info) => platform.calls.dialled(callId, info),
    setSipPeer: peer => platform.calls.setSipPeer(peer),
    failSocket: failure => sockets.fail(failure),
    callLog: () => sockets.log(),
    clearCallLog: () => sockets.clearLog(),
    calls: () => platform.calls.list(),
  };

  // Only the method, path, action and outcome: queries carry device tokens, bodies secrets.
  const logLine = (request: ApiRequest, action: number | undefined, response: ServerResponse) => {
    if (options.quiet) {
      return;
    }
    const what = action === undefined ? '' : ` (action ${action})`;
    const outcome = response.headersSent ? String(response.statusCode) : 'dropped';
    console.log(`${request.method} ${request.path}${what} -> ${outcome}`);
  };

  async function handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = targetUrl(incoming.url ?? '/');
    if (!url) {
      send(response, { status: 400, text: 'Bad request target' });
      return;
    }
    // An upload to the file server is bytes, larger than any JSON body: read apart.
    let upload: Buffer | 'tooLarge' | undefined;
    let raw: string;
    try {
      upload = isUpload(incoming.method, url.pathname) ? await readUpload(incoming) : undefined;
      raw = upload === undefined ? await readBody(incoming) : '';
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        send(response, json({ message: 'Body too large' }, 413), headersFor(url.pathname));
      }
      return;
    }
    const request: ApiRequest = {
      method: incoming.method ?? 'GET',
      path: url.pathname,
      params: {},
      query: Object.fromEntries(url.searchParams),
      headers: headerRecord(incoming),
      body: parseBody(raw),
      host: incoming.headers.host ?? fallbackHost,
      remoteAddress: (incoming.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
    };
    if (upload !== undefined) {
      // The log shows the parts (names, types, sizes), not megabytes of file.
      request.upload = upload;
      request.body = describeUpload(request.headers['content-type'] ?? '', upload);
    }

    if (isControlPath(request.path)) {
      const reply =
        controlRefusal(request, ownHosts) ??
        handleControl(request, controls) ??
        smsControl(request, sms) ??
        (await chatControl(request, chat)) ??
        json({ message: 'Not found' }, 404);
      send(response, reply, CONTROL_HEADERS);
      return;
    }

    const action = request.path === VOICE_PATH ? voiceAction(request.body) : undefined;
    const recordedAction = action === undefined || Number.isNaN(action) ? undefined : action;
    const entry = log.record(request, recordedAction);
    response.once('close', () => logLine(request, recordedAction, response));

    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS_PREFLIGHT).end();
      return;
    }

    const injection = injections.take(request.path, recordedAction);
    if (injection) {
      entry.injected = injection.mode;
      const reply = injectedReply(routes, injection, request.method, request.path);
      if (reply) {
        send(response, reply);
      } else {
        incoming.socket.destroy();
      }
      return;
    }

    if (request.path === PUSH_EVENTS_PATH && request.method === 'GET') {
      const deviceToken = request.query.token ?? '';
      if (deviceToken === '') {
        send(response, json({ message: 'token is missing' }, 400));
        return;
      }
      push.open(deviceToken, incoming, response);
      return;
    }

    const samePath = routesAt(routes, request.path);
    const match = samePath.find(candidate => candidate.route.method === request.method);
    if (match) {
      const reply = await match.route.handle({ ...request, params: match.params }, platform);
      if (reply.search) {
        entry.search = reply.search;
      }
      send(response, reply);
      return;
    }
    if (samePath.length > 0) {
      send(response, json({ message: 'Method not allowed' }, 405));
      return;
    }
    if (isApiPath(request.path)) {
      send(response, json({ message: 'Not found' }, 404));
      return;
    }
    if (!options.webRoot || (request.method !== 'GET' && request.method !== 'HEAD')) {
      send(response, { status: 404, text: 'Not found' });
      return;
    }
    const file = await staticFile(options.webRoot, url.pathname);
    response.writeHead(file.status, {
      'Content-Type': file.contentType,
      'Cache-Control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : file.content);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  fallbackHost = `127.0.0.1:${port}`;
  origin = `http://127.0.0.1:${port}`;
  ownHosts = [fallbackHost, `localhost:${port}`];

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= Promise.all([
      chatServer?.close(),
      new Promise<void>(resolve => {
        push.closeAll();
        sockets.close();
        media.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
      searchIndex.close(),
      folder.close(),
    ]).then(() => undefined);
    return closing;
  };

  if (options.chat !== false) {
    try {
      chatServer = await startChatServer({
        platform,
        port: options.chatPort ?? 0,
        quiet: options.quiet,
        // The seeded chat files are the file server's, at this server's address.
        fileUrl: (fileId, fileName) => fileUrl(fallbackHost, { fileId, fileName }),
      });
    } catch (error) {
      await close();
      throw error;
    }
    chat = chatServer;
    platform.chatHost = chatServer.host;
  }

  return {
    ...controls,
    url: `${origin}/`,
    origin,
    onRegisteredSip: listener => platform.calls.onRegisteredSip(listener),
    onCallStarted: listener => platform.calls.onCallStarted(listener),
    setMediaRelay: relay => media.use(relay),
    callDialog: (callId, dialog) => media.attach(platform.calls.entry(callId).call, dialog),
    searchIndex: {
      parse: (query, defaultField) => searchIndex.parse(query, defaultField),
      search: request => searchIndex.search(request),
      ready: () => searchIndex.ready(),
    },
    sentSms: () => sms.sent(),
    setSmsBalance: parts => sms.setBalance(parts),
    chat,
    close,
  };
}

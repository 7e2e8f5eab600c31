/*
 * Exercises a running development server from outside, over HTTP, and checks its inner state in
 * process. One server is started for the whole run with a temporary web folder and is reset before
 * each test, so a test sees just what it caused itself. Requests go out through small helpers that
 * return status, content type, raw text and parsed body together; the sign-in helpers build on
 * these to obtain the tokens that later requests need. Most groups send a request, compare the
 * reply, and then read the server's state to prove that a change was stored or that a refusal
 * stored nothing. Push events are read through a small client for the event stream, which splits
 * the stream into blocks.
 */
import http from 'node:http';
import net from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  startDevServer,
  type DevServer,
  type DevServerState,
  type FailureInjection,
} from './index';

/**
 * A reply body as the tests see it: fields are unknown, so a test must match or cast them before
 * use. The parser casts without checking, so a reply that is an array also travels under this
 * type, and tests that expect a list cast it again through unknown.
 */
type Json = Record<string, unknown>;

/**
 * Raw text and parsed body are kept side by side because some endpoints answer with a bare digit
 * or HTML, where the text is what matters, and because searches over the whole raw reply also
 * cover fields that no matcher names.
 */
interface Answer {
  status: number;
  contentType: string;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: Json | undefined;
}

/**
 * Holds exactly the three fields that both log-in requests take, so tests can spread it into a
 * body and override one field to build a refusal case. The request log test compares the logged
 * body with this object, so an added field would appear there too.
 */
const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
/**
 * The spread keeps the domain and the password, so this agent and the next one belong to the same
 * account and differ from LAN in their e-mail alone.
 */
const MINH = { ...LAN, email: 'minh.tran@kivo.example' };
const EMILY = { ...LAN, email: 'emily.carter@kivo.example' };
/**
 * The app token that signs in the agent of MINH: the account API exchanges it for a session token,
 * and voice action 22 accepts it together with that agent's e-mail and no other tested one.
 */
const MINH_C2C = 'c2c-kivo-3f9a1c7e52b8';
/**
 * The anchors make the whole string count: 48 lower-case hex digits, no more and no fewer. Tests
 * that need an unknown token repeat one hex letter 48 times, so such a token has the right shape
 * and is refused for being unknown, not for its form.
 */
const HEX_TOKEN = /^[0-9a-f]{48}$/;

// Jest types its asymmetric matchers as `any`; held as `unknown` they type-check like values.
const aHexToken: unknown = expect.stringMatching(HEX_TOKEN);
const aList: unknown = expect.any(Array);
const aText: unknown = expect.any(String);
const anObject: unknown = expect.any(Object);

/**
 * Shared by the whole suite and assigned in beforeAll. Code that runs while the tests are being
 * collected, such as the tables of it.each, cannot read it yet, so the rows that need its address
 * hold functions.
 */
let server: DevServer;
let dir: string;

beforeAll(async () => {
  // The random suffix that mkdtemp adds gives each run its own folder, so runs at the same time do
  // not overwrite or remove each other's files.
  dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-devserver-'));
  mkdirSync(path.join(dir, 'web', 'assets'), { recursive: true });
  // This file lies beside the web folder, not in it. The path tests look for its text in their
  // replies, so it must stay outside the folder given to the server as webRoot.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the web root');
  writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>Kivo test app</title>');
  writeFileSync(path.join(dir, 'web', 'assets', 'app.js'), 'console.log("app");');
  // The short ping interval keeps the idle test quick: a ping is due after about 100 ms, well
  // within the two seconds that a channel waits for its next block.
  server = await startDevServer({
    webRoot: path.join(dir, 'web'),
    quiet: true,
    pingIntervalMs: 100,
  });
});

afterAll(async () => {
  // The server is closed before its web folder is removed, so no request can be served from a
  // folder that is half gone. The force option keeps the removal from failing when the folder does
  // not exist.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Tests rely on this for more than empty sessions: the request log starts again at sequence number
// 1, waiting failures are dropped, and the agents' call state and contact fields return to their
// starting values. The files in the web folder are written once and are not part of it.
beforeEach(() => server.reset());

/**
 * A body that does not parse gives undefined instead of an exception, so a test can state that a
 * reply is not JSON. A bare digit is valid JSON, though: the text "0" gives the number 0, which is
 * why tests of such replies compare the text.
 */
function parse(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

/**
 * Sends one request and resolves for any HTTP status, since fetch rejects only when no response
 * arrives; the tests of dropped connections depend on that rejection. The caller's headers are
 * spread last, so they replace a default when the name is spelled the same way, as 'Content-Type'
 * is in the log tests.
 */
async function call(
  method: string,
  urlPath: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // A string body goes out untouched, which lets a test send broken JSON or form data. Other
  // values are turned into JSON, and undefined sends no body at all. GET callers must pass
  // undefined, because fetch refuses a GET that has a body.
  const response = await fetch(server.origin + urlPath, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
    body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
  });
  // A response body can be read just once, so it is read as text here and parsed from that copy.
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text,
    json: parse(text),
  };
}

/**
 * With an undefined body the request is empty but still declares JSON, which is how the tests ask
 * for the agent status.
 */
const post = (urlPath: string, body: unknown, headers?: Record<string, string>) =>
  call('POST', urlPath, body, headers);

/**
 * Drops the HTTP status on purpose of its callers' checks: voice refusals also come with HTTP 200,
 * so the outcome is in the body's status field. Tests that check the HTTP status itself call post
 * on the same path.
 */
const voice = async (body: Json) => (await post('/voice', body)).json;

/** A request sent exactly as written (no path normalising, any Host header). */
function rawRequest(urlPath: string, headers: Record<string, string> = {}, body?: string) {
  // The path option replaces the path of the URL and is written to the request line as given,
  // whereas fetch would first resolve dot segments. The method follows from the body: GET without
  // one, POST with one. No default headers are added, so a JSON body needs its Content-Type from
  // the caller.
  return new Promise<Answer>((resolve, reject) => {
    const request = http.request(
      server.origin + '/',
      { path: urlPath, method: body === undefined ? 'GET' : 'POST', headers },
      response => {
        let text = '';
        // Decoding through the stream keeps a character whole when its bytes arrive in two chunks,
        // which matters for names with accented letters.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers['content-type'] ?? '',
            text,
            json: parse(text),
          }),
        );
      },
    );
    // Without this handler a broken connection would surface as an unhandled error event instead
    // of a failed test.
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Opens a new account session and returns its token. The status is checked here, so a failed
 * preparation shows up as such and not as a puzzling refusal later in the test. Signing in twice
 * gives two sessions that live side by side, as the sign-out test shows.
 */
async function signIn(credentials: Json = LAN): Promise<string> {
  const answer = await post('/mapi/login/auth', { ...credentials, userAgent: 'jest' });
  expect(answer.status).toBe(200);
  return answer.json?.authToken as string;
}

/**
 * The voice counterpart of signIn, with tokens of its own: a session token and a voice token are
 * separate and are counted separately in the state. It checks the status field of the body,
 * because the HTTP status of a refused voice log-in would be 200 as well.
 */
async function voiceLogin(credentials: Json = LAN): Promise<string> {
  const reply = await voice({ action: 1, ...credentials, os: 'android', appVersionCode: 3 });
  expect(reply).toMatchObject({ status: 'success' });
  return (reply?.data as Json).authToken as string;
}

/** The two account-API headers of a new session of the agent. */
async function session(credentials: Json = LAN): Promise<Record<string, string>> {
  // The domain header is fixed, so this works for agents of the 'kivo' account; for an agent of
  // another account the header would name the wrong domain and the request would be refused.
  return { authToken: await signIn(credentials), authorization: 'kivo' };
}

/**
 * Reads the state anew at each call, so a result taken before a request does not follow later
 * changes. The e-mail must be spelled exactly as in the data. An unknown one throws, which tells a
 * typing error in a test apart from a wrong state.
 */
const agentState = (email: string) => {
  const agent = server.state().agents.find(entry => entry.email === email);
  if (!agent) {
    throw new Error(`no agent ${email} in the data`);
  }
  return agent;
};

describe('sign-in with e-mail and password', () => {
  // In the tables of this suite the first column just completes the test title, hence the unused
  // _case parameter. The second row signs in with capitals while the state is looked up in lower
  // case, so both rows must lead to the same agent.
  it.each([
    ['as the app sends it (lower case)', LAN],
    [
      'with the domain and e-mail in capitals',
      { ...LAN, domain: 'KIVO', email: LAN.email.toUpperCase() },
    ],
  ])('gives a session token %s', async (_case, credentials) => {
    const answer = await post('/mapi/login/auth', { ...credentials, userAgent: 'jest' });
    expect(answer.status).toBe(200);
    expect(answer.json?.authToken).toMatch(HEX_TOKEN);
    expect(agentState(LAN.email).hasSession).toBe(true);
  });

  // The status tells which part failed: 404 for an unknown domain, 401 for e-mail and password,
  // 403 for an expired account or a caller address that the account does not admit. An e-mail of
  // another account gets the same reply as a wrong password, so the reply does not reveal which of
  // the two was wrong.
  it.each([
    ['the domain is unknown', { ...LAN, domain: 'nowhere' }, 404, 'Domain invalid'],
    [
      'the account has expired',
      { domain: 'oldco', email: 'ha.le@oldco.example', password: 'Oldco@2026' },
      403,
      'Domain expired',
    ],
    ['the password is wrong', { ...LAN, password: 'Kivo@2025' }, 401, 'Incorrect Credentials'],
    [
      'the password differs in case only',
      { ...LAN, password: 'kivo@2026' },
      401,
      'Incorrect Credentials',
    ],
    [
      'the e-mail belongs to another account',
      { domain: 'kivo', email: 'ha.le@oldco.example', password: 'Oldco@2026' },
      401,
      'Incorrect Credentials',
    ],
    [
      'the account admits other addresses only',
      { domain: 'saobien', email: 'nam.vo@saobien.example', password: 'SaoBien@2026' },
      403,
      'Incorrect IP',
    ],
  ])('refuses when %s', async (_case, credentials, status, message) => {
    const answer = await post('/mapi/login/auth', { ...credentials, userAgent: 'jest' });
    expect(answer).toMatchObject({ status, json: { message } });
    expect(answer.json?.authToken).toBeUndefined();
    // Looks at the agents of all accounts, not just the one named in the request, so a session
    // opened for the wrong agent would fail the test too.
    expect(server.state().agents.some(agent => agent.hasSession)).toBe(false);
  });
});

describe('token sign-in from another app', () => {
  it('exchanges the app token for a session token and the agent e-mail', async () => {
    const answer = await post('/mapi/login/thirdApp', {
      domain: 'kivo',
      token: MINH_C2C,
      userAgent: 'jest',
    });
    expect(answer.status).toBe(200);
    // This is an exact comparison, so a further field in the reply would fail the test.
    expect(answer.json).toEqual({
      authToken: aHexToken,
      email: 'minh.tran@kivo.example',
    });
    // The right shape does not prove that a token works, so it is used once: the account check
    // must accept it and name the same agent. The status there is the text 'true', not a boolean.
    const check = await post('/mapi/login/check', {
      authToken: answer.json?.authToken,
      domain: 'kivo',
    });
    expect(check.json).toMatchObject({ status: 'true', user: { email: 'minh.tran@kivo.example' } });
  });

  // One token of the 'oldco' account stands in two rows. Sent with its own domain it gives 403,
  // because the account has expired; sent with 'kivo' it gives 401, because that account has no
  // such token. The domain is therefore what selects the account, and the token is looked up
  // within it.
  it.each([
    ['the domain is unknown', 'nowhere', MINH_C2C, 404, 'Domain invalid'],
    ['the account has expired', 'oldco', 'c2c-oldco-8d24b6e013f7', 403, 'Domain expired'],
    [
      'the token belongs to another account',
      'kivo',
      'c2c-oldco-8d24b6e013f7',
      401,
      'Invalid token',
    ],
    ['the token is empty', 'kivo', '', 401, 'Invalid token'],
    [
      'the account admits other addresses only',
      'saobien',
      'c2c-saobien-5e71c0a9d4a2',
      403,
      'Incorrect IP',
    ],
  ])('refuses when %s', async (_case, domain, token, status, message) => {
    const answer = await post('/mapi/login/thirdApp', { domain, token, userAgent: 'jest' });
    expect(answer).toMatchObject({ status, json: { message } });
  });
});

describe('account check', () => {
  it('answers a live token with the account, addressed at the host the app used, and the agent', async () => {
    const authToken = await signIn();
    // An Android emulator reaches the developer's machine as 10.0.2.2.
    const answer = await rawRequest(
      '/mapi/login/check',
      { Host: '10.0.2.2:8090', 'Content-Type': 'application/json' },
      JSON.stringify({ authToken, domain: 'Kivo', userAgent: 'jest' }),
    );
    // The Host header of the request differs from the address the connection really goes to. The
    // reply must repeat that header, port included, both as the mobile host name and inside the
    // voice URL; otherwise a device that reaches the server under another name would be sent to an
    // address it cannot use.
    expect(answer.json).toMatchObject({
      status: 'true',
      account: {
        domain: 'kivo',
        account_id: '101',
        host_name_mobile: '10.0.2.2:8090',
        mobile_signal_server_http_url: 'http://10.0.2.2:8090/voice',
        ticket_mapping: aList,
        users_mapping: aList,
        org_mapping: aList,
        entity: anObject,
      },
      user: { id: '2001', email: LAN.email, role_id: '2', language: 'vi' },
    });
    // Searches the raw reply, so a placeholder left unfilled in a field that the match above does
    // not list also fails the test.
    expect(answer.text).not.toContain('{host}');
  });

  it.each([
    ['the demo token on the demo domain', () => '-1', 'vi2'],
    ['the demo token on a real domain', () => '-1', 'kivo'],
    ['an unknown token', () => 'f'.repeat(48), 'kivo'],
    ['an empty token', () => '', 'kivo'],
    ['a live token with another domain', (token: string) => token, 'oldco'],
  ])('refuses %s', async (_case, pickToken, domain) => {
    // A live session exists in each row, so the refusals cannot be explained by an empty server.
    // Only the last row uses the live token, paired with a domain it does not belong to; the other
    // functions ignore the argument.
    const authToken = pickToken(await signIn());
    const answer = await post('/mapi/login/check', { authToken, domain, userAgent: 'jest' });
    expect(answer.json).toEqual({ status: 'false' });
  });
});

describe('init data', () => {
  it.each([
    ['Lan, two lines, one default', LAN, ['301', '302'], ['2001', '2002', '2003']],
    [
      'Emily, who works in English',
      { ...LAN, email: 'emily.carter@kivo.example' },
      ['303'],
      ['2001', '2002', '2003'],
    ],
    [
      'Huy, alone in his group and without a default line',
      { ...LAN, email: 'huy.pham@kivo.example' },
      ['302'],
      ['2004'],
    ],
  ])(
    'gives %s the lists of the account as that agent sees them',
    async (_case, credentials, lines, members) => {
      const authToken = await signIn(credentials);
      // The session token travels in a header here, not in the body as for the account check, and
      // the domain header is in capitals to show that its case does not matter.
      const answer = await call('GET', '/mapi/login/init', undefined, {
        authToken,
        authorization: 'KIVO',
      });
      expect(answer.json?.code).toBe(200);
      const res = answer.json?.res as Json;
      const callouts = res.lstCalloutPermission as Json[];
      expect(callouts.map(line => line.callout_id)).toEqual(lines);
      expect(res.lstMemberIdInGroups).toEqual(members);
      // The agent list is the same in the three rows, while the lines and the group members change
      // with the agent who asks. toEqual also fixes the order of the ids.
      expect((res.lstAgent as Json[]).map(agent => agent.id)).toEqual([
        '2001',
        '2002',
        '2003',
        '2004',
      ]);
      expect(res.accConfig).toMatchObject({ AVANCED_HIDE_4DIGIT_PHONE_NO_MIDDLE: { value: '1' } });
      const groups = res.group as { group_id: string; users: Json[] }[];
      // The group is found through the e-mail of the signed-in agent, and its users must match the
      // separate member list. For the agent alone in his group both must be just '2004', so the
      // two parts of the reply cannot drift apart.
      const ownGroup = groups.find(group =>
        group.users.some(user => user.email === credentials.email),
      );
      expect(ownGroup?.users.map(user => user.id)).toEqual(members);
    },
  );

  it('marks the default line of an agent that has one', async () => {
    const answer = await call('GET', '/mapi/login/init', undefined, {
      authToken: await signIn(),
      authorization: 'kivo',
    });
    const callouts = (answer.json?.res as Json).lstCalloutPermission as Json[];
    expect(callouts.filter(line => line.is_default === '1').map(line => line.callout_id)).toEqual([
      '301',
    ]);
  });

  // The first two rows send a token that is live, so there the refusal depends on the domain
  // header alone: a token is worth nothing without the domain of its own account beside it.
  it.each([
    [
      'the domain header names another account',
      (token: string) => ({ authToken: token, authorization: 'oldco' }),
    ],
    ['the domain header is missing', (token: string) => ({ authToken: token })],
    ['the token is unknown', () => ({ authToken: 'a'.repeat(48), authorization: 'kivo' })],
    ['the demo session asks', () => ({ authToken: '-1', authorization: 'vi2' })],
    ['the token comes in the body, not the header', () => ({ authorization: 'kivo' })],
  ])('refuses when %s', async (_case, headers) => {
    const authToken = await signIn();
    const answer = await call('GET', '/mapi/login/init', undefined, headers(authToken));
    // toBe does not convert types, so the number and the text are ruled out one by one. The reply
    // must also hold no data, since a refusing code beside a filled result would still hand out
    // the lists.
    expect(answer.json?.code).not.toBe(200);
    expect(answer.json?.code).not.toBe('200');
    expect(answer.json?.res).toBeUndefined();
  });
});

describe('voice server log-in', () => {
  // Two ways to the same result: action 1 proves the agent by password, action 22 by the app
  // token. The fields about the device are the same for both, and the reply holds nothing but the
  // token.
  it.each([
    ['LOGIN with the password', { action: 1, ...LAN }, LAN.email],
    [
      'LOGIN_WITH_C2C_TOKEN with the app token',
      { action: 22, domain: 'Kivo', email: 'minh.tran@kivo.example', c2c_token: MINH_C2C },
      'minh.tran@kivo.example',
    ],
  ])('%s gives a voice token', async (_case, body, email) => {
    const reply = await voice({
      ...body,
      os: 'android',
      osVersion: '14',
      userAgent: 'jest',
      appVersionCode: 3,
    });
    expect(reply).toEqual({
      status: 'success',
      data: { authToken: aHexToken },
    });
    expect(agentState(email).hasVoiceToken).toBe(true);
  });

  // The proof must fit the action. An app token sent with action 1 fails, a password sent with
  // action 22 fails, and a valid app token fails under another agent's e-mail. The update refusal
  // comes with the same version code as the successful log-ins, so in this table it depends on the
  // agent.
  it.each([
    ['the password is wrong', { action: 1, ...LAN, password: 'nope' }, 'LOGIN_FAILED'],
    [
      'LOGIN carries a c2c token instead of the password',
      { action: 1, domain: 'kivo', email: 'minh.tran@kivo.example', c2c_token: MINH_C2C },
      'LOGIN_FAILED',
    ],
    [
      'the c2c token is of another agent',
      { action: 22, domain: 'kivo', email: LAN.email, c2c_token: MINH_C2C },
      'LOGIN_FAILED',
    ],
    ['LOGIN_WITH_C2C_TOKEN carries the password only', { action: 22, ...LAN }, 'LOGIN_FAILED'],
    [
      'the account has expired',
      { action: 1, domain: 'oldco', email: 'ha.le@oldco.example', password: 'Oldco@2026' },
      'LOGIN_FAILED',
    ],
    [
      'the agent must update the app',
      { action: 1, ...LAN, email: 'huy.pham@kivo.example' },
      'UPDATE_REQUIRE',
    ],
  ])('refuses when %s, with HTTP 200', async (_case, body, errorCode) => {
    const answer = await post('/voice', { ...body, appVersionCode: 3 });
    // A refused voice request is still HTTP 200, so a client that looked at the HTTP status alone
    // would take it for a success.
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ status: 'error', errorCode, error: aText });
    expect(server.state().agents.some(agent => agent.hasVoiceToken)).toBe(false);
  });
});

describe('voice server actions that need a voice token', () => {
  it('REGISTER_TOKEN records the push token and its provider for the agent', async () => {
    const authToken = await voiceLogin();
    const reply = await voice({
      action: 2,
      registrationToken: 'device-1',
      tokenProvider: 'firebase',
      os: 'android',
      authToken,
      bundle: 'com.zorventa.zorventacall',
    });
    expect(reply).toEqual({ status: 'success' });
    // The whole list is compared, so one registration must make exactly one entry. The via field
    // names the request that reported the token; a token reported through the account API carries
    // another name there.
    expect(agentState(LAN.email).pushTokens).toEqual([
      { token: 'device-1', provider: 'firebase', via: ['REGISTER_TOKEN'] },
    ]);
  });

  // The same LOGOUT body is sent twice. The first call revokes the token, so the second one is
  // refused for the very token that had just been accepted, and a registration with it is refused
  // too.
  it('LOGOUT revokes the voice token and forgets the device', async () => {
    const authToken = await voiceLogin();
    await voice({ action: 2, registrationToken: 'device-1', tokenProvider: 'firebase', authToken });
    const logout = {
      action: 9,
      authToken,
      logoutType: 1,
      userId: '2001',
      accountId: '101',
      registrationToken: 'device-1',
      source: 'setting',
    };
    expect(await voice(logout)).toEqual({ status: 'success' });
    expect(agentState(LAN.email)).toMatchObject({ hasVoiceToken: false, pushTokens: [] });
    expect(await voice(logout)).toMatchObject({ status: 'error', errorCode: 'UNAUTHORIZE' });
    expect(
      await voice({
        action: 2,
        registrationToken: 'device-1',
        tokenProvider: 'firebase',
        authToken,
      }),
    ).toMatchObject({ status: 'error', errorCode: 'UNAUTHORIZE' });
  });

  it('keeps the other voice tokens of the agent when one device logs out', async () => {
    // Two log-ins of one agent give two independent tokens. Logging out with the first must leave
    // the second usable, otherwise signing out on one device would cut off the others. The
    // registration that proves this names no provider and is accepted all the same.
    const phone = await voiceLogin();
    const tablet = await voiceLogin();
    await voice({ action: 9, authToken: phone, logoutType: 1, registrationToken: '' });
    expect(await voice({ action: 2, registrationToken: 'tablet', authToken: tablet })).toEqual({
      status: 'success',
    });
  });

  it.each([
    ['REGISTER_TOKEN', { action: 2, registrationToken: 'device-1', tokenProvider: 'firebase' }],
    ['LOGOUT', { action: 9, logoutType: 1, source: 'setting' }],
    ['OUTBOUND_CALL_INIT', { action: 10 }],
  ])('%s with an unknown or missing voice token answers UNAUTHORIZE', async (_case, body) => {
    // Covers three kinds of bad token: well formed but unknown, empty, and absent. JSON.stringify
    // leaves out a property whose value is undefined, so the last round really sends a body
    // without the field.
    for (const authToken of ['b'.repeat(48), '', undefined]) {
      const answer = await post('/voice', { ...body, authToken });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ status: 'error', errorCode: 'UNAUTHORIZE' });
    }
  });

  // The string in the last row is sent as it stands under a JSON content type, so the server
  // receives a body it cannot parse. It must answer as for an unknown action, without an HTTP
  // error.
  it.each([
    ['an action the HTTP endpoint does not serve', { action: 3 }],
    ['no action', { domain: 'kivo' }],
    ['a body that is not JSON', 'action=1'],
  ])('answers %s with an error, HTTP 200', async (_case, body) => {
    const answer = await post('/voice', body);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ status: 'error', errorCode: 'UNKNOWN_ACTION' });
  });
});

describe('voice sign-out after the voice server has forgotten the token', () => {
  // Built by a function because the same request is sent with the token from before the revocation
  // and with the one from after it.
  const logoutBody = (authToken: string) => ({
    action: 9,
    authToken,
    logoutType: 1,
    userId: '2001',
    accountId: '101',
    registrationToken: 'fcm-lan',
    source: 'setting',
  });
  // The re-login of the settings screen: no os, osVersion or userAgent.
  const shortLogin = (fields: Json = {}) =>
    voice({ action: 1, ...LAN, appVersionCode: 3, ...fields });

  // Follows a client whose token has vanished on the server: LOGOUT is refused, a new log-in gives
  // a second token, and LOGOUT with that one succeeds. The order matters, since the state checks
  // in between show what each step changed.
  it('answers UNAUTHORIZE, then gives a new token to the short LOGIN, which LOGOUT accepts', async () => {
    const first = await voiceLogin();
    await voice({
      action: 2,
      registrationToken: 'fcm-lan',
      tokenProvider: 'firebase',
      authToken: first,
    });
    // The return value is the number of tokens revoked: one log-in before this point gives 1.
    expect(server.revokeVoiceTokens(LAN.email)).toBe(1);

    expect(await voice(logoutBody(first))).toMatchObject({
      status: 'error',
      errorCode: 'UNAUTHORIZE',
    });
    // The refused LOGOUT leaves the device registered: only a LOGOUT that is accepted forgets it.
    expect(agentState(LAN.email).pushTokens).toHaveLength(1);

    const relogin = await shortLogin();
    expect(relogin).toEqual({ status: 'success', data: { authToken: aHexToken } });
    const second = (relogin?.data as Json).authToken as string;
    // A new log-in must not hand back the revoked token, or the LOGOUT that follows would be
    // refused again.
    expect(second).not.toBe(first);

    // The device was registered with the first token and is forgotten by a LOGOUT with the second,
    // so a registration belongs to the agent and the device, not to the voice token that was used
    // to make it.
    expect(await voice(logoutBody(second))).toEqual({ status: 'success' });
    expect(agentState(LAN.email)).toMatchObject({ hasVoiceToken: false, pushTokens: [] });
  });

  // The fields of a row are spread over the normal log-in body, so an empty object means the
  // unchanged e-mail and password.
  it.each([
    ['the stored password', {}, 'success'],
    ['the domain in capitals', { domain: 'KIVO' }, 'success'],
    // After a token sign-in no password is stored: the re-login must fail.
    ['the empty password of a token sign-in', { email: MINH.email, password: '' }, 'error'],
  ])('the short LOGIN with %s answers %s', async (_case, fields, status) => {
    expect(await shortLogin(fields)).toMatchObject({ status });
  });

  // Runs one scenario through both entrances, the method and the control request, so that the two
  // cannot come to behave differently. Each row turns its own result into the bare count.
  it.each([
    ['in process', (email: string) => Promise.resolve(server.revokeVoiceTokens(email))],
    [
      'over HTTP',
      async (email: string) =>
        (await post('/__control/revokeVoiceTokens', { email })).json?.revoked,
    ],
  ])("revokes every voice token of one agent and no one else's, %s", async (_case, revoke) => {
    const phone = await voiceLogin();
    const tablet = await voiceLogin();
    const emily = await voiceLogin(EMILY);
    // The e-mail is given partly in capitals and must still match. The count is 2 for the two
    // devices of this agent; a 3 would mean that the other agent's token had gone as well.
    expect(await revoke('LAN.NGUYEN@kivo.example')).toBe(2);
    for (const authToken of [phone, tablet]) {
      expect(await voice({ action: 10, authToken })).toMatchObject({ errorCode: 'UNAUTHORIZE' });
    }
    expect(await voice({ action: 2, registrationToken: 'emily-phone', authToken: emily })).toEqual({
      status: 'success',
    });
    expect(agentState(LAN.email).voiceTokens).toBe(0);
  });

  // A request that names no usable e-mail must change nothing. The token obtained first makes this
  // visible: the count stays at 1, whereas revoking too much would bring it to 0.
  it.each([
    ['no e-mail', {}],
    ['an e-mail that is not a text', { email: 7 }],
  ])('refuses a revocation with %s', async (_case, body) => {
    await voiceLogin();
    expect((await post('/__control/revokeVoiceTokens', body)).status).toBe(400);
    expect(agentState(LAN.email).voiceTokens).toBe(1);
  });
});

describe('device reports to the mobile API', () => {
  it('records the tokens of /login/updateVoiceToken for a live session', async () => {
    const authToken = await signIn();
    const answer = await post('/mapi/login/updateVoiceToken', {
      authToken,
      domain: 'kivo',
      userAgent: 'jest',
      voiceToken: 'voip-1',
      firebaseToken: '',
    });
    expect(answer.json).toMatchObject({ status: 'true' });
    // The report itself is kept as it came, and the token in it also becomes a push registration.
    // Its provider is null because this request has no field for one, unlike REGISTER_TOKEN.
    expect(agentState(LAN.email)).toMatchObject({
      tokenUpdate: { voiceToken: 'voip-1', firebaseToken: '' },
      pushTokens: [{ token: 'voip-1', provider: null, via: ['updateVoiceToken'] }],
    });
  });

  it('refuses /login/updateVoiceToken without a live session and records nothing', async () => {
    const answer = await post('/mapi/login/updateVoiceToken', {
      authToken: '-1',
      domain: 'vi2',
      voiceToken: 'voip-1',
      firebaseToken: 'voip-1',
    });
    expect(answer.json).toMatchObject({ status: 'false' });
    // Checks the agents of all accounts, since the request names a domain other than the one most
    // tests use.
    expect(server.state().agents.every(agent => agent.tokenUpdate === null)).toBe(true);
  });

  // The status texts separate the causes: '0' accepted, '1' unknown domain, '4' no such agent in
  // that account. Letter case is ignored, but blanks are not trimmed: 'kivo ' with a trailing
  // blank counts as an unknown domain. The domain is looked at before the e-mail.
  it.each([
    ['an agent of the account', { domain: 'kivo', email: LAN.email }, '0'],
    ['the domain in other case', { domain: 'KIVO', email: 'Lan.Nguyen@kivo.example' }, '0'],
    [
      'an e-mail of no agent of that account',
      { domain: 'kivo', email: 'ha.le@oldco.example' },
      '4',
    ],
    ['an unknown domain', { domain: 'nowhere', email: LAN.email }, '1'],
    ['a domain with a blank, as typed', { domain: 'kivo ', email: LAN.email }, '1'],
    ['an e-mail with a blank, as typed', { domain: 'kivo', email: `${LAN.email} ` }, '4'],
  ])('answers a password reset for %s with status %s', async (_case, body, status) => {
    const answer = await post('/mapi/login/forgetPassword', body);
    expect(answer.json?.status).toBe(status);
  });

  it('leaves the password as it was after a reset', async () => {
    await post('/mapi/login/forgetPassword', { domain: 'kivo', email: LAN.email });
    // The old password still signs in, so the reset request is answered without changing the data.
    // This body has no userAgent, which shows that sign-in works without it.
    expect((await post('/mapi/login/auth', LAN)).status).toBe(200);
  });

  it('keeps the diagnostic lines in arrival order', async () => {
    const headers = { authToken: await signIn(), authorization: 'kivo' };
    await post('/mapi/log/insert', { data: 'LoginMobileServer: lan / kivo' }, headers);
    await post('/mapi/log/insert', { data: 'REGISTER APN TOKEN: lan / kivo' }, headers);
    // The list holds the bare text of each line, without the agent or a time, so the order is the
    // only thing that relates one entry to another.
    expect(server.state().diagnostics).toEqual([
      'LoginMobileServer: lan / kivo',
      'REGISTER APN TOKEN: lan / kivo',
    ]);
  });
});

describe('profile record', () => {
  const LAN_PICTURE = 'https://files.kivo-softphone.example:8081/avatars/2001-lan.png';

  it.each([
    ['Lan, with her own picture', LAN, '2001', { avatar: LAN_PICTURE, facebook: null }, 'vi'],
    [
      'Minh, with a Facebook id and no picture',
      MINH,
      '2002',
      { avatar: '', facebook: '100004817265390' },
      undefined,
    ],
    ['Emily, with neither', EMILY, '2003', { avatar: '', facebook: null }, 'en'],
  ])('gives %s', async (_case, credentials, id, picture, languageKey) => {
    const answer = await call('GET', `/mapi/user/${id}`, undefined, await session(credentials));
    expect(answer.status).toBe(200);
    // The outer object is compared exactly, the user in it only as being an object; the checks
    // below then look at its fields. Organization and tags must be present even though they are
    // empty.
    expect(answer.json).toEqual({ user: anObject, organization: null, tags: [] });
    const user = answer.json?.user as Json;
    expect(user).toMatchObject({
      id,
      email: credentials.email,
      role_id: '2',
      role_name: 'Agent',
      group_id: '11',
      group_name: 'Chăm sóc khách hàng',
      agent_id: aText,
      phone_no: aText,
      ...picture,
    });
    // An agent with no language set must have no such key at all. The undefined in that row stands
    // for the absent key; a null would fail here.
    expect(user.language_key).toBe(languageKey);
    expect('language_key' in user).toBe(languageKey !== undefined);
  });

  it('carries no credential of the agent', async () => {
    const answer = await call('GET', '/mapi/user/2001', undefined, await session());
    const user = answer.json?.user as Json;
    for (const field of ['password', 'remember_token', 'authen_token', 'ipphone_password']) {
      expect(user).not.toHaveProperty(field);
    }
    // The search covers the whole raw reply, so the text would be found under any field name and
    // not just under the four names checked above.
    expect(answer.text).not.toContain('tfkRRFO5');
  });

  it.each([
    ['a colleague of the account', '2004', { id: '2004', group_name: 'Kỹ thuật' }],
    ['an agent of another account', '2101', null],
    ['an id of nobody', '9999', null],
  ])('answers an id of %s', async (_case, id, user) => {
    const answer = await call('GET', `/mapi/user/${id}`, undefined, await session());
    expect(answer.status).toBe(200);
    // A colleague is compared on a few fields, a refusal on the full body. An id from another
    // account and an id of nobody give the same HTTP 200 with a null user, so the reply does not
    // reveal that the other account's agent exists.
    if (user === null) {
      expect(answer.json).toEqual({ user: null, organization: null, tags: [] });
    } else {
      expect(answer.json?.user).toMatchObject(user);
    }
  });
});

describe('call status and call device', () => {
  // Asks the server through its public endpoint, so a change is checked as a client would see it
  // and not only in the state object.
  const agentStatus = async (headers: Record<string, string>) =>
    (await post('/mapi/xmlrpc/agentStatus', undefined, headers)).json;

  // With the chat status and chat device beside them (chatAvailability.test.ts changes those).
  const chatOn = { chatStatus: 'AVAILABLE', chatDeviceType: 1 };
  // Differs from the next one in the chat device alone, 2 instead of 1; the chat status is the
  // same in both.
  const chatOnPhone = { chatStatus: 'NOT AVAILABLE', chatDeviceType: 2 };
  const chatOff = { chatStatus: 'NOT AVAILABLE', chatDeviceType: 1 };
  // Mind the types: the call device is a digit text such as '8', while the chat device beside it
  // is a number. The comparison is exact, so a change from one to the other would fail here.
  it.each([
    ['Lan', LAN, 'kivo', 'AVAILABLE', '8', chatOn],
    ['Lan, with the domain header in capitals', LAN, 'KIVO', 'AVAILABLE', '8', chatOn],
    ['Minh', MINH, 'kivo', 'NOT AVAILABLE', '3', chatOnPhone],
    ['Emily, logged out', EMILY, 'kivo', 'LOGOUT', '1', chatOff],
  ])(
    'reports the state of %s',
    async (_case, credentials, domain, callStatus, deviceType, chat) => {
      const headers = { authToken: await signIn(credentials), authorization: domain };
      expect(await agentStatus(headers)).toEqual({ res: 0, callStatus, deviceType, ...chat });
    },
  );

  // Emily starts logged out, so every accepted change is visible.
  it.each([
    ['NOT AVAILABLE', 'NOT AVAILABLE', '0', 'NOT AVAILABLE'],
    ['AVAILABLE', 'AVAILABLE', '0', 'AVAILABLE'],
    ['a status in other case', 'available', '1', 'LOGOUT'],
    ['LOGOUT, which only signing out sets', 'LOGOUT', '1', 'LOGOUT'],
    ['no status', undefined, '1', 'LOGOUT'],
  ])('answers a status change to %s with the bare text', async (_case, status, reply, after) => {
    const headers = await session(EMILY);
    const answer = await post('/mapi/xmlrpc/changeCallStatus', { status }, headers);
    // The reply is a bare digit, "0" for accepted and "1" for refused, both with HTTP 200. It is
    // compared as text because the parsed body would be a number. In the refused rows the state
    // must still read LOGOUT, the value it had before.
    expect(answer).toMatchObject({ status: 200, text: reply });
    expect(answer.contentType).toContain('text/plain');
    expect(await agentStatus(headers)).toMatchObject({ callStatus: after });
    expect(agentState(EMILY.email).callStatus).toBe(after);
  });

  // Lan starts on the app ("8") with no divert number; ids are digit texts both ways.
  it.each([
    ['"1"', '1', '0', '1', '0912345678'],
    ['"2"', '2', '0', '2', '0912345678'],
    ['"3"', '3', '0', '3', '0912345678'],
    ['"4"', '4', '0', '4', '0912345678'],
    ['"8"', '8', '0', '8', '0912345678'],
    ['the number 3', 3, '0', '3', '0912345678'],
    ['"5", no device', '5', '1', '8', ''],
    ['"08"', '08', '1', '8', ''],
    ['nothing', undefined, '1', '8', ''],
  ])(
    'answers a device change to %s with the bare text',
    async (_case, deviceType, reply, device, divertNo) => {
      // The divert number is sent in each row, also in those that are refused. With device '5' the
      // reply is '1', the device stays '8' and the divert number stays empty: a refused change
      // must not store half of the request.
      const headers = await session();
      const body = { deviceType, divertNo: '0912345678' };
      const answer = await post('/mapi/xmlrpc/changeCallDevice', body, headers);
      expect(answer).toMatchObject({ status: 200, text: reply });
      // Ids are matched as digit texts, not as numbers. The number 3 is accepted and reported back
      // as '3', but '08' is refused although it has the numeric value of a valid id.
      expect(await agentStatus(headers)).toMatchObject({ deviceType: device });
      expect(agentState(LAN.email)).toMatchObject({ deviceType: device, divertNo });
    },
  );

  // The second agent belongs to another account and starts with the same status, so a change
  // applied too widely would show in the second check.
  it("changes only the signed-in agent's state", async () => {
    await post('/mapi/xmlrpc/changeCallStatus', { status: 'NOT AVAILABLE' }, await session());
    expect(agentState(LAN.email).callStatus).toBe('NOT AVAILABLE');
    expect(agentState('nam.vo@saobien.example').callStatus).toBe('AVAILABLE');
  });
});

describe('contact update', () => {
  // The last column is the language the signed-in agent has afterwards: 'en' after a success, 'vi'
  // after a failure. The record must be the agent's own, the column must exist and be open to
  // change, and a value must be given. The user id may be a number or a text.
  it.each([
    ['the language', { userId: '2001', column: 'language', value: 'en' }, 'SUCCESS', 'en'],
    ['the user id as a number', { userId: 2001, column: 'language', value: 'en' }, 'SUCCESS', 'en'],
    ["another agent's record", { userId: '2002', column: 'language', value: 'en' }, 'FAILED', 'vi'],
    ['no user id', { column: 'language', value: 'en' }, 'FAILED', 'vi'],
    ['a column the record lacks', { userId: '2001', column: 'shoe', value: '38' }, 'FAILED', 'vi'],
    ['the password', { userId: '2001', column: 'password', value: 'x' }, 'FAILED', 'vi'],
    ['no value', { userId: '2001', column: 'language' }, 'FAILED', 'vi'],
  ])('answers a change of %s', async (_case, body, status, language) => {
    const answer = await post('/mapi/user/updateContact', body, await session());
    expect(answer.json).toEqual({ status });
    expect(agentState(LAN.email).language).toBe(language);
    // In the third row this agent is the target of the refused change. Null means that no language
    // is set, which is the starting value here.
    expect(agentState(MINH.email).language).toBeNull();
  });

  it.each([
    ['Lan, from Vietnamese to English', LAN, '2001', 'en'],
    ['Minh, who had no language set', MINH, '2002', 'vi'],
  ])(
    'shows the new language of %s in the profile and the account check',
    async (_case, credentials, id, value) => {
      const headers = await session(credentials);
      // One stored value appears under two names: language_key in the profile and language in the
      // account check. Both are read after the same update, so neither may serve an older copy.
      await post('/mapi/user/updateContact', { userId: id, column: 'language', value }, headers);
      const profile = await call('GET', `/mapi/user/${id}`, undefined, headers);
      expect(profile.json?.user).toMatchObject({ language_key: value });
      const check = await post('/mapi/login/check', {
        authToken: headers.authToken,
        domain: 'kivo',
      });
      expect(check.json?.user).toMatchObject({ language: value });
    },
  );

  it('writes other columns of the record too', async () => {
    const headers = await session();
    const body = { userId: '2001', column: 'phone_no', value: '0911000111' };
    expect((await post('/mapi/user/updateContact', body, headers)).json).toEqual({
      status: 'SUCCESS',
    });
    const profile = await call('GET', '/mapi/user/2001', undefined, headers);
    expect(profile.json?.user).toMatchObject({ phone_no: '0911000111' });
  });
});

describe('sign-out from the account API', () => {
  it('ends the session of the token in the header and no other', async () => {
    // This second session of the same agent is opened first and left alone, to show that signing
    // out ends one session and not all sessions of the agent.
    const other = await signIn();
    const headers = await session();
    // The token in the body is that of the push device; the session to end is the one in the
    // header.
    const answer = await post(
      '/mapi/user/logout',
      { token: 'fcm-lan', type: 'mobile', userAgent: 'jest' },
      headers,
    );
    expect(answer.json).toEqual({ status: 'success' });
    // The ended session must be refused both where it travels in a header and where it travels in
    // the body. One session remains in the count, and the last request proves that it is the other
    // one and still works.
    expect((await post('/mapi/xmlrpc/agentStatus', undefined, headers)).status).toBe(401);
    const check = await post('/mapi/login/check', { authToken: headers.authToken, domain: 'kivo' });
    expect(check.json).toEqual({ status: 'false' });
    expect(agentState(LAN.email).sessionTokens).toBe(1);
    const stillLive = { authToken: other, authorization: 'kivo' };
    expect((await post('/mapi/xmlrpc/agentStatus', undefined, stillLive)).json).toMatchObject({
      res: 0,
    });
  });
});

describe('account API without a session', () => {
  // The change requests carry values that would be accepted from a signed-in agent and that differ
  // from the starting state, so a change that slipped through would be visible below.
  const requests: [string, string, unknown][] = [
    ['GET', '/mapi/user/2001', undefined],
    ['POST', '/mapi/xmlrpc/agentStatus', undefined],
    ['POST', '/mapi/xmlrpc/changeCallStatus', { status: 'NOT AVAILABLE' }],
    ['POST', '/mapi/xmlrpc/changeCallDevice', { deviceType: '4', divertNo: '0912345678' }],
    ['POST', '/mapi/user/updateContact', { userId: '2001', column: 'language', value: 'en' }],
    ['POST', '/mapi/user/logout', { token: 'fcm-lan', type: 'mobile', userAgent: 'jest' }],
  ];
  // The first two cases use the live token with a wrong or absent domain, the other two use tokens
  // that are no live session. They are functions because the live token exists only once the test
  // runs.
  const headerCases: [string, (token: string) => Record<string, string>][] = [
    [
      'another account in the domain header',
      token => ({ authToken: token, authorization: 'oldco' }),
    ],
    ['no domain header', token => ({ authToken: token })],
    ['an unknown token', () => ({ authToken: 'c'.repeat(48), authorization: 'kivo' })],
    ['the demo session', () => ({ authToken: '-1', authorization: 'vi2' })],
  ];
  // Crosses the six requests with the four header cases, which gives 24 tests. The order of the
  // columns matters: the first three fill the placeholders of the title.
  const rows = requests.flatMap(([method, urlPath, body]) =>
    headerCases.map(([why, headers]) => [method, urlPath, why, body, headers] as const),
  );

  it.each(rows)(
    '%s %s refuses %s and changes nothing',
    async (method, urlPath, _why, body, headers) => {
      const token = await signIn();
      const answer = await call(method, urlPath, body, headers(token));
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ code: 401, message: 'Unauthorized' });
      // Compares with the starting values that the requests above would have changed. The single
      // session token shows that the refused sign-out did not end the agent's session.
      expect(agentState(LAN.email)).toMatchObject({
        sessionTokens: 1,
        callStatus: 'AVAILABLE',
        deviceType: '8',
        divertNo: '',
        language: 'vi',
      });
    },
  );
});

describe('failure injection', () => {
  // Signs in for real, so without an injection the check would succeed. The failure seen in a test
  // then comes from the injection, and the repeated request can show that normal service is back.
  const checkBody = async () => ({ authToken: await signIn(), domain: 'kivo' });

  // Each row brings its own check of the reply, as the modes differ in shape. In mode status an
  // object is sent as JSON, while a string goes out as it is: the blanks around ' 0 ' must arrive
  // too, for clients that have to cope with padded text.
  it.each<[string, FailureInjection, number, (answer: Answer) => void]>([
    [
      'refuse',
      { path: '/mapi/login/check', mode: 'refuse' },
      401,
      answer => expect(answer.json).toEqual({ status: 'false' }),
    ],
    [
      'error',
      { path: '/mapi/login/check', mode: 'error' },
      500,
      answer => expect(answer.json).toEqual({ message: 'Internal error' }),
    ],
    [
      'not-json',
      { path: '/mapi/login/check', mode: 'not-json' },
      200,
      answer => {
        expect(answer.json).toBeUndefined();
        expect(answer.contentType).toContain('text/html');
      },
    ],
    [
      'status with a JSON body',
      { path: '/mapi/login/check', mode: 'status', status: 503, body: { status: 'busy' } },
      503,
      answer => expect(answer.json).toEqual({ status: 'busy' }),
    ],
    [
      'status with a raw text',
      { path: '/mapi/login/check', mode: 'status', status: 200, body: ' 0 ' },
      200,
      answer => expect(answer.text).toBe(' 0 '),
    ],
  ])('%s fails the next request only', async (_case, injection, status, checkAnswer) => {
    const body = await checkBody();
    server.fail(injection);
    // The same body is sent twice. The first request uses up the injection, which counts for one
    // request unless told otherwise, and the second must be answered normally with the token still
    // valid.
    const failed = await post('/mapi/login/check', body);
    expect(failed.status).toBe(status);
    checkAnswer(failed);
    expect((await post('/mapi/login/check', body)).json).toMatchObject({ status: 'true' });
  });

  it('drop cuts the connection without a reply, once', async () => {
    const body = await checkBody();
    server.fail({ path: '/mapi/login/check', mode: 'drop' });
    // With no response at all fetch rejects its promise, so this is a network failure for the
    // client and not an HTTP error.
    await expect(post('/mapi/login/check', body)).rejects.toThrow();
    expect((await post('/mapi/login/check', body)).json).toMatchObject({ status: 'true' });
  });

  it.each([
    ['/mapi/login/auth', 'POST', { message: 'Incorrect Credentials' }],
    ['/mapi/login/thirdApp', 'POST', { message: 'Invalid token' }],
    ['/mapi/login/init', 'GET', { code: 401 }],
    ['/voice', 'POST', { status: 'error', errorCode: 'LOGIN_FAILED' }],
  ])(
    'refuse on %s answers HTTP 401 with that path’s own refusal',
    async (urlPath, method, refusal) => {
      // The HTTP status is 401 on each of these paths, also on the voice path, whose own refusals
      // come with HTTP 200. Only the body follows the habits of the path.
      server.fail({ path: urlPath, mode: 'refuse' });
      const answer = await call(
        method,
        urlPath,
        method === 'GET' ? undefined : { action: 1, ...LAN },
      );
      expect(answer.status).toBe(401);
      expect(answer.json).toMatchObject(refusal);
    },
  );

  it('fails as many requests as `times` says, then answers normally', async () => {
    server.fail({ path: '/mapi/login/auth', mode: 'error', times: 2 });
    // The requests run one after another, since sending them together would leave open which of
    // them met the injection. With times set to 2 the first two fail and the third is served.
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await post('/mapi/login/auth', LAN)).status);
    }
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('with an action, fails only voice requests of that action', async () => {
    server.fail({
      path: '/voice',
      action: 2,
      mode: 'status',
      status: 200,
      body: { status: 'error' },
    });
    // This log-in is a voice request too, but with action 1, so it neither fails nor uses up the
    // injection that waits for action 2. The first registration then gets the injected reply, and
    // the second one is accepted with the same token.
    const authToken = await voiceLogin();
    expect(await voice({ action: 2, registrationToken: 'd', authToken })).toEqual({
      status: 'error',
    });
    expect(await voice({ action: 2, registrationToken: 'd', authToken })).toEqual({
      status: 'success',
    });
  });

  it('takes injections over HTTP and marks the failed request in the log', async () => {
    const accepted = await post('/__control/fail', { path: '/mapi/login/auth', mode: 'error' });
    expect(accepted.status).toBe(200);
    // The times field was not sent and is filled in with 1. The entry disappears once the failing
    // request has used it, as the last check of the test shows.
    expect(server.state().pendingFailures).toEqual([
      { path: '/mapi/login/auth', mode: 'error', times: 1 },
    ]);
    expect((await post('/mapi/login/auth', LAN)).status).toBe(500);
    // One entry is expected although two requests were sent: the request to the control API is not
    // logged. The mark names the mode that was used.
    expect(server.requests().map(entry => entry.injected)).toEqual(['error']);
    expect(server.state().pendingFailures).toEqual([]);
  });

  it.each([
    ['an unknown mode', { path: '/voice', mode: 'explode' }],
    ['a path without a leading slash', { path: 'voice', mode: 'error' }],
    ['mode status without a status', { path: '/voice', mode: 'status' }],
    ['times of 0', { path: '/voice', mode: 'error', times: 0 }],
    ['an action that is a text', { path: '/voice', mode: 'error', action: '1' }],
  ])('rejects %s', async (_case, injection) => {
    // The same bad injection is tried over HTTP, which answers 400, and in process, which throws.
    // The cast is needed because the type would rule out these values. Neither way may leave an
    // entry behind, or a later request would fail unexpectedly.
    const answer = await post('/__control/fail', injection);
    expect(answer.status).toBe(400);
    expect(() => server.fail(injection as FailureInjection)).toThrow();
    expect(server.state().pendingFailures).toEqual([]);
  });

  describe('on the settings paths', () => {
    it.each([
      [
        'refuse',
        { mode: 'refuse' as const },
        (answer: Answer) => expect(answer).toMatchObject({ status: 401, json: { code: 401 } }),
      ],
      [
        'not-json',
        { mode: 'not-json' as const },
        (answer: Answer) => expect(answer).toMatchObject({ status: 200, json: undefined }),
      ],
      [
        'status with a refusing text',
        { mode: 'status' as const, status: 200, body: '1' },
        (answer: Answer) => expect(answer.text).toBe('1'),
      ],
    ])('%s answers a status change without changing it', async (_case, failure, checkAnswer) => {
      const headers = await session();
      const statusPath = '/mapi/xmlrpc/changeCallStatus';
      server.fail({ path: statusPath, ...failure });
      // The injected reply replaces the handling of the request, so the status must be as before,
      // even when the reply looks like one from the endpoint. The same request sent again is then
      // really carried out and answered with '0'.
      checkAnswer(await post(statusPath, { status: 'NOT AVAILABLE' }, headers));
      expect(agentState(LAN.email).callStatus).toBe('AVAILABLE');
      expect((await post(statusPath, { status: 'NOT AVAILABLE' }, headers)).text).toBe('0');
      expect(agentState(LAN.email).callStatus).toBe('NOT AVAILABLE');
    });

    it('drop cuts a contact update before it is written', async () => {
      const headers = await session();
      const body = { userId: '2001', column: 'language', value: 'en' };
      server.fail({ path: '/mapi/user/updateContact', mode: 'drop' });
      // The connection is cut before the update is carried out, so a client that sees a dropped
      // connection may send the update again; the second attempt succeeds.
      await expect(post('/mapi/user/updateContact', body, headers)).rejects.toThrow();
      expect(agentState(LAN.email).language).toBe('vi');
      expect((await post('/mapi/user/updateContact', body, headers)).json).toEqual({
        status: 'SUCCESS',
      });
    });

    it.each([
      ['the profile path of one user', '/mapi/user/2001', 'GET'],
      ['the sign-out path beside it', '/mapi/user/logout', 'POST'],
    ])('refuse on %s answers with the account refusal', async (_case, urlPath, method) => {
      const headers = await session();
      // Both paths begin alike, yet one holds a user id and the other is a fixed word. An
      // injection names the concrete path, id included, and must hit just that request. After the
      // refused sign-out the session must still be there.
      server.fail({ path: urlPath, mode: 'refuse' });
      const answer = await call(method, urlPath, method === 'GET' ? undefined : {}, headers);
      expect(answer).toMatchObject({ status: 401, json: { code: 401, message: 'Unauthorized' } });
      expect(agentState(LAN.email).sessionTokens).toBe(1);
      expect(server.requests().at(-1)).toMatchObject({ path: urlPath, injected: 'refuse' });
    });
  });
});

describe('request log', () => {
  it('records each request with its query, headers, parsed body and voice action', async () => {
    await call('GET', '/mapi/login/init?page=2', undefined, {
      authToken: 'abc',
      authorization: 'kivo',
    });
    await post('/voice', { action: 1, ...LAN });
    await post('/mapi/log/insert', 'plain text line', { 'Content-Type': 'text/plain' });
    // The entries come in the order in which the requests were sent, so they can be taken by
    // position. The sequence numbers 1 to 3 also show that the reset before the test restarted the
    // count.
    const [init, login, log] = server.requests();
    // The query is split from the path and parsed. Node gives header names in lower case, so
    // authToken is found as authtoken; its value is replaced, while the domain header stays
    // readable.
    expect(init).toMatchObject({
      seq: 1,
      method: 'GET',
      path: '/mapi/login/init',
      query: { page: '2' },
      headers: { authtoken: '[redacted]', authorization: 'kivo' },
      body: undefined,
    });
    expect(Date.parse(init.time)).not.toBeNaN();
    expect(login).toMatchObject({
      seq: 2,
      path: '/voice',
      action: 1,
      body: { action: 1, ...LAN, password: '[redacted]' },
    });
    // A body that is not JSON is kept as the text it was, and the action field exists for voice
    // requests only.
    expect(log).toMatchObject({ seq: 3, body: 'plain text line' });
    expect(log.action).toBeUndefined();
    // In process, a test can still see what the app sent.
    const [rawInit, rawLogin] = server.requestsWithSecrets();
    expect(rawInit.headers).toMatchObject({ authtoken: 'abc', authorization: 'kivo' });
    expect(rawLogin.body).toEqual({ action: 1, ...LAN });
  });

  it('holds no password or token, at any depth and in any letter case', async () => {
    // From here on one secret after another is sent by a different way: header, JSON field, nested
    // field, form field, query and plain text. Each value is distinct, so a failing check further
    // down names the way on which it got through.
    const authToken = await signIn();
    await post('/mapi/login/check', { authToken, domain: 'kivo' });
    await call('GET', '/mapi/login/init', undefined, { authToken, authorization: 'kivo' });
    const voiceToken = await voiceLogin();
    await voice({
      action: 2,
      registrationToken: 'device-77aa',
      tokenProvider: 'firebase',
      authToken: voiceToken,
    });
    await post('/mapi/login/updateVoiceToken', {
      authToken,
      domain: 'kivo',
      voiceToken: 'voip-88bb',
      firebaseToken: 'fcm-99cc',
    });
    await post('/mapi/login/thirdApp', { domain: 'kivo', token: MINH_C2C });
    await voice({ action: 22, domain: 'kivo', email: MINH.email, c2c_token: MINH_C2C });
    // Covers field names with a prefix and in mixed or upper case, inside an object within a list.
    // A filter that knew only exact names at the top level would let these through.
    await post('/mapi/log/insert', {
      data: '2001: call taken',
      extra: [{ Account: { SIP_Password: 'sip-secret-1', IpPhone_Password: 'ipphone-2' } }],
      AUTHTOKEN: 'upper-case-3',
      emptyToken: '',
    });
    await post('/mapi/log/insert', `password=form-secret-4&token=form-token-5&line=kept`, {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    const channel = await openChannel('push-device-66dd');
    channel.close();
    // A token can also stand in free text, where no field holds it; the text follows a name and a
    // colon here.
    await rawRequest(
      '/mapi/log/insert?x=1',
      { 'Content-Type': 'text/plain' },
      `authToken: ${authToken}`,
    );

    // Must list each secret sent above. One left out would not be searched for, and one that was
    // not sent would fail the check that it arrived.
    const secrets = [
      LAN.password,
      authToken,
      voiceToken,
      'device-77aa',
      'voip-88bb',
      'fcm-99cc',
      MINH_C2C,
      'sip-secret-1',
      'ipphone-2',
      'upper-case-3',
      'form-secret-4',
      'form-token-5',
      'push-device-66dd',
    ];
    // Every secret did reach the stand-in, so the check below is not empty.
    const received = JSON.stringify(server.requestsWithSecrets());
    secrets.forEach(secret => expect(received).toContain(secret));
    // The log is searched both as the method returns it and as the control API serves it, because
    // the two are separate ways out of the server.
    const logged = JSON.stringify(server.requests());
    const served = (await call('GET', '/__control/requests')).text;
    for (const secret of secrets) {
      expect(logged).not.toContain(secret);
      expect(served).not.toContain(secret);
    }

    // What tests read of the log stays as it was sent.
    const requests = server.requests();
    const lines = requests.filter(request => request.path === '/mapi/log/insert');
    // Only the secret values are replaced. Names, nesting and the other fields stay, so a test can
    // still see which fields a client sent.
    expect(lines[0].body).toEqual({
      data: '2001: call taken',
      extra: [{ Account: { SIP_Password: '[redacted]', IpPhone_Password: '[redacted]' } }],
      AUTHTOKEN: '[redacted]',
      emptyToken: '',
    });
    // A form body is a single string, and within it only the values of the secret fields are
    // replaced; the pair line=kept must remain as it was.
    expect(lines[1].body).toBe('password=[redacted]&token=[redacted]&line=kept');
    expect(requests.filter(request => request.path === '/voice').map(r => r.action)).toEqual([
      1, 2, 22,
    ]);
    expect(requests.find(request => request.action === 1)?.body).toMatchObject({
      domain: 'kivo',
      email: LAN.email,
      password: '[redacted]',
    });
    expect(requests.find(request => request.action === 2)?.body).toMatchObject({
      tokenProvider: 'firebase',
      registrationToken: '[redacted]',
    });
    expect(requests.find(request => request.path === '/mapi/login/init')?.headers).toMatchObject({
      authorization: 'kivo',
      authtoken: '[redacted]',
    });
    expect(requests.find(request => request.path === '/__push/events')?.query).toEqual({
      token: '[redacted]',
    });
  });

  it('leaves out the control requests and clears on DELETE', async () => {
    await post('/mapi/login/auth', LAN);
    await call('GET', '/__control/state');
    const listed = await call('GET', '/__control/requests');
    // This reply is a list, so it is cast through unknown to reach its entries. The state request
    // sent just before does not appear, and neither does the request for the log itself.
    expect((listed.json as unknown as Json[]).map(entry => entry.path)).toEqual([
      '/mapi/login/auth',
    ]);
    expect((await call('DELETE', '/__control/requests')).status).toBe(200);
    expect(server.requests()).toEqual([]);
  });
});

describe('control API and other sites', () => {
  /** A control request as a browser may send it: any method, headers and Host. */
  function controlRequest(
    method: string,
    urlPath: string,
    headers: Record<string, string> = {},
    body?: string,
  ) {
    // Like the raw request helper, but for any method, and it hands the response headers back so
    // that tests can look for CORS headers. It adds no headers of its own for type or origin,
    // which makes a POST without a Content-Type possible.
    return new Promise<Answer & { headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      const request = http.request(server.origin + urlPath, { method, headers }, response => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers['content-type'] ?? '',
            text,
            json: parse(text),
            headers: response.headers,
          }),
        );
      });
      request.on('error', reject);
      request.end(body);
    });
  }

  // Node gives header names in lower case, so one prefix finds the whole family. An empty result
  // means that a browser will not let a page of another origin read the reply.
  const corsHeadersOf = (headers: http.IncomingHttpHeaders) =>
    Object.keys(headers).filter(name => name.startsWith('access-control-'));

  const ELSEWHERE = 'https://elsewhere.example';
  // The injection itself is valid, so when a request with it is refused, the reason lies in the
  // headers.
  const INJECTION = JSON.stringify({ path: '/mapi/login/auth', mode: 'error' });
  const JSON_TYPE = { 'Content-Type': 'application/json' };
  // The tables below are built before beforeAll has started the server, so its address and port
  // are read through functions once a test runs. For the same reason the headers of each row are
  // functions.
  const own = () => server.origin;
  const port = () => new URL(server.origin).port;

  // Two rules meet here: the request must not come from another site, which gives 403, and a POST
  // must declare JSON, which gives 415. Where both are broken, as with a text POST from another
  // site, the answer is 403, so the origin is judged first.
  it.each([
    {
      name: 'a JSON POST from a page of another site',
      headers: () => ({ ...JSON_TYPE, Origin: ELSEWHERE }),
      status: 403,
    },
    {
      name: 'a text POST (a request no preflight guards)',
      // Browsers send text/plain, and the two form types below, to other sites without asking by a
      // preflight first. The server must therefore refuse them itself; requiring JSON makes a
      // browser ask beforehand.
      headers: () => ({ 'Content-Type': 'text/plain;charset=UTF-8' }),
      status: 415,
    },
    {
      name: 'a form POST',
      headers: () => ({ 'Content-Type': 'application/x-www-form-urlencoded' }),
      status: 415,
    },
    {
      name: 'a multipart form POST',
      headers: () => ({ 'Content-Type': 'multipart/form-data; boundary=x' }),
      status: 415,
    },
    { name: 'a POST without a Content-Type', headers: () => ({}), status: 415 },
    {
      name: 'a text POST from a page of another site',
      headers: () => ({ 'Content-Type': 'text/plain', Origin: ELSEWHERE }),
      status: 403,
    },
    {
      name: 'a POST from a sandboxed page (origin "null")',
      // Browsers send the literal text "null" as the origin of a sandboxed page. It is a foreign
      // origin and must not be taken for an absent header.
      headers: () => ({ ...JSON_TYPE, Origin: 'null' }),
      status: 403,
    },
    {
      name: 'a POST from another server on this machine',
      // Same machine but another port, which makes it another origin. Trusting the loopback
      // address alone would let any local web page use the control API.
      headers: () => ({ ...JSON_TYPE, Origin: 'http://127.0.0.1:5173' }),
      status: 403,
    },
    {
      name: 'a POST to a name that resolves here by DNS rebinding',
      // Host and Origin agree with each other in this request, so comparing the two would let it
      // pass. The host name itself has to be one that the server accepts as its own.
      headers: () => ({
        ...JSON_TYPE,
        Host: `rebound.example:${port()}`,
        Origin: `http://rebound.example:${port()}`,
      }),
      status: 403,
    },
    {
      name: 'a POST a browser marks as cross-site without an origin',
      // There is no Origin header here, so the decision rests on the Sec-Fetch-Site header that
      // the browser adds.
      headers: () => ({
        ...JSON_TYPE,
        'Sec-Fetch-Site': 'cross-site',
        'Sec-Fetch-Mode': 'no-cors',
      }),
      status: 403,
    },
    {
      name: 'a JSON POST from Node (no Origin)',
      // Node adds neither an Origin nor the Sec-Fetch headers, so their absence must not count as
      // foreign, or scripts could not use the API.
      headers: () => JSON_TYPE,
      status: 200,
    },
    {
      name: 'a JSON POST from the control page itself',
      headers: () => ({ ...JSON_TYPE, Origin: own(), 'Sec-Fetch-Site': 'same-origin' }),
      status: 200,
    },
    {
      name: 'a JSON POST from the control page opened as localhost',
      // The charset after the media type must not lead to a refusal, and localhost is accepted as
      // a second name of this server as long as Origin names the same host and port.
      headers: () => ({
        'Content-Type': 'application/json; charset=utf-8',
        Host: `localhost:${port()}`,
        Origin: `http://localhost:${port()}`,
      }),
      status: 200,
    },
  ])('$name to /__control/fail answers $status', async ({ headers, status }) => {
    const answer = await controlRequest('POST', '/__control/fail', headers(), INJECTION);
    expect(answer.status).toBe(status);
    expect(corsHeadersOf(answer.headers)).toEqual([]);
    // A refused request must also leave no injection behind: the browser hides the reply from a
    // foreign page, but an effect on the server would remain.
    expect(server.state().pendingFailures).toHaveLength(status === 200 ? 1 : 0);
  });

  it.each<{ name: string; headers: Record<string, string>; status: number }>([
    { name: 'a GET from a page of another site', headers: { Origin: ELSEWHERE }, status: 403 },
    {
      name: 'a GET a browser marks as cross-site (a script or image tag)',
      headers: { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' },
      status: 403,
    },
    {
      name: 'a GET from another server on this machine',
      headers: { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'cors' },
      status: 403,
    },
    { name: 'a GET with a text body type', headers: { 'Content-Type': 'text/plain' }, status: 415 },
    { name: 'a GET from Node', headers: {}, status: 200 },
    {
      name: 'a link of the control page followed',
      headers: { 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'navigate' },
      status: 200,
    },
  ])('$name of the request log answers $status', async ({ headers, status }) => {
    // Puts one entry into the log, so that the last check can tell whether the log was really
    // given out: its path must be in the reply when the status is 200 and must be absent
    // otherwise.
    await post('/mapi/login/auth', LAN);
    const answer = await controlRequest('GET', '/__control/requests', headers);
    expect(answer.status).toBe(status);
    expect(corsHeadersOf(answer.headers)).toEqual([]);
    expect(answer.text.includes('/mapi/login/auth')).toBe(status === 200);
  });

  it('answers a preflight from another site with no CORS headers', async () => {
    const answer = await controlRequest('OPTIONS', '/__control/reset', {
      Origin: ELSEWHERE,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    // Without these headers the browser takes the preflight as refused and does not send the
    // actual request.
    expect(answer.status).toBe(403);
    expect(corsHeadersOf(answer.headers)).toEqual([]);
  });

  // Opening the page by address or by a link from elsewhere is a navigation and is allowed, unlike
  // the script and image requests refused above.
  it.each([
    { name: 'the page opened from its address', path: '/__control', site: 'none' },
    { name: 'the page from a link on another site', path: '/__control', site: 'cross-site' },
    { name: 'the state from a link on the page', path: '/__control/state', site: 'same-origin' },
  ])('shows $name, without CORS headers', async ({ path: urlPath, site }) => {
    const answer = await controlRequest('GET', urlPath, {
      'Sec-Fetch-Site': site,
      'Sec-Fetch-Mode': 'navigate',
    });
    expect(answer.status).toBe(200);
    expect(corsHeadersOf(answer.headers)).toEqual([]);
    // Forbids browsers to show the page in a frame, so that another site cannot place it under its
    // own content and draw clicks onto it.
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  it('refuses a JSON request whose body is not a JSON object', async () => {
    // The first body does not parse. The other two are valid JSON but no plain object, and typeof
    // gives 'object' for both an array and null, so that check alone would not be enough.
    for (const body of ['not json', '[1]', 'null']) {
      const answer = await controlRequest('POST', '/__control/fail', JSON_TYPE, body);
      expect(answer.status).toBe(400);
    }
    expect(server.state().pendingFailures).toEqual([]);
  });

  it('drives the platform from Node with JSON, as the scripts do', async () => {
    await signIn();
    await voiceLogin();
    const revoked = await fetch(`${server.origin}/__control/revokeVoiceTokens`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ email: LAN.email }),
    });
    expect(revoked.status).toBe(200);
    expect(await revoked.json()).toEqual({ revoked: 1 });
    expect(revoked.headers.get('access-control-allow-origin')).toBeNull();
    // This request has neither a body nor a Content-Type and is accepted, so the demand for JSON
    // that the POST rows show does not apply to it.
    const cleared = await fetch(`${server.origin}/__control/requests`, { method: 'DELETE' });
    expect(cleared.status).toBe(200);
    expect(server.requests()).toEqual([]);
  });

  it('keeps CORS for the platform paths the web app calls', async () => {
    // The request has no session and is refused, but the header must be there all the same:
    // without it the web app could not read the refusal.
    const answer = await controlRequest('GET', '/mapi/login/init', { Origin: ELSEWHERE });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });
});

/**
 * One open event stream as a test uses it: blocks are taken one at a time in order of arrival, and
 * those that arrive before they are asked for are kept.
 */
interface Channel {
  /** The next event block ("data: …" or a ": comment"), within two seconds. */
  next(): Promise<string>;
  close(): void;
}

/**
 * Opens an event stream and resolves as soon as the response headers are there, without waiting
 * for the first block. Any status other than 200 rejects. The origin can be given because one test
 * opens a channel on a second server.
 */
function openChannel(token: string, origin = server.origin) {
  return new Promise<Channel>((resolve, reject) => {
    // Two queues join arrival and demand: blocks that came before anyone asked, and callers that
    // asked before a block came. A block goes to the waiting caller first and is stored only if
    // there is none, which keeps the order.
    const blocks: string[] = [];
    const waiting: ((block: string) => void)[] = [];
    let buffer = '';
    const request = http.get(
      `${origin}/__push/events?token=${encodeURIComponent(token)}`,
      response => {
        if (response.statusCode !== 200) {
          reject(new Error(`push channel answered ${response.statusCode}`));
          return;
        }
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          // Chunks need not end where events end, so text is collected and cut at each blank line.
          // From ": connected\n\nda" the block is the first 11 characters, the slice skips the two
          // line breaks, and "da" stays until the rest of its event arrives.
          buffer += chunk;
          let end = buffer.indexOf('\n\n');
          while (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const waiter = waiting.shift();
            if (waiter) {
              waiter(block);
            } else {
              blocks.push(block);
            }
            end = buffer.indexOf('\n\n');
          }
        });
        resolve({
          next: () =>
            new Promise<string>((gotBlock, timedOut) => {
              const block = blocks.shift();
              if (block !== undefined) {
                gotBlock(block);
                return;
              }
              const timer = setTimeout(() => timedOut(new Error('no event within 2 s')), 2000);
              // The timer is cleared when a block arrives, so it does not keep running after the
              // test has ended.
              waiting.push(received => {
                clearTimeout(timer);
                gotBlock(received);
              });
            }),
          close: () => request.destroy(),
        });
      },
    );
    // Before the promise is settled this reports a failed connection. Later errors, such as one
    // caused by closing the channel, have no effect, since a settled promise ignores a further
    // reject.
    request.on('error', reject);
  });
}

/**
 * One received push. The id is undefined when the block has no id line, so a test that needs one
 * must check it.
 */
interface Push {
  id: string | undefined;
  data: unknown;
}

/** The next push of the channel, skipping comments. */
async function nextPush(channel: Channel): Promise<Push> {
  // Passes over comments such as pings until a block with data comes. Each wait has its own limit
  // of two seconds, so while pings keep arriving the loop goes on, and a push that does not come
  // ends in the time limit of the test.
  for (;;) {
    const lines = (await channel.next()).split('\n');
    // Reads the first line that starts with the name, a colon and a blank. For 'data' it cuts 6
    // characters, the four of the name plus two.
    const value = (name: string) =>
      lines.find(line => line.startsWith(`${name}: `))?.slice(name.length + 2);
    const data = value('data');
    if (data !== undefined) {
      // The stream format allows data to be spread over several lines, but the reader above takes
      // only the first, so a payload on more than one line must fail here and not be cut short
      // silently.
      expect(lines.filter(line => line.startsWith('data:'))).toHaveLength(1);
      return { id: value('id'), data: JSON.parse(data) };
    }
  }
}

describe('web push channel', () => {
  const channels: Channel[] = [];
  const open = async (token: string) => {
    const channel = await openChannel(token);
    channels.push(channel);
    // Takes the greeting off the stream, so the next block a test reads comes from what it does
    // itself, or from a ping.
    expect(await channel.next()).toBe(': connected');
    return channel;
  };
  // Closes the channels also after a failed test. splice(0) empties the list while returning its
  // contents, so no channel is closed a second time after the next test.
  afterEach(() => channels.splice(0).forEach(channel => channel.close()));

  const incomingCall = {
    action: 5,
    uuid: '5f0c6a52-3a1e-4f7e-9d8e-2b6f1c0a9e11',
    caller: '0987654321',
    callerName: 'Khách hàng Hoàng',
  };

  it('delivers a push for an agent to the channel registered with REGISTER_TOKEN, as texts', async () => {
    const channel = await open('web-device-1');
    const authToken = await voiceLogin();
    await voice({
      action: 2,
      registrationToken: 'web-device-1',
      tokenProvider: 'firebase',
      authToken,
    });
    const pushed = await post('/__control/push', { email: LAN.email, data: incomingCall });
    expect(pushed.json).toEqual({ delivered: 1 });
    const first = await nextPush(channel);
    // The action went out as the number 5 and arrives as the text '5': the values of a push are
    // delivered as texts, so a client must not compare them with numbers.
    expect(first.data).toEqual({ ...incomingCall, action: '5' });
    server.push({ token: 'web-device-1' }, { action: 6, uuid: incomingCall.uuid });
    const second = await nextPush(channel);
    expect(second.id).toMatch(/\S/);
    // Two pushes on one channel must have different ids, so that a receiver can tell them apart
    // even when their data is alike.
    expect(second.id).not.toBe(first.id);
  });

  it('delivers to a token reported only through /login/updateVoiceToken', async () => {
    const channel = await open('web-device-2');
    await post('/mapi/login/updateVoiceToken', {
      authToken: await signIn(),
      domain: 'kivo',
      voiceToken: 'web-device-2',
      firebaseToken: 'web-device-2',
    });
    // Both fields of the report hold the same token, yet the count is 1: the device gets the push
    // once and not once per field.
    expect(server.push({ email: LAN.email }, { action: 6, uuid: incomingCall.uuid })).toBe(1);
    expect((await nextPush(channel)).data).toEqual({ action: '6', uuid: incomingCall.uuid });
  });

  it('counts every open channel of a token, registered or not', async () => {
    await open('tab');
    await open('tab');
    // The count is of open connections, not of tokens, so two channels with one token give 2. No
    // agent has registered this token; addressing a push by token does not need a registration.
    expect(server.push({ token: 'tab' }, incomingCall)).toBe(2);
    expect(server.state().pushChannels).toEqual([{ token: 'tab', connections: 2 }]);
  });

  it.each([
    ['an agent with no registration', () => Promise.resolve()],
    [
      'an agent whose device logged out',
      async () => {
        const authToken = await voiceLogin();
        await voice({ action: 2, registrationToken: 'web-device-3', authToken });
        await voice({ action: 9, authToken, registrationToken: 'web-device-3' });
      },
    ],
    [
      'an agent whose device was registered by another agent since',
      async () => {
        // Two agents register the same device one after the other. The later registration takes
        // the device over, so a call for the first agent must not ring on it any more.
        await voice({
          action: 2,
          registrationToken: 'web-device-3',
          authToken: await voiceLogin(),
        });
        const emily = await voiceLogin({ ...LAN, email: 'emily.carter@kivo.example' });
        await voice({ action: 2, registrationToken: 'web-device-3', authToken: emily });
      },
    ],
  ])('reaches nobody for %s', async (_case, arrange) => {
    // The channel is open in each row, so a count of 0 results from the registration and not from
    // the lack of a listener.
    await open('web-device-3');
    await arrange();
    expect((await post('/__control/push', { email: LAN.email, data: incomingCall })).json).toEqual({
      delivered: 0,
    });
  });

  it('sends a ping comment while idle', async () => {
    const channel = await open('idle');
    expect(await channel.next()).toBe(': ping');
  });

  it.each([
    ['no token', '/__push/events', 400],
    ['an empty token', '/__push/events?token=', 400],
  ])('refuses a channel with %s', async (_case, urlPath, status) => {
    expect((await call('GET', urlPath)).status).toBe(status);
  });

  it.each([
    ['neither e-mail nor token', { data: incomingCall }],
    ['data that is not an object', { token: 'x', data: 'ring' }],
  ])('rejects a push with %s', async (_case, body) => {
    expect((await post('/__control/push', body)).status).toBe(400);
  });
});

describe('state and reset', () => {
  it('shows the call state and contact changes and puts them back on reset', async () => {
    const headers = await session();
    await post('/mapi/xmlrpc/changeCallStatus', { status: 'NOT AVAILABLE' }, headers);
    await post('/mapi/xmlrpc/changeCallDevice', { deviceType: '3', divertNo: '0912' }, headers);
    await post(
      '/mapi/user/updateContact',
      { userId: '2001', column: 'language', value: 'en' },
      headers,
    );
    const changed = {
      callStatus: 'NOT AVAILABLE',
      deviceType: '3',
      divertNo: '0912',
      language: 'en',
    };
    // Read over HTTP this time, so the test also covers the state as the control API serves it.
    const state = (await call('GET', '/__control/state')).json as unknown as DevServerState;
    expect(state.agents.find(agent => agent.email === LAN.email)).toMatchObject(changed);

    server.reset();
    // The reset has ended all sessions, so the headers from above would be refused and a new
    // sign-in is needed to read the profile again.
    const fresh = await session();
    expect(agentState(LAN.email)).toMatchObject({
      callStatus: 'AVAILABLE',
      deviceType: '8',
      divertNo: '',
      language: 'vi',
    });
    // The starting values must also be back in the replies and not just in the state, since
    // profile and account check each build their answer from the record.
    const profile = await call('GET', '/mapi/user/2001', undefined, fresh);
    expect(profile.json?.user).toMatchObject({ language_key: 'vi' });
    const check = await post('/mapi/login/check', { authToken: fresh.authToken, domain: 'kivo' });
    expect(check.json?.user).toMatchObject({ language: 'vi' });
  });

  it('shows what the platform knows and forgets it on reset', async () => {
    await signIn();
    const authToken = await voiceLogin();
    await voice({ action: 2, registrationToken: 'device-9', tokenProvider: 'firebase', authToken });
    // Waits on the voice path without being used, as no voice request follows before the reset. If
    // it survived, the last request of the test would get the injected error in place of the
    // refusal expected there.
    server.fail({ path: '/voice', mode: 'error' });
    const state = (await call('GET', '/__control/state')).json as unknown as DevServerState;
    expect(state.agents.find(agent => agent.email === LAN.email)).toMatchObject({
      hasSession: true,
      hasVoiceToken: true,
      pushTokens: [{ token: 'device-9', provider: 'firebase', via: ['REGISTER_TOKEN'] }],
    });
    expect(state.pendingFailures).toEqual([{ path: '/voice', mode: 'error', times: 1 }]);

    expect((await post('/__control/reset', {})).status).toBe(200);
    expect(server.requests()).toEqual([]);
    expect(server.state()).toMatchObject({ pendingFailures: [], diagnostics: [] });
    expect(agentState(LAN.email)).toMatchObject({
      hasSession: false,
      hasVoiceToken: false,
      pushTokens: [],
    });
    expect(await voice({ action: 2, registrationToken: 'device-9', authToken })).toMatchObject({
      errorCode: 'UNAUTHORIZE',
    });
  });
});

describe('web app and other paths', () => {
  // A path that looks like a screen gets the start page, while one that names a file must exist,
  // so a script that is not there gives 404 and not HTML. The user paths show that exactly one id
  // segment is taken, and an id that cannot be decoded is answered with 404, not a server error.
  it.each([
    ['the start page', '/', 200, 'text/html', 'Kivo test app'],
    ['a script', '/assets/app.js', 200, 'text/javascript', 'console.log'],
    ['a screen path of the app', '/settings/profile', 200, 'text/html', 'Kivo test app'],
    ['a missing file', '/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['an unknown API path', '/mapi/ticket/nothing/here', 404, 'application/json', 'Not found'],
    ['a user path without an id', '/mapi/user/', 404, 'application/json', 'Not found'],
    ['a user path one level too deep', '/mapi/user/2001/x', 404, 'application/json', 'Not found'],
    ['a badly encoded user id', '/mapi/user/%E0%A4', 404, 'application/json', 'Not found'],
    ['an encoded way out of the folder', '/..%2fsecret.txt', 403, 'text/plain', 'Forbidden'],
    // The URL parser drops the dot segments: this asks for /secret.txt inside the folder.
    ['a way out of the folder', '/../secret.txt', 404, 'text/plain', 'Not found'],
  ])('serves %s', async (_case, urlPath, status, type, content) => {
    // Sent raw, since fetch would resolve the dot segments before sending. In the row with %2f the
    // slash is hidden from the URL parser and appears only on decoding, so the folder limit has to
    // be checked on the decoded path; that gives 403.
    const answer = await rawRequest(urlPath);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toContain(type);
    expect(answer.text).toContain(content);
    expect(answer.text).not.toContain('outside the web root');
  });

  it.each([
    ['GET', '/mapi/login/auth'],
    ['GET', '/mapi/xmlrpc/agentStatus'],
    ['POST', '/mapi/user/2001'],
  ])('answers %s %s with 405', async (method, urlPath) => {
    // Sent with a live session, so the 405 is about the method and cannot be confused with a
    // refused sign-in.
    expect((await call(method, urlPath, undefined, await session())).status).toBe(405);
  });

  it('answers CORS preflights for the headers the app sends', async () => {
    const answer = await fetch(`${server.origin}/mapi/login/init`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authtoken,authorization,content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // Header names do not depend on letter case, so the list is put into lower case before it is
    // split. Accept must be allowed too, although this preflight does not ask for it.
    const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['authtoken', 'authorization', 'content-type', 'accept']) {
      expect(allowed.split(/,\s*/)).toContain(header);
    }
  });
});

describe('server life', () => {
  /** Whether a TCP connection to that address and the stand-in's port is taken. */
  const accepts = (host: string) =>
    new Promise<boolean>(resolve => {
      // Tries the port of the running server at another address, so an accepted connection there
      // would mean that the server listens more widely than intended.
      const socket = net.connect({ host, port: Number(new URL(server.origin).port) });
      // The timeout only reports silence and closes nothing, so the socket is destroyed here. An
      // address that drops packets without an answer counts as not accepting after one second.
      socket.setTimeout(1000, () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });

  it('listens on 127.0.0.1 only', async () => {
    expect(new URL(server.url).hostname).toBe('127.0.0.1');
    expect(await accepts('127.0.0.1')).toBe(true);
    // The whole of 127/8 is this machine: a server on every address would answer here too.
    expect(await accepts('127.0.0.2')).toBe(false);
    expect(await accepts('::1')).toBe(false);
    // Collects the IPv4 addresses under which other machines could reach this one. On a machine
    // without a network the list is empty and the loop checks nothing; the loopback checks above
    // still hold.
    const external = Object.values(os.networkInterfaces())
      .flat()
      .filter(address => address !== undefined && !address.internal && address.family === 'IPv4')
      .map(address => address?.address ?? '');
    for (const address of external) {
      expect(await accepts(address)).toBe(false);
    }
  });

  it('refuses to start on a port that is taken', async () => {
    // The shared server already holds this port. The failure must arrive as a rejected promise
    // with the system's error code, so that a caller can tell a taken port from other trouble.
    const port = Number(new URL(server.origin).port);
    await expect(startDevServer({ port, quiet: true })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
  });

  it('closes with a push channel still open', async () => {
    const other = await startDevServer({ quiet: true });
    const channel = await openChannel('left-open', other.origin);
    // An event stream has no end of its own, and Node's server close waits for active connections,
    // so closing must also end the open channels or this line would not return. The second close
    // shows that repeating the call does no harm.
    await other.close();
    await expect(other.close()).resolves.toBeUndefined();
    channel.close();
  });

  it('without a web folder answers 404 at the root', async () => {
    const other = await startDevServer({ quiet: true });
    try {
      expect((await fetch(other.url)).status).toBe(404);
    } finally {
      await other.close();
    }
  });
});

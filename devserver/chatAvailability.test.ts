/**
 * The agent's chat availability through the account API: "/xmlrpc/agentStatus" reports it
 * beside the call state, the two changes answer the bridge's bare "0" or "1" and keep what they
 * took for that agent alone, until a reset; the session check and the failure injections apply
 * as on every other path.
 */
import { startDevServer, type DevServer } from './index';
import { LAN, sessionHeaders } from './testClient';

/**
 * Spreads LAN, so every login field except the email is shared and the two agents differ by that
 * alone.
 */
const MINH = { ...LAN, email: 'minh.tran@kivo.example' };
const STATUS = '/mapi/xmlrpc/agentStatus';
const CHANGE_STATUS = '/mapi/xmlrpc/changeChatStatus';
const CHANGE_DEVICE = '/mapi/xmlrpc/changeChatDevice';

let server: DevServer;
let headers: Record<string, string>;

beforeAll(async () => {
  // One server serves every test here. They go through HTTP, `server.state()`, `reset` and `fail`
  // alone, so none needs the chat server.
  server = await startDevServer({ quiet: true, chat: false });
});

afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  // Logs in after the reset, so the session belongs to the state the test starts from, whatever
  // the reset does to earlier ones.
  headers = await sessionHeaders(server);
});

/** A POST as the app sends it; the reply as text, since the changes do not answer JSON. */
async function post(path: string, body?: unknown, extra = headers) {
  // The default for `extra` is read at each call, so it picks up the session `beforeEach` just
  // made. Passing `extra` replaces that session entirely; callers that want to alter only part of
  // it spread `headers` themselves.
  const response = await fetch(server.origin + path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...extra },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

/**
 * Sends no body at all. A reply that is not JSON makes the parse throw, which fails the test.
 */
const agentStatus = async (extra = headers) =>
  JSON.parse((await post(STATUS, undefined, extra)).text) as Record<string, unknown>;

/**
 * Reads the server in process, so it needs no session and sends no request. An unknown email gives
 * undefined, which fails `toMatchObject`.
 */
const stateOf = (email: string) => server.state().agents.find(agent => agent.email === email);

describe('the chat status', () => {
  // Lan starts available; a refusal leaves her so.
  it.each([
    { case: 'NOT AVAILABLE', status: 'NOT AVAILABLE', reply: '0', after: 'NOT AVAILABLE' },
    { case: 'AVAILABLE', status: 'AVAILABLE', reply: '0', after: 'AVAILABLE' },
    { case: 'a status in other case', status: 'not available', reply: '1', after: 'AVAILABLE' },
    { case: 'the call status LOGOUT', status: 'LOGOUT', reply: '1', after: 'AVAILABLE' },
    { case: 'no status', status: undefined, reply: '1', after: 'AVAILABLE' },
  ])('answers a change to $case with the bare text', async ({ status, reply, after }) => {
    // JSON leaves out undefined values, so the "no status" case sends `{}`, not an empty request.
    const answer = await post(CHANGE_STATUS, { status });
    // A refused value still answers 200; only the text tells "1" from "0".
    expect(answer).toMatchObject({ status: 200, text: reply });
    expect(answer.contentType).toContain('text/plain');
    // The device must stay 1, which shows that a status change does not touch it.
    expect(await agentStatus()).toMatchObject({ res: 0, chatStatus: after, chatDeviceType: 1 });
  });
});

describe('the chat device', () => {
  // Lan starts with chats off the phone (1).
  it.each([
    { case: 'the number 2', deviceType: 2, reply: '0', after: 2 },
    { case: 'the number 1', deviceType: 1, reply: '0', after: 1 },
    { case: 'the text "2"', deviceType: '2', reply: '1', after: 1 },
    { case: 'a call device (8)', deviceType: 8, reply: '1', after: 1 },
    { case: 'nothing', deviceType: undefined, reply: '1', after: 1 },
  ])('answers a change to $case with the bare text', async ({ deviceType, reply, after }) => {
    // The number 2 goes out as `{"deviceType":2}` and is taken; the text goes out as
    // `{"deviceType":"2"}` and is refused, so the JSON type counts as well as the value.
    const answer = await post(CHANGE_DEVICE, { deviceType });
    expect(answer).toMatchObject({ status: 200, text: reply });
    expect(answer.contentType).toContain('text/plain');
    expect(await agentStatus()).toMatchObject({ chatStatus: 'AVAILABLE', chatDeviceType: after });
  });
});

describe('what is kept', () => {
  it("is the agent's own, seen by the agent's other sessions, apart from the call state", async () => {
    await post(CHANGE_STATUS, { status: 'NOT AVAILABLE' });
    await post(CHANGE_DEVICE, { deviceType: 2 });
    const otherSession = await sessionHeaders(server);
    // `toEqual` pins the whole reply: a further field would fail it, and the call device is a text
    // ('8') while the chat device is a number.
    expect(await agentStatus(otherSession)).toEqual({
      res: 0,
      callStatus: 'AVAILABLE',
      deviceType: '8',
      chatStatus: 'NOT AVAILABLE',
      chatDeviceType: 2,
    });
    // Minh's values here equal those Lan was just given, so this alone does not tell the agents
    // apart. The change below does: Minh turns AVAILABLE while Lan stays NOT AVAILABLE.
    expect(await agentStatus(await sessionHeaders(server, MINH))).toMatchObject({
      chatStatus: 'NOT AVAILABLE',
      chatDeviceType: 2,
    });
    await post(CHANGE_STATUS, { status: 'AVAILABLE' }, await sessionHeaders(server, MINH));
    expect(stateOf(MINH.email)).toMatchObject({ chatStatus: 'AVAILABLE', chatDeviceType: 2 });
    expect(stateOf(LAN.email)).toMatchObject({ chatStatus: 'NOT AVAILABLE', chatDeviceType: 2 });
  });

  it('goes back to the start on reset', async () => {
    await post(CHANGE_STATUS, { status: 'NOT AVAILABLE' });
    await post(CHANGE_DEVICE, { deviceType: 2 });
    server.reset();
    // Read from the state, not over HTTP, because `headers` date from before this second reset.
    expect(stateOf(LAN.email)).toMatchObject({ chatStatus: 'AVAILABLE', chatDeviceType: 1 });
  });
});

describe('refusals and failures', () => {
  it.each<{ case: string; extra: Record<string, string> }>([
    { case: 'an unknown token', extra: { authToken: 'c'.repeat(48), authorization: 'kivo' } },
    { case: 'another account in the domain header', extra: { authorization: 'oldco' } },
    { case: 'the demo session', extra: { authToken: '-1', authorization: 'vi2' } },
  ])('refuses a change with $case and changes nothing', async ({ extra }) => {
    for (const [path, body] of [
      [CHANGE_STATUS, { status: 'NOT AVAILABLE' }],
      [CHANGE_DEVICE, { deviceType: 2 }],
    ] as const) {
      // `extra` comes last and overrides the valid session; the oldco case keeps Lan's real token
      // and changes only the domain.
      const answer = await post(path, body, { ...headers, ...extra });
      expect(answer.status).toBe(401);
      expect(JSON.parse(answer.text)).toEqual({ code: 401, message: 'Unauthorized' });
    }
    expect(stateOf(LAN.email)).toMatchObject({ chatStatus: 'AVAILABLE', chatDeviceType: 1 });
  });

  it.each([
    { mode: 'drop' as const, path: CHANGE_STATUS, body: { status: 'NOT AVAILABLE' } },
    { mode: 'error' as const, path: CHANGE_DEVICE, body: { deviceType: 2 } },
    { mode: 'not-json' as const, path: CHANGE_STATUS, body: { status: 'NOT AVAILABLE' } },
  ])('fails a change by injection ($mode) without making it', async ({ mode, path, body }) => {
    server.fail({ path, mode });
    // A rejected fetch becomes null and any reply becomes its text, so one check below covers all
    // three modes.
    const reply = await post(path, body).then(
      answer => answer.text,
      () => null,
    );
    expect(reply).not.toBe('0');
    expect(stateOf(LAN.email)).toMatchObject({ chatStatus: 'AVAILABLE', chatDeviceType: 1 });
    // Used up: the next one goes through.
    expect(await post(path, body)).toMatchObject({ text: '0' });
  });

  it('plays an empty reply, which takes nothing', async () => {
    server.fail({ path: CHANGE_DEVICE, mode: 'status', status: 200, body: '' });
    // The empty text is neither "0" nor "1", and the device sent with it must not be kept.
    expect(await post(CHANGE_DEVICE, { deviceType: 2 })).toMatchObject({ status: 200, text: '' });
    expect(stateOf(LAN.email)).toMatchObject({ chatDeviceType: 1 });
  });
});

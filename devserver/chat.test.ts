/**
 * The chat server as an agent's connection sees it: the address the account names, the
 * certificate, the log-in and its refusals, and each sequence of the protocol (requests,
 * history, texts, files, ends, transfers, agent-started chats), the visitors' frames, and that
 * what was said is kept across connections until a reset.
 */
import { X509Certificate, createHash } from 'node:crypto';
import tls from 'node:tls';
import { WebSocket } from 'ws';
import { CHAT_CODE as C, CLOSE_UNAUTHORIZED } from './chatApi';
import {
  chatLogin,
  closeChatClients,
  connectChat,
  EMILY_CHAT,
  LAN_CHAT,
  loginData,
  MINH_CHAT,
  signIn,
  type ChatClient,
  type Json,
} from './chatTestClient';
import { startDevServer, type DevServer } from './index';
import { NO_CHAT_HOST } from './platform';
import { callStandIn } from './testClient';

// Jest types its asymmetric matchers as `any`; held as `unknown` they type-check like values.
const anIsoTime: unknown = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

/**
 * One server serves the tests below, apart from the one that needs chat switched off. Its records
 * and connections are shared state, so a test may rely on the starting records only because of the
 * reset that precedes it.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

// Literal ids such as "82001" or "81001-4" hold only from the starting records. Without this reset
// they would depend on which tests ran before.
beforeEach(() => server.reset());

// Runs after a failed test too, so a connection left open by a broken expectation does not linger
// as an online agent in the next test.
afterEach(() => closeChatClients());

/**
 * A function and not a constant: `server` is assigned in `beforeAll`, while the `it.each` tables
 * are built earlier, when Jest collects the tests. Their `act` callbacks reach the server through
 * this call at run time.
 */
const chat = () => server.chat;

async function accountCheck(token: string): Promise<Json> {
  const check = await callStandIn(
    server,
    'POST',
    '/mapi/login/check',
    { authToken: token, domain: 'kivo' },
    {},
  );
  // The cast hides a missing `account`. If the check were refused, the caller would fail with a
  // TypeError on reading a field and not with a failed expectation.
  return check.json?.account as Json;
}

/** The reply to the frame, on the same connection. */
async function ask(client: ChatClient, service: number, data: Json): Promise<Json> {
  // The answer is picked by frame number alone, so this suits requests answered under their own
  // number. Where the answer has another number, as 119 answered by 114, the tests send and wait
  // in two steps.
  client.send(service, data);
  return client.frame(service);
}

/** Shows a frame got no answer: the 300 sent after it is answered first. */
async function expectNoAnswer(client: ChatClient, service: number, data: Json): Promise<void> {
  // Rests on the connection keeping its order: an answer to the first frame would arrive before
  // the answer to the 300 and make the type check fail. Frames already waiting on the client would
  // do the same, so a test must take those it expects before calling this.
  client.send(service, data);
  client.send(C.INVITED_CONVERSATION, {});
  const next = await client.next();
  expect(next).toMatchObject({ type: C.INVITED_CONVERSATION });
}

/**
 * Keeps the order of the list, so a `toEqual` on the result checks the sequence of the
 * conversations as well as their presence.
 */
const ids = (list: Json[]) => list.map(entry => entry.conversationId);

describe('the chat server', () => {
  it('is the account’s chat_websock_url, over TLS with the certificate it made', async () => {
    const token = await signIn(server);
    expect((await accountCheck(token)).chat_websock_url).toBe(chat().host);
    expect(chat().host).toMatch(/^127\.0\.0\.1:\d+$/);

    // `checkIP` and `checkHost` return the matched name, or undefined when the certificate does
    // not cover it. Both spellings of the local machine have to be covered, as a client may
    // connect by either.
    const certificate = new X509Certificate(chat().caPem);
    expect(certificate.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(certificate.checkHost('localhost')).toBe('localhost');
    // The hash names the key the server presents.
    const [host, port] = chat().host.split(':');
    const presented = await new Promise<X509Certificate>((resolve, reject) => {
      // With `ca` set to the server's own certificate the callback runs after verification has
      // passed, so reaching it already shows that `caPem` is enough to trust the connection. The
      // peer certificate is read before `destroy`, while the socket still has it.
      const socket = tls.connect({ host, port: Number(port), ca: chat().caPem }, () => {
        const peer = socket.getPeerX509Certificate();
        socket.destroy();
        return peer ? resolve(peer) : reject(new Error('no certificate'));
      });
      socket.once('error', reject);
    });
    // The hash is taken over the DER form of the public key and not over the whole certificate,
    // then written in base64, the usual form of a public key pin.
    const spki = presented.publicKey.export({ type: 'spki', format: 'der' });
    expect(createHash('sha256').update(spki).digest('base64')).toBe(chat().spkiSha256);

    // Without the CA the handshake has to fail. The pattern takes "self signed" and "self-signed",
    // since OpenSSL releases spell the message differently.
    await expect(connectChat(server, token, { ca: null })).rejects.toThrow(/self[- ]signed/i);
    // This connection trusts the certificate, so its failure comes from the path: the upgrade is
    // answered with HTTP 404, which `ws` reports through its `error` event.
    const elsewhere = new WebSocket(`wss://${chat().host}/other`, { ca: chat().caPem });
    await expect(
      new Promise((resolve, reject) => {
        elsewhere.once('open', resolve);
        elsewhere.once('error', reject);
      }),
    ).rejects.toThrow(/404/);
  });

  it('can be left out: the controls say so and the account names no chat host', async () => {
    // Needs a server of its own, started with `chat: false`. The `finally` closes it when an
    // expectation fails too; otherwise its open port would outlive the test.
    const without = await startDevServer({ quiet: true, chat: false });
    try {
      expect(without.chat.host).toBe('');
      expect(() => without.chat.state()).toThrow(/chat server is off/);
      const token = await signIn(without);
      // The request is spelled out because `accountCheck` is tied to the shared `server`, whose
      // account does name a chat host.
      const check = await callStandIn(
        without,
        'POST',
        '/mapi/login/check',
        { authToken: token, domain: 'kivo' },
        {},
      );
      expect((check.json?.account as Json).chat_websock_url).toBe(NO_CHAT_HOST);
    } finally {
      await without.close();
    }
  });
});

describe('logging in', () => {
  it('answers with the chat id, the colleagues online and the ongoing conversations', async () => {
    // The order of the log-ins matters. Minh comes first and so sees no friends, Lan then finds
    // him in her list, and he is the one already connected who hears of her arrival and departure.
    const minh = await chatLogin(server, MINH_CHAT);
    expect(minh).toMatchObject({ chatId: 3002, friends: [], convList: [] });

    const lan = await chatLogin(server);
    expect(lan.chatId).toBe(3001);
    expect(lan.friends).toEqual([
      {
        chatId: 3002,
        fullname: 'Trần Văn Minh',
        username: 'Trần Văn Minh',
        email: 'minh.tran@kivo.example',
        ipphone: '1002',
        online: 1,
      },
    ]);
    // "81004" is absent because it is still a waiting request; it shows up under
    // INVITED_CONVERSATION until somebody accepts it.
    expect(ids(lan.convList)).toEqual(['81001', '81002', '81003']);
    const [web, facebook, zalo] = lan.convList;
    expect(web).toMatchObject({
      type: 0,
      visitorId: 'v1001',
      visitorName: 'Trần Thị Bích Ngọc',
      serviceId: '502',
      userId: '7002',
      subType: 0,
      os: 'Windows 11',
      ip: '203.0.113.24',
      visitPath: ['https://kivo.example/', 'https://kivo.example/bang-gia'],
      first_time_answer: anIsoTime,
      lastMessageTime: expect.any(Number) as unknown,
    });
    // `toMatchObject` ignores extra keys, so the absence of a ticket needs its own check. The
    // Facebook conversation below shows the field present.
    expect(web).not.toHaveProperty('ticket_id');
    expect(facebook).toMatchObject({
      subType: 1,
      fbId: '6523001234567890',
      fbConversationId: 't_10160000000000001',
      pageId: '104857600123456',
      pageName: 'Kivo Việt Nam',
      ticket_id: '50007',
      ticket_subject: 'Delivery address change',
    });
    expect(zalo).toMatchObject({
      subType: 3,
      zaloId: '4401234567890123456',
      pageId: '1801234567890123456',
      userId: '7001',
    });

    // Colleagues hear who comes and goes.
    expect(await minh.client.frame(C.FRIEND_LIST_UPDATE)).toMatchObject({
      online: 1,
      chatId: 3001,
    });
    // Closing Lan's only connection is what makes her go offline: Minh gets the same frame as on
    // her arrival, with `online` 0 in place of 1.
    lan.client.close();
    expect(await minh.client.frame(C.FRIEND_LIST_UPDATE)).toMatchObject({
      online: 0,
      chatId: 3001,
    });
  });

  // The declared `string | null` return lets this fit the table's `tokenOf` beside the rows that
  // send a null token.
  const asGiven = (token: string): string | null => token;
  // Each row breaks one thing about an otherwise good log-in: the token in the frame, a field of
  // the log-in data, or the session behind the token. A row's failure therefore points at one
  // check.
  it.each<{
    name: string;
    tokenOf: (token: string) => string | null;
    login?: Json;
    signOut?: boolean;
  }>([
    { name: 'a token that is no session', tokenOf: () => 'ab'.repeat(24) },
    { name: 'no token at all', tokenOf: () => null },
    { name: 'the accountId of another account', tokenOf: asGiven, login: { accountId: '102' } },
    { name: 'another agent’s username', tokenOf: asGiven, login: { username: 'Trần Văn Minh' } },
    { name: 'a session signed out', tokenOf: asGiven, signOut: true },
  ])('closes the socket 4001, with no frame, on $name', async row => {
    const token = await signIn(server);
    // The sign-out goes through the account API, which closes the session named by the `authToken`
    // header. The token keeps its form but no longer stands for a session when the chat log-in
    // sends it.
    if (row.signOut) {
      await callStandIn(
        server,
        'POST',
        '/mapi/user/logout',
        {},
        {
          authToken: token,
          authorization: 'kivo',
        },
      );
    }
    // The socket is opened with the token of the sign-in in each row and still opens after the
    // sign-out. The refusal comes with the log-in frame, not with the connection.
    const client = await connectChat(server, token);
    // `row.login` is spread last so that it overrides the good data: `{ accountId: '102' }`
    // replaces Lan's account id and leaves the rest. A row without `login` spreads undefined,
    // which adds nothing.
    client.send(C.AGENT_LOGIN, { ...loginData(LAN_CHAT), ...row.login }, row.tokenOf(token));
    // The close is awaited before `received` is looked at. Checked the other way round, an empty
    // list might just mean that nothing had arrived yet.
    expect(await client.closed).toEqual({ code: CLOSE_UNAUTHORIZED, reason: 'unauthorized' });
    expect(client.received).toEqual([]);
  });

  it('closes 4001 when a logged-in connection sends another agent’s token', async () => {
    const lan = await chatLogin(server);
    // Minh's token is live, so this shows that a live session is not enough: a later frame must
    // carry a token of the agent who logged in on this connection.
    lan.client.send(C.INVITED_CONVERSATION, {}, await signIn(server, MINH_CHAT));
    expect((await lan.client.closed).code).toBe(CLOSE_UNAUTHORIZED);
    // `untaken` is used here, since this connection has already had its log-in answer. An empty
    // result means the 300 was not answered before the close.
    expect(lan.client.untaken()).toEqual([]);
  });
});

describe('requests', () => {
  it('INVITED_CONVERSATION lists the waiting request', async () => {
    const { client } = await chatLogin(server);
    // `toEqual` fixes the complete shape: a website request carries the Facebook, Zalo and page
    // fields as empty texts and does not drop them. `transferFromAgentId` is 0 for a visitor's own
    // request, while a transferred one names the colleague, as 3001 further down.
    expect(await ask(client, C.INVITED_CONVERSATION, {})).toEqual({
      invitingConvs: [
        {
          visitorId: 'v1004',
          conversationId: '81004',
          visitorName: 'Lê Hoàng Nam (Sài Gòn)',
          visitorEmail: 'nam.le@mail.example',
          visitorPhone: '0938111222',
          serviceId: '502',
          serviceName: 'Chat website',
          userId: '7004',
          subType: 0,
          fbId: '',
          zaloId: '',
          pageId: '',
          pageName: '',
          transferFromAgentId: 0,
        },
      ],
    });
  });

  it('goes to every agent online; the first to accept gets it, kept over a reconnect', async () => {
    // Both agents have to be logged in before the visitor opens the chat, because `delivered: 2`
    // counts the connections the offer reached.
    const lan = await chatLogin(server);
    const minh = await chatLogin(server, MINH_CHAT);
    const opened = chat().visitorOpens({
      channel: 'facebook',
      visitorName: 'Phạm Thu',
      message: 'Xin chào',
    });
    expect(opened).toMatchObject({ conversationId: '82001', serviceId: '503', delivered: 2 });
    const offer = await lan.client.frame(C.AGENT_HAS_CUSTOMER);
    expect(offer).toMatchObject({
      conversationId: '82001',
      visitorId: opened.visitorId,
      visitorName: 'Phạm Thu',
      subType: 1,
      fbConversationId: expect.stringMatching(/^t_\d+$/) as unknown,
    });
    // Comparing with Lan's offer and not with a literal also checks that both agents were given
    // the same `fbConversationId`, which is known here only by its pattern.
    expect(await minh.client.frame(C.AGENT_HAS_CUSTOMER)).toEqual(offer);

    const accept = { conversationId: '82001', res: 1 };
    expect(await ask(lan.client, C.AGENT_RESPONSE_INCOMING_CHAT, accept)).toEqual({
      conversationId: '82001',
      res: 1,
      fbConversationId: offer.fbConversationId,
    });
    // The agent who did not answer is told to drop the offer. Waiting for this frame also places
    // Minh's own accept below after the chat was given away, so its `res: 0` is the answer to
    // coming second.
    expect(await minh.client.frame(C.AGENT_NOT_RESPONSE_INCOMING_CHAT)).toEqual({
      conversationId: '82001',
    });
    expect(await ask(minh.client, C.AGENT_RESPONSE_INCOMING_CHAT, accept)).toMatchObject({
      res: 0,
    });

    const history = await ask(lan.client, C.AGENT_GET_MESSAGE_HISTORY, {
      type: 'TRANSFER',
      conversationId: '82001',
      serviceId: '503',
    });
    expect(history.list).toEqual([expect.objectContaining({ content: 'Xin chào' })]);
    // The accepted chat belongs to the agent and not to the connection: after a new log-in it
    // stands in the list behind the three she started with.
    lan.client.close();
    expect(ids((await chatLogin(server)).convList)).toEqual(['81001', '81002', '81003', '82001']);
  });

  it('answers res 0 to the accept of a request the visitor withdrew', async () => {
    const { client } = await chatLogin(server);
    // The control returns how many connections were told, here Lan's one. Her accept then arrives
    // for a request that is gone and gets `res: 0` with an empty `fbConversationId`, not an error
    // or silence.
    expect(chat().visitorLeaves('81004')).toBe(1);
    expect(await client.frame(C.AGENT_NOT_RESPONSE_INCOMING_CHAT)).toEqual({
      conversationId: '81004',
    });
    expect(
      await ask(client, C.AGENT_RESPONSE_INCOMING_CHAT, { conversationId: '81004', res: 1 }),
    ).toEqual({ conversationId: '81004', res: 0, fbConversationId: '' });
  });
});

describe('history', () => {
  it('45 gives the messages, with ISO times and numbers', async () => {
    const { client } = await chatLogin(server);
    const web = await ask(client, C.AGENT_GET_MESSAGE_HISTORY, {
      type: 'TRANSFER',
      conversationId: '81001',
      serviceId: '502',
    });
    expect(web).toMatchObject({ visitorId: 'v1001', serviceId: '502', conversationId: '81001' });
    // A conversation without a rating gives 0, not a missing field; the ended conversation "80991"
    // below shows a real one, 5.
    expect(web.rating).toBe(0);
    // Which name is filled tells who spoke: the first entry has `visitorName` and an empty
    // `agentFullname`, the second the reverse. A delivered message has `state` 1 and an empty
    // `errRes`.
    expect((web.list as Json[]).slice(0, 2)).toEqual([
      {
        messageType: 1,
        time: anIsoTime,
        content: 'Chào shop, mình muốn hỏi về gói cước doanh nghiệp.',
        visitorName: 'Trần Thị Bích Ngọc',
        agentFullname: '',
        state: 1,
        errRes: '',
      },
      expect.objectContaining({ visitorName: '', agentFullname: 'Nguyễn Thị Lan' }),
    ]);

    const facebook = await ask(client, C.AGENT_GET_MESSAGE_HISTORY, {
      type: 'TRANSFER',
      conversationId: '81002',
      serviceId: '503',
    });
    // The empty places skip entries 1 and 2, so this takes the messages at positions 0, 3 and 4
    // and depends on the order of the starting records.
    const [rich, , , file, refused] = facebook.list as Json[];
    expect(rich).toMatchObject({ messageType: 4, agentFullname: 'Kivo Bot' });
    // Rich content travels as JSON inside a text field, so it is parsed before its structure is
    // compared.
    expect(JSON.parse(rich.content as string)).toMatchObject({
      attachment: { type: 'template', payload: { template_type: 'button' } },
    });
    expect(file).toMatchObject({ messageType: 2, visitorName: 'Emily Watson' });
    // The visitor's photo is a file the file server serves.
    const photo = JSON.parse(file.content as string) as { fileName: string; url: string };
    const served = await fetch(photo.url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    // A message the channel refused stays in the history with `state` 0, and its `errRes` is again
    // JSON held as text.
    expect(refused).toMatchObject({ state: 0 });
    expect(JSON.parse(refused.errRes as string)).toMatchObject({
      error: { message: expect.stringContaining('outside of allowed window') as unknown },
    });
  });

  it('44 lists the visitor’s conversations, newest first, the live one among them', async () => {
    const { client } = await chatLogin(server);
    // The question names one conversation but the answer covers the visitor: the live "81001"
    // comes first and the ended "80991" after it.
    const earlier = await ask(client, C.AGENT_GET_CONV_HISTORY, {
      conversationId: '81001',
      visitorId: 'v1001',
    });
    expect(earlier).toEqual({
      conversationId: '81001',
      list: [
        { conversationId: '81001', startTime: anIsoTime },
        { conversationId: '80991', startTime: anIsoTime },
      ],
    });
    // An ended conversation can still be read, with its rating and comment, although it takes no
    // new messages.
    const ended = await ask(client, C.AGENT_GET_MESSAGE_HISTORY, {
      type: 'TRANSFER',
      conversationId: '80991',
      serviceId: '502',
    });
    expect(ended).toMatchObject({ rating: 5, custComment: 'Cảm ơn em nhiều' });
  });
});

describe('what the agent sends', () => {
  it('5 is echoed with its key and a msgId, kept in the history and shown elsewhere', async () => {
    const lan = await chatLogin(server);
    // A second connection of the same agent, as if Lan had signed in on another device. It has to
    // be open before the text is sent to receive a copy.
    const other = await chatLogin(server);
    const text = {
      conversationId: '81001',
      message: 'Dạ gói 50 có 500 phút gọi ạ',
      key: '81001;17',
    };
    // "81001" starts with three messages, so the new one becomes "81001-4". `needShow` is 0 for
    // the connection that sent the text and 1 for the other one, which has not shown it yet; both
    // get the same `msgId`.
    expect(await ask(lan.client, C.MESSAGE, text)).toEqual({
      ...text,
      needShow: 0,
      messageType: 1,
      msgId: '81001-4',
    });
    expect(await other.client.frame(C.MESSAGE)).toMatchObject({ needShow: 1, msgId: '81001-4' });
    // Asked on the connection that did not send the text, which shows that the history belongs to
    // the conversation and not to a connection.
    const history = await ask(other.client, C.AGENT_GET_MESSAGE_HISTORY, {
      type: 'TRANSFER',
      conversationId: '81001',
      serviceId: '502',
    });
    expect((history.list as Json[]).at(-1)).toMatchObject({
      content: text.message,
      agentFullname: 'Nguyễn Thị Lan',
      visitorName: '',
    });
  });

  it('20 is answered res 1 and kept; 49 ends the conversation', async () => {
    const lan = await chatLogin(server);
    const file = {
      conversationId: '81003',
      fileId: 'f-1',
      fileName: 'bao-gia.pdf',
      url: 'http://f/x',
    };
    expect(await ask(lan.client, C.SEND_FILE, file)).toEqual({
      conversationId: '81003',
      res: 1,
      fileName: 'bao-gia.pdf',
      url: 'http://f/x',
      msgId: '81003-5',
    });
    // The status is sent twice, inside `ticketInfo` and beside it. The stored record keeps both,
    // the outer one as `ticketStatus`.
    const ending = { conversationId: '81003', ticketInfo: { ticket_status: 'solved' } };
    expect(
      await ask(lan.client, C.AGENT_END_CONVERSATION, { ...ending, ticket_status: 'solved' }),
    ).toEqual({ conversationId: '81003' });
    // Read through the control side, because the agent's answer to 49 carries just the
    // conversation id and would not show what was stored.
    const [stored] = chat()
      .conversations()
      .filter(conversation => conversation.conversationId === '81003');
    expect(stored).toMatchObject({
      status: 'ended',
      endTime: anIsoTime,
      ending: { ticketInfo: ending.ticketInfo, ticketStatus: 'solved' },
    });
    // The stored content holds the file's name and address but not its `fileId`. The comparison is
    // with exact JSON text, so the order of the two keys counts.
    expect(stored.messages.at(-1)).toMatchObject({
      messageType: 2,
      from: 'agent',
      content: JSON.stringify({ fileName: 'bao-gia.pdf', url: 'http://f/x' }),
    });
    // An ended conversation takes no more texts, and files are refused.
    await expectNoAnswer(lan.client, C.MESSAGE, {
      conversationId: '81003',
      message: 'x',
      key: 'k',
    });
    // After the end the two kinds differ: a text gets no answer, while a file is answered with
    // `res: 0`.
    expect(await ask(lan.client, C.SEND_FILE, file)).toMatchObject({ res: 0 });
    lan.client.close();
    expect(ids((await chatLogin(server)).convList)).toEqual(['81001', '81002']);
  });

  it('301 is taken silently', async () => {
    const { client } = await chatLogin(server);
    // As the agent gets no answer, the effect is read from the server's state, where the new
    // device type stands beside Lan's one online entry.
    await expectNoAnswer(client, C.CHANGE_CHAT_DEVICE_TYPE, { chatDeviceType: 2 });
    expect(chat().state().online).toEqual([
      { email: 'lan.nguyen@kivo.example', chatId: 3001, chatDeviceType: 2 },
    ]);
  });
});

describe('transfers', () => {
  it('Lan hands a conversation to Minh: 54 to him, his 56 gives him 105 and her 56', async () => {
    // Minh has to be online for the transfer to reach him. Lan logs in second, so no frame about
    // his arrival can stand in her queue when `expectNoAnswer` is used on her connection below.
    const minh = await chatLogin(server, MINH_CHAT);
    const lan = await chatLogin(server);
    // `agentId` changes its meaning on the way: Lan sends the receiver's id, "3002" as text, and
    // Minh's copy carries the sender's, 3001 as a number.
    lan.client.send(C.TRANSFER_CHAT_TO_AGENT, { conversationId: '81002', agentId: '3002' });
    expect(await minh.client.frame(C.TRANSFER_CHAT_TO_AGENT)).toMatchObject({
      conversationId: '81002',
      visitorId: 'v1002',
      subType: 1,
      fbId: '6523001234567890',
      agentId: 3001,
      agentFullname: 'Nguyễn Thị Lan',
    });
    // A transfer not yet answered is listed among the waiting requests as well. `toContainEqual`
    // is used because "81004" is waiting there too.
    const invited = await ask(minh.client, C.INVITED_CONVERSATION, {});
    expect(invited.invitingConvs).toContainEqual(
      expect.objectContaining({ conversationId: '81002', transferFromAgentId: 3001 }),
    );

    // One answer leads to two different frames: 105 confirms to Minh what he took over, and 56
    // tells Lan who accepted. Neither is a plain echo, so `ask` would not fit.
    minh.client.send(C.RESPONSE_TRANSFER_CHAT_TO_AGENT, {
      conversationId: '81002',
      fromAgentId: 3001,
      res: 1,
    });
    expect(await minh.client.frame(C.RESPONSE_TRANSFER_CHAT_TO_AGENT_RESULT)).toEqual({
      res: 1,
      conversationId: '81002',
      visitorId: 'v1002',
      serviceId: '503',
      fbConversationId: 't_10160000000000001',
    });
    expect(await lan.client.frame(C.RESPONSE_TRANSFER_CHAT_TO_AGENT)).toEqual({
      conversationId: '81002',
      res: 1,
      agentFullname: 'Trần Văn Minh',
    });
    // The conversation is Minh's now.
    const text = { conversationId: '81002', message: 'Hello Emily', key: '81002;1' };
    // The same text is sent by both agents. Minh's is echoed and Lan's gets nothing, so holding
    // the conversation decides who may write in it.
    expect(await ask(minh.client, C.MESSAGE, text)).toMatchObject({ needShow: 0 });
    await expectNoAnswer(lan.client, C.MESSAGE, text);
    minh.client.close();
    expect(ids((await chatLogin(server, MINH_CHAT)).convList)).toEqual(['81002']);
  });

  it.each([
    { name: 'to a chat id nobody has', agentId: '3999', res: 'AGENT_NOT_FOUND', agentName: '' },
    {
      name: 'to a colleague who is not online',
      agentId: '3003',
      res: 'AGENT_NOT_FOUND',
      agentName: EMILY_CHAT.username,
    },
    { name: 'to herself', agentId: '3001', res: 'CANT_TRANSFER' },
    {
      name: 'of a request she does not hold',
      conversationId: '81004',
      agentId: '3002',
      res: 'CANT_TRANSFER',
    },
    { name: 'while one is asked already', agentId: '3002', res: 'UNABLE_TO_TRANSFER', twice: true },
  ])('answers 55 $res for a transfer $name', async row => {
    // Minh is online in each row, so a refusal of a transfer to "3002" cannot be put down to his
    // absence.
    const minh = await chatLogin(server, MINH_CHAT);
    const lan = await chatLogin(server);
    const transfer = { conversationId: row.conversationId ?? '81001', agentId: row.agentId };
    // Waiting for Minh's 54 shows that the first transfer was accepted and is still open, which is
    // the state the second one must meet to get UNABLE_TO_TRANSFER.
    if (row.twice) {
      lan.client.send(C.TRANSFER_CHAT_TO_AGENT, transfer);
      await minh.client.frame(C.TRANSFER_CHAT_TO_AGENT);
    }
    lan.client.send(C.TRANSFER_CHAT_TO_AGENT, transfer);
    // An unknown id and an absent colleague both give AGENT_NOT_FOUND; `agentName` tells them
    // apart, empty for the first and Emily's name for the second. Rows without `agentName` leave
    // it unchecked.
    expect(await lan.client.frame(C.TRANSFER_CHAT_TO_AGENT_RESULT)).toMatchObject({
      conversationId: transfer.conversationId,
      res: row.res,
      ...(row.agentName === undefined ? {} : { agentName: row.agentName }),
    });
  });

  it('answers 105 CONV_ENDED when the visitor left before the accept', async () => {
    const minh = await chatLogin(server, MINH_CHAT);
    const lan = await chatLogin(server);
    lan.client.send(C.TRANSFER_CHAT_TO_AGENT, { conversationId: '81001', agentId: '3002' });
    // This wait is needed: `visitorLeaves` is a direct call, while the transfer travels over a
    // socket. Without it the visitor could be gone before the transfer was made, and another case
    // would be tested.
    await minh.client.frame(C.TRANSFER_CHAT_TO_AGENT);
    chat().visitorLeaves('81001');
    expect(await lan.client.frame(C.CUSTOMER_END_CONVERSATION)).toMatchObject({
      visitorId: 'v1001',
    });
    minh.client.send(C.RESPONSE_TRANSFER_CHAT_TO_AGENT, {
      conversationId: '81001',
      fromAgentId: 3001,
      res: 1,
    });
    // `res` is 1 after a successful accept but a text on failure, so a reader of frame 105 has to
    // handle both types.
    expect(await minh.client.frame(C.RESPONSE_TRANSFER_CHAT_TO_AGENT_RESULT)).toMatchObject({
      res: 'CONV_ENDED',
      conversationId: '81001',
    });
  });
});

describe('agent-started chats (119 answered by 114)', () => {
  // The first two rows name somebody Lan already talks to and get that conversation back. In the
  // Zalo row the part after the underscore is the `zaloId`; at 19 digits it is beyond what a
  // JavaScript number holds exactly, so it stays text. The third person is new and gets the first
  // new ids, "82001" and "v2001".
  it.each([
    {
      name: 'a Facebook user Lan talks to already',
      data: {
        fbConvId: 't_10160000000000001',
        subType: 1,
        pageId: '104857600123456',
        psid: '6523001234567890',
        platform: 'MESSENGER',
      },
      answer: { conversationId: '81002', visitorId: 'v1002', subType: 1 },
    },
    {
      name: 'a Zalo user named as pageId_zaloId',
      data: { zaloConvId: '1801234567890123456_4401234567890123456', subType: 3 },
      answer: { conversationId: '81003', visitorId: 'v1003', zaloId: '4401234567890123456' },
    },
    {
      name: 'an Instagram user the platform has not talked to',
      data: {
        fbConvId: 't_777',
        subType: 1,
        pageId: '104857600123456',
        psid: '999001',
        platform: 'INSTAGRAM',
      },
      answer: {
        conversationId: '82001',
        visitorId: 'v2001',
        fbId: '999001',
        fbConversationId: 't_777',
      },
    },
  ])('$name', async row => {
    const lan = await chatLogin(server);
    lan.client.send(C.AGENT_REQUEST_ACTIVE_CONVERSATION, row.data);
    const active = await lan.client.frame(C.AGENT_ACTIVE_CONVERSATION);
    expect(active).toMatchObject(row.answer);
    lan.client.close();
    // No accept is needed for a chat the agent started: it is among her ongoing conversations at
    // the next log-in, whether found or newly made.
    expect(ids((await chatLogin(server)).convList)).toContain(row.answer.conversationId);
  });
});

describe('the visitors’ frames', () => {
  const photo = { fileName: 'hoa-don.png', url: 'https://files.example/hoa-don.png' };
  const quickReplies = { text: 'Chọn một', quick_replies: [{ title: 'Có', payload: 'YES' }] };
  // Each `act` plays the visitor's side and returns the number of connections reached, which the
  // test compares with 1. `type` and `data` describe the frame that must then arrive.
  it.each([
    {
      name: 'a text',
      act: () => chat().visitorSays('81001', { text: 'Còn gói 100 thì sao?' }),
      type: C.HAVE_MESSAGE,
      data: {
        conversationId: '81001',
        fromUserId: 'v1001',
        visitorId: 'v1001',
        serviceId: '502',
        messageType: 1,
        message: 'Còn gói 100 thì sao?',
        fromFullname: 'Trần Thị Bích Ngọc',
        content: 'Còn gói 100 thì sao?',
      },
    },
    {
      name: 'a file as JSON',
      act: () => chat().visitorSays('81002', { file: photo }),
      type: C.HAVE_MESSAGE,
      data: { messageType: 2, message: JSON.stringify(photo), visitorId: 'v1002' },
    },
    {
      name: 'a rich message',
      act: () => chat().visitorSays('81002', { rich: quickReplies }),
      type: C.HAVE_MESSAGE,
      data: { messageType: 4, message: JSON.stringify(quickReplies) },
    },
    {
      name: 'a file sent',
      // Compare with the file said through `visitorSays` above: RECEIVE_FILE carries `fileName`
      // and `url` as fields of the frame, HAVE_MESSAGE as JSON text in `message`.
      act: () => chat().visitorSendsFile('81003', photo),
      type: C.RECEIVE_FILE,
      data: { conversationId: '81003', fromFullname: 'Nguyễn Văn An', ...photo },
    },
    {
      name: 'the web page’s platform info',
      // Just the browser is passed in. The other fields, such as the system and the visited pages,
      // come from what the server already holds on the visitor, so the frame is complete.
      act: () => chat().platformInfo('81001', { browser: 'Firefox 133' }),
      type: C.CUSTOMER_PLATFORM_INFO,
      data: {
        conversationId: '81001',
        os: 'Windows 11',
        browser: 'Firefox 133',
        country_name: 'Vietnam',
        device_type: 'Desktop',
        host: 'kivo.example',
        ip: '203.0.113.24',
        visitPath: ['https://kivo.example/', 'https://kivo.example/bang-gia'],
      },
    },
    {
      name: 'the ticket the platform made',
      // `ticketCreated` returns an object, so the count is taken from its `delivered`. With no
      // subject given, one is made from the visitor's name.
      act: () => chat().ticketCreated('81001', { ticket_id: '50003' }).delivered,
      type: C.CHAT_TICKET_CREATED,
      data: {
        conversation_id: '81001',
        ticket_id: '50003',
        ticket_subject: 'Chat với Trần Thị Bích Ngọc',
        ticket_source: 'Chat',
        created_at: anIsoTime,
      },
    },
    {
      name: 'the visitor leaving',
      act: () => chat().visitorLeaves('81001'),
      type: C.CUSTOMER_END_CONVERSATION,
      data: { visitorId: 'v1001', serviceId: '502', conversationId: '81001' },
    },
  ])('$name reaches the agent who holds the conversation', async row => {
    const lan = await chatLogin(server);
    // Minh logs in after Lan, so no frame about her arrival can stand in his queue. The first
    // thing he receives below must then be the answer to the 300, which shows the visitor's frame
    // went past him.
    const minh = await chatLogin(server, MINH_CHAT);
    expect(row.act()).toBe(1);
    expect(await lan.client.frame(row.type)).toMatchObject(row.data);
    await expectNoAnswer(minh.client, C.INVITED_CONVERSATION, {});
  });

  it('are kept in the history, the ticket in the resumed conversations', async () => {
    // These three calls are made while no agent is connected, so what Lan finds afterwards can
    // come from the stored records alone and not from frames sent live.
    chat().visitorSays('81001', { text: 'Alo?' });
    chat().visitorSendsFile('81001', photo);
    chat().ticketCreated('81001', { ticket_id: '50003', ticket_subject: 'Tư vấn bảng giá' });
    const lan = await chatLogin(server);
    expect(lan.convList[0]).toMatchObject({
      ticket_id: '50003',
      ticket_subject: 'Tư vấn bảng giá',
    });
    const history = await ask(lan.client, C.AGENT_GET_MESSAGE_HISTORY, {
      type: 'TRANSFER',
      conversationId: '81001',
      serviceId: '502',
    });
    expect((history.list as Json[]).slice(-2)).toEqual([
      expect.objectContaining({
        messageType: 1,
        content: 'Alo?',
        visitorName: 'Trần Thị Bích Ngọc',
      }),
      expect.objectContaining({ messageType: 2, content: JSON.stringify(photo) }),
    ]);
  });

  it('a raw frame reaches the agent as it is', async () => {
    const { client } = await chatLogin(server);
    // The address is matched without regard to case. `next` is used in place of `frame` because
    // this text is not JSON and has no type to wait for; an object, as in the second call, arrives
    // as JSON.
    expect(chat().sendRaw('LAN.NGUYEN@kivo.example', 'not JSON {')).toBe(1);
    expect(await client.next()).toBe('not JSON {');
    chat().sendRaw(LAN_CHAT.email, { type: 999, data: { x: 1 } });
    expect(await client.next()).toEqual({ type: 999, data: { x: 1 } });
  });

  it.each([
    {
      name: 'an unknown conversation',
      act: () => chat().visitorSays('99999', { text: 'x' }),
      status: 404,
    },
    { name: 'an ended one', act: () => chat().visitorSays('80991', { text: 'x' }), status: 409 },
    {
      name: 'no message',
      // The cast passes a message the types forbid, to reach the check made at run time.
      act: () => chat().visitorSays('81001', {} as { text: string }),
      status: 400,
    },
    {
      name: 'a second open chat of a visitor',
      // Visitor "v1001" already has "81001" open, so this is a conflict with the current state,
      // 409, and not a malformed request.
      act: () => chat().visitorOpens({ visitorId: 'v1001' }),
      status: 409,
    },
    {
      name: 'an unknown agent',
      act: () => chat().sendRaw('nobody@kivo.example', 'x'),
      status: 404,
    },
  ])('refuse $name', row => {
    // `row.act` is handed over uncalled, since `toThrow` has to run it to catch the error. The
    // matcher compares the `status` and leaves the wording of the message free.
    expect(row.act).toThrow(expect.objectContaining({ status: row.status }) as Error);
  });
});

describe('reset', () => {
  it('puts the records back and cuts the connections', async () => {
    const lan = await chatLogin(server);
    // The text, the new request and the reply delay leave three different traces. Each has a
    // counterpart below: the history's length, the list of requests, and replies that arrive in
    // time.
    await ask(lan.client, C.MESSAGE, { conversationId: '81001', message: 'x', key: 'k' });
    chat().visitorOpens();
    chat().delayReplies(5000);
    server.reset();
    // 1006 is what a WebSocket client reports when the connection drops without a close frame, so
    // the reset cuts the line and does not take leave as the 4001 refusals do.
    expect((await lan.client.closed).code).toBe(1006);

    const again = await chatLogin(server);
    expect(ids(again.convList)).toEqual(['81001', '81002', '81003']);
    const history = await ask(again.client, C.AGENT_GET_MESSAGE_HISTORY, {
      type: 'TRANSFER',
      conversationId: '81001',
      serviceId: '502',
    });
    expect(history.list).toHaveLength(3);
    expect(
      ids((await ask(again.client, C.INVITED_CONVERSATION, {})).invitingConvs as Json[]),
    ).toEqual(['81004']);
    // The log starts again at 1 with the new connection. An entry left over from the earlier one,
    // its closing included, would stand in first place and fail this.
    expect(chat().log()[0]).toMatchObject({ seq: 1, event: 'connect' });
  });
});

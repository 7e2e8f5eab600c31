/**
 * The SMS gateway through the account API: a sent SMS is kept with its numbers, parts and ticket
 * and charged against the balance; every refusal says why with its own `status` and sends (and
 * charges) nothing; the failure injections and the session check apply as on every other path.
 */
import { startDevServer, type DevServer } from './index';
import { SMS_SEND_PATH, type SentSms } from './sms';
import { callStandIn, sessionHeaders, type Json } from './testClient';

/**
 * One server serves every test here, so the balance, the sent list and the id counter carry over
 * from test to test unless they are reset.
 */
let server: DevServer;
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

beforeEach(async () => {
  // The reset comes before the sign-in, so the headers a test uses belong to a session opened
  // after it.
  server.reset();
  headers = await sessionHeaders(server);
});

/**
 * The default for `extra` is read at each call, so it picks up the headers of the current test.
 * Headers passed in replace the session headers instead of being merged with them.
 */
const send = (body: Json, extra = headers) =>
  callStandIn(server, 'POST', SMS_SEND_PATH, body, extra);

/** A send from the ticket screen: two of the requester's numbers, one part, service 601. */
const FROM_TICKET: Json = {
  phones: ',0901234567,02437654321,',
  content: 'Kivo xin cảm ơn quý khách đã liên hệ.',
  page: 1,
  ticket_id: '50001',
  service_id: '601',
};

describe('a sent SMS', () => {
  it('is kept with each number, the parts it took and the ticket', async () => {
    const answer = await send(FROM_TICKET);
    // One part to each of two numbers makes 1 × 2 = 2 parts. The balance is null because no limit
    // is set, and the id is "sms-1" because numbering restarts on reset.
    expect(answer).toEqual({
      status: 200,
      json: { status: 'SUCCESS', sms_id: 'sms-1', parts: 2, balance: null },
    });
    // Matching on part of the object leaves out `sentAt`, which is the clock time of the send.
    expect(server.sentSms()).toEqual([
      expect.objectContaining<Partial<SentSms>>({
        smsId: 'sms-1',
        domain: 'kivo',
        agentId: '2001',
        phones: ['0901234567', '02437654321'],
        content: FROM_TICKET.content as string,
        page: 1,
        parts: 2,
        ticketId: '50001',
        serviceId: '601',
        brandName: 'KIVO',
      }),
    ]);
  });

  it('from the ticket summary: a typed number, no ticket, the second service', async () => {
    // Here `page` is a string of digits and `service_id` a number, the reverse of the other
    // sample; both forms are accepted. The gateway does not measure the text: the 2 parts come
    // from page 2 × one number.
    const answer = await send({
      phones: '0987654321',
      content: 'a'.repeat(161),
      page: '2',
      ticket_id: null,
      service_id: 602,
    });
    expect(answer.json).toMatchObject({ status: 'SUCCESS', parts: 2 });
    expect(server.sentSms()).toEqual([
      expect.objectContaining<Partial<SentSms>>({
        phones: ['0987654321'],
        page: 2,
        ticketId: null,
        serviceId: '602',
        brandName: 'KIVO-CSKH',
      }),
    ]);
  });
});

describe('the balance', () => {
  it('refuses what it cannot pay for, charges what it sends, and reset lifts it', async () => {
    server.setSmsBalance(3);
    // Two parts to each of two numbers: four parts.
    const tooMuch = await send({ ...FROM_TICKET, page: 2 });
    // The check comes before the charge, so a refused send leaves the balance at 3.
    expect(tooMuch.json).toMatchObject({ status: 'NO_BALANCE', needed: 4, balance: 3 });
    expect(server.sentSms()).toEqual([]);

    // 1 × 2 = 2 parts fit into 3 and leave 1; the same send again needs 2 and is refused.
    expect((await send(FROM_TICKET)).json).toMatchObject({ status: 'SUCCESS', balance: 1 });
    expect((await send(FROM_TICKET)).json).toMatchObject({ status: 'NO_BALANCE', balance: 1 });
    expect(server.sentSms()).toHaveLength(1);

    server.reset();
    expect(server.sentSms()).toEqual([]);
    headers = await sessionHeaders(server);
    // 50 × 2 = 100 parts go through only because the reset put the balance back to null.
    expect((await send({ ...FROM_TICKET, page: 50 })).json).toMatchObject({ status: 'SUCCESS' });
  });

  it('is set and the sent messages are listed through the control API', async () => {
    const control = (method: string, path: string, body?: unknown) =>
      callStandIn(server, method, path, body, {});
    // Zero is a real limit that blocks every send, unlike null, which means no limit.
    expect(await control('POST', '/__control/smsBalance', { parts: 0 })).toEqual({
      status: 200,
      json: { balance: 0 },
    });
    expect((await send(FROM_TICKET)).json).toMatchObject({ status: 'NO_BALANCE' });
    expect((await control('POST', '/__control/smsBalance', { parts: -1 })).status).toBe(400);
    // A missing `parts` is turned into NaN and rejected, so only an explicit null can lift the
    // limit.
    expect((await control('POST', '/__control/smsBalance', {})).status).toBe(400);
    await control('POST', '/__control/smsBalance', { parts: null });
    await send(FROM_TICKET);
    const listed = await control('GET', '/__control/sms');
    expect(listed.status).toBe(200);
    expect(listed.json).toEqual(server.sentSms());
    expect(server.sentSms()).toHaveLength(1);
  });
});

describe('refusals send nothing', () => {
  // Each case spoils one field of a valid send. The gateway checks service, text, numbers, page
  // and ticket in that order and stops at the first failure, so a second bad field could hide the
  // status under test.
  it.each([
    { case: 'a masked number', change: { phones: ',0901****67,' }, status: 'INVALID_PHONE' },
    { case: 'letters in a number', change: { phones: '09012ab567' }, status: 'INVALID_PHONE' },
    {
      case: 'one bad number among good ones',
      change: { phones: ',0901234567,123,' },
      status: 'INVALID_PHONE',
    },
    { case: 'no number at all', change: { phones: ',' }, status: 'INVALID_PHONE' },
    { case: 'no service', change: { service_id: '' }, status: 'INVALID_SERVICE' },
    {
      case: 'a service the account lacks',
      change: { service_id: '999' },
      status: 'INVALID_SERVICE',
    },
    { case: 'a blank text', change: { content: '  \n' }, status: 'EMPTY_CONTENT' },
    { case: 'no parts', change: { page: 0 }, status: 'INVALID_PAGE' },
    { case: 'a part count that is no number', change: { page: 'x' }, status: 'INVALID_PAGE' },
    {
      case: 'another account’s ticket',
      change: { ticket_id: '59001' },
      status: 'TICKET_NOT_FOUND',
    },
    {
      case: 'a ticket that does not exist',
      change: { ticket_id: '404' },
      status: 'TICKET_NOT_FOUND',
    },
  ])('$case: $status', async ({ change, status }) => {
    const answer = await send({ ...FROM_TICKET, ...change });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ status, message: expect.any(String) as unknown });
    expect(server.sentSms()).toEqual([]);
  });

  it('names the numbers it cannot deliver to', async () => {
    const answer = await send({ ...FROM_TICKET, phones: ',0901234567,0901****67,12,' });
    // The list holds only the failing entries, in the order given: one contains asterisks, the
    // other has 2 digits where at least 9 are needed.
    expect(answer.json).toMatchObject({ phones: ['0901****67', '12'] });
  });
});

describe('as every account-API path', () => {
  it.each([
    { mode: 'not-json' as const, status: 200 },
    { mode: 'refuse' as const, status: 401 },
    { mode: 'error' as const, status: 500 },
  ])('an injected $mode answers instead and nothing is sent', async ({ mode, status }) => {
    server.fail({ path: SMS_SEND_PATH, mode });
    const answer = await send(FROM_TICKET);
    expect(answer.status).toBe(status);
    // The body may not be JSON, hence the optional access. A missing `status` shows that the reply
    // did not come from the gateway.
    expect(answer.json?.status).toBeUndefined();
    expect(server.sentSms()).toEqual([]);
    // The injection was used up: the next one goes out.
    expect((await send(FROM_TICKET)).json).toMatchObject({ status: 'SUCCESS' });
  });

  it('without a session: 401 and nothing sent', async () => {
    // These headers match no session, so the route answers 401 before the gateway sees the
    // otherwise valid body.
    const answer = await send(FROM_TICKET, { authToken: 'nobody', authorization: 'kivo' });
    expect(answer).toEqual({ status: 401, json: { code: 401, message: 'Unauthorized' } });
    expect(server.sentSms()).toEqual([]);
  });
});

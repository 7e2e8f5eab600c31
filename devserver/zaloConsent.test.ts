/**
 * Zalo call consent through the account API: each Official Account of the account with the
 * number's consent or the Zalo id's last activity, a call-consent request that makes the consent
 * wait, and the customer's answer played from the control API.
 */
import { startDevServer, type DevServer, type FailureMode } from './index';
import { callStandIn, sessionHeaders, type Json } from './testClient';
import { platformTime, ZaloConsents } from './zaloConsent';

// Jest types its asymmetric matchers as `any`; held as `unknown` they type-check like values.
const anyText: unknown = expect.any(String);
/**
 * Typed as `unknown` for the same reason as `anyText`, so a partial match can stand inside an
 * expected array without letting `any` spread.
 */
const objectContaining = (fields: Json): unknown => expect.objectContaining(fields);

/**
 * The ids stay text: at 19 digits they exceed the range in which a JavaScript number is exact.
 * `CARE` and `SALES` belong to account 101, `OLDCO` to account 102.
 */
const CARE = '1801234567890123456';
const SALES = '1809876543210987654';
const OLDCO = '2801234567890123456';
/**
 * What an Official Account looks like when no consent or activity is found for it: its own fields
 * without `account_id`. The values are written out here rather than imported, so a change to
 * `OFFICIAL_ACCOUNTS` must be repeated in both constants.
 */
const CARE_OA = {
  oa_id: CARE,
  page_name: 'Kivo Chăm sóc khách hàng',
  page_avatar: 'https://files.kivo-softphone.example:8081/zalo/oa-care.png',
  CALLOUT_ID: '301',
};
const SALES_OA = {
  oa_id: SALES,
  page_name: 'Kivo Bán hàng',
  page_avatar: 'https://files.kivo-softphone.example:8081/zalo/oa-sales.png',
  CALLOUT_ID: '302',
};
const REQUEST = '/mapi/user/requestZccCall';
const DAY = 86_400_000;

let server: DevServer;
/**
 * Replaced before each test; helpers must read it when they run rather than keep a copy.
 */
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

beforeEach(async () => {
  // Consents live in the one shared server, so a request made by one test would show up in the
  // next without this. The session is opened after the reset, and the test that resets midway
  // keeps the same order.
  server.reset();
  headers = await sessionHeaders(server);
});

/**
 * The default for `extra` is evaluated at each call, so it picks up the current session. An object
 * passed instead replaces the session headers entirely; nothing is merged.
 */
const call = (method: string, urlPath: string, body?: unknown, extra = headers) =>
  callStandIn(server, method, urlPath, body, extra);

/**
 * Encoding matters for numbers such as "+84912000111": a bare "+" in a query string is read as a
 * blank and the number would not match.
 */
const byPhone = async (phone: string) =>
  (await call('GET', `/mapi/user/zccRequest?phone=${encodeURIComponent(phone)}`)).json;
const byZaloId = async (zid: string) =>
  (await call('GET', `/mapi/user/zccById?zid=${encodeURIComponent(zid)}`)).json;
const request = (body: Json) => call('POST', REQUEST, body);

/**
 * The defaults aim at a number whose seeded consent is on `CARE`, so a request on `SALES` adds a
 * first entry there. `fields` is spread last, so even an explicit `undefined` replaces a default.
 */
const consentRequest = (fields: Json = {}) => ({
  oa_id: SALES,
  user_id: '7003',
  phone_no: '0987000333',
  reason_code: 101,
  reason_code_description: 'Tư vấn sản phẩm',
  ...fields,
});

/** Days between a platform local time and now, with hours. */
const daysSince = (localTime: string) =>
  (Date.now() - Date.parse(`${localTime.replace(' ', 'T')}+07:00`)) / DAY;

describe('GET /user/zccRequest', () => {
  // Stored consents come back as written: a past expiry still reads "ALLOW", and "31/12/2036
  // 23:59" is neither parsed nor reformatted. Judging them is left to the reader of the reply.
  it.each([
    {
      case: 'one allowed far ahead and one waiting',
      phone: '0901234567',
      data: [
        {
          ...CARE_OA,
          phone_no: '0901234567',
          user_consent: 'ALLOW',
          expired_time: '2036-12-31 23:59:59',
        },
        { ...SALES_OA, phone_no: '0901234567', user_consent: 'WAIT_CONFIRM' },
      ],
    },
    {
      case: 'an expired consent and no request',
      phone: '0987000333',
      data: [
        {
          ...CARE_OA,
          phone_no: '0987000333',
          user_consent: 'ALLOW',
          expired_time: '2025-06-30 17:00:00',
        },
        SALES_OA,
      ],
    },
    {
      case: 'a consent without expiry and another state, for a number with "+"',
      phone: '+84912000111',
      data: [
        { ...CARE_OA, phone_no: '+84912000111', user_consent: 'ALLOW' },
        {
          ...SALES_OA,
          phone_no: '+84912000111',
          user_consent: 'REJECT',
          expired_time: '2025-01-01 00:00:00',
        },
      ],
    },
    {
      case: 'an expiry in another form',
      phone: '0977555666',
      data: [
        {
          ...CARE_OA,
          phone_no: '0977555666',
          user_consent: 'ALLOW',
          expired_time: '31/12/2036 23:59',
        },
        SALES_OA,
      ],
    },
    { case: 'a number never asked', phone: '0900000000', data: [CARE_OA, SALES_OA] },
  ])('lists the Official Accounts with $case', async ({ phone, data }) => {
    // The order counts too: `byPhone` filters and maps `OFFICIAL_ACCOUNTS`, so `CARE` comes before
    // `SALES`.
    expect(await byPhone(phone)).toEqual({ success: true, data });
  });

  // The seed gives account 102 an "ALLOW" on this same number, so a lookup that ignored the
  // account would be caught. Searching the serialised answer finds the id in whichever field it
  // might appear.
  it("never lists another account's Official Account or its consent", async () => {
    const answer = await byPhone('0901234567');
    expect(JSON.stringify(answer)).not.toContain(OLDCO);
  });

  // The lookup compares numbers exactly, so once the "+" is lost the seeded consents of
  // +84912000111 no longer match and both entries come back bare.
  it('reads a "+" that is not encoded as the blank it means', async () => {
    const answer = await call('GET', '/mapi/user/zccRequest?phone=+84912000111');
    expect(answer.json).toEqual({ success: true, data: [CARE_OA, SALES_OA] });
  });

  it.each([
    { case: 'no phone', target: '/mapi/user/zccRequest' },
    { case: 'a blank phone', target: '/mapi/user/zccRequest?phone=%20' },
  ])('answers success false for $case', async ({ target }) => {
    expect((await call('GET', target)).json).toEqual({
      success: false,
      message: 'phone is required',
      data: [],
    });
  });

  it('refuses without a session', async () => {
    // The empty object takes the place of the session headers; `undefined` fills the body position
    // to reach that parameter.
    const answer = await call('GET', '/mapi/user/zccRequest?phone=0901234567', undefined, {});
    expect(answer).toEqual({ status: 401, json: { code: 401, message: 'Unauthorized' } });
  });
});

describe('GET /user/zccById', () => {
  it("gives each Official Account with the person's last activity and agent", async () => {
    const answer = await byZaloId('4401234567890123456');
    expect(answer).toEqual({
      success: true,
      data: [
        { ...CARE_OA, last_user_activity_time: anyText, AGENT_ID: '1001' },
        { ...SALES_OA, last_user_activity_time: anyText, AGENT_ID: '1002' },
      ],
    });
    // The seed stores ages in days and the reply turns them into times relative to now, so the
    // texts can't be compared with fixed values. They are converted back to ages instead.
    const [care, sales] = (answer?.data as Json[]).map(entry =>
      daysSince(entry.last_user_activity_time as string),
    );
    // The margin of 0.01 day is about 14 minutes either way, which absorbs the dropped
    // milliseconds and the request's duration but would expose a time zone slip of an hour.
    expect(care).toBeGreaterThan(1.99);
    expect(care).toBeLessThan(2.01);
    // Dropped milliseconds and elapsed time push the age slightly above 45, so truncating gives
    // exactly 45.
    expect(Math.trunc(sales)).toBe(45);
  });

  it.each([
    {
      case: 'activity without an agent',
      zid: '4409876543210987654',
      data: [{ ...CARE_OA, last_user_activity_time: anyText }, SALES_OA],
    },
    { case: 'an unknown Zalo id', zid: '4400000000000000000', data: [CARE_OA, SALES_OA] },
  ])('gives $case', async ({ zid, data }) => {
    expect(await byZaloId(zid)).toEqual({ success: true, data });
  });

  it('answers success false without a Zalo id', async () => {
    expect((await call('GET', '/mapi/user/zccById?zid=')).json).toMatchObject({ success: false });
  });

  it('writes the time as the platform does', () => {
    // Month 0 is January: 31 January 20:05:09 UTC plus seven hours is 1 February 03:05:09, so the
    // shift has to carry over both the day and the month.
    expect(platformTime(Date.UTC(2026, 0, 31, 20, 5, 9))).toBe('2026-02-01 03:05:09');
  });
});

describe('POST /user/requestZccCall', () => {
  // `request` turns a numeric reason into text before looking it up, so 101 and "103" are checked
  // against the same list.
  it.each([
    { case: 'the default reason as a number', reason_code: 101 },
    { case: 'a picked reason as a text', reason_code: '103' },
  ])('makes the consent wait, with $case', async ({ reason_code }) => {
    const answer = await request(consentRequest({ reason_code }));
    expect(answer.json).toEqual({ success: true, message: 'Request sent' });
    expect(answer.json?.success).toBe(true);
    expect((await byPhone('0987000333'))?.data).toEqual([
      objectContaining({ oa_id: CARE, user_consent: 'ALLOW' }),
      { ...SALES_OA, phone_no: '0987000333', user_consent: 'WAIT_CONFIRM' },
    ]);
  });

  // The old entry is removed and a new one pushed, rather than updated in place. Otherwise
  // "2025-06-30 17:00:00" would remain beside "WAIT_CONFIRM" and this exact comparison would fail.
  it('asks again over an expired consent, which then has no expiry', async () => {
    await request(consentRequest({ oa_id: CARE }));
    expect((await byPhone('0987000333'))?.data).toEqual([
      { ...CARE_OA, phone_no: '0987000333', user_consent: 'WAIT_CONFIRM' },
      SALES_OA,
    ]);
  });

  // The first two cases pass the field checks and fail on the Official Account lookup, which
  // covers just the caller's account; the other four fail the field checks before it.
  it.each([
    { case: "another account's Official Account", fields: { oa_id: OLDCO } },
    { case: 'an unknown Official Account', fields: { oa_id: '1' } },
    { case: 'an unknown reason', fields: { reason_code: 999 } },
    { case: 'no reason', fields: { reason_code: undefined } },
    { case: 'a blank number', fields: { phone_no: ' ' } },
    { case: 'no customer', fields: { user_id: '' } },
  ])('refuses $case and changes nothing', async ({ fields }) => {
    const answer = await request(consentRequest(fields));
    expect(answer.json).toMatchObject({ success: false });
    // Both kinds of refusal return before the consent list is touched, so the expired "ALLOW"
    // stays and `SALES` still has no entry.
    expect((await byPhone('0987000333'))?.data).toEqual([
      objectContaining({ user_consent: 'ALLOW' }),
      SALES_OA,
    ]);
  });

  it('is forgotten on reset', async () => {
    await request(consentRequest());
    server.reset();
    headers = await sessionHeaders(server);
    expect((await byPhone('0987000333'))?.data).toEqual([expect.anything(), SALES_OA]);
  });
});

describe('the customer allows', () => {
  // These headers replace the session ones, so the control call goes out without a session.
  const control = (body: unknown) =>
    call('POST', '/__control/allowZaloConsent', body, { 'Content-Type': 'application/json' });

  it('turns the waiting consent to ALLOW for a week, from the control API', async () => {
    await request(consentRequest());
    expect(await control({ phone: '0987000333' })).toEqual({ status: 200, json: { allowed: 1 } });
    const [, sales] = (await byPhone('0987000333'))?.data as Json[];
    expect(sales).toMatchObject({ user_consent: 'ALLOW', phone_no: '0987000333' });
    // A future time gives a negative age. One digit of precision accepts a difference below 0.05
    // day, about 72 minutes.
    expect(daysSince(sales.expired_time as string)).toBeCloseTo(-7, 1);
  });

  // No request is needed first, because the seed already has `SALES` waiting on this number.
  it('takes the Official Account and the expiry in process', async () => {
    expect(
      server.allowZaloConsent('0901234567', { oaId: SALES, expiredTime: '2030-01-01 00:00:00' }),
    ).toBe(1);
    expect(((await byPhone('0901234567'))?.data as Json[])[1]).toMatchObject({
      user_consent: 'ALLOW',
      expired_time: '2030-01-01 00:00:00',
    });
  });

  // An existing consent is not enough: `allow` looks for "WAIT_CONFIRM" entries, so a number with
  // just an "ALLOW", or a waiting entry on a different Official Account, gives 404.
  it.each([
    { case: 'nothing waits on the number', body: { phone: '0987000333' }, status: 404 },
    {
      case: 'the one waiting is on another OA',
      body: { phone: '0901234567', oaId: CARE },
      status: 404,
    },
    { case: 'no phone', body: {}, status: 400 },
  ])('is refused when $case', async ({ body, status }) => {
    expect((await control(body)).status).toBe(status);
  });

  // `allow` changes entries in place, so each `ZaloConsents` needs its own deep copy of the seed.
  // Copying just the array would share the entries, and the second book would read "ALLOW" here.
  it('leaves the seeded consents of every other stand-in as they were', () => {
    const book = new ZaloConsents(() => Date.UTC(2026, 5, 1));
    book.allow('0901234567');
    expect(new ZaloConsents().byPhone('101', '0901234567')[1]).toMatchObject({
      user_consent: 'WAIT_CONFIRM',
    });
  });
});

describe('failure injection', () => {
  // `path` names the endpoint to fail, while `target` is the URL requested, with its query. The
  // short phone and Zalo id match no seeded data, yet the answer is still a success.
  const paths = [
    { method: 'GET', path: '/mapi/user/zccRequest', target: '/mapi/user/zccRequest?phone=0901' },
    { method: 'GET', path: '/mapi/user/zccById', target: '/mapi/user/zccById?zid=4401' },
    { method: 'POST', path: REQUEST, target: REQUEST, body: consentRequest() },
  ];
  const modes: { mode: FailureMode; status: number; json?: Json }[] = [
    { mode: 'refuse', status: 401, json: { code: 401, message: 'Unauthorized' } },
    { mode: 'error', status: 500, json: { message: 'Internal error' } },
    { mode: 'not-json', status: 200 },
  ];
  // Three endpoints times three modes give nine cases. "drop" is tested apart because it yields no
  // status to compare.
  const cases = paths.flatMap(path => modes.map(mode => ({ ...path, ...mode })));

  it.each(cases)('$mode on $method $path, then answers again', async c => {
    server.fail({ path: c.path, mode: c.mode });
    const failed = await call(c.method, c.target, c.body);
    expect(failed).toEqual({ status: c.status, json: c.json });
    // The same call succeeds the second time, so an injected failure is used up by one request.
    expect(await call(c.method, c.target, c.body)).toMatchObject({
      status: 200,
      json: { success: true },
    });
  });

  it.each(paths)('drops $method $path', async ({ method, path, target, body }) => {
    server.fail({ path, mode: 'drop' });
    await expect(call(method, target, body)).rejects.toThrow();
  });

  it('sends the status and body asked for', async () => {
    // The text 'true' instead of the boolean shows that the injected body is sent unchanged.
    server.fail({ path: REQUEST, mode: 'status', status: 200, body: { success: 'true' } });
    expect((await request(consentRequest())).json).toEqual({ success: 'true' });
    // Even with status 200 the injected answer stands in for the real handling: no waiting consent
    // was recorded on `SALES`.
    expect((await byPhone('0987000333'))?.data).toEqual([expect.anything(), SALES_OA]);
  });
});

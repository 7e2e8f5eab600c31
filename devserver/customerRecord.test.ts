/**
 * Customers' records through the account API: a column or a tag changed is kept (the record
 * opened again shows it), and refused as the platform refuses it.
 */
import { startDevServer, type DevServer } from './index';
import { callStandIn, sessionHeaders, type Json } from './testClient';

/**
 * The same text serves as the request path and as the `path` of an injected failure, which is
 * compared for exact equality, so the two must not drift apart.
 */
const CONTACT = '/mapi/user/updateContact';
const TAG = '/mapi/user/updateTagContact';

let server: DevServer;
let headers: Record<string, string>;

beforeAll(async () => {
  // One server serves the whole file, so tests are kept apart by the reset before each of them and
  // not by a fresh start.
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

beforeEach(async () => {
  // The reset comes before the sign-in, so the session belongs to the state the test starts from.
  // Changes made by an earlier test, such as a moved phone number, are gone by then.
  server.reset();
  headers = await sessionHeaders(server);
});

/**
 * The default for `extra` is read at each call, so it follows `headers` as every test signs in
 * again. `post` passes undefined on when it is given no headers, and that takes the default too.
 */
const call = (method: string, urlPath: string, body?: unknown, extra = headers) =>
  callStandIn(server, method, urlPath, body, extra);

const post = (urlPath: string, body: unknown, extra?: Record<string, string>) =>
  call('POST', urlPath, body, extra);

/**
 * Reads the record back through the API, so the checks see what an agent opening the customer
 * again would see. The type is only a cast; the shape of the answer is not verified.
 */
async function customer(id: string): Promise<{ user: Json; tags: { name: string }[] }> {
  const answer = await call('GET', `/mapi/user/${id}`);
  return answer.json as { user: Json; tags: { name: string }[] };
}

describe('a customer column changed', () => {
  // Each row changes customer 7001. The last one moves 0901234567, already that customer's
  // `phone_no`, into `phone_no3`: a customer's own number must not count as taken.
  it.each([
    {
      case: 'the name',
      column: 'username',
      value: 'Nguyễn Văn An (VIP)',
      kept: 'Nguyễn Văn An (VIP)',
    },
    { case: 'a second number', column: 'phone_no2', value: '0912999000', kept: '0912999000' },
    { case: 'a number emptied', column: 'phone_no', value: '', kept: '' },
    { case: 'the gender as a number', column: 'gender', value: 0, kept: '0' },
    { case: 'a single-choice custom field', column: 'user_info8', value: '5603', kept: '5603' },
    { case: 'a custom field left empty', column: 'addition_field3', value: 'x', kept: 'x' },
    {
      case: 'the user id as a number',
      column: 'note',
      value: 'call back',
      kept: 'call back',
      id: 7001,
    },
    {
      case: "the customer's own number moved",
      column: 'phone_no3',
      value: '0901234567',
      kept: '0901234567',
    },
  ])('keeps $case', async ({ column, value, kept, id }) => {
    // Only one row gives an `id`, the number 7001, to show that a numeric user id is accepted as
    // well as the text.
    const answer = await post(CONTACT, { userId: id ?? '7001', column, value }, headers);
    expect(answer.json).toEqual({ status: 'SUCCESS' });
    // `toBe` does not convert types, so the gender sent as the number 0 must come back as the text
    // "0".
    expect((await customer('7001')).user[column]).toBe(kept);
  });

  // Code 17 marks a number held by another customer, whichever number column holds it. The other
  // refusals must carry no code, since `toEqual` would fail on an extra one.
  it.each([
    {
      case: 'a number another customer of the account holds',
      body: { userId: '7001', column: 'phone_no2', value: '+84912000111' },
      reply: { status: 'FAILED', code: 17 },
    },
    {
      case: "another customer's second number",
      body: { userId: '7002', column: 'phone_no', value: '02437654321' },
      reply: { status: 'FAILED', code: 17 },
    },
    {
      case: "another account's customer",
      body: { userId: '7901', column: 'username', value: 'x' },
      reply: { status: 'FAILED' },
    },
    {
      case: 'an unknown customer',
      body: { userId: '7999', column: 'username', value: 'x' },
      reply: { status: 'FAILED' },
    },
    {
      case: 'the account of the record',
      body: { userId: '7001', column: 'account_id', value: '102' },
      reply: { status: 'FAILED' },
    },
    {
      case: 'the role of the record',
      body: { userId: '7001', column: 'role_id', value: '1' },
      reply: { status: 'FAILED' },
    },
    {
      case: 'a column the record lacks',
      body: { userId: '7001', column: 'password', value: 'x' },
      reply: { status: 'FAILED' },
    },
    {
      case: 'no value',
      body: { userId: '7001', column: 'username' },
      reply: { status: 'FAILED' },
    },
  ])('refuses $case and changes nothing', async ({ body, reply }) => {
    // The whole answer is compared before and after, so a refused change that touched some other
    // column would show as well.
    const before = await customer(body.userId);
    expect((await post(CONTACT, body, headers)).json).toEqual(reply);
    expect(await customer(body.userId)).toEqual(before);
  });

  it("takes a number that only another account's customer holds", async () => {
    // 7902 of account 102 has 0911000222.
    const body = { userId: '7002', column: 'phone_no2', value: '0911000222' };
    // A number has to be unique within one account only, so the same number may exist in two
    // accounts.
    expect((await post(CONTACT, body, headers)).json).toEqual({ status: 'SUCCESS' });
  });

  it('frees a number its customer changed, for another customer', async () => {
    const taken = { userId: '7002', column: 'phone_no2', value: '0901234567' };
    // This first refusal proves that 0901234567 is held, by 7001. Without it, the success after
    // 7001 gives the number up would show nothing.
    expect((await post(CONTACT, taken, headers)).json).toMatchObject({ status: 'FAILED' });
    await post(CONTACT, { userId: '7001', column: 'phone_no', value: '0901000000' }, headers);
    expect((await post(CONTACT, taken, headers)).json).toEqual({ status: 'SUCCESS' });
    expect((await customer('7002')).user.phone_no2).toBe('0901234567');
  });

  // The number is written to `phone_no2` of one customer and asked for as `phone_no3` of another,
  // so the check must look at changed values and across the number columns.
  it('refuses a number a changed customer now holds', async () => {
    await post(CONTACT, { userId: '7003', column: 'phone_no2', value: '0905550000' }, headers);
    const body = { userId: '7004', column: 'phone_no3', value: '0905550000' };
    expect((await post(CONTACT, body, headers)).json).toEqual({ status: 'FAILED', code: 17 });
  });

  it('forgets the changes on reset', async () => {
    await post(CONTACT, { userId: '7001', column: 'username', value: 'Someone else' }, headers);
    server.reset();
    // The new session goes into the shared variable because `customer` reads its headers from
    // there.
    headers = await sessionHeaders(server);
    expect((await customer('7001')).user.username).toBe('Nguyễn Văn An');
  });

  it('cuts a dropped change before it is written', async () => {
    // With no `times` the injection is good for one request: the post below uses it up, and the
    // read after it goes to another path and is answered normally.
    server.fail({ path: CONTACT, mode: 'drop' });
    const body = { userId: '7001', column: 'username', value: 'Dropped' };
    await expect(post(CONTACT, body, headers)).rejects.toThrow();
    expect((await customer('7001')).user.username).toBe('Nguyễn Văn An');
  });
});

describe('a customer tag changed', () => {
  // The order of the names is kept and compared, so a tag that is added must come last.
  const names = async (id: string) => (await customer(id)).tags.map(tag => tag.name);

  // Action 0 adds and 1 removes, as a number or as text. Adding a tag twice or removing one that
  // is absent still succeeds and leaves the list as it was.
  it.each([
    {
      case: 'a new tag added',
      tag: 'Khiếu nại',
      action: 0,
      kept: ['VIP', 'Doanh nghiệp', 'Khiếu nại'],
    },
    { case: 'a tag it has added again', tag: 'VIP', action: 0, kept: ['VIP', 'Doanh nghiệp'] },
    { case: 'a tag removed', tag: 'VIP', action: 1, kept: ['Doanh nghiệp'] },
    { case: 'the action as text', tag: 'VIP', action: '1', kept: ['Doanh nghiệp'] },
    { case: 'a tag it lacks removed', tag: 'Đại lý', action: 1, kept: ['VIP', 'Doanh nghiệp'] },
  ])('keeps $case', async ({ tag, action, kept }) => {
    const answer = await post(TAG, { userId: '7001', tag, action }, headers);
    expect(answer.json).toEqual({ status: 'SUCCESS' });
    expect(await names('7001')).toEqual(kept);
  });

  it.each([
    { case: 'an unknown action', body: { userId: '7001', tag: 'VIP', action: 2 } },
    { case: 'no action', body: { userId: '7001', tag: 'VIP' } },
    { case: 'an empty tag', body: { userId: '7001', tag: ' ', action: 0 } },
    { case: "another account's customer", body: { userId: '7901', tag: 'VIP', action: 1 } },
  ])('refuses $case and changes nothing', async ({ body }) => {
    const before = await names(body.userId);
    expect((await post(TAG, body, headers)).json).toEqual({ status: 'FAILED' });
    expect(await names(body.userId)).toEqual(before);
  });

  it('answers without a session with the account refusal', async () => {
    // The headers given here replace the session's and are not merged with them, so the request
    // carries no session. The read below goes back to the signed-in headers.
    const answer = await post(
      TAG,
      { userId: '7001', tag: 'VIP', action: 1 },
      { authorization: 'kivo' },
    );
    expect(answer).toEqual({ status: 401, json: { code: 401, message: 'Unauthorized' } });
    expect(await names('7001')).toEqual(['VIP', 'Doanh nghiệp']);
  });

  it('gives the injected failure of a tag change and keeps the tags', async () => {
    server.fail({ path: TAG, mode: 'error' });
    const answer = await post(TAG, { userId: '7001', tag: 'VIP', action: 1 }, headers);
    expect(answer.status).toBe(500);
    expect(await names('7001')).toEqual(['VIP', 'Doanh nghiệp']);
  });
});

describe('a customer made from the ticket summary', () => {
  const SAVE = '/mapi/user/saveContact';
  // `more` is spread last so that it overrides the empty defaults; with nothing given, both the
  // e-mail and the number stay empty, which is the case refused with code 1.
  const person = (more: Record<string, unknown>) => ({
    username: 'Đỗ Minh Châu',
    email: '',
    phoneNo: '',
    organizationId: '',
    roleId: 3,
    ...more,
  });

  it('is kept as an end user of the account and opened by the absolute value of its id', async () => {
    const answer = await post(
      SAVE,
      person({ email: 'chau.do@mail.example', phoneNo: '0909555111' }),
    );
    const reply = answer.json as { status: string; newContactId: number };
    expect(reply.status).toBe('SUCCESS');
    expect(reply.newContactId).toBeLessThan(0);
    // The new id is negative while the record is opened by its positive value: an id of -5 would
    // be read at "/mapi/user/5".
    const made = await customer(String(Math.abs(reply.newContactId)));
    // Only the listed fields are compared. The role goes out as the number 3 and is read back as
    // the text "3".
    expect(made.user).toMatchObject({
      username: 'Đỗ Minh Châu',
      email: 'chau.do@mail.example',
      phone_no: '0909555111',
      role_id: '3',
    });
  });

  it.each([
    {
      case: 'an e-mail another customer holds',
      more: { email: 'AN.NGUYEN@mail.example' },
      code: 6,
    },
    { case: 'a number another customer holds', more: { phoneNo: '0901234567' }, code: 17 },
    { case: 'neither e-mail nor number', more: {}, code: 1 },
  ])('is refused for $case', async ({ more, code }) => {
    const answer = await post(SAVE, person(more));
    expect(answer.json).toEqual({ status: 'FAILED', code });
  });
});

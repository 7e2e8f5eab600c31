/**
 * The `largeUserFields` switch: off, kivo's customer form is the data file's; on, it is 200
 * custom fields with three-level single-choice trees, and customer 7001 fills every row of it,
 * so every child field is drawn; a reset or the switch turned off puts the data back.
 */
import accountsFile from './data/accounts.json';
import { startDevServer, type DevServer } from './index';
import { callStandIn, sessionHeaders, LAN, type Json } from './testClient';

const CUSTOMER = '7001';

/**
 * For a child field, `field_value_id` holds the id of the parent's option it is offered under; at
 * the top level it is the option's own id.
 */
interface Option {
  id: string;
  field_value_id: string;
}

interface Entry {
  id: number | string;
  users_field: string;
  type: string;
  parent_id: string | number | null;
  data: Option[];
}

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

// One server serves the whole file, so without this reset a switch left on by one test would carry
// over into the next.
beforeEach(() => server.reset());

const dataFileMapping = (domain: string) =>
  accountsFile.find(entry => entry.account.domain === domain)?.account.users_mapping;

async function switchFields(on: unknown) {
  return callStandIn(server, 'POST', '/__control/largeUserFields', { on }, {});
}

/** What an agent of the domain gets at sign-in, and a customer's record through the account API. */
async function formOf(agent = LAN, customerId = CUSTOMER) {
  // Each call signs in again and repeats the account check, so the mapping reflects the switch at
  // that moment. The headers are handed back for saves made later in the same session.
  const headers = await sessionHeaders(server, agent);
  const check = await callStandIn(
    server,
    'POST',
    '/mapi/login/check',
    { authToken: headers.authToken, domain: agent.domain },
    {},
  );
  const record = await callStandIn(server, 'GET', `/mapi/user/${customerId}`, undefined, headers);
  // A reply without a user becomes an empty record, so the checks report missing values instead of
  // throwing.
  return {
    headers,
    mapping: (check.json?.account as Json).users_mapping as Entry[],
    user: (record.json?.user ?? {}) as Record<string, string | null>,
  };
}

/**
 * Both null and -1 mark a top-level field, and `String` lets -1 be a number or a text.
 */
const isTop = (entry: Entry) => entry.parent_id === null || String(entry.parent_id) === '-1';

describe('the large user fields switch', () => {
  it('is off at start and after a reset: the data file form and values', async () => {
    const before = await formOf();
    expect(before.mapping).toEqual(dataFileMapping('kivo'));
    // This column exists only while the switch is on, so its absence shows that none of the large
    // form's values are laid over the record.
    expect(Object.hasOwn(before.user, 'addition_field100')).toBe(false);

    expect((await switchFields(true)).json).toEqual({ on: true, fields: 200, customerId: '7001' });
    expect((await formOf()).mapping).toHaveLength(200);

    server.reset();
    const after = await formOf();
    expect(after.mapping).toEqual(before.mapping);
    expect(after.user).toEqual(before.user);
  });

  it('gives kivo 200 fields of every type, with three-level trees the customer fills', async () => {
    server.largeUserFields(true);
    const { mapping, user } = await formOf();
    expect(mapping).toHaveLength(200);
    // Values are keyed by column, so two fields sharing one would overwrite each other's value.
    expect(new Set(mapping.map(entry => entry.users_field)).size).toBe(200);
    expect(new Set(mapping.map(entry => String(entry.id))).size).toBe(200);
    expect(new Set(mapping.map(entry => entry.type))).toEqual(
      new Set(['0', '1', '2', '3', '4', '6', '7']),
    );
    // The fixed rows' own columns are not taken by a custom field.
    const fixedRows = ['user_info1', 'user_info5', 'user_info10', 'user_info16', 'username'];
    expect(mapping.filter(entry => fixedRows.includes(entry.users_field))).toEqual([]);

    // Keys are texts because a generated `id` is a number while `parent_id` is its digits as text:
    // 9019 must match "9019".
    const byId = new Map(mapping.map(entry => [String(entry.id), entry]));
    const parentOf = (entry: Entry) =>
      isTop(entry) ? undefined : byId.get(String(entry.parent_id));
    // Faults are collected rather than asserted one by one, so a failure lists every bad field at
    // once.
    const problems: string[] = [];
    for (const entry of mapping) {
      const value = user[entry.users_field];
      if (typeof value !== 'string' || value === '') {
        problems.push(`${entry.users_field}: no value`);
        continue;
      }
      const parent = parentOf(entry);
      // A child whose parent id is not in the mapping also ends here, since its `parent` is
      // undefined.
      if (!isTop(entry) && (parent?.type !== '3' || entry.type !== '3')) {
        problems.push(`${entry.users_field}: not a single choice under a single choice`);
        continue;
      }
      const parentOptions = new Set(parent?.data.map(option => option.id));
      if (parent && !entry.data.every(option => parentOptions.has(option.field_value_id))) {
        problems.push(`${entry.users_field}: an option under no option of its parent`);
      }
      if (entry.type === '3') {
        // In the first tree, root 9019 holds 901904, its fourth option. Child 9020 has three
        // options under each of the root's four, so the first under 901904 is the tenth, 902010,
        // and that is the value the customer holds.
        const chosen = entry.data.find(option => option.id === value);
        // A child is drawn only while the parent's choice offers its value.
        if (!chosen || (parent && chosen.field_value_id !== user[parent.users_field])) {
          problems.push(`${entry.users_field}: ${value} is not offered`);
        }
      }
    }
    expect(problems).toEqual([]);

    const grandchildren = mapping.filter(entry => {
      const parent = parentOf(entry);
      return parent !== undefined && parentOf(parent) !== undefined;
    });
    // The eight chains have one third-level field each and the wide tree has eight under a single
    // root; the set folds those into one, giving nine roots. Both assertions hold because the
    // filter above kept only fields with a grandparent.
    const roots = new Set(grandchildren.map(entry => parentOf(parentOf(entry)!)!.id));
    expect(roots.size).toBeGreaterThanOrEqual(8);
    // A child offers only part of its options under its parent's choice.
    const child = parentOf(grandchildren[0])!;
    const choice = user[parentOf(child)!.users_field];
    // For the first chain this leaves 3 of the child's 12 options.
    const offered = child.data.filter(option => option.field_value_id === choice);
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.length).toBeLessThan(child.data.length);
  });

  it('leaves the other customers as they are', async () => {
    const before = await formOf(LAN, '7002');
    server.largeUserFields(true);
    expect((await formOf(LAN, '7002')).user).toEqual(before.user);
  });

  it("keeps a change of the customer's fields while on, and forgets it with the switch", async () => {
    server.largeUserFields(true);
    const { headers, user } = await formOf();
    const save = (column: string, value: string) =>
      callStandIn(
        server,
        'POST',
        '/mapi/user/updateContact',
        { userId: CUSTOMER, column, value },
        headers,
      );
    expect((await save('addition_field150', 'đã đổi')).json).toEqual({ status: 'SUCCESS' });
    expect((await save('user_info2', 'khác')).json).toEqual({ status: 'SUCCESS' });
    // A column outside the 200 is saved to the record as before.
    expect((await save('note', 'gọi lại')).json).toEqual({ status: 'SUCCESS' });
    const changed = (await formOf()).user;
    expect(changed).toMatchObject({
      addition_field150: 'đã đổi',
      user_info2: 'khác',
      note: 'gọi lại',
    });

    server.largeUserFields(false);
    const off = (await formOf()).user;
    expect(Object.hasOwn(off, 'addition_field150')).toBe(false);
    // Unlike `addition_field150`, this column may belong to the seeded record too, so the value is
    // compared rather than its absence.
    expect(off.user_info2).not.toBe('khác');
    expect(off.note).toBe('gọi lại');
    expect((await save('addition_field150', 'x')).json).toEqual({ status: 'FAILED' });

    // Switching on builds a new map from the generated values, so the earlier edit does not
    // return.
    server.largeUserFields(true);
    expect((await formOf()).user.addition_field150).toBe(user.addition_field150);
  });

  // The number 1 and a missing `on` are included so that truthy or absent values are refused, not
  // converted to a boolean.
  it.each([{ on: 'yes' }, { on: 1 }, {}])('refuses %j', async body => {
    const answer = await callStandIn(server, 'POST', '/__control/largeUserFields', body, {});
    expect(answer.status).toBe(400);
    // A refused request must also leave the switch as it was, here off after the reset.
    expect((await formOf()).mapping).toEqual(dataFileMapping('kivo'));
  });
});

/**
 * The benchmark's data set: 100,000 customers and 10,000 directory agents of kivo. It is built
 * and answers; the times are printed, not asserted (they depend on the machine).
 */
import { startDevServer, type DevServer } from './index';

type Json = Record<string, unknown>;

const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const USERS = 'http://search.kivo-softphone.example:8983/solr/kivo/users/select';
const OWN = 'account_id:101';
const TEXT_FIELDS = ['email', 'email2', 'username', 'phone_no', 'phone_no2', 'phone_no3'];
/**
 * Builds one prefix clause over all the text fields: '0903' gives ((email:0903*) OR (email2:0903*)
 * OR ...). The text goes in as it is, so the caller must escape query syntax first; an unescaped
 * space would end the term and leave the rest outside the field.
 */
const textClause = (escaped: string) =>
  `(${TEXT_FIELDS.map(field => `(${field}:${escaped}*)`).join(' OR ')})`;

// Covers the hooks as well as the tests; Jest's default of five seconds is short for building an
// index of this size.
jest.setTimeout(120_000);

let server: DevServer;
/**
 * Filled in by beforeAll and read at each call, which is why the login there uses fetch directly.
 */
let headers: Record<string, string>;

async function call(method: string, urlPath: string, body?: unknown): Promise<Json> {
  const response = await fetch(server.origin + urlPath, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Json;
}

beforeAll(async () => {
  server = await startDevServer({ quiet: true, dataset: 'large' });
  const login = await fetch(`${server.origin}/mapi/login/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...LAN, userAgent: 'jest' }),
  });
  headers = {
    authToken: ((await login.json()) as Json).authToken as string,
    authorization: 'kivo',
  };
});

afterAll(() => server.close());

it('builds the index of 100,000 customers and 10,000 agents', async () => {
  // The index helper starts on first use, so waiting here keeps its start-up out of the times
  // measured in the next test.
  const ready = await server.searchIndex.ready();
  console.log(`large data set: index ready in ${ready.startMs} ms`, ready.documents);
  // 100,000 generated and 66 named customers; 10,000 directory agents and those who sign in.
  expect(ready.documents.users).toBe(100_066 + 10_000 + 6);
});

it('answers the customer search quickly, page after page', async () => {
  // In the multiple choice filter the commas around each value keep 5701 from matching inside a
  // longer number such as 57010.
  const searches = [
    { name: 'name prefix', filters: [textClause('Nguyễn\\ Văn'), OWN] },
    { name: 'phone prefix', filters: [textClause('0903'), OWN] },
    { name: 'tags and city', filters: ['(tag_name:VIP OR tag_name:Đại\\ lý)', 'city_id:2', OWN] },
    { name: 'multiple choice', filters: ['user_info9:*,5701,* OR user_info9:*,5703,*', OWN] },
    { name: 'contains', filters: ['user_info6:*0123*', OWN] },
  ];
  for (const search of searches) {
    const times: number[] = [];
    let numFound = 0;
    // With 50 rows a page, these are the first three pages and then the 101st, a deep one.
    for (const start of [0, 50, 100, 5000]) {
      const began = performance.now();
      const reply = await call('POST', '/mapi/search/allUsers', {
        query: '*:* AND updated_at:[2024-01-01T00:00:00Z TO NOW]',
        filterQuery: search.filters,
        start,
        count: 50,
        url: USERS,
      });
      times.push(performance.now() - began);
      numFound = (reply.response as { numFound: number }).numFound;
    }
    // The requests ran one after another, so the last four log entries belong to this search; the
    // 4 must follow the number of start offsets above. NaN marks a reply without search details.
    const qtimes = server
      .requests()
      .slice(-4)
      .map(entry => entry.search?.qtimeMs ?? NaN);
    console.log(
      `large data set, ${search.name}: numFound ${numFound}, request ms ` +
        `${times.map(ms => ms.toFixed(1)).join(' ')}, index ms ${qtimes.map(ms => ms.toFixed(1)).join(' ')}`,
    );
    expect(numFound).toBeGreaterThan(0);
  }
});

it('opens a generated customer by id and lists the directory in the init data', async () => {
  const found = await call('POST', '/mapi/search/allUsers', {
    query: '*:*',
    filterQuery: ['id:150000', OWN],
    url: USERS,
  });
  const [doc] = (found.response as { docs: Json[] }).docs;
  // The id found through the index is looked up in the user API, so both must describe the same
  // customer.
  const record = (await call('GET', `/mapi/user/${String(doc.id)}`)).user as Json;
  expect(record).toMatchObject({
    id: '150000',
    role_id: '3',
    username: doc.username,
    phone_no: doc.phone_no,
  });
  const init = (await call('GET', '/mapi/login/init')).res as { lstAgent: Json[] };
  expect(init.lstAgent).toHaveLength(10_004);
  expect(init.lstAgent.filter(agent => String(agent.agent_id).startsWith('kv_'))).toHaveLength(20);
});

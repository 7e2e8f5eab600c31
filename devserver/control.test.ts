/**
 * The control page and its script as the stand-in serves them, and the newest-entries read of
 * the request log the page polls. What the page does in a browser is e2e/controlPage.e2e.ts.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startDevServer, type DevServer } from './index';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

// The log tests expect numbering from 1 in every case, so each test needs the log emptied and its
// `seq` restarted. Without this, the second case of five requests would not read 1 to 5.
beforeEach(() => server.reset());

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A GET as a browser may send it, with any headers. */
function get(urlPath: string, headers: Record<string, string> = {}) {
  // `http.request` sends just the `Sec-Fetch-*` headers a case names, or none of them. `fetch` can
  // add its own, which would spoil the case that stands for Node.
  return new Promise<Answer>((resolve, reject) => {
    const request = http.request(server.origin + urlPath, { headers }, response => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it falls across two chunks;
      // the script is later compared character by character.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
      );
    });
    // Only a failed connection rejects. A 400 or 403 resolves like any other answer, so the tests
    // can check its status.
    request.on('error', reject);
    request.end();
  });
}

/**
 * Node gives incoming header names in lower case, so the lower-case prefix is enough.
 */
const corsHeadersOf = (headers: http.IncomingHttpHeaders) =>
  Object.keys(headers).filter(name => name.startsWith('access-control-'));

/** The Content-Security-Policy the page gives itself, directive by directive. */
function pagePolicy(html: string): Record<string, string> {
  // The match needs `http-equiv` before `content`, both in double quotes; reordering the
  // attributes of the tag makes this throw.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
  if (!meta) {
    throw new Error('the page has no Content-Security-Policy');
  }
  return Object.fromEntries(
    meta[1].split(';').map(directive => {
      // The first word is the name and the rest its value: "script-src 'self'" becomes the key
      // `script-src` with the value `'self'`, quotes included.
      const [name, ...values] = directive.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

describe('the control page', () => {
  it('runs its own script only and talks to its own origin only', async () => {
    const page = await get('/__control', {
      'Sec-Fetch-Site': 'none',
      'Sec-Fetch-Mode': 'navigate',
    });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(corsHeadersOf(page.headers)).toEqual([]);
    // `form-action` and `base-uri` do not fall back to `default-src`, so the page has to name them
    // itself. Further directives may be present without failing this.
    expect(pagePolicy(page.text)).toMatchObject({
      'default-src': "'none'",
      'script-src': "'self'",
      'connect-src': "'self'",
      'form-action': "'none'",
      'base-uri': "'none'",
    });
    // One script, from the stand-in, and no inline script or handler attribute.
    expect(page.text.match(/<script[^>]*>/g)).toEqual(['<script src="/__control/page.js">']);
    // This searches the whole page, not just its tags: visible text such as " one=" would fail it
    // too.
    expect(page.text).not.toMatch(/\son[a-z]+=/i);
  });

  it.each([
    {
      name: 'every failure mode of HTTP requests',
      modes: ['refuse', 'error', 'not-json', 'drop', 'status'],
    },
    {
      name: 'every failure mode of socket messages',
      modes: ['no-reply', 'delay', 'unauthorize', 'error', 'replace', 'drop', 'disconnect'],
    },
  ])('offers $name', async ({ modes }) => {
    const page = (await get('/__control')).text;
    // The option must be written exactly so; another attribute on it, such as `selected`, breaks
    // the match.
    for (const mode of modes) {
      expect(page).toContain(`<option value="${mode}">`);
    }
  });

  // A script tag loads across sites without CORS, so leaving out the CORS headers would not keep
  // another site from running the script. That case therefore expects a 403, while a client that
  // sends no `Sec-Fetch-*` header is served.
  it.each<{ name: string; headers: Record<string, string>; status: number }>([
    {
      name: 'the page itself',
      headers: {
        'Sec-Fetch-Site': 'same-origin',
        'Sec-Fetch-Mode': 'no-cors',
        'Sec-Fetch-Dest': 'script',
      },
      status: 200,
    },
    { name: 'Node', headers: {}, status: 200 },
    {
      name: 'a script tag of another site',
      headers: {
        'Sec-Fetch-Site': 'cross-site',
        'Sec-Fetch-Mode': 'no-cors',
        'Sec-Fetch-Dest': 'script',
      },
      status: 403,
    },
  ])('serves its script to $name with HTTP $status', async ({ headers, status }) => {
    const script = await get('/__control/page.js', headers);
    expect(script.status).toBe(status);
    expect(corsHeadersOf(script.headers)).toEqual([]);
    if (status === 200) {
      expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(script.headers['x-content-type-options']).toBe('nosniff');
      expect(script.text).toBe(
        readFileSync(path.join(__dirname, 'controlPage.browser.js'), 'utf8'),
      );
    }
  });

  it('puts no received value into HTML: the script has no HTML sink', () => {
    const script = readFileSync(path.join(__dirname, 'controlPage.browser.js'), 'utf8');
    // A plain text search, so even a comment in the script that mentions one of these names fails
    // the test.
    for (const sink of [
      'innerHTML',
      'outerHTML',
      'insertAdjacentHTML',
      'document.write',
      'eval(',
      'new Function',
    ]) {
      expect(script).not.toContain(sink);
    }
  });
});

describe('the newest entries of the request log', () => {
  async function fiveRequests() {
    for (let line = 1; line <= 5; line += 1) {
      await fetch(`${server.origin}/mapi/log/insert`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: `line ${line}` }),
      });
    }
  }

  const seqsOf = (text: string) => (JSON.parse(text) as { seq: number }[]).map(entry => entry.seq);

  // With five entries, a limit of 2 drops 1 to 3 and keeps the log's order. The exact lists also
  // show that the reading request does not appear in its own answer.
  it.each([
    { name: 'the newest two, oldest first', query: '?limit=2', seqs: [4, 5] },
    { name: 'the whole log when it is shorter', query: '?limit=200', seqs: [1, 2, 3, 4, 5] },
    { name: 'the whole log without a limit', query: '', seqs: [1, 2, 3, 4, 5] },
  ])('gives $name', async ({ query, seqs }) => {
    await fiveRequests();
    const answer = await get(`/__control/requests${query}`);
    expect(answer.status).toBe(200);
    expect(seqsOf(answer.text)).toEqual(seqs);
  });

  // An empty `limit=` is refused, unlike a query with no `limit`, which gives the whole log.
  it.each([
    { name: 'zero', limit: '0' },
    { name: 'a negative number', limit: '-1' },
    { name: 'a fraction', limit: '1.5' },
    { name: 'a word', limit: 'ten' },
    { name: 'nothing', limit: '' },
  ])('refuses a limit of $name', async ({ limit }) => {
    const answer = await get(`/__control/requests?limit=${limit}`);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ message: 'limit must be a positive whole number' });
  });

  it('redacts the newest entries as the whole log', async () => {
    await fetch(`${server.origin}/mapi/login/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        domain: 'kivo',
        email: 'lan.nguyen@kivo.example',
        password: 'Kivo@2026',
      }),
    });
    // A limit of 1 has to return the login just sent. The first check shows that the field is kept
    // with its value replaced, the second that the password appears nowhere else in the entry.
    const newest = (await get('/__control/requests?limit=1')).text;
    expect(newest).toContain('"password":"[redacted]"');
    expect(newest).not.toContain('Kivo@2026');
  });
});

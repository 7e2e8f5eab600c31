/** The fetch client against a real local server: any reply resolves, only no reply rejects. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appendPickedImage, testImage } from '../imagePicker/testing';
import { fetchHttp } from './fetchHttp';

/**
 * One local server serves every test here. It gathers a request's whole body before passing it to
 * whatever `handle` currently holds, so each test that reaches this server assigns `handle` before
 * it calls the client; without that, the previous test's handler would answer.
 */
let server: Server;
let base: string;
let handle: (req: IncomingMessage, body: string, res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => handle(req, body, res));
  });
  // Port 0 lets the system choose a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server's close calls back only once its connections have ended, and one that fetch keeps
  // open for reuse could hold that up, so all are cut first.
  server.closeAllConnections();
  await new Promise(resolve => server.close(resolve));
});

it.each([
  { status: 200, text: '{"code":200}' },
  { status: 401, text: '{"message":"Wrong password"}' },
  { status: 500, text: 'Internal error, not JSON' },
  { status: 204, text: '' },
])('resolves HTTP $status with its body as text', async ({ status, text }) => {
  // Only the status and the text come back: 401 and 500 resolve just like 200, the non-JSON body
  // passes unparsed, and the empty 204 gives "" rather than undefined.
  handle = (_req, _body, res) => res.writeHead(status).end(text);
  await expect(fetchHttp(`${base}/any`, { method: 'GET' })).resolves.toEqual({ status, text });
});

it('sends the method, the headers and the body as given', async () => {
  // The handler only records what arrived and the test checks it after the reply, because an
  // expectation failing inside the server's callback would not reject the awaited request.
  let seen: { method?: string; header?: string; body?: string } = {};
  handle = (req, body, res) => {
    seen = { method: req.method, header: req.headers.authorization, body };
    res.end('ok');
  };
  await fetchHttp(`${base}/login/check`, {
    method: 'POST',
    headers: { authorization: 'acme.example', 'Content-Type': 'application/json' },
    body: '{"authToken":"t"}',
  });
  expect(seen).toEqual({ method: 'POST', header: 'acme.example', body: '{"authToken":"t"}' });
});

it.each<{ case: string; headers: Record<string, string> }>([
  { case: 'no Content-Type', headers: { Accept: 'application/json' } },
  // A bare type would take the place of fetch's own, which names the boundary.
  { case: 'a bare multipart Content-Type', headers: { 'content-type': 'multipart/form-data' } },
])('sends a form with the boundary fetch writes, given $case', async ({ headers }) => {
  let seen: { type?: string; body?: string } = {};
  handle = (req, body, res) => {
    seen = { type: req.headers['content-type'], body };
    res.end('{}');
  };
  const form = new FormData();
  appendPickedImage(form, 'fileUp', testImage('a.png', 'image/png', 'PNG bytes'));

  await fetchHttp(`${base}/upload`, { method: 'POST', headers, body: form });

  // The boundary is taken from the header and then looked for in the body behind two dashes, as
  // multipart separates its parts, so header and body must agree. A bare "multipart/form-data"
  // would match nothing and leave it undefined.
  const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(seen.type ?? '')?.[1];
  expect(boundary).toBeDefined();
  expect(seen.body).toContain(`--${boundary}\r\n`);
  expect(seen.body).toContain('name="fileUp"; filename="a.png"\r\nContent-Type: image/png');
  expect(seen.body).toContain('PNG bytes');
});

it.each([
  {
    case: 'the server never answers',
    // Returning without touching the response keeps the connection open with no status, so the
    // abort strikes while fetch itself is still waiting.
    serve: () => {},
    reason: /no reply within 200 ms/,
  },
  {
    case: 'the body stops half-way',
    // The headers promise 100 bytes and 8 arrive. Here fetch has already resolved and it is the
    // reading of the text that hangs, which passes only because the client's timer runs until the
    // body is complete.
    serve: (res: ServerResponse) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"code":');
    },
    reason: /no reply within 200 ms/,
  },
])('rejects when $case within the time-out', async ({ serve, reason }) => {
  handle = (_req, _body, res) => serve(res);
  // The explicit 200 ms replaces the default of 30,000 ms, which would outlast Jest's own default
  // limit for a test.
  await expect(fetchHttp(`${base}/slow`, { method: 'GET', timeoutMs: 200 })).rejects.toThrow(
    reason,
  );
});

it('rejects when nothing listens', async () => {
  // Opening a server and closing it again yields a port that was free a moment ago, so the
  // connection is refused.
  const closed = createServer();
  await new Promise<void>(resolve => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise(resolve => closed.close(resolve));

  // No message is checked: the client's timer has not fired, so it rethrows fetch's own error,
  // whose wording belongs to the runtime.
  await expect(fetchHttp(`http://127.0.0.1:${port}/`, { method: 'GET' })).rejects.toThrow();
});

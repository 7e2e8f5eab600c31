/**
 * The file server and the call recordings: real files go up as multipart forms and come back
 * byte for byte with their types and ranges; what the file server cannot keep is refused with a
 * reason; recordings are WAV files of the length their comments promise; the stand-in's data
 * folder goes away with it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DataFolder, FILE_SIZE_LIMIT, FILE_UPLOAD_PATH } from './files';
import type { ApiRequest } from './http';
import { startDevServer, type DevServer } from './index';
import { Recordings } from './recordings';
import { pdfDocument, pngImage } from './sampleFiles';
import type { Json } from './testClient';

/**
 * One running server is shared by the whole file: it starts once, is reset before each test and
 * closes at the end. Tests talk to it over real HTTP, then check three things against each other:
 * the JSON reply, what the URL in that reply serves, and the list from `server.uploads()`. Exact
 * checks on that list hold only because of the reset, so a test added here must not count on
 * uploads from an earlier one.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

beforeEach(() => server.reset());

/**
 * A function rather than a constant, because `server` is still undefined while the module loads
 * and gets its value only in `beforeAll`.
 */
const uploadUrl = () => server.origin + FILE_UPLOAD_PATH;

interface Sent {
  status: number;
  json: Json;
}

/**
 * Parses the body as JSON whatever the status, so refusals go through here too. A reply without a
 * JSON body would make it reject.
 */
async function answerOf(response: Response): Promise<Sent> {
  return { status: response.status, json: (await response.json()) as Json };
}

/** An upload as a browser's FormData sends it (the boundary in the Content-Type). */
async function upload(
  data: Buffer,
  fileName: string,
  type: string,
  part = 'fileUp',
): Promise<Sent> {
  // No Content-Type header is set here: fetch writes it from the form, with the boundary it
  // picked. Setting it by hand would lose that boundary.
  const form = new FormData();
  // The Blob's type becomes the part's own Content-Type, which the server keeps for the file when
  // it is well formed.
  form.append(part, new Blob([data], { type }), fileName);
  return answerOf(await fetch(uploadUrl(), { method: 'POST', body: form }));
}

/** A multipart body written out, sent with the Content-Type given (perhaps no boundary). */
async function rawUpload(parts: Buffer[], contentType: string): Promise<Sent> {
  // An explicit Content-Type is sent as given, so the header and the boundary really used in the
  // bytes can differ on purpose.
  const response = await fetch(uploadUrl(), {
    method: 'POST',
    headers: { 'Content-Type': contentType, Accept: 'application/json' },
    body: Buffer.concat(parts),
  });
  return answerOf(response);
}

const BOUNDARY = 'kivo-form-7d1f';
/**
 * `headers` carries no trailing line break; the blank line is added here. The CRLF after the data
 * belongs to the next delimiter: the parser ends a part at CRLF plus "--" plus the boundary, so
 * the stored file does not gain two bytes.
 */
const part = (headers: string, data: Buffer) =>
  Buffer.concat([Buffer.from(`--${BOUNDARY}\r\n${headers}\r\n\r\n`), data, Buffer.from('\r\n')]);
/**
 * The two dashes after the boundary are what makes the parser stop and return its parts. Without
 * this piece the last part has no end and the form is refused.
 */
const closing = Buffer.from(`--${BOUNDARY}--\r\n`);

/**
 * Takes both the Buffer a test sent and the ArrayBuffer a response gives; the cast only satisfies
 * the overloads. Comparing digests keeps a failure on a 5 MB file down to two short strings.
 */
const sha256 = (data: Buffer | ArrayBuffer) =>
  createHash('sha256')
    .update(Buffer.from(data as ArrayBuffer))
    .digest('hex');

/**
 * The largest values are 47 * 5 = 235 and 31 * 7 = 217, so each channel fits a byte.
 */
const PNG = pngImage(48, 32, (x, y) => [x * 5, y * 7, 128]);
const PDF = pdfDocument(['Hóa đơn tháng 11', 'Tổng: 1.250.000 đ']);

describe('uploading to the file server', () => {
  it.each([
    { case: 'a small PNG', data: PNG, name: 'anh-loi.png', type: 'image/png' },
    {
      case: 'a PDF with a Vietnamese name',
      data: PDF,
      name: 'Hóa đơn tháng 11.pdf',
      type: 'application/pdf',
    },
    {
      case: 'a 5 MB photo',
      data: randomBytes(5 * 1024 * 1024),
      name: 'IMG_0042.jpg',
      type: 'image/jpeg',
    },
    // The app types a photo "image/" and its extension.
    { case: 'a photo typed as the app types it', data: PNG, name: 'IMG_7.jpg', type: 'image/jpg' },
  ])('keeps $case and serves it back with its type', async ({ data, name, type }) => {
    const sent = await upload(data, name, type);
    // The id is random, so the expected URL is built from the reply's own id and the pattern is
    // the real check on it: 8 random bytes as 16 hex digits.
    expect(sent).toEqual({
      status: 200,
      json: {
        fileId: expect.stringMatching(/^[0-9a-f]{16}$/) as unknown,
        fileName: name,
        url: `${server.origin}/file-server/files/${String(sent.json.fileId)}/${encodeURIComponent(name)}`,
      },
    });
    const served = await fetch(String(sent.json.url));
    expect(served.status).toBe(200);
    // The declared type comes back unchanged: "image/jpg" is well formed, so it is not turned into
    // "image/jpeg" by the file's extension.
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('content-length')).toBe(String(data.length));
    // All four types are on the list of those shown in place, hence `inline`. The name is
    // percent-encoded because a header cannot carry the Vietnamese letters as they are.
    expect(served.headers.get('content-disposition')).toBe(
      `inline; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
    expect(sha256(await served.arrayBuffer())).toBe(sha256(data));
    expect(server.uploads()).toEqual([
      { fileId: sent.json.fileId, fileName: name, contentType: type, size: data.length },
    ]);
  });

  it('reads a form whose Content-Type names no boundary, as the app sends it', async () => {
    // With no boundary in the header, the server takes the body's first line, `--kivo-form-7d1f`,
    // and drops its two leading dashes. The body must therefore start with the delimiter, with
    // nothing before it.
    const sent = await rawUpload(
      [
        part(
          'Content-Disposition: form-data; name="fileUp"; filename="photo.png"\r\nContent-Type: image/png',
          PNG,
        ),
        closing,
      ],
      'multipart/form-data',
    );
    expect(sent).toMatchObject({ status: 200, json: { fileName: 'photo.png' } });
    const served = await fetch(String(sent.json.url));
    expect(sha256(await served.arrayBuffer())).toBe(sha256(PNG));
  });

  it('keeps the file name without the folder a client put before it', async () => {
    // The doubled backslashes are escapes in this source; the wire carries `C:\fakepath\scan.pdf`.
    // The name is cut at slashes of both kinds and the last piece is kept.
    const sent = await rawUpload(
      [
        part(
          'Content-Disposition: form-data; name="fileUp"; filename="C:\\fakepath\\scan.pdf"',
          PDF,
        ),
        closing,
      ],
      `multipart/form-data; boundary=${BOUNDARY}`,
    );
    expect(sent).toMatchObject({ status: 200, json: { fileName: 'scan.pdf' } });
    // Without a type of its own, the file gets one by its name.
    expect((await fetch(String(sent.json.url))).headers.get('content-type')).toBe(
      'application/pdf',
    );
  });

  it('logs the parts of an upload, not its bytes', async () => {
    // Empties the log so that its first entry is the upload made next.
    server.clearRequests();
    await upload(PNG, 'anh-loi.png', 'image/png');
    const [entry] = server.requests();
    expect(entry).toMatchObject({
      method: 'POST',
      path: FILE_UPLOAD_PATH,
      body: {
        multipart: [
          { name: 'fileUp', fileName: 'anh-loi.png', contentType: 'image/png', size: PNG.length },
        ],
      },
    });
  });

  it('takes a file of the largest size and refuses one byte more, saying why', async () => {
    // The limit is 26,214,400 bytes of file, not of body. The reader allows 64 KB more for headers
    // and boundaries, so a file of exactly the limit still fits with its form around it.
    expect(
      (await upload(Buffer.alloc(FILE_SIZE_LIMIT, 1), 'big.bin', 'application/octet-stream'))
        .status,
    ).toBe(200);
    // One byte more still passes the body reader thanks to that 64 KB; the refusal comes from the
    // check on the part's own length.
    expect(
      await upload(Buffer.alloc(FILE_SIZE_LIMIT + 1, 1), 'big.bin', 'application/octet-stream'),
    ).toEqual({
      status: 413,
      json: { message: 'The file server takes files of at most 25 MB' },
    });
    expect(server.uploads()).toHaveLength(1);
  });

  // The header names the right boundary in each case, so the refusal comes from the parts
  // themselves. The first two fail the "exactly one part" rule, one from zero matches and one from
  // two; the cut body fails earlier, in the parser, which finds no delimiter after the data.
  it.each([
    {
      case: 'a part of another name',
      parts: [part('Content-Disposition: form-data; name="file"; filename="a.png"', PNG), closing],
      status: 400,
    },
    {
      case: 'two parts "fileUp"',
      parts: [
        part('Content-Disposition: form-data; name="fileUp"; filename="a.png"', PNG),
        part('Content-Disposition: form-data; name="fileUp"; filename="b.png"', PNG),
        closing,
      ],
      status: 400,
    },
    {
      case: 'a part without a file name',
      parts: [part('Content-Disposition: form-data; name="fileUp"', PNG), closing],
      status: 400,
    },
    {
      case: 'an empty file',
      parts: [
        part('Content-Disposition: form-data; name="fileUp"; filename="a.png"', Buffer.alloc(0)),
        closing,
      ],
      status: 400,
    },
    {
      case: 'a body cut before its closing boundary',
      parts: [
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileUp"; filename="a.png"\r\n\r\n`,
        ),
        PNG,
      ],
      status: 400,
    },
  ])('refuses $case and keeps nothing', async ({ parts, status }) => {
    const sent = await rawUpload(parts, `multipart/form-data; boundary=${BOUNDARY}`);
    expect(sent).toMatchObject({ status, json: { message: expect.any(String) as unknown } });
    expect(server.uploads()).toEqual([]);
  });

  it('refuses a body that is not a multipart form', async () => {
    // The Content-Type alone decides this: it is checked before the body is parsed, so the reply
    // is 415 and not 400.
    const response = await fetch(uploadUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fileUp: 'a.png' }),
    });
    expect(await answerOf(response)).toMatchObject({ status: 415 });
  });

  it('fails an upload as injected and keeps nothing; the next one goes through', async () => {
    // The injected failure is used up by the first matching request, which is why the second
    // upload below succeeds without any clearing.
    server.fail({ path: FILE_UPLOAD_PATH, mode: 'error' });
    expect(await upload(PNG, 'a.png', 'image/png')).toEqual({
      status: 500,
      json: { message: 'Internal error' },
    });
    expect(server.uploads()).toEqual([]);
    expect((await upload(PNG, 'a.png', 'image/png')).status).toBe(200);
  });
});

describe('serving files', () => {
  it('serves the one range a reader asks for', async () => {
    const data = randomBytes(10_000);
    const { json } = await upload(data, 'scan.pdf', 'application/pdf');
    const ranged = (range: string) => fetch(String(json.url), { headers: { Range: range } });
    // For 10,000 bytes the last index is 9999. An open end runs to it, `-100` means the last
    // hundred bytes (10000 - 100 = 9900), and an end past the file is pulled back, so `9990-20000`
    // gives ten bytes.
    for (const { range, start, end } of [
      { range: 'bytes=1000-1999', start: 1000, end: 1999 },
      { range: 'bytes=9500-', start: 9500, end: 9999 },
      { range: 'bytes=-100', start: 9900, end: 9999 },
      { range: 'bytes=9990-20000', start: 9990, end: 9999 },
    ]) {
      const response = await ranged(range);
      expect(response.status).toBe(206);
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/10000`);
      // A range includes its end while `subarray` leaves it out, hence the + 1: 1000-1999 is 1000
      // bytes.
      expect(Buffer.from(await response.arrayBuffer())).toEqual(data.subarray(start, end + 1));
    }
    // Offset 10000 is the first one past the end, the smallest start that cannot be served. The
    // 416 reply still tells the size.
    const beyond = await ranged('bytes=10000-');
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, 'bytes */10000']);
    // Several ranges: the whole file, as HTTP allows.
    expect((await ranged('bytes=0-1,5-6')).status).toBe(200);
  });

  it('offers a page a client uploaded as a download, never as a page of this origin', async () => {
    const page = Buffer.from('<script>document.title = "ran"</script>');
    const { json } = await upload(page, 'invoice.html', 'text/html');
    const served = await fetch(String(json.url));
    // "text/html" is kept as the file's type but is not among those shown in place, so the
    // disposition turns to `attachment`.
    expect(served.headers.get('content-disposition')).toBe(
      "attachment; filename*=UTF-8''invoice.html",
    );
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('knows no file by another name, an unknown id, or an upload forgotten by reset', async () => {
    const { json } = await upload(PNG, 'a.png', 'image/png');
    const url = String(json.url);
    // The id is right here; the name in the address must also equal the stored one.
    expect((await fetch(url.replace('/a.png', '/b.png'))).status).toBe(404);
    expect((await fetch(url.replace(String(json.fileId), '0123456789abcdef'))).status).toBe(404);
    // Reset empties the record of uploads at once and deletes from disk in the background, so the
    // next request can expect 404 without waiting.
    server.reset();
    expect((await fetch(url)).status).toBe(404);
    expect(server.uploads()).toEqual([]);
  });

  it("removes the stand-in's data folder when it closes", async () => {
    // A server of its own, since this test closes it and the shared one must live on for the tests
    // below.
    const own = await startDevServer({ quiet: true });
    const form = new FormData();
    form.append('fileUp', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const response = await fetch(own.origin + FILE_UPLOAD_PATH, { method: 'POST', body: form });
    const { fileId } = (await response.json()) as { fileId: string };
    const folders = () =>
      readdirSync(tmpdir())
        .filter(name => name.startsWith('kivo-stand-in-'))
        .map(name => path.join(tmpdir(), name))
        .filter(folder => existsSync(path.join(folder, fileId)));
    const [folder] = folders();
    expect(folder).toBeDefined();
    // The check right after this relies on `close` resolving only once the folder is removed.
    await own.close();
    expect(existsSync(folder)).toBe(false);
  });
});

/** Sample rate, channels, bits and length in seconds, read from the WAV's own chunks. */
function wavFormat(data: Buffer) {
  expect(data.toString('latin1', 0, 4)).toBe('RIFF');
  expect(data.toString('latin1', 8, 12)).toBe('WAVE');
  let format: { channels: number; sampleRate: number; byteRate: number; bits: number } | undefined;
  // Walks the chunks after the 12-byte RIFF header. Each has a 4-byte id and a 4-byte
  // little-endian size, so at least 8 bytes must remain to read one.
  for (let at = 12; at + 8 <= data.length;) {
    const id = data.toString('latin1', at, at + 4);
    const size = data.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      expect(data.readUInt16LE(at + 8)).toBe(1); // PCM
      // Offsets count from the chunk's start, whose payload begins at 8. The block align field at
      // 20 is skipped.
      format = {
        channels: data.readUInt16LE(at + 10),
        sampleRate: data.readUInt32LE(at + 12),
        byteRate: data.readUInt32LE(at + 16),
        bits: data.readUInt16LE(at + 22),
      };
    } else if (id === 'data' && format) {
      // Uses the size the chunk declares: 48,000 bytes at 16,000 bytes a second is 3 s. A data
      // chunk met before the format is passed over, which ends in the error below.
      return { ...format, seconds: size / format.byteRate };
    }
    // RIFF pads chunks to an even length without counting the pad byte: a size of 5 moves on by 8
    // + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk after the format chunk');
}

describe('recordings', () => {
  const recording = (name: string, init?: RequestInit) =>
    fetch(`${server.origin}/recordings/${name}`, init);

  it.each([
    { name: 'tone-440hz-3s.wav', seconds: 3 },
    { name: 'tone-1000hz-7s.wav', seconds: 7 },
  ])('serves $name as a WAV of $seconds s', async ({ name, seconds }) => {
    const response = await recording(name);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // The length is compared exactly, so the 7 s tone must hold 112,000 bytes of samples; the byte
    // rate is 8000 samples of 2 bytes on one channel.
    expect(wavFormat(Buffer.from(await response.arrayBuffer()))).toEqual({
      channels: 1,
      sampleRate: 8000,
      byteRate: 16000,
      bits: 16,
      seconds,
    });
  });

  it('serves a range, as an audio element seeking asks for one', async () => {
    // The total is taken from a full download, so the test does not depend on the size of the WAV
    // header. Offset 64000 needs the 7 s file: the 3 s one has only 48,000 bytes of samples.
    const whole = Buffer.from(await (await recording('tone-1000hz-7s.wav')).arrayBuffer());
    const response = await recording('tone-1000hz-7s.wav', { headers: { Range: 'bytes=64000-' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(
      `bytes 64000-${whole.length - 1}/${whole.length}`,
    );
    expect(Buffer.from(await response.arrayBuffer())).toEqual(whole.subarray(64000));
  });

  it('knows no other recording', async () => {
    expect((await recording('tone-440hz-3s.mp3')).status).toBe(404);
    // The slashes are encoded so that the URL parser does not fold the `..` away; the name reaches
    // the server as one path segment.
    expect((await recording('..%2Fetc%2Fpasswd')).status).toBe(404);
  });

  it('fails a recording as injected; the next request gets it', async () => {
    server.fail({ path: '/recordings/tone-440hz-3s.wav', mode: 'drop' });
    // A dropped connection gives no status to check: fetch itself rejects.
    await expect(recording('tone-440hz-3s.wav')).rejects.toThrow();
    expect((await recording('tone-440hz-3s.wav')).status).toBe(200);
  });

  it('says what to install when sox is missing', async () => {
    const folder = new DataFolder();
    const recordings = new Recordings(folder, '/nonexistent/sox');
    // Only `params` and `headers` are filled in and the cast hides the rest, so `serve` would find
    // any other field undefined.
    const request = { params: { file: 'tone-440hz-3s.wav' }, headers: {} } as unknown as ApiRequest;
    try {
      expect(await recordings.serve(request)).toEqual({
        status: 503,
        body: { message: 'Recordings are made with sox: apt-get install sox' },
      });
    } finally {
      // Runs even when the expectation fails; it removes the folder if one was made and does
      // nothing on disk otherwise.
      await folder.close();
    }
  });
});

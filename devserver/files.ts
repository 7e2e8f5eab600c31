/**
 * The account's file server (`file_server_url`): a multipart upload with one part "fileUp" is
 * kept on disk, in a folder of this stand-in that goes away with it, and served back at the
 * address of the reply. The seeded tickets' attachments are served from here too.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { json, type ApiRequest, type Reply, type Route } from './http';
import { pdfDocument, pngImage } from './sampleFiles';

export const FILE_SERVER_PREFIX = '/file-server';
export const FILE_UPLOAD_PATH = `${FILE_SERVER_PREFIX}/upload`;
const FILES_PATH = `${FILE_SERVER_PREFIX}/files`;

const MB = 1024 * 1024;
/** The largest file the file server keeps. */
export const FILE_SIZE_LIMIT = 25 * MB;
/** Room for the part headers and boundaries around the largest file. */
const BODY_OVERHEAD = 64 * 1024;

/**
 * A folder of one stand-in for what it writes (uploads, recordings), made on first need and
 * removed at close.
 */
export class DataFolder {
  private made: Promise<string> | undefined;
  private closed = false;

  path(): Promise<string> {
    if (this.closed) {
      return Promise.reject(new Error('the stand-in is closed'));
    }
    this.made ??= mkdtemp(path.join(tmpdir(), 'kivo-stand-in-'));
    return this.made;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.made) {
      await rm(await this.made, { recursive: true, force: true });
    }
  }
}

/** A file the file server holds, as the control API lists it. */
export interface StoredFile {
  fileId: string;
  fileName: string;
  contentType: string;
  size: number;
}

interface SeedFile {
  fileId: string;
  fileName: string;
  contentType: string;
  make(): Buffer;
}

/** Soft stripes, so a picture shows it is one (and which) when a screen draws it. */
const stripes =
  (a: readonly [number, number, number], b: readonly [number, number, number]) =>
  (x: number, y: number) => (Math.floor((x + y) / 12) % 2 === 0 ? a : b);

const seed = (
  fileId: string,
  fileName: string,
  contentType: string,
  make: () => Buffer,
): SeedFile => ({ fileId, fileName, contentType, make });

/** The attachments of the seeded tickets (ticketData.ts names them by id) and chat templates. */
const SEED_FILES = [
  seed('seed-kv1001-invoice', 'Hoa-don-KV-1001.pdf', 'application/pdf', () =>
    pdfDocument(['Hóa đơn KV-1001', 'Khách hàng: Nguyễn Văn An', 'Tổng cộng: 5.990.000 đ']),
  ),
  seed('seed-kv1001-parcel', 'kien-hang-mop-meo.png', 'image/png', () =>
    pngImage(320, 240, stripes([214, 160, 96], [180, 120, 70])),
  ),
  seed('seed-kv1001-redelivery', 'Bien-ban-giao-lai.pdf', 'application/pdf', () =>
    pdfDocument(['Biên bản giao lại đơn KV-1001', 'Ngày giao: 06/11/2025']),
  ),
  seed('seed-kv1002-leak', 'leak-photo.png', 'image/png', () =>
    pngImage(240, 320, stripes([90, 150, 220], [200, 225, 245])),
  ),
  seed('seed-fb-customer-photo', 'anh-may-loc.png', 'image/png', () =>
    pngImage(400, 400, stripes([60, 160, 110], [230, 240, 235])),
  ),
  seed('seed-fb-post', 'bai-dang-ro9.png', 'image/png', () =>
    pngImage(600, 315, stripes([30, 110, 200], [250, 250, 250])),
  ),
  // The attachment of the account's chat template "Gửi bảng giá" (init.json).
  seed('seed-chat-price-list', 'bang-gia-may-loc.png', 'image/png', () =>
    pngImage(360, 480, stripes([240, 190, 60], [255, 245, 215])),
  ),
];

/** Bytes of each seed file, made once per process. */
const seedBytes = new Map<string, Buffer>();

function seedContent(file: SeedFile): Buffer {
  let bytes = seedBytes.get(file.fileId);
  if (!bytes) {
    bytes = file.make();
    seedBytes.set(file.fileId, bytes);
  }
  return bytes;
}

const seedFile = (fileId: string): SeedFile | undefined =>
  SEED_FILES.find(file => file.fileId === fileId);

/** A file's address on this file server, as the upload reply and the comment rows give it. */
export const fileUrl = (host: string, file: Pick<StoredFile, 'fileId' | 'fileName'>) =>
  `http://${host}${FILES_PATH}/${file.fileId}/${encodeURIComponent(file.fileName)}`;

/**
 * The media types a file may be shown as in place (the app names a photo "image/" and its
 * extension, so "image/jpg" too); anything else is offered as a download.
 */
const INLINE_TYPES =
  /^(image\/(png|jpe?g|gif|webp|bmp|heic|heif)|audio\/.+|video\/.+|application\/pdf|text\/plain)$/;

const BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
};

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/** The part's own type when it is a well-formed one, else one by the name's extension. */
function contentTypeOf(declared: string | undefined, fileName: string): string {
  const type = declared?.split(';')[0].trim().toLowerCase();
  if (type && MEDIA_TYPE.test(type)) {
    return type;
  }
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return BY_EXTENSION[extension] ?? 'application/octet-stream';
}

export class FileStore {
  private readonly uploads = new Map<string, StoredFile>();

  constructor(private readonly folder: DataFolder) {}

  /** Keeps an upload on disk; gives its record. */
  async save(
    fileName: string,
    declaredType: string | undefined,
    data: Buffer,
  ): Promise<StoredFile> {
    const fileId = randomBytes(8).toString('hex');
    // On disk under its id only: the name the client gave never becomes a path.
    await writeFile(path.join(await this.folder.path(), fileId), data);
    const file = {
      fileId,
      fileName,
      contentType: contentTypeOf(declaredType, fileName),
      size: data.length,
    };
    this.uploads.set(fileId, file);
    return file;
  }

  /** An upload or a seeded attachment. */
  find(fileId: string): StoredFile | undefined {
    const upload = this.uploads.get(fileId);
    if (upload) {
      return { ...upload };
    }
    const seeded = seedFile(fileId);
    return (
      seeded && {
        fileId,
        fileName: seeded.fileName,
        contentType: seeded.contentType,
        size: seedContent(seeded).length,
      }
    );
  }

  async content(fileId: string): Promise<{ file: StoredFile; data: Buffer } | undefined> {
    const upload = this.uploads.get(fileId);
    if (upload) {
      const data = await readFile(path.join(await this.folder.path(), fileId));
      return { file: { ...upload }, data };
    }
    const seeded = seedFile(fileId);
    const file = this.find(fileId);
    return seeded && file && { file, data: seedContent(seeded) };
  }

  /** The uploads since the last reset, oldest first. */
  list(): StoredFile[] {
    return [...this.uploads.values()].map(file => ({ ...file }));
  }

  /**
   * Forgets the uploads at once and removes their files in the background; the seeded
   * attachments stay.
   */
  reset(): void {
    const ids = [...this.uploads.keys()];
    this.uploads.clear();
    if (ids.length > 0) {
      this.folder
        .path()
        .then(folder => Promise.all(ids.map(id => rm(path.join(folder, id), { force: true }))))
        // Closed meanwhile: the whole folder goes anyway.
        .catch(() => undefined);
    }
  }
}

// -----------------------------------------------------------------------------------------
// Reading an upload.

export const isUpload = (method: string | undefined, pathname: string) =>
  method === 'POST' && pathname === FILE_UPLOAD_PATH;

/**
 * The body of an upload as bytes, or "tooLarge" once it passes what the file server takes (the
 * rest is still read, so the client gets the refusal rather than a cut connection).
 */
export function readUpload(request: IncomingMessage): Promise<Buffer | 'tooLarge'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= FILE_SIZE_LIMIT + BODY_OVERHEAD) {
        chunks.push(chunk);
      } else {
        chunks.length = 0;
      }
    });
    request.on('end', () =>
      resolve(size > FILE_SIZE_LIMIT + BODY_OVERHEAD ? 'tooLarge' : Buffer.concat(chunks)),
    );
    request.on('error', reject);
  });
}

export interface FormPart {
  name: string;
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');

/** A parameter of a header value such as `form-data; name="fileUp"; filename="a.png"`. */
function headerParameter(value: string, name: string): string | undefined {
  const extended = new RegExp(`;\\s*${name}\\*\\s*=\\s*(?:UTF-8|utf-8)''([^;]*)`).exec(value);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      return undefined;
    }
  }
  const quoted = new RegExp(`;\\s*${name}\\s*=\\s*"([^"]*)"`).exec(value);
  if (quoted) {
    // Browsers write a quote or a line break in a name as %22, %0A, %0D, and a backslash as
    // it is (an old browser's "C:\fakepath\a.png" included); the rest is UTF-8.
    return quoted[1].replace(/%22/g, '"').replace(/%0A/g, '\n').replace(/%0D/g, '\r');
  }
  return new RegExp(`;\\s*${name}\\s*=\\s*([^;\\s]+)`).exec(value)?.[1];
}

/**
 * The boundary of a multipart body: from the Content-Type when it names one; else from the
 * body's first line, since a client may send "multipart/form-data" without the parameter.
 */
function boundaryOf(contentType: string, body: Buffer): string | undefined {
  const named = headerParameter(`;${contentType.split(';').slice(1).join(';')}`, 'boundary');
  if (named) {
    return named;
  }
  const firstLineEnd = body.indexOf(CRLF);
  const firstLine = body.subarray(0, firstLineEnd < 0 ? 0 : firstLineEnd).toString('latin1');
  return firstLine.startsWith('--') && firstLine.length > 2
    ? firstLine.slice(2).trimEnd()
    : undefined;
}

/** The parts of a multipart/form-data body, or why it is not one. */
export function parseMultipart(
  contentType: string,
  body: Buffer,
): { parts: FormPart[] } | { problem: string } {
  const boundary = boundaryOf(contentType, body);
  if (!boundary) {
    return { problem: 'the body has no multipart boundary' };
  }
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) {
    return { problem: 'the body does not start with its boundary' };
  }
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') {
      return { parts };
    }
    const headersEnd = body.indexOf(HEADERS_END, at);
    if (headersEnd < 0) {
      return { problem: 'a part has no end of its headers' };
    }
    const headers = new Map<string, string>();
    for (const line of body.subarray(at, headersEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) {
        headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
      }
    }
    const start = headersEnd + HEADERS_END.length;
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), start);
    if (next < 0) {
      return { problem: 'the body ends before its closing boundary' };
    }
    const disposition = headers.get('content-disposition') ?? '';
    const name = headerParameter(disposition, 'name');
    if (!/^form-data\b/i.test(disposition) || name === undefined) {
      return { problem: 'a part has no Content-Disposition: form-data with a name' };
    }
    parts.push({
      name,
      fileName: headerParameter(disposition, 'filename'),
      contentType: headers.get('content-type'),
      data: body.subarray(start, next),
    });
    at = next + CRLF.length;
  }
}

/** What the request log shows of an upload: its parts, without their bytes. */
export function describeUpload(contentType: string, upload: Buffer | 'tooLarge'): unknown {
  if (upload === 'tooLarge') {
    return { multipart: 'too large' };
  }
  const parsed = parseMultipart(contentType, upload);
  return 'problem' in parsed
    ? { multipart: parsed.problem, size: upload.length }
    : {
        multipart: parsed.parts.map(part => ({
          name: part.name,
          fileName: part.fileName ?? null,
          contentType: part.contentType ?? null,
          size: part.data.length,
        })),
      };
}

// -----------------------------------------------------------------------------------------
// Serving bytes, with ranges (a browser seeks in audio and reads PDFs with Range requests).

/**
 * A reply of bytes: the whole of them, or the one range a `Range: bytes=` header asks for.
 * Several ranges, or a header that is not a byte range, get the whole file, as HTTP allows.
 */
export function byteReply(
  request: ApiRequest,
  data: Buffer,
  contentType: string,
  headers: Record<string, string> = {},
): Reply {
  const base = { 'Accept-Ranges': 'bytes', 'X-Content-Type-Options': 'nosniff', ...headers };
  const whole: Reply = {
    status: 200,
    bytes: data,
    contentType,
    headers: { ...base, 'Content-Length': String(data.length) },
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec((request.headers.range ?? '').trim());
  if (!range || (range[1] === '' && range[2] === '')) {
    return whole;
  }
  const size = data.length;
  let start: number;
  let end: number;
  if (range[1] === '') {
    start = Math.max(0, size - Number(range[2]));
    end = size - 1;
    if (Number(range[2]) === 0) {
      start = size;
    }
  } else {
    start = Number(range[1]);
    end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (range[2] !== '' && Number(range[2]) < start) {
      return whole;
    }
  }
  if (start >= size) {
    return {
      status: 416,
      bytes: Buffer.alloc(0),
      contentType,
      headers: { ...base, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' },
    };
  }
  return {
    status: 206,
    bytes: data.subarray(start, end + 1),
    contentType,
    headers: {
      ...base,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
    },
  };
}

// -----------------------------------------------------------------------------------------
// The routes.

/** What the file server answers when it cannot keep an upload. */
const REFUSAL = { message: 'Upload refused' };

/** The file name of a part without any folder a client put before it ("C:\fakepath\a.png"). */
const baseName = (fileName: string) => fileName.split(/[\\/]/).pop()?.trim() ?? '';

async function receive(request: ApiRequest, files: FileStore): Promise<Reply> {
  const upload = request.upload;
  const tooLarge = json(
    { message: `The file server takes files of at most ${FILE_SIZE_LIMIT / MB} MB` },
    413,
  );
  if (upload === 'tooLarge') {
    return tooLarge;
  }
  const contentType = request.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\b/i.test(contentType.trim()) || upload === undefined) {
    return json({ message: 'Send the file as multipart/form-data' }, 415);
  }
  const parsed = parseMultipart(contentType, upload);
  if ('problem' in parsed) {
    return json({ message: `Not a multipart form: ${parsed.problem}` }, 400);
  }
  const named = parsed.parts.filter(part => part.name === 'fileUp');
  if (named.length !== 1) {
    return json({ message: 'Send exactly one part named "fileUp"' }, 400);
  }
  const [part] = named;
  const fileName = baseName(part.fileName ?? '');
  if (fileName === '') {
    return json({ message: 'The part "fileUp" needs a file name' }, 400);
  }
  if (part.data.length === 0) {
    return json({ message: 'The file is empty' }, 400);
  }
  if (part.data.length > FILE_SIZE_LIMIT) {
    return tooLarge;
  }
  const file = await files.save(fileName, part.contentType, part.data);
  return json({ fileId: file.fileId, fileName: file.fileName, url: fileUrl(request.host, file) });
}

async function serve(request: ApiRequest, files: FileStore): Promise<Reply> {
  const found = await files.content(request.params.fileId ?? '');
  if (!found || found.file.fileName !== request.params.name) {
    return json({ message: 'No such file' }, 404);
  }
  const { file, data } = found;
  const disposition = INLINE_TYPES.test(file.contentType) ? 'inline' : 'attachment';
  return byteReply(request, data, file.contentType, {
    'Content-Disposition': `${disposition}; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
  });
}

export function fileRoutes(files: FileStore): Route[] {
  return [
    {
      method: 'POST',
      path: FILE_UPLOAD_PATH,
      refusal: REFUSAL,
      handle: request => receive(request, files),
    },
    {
      method: 'GET',
      path: `${FILES_PATH}/{fileId}/{name}`,
      refusal: REFUSAL,
      handle: request => serve(request, files),
    },
  ];
}

/**
 * The built web app, served from the same origin as the APIs so that the app needs no CORS.
 * Paths without a file get index.html (the app routes in the browser), except paths that look
 * like a file, so that a missing script shows up as a 404 and not as HTML parsed as script.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface StaticFile {
  status: number;
  contentType: string;
  content: Buffer;
}

const plain = (status: number, message: string): StaticFile => ({
  status,
  contentType: 'text/plain; charset=utf-8',
  content: Buffer.from(message),
});

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The file for a URL path (still percent-encoded) under `root`. */
export async function staticFile(root: string, urlPath: string): Promise<StaticFile> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return plain(400, 'Bad path');
  }
  const base = path.resolve(root);
  const file = path.resolve(base, `.${decoded}`);
  if (decoded.includes('\0') || (file !== base && !file.startsWith(base + path.sep))) {
    return plain(403, 'Forbidden');
  }
  let chosen = file;
  if (!(await isFile(file))) {
    if (path.extname(decoded) !== '') {
      return plain(404, 'Not found');
    }
    chosen = path.join(base, 'index.html');
  }
  try {
    const content = await readFile(chosen);
    const contentType = TYPES[path.extname(chosen)] ?? 'application/octet-stream';
    return { status: 200, contentType, content };
  } catch {
    return plain(404, 'Not found');
  }
}

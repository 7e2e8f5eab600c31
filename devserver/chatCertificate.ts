/**
 * The chat server's TLS certificate: self-signed, made with the openssl command when the server
 * starts, for 127.0.0.1 and localhost. The app only speaks "wss://", so the chat server needs
 * one; a Node client trusts it with `ca`, Chromium with --ignore-certificate-errors-spki-list
 * and the certificate's public-key hash.
 */
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface ChatCertificate {
  /** The private key, PEM (kept in memory only). */
  keyPem: string;
  /** The certificate, PEM: what a client passes as its trusted `ca`. */
  certPem: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo (DER). */
  spkiSha256: string;
}

/** How long the openssl command may take. */
const OPENSSL_TIMEOUT_MS = 15_000;

/** The hash Chromium's --ignore-certificate-errors-spki-list takes for this certificate. */
export function spkiSha256Of(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function openssl(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('openssl', args, { timeout: OPENSSL_TIMEOUT_MS }, (error, _stdout, stderr) => {
      if (error) {
        const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
        reject(
          new Error(
            missing
              ? 'the chat server needs the openssl command for its certificate (or start without the chat server)'
              : `openssl could not make the chat server's certificate: ${stderr.trim() || error.message}`,
          ),
        );
        return;
      }
      resolve();
    });
  });
}

/** A new key pair (P-256) and a certificate for 127.0.0.1 and localhost, valid for 30 days. */
export async function makeChatCertificate(): Promise<ChatCertificate> {
  const folder = await mkdtemp(path.join(tmpdir(), 'kivo-chat-tls-'));
  try {
    const keyFile = path.join(folder, 'key.pem');
    const certFile = path.join(folder, 'cert.pem');
    await openssl([
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '30',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ]);
    const [keyPem, certPem] = await Promise.all([
      readFile(keyFile, 'utf8'),
      readFile(certFile, 'utf8'),
    ]);
    return { keyPem, certPem, spkiSha256: spkiSha256Of(certPem) };
  } finally {
    // The key lives on in memory only.
    await rm(folder, { recursive: true, force: true });
  }
}

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { SANDBOX_URL } from '../harness/fixtures';

/** A self-signed certificate for 127.0.0.1, made for one run (the browser is told to accept it). */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'quenvo-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface TlsProxy {
  /** "https://127.0.0.1:<port>" */
  url: string;
  /** Paths it forwarded, in arrival order (preflights included). */
  forwarded: { method: string; path: string }[];
  close(): Promise<void>;
}

/**
 * An HTTPS front for the sandbox on loopback: every request is passed on unchanged, so the
 * sandbox's fault control and request log work for it as for direct requests.
 */
export async function startTlsProxy(): Promise<TlsProxy> {
  const sandbox = new URL(SANDBOX_URL);
  const forwarded: TlsProxy['forwarded'] = [];
  const server: Server = createServer(selfSignedCertificate(), (req, res) => {
    forwarded.push({ method: req.method ?? '', path: req.url ?? '' });
    const upstream = httpRequest(
      {
        hostname: sandbox.hostname,
        port: sandbox.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: sandbox.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // The sandbox dropping the connection is passed on as a dropped connection.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    forwarded,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

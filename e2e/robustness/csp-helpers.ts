import type { BrowserContext } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A policy violation as the page's `securitypolicyviolation` event told it. */
export interface Violation {
  directive: string;
  blocked: string;
  /** The document that was refused something (the app's or a frame's). */
  documentUrl: string;
}

/** Collects every policy violation of the context's pages and frames, in order. */
export async function recordViolations(context: BrowserContext): Promise<Violation[]> {
  const seen: Violation[] = [];
  await context.exposeBinding('__quenvoViolation', (_source, v: Violation) => seen.push(v));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __quenvoViolation?: (v: unknown) => void })
        .__quenvoViolation;
      report?.({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        documentUrl: e.documentURI,
      });
    });
  });
  return seen;
}

/**
 * A web server on another origin of this machine, standing for any host on the internet: it
 * records every request it receives (a beacon, a picture, a navigation) and answers each.
 */
export class ForeignHost {
  readonly requests: string[] = [];
  private server: Server | null = null;
  private port = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      this.requests.push(`${req.method} ${req.url}`);
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Content-Type', 'text/plain');
      res.end('ok');
    });
    this.server.on('upgrade', (req, socket) => {
      this.requests.push(`UPGRADE ${req.url}`);
      socket.destroy();
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** An address on this host; `name` is "127.0.0.1" or "localhost". */
  url(path: string, name: '127.0.0.1' | 'localhost' = '127.0.0.1'): string {
    return `http://${name}:${this.port}${path}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

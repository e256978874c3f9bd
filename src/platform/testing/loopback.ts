// A real HTTP server on a free loopback port for tests: fixed pages by path, and a record of
// every address asked for.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackPage {
  status?: number;
  body?: string;
  contentType?: string;
  /** Never answer (for time-outs); the socket is dropped when the server closes. */
  hang?: boolean;
}

/** A page, or a function of the request giving one, at once or later (a page still on its way). */
export type LoopbackRoute =
  LoopbackPage | string | ((req: IncomingMessage) => LoopbackPage | string | Promise<LoopbackPage | string>);

export interface LoopbackServer {
  /** Scheme, host and port, without a trailing slash. */
  readonly url: string;
  /** Path and query of every request, in arrival order. */
  readonly requests: string[];
  /** Sets or replaces the page at a path (the part before any "?"). */
  route(path: string, page: LoopbackRoute): void;
  /** Forgets every page and every recorded request. */
  reset(): void;
  close(): Promise<void>;
}

export async function startLoopback(routes: Record<string, LoopbackRoute> = {}): Promise<LoopbackServer> {
  const table = new Map(Object.entries(routes));
  const requests: string[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const target = req.url ?? '/';
    requests.push(target);
    const path = decodeURIComponent(target.split('?')[0] ?? '/');
    const route = table.get(path) ?? table.get(target.split('?')[0] ?? '/');
    const found = typeof route === 'function' ? route(req) : route;
    // Held until answered; dropped when the server closes.
    hanging.add(res);
    res.on('close', () => hanging.delete(res));
    void Promise.resolve(found).then((f) => {
      const page: LoopbackPage =
        typeof f === 'string' ? { body: f } : (f ?? { status: 404, body: 'Not found' });
      if (page.hang || res.destroyed) return;
      res.writeHead(page.status ?? 200, { 'content-type': page.contentType ?? 'text/html; charset=utf-8' });
      res.end(page.body ?? '');
    });
  });
  // Idle sockets are left for the client to close: a server that closes one after its own
  // keep-alive time can race a request the client is just sending on it, which then fails with
  // a reset the test never asked for (seen on a busy machine).
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route: (path, page) => void table.set(path, page),
    reset: () => {
      table.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

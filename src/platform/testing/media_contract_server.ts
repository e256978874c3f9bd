// The loopback server the media files contract fetches from: fixed bytes of any size with Range
// answered as a file server does, and the replies that go wrong in the ways a transfer must tell
// apart. It answers with CORS headers, so a browser page of another origin can use it too.
//
//   /bytes?size=N            N bytes of `contractBytes`, Range answered with 206 or 416
//     &ignoreRange=1         a 200 with every byte whatever the range
//     &shift=S               a 206 that starts S bytes after the one asked for
//     &cut=K                 K bytes of the reply, then the connection ends (the head promised more)
//     &stall=K               the head and K bytes, then nothing
//     &chunked=1             no Content-Length
//     &type=T                the Content-Type (application/octet-stream without)
//   /hang                    no answer at all
//   /text?type=T&body=B      B with Content-Type T
//   /status?code=N           an HTML page with status N
//   /slow                    bytes of `contractBytes` a little at a time, without end
// A request's `x-contract-echo` header comes back in the reply's.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contractBytes } from '../media_files_contract';

export interface MediaContractServer {
  /** Scheme, host and port, without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers':
    'Content-Length, Content-Range, Accept-Ranges, Content-Type, X-Contract-Echo',
  'access-control-max-age': '600',
};

function headersFor(req: IncomingMessage, type: string): Record<string, string> {
  const echo = req.headers['x-contract-echo'];
  return {
    ...cors,
    'content-type': type,
    'cache-control': 'no-store',
    ...(typeof echo === 'string' ? { 'x-contract-echo': echo } : {}),
  };
}

function sendBytes(req: IncomingMessage, res: ServerResponse, q: URLSearchParams): void {
  const size = Number(q.get('size') ?? '1000');
  const headers: Record<string, string | number> = {
    ...headersFor(req, q.get('type') ?? 'application/octet-stream'),
    'accept-ranges': 'bytes',
  };
  let start = 0;
  let status = 200;
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  if (range !== null && q.get('ignoreRange') !== '1') {
    start = Number(range[1]);
    if (start >= size) {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
      return;
    }
    start += Number(q.get('shift') ?? '0');
    status = 206;
    headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
  }
  const body = contractBytes(start, size - start);
  if (q.get('chunked') !== '1') headers['content-length'] = body.length;
  res.writeHead(status, headers);
  const cut = q.get('cut');
  const stall = q.get('stall');
  if (cut !== null) {
    // The bytes first, then the end of the connection, so the client has them all before it
    // learns the body will not be whole.
    res.write(body.subarray(0, Number(cut)), () => res.socket?.end());
  } else if (stall !== null) {
    res.flushHeaders();
    if (Number(stall) > 0) res.write(body.subarray(0, Number(stall)));
  } else {
    res.end(body);
  }
}

function sendSlowly(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, headersFor(req, 'application/octet-stream'));
  let at = 0;
  const more = () => {
    if (res.destroyed) return;
    if (at > 64 << 20) {
      res.end();
      return;
    }
    const piece = contractBytes(at, 16_384);
    at += piece.length;
    res.write(piece, () => setTimeout(more, 10));
  };
  more();
}

export async function startMediaContractServer(): Promise<MediaContractServer> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://contract.invalid');
    const q = url.searchParams;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    switch (url.pathname) {
      case '/bytes':
        sendBytes(req, res, q);
        return;
      case '/hang':
        return;
      case '/text':
        res.writeHead(200, headersFor(req, q.get('type') ?? 'text/plain')).end(q.get('body') ?? '');
        return;
      case '/status': {
        const code = Number(q.get('code') ?? '500');
        res
          .writeHead(code, headersFor(req, 'text/html; charset=utf-8'))
          .end(`<!doctype html><h1>${code}</h1>`);
        return;
      }
      case '/slow':
        sendSlowly(req, res);
        return;
      default:
        res.writeHead(404, headersFor(req, 'text/plain')).end('not found');
    }
  });
  // Idle sockets are left for the client to close, so none is closed under a request just sent.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/*
 * Runs clients from createHttpClient against HTTP servers opened on the loopback interface, so
 * that most requests cross real sockets through the installed platform's transport. The first
 * server answers by path with plain replies, error statuses, a redirect and replies that stall; a
 * second one, local to the size tests, streams bodies far larger than the caps. Expected
 * rejections go through one helper that turns them into values, whose kind and message are then
 * checked. The installed platform is shared by the tests here, so it has to be set before the
 * first request, and a test that swaps it must put it back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createHttpClient,
  defaultHttpTimeoutMs,
  HttpError,
  httpFailureKind,
  httpFailureTypeName,
  isHttpFailure,
  jsonBodyLimit,
  pageBodyLimit,
  type HttpTransport,
} from './http';
import { FetchTransport } from './browser/http';
import { platform, setPlatform } from './index';
import { createTestPlatform } from './testing/platform';

let server: Server;
let base: string;
/**
 * Callbacks that destroy the replies the server left open on purpose; the final hook runs them,
 * since nothing else in the handler would end those replies.
 */
const stalled: Array<() => void> = [];

beforeAll(async () => {
  // Clients built without a transport ask platform() at each request, and it throws until a
  // platform has been installed.
  setPlatform(createTestPlatform());
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/text/':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        // Echoes the raw query, so a test can see how the parameters were encoded on the wire. The
        // accented letter takes two bytes in UTF-8 and would come out garbled under another
        // decoding.
        res.end(`<p>Programación ${url.search}</p>`);
        return;
      case '/json':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"a":1}');
        return;
      case '/bytes':
        res.writeHead(200);
        res.end(Buffer.from([0, 1, 2, 255]));
        return;
      case '/moved':
        res.writeHead(302, { location: '/text/' });
        res.end();
        return;
      case '/missing':
        res.writeHead(404);
        res.end('no such page');
        return;
      case '/silent':
        // Sends not even a status line, so a time-out here falls before the reply's head.
        stalled.push(() => res.destroy());
        return;
      case '/half':
        res.writeHead(200);
        // The first write also sends the head, so a client has its status and then waits for a
        // body that never ends. That makes the time-out a receiveTimeout.
        res.write('<p>start');
        stalled.push(() => res.destroy());
        return;
      default:
        res.writeHead(500);
        res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const end of stalled) end();
  // Kept-alive connections too, or the close waits on them in some orders of the tests.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Resolves with the error a request rejected with, so a test can examine it. The throw for an
 * unexpected success stands after the try block; inside it, the catch would hand that error back
 * as if the request had failed.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the request to fail');
}

describe('createHttpClient', () => {
  it('gives every request a 30 second limit unless told otherwise', () => {
    expect(defaultHttpTimeoutMs).toBe(30_000);
    expect(createHttpClient().defaults.timeout).toBe(30_000);
    expect(createHttpClient({ timeout: 5 }).defaults.timeout).toBe(5);
  });

  it('reads the body as UTF-8 text, with form-encoded parameters and the trailing slash kept', async () => {
    const res = await createHttpClient({ baseURL: base }).get<string>('/text/', {
      params: { q: 'one piece' },
    });
    expect(res.status).toBe(200);
    expect(res.data).toBe('<p>Programación ?q=one+piece</p>');
  });

  it('adds no headers of its own to a request', async () => {
    const sent: Array<Readonly<Record<string, string>> | undefined> = [];
    const transport: HttpTransport = {
      get: (request) => {
        sent.push(request.headers);
        return Promise.resolve({
          status: 200,
          statusText: '',
          url: request.url,
          headers: {},
          body: new Uint8Array(),
        });
      },
    };
    await createHttpClient({ transport }).get(`${base}/text/`);
    // One request with an empty header object: axios's default Accept header was deleted when the
    // client was made, and nothing else was added.
    expect(sent).toEqual([{}]);
  });

  it('does not parse JSON unless asked to', async () => {
    const client = createHttpClient();
    // The client's default responseType of 'text' is what keeps axios from parsing a string that
    // looks like JSON.
    expect((await client.get<string>(`${base}/json`)).data).toBe('{"a":1}');
    expect((await client.get<{ a: number }>(`${base}/json`, { responseType: 'json' })).data).toEqual({
      a: 1,
    });
  });

  it('gives bytes on request', async () => {
    const res = await createHttpClient().get<ArrayBuffer>(`${base}/bytes`, { responseType: 'arraybuffer' });
    // The byte 255 never occurs in valid UTF-8, so a detour through text decoding would not give
    // these four values back.
    expect([...new Uint8Array(res.data)]).toEqual([0, 1, 2, 255]);
  });

  it.each([
    ['a path', '/text/'],
    ['a path without slash', 'text/'],
  ])('resolves %s against the base address', async (_, link) => {
    const res = await createHttpClient({ baseURL: base }).get<string>(link);
    expect(res.request.responseURL).toBe(`${base}/text/`);
  });

  it('requests an absolute address unchanged, whatever the base address', async () => {
    const res = await createHttpClient({ baseURL: 'http://127.0.0.1:9' }).get<string>(`${base}/text/`);
    expect(res.status).toBe(200);
  });

  it('follows redirects and reports the final address', async () => {
    const res = await createHttpClient().get<string>(`${base}/moved`);
    expect(res.status).toBe(200);
    expect(res.request.responseURL).toBe(`${base}/text/`);
  });

  it('rejects an error status with its response and runs the error hook', async () => {
    const client = createHttpClient({ baseURL: base });
    const seen: unknown[] = [];
    client.interceptors.response.use(undefined, (e: unknown) => {
      seen.push(e);
      // The hook has to reject again; if it returned normally, axios would take the failure as
      // handled and the get would resolve.
      return Promise.reject(e);
    });
    const e = await failure(client.get('/missing'));
    expect(e).toBeInstanceOf(HttpError);
    expect(isHttpFailure(e)).toBe(true);
    expect(httpFailureKind(e)).toBe('badResponse');
    expect(httpFailureTypeName(e)).toBe('HttpError');
    expect((e as HttpError).response?.status).toBe(404);
    expect((e as HttpError).response?.data).toBe('no such page');
    // The config keeps the link as the caller wrote it; the base address is joined only in the
    // address handed to the transport.
    expect((e as HttpError).config?.url).toBe('/missing');
    expect(seen).toEqual([e]);
  });

  it.each([
    ['no answer at all', '/silent', 'connectionTimeout'],
    ['a body that stops', '/half', 'receiveTimeout'],
  ] as const)('ends a request with %s at its time limit', async (_, path, kind) => {
    const e = await failure(createHttpClient({ timeout: 150 }).get(`${base}${path}`));
    expect(httpFailureKind(e)).toBe(kind);
    // The adapter builds this text from the configured timeout, so both kinds of time-out read the
    // same.
    expect((e as HttpError).message).toBe('timeout of 150ms exceeded');
  });

  it('ends a request that never answers after 30 seconds by default', async () => {
    // Only these two timers are faked. The request still crosses a real socket, and Node's other
    // scheduling has to keep running for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const pending = failure(createHttpClient().get(`${base}/silent`)).finally(() => (settled = true));
      // One millisecond short of the 30,000 limit the request must still be pending; the next step
      // of 1 ms reaches it.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const e = await pending;
      expect(httpFailureKind(e)).toBe('connectionTimeout');
      expect((e as HttpError).message).toBe('timeout of 30000ms exceeded');
    } finally {
      // Later tests wait on real timers, so these come back even when an expectation above fails.
      vi.useRealTimers();
    }
  });

  it('reports a refused connection as a socket-level failure', async () => {
    // Opens and closes a server just to learn a port on which nothing listens any more, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const e = await failure(createHttpClient().get(`http://127.0.0.1:${port}/`));
    expect(httpFailureKind(e)).toBe('connectionError');
    expect((e as HttpError).cause).toBeInstanceOf(Error);
  });

  it('ends as cancelled when the caller aborts', async () => {
    const controller = new AbortController();
    const pending = failure(createHttpClient().get(`${base}/silent`, { signal: controller.signal }));
    // The delay lets the request get under way, so the abort meets one that is waiting for its
    // answer.
    setTimeout(() => controller.abort(), 20);
    expect(httpFailureKind(await pending)).toBe('cancel');
  });

  // Each case is turned down in the adapter before the transport is asked: '/x' cannot be resolved
  // without a base, file: parses but is not a web scheme, and the method is checked before the
  // address.
  it.each([
    ['a relative address without base address', () => createHttpClient().get('/x')],
    ['an address of another scheme', () => createHttpClient().get('file:///etc/passwd')],
    ['a method other than GET', () => createHttpClient().post(`${base}/text/`, 'x')],
  ])('refuses %s as a failure of kind other', async (_, send) => {
    const e = await failure(send());
    expect(e).toBeInstanceOf(HttpError);
    expect(httpFailureKind(e)).toBe('other');
  });

  it('classifies failures that did not come from a client as other', () => {
    expect(httpFailureKind(new Error('x'))).toBe('other');
    expect(isHttpFailure(new Error('x'))).toBe(false);
  });
});

describe('transport selection', () => {
  it("asks the platform's transport at each request", async () => {
    expect(platform().http).toBeInstanceOf(FetchTransport);
    // Made before the platform is swapped: the adapter holds a function, not a transport, so this
    // same client must follow the swap and the return.
    const client = createHttpClient();
    const fetchTransport = new FetchTransport();
    const asked: string[] = [];
    const recording: HttpTransport = {
      get: (request) => {
        asked.push(request.url);
        return fetchTransport.get(request);
      },
    };
    const before = platform();
    setPlatform(createTestPlatform({ http: recording }));
    try {
      await client.get(`${base}/text/`);
    } finally {
      setPlatform(before);
    }
    await client.get(`${base}/text/`);
    // Two requests were sent but one was recorded: the second went out after the first platform
    // was restored.
    expect(asked).toEqual([`${base}/text/`]);
  });
});

describe('size cap', () => {
  // What the streaming server saw of one reply: bytes written, and whether the client hung up
  // before the server ran out of body to send.
  interface Sent {
    bytes: number;
    cutShort: boolean;
  }

  const chunk = Buffer.alloc(64 * 1024, 'x');
  // Far beyond any cap here, and bounded: the server stops by itself after this much or 10 s.
  const wholeBody = 256 * 1024 * 1024;
  let streamer: Server;
  let streamBase: string;
  // Keyed by request path, so each streaming case needs a path of its own; a repeated one would
  // replace the earlier record.
  const seen = new Map<string, Promise<Sent>>();

  beforeAll(async () => {
    streamer = createServer((req, res) => {
      const path = req.url ?? '/';
      const declared = path.startsWith('/declared');
      const exact = /^\/exact\/(\d+)$/.exec(path);
      if (exact) {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('y'.repeat(Number(exact[1])));
        return;
      }
      res.writeHead(200, {
        'content-type': 'text/html',
        ...(declared ? { 'content-length': String(wholeBody) } : {}),
      });
      const started = Date.now();
      let bytes = 0;
      let closed = false;
      seen.set(
        path,
        new Promise<Sent>((resolve) => {
          // This event fires after a normal end as well as after a hang-up, so the byte count has
          // to tell the two apart.
          res.on('close', () => {
            closed = true;
            resolve({ bytes, cutShort: bytes < wholeBody });
          });
        }),
      );
      const pump = () => {
        while (!closed && bytes < wholeBody && Date.now() - started < 10_000) {
          bytes += chunk.length;
          // A false return means the reply's buffer is full, so writing pauses until it drains.
          // Without the pause the loop would pile the body up in memory and give the close event
          // no chance to run.
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        if (!closed) res.end();
      };
      pump();
    });
    await new Promise<void>((resolve) => streamer.listen(0, '127.0.0.1', resolve));
    streamBase = `http://127.0.0.1:${(streamer.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    streamer.closeAllConnections();
    await new Promise((resolve) => streamer.close(resolve));
  });

  it('caps a page at 8 MB and a small JSON document at 1 MB', () => {
    expect(pageBodyLimit).toBe(8 * 1024 * 1024);
    expect(jsonBodyLimit).toBe(1024 * 1024);
    expect(createHttpClient().defaults.maxContentLength).toBe(pageBodyLimit);
  });

  it.each([
    ['an endless body without a length, at the page cap', '/endless/page', undefined, pageBodyLimit],
    ['an endless body without a length, at the JSON cap', '/endless/json', jsonBodyLimit, jsonBodyLimit],
    ['a declared length over the cap', '/declared', jsonBodyLimit, jsonBodyLimit],
  ])('refuses %s as tooLarge and stops receiving it', async (_what, path, cap, limit) => {
    const e = await failure(
      createHttpClient().get(`${streamBase}${path}`, cap === undefined ? {} : { maxContentLength: cap }),
    );
    expect(httpFailureKind(e)).toBe('tooLarge');
    expect((e as Error).message).toBe(
      `Response body over ${limit} bytes from ${streamBase}${path}: not read further`,
    );
    // Waits until the server has seen the connection close, which shows that the client dropped it
    // rather than merely reporting an error.
    const sent = await seen.get(path)!;
    expect(sent.cutShort).toBe(true);
    // What the sockets' buffers held beyond the cap, not the quarter of a gigabyte on offer.
    expect(sent.bytes).toBeLessThan(limit + 32 * 1024 * 1024);
  });

  // The cap is inclusive: 1000 bytes under a cap of 1000 are read, one more is refused. The body
  // is plain ASCII, so its length in characters equals its length in bytes.
  it.each([
    [1000, 'reads it whole', true],
    [1001, 'refuses it', false],
  ])('with a cap of 1000 bytes, a body of %i bytes: %s', async (size, _what, read) => {
    const send = createHttpClient({ maxBodyBytes: 1000 }).get<string>(`${streamBase}/exact/${size}`);
    if (read) expect((await send).data).toHaveLength(size);
    else expect(httpFailureKind(await failure(send))).toBe('tooLarge');
  });
});

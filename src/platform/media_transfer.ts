// One transfer of a GET into a media file, on the fetch of whoever runs it (Node, or the
// browser's media worker): the reply's head and first bytes are judged before the file is
// touched, then the body goes to the file chunk by chunk as it arrives, never whole in memory.
import {
  MediaFetchError,
  progressEveryMs,
  refusalOf,
  sniffBytes,
  type MediaFetchRequest,
  type MediaFetchResult,
} from './media_files';

/** The file a transfer writes, as its backend opens it. */
export interface TransferFile {
  /** Bytes on disk before the transfer, 0 when the file is absent. */
  existing(): Promise<number>;
  /** Opens the file (made, with its folder, when absent) cut to `length` bytes. */
  open(length: number): Promise<void>;
  write(bytes: Uint8Array, at: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Puts what was written on disk and lets the file go; called once after `open`, whatever happened. */
  close(): Promise<void>;
}

export type TransferRequest = Omit<MediaFetchRequest, 'folder' | 'name'>;

/** Whether a write failed because the disk or the quota is full, as the backend reports it. */
export type NoSpaceTest = (e: unknown) => boolean;

type Stop = 'stalled' | 'cancel';

/** Runs one transfer into `file`; rejects with `MediaFetchError`, or a disk error that is not a full disk. */
export async function transfer(
  request: TransferRequest,
  file: TransferFile,
  noSpace: NoSpaceTest,
): Promise<MediaFetchResult> {
  const { from } = request;
  if (!Number.isInteger(from) || from < 0) throw new Error(`invalid start ${from}`);
  // From the first byte nothing on disk matters: the file is cut when it opens.
  const onDisk = from === 0 ? 0 : await file.existing();
  if (onDisk < from) throw new Error(`the file holds ${onDisk} bytes, fewer than the ${from} to resume from`);

  const controller = new AbortController();
  let stop: Stop | undefined;
  const halt = (why: Stop) => {
    stop ??= why;
    controller.abort();
  };
  const outer = request.signal;
  const onAbort = () => halt('cancel');
  if (outer?.aborted) throw new MediaFetchError('cancel', 'the transfer was cancelled');
  outer?.addEventListener('abort', onAbort, { once: true });
  let idle: ReturnType<typeof setTimeout> | undefined;
  const pause = () => {
    if (idle !== undefined) clearTimeout(idle);
    idle = undefined;
  };
  // The idle time runs while waiting on the peer only, not while our own disk writes.
  const touch = () => {
    pause();
    if (request.idleTimeoutMs > 0) idle = setTimeout(() => halt('stalled'), request.idleTimeoutMs);
  };
  /** The failure for an error of the exchange, told by why it was given up, if it was. */
  const failure = (e: unknown): MediaFetchError => {
    if (e instanceof MediaFetchError) return e;
    if (stop === 'cancel') return new MediaFetchError('cancel', 'the transfer was cancelled');
    if (stop === 'stalled') {
      return new MediaFetchError('stalled', `no byte for ${request.idleTimeoutMs} ms`);
    }
    return new MediaFetchError('connection', `the connection failed: ${describe(e)}`);
  };

  let opened = false;
  try {
    touch();
    const headers: Record<string, string> = { 'accept-encoding': 'identity', ...request.headers };
    if (from > 0) headers.range = `bytes=${from}-`;
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: 'GET',
        headers,
        redirect: 'follow',
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch (e) {
      throw failure(e);
    }
    touch();
    const head: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      head[key.toLowerCase()] = value;
    });
    request.onHead?.(response.status, head);
    const body = response.body;
    if (response.status >= 400) {
      void body?.cancel().catch(() => undefined);
      throw new MediaFetchError('status', `the server answered ${response.status}`, response.status);
    }
    const restarted = from > 0 && response.status !== 206;
    const base = restarted ? 0 : from;
    if (response.status === 206) {
      // Read where the server lets it be read (a browser only sees the exposed headers): a 206
      // without its range is taken as the answer to the range asked for.
      const start = /^bytes\s+(\d+)-/i.exec(head['content-range'] ?? '');
      if (start !== null && Number(start[1]) !== from) {
        void body?.cancel().catch(() => undefined);
        throw new MediaFetchError(
          'range',
          `the server sent bytes from ${start[1]}, not from ${from}`,
          response.status,
        );
      }
    }
    const declared = Number(head['content-length'] ?? Number.NaN);
    const length = Number.isFinite(declared) && declared >= 0 ? declared : undefined;
    const tooLarge = () =>
      new MediaFetchError('tooLarge', `the file would pass its bound of ${request.maxBytes} bytes`);
    if (request.maxBytes > 0 && length !== undefined && base + length > request.maxBytes) {
      void body?.cancel().catch(() => undefined);
      throw tooLarge();
    }

    const reader = body?.getReader();
    const next = async (): Promise<Uint8Array | undefined> => {
      if (reader === undefined) return undefined;
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        throw failure(e);
      }
      touch();
      return chunk.done ? undefined : chunk.value;
    };

    // The first bytes, judged before the file is opened, so a refused reply leaves it as it was.
    const first: Uint8Array[] = [];
    let firstBytes = 0;
    let ended = false;
    while (firstBytes < sniffBytes) {
      const chunk = await next();
      if (chunk === undefined) {
        ended = true;
        break;
      }
      first.push(chunk);
      firstBytes += chunk.length;
    }
    // Only the start of a file says what it is: the middle of a video may begin with any byte.
    const refusal = refusalOf(
      request.expect,
      head['content-type'],
      base === 0 ? concat(first, sniffBytes) : new Uint8Array(0),
    );
    if (refusal !== undefined) {
      void reader?.cancel().catch(() => undefined);
      throw new MediaFetchError('refused', refusal, response.status);
    }

    // An open that never settles (a file system's lock gone astray) must not hold the download
    // for good: it is given up as a hang would be, or on a cancel, and a late handle is closed.
    const opening = file.open(base);
    let openTimer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<never>((_resolve, reject) => {
      const fail = () =>
        reject(
          stop === 'cancel'
            ? new MediaFetchError('cancel', 'the transfer was cancelled')
            : new MediaFetchError('stalled', `the file did not open within ${request.idleTimeoutMs} ms`),
        );
      if (request.idleTimeoutMs > 0) openTimer = setTimeout(fail, request.idleTimeoutMs);
      controller.signal.addEventListener('abort', fail, { once: true });
    });
    gaveUp.catch(() => undefined);
    try {
      await Promise.race([opening, gaveUp]);
    } catch (e) {
      void opening.then(
        () => file.close(),
        () => undefined,
      );
      throw noSpace(e) ? new MediaFetchError('noSpace', 'the disk is full') : e;
    } finally {
      clearTimeout(openTimer);
    }
    opened = true;
    let size = base;
    let reported = -1;
    let reportedAt = Number.NEGATIVE_INFINITY;
    const report = (force: boolean) => {
      const now = performance.now();
      if (request.onProgress === undefined || size === reported) return;
      if (!force && now - reportedAt < progressEveryMs) return;
      reported = size;
      reportedAt = now;
      request.onProgress(size);
    };
    const put = async (chunk: Uint8Array) => {
      if (request.maxBytes > 0 && size + chunk.length > request.maxBytes) {
        void reader?.cancel().catch(() => undefined);
        await file.truncate(base);
        size = base;
        throw tooLarge();
      }
      pause();
      try {
        await file.write(chunk, size);
      } catch (e) {
        if (noSpace(e)) throw new MediaFetchError('noSpace', 'the disk is full');
        throw e;
      }
      touch();
      size += chunk.length;
      report(false);
    };
    for (const chunk of first) await put(chunk);
    if (!ended) {
      for (let chunk = await next(); chunk !== undefined; chunk = await next()) await put(chunk);
    }
    if (length !== undefined && size - base < length) {
      throw new MediaFetchError('connection', `the body ended after ${size - base} of ${length} bytes`);
    }
    report(true);
    return { status: response.status, headers: head, size, restarted };
  } finally {
    pause();
    outer?.removeEventListener('abort', onAbort);
    if (opened) await file.close();
  }
}

function concat(chunks: readonly Uint8Array[], limit: number): Uint8Array {
  const total = Math.min(
    limit,
    chunks.reduce((n, c) => n + c.length, 0),
  );
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    if (at >= total) break;
    const piece = c.subarray(0, total - at);
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

function describe(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  const code =
    typeof cause === 'object' && cause !== null && 'code' in cause ? ` (${String(cause.code)})` : '';
  return `${e.message}${code}`;
}

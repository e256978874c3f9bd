// The fetch transport: the browser (the demo site answers with CORS headers) and Node tests.
import {
  bodyTooLarge,
  HttpTransportError,
  type HttpTransport,
  type HttpTransportReply,
  type HttpTransportRequest,
} from '../http_transport';

// Node's fetch puts the socket error code on the cause; a certificate problem is not a
// connection failure in the sense the app cares about (nobody could be reached).
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

export class FetchTransport implements HttpTransport {
  async get(request: HttpTransportRequest): Promise<HttpTransportReply> {
    const controller = new AbortController();
    let phase: 'connect' | 'receive' = 'connect';
    let timedOut = false;
    const limit = request.timeoutMs ?? 0;
    const timer =
      limit > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, limit)
        : undefined;
    const outer = request.signal;
    const onAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener('abort', onAbort, { once: true });
    try {
      const res = await fetch(request.url, {
        method: 'GET',
        headers: request.headers ? { ...request.headers } : undefined,
        redirect: 'follow',
        signal: controller.signal,
      });
      phase = 'receive';
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const body = await readBody(res, request.maxBodyBytes ?? 0, request.url, controller);
      return { status: res.status, statusText: res.statusText, url: res.url || request.url, headers, body };
    } catch (e) {
      if (e instanceof HttpTransportError) throw e;
      if (timedOut) {
        throw new HttpTransportError(
          phase === 'connect' ? 'connectionTimeout' : 'receiveTimeout',
          `No answer within ${limit} ms`,
          { cause: e },
        );
      }
      if (outer?.aborted) throw new HttpTransportError('cancel', 'Request cancelled', { cause: e });
      throw new HttpTransportError(isSocketFailure(e) ? 'connectionError' : 'other', describe(e), {
        cause: e,
      });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    }
  }
}

/**
 * The body, or a `tooLarge` failure as soon as it is known to be over `limit` (0: none): from
 * a declared length before anything is read, else once the bytes read pass it. Either way the
 * stream is cancelled and the exchange aborted, so the rest is never received.
 */
async function readBody(
  res: Response,
  limit: number,
  url: string,
  exchange: AbortController,
): Promise<Uint8Array> {
  const refuse = async (reading?: ReadableStreamDefaultReader<Uint8Array>) => {
    await (reading ?? res.body)?.cancel().catch(() => undefined);
    exchange.abort();
    return bodyTooLarge(url, limit);
  };
  const declared = Number(res.headers.get('content-length') ?? Number.NaN);
  if (limit > 0 && declared > limit) throw await refuse();
  if (res.body === null) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (limit > 0 && total > limit) throw await refuse(reader);
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

function causeCode(e: unknown): string | undefined {
  let cur: unknown = e;
  for (let depth = 0; depth < 4 && cur instanceof Error; depth++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = cur.cause;
  }
  return undefined;
}

function isSocketFailure(e: unknown): boolean {
  const code = causeCode(e);
  // The browser says nothing more than TypeError for any network failure.
  if (code === undefined) return e instanceof TypeError;
  return socketCodes.has(code);
}

function describe(e: unknown): string {
  const code = causeCode(e);
  const message = e instanceof Error ? e.message : String(e);
  return code === undefined ? message : `${message} (${code})`;
}

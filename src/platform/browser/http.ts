// The fetch transport: the browser (the demo site answers with CORS headers) and Node tests.
import {
  HttpTransportError,
  type HttpTransport,
  type HttpTransportReply,
  type HttpTransportRequest,
} from '../http';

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
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, statusText: res.statusText, url: res.url || request.url, headers, body };
    } catch (e) {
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

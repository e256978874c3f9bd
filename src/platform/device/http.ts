// The device transport: CapacitorHttp called explicitly (native networking, no CORS), while
// the WebView's fetch stays unpatched.
import { CapacitorHttp } from '@capacitor/core';
import {
  bodyTooLarge,
  HttpTransportError,
  type HttpTransport,
  type HttpTransportReply,
  type HttpTransportRequest,
} from '../http_transport';

export class CapacitorHttpTransport implements HttpTransport {
  async get(request: HttpTransportRequest): Promise<HttpTransportReply> {
    const limit = request.timeoutMs ?? 0;
    const outer = request.signal;
    if (outer?.aborted) throw new HttpTransportError('cancel', 'Request cancelled');
    // The plugin cannot be aborted; the caller stops waiting and the reply is dropped.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const stop = new Promise<never>((_, reject) => {
      if (limit > 0) {
        timer = setTimeout(
          () => reject(new HttpTransportError('connectionTimeout', `No answer within ${limit} ms`)),
          limit,
        );
      }
      onAbort = () => reject(new HttpTransportError('cancel', 'Request cancelled'));
      outer?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const res = await Promise.race([
        CapacitorHttp.get({
          url: request.url,
          headers: request.headers ? { ...request.headers } : {},
          responseType: 'arraybuffer',
          ...(limit > 0 ? { connectTimeout: limit, readTimeout: limit } : {}),
        }),
        stop,
      ]);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers ?? {}))
        headers[name.toLowerCase()] = String(value);
      // The plugin decodes JSON replies itself and sends error replies as plain text.
      const raw = (headers['content-type'] ?? '').includes('json') || res.status < 200 || res.status > 299;
      // The plugin has read the whole body natively before answering; what can still be spared is
      // copying and decoding an oversized one here.
      const cap = request.maxBodyBytes ?? 0;
      if (cap > 0 && overLimit(headers, res.data, raw, cap)) throw bodyTooLarge(request.url, cap);
      return {
        status: res.status,
        statusText: '',
        url: res.url || request.url,
        headers,
        body: toBytes(res.data, raw),
      };
    } catch (e) {
      if (e instanceof HttpTransportError) throw e;
      const message = e instanceof Error ? e.message : String(e);
      throw new HttpTransportError(kindOf(message), message, { cause: e });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      if (onAbort) outer?.removeEventListener('abort', onAbort);
    }
  }
}

// The native side reports Java exceptions by their message only.
function kindOf(message: string): 'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'other' {
  if (/read timed? ?out/i.test(message)) return 'receiveTimeout';
  if (/timed? ?out|timeout/i.test(message)) return 'connectionTimeout';
  if (/ssl|certificate|handshake|trust anchor/i.test(message)) return 'other';
  if (
    /unable to resolve|unknownhost|failed to connect|connection refused|connect exception|connection reset|network is unreachable|econn|socket/i.test(
      message,
    )
  ) {
    return 'connectionError';
  }
  return 'other';
}

/** Whether a reply is over `limit` bytes, by its declared length or by its body's size before decoding. */
export function overLimit(
  headers: Readonly<Record<string, string>>,
  data: unknown,
  raw: boolean,
  limit: number,
): boolean {
  if (Number(headers['content-length'] ?? Number.NaN) > limit) return true;
  if (data instanceof ArrayBuffer) return data.byteLength > limit;
  if (ArrayBuffer.isView(data)) return data.byteLength > limit;
  if (typeof data === 'string') {
    // Base64 holds three bytes in four characters; text in UTF-8 takes at least a byte a character.
    return raw ? data.length > limit : Math.floor((data.length * 3) / 4) - padding(data) > limit;
  }
  return false;
}

function padding(base64: string): number {
  return base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
}

// With responseType 'arraybuffer' the plugin answers base64 text; `raw` says the text is the body itself.
function toBytes(data: unknown, raw: boolean): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string' && raw) return new TextEncoder().encode(data);
  if (typeof data === 'string') {
    const bin = atob(data);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  }
  if (data === null || data === undefined) return new Uint8Array(0);
  return new TextEncoder().encode(JSON.stringify(data));
}

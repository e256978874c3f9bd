// The transport under the app's HTTP client: one GET, as the device (CapacitorHttp), the browser
// and Node tests (fetch) each carry it out. The client over it is in http.ts.

/** One GET as the transport sees it: an absolute address and nothing else to negotiate. */
export interface HttpTransportRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The whole exchange must end within this many milliseconds; 0 or absent means no limit. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** A longer body fails as `tooLarge`, read no further than this many bytes; 0 or absent means no limit. */
  readonly maxBodyBytes?: number;
}

export interface HttpTransportReply {
  readonly status: number;
  readonly statusText: string;
  /** The address that answered, after redirects. */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpTransport {
  /** Follows redirects. Resolves for every status; rejects only with an `HttpTransportError`. */
  get(request: HttpTransportRequest): Promise<HttpTransportReply>;
}

/**
 * How a request failed. `connectionError` is a socket-level failure (refused, reset, unknown
 * host, offline); a failed secure handshake is `other`. A time-out before the reply's head
 * arrived is `connectionTimeout`, one while its body was arriving is `receiveTimeout`. A body
 * over the request's size cap is `tooLarge`; the rest of it is never read.
 */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'tooLarge'
  | 'other';

export type HttpTransportFailureKind = Exclude<HttpFailureKind, 'badResponse' | 'sendTimeout'>;

export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpTransportFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

/** The failure of a body over `limit` bytes, with the message every transport gives it. */
export function bodyTooLarge(url: string, limit: number): HttpTransportError {
  return new HttpTransportError(
    'tooLarge',
    `Response body over ${limit} bytes from ${url}: not read further`,
  );
}

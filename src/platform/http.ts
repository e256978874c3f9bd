// HTTP GET for the app: an axios client (base address, interceptors, typed errors) whose
// requests go through the platform's transport, asked at each request: fetch in the browser
// and Node tests, CapacitorHttp on the device. The global fetch/XHR patch stays off, so hls.js
// and any page script keep the WebView's own networking.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { platform } from './current';
import {
  HttpTransportError,
  type HttpFailureKind,
  type HttpTransport,
  type HttpTransportReply,
} from './http_transport';

// The transport contract, for the app's callers that see only the client.
export {
  bodyTooLarge,
  HttpTransportError,
  type HttpFailureKind,
  type HttpTransport,
  type HttpTransportFailureKind,
  type HttpTransportReply,
  type HttpTransportRequest,
} from './http_transport';

/** Every failure of a client made by `createHttpClient`: transport failures and error statuses. */
export class HttpError<T = unknown> extends AxiosError<T> {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    config?: InternalAxiosRequestConfig,
    request?: unknown,
    response?: AxiosResponse<T>,
    cause?: unknown,
  ) {
    super(message, codeOf(kind, response?.status), config, request, response);
    // Set explicitly: class names do not survive minification.
    this.name = 'HttpError';
    if (cause instanceof Error) this.cause = cause;
  }
}

function codeOf(kind: HttpFailureKind, status: number | undefined): string {
  switch (kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
      return AxiosError.ETIMEDOUT;
    case 'receiveTimeout':
      return AxiosError.ECONNABORTED;
    case 'badResponse':
      return status !== undefined && status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    case 'cancel':
      return AxiosError.ERR_CANCELED;
    case 'connectionError':
      return AxiosError.ERR_NETWORK;
    case 'tooLarge':
      return 'ERR_TOO_LARGE';
    case 'other':
      return 'ERR_OTHER';
  }
}

/** True for any failure of an HTTP client (what the app treats as a transport failure). */
export function isHttpFailure(error: unknown): error is AxiosError {
  return axios.isAxiosError(error);
}

/** The kind of a client failure; failures that did not come from a client are `other`. */
export function httpFailureKind(error: unknown): HttpFailureKind {
  if (error instanceof HttpError) return error.kind;
  if (!axios.isAxiosError(error)) return 'other';
  // Failures raised by axios itself (a signal aborted before sending, a rejected interceptor).
  if (error.code === AxiosError.ERR_CANCELED) return 'cancel';
  if (error.response !== undefined) return 'badResponse';
  if (error.code === AxiosError.ETIMEDOUT) return 'connectionTimeout';
  if (error.code === AxiosError.ECONNABORTED) return 'receiveTimeout';
  if (error.code === AxiosError.ERR_NETWORK) return 'connectionError';
  return 'other';
}

/** The type name of a client failure, as diagnostics print it. */
export function httpFailureTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** Every request ends within this unless its client says otherwise. */
export const defaultHttpTimeoutMs = 30_000;

/** The size cap of a page or a playlist: the default of every client. */
export const pageBodyLimit = 8 * 1024 * 1024;

/** The size cap of a small JSON document: the configuration and the site's JSON endpoints. */
export const jsonBodyLimit = 1024 * 1024;

export type HttpClient = AxiosInstance;
export type HttpResponse<T = string> = AxiosResponse<T>;
export type HttpRequestConfig = InternalAxiosRequestConfig;

export interface HttpClientOptions {
  /** Relative addresses resolve against it; absolute ones are requested unchanged. */
  baseURL?: string;
  /** Milliseconds for the whole exchange; default 30 s, 0 for none. */
  timeout?: number;
  /** A fixed transport instead of the platform's (tests). */
  transport?: HttpTransport;
  /** Bytes a reply body may have; `pageBodyLimit` unless given, 0 for none. A request's `maxContentLength` overrides it. */
  maxBodyBytes?: number;
}

/**
 * A client whose bodies arrive as UTF-8 text (`responseType: 'arraybuffer'` per request for
 * bytes); statuses outside 200 to 299 reject with an `HttpError` of kind `badResponse`.
 */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const transport = options.transport;
  const client = axios.create({
    baseURL: options.baseURL,
    timeout: options.timeout ?? defaultHttpTimeoutMs,
    maxContentLength: options.maxBodyBytes ?? pageBodyLimit,
    responseType: 'text',
    adapter: transportAdapter(() => transport ?? platform().http),
  });
  // axios would ask for JSON first on every request; a page is asked for with no headers of ours.
  delete client.defaults.headers.common.Accept;
  return client;
}

/** The full address of a request: base address, path and parameters, resolved like a link. */
export function requestAddress(config: InternalAxiosRequestConfig): string {
  const built = axios.getUri({ ...config, baseURL: config.baseURL ?? '' });
  const base = config.baseURL !== undefined && config.baseURL !== '' ? config.baseURL : undefined;
  return new URL(built, base).href;
}

/** An axios adapter over a transport. Only GET is supported: the site is read, never written. */
export function transportAdapter(transport: () => HttpTransport): AxiosAdapter {
  return async (config) => {
    const method = (config.method ?? 'get').toUpperCase();
    if (method !== 'GET') {
      throw new HttpError('other', `Unsupported method ${method}`, config);
    }
    let url: string;
    try {
      url = requestAddress(config);
    } catch (e) {
      throw new HttpError('other', `Invalid URL: ${String(config.url)}`, config, undefined, undefined, e);
    }
    // Addresses often come from pages; only the web schemes may be requested.
    if (!/^https?:$/.test(new URL(url).protocol)) {
      throw new HttpError('other', `Unsupported address: ${url}`, config);
    }
    const request = { method, url };
    let reply: HttpTransportReply;
    try {
      reply = await transport().get({
        url,
        headers: plainHeaders(config),
        timeoutMs: config.timeout ?? 0,
        signal: config.signal instanceof AbortSignal ? config.signal : undefined,
        maxBodyBytes:
          config.maxContentLength !== undefined && config.maxContentLength > 0 ? config.maxContentLength : 0,
      });
    } catch (e) {
      if (e instanceof HttpTransportError) {
        const message = e.kind.endsWith('Timeout')
          ? `timeout of ${config.timeout ?? 0}ms exceeded`
          : e.message;
        throw new HttpError(e.kind, message, config, request, undefined, e);
      }
      throw new HttpError('other', e instanceof Error ? e.message : String(e), config, request, undefined, e);
    }
    const response: AxiosResponse = {
      data: bodyAs(reply.body, config.responseType),
      status: reply.status,
      statusText: reply.statusText,
      headers: AxiosHeaders.from({ ...reply.headers }),
      config,
      request: { ...request, responseURL: reply.url },
    };
    const valid = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
    if (valid !== null && !valid(reply.status)) {
      throw new HttpError(
        'badResponse',
        `Request failed with status code ${reply.status}`,
        config,
        response.request,
        response,
      );
    }
    return response;
  };
}

function plainHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (typeof value === 'string') out[name] = value;
    else if (Array.isArray(value)) out[name] = value.join(', ');
    else if (typeof value === 'number' || typeof value === 'boolean') out[name] = String(value);
  }
  return out;
}

const utf8 = new TextDecoder('utf-8');

function bodyAs(body: Uint8Array, responseType: string | undefined): unknown {
  if (responseType === 'arraybuffer') {
    return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
  }
  // 'json' is parsed by axios's own response transform.
  return utf8.decode(body);
}

// Logs the three stages of every resolver request and hands each on unchanged.
import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** Writes one diagnostic entry with a name tag. */
export type ResolveLogger = (text: string, name: string) => void;

export class ResolveInterceptors {
  constructor(private readonly _log: ResolveLogger) {}

  onRequest<T extends InternalAxiosRequestConfig>(options: T, handler: (options: T) => T = (o) => o): T {
    this._log(`=> PATH: ${String(options.url)}`, `REQUEST[${(options.method ?? 'get').toUpperCase()}]`);
    return handler(options);
  }

  onResponse<T extends AxiosResponse>(response: T, handler: (response: T) => T = (r) => r): T {
    this._log(`=> PATH: ${String(response.config.url)}`, `RESPONSE[${response.status}]`);
    return handler(response);
  }

  onError(
    error: AxiosError,
    handler: (error: AxiosError) => Promise<never> = (e) => Promise.reject(e),
  ): Promise<never> {
    this._log(`=> PATH: ${String(error.config?.url)}`, `ERROR[${error.response?.status ?? 'null'}]`);
    return handler(error);
  }
}

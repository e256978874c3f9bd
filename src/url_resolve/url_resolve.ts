// Resolves the site's own server link into a playable address. A library of its own: the app
// gives it the site's base address (and a logger) once at start-up with `UrlResolve.configure`.
import { createHttpClient, type HttpClient, type HttpClientOptions } from '../platform/http';
import { ResolveInterceptors, setResolveLogger, type ResolveLogger } from './resolve_interceptor';
import { UrlParserHtml } from './url_parser_html';

export class UrlResolve {
  private static _baseURL: string | undefined;
  private static _options: HttpClientOptions | undefined;

  static configure(settings: { baseURL: string; log?: ResolveLogger }): void {
    UrlResolve._baseURL = settings.baseURL;
    UrlResolve._options = undefined;
    if (settings.log) setResolveLogger(settings.log);
  }

  /** The client options every resolver shares: only the base address. */
  static get options(): HttpClientOptions {
    if (UrlResolve._baseURL === undefined) throw new Error('UrlResolve.configure has not been called');
    return (UrlResolve._options ??= { baseURL: UrlResolve._baseURL });
  }

  readonly client: HttpClient;

  constructor(options: HttpClientOptions = UrlResolve.options) {
    this.client = createHttpClient(options);
  }

  /** `link` is absolute, or a path on the site. Fails on any failure of the request or the page. */
  async quova(link: string): Promise<string> {
    const hooks = new ResolveInterceptors();
    this.client.interceptors.request.use((o) => hooks.onRequest(o));
    this.client.interceptors.response.use(
      (r) => hooks.onResponse(r),
      (e: unknown) => hooks.onError(e as Parameters<ResolveInterceptors['onError']>[0]),
    );
    const response = await this.client.get<string>(link);
    return UrlParserHtml.quova(response);
  }
}

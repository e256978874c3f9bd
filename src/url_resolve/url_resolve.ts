// Resolves the site's own server link into a playable address. A library of its own: whoever
// makes a resolver gives it the site's base address and where its log entries go.
import { createHttpClient, type HttpClient, type HttpClientOptions } from '../platform/http';
import { ResolveInterceptors, type ResolveLogger } from './resolve_interceptor';
import { UrlParserHtml } from './url_parser_html';

export interface UrlResolveSettings {
  /** The site's scheme and host: a relative link is requested against it. */
  readonly baseURL: string;
  /** Where the three stages of every request are logged. */
  readonly log: ResolveLogger;
}

export class UrlResolve {
  /** The client's options: only the base address. */
  readonly options: HttpClientOptions;
  readonly client: HttpClient;

  constructor(settings: UrlResolveSettings) {
    this.options = { baseURL: settings.baseURL };
    this.client = createHttpClient(this.options);
    // Once per client: hooks appended at each call would log every step of a later call again.
    const hooks = new ResolveInterceptors(settings.log);
    this.client.interceptors.request.use((o) => hooks.onRequest(o));
    this.client.interceptors.response.use(
      (r) => hooks.onResponse(r),
      (e: unknown) => hooks.onError(e as Parameters<ResolveInterceptors['onError']>[0]),
    );
  }

  /** `link` is absolute, or a path on the site. Fails on any failure of the request or the page. */
  async quova(link: string): Promise<string> {
    const response = await this.client.get<string>(link);
    return UrlParserHtml.quova(response);
  }
}

// hls.js's playlist loader with the master taken from its owner's read: hls.js would otherwise
// fetch the master a second time, whole and unbounded in size. Every other playlist (the variants,
// the audio renditions) and a master asked for at another address go to hls.js's own loader.
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderConstructor,
  PlaylistLoaderContext,
} from 'hls.js';
import { HttpTransportError } from '../http_transport';
import type { PlaylistReply } from '../video';

const utf8 = new TextDecoder('utf-8');

/** A loader's statistics before it has loaded anything. */
export function freshStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/** Whether a failed read ran out of time (hls.js tells a time-out from an error). */
function timedOut(e: unknown): boolean {
  return e instanceof HttpTransportError && e.kind.endsWith('Timeout');
}

/** A playlist loader for hls.js that answers the manifest request for `master` from `read`. */
export function sharedPlaylistLoader(
  master: string,
  read: () => Promise<PlaylistReply>,
): PlaylistLoaderConstructor {
  return class SharedPlaylistLoader implements Loader<PlaylistLoaderContext> {
    private own: { context: PlaylistLoaderContext; stats: LoaderStats } | undefined;
    private inner: Loader<LoaderContext> | undefined;
    private readonly idle = freshStats();
    private done = false;

    constructor(private readonly config: HlsConfig) {}

    get context(): PlaylistLoaderContext | null {
      return this.own?.context ?? (this.inner?.context as PlaylistLoaderContext | null | undefined) ?? null;
    }

    get stats(): LoaderStats {
      return this.own?.stats ?? this.inner?.stats ?? this.idle;
    }

    getCacheAge = (): number | null => this.inner?.getCacheAge?.() ?? null;

    getResponseHeader = (name: string): string | null => this.inner?.getResponseHeader?.(name) ?? null;

    load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      if (context.type !== 'manifest' || context.url !== master) {
        const inner = new this.config.loader(this.config);
        this.inner = inner;
        inner.load(context, config, callbacks as unknown as LoaderCallbacks<LoaderContext>);
        return;
      }
      const stats = freshStats();
      this.own = { context, stats };
      stats.loading.start = performance.now();
      read().then(
        (reply) => {
          if (this.done) return;
          stats.loading.first = stats.loading.end = performance.now();
          stats.loaded = stats.total = reply.body.byteLength;
          if (reply.status >= 200 && reply.status < 300) {
            const data = utf8.decode(reply.body);
            callbacks.onSuccess({ url: reply.url, data, code: reply.status }, stats, context, null);
          } else {
            callbacks.onError({ code: reply.status, text: `status ${reply.status}` }, context, null, stats);
          }
        },
        (e: unknown) => {
          if (this.done) return;
          stats.loading.end = performance.now();
          if (timedOut(e)) callbacks.onTimeout(stats, context, null);
          else
            callbacks.onError(
              { code: 0, text: e instanceof Error ? e.message : String(e) },
              context,
              null,
              stats,
            );
        },
      );
    }

    abort(): void {
      this.done = true;
      if (this.own !== undefined) this.own.stats.aborted = true;
      this.inner?.abort();
    }

    destroy(): void {
      this.done = true;
      this.inner?.destroy();
      this.inner = undefined;
    }
  };
}

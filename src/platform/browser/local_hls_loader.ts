// hls.js's loader for a downloaded episode: every request (playlists, init segments, segments,
// keys) is answered from the episode's folder by the last part of its address, so nothing goes
// to the network. The master is handed to hls.js under an invented address on a domain that
// cannot exist, so the playlists' relative names resolve against it and lead back here.
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import { isFileNotFound } from '../files';
import { freshStats } from './shared_playlist_loader';

/** Where a local master is said to be; only this loader ever reads below it. */
export const localHlsBase = 'https://local.invalid/';

/** The address hls.js is handed for the master `name`. */
export function localHlsAddress(master: string): string {
  return `${localHlsBase}${encodeURIComponent(master)}`;
}

/** The file a request of hls.js is for: the last part of its path. */
export function localHlsName(url: string): string {
  const path = new URL(url).pathname;
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

type Policy = HlsConfig['fragLoadPolicy'];

/** Drops a load policy's retries: a file missing from the folder will not come by asking again. */
function once(policy: Policy): Policy {
  return { default: { ...policy.default, timeoutRetry: null, errorRetry: null } };
}

/** What hls.js is given for a local episode, on top of its defaults: this loader for everything, and no retries. */
export function localHlsConfig(defaults: HlsConfig, read: LocalRead): Partial<HlsConfig> {
  return {
    loader: localHlsLoader(read),
    manifestLoadPolicy: once(defaults.manifestLoadPolicy),
    playlistLoadPolicy: once(defaults.playlistLoadPolicy),
    fragLoadPolicy: once(defaults.fragLoadPolicy),
    keyLoadPolicy: once(defaults.keyLoadPolicy),
    steeringManifestLoadPolicy: once(defaults.steeringManifestLoadPolicy),
  };
}

const utf8 = new TextDecoder('utf-8');


export type LocalRead = (name: string) => Promise<Uint8Array>;

/** A loader class for hls.js's `loader` setting that reads every request with `read`. */
export function localHlsLoader(read: LocalRead): new (config: HlsConfig) => Loader<LoaderContext> {
  return class LocalHlsLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = freshStats();
    private callbacks: LoaderCallbacks<LoaderContext> | null = null;
    private done = false;

    constructor(_config: HlsConfig) {}

    load(
      context: LoaderContext,
      _config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      this.callbacks = callbacks;
      this.done = false;
      const stats = (this.stats = freshStats());
      stats.loading.start = performance.now();
      let name: string;
      try {
        name = localHlsName(context.url);
      } catch (e) {
        this.fail(404, e);
        return;
      }
      read(name).then(
        (bytes) => {
          if (this.done) return;
          this.done = true;
          // A byte range's end is past its last byte, as hls.js gives it.
          const start = context.rangeStart ?? 0;
          const end =
            context.rangeEnd !== undefined && context.rangeEnd > 0 ? context.rangeEnd : bytes.length;
          const piece = start > 0 || end < bytes.length ? bytes.subarray(start, end) : bytes;
          stats.loading.first = stats.loading.end = performance.now();
          stats.loaded = stats.total = piece.byteLength;
          stats.chunkCount = 1;
          const data =
            context.responseType === 'arraybuffer'
              ? (piece.buffer.slice(piece.byteOffset, piece.byteOffset + piece.byteLength) as ArrayBuffer)
              : utf8.decode(piece);
          callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
        },
        (e: unknown) => this.fail(isFileNotFound(e) ? 404 : 500, e),
      );
    }

    private fail(code: number, e: unknown): void {
      if (this.done || this.context === null || this.callbacks === null) return;
      this.done = true;
      this.stats.loading.end = performance.now();
      const text = e instanceof Error ? e.message : String(e);
      this.callbacks.onError({ code, text }, this.context, null, this.stats);
    }

    abort(): void {
      if (this.done) return;
      this.done = true;
      this.stats.aborted = true;
      if (this.context !== null) this.callbacks?.onAbort?.(this.stats, this.context, null);
    }

    destroy(): void {
      this.done = true;
      this.callbacks = null;
      this.context = null;
    }
  };
}

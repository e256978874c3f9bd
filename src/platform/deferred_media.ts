// The media files behind a lazy import: a download or a downloaded episode is not part of every
// start, so their code loads with the first call rather than before the splash.
import { fetchEach, type DownloadNotice, type MediaFiles } from './media_files';

/** Media files whose every method loads `load`'s implementation first (once; again after a failed load). */
export function deferredMediaFiles(load: () => Promise<MediaFiles>): MediaFiles {
  let loading: Promise<MediaFiles> | undefined;
  const media = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  return new Proxy({} as MediaFiles, {
    get:
      (_target, name: keyof MediaFiles) =>
      async (...args: unknown[]) => {
        const m = await media();
        // The one optional method: the loaded backend's, or the same through `fetchTo`.
        if (name === 'fetchEach') return fetchEach(m, ...(args as Parameters<typeof fetchEach> extends [unknown, ...infer R] ? R : never));
        return (m[name] as (...a: unknown[]) => unknown).apply(m, args);
      },
  });
}

/** The download notice behind a lazy import: each call is made once its code is there, in order. */
export function deferredNotice(load: () => Promise<DownloadNotice>): DownloadNotice {
  let loading: Promise<DownloadNotice | undefined> | undefined;
  const call = (act: (n: DownloadNotice) => void) => {
    // A notice that cannot load is none: the downloads go on without it.
    loading ??= load().catch(() => undefined);
    void loading.then((n) => n !== undefined && act(n));
  };
  return {
    progress: (text, percent) => call((n) => n.progress(text, percent)),
    finished: (text) => call((n) => n.finished(text)),
    stop: () => call((n) => n.stop()),
  };
}

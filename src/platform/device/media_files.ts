// Downloaded episodes on the phone. The transfer runs in the app's own native plugin, which
// streams the reply into the files folder without the bytes ever crossing the bridge; the small
// file operations go through @capacitor/filesystem in the same folder (Directory.Data is the
// files folder), under "media/<folder>/<name>".
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileNotFoundError } from '../files';
import { dataFileSize, deleteDataFile, fromBase64, isNotFound, toBase64 } from './files';
import {
  checkMediaName,
  MediaFetchError,
  type DownloadNotice,
  type MediaExpectation,
  type MediaFetchFailure,
  type MediaFetchRequest,
  type MediaFetchResult,
  type MediaFiles,
} from '../media_files';

/** The native side, android/app/src/main/java/com/tovaki/app/MediaPlugin.java. */
export interface MediaPluginApi {
  /** Rejects with `code` one of the failure kinds, and `data.status` for a status failure. */
  fetchTo(options: {
    id: string;
    url: string;
    /** `folder/name` under the media root. */
    path: string;
    from: number;
    headers: Record<string, string>;
    idleTimeoutMs: number;
    maxBytes: number;
    expect: MediaExpectation;
  }): Promise<{ status: number; headers: Record<string, string>; size: number; restarted: boolean }>;
  cancel(options: { id: string }): Promise<void>;
  /** -1 when the platform cannot tell. */
  freeBytes(): Promise<{ bytes: number }>;
  /** `percent` -1: no percentage to show. */
  showNotice(options: { title: string; text: string; percent: number }): Promise<void>;
  finishNotice(options: { text: string }): Promise<void>;
  stopNotice(): Promise<void>;
  addListener(
    event: 'progress',
    listener: (e: { id: string; size: number }) => void,
  ): Promise<PluginListenerHandle>;
}

const TovakiMedia = registerPlugin<MediaPluginApi>('TovakiMedia');

const root = 'media';
const kinds: ReadonlySet<string> = new Set<MediaFetchFailure>([
  'connection',
  'stalled',
  'status',
  'refused',
  'tooLarge',
  'noSpace',
  'range',
  'cancel',
]);


/** The plugin's rejection (a bridge error with `code` and `data`) as the contract's failure. */
function fetchFailure(e: unknown, cancelled: boolean): MediaFetchError {
  const { code, message, data } = (typeof e === 'object' && e !== null ? e : {}) as {
    code?: unknown;
    message?: unknown;
    data?: { status?: unknown };
  };
  const kind: MediaFetchFailure = cancelled
    ? 'cancel'
    : typeof code === 'string' && kinds.has(code)
      ? (code as MediaFetchFailure)
      : 'connection';
  const text = typeof message === 'string' && message !== '' ? message : String(e);
  const status = typeof data?.status === 'number' ? data.status : undefined;
  return new MediaFetchError(kind, text, status);
}

function freshId(): string {
  return crypto.randomUUID();
}

export class CapacitorMediaFiles implements MediaFiles {
  private readonly directory = Directory.Data;

  constructor(private readonly plugin: MediaPluginApi = TovakiMedia) {}

  private path(folder: string, name?: string): string {
    checkMediaName(folder);
    return name === undefined ? `${root}/${folder}` : `${root}/${folder}/${checkMediaName(name)}`;
  }

  async fetchTo(request: MediaFetchRequest): Promise<MediaFetchResult> {
    const folder = checkMediaName(request.folder);
    const name = checkMediaName(request.name);
    const { signal, onProgress } = request;
    if (signal?.aborted) throw new MediaFetchError('cancel', 'cancelled before it began');
    const id = freshId();
    let reported = -1;
    let open = true;
    // Registered before the transfer starts, so that no early report is missed. A report can
    // still arrive after the reply (they travel apart): the caller sees sizes only rise.
    const listener = await this.plugin.addListener('progress', (e) => {
      if (!open || e.id !== id || e.size <= reported) return;
      reported = e.size;
      onProgress?.(e.size);
    });
    const onAbort = () => {
      // A cancel that comes after the end finds no transfer; nothing is left to stop then.
      this.plugin.cancel({ id }).catch(() => undefined);
    };
    try {
      if (signal?.aborted) throw new MediaFetchError('cancel', 'cancelled before it began');
      signal?.addEventListener('abort', onAbort, { once: true });
      let reply: Awaited<ReturnType<MediaPluginApi['fetchTo']>>;
      try {
        reply = await this.plugin.fetchTo({
          id,
          url: request.url,
          path: `${folder}/${name}`,
          from: request.from,
          headers: { ...request.headers },
          idleTimeoutMs: request.idleTimeoutMs,
          maxBytes: request.maxBytes,
          expect: request.expect,
        });
      } catch (e) {
        throw fetchFailure(e, signal?.aborted ?? false);
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(reply.headers)) headers[k.toLowerCase()] = String(v);
      open = false;
      // The native reports are spaced in time, so the last of them may come before the end.
      if (reported !== reply.size) onProgress?.(reply.size);
      return { status: reply.status, headers, size: reply.size, restarted: reply.restarted };
    } finally {
      open = false;
      signal?.removeEventListener('abort', onAbort);
      // Only the bridge's bookkeeping: the transfer's outcome stands whatever this does.
      await listener.remove().catch(() => undefined);
    }
  }

  async write(folder: string, name: string, bytes: Uint8Array): Promise<void> {
    const path = this.path(folder, name);
    await Filesystem.writeFile(
      bytes.length === 0
        ? { path, directory: this.directory, data: '', encoding: Encoding.UTF8, recursive: true }
        : { path, directory: this.directory, data: toBase64(bytes), recursive: true },
    );
  }

  async read(folder: string, name: string): Promise<Uint8Array> {
    const uri = await this.uriOf(folder, name);
    // The WebView serves the app's files on its own origin: a segment read that way is one
    // native read, where the filesystem plugin would send it over the bridge as base64.
    const reply = await fetch(Capacitor.convertFileSrc(uri));
    if (!reply.ok) throw new Error(`reading ${folder}/${name}: ${reply.status}`);
    return new Uint8Array(await reply.arrayBuffer());
  }

  async size(folder: string, name: string): Promise<number | undefined> {
    return this.statFile(this.path(folder, name));
  }

  async rename(folder: string, from: string, to: string): Promise<void> {
    const src = this.path(folder, from);
    const dst = this.path(folder, to);
    if ((await this.statFile(src)) === undefined) throw new FileNotFoundError(`${folder}/${from}`);
    // Whether the native move replaces a target is not promised; remove it first.
    await this.removePath(dst);
    await Filesystem.rename({ from: src, to: dst, directory: this.directory });
  }

  /**
   * Rewrites the kept prefix, read over the bridge: only small files are ever cut (playlists,
   * keys, or a file cut to nothing); a large media file is cut by the native transfer itself.
   */
  async truncate(folder: string, name: string, length: number): Promise<void> {
    const path = this.path(folder, name);
    const size = await this.statFile(path);
    if (size === undefined || length >= size) return;
    if (length <= 0) {
      await Filesystem.writeFile({ path, directory: this.directory, data: '', encoding: Encoding.UTF8 });
      return;
    }
    const r = await Filesystem.readFile({ path, directory: this.directory, offset: 0, length });
    const kept = typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
    if (kept.length !== length) {
      throw new Error(`truncating ${folder}/${name}: read ${kept.length} of the ${length} bytes to keep`);
    }
    await Filesystem.writeFile({ path, directory: this.directory, data: toBase64(kept) });
  }

  async remove(folder: string, name: string): Promise<void> {
    await this.removePath(this.path(folder, name));
  }

  async removeFolder(folder: string): Promise<void> {
    try {
      await Filesystem.rmdir({ path: this.path(folder), directory: this.directory, recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async folders(): Promise<string[]> {
    return (await this.entries(root)).filter((f) => f.type === 'directory').map((f) => f.name);
  }

  async list(folder: string): Promise<string[]> {
    return (await this.entries(this.path(folder))).filter((f) => f.type === 'file').map((f) => f.name);
  }

  async folderBytes(folder: string): Promise<number> {
    // The listing carries each file's stat, size included: one call for the folder.
    let total = 0;
    for (const f of await this.entries(this.path(folder))) if (f.type === 'file') total += f.size;
    return total;
  }

  async freeBytes(): Promise<number | undefined> {
    const { bytes } = await this.plugin.freeBytes();
    return Number.isSafeInteger(bytes) && bytes >= 0 ? bytes : undefined;
  }

  async playableUrl(folder: string, name: string): Promise<string> {
    return Capacitor.convertFileSrc(await this.uriOf(folder, name));
  }

  private async uriOf(folder: string, name: string): Promise<string> {
    const path = this.path(folder, name);
    if ((await this.statFile(path)) === undefined) throw new FileNotFoundError(`${folder}/${name}`);
    return (await Filesystem.getUri({ path, directory: this.directory })).uri;
  }

  private statFile(path: string): Promise<number | undefined> {
    return dataFileSize(path);
  }

  private removePath(path: string): Promise<void> {
    return deleteDataFile(path);
  }

  private async entries(
    path: string,
  ): Promise<Array<{ name: string; type: 'file' | 'directory'; size: number }>> {
    try {
      return (await Filesystem.readdir({ path, directory: this.directory })).files;
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
  }
}

/** The title of the running notice; the text under it says what runs. */
const noticeTitle = 'Descargas';

/**
 * The plugin's foreground service. A failure is ignored: the notice only keeps the transfers
 * alive out of sight (Android may refuse it from the background), and the downloads must go on
 * in sight without it; nothing here may reach the app's log, which sits above the platform.
 */
export class ForegroundDownloadNotice implements DownloadNotice {
  /** What the running notice shows, so that a report that changes nothing is not sent. */
  private shown: string | undefined;

  constructor(private readonly plugin: MediaPluginApi = TovakiMedia) {}

  progress(text: string, percent: number | undefined): void {
    const p =
      percent === undefined || !Number.isFinite(percent)
        ? -1
        : Math.max(0, Math.min(100, Math.round(percent)));
    const key = `${p} ${text}`;
    if (key === this.shown) return;
    this.shown = key;
    this.plugin.showNotice({ title: noticeTitle, text, percent: p }).catch(() => {
      // Shown again at the next report.
      this.shown = undefined;
    });
  }

  finished(text: string): void {
    this.shown = undefined;
    this.plugin.finishNotice({ text }).catch(() => undefined);
  }

  stop(): void {
    this.shown = undefined;
    this.plugin.stopNotice().catch(() => undefined);
  }
}

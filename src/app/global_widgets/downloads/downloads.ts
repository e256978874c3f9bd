// The downloads: a queue of episodes kept in the "downloads" box, at most two transferring at
// once, each state written as it changes so the queue survives a restart or a kill. The transfer
// code is loaded with the first download that runs, never with the start.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../../platform';
import type { MediaFiles, DownloadNotice } from '../../../platform/media_files';
import type { HttpTransport } from '../../../platform/http_transport';
import type { Connectivity } from '../../../platform/connectivity';
import type { LocalVideoSource } from '../../../platform/video';
import type { Box } from '../../../record_box';
import { log } from '../../core/log';
import { boxKey, TovakiDB } from '../../data/database/tovaki_db';
import { DownloadRecord, type DownloadFields, type PauseReason } from '../../data/model/download_record';
import { getKey } from '../get_key';
import { getNo } from '../get_no';
import type { DownloadQuality } from '../../../orvo_player/utils/hls_download';
import type { JobProgress, JobStop } from './download_jobs';

/** The series cover kept with each download, so the downloads screen shows it without a connection. */
const coverNames = ['cover.jpg', 'cover.png', 'cover.webp', 'cover.gif', 'cover.svg'] as const;
/** The cover's name by the type its reply says: the file's ending is what types it when it is read back. */
function coverNameFor(contentType: string | undefined): (typeof coverNames)[number] {
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('image/svg')) return 'cover.svg';
  if (type.startsWith('image/png')) return 'cover.png';
  if (type.startsWith('image/webp')) return 'cover.webp';
  if (type.startsWith('image/gif')) return 'cover.gif';
  return 'cover.jpg';
}
const coverPart = 'cover.part';
/** A cover larger than this is not kept (the screen then shows the site's). */
const maxCoverBytes = 2 * 1024 * 1024;

/** At most this many downloads transfer at once. */
export const downloadsAtOnce = 2;
/** No byte for this long is a hang. */
export const idleTimeoutMs = 30_000;
/** Tries after a failure before a download ends in an error. */
export const downloadRetries = 5;
/** Space kept free beyond what a download needs. */
export const spaceMarginBytes = 32 * 1024 * 1024;
/** How often the box takes a running download's progress. */
const checkpointMs = 2000;
/** How often a queue held back by a mobile network looks at the connection again. */
const wifiRecheckMs = 10_000;

export const texts = {
  finished: 'Descargas terminadas',
  running: (n: number) => (n === 1 ? 'Descargando 1 episodio' : `Descargando ${n} episodios`),
  noSpace: 'No hay espacio suficiente',
  missing: 'los archivos de la descarga no están',
} as const;

/** What a download's row shows while it runs: live, and never written to the box. */
export interface LiveProgress {
  readonly bytesDone: number;
  readonly bytesTotal: number | undefined;
  /** Bytes per second over the last few seconds. */
  readonly speed: number | undefined;
}

/** The episode a download is asked for, as the series page knows it. */
export interface DownloadRequest {
  readonly episodeUrl: string;
  readonly seriesUrl?: string | undefined;
  readonly seriesTitle?: string | undefined;
  readonly cover?: string | undefined;
}

export interface DownloadsDeps {
  readonly db?: TovakiDB;
  readonly media?: MediaFiles;
  readonly http?: HttpTransport;
  readonly connectivity?: Connectivity;
  readonly notice?: DownloadNotice;
  /** The playable address of an episode page (its server resolved), or undefined. */
  readonly resolve: (episodeUrl: string, seriesUrl: string | undefined) => Promise<string | undefined>;
  readonly wifiOnly: () => boolean;
  readonly quality: () => DownloadQuality;
  readonly now?: () => number;
  readonly idleTimeoutMs?: number;
  readonly backoffMs?: (n: number) => number;
  /** How often the connection is looked at again under "Solo con Wi-Fi" (`wifiRecheckMs` unless set). */
  readonly wifiRecheckMs?: number;
}

interface Running {
  readonly abort: AbortController;
  readonly done: Promise<void>;
  /** Why it was stopped from outside: the state it ends in. */
  stopAs?: { state: 'paused'; reason: PauseReason } | { state: 'gone' } | { state: 'queued' };
}

/** The folder of an episode's bytes: its key's characters that are safe, and a digest of the whole. */
export function folderFor(key: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  const safe = key.replace(/[^A-Za-z0-9_-]+/g, '-').slice(-60);
  return `ep-${safe}-${(h >>> 0).toString(16)}`;
}

const abortableWait = (ms: number, signal: AbortSignal): Promise<void> =>
  new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error('aborted'));
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error('aborted'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });

export class Downloads {
  /** Every download by its box key; the box is written only through here. */
  readonly records = observable.map<string, DownloadRecord>({}, { deep: false });
  readonly live = observable.map<string, LiveProgress>({}, { deep: false });
  /** Bytes the downloads take, and what is free (as far as the platform tells). */
  used = 0;
  free: number | undefined = undefined;
  /** Queued downloads are held back: "Solo con Wi-Fi" on a mobile network. */
  waitingWifi = false;

  private readonly db: TovakiDB;
  private readonly running = new Map<string, Running>();
  private readonly samples = new Map<string, { at: number; bytes: number }[]>();
  private readonly lastCheckpoint = new Map<string, number>();
  private started = false;
  private finishedSome = false;
  private wifiTimer: ReturnType<typeof setTimeout> | undefined;
  private wifiWatch: ReturnType<typeof setInterval> | undefined;
  private pumping: Promise<void> | undefined;
  private pumpAgain = false;
  private closed = false;
  private noticeShown = false;

  constructor(private readonly deps: DownloadsDeps) {
    this.db = deps.db ?? new TovakiDB();
    makeObservable<Downloads, '_set'>(this, {
      used: observable,
      free: observable,
      waitingWifi: observable,
      _set: action,
    });
  }

  private get media(): MediaFiles {
    return this.deps.media ?? platform().media;
  }

  /** The box, opened by the first who asks (the start, or a tap before it has). */
  private box(): Promise<Box<DownloadRecord>> {
    return this.db.openDownloadBox();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  get hasDone(): boolean {
    for (const r of this.records.values()) if (r.state === 'done') return true;
    return false;
  }

  /** The record of an episode page's download. */
  recordOf(episodeUrl: string): DownloadRecord | undefined {
    return this.records.get(boxKey(getKey(episodeUrl)));
  }

  /**
   * Reads the box, puts back in the queue what a cut run left running, drops the bytes of
   * downloads the box no longer has and checks those it calls done, then starts the queue.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const box = await this.box();
    const found = new Map<string, DownloadRecord>();
    for (const key of box.keys()) {
      if (typeof key !== 'string') continue;
      try {
        const r = box.get(key);
        if (r instanceof DownloadRecord) found.set(key, r);
      } catch (e) {
        log(`download ${key} left out: ${e instanceof Error ? e.message : String(e)}`, 'Downloads');
      }
    }
    const media = this.media;
    const folders = new Set(found.size === 0 ? [] : [...found.values()].map((r) => r.folder));
    for (const folder of await media.folders().catch(() => [] as string[])) {
      if (!folders.has(folder)) await media.removeFolder(folder).catch(() => undefined);
    }
    for (const [key, r] of found) {
      let record = r;
      if (record.state === 'running') record = record.with({ state: 'queued' });
      if (record.state === 'done' && !(await this._whole(record))) {
        record = record.with({ state: 'error', error: texts.missing });
      }
      if (record !== r) await this._put(key, record);
      else runInAction(() => this.records.set(key, record));
    }
    if (found.size > 0) platform().offlineShell?.keep();
    await this.refreshUsage();
    this._pump();
  }

  /** Whether a done download's files are there: the file played, or the master written last. */
  private async _whole(record: DownloadRecord): Promise<boolean> {
    if (record.folder === null) return false;
    const main = record.kind === 'hls' ? 'index.m3u8' : 'video.mp4';
    const size = await this.media.size(record.folder, main).catch(() => undefined);
    return size !== undefined && size > 0;
  }

  /** Queues an episode; a second ask for one already there does nothing. */
  async add(request: DownloadRequest): Promise<void> {
    const key = boxKey(getKey(request.episodeUrl));
    if (this.records.has(key)) return;
    const record = new DownloadRecord({
      seriesUrl: request.seriesUrl ?? null,
      seriesTitle: request.seriesTitle ?? null,
      cover: request.cover ?? null,
      episode: getNo(request.episodeUrl),
      episodeUrl: request.episodeUrl,
      state: 'queued',
      folder: folderFor(key),
      addedAt: this.now(),
    });
    // In the map at once: a second tap before the write ends sees it.
    runInAction(() => this.records.set(key, record));
    platform().offlineShell?.keep();
    await this._put(key, record);
    this._pump();
  }

  pause(key: string): Promise<void> {
    return this._stop(key, { state: 'paused', reason: 'user' });
  }

  async resume(key: string): Promise<void> {
    const r = this.records.get(key);
    if (r === undefined || r.state === 'done' || r.state === 'running' || r.state === 'queued') return;
    await this._put(key, r.with({ state: 'queued', pausedFor: null, error: null }));
    this._pump();
  }

  /** "Reintentar" of a download that ended in an error. */
  retry(key: string): Promise<void> {
    return this.resume(key);
  }

  /** Cancels or deletes a download: its transfer stopped first, then its record and every file of it. */
  async remove(key: string): Promise<void> {
    const r = this.records.get(key);
    if (r === undefined) return;
    await this._stop(key, { state: 'gone' });
    // The bytes first: once the row is gone, so are they.
    if (r.folder !== null) await this.media.removeFolder(r.folder).catch(() => undefined);
    await (await this.box()).delete(key).catch((e: unknown) => log(`download ${key}: ${String(e)}`, 'Downloads'));
    runInAction(() => {
      this.records.delete(key);
      this.live.delete(key);
    });
    await this.refreshUsage();
    // Room may have been made for those waiting on it.
    for (const [k, other] of this.records) {
      if (other.state === 'paused' && other.pausedFor === 'space') await this.resume(k);
    }
    this._pump();
  }

  async removeAll(): Promise<void> {
    for (const key of [...this.records.keys()]) await this.remove(key);
  }

  /** What plays a done download from the device; undefined for any other. */
  async localSource(episodeUrl: string): Promise<LocalVideoSource | undefined> {
    const r = this.recordOf(episodeUrl);
    if (r === undefined || r.state !== 'done' || r.folder === null) return undefined;
    const media = this.media;
    const folder = r.folder;
    try {
      if (r.kind === 'hls') {
        if ((await media.size(folder, 'index.m3u8')) === undefined) return undefined;
        return { kind: 'hls', master: 'index.m3u8', read: (name) => media.read(folder, name) };
      }
      if ((await media.size(folder, 'video.mp4')) === undefined) return undefined;
      return { kind: 'file', url: await media.playableUrl(folder, 'video.mp4') };
    } catch (e) {
      log(`download of ${episodeUrl} not playable: ${String(e)}`, 'Downloads');
      return undefined;
    }
  }

  async refreshUsage(): Promise<void> {
    const media = this.media;
    let used = 0;
    for (const r of this.records.values()) {
      if (r.folder !== null) used += await media.folderBytes(r.folder).catch(() => 0);
    }
    const free = await media.freeBytes().catch(() => undefined);
    runInAction(() => {
      this.used = used;
      this.free = free;
    });
  }

  /** Stops every transfer (the end of the run, and tests); what is on disk stays for the next start. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.wifiTimer);
    clearInterval(this.wifiWatch);
    const all = [...this.running.values()];
    for (const r of all) r.abort.abort();
    await Promise.all(all.map((r) => r.done));
  }

  /** A settings change ("Solo con Wi-Fi"): the queue looks again. */
  settingsChanged(): void {
    this._pump();
  }

  private async _stop(
    key: string,
    as: { state: 'paused'; reason: PauseReason } | { state: 'gone' },
  ): Promise<void> {
    const run = this.running.get(key);
    if (run !== undefined) {
      run.stopAs = as;
      run.abort.abort();
      await run.done;
      return;
    }
    const r = this.records.get(key);
    if (as.state === 'paused' && r !== undefined && (r.state === 'queued' || r.state === 'error')) {
      await this._put(key, r.with({ state: 'paused', pausedFor: as.reason }));
    }
  }

  private _set(key: string, record: DownloadRecord): void {
    this.records.set(key, record);
  }

  private async _put(key: string, record: DownloadRecord): Promise<void> {
    this._set(key, record);
    try {
      await (await this.box()).put(key, record);
    } catch (e) {
      // The map keeps what the user sees; the next write of the record tries the file again.
      log(`download ${key} not saved: ${e instanceof Error ? e.message : String(e)}`, 'Downloads');
    }
  }

  /** Starts queued downloads, oldest first, while fewer than two run. */
  private _pump(): void {
    if (this.closed || !this.started) return;
    if (this.pumping !== undefined) {
      // Asked while a pass is looking at the connection: one more pass once it ends.
      this.pumpAgain = true;
      return;
    }
    this.pumping = this._pumpOnce().finally(() => {
      this.pumping = undefined;
      if (this.pumpAgain) {
        this.pumpAgain = false;
        this._pump();
      }
    });
  }

  private async _pumpOnce(): Promise<void> {
    const queued = () =>
      [...this.records.entries()]
        .filter(([k, r]) => r.state === 'queued' && !this.running.has(k))
        .sort(([, a], [, b]) => (a.addedAt ?? 0) - (b.addedAt ?? 0));
    if (queued().length === 0) {
      this._notice();
      return;
    }
    const connectivity = this.deps.connectivity ?? platform().connectivity;
    const held = this.deps.wifiOnly() && (await connectivity.cellular().catch(() => false));
    runInAction(() => (this.waitingWifi = held));
    clearTimeout(this.wifiTimer);
    if (held) {
      this.wifiTimer = setTimeout(() => this._pump(), this.deps.wifiRecheckMs ?? wifiRecheckMs);
      this._notice();
      return;
    }
    for (const [key] of queued()) {
      if (this.running.size >= downloadsAtOnce) break;
      this._run(key);
    }
    this._notice();
  }

  /**
   * While downloads run under "Solo con Wi-Fi", the connection is looked at again now and then:
   * moved to a mobile network, they go back to the queue, which waits for Wi-Fi.
   */
  private _watchWifi(): void {
    if (this.wifiWatch !== undefined || this.closed) return;
    this.wifiWatch = setInterval(() => {
      if (this.running.size === 0) {
        clearInterval(this.wifiWatch);
        this.wifiWatch = undefined;
        return;
      }
      if (!this.deps.wifiOnly()) return;
      const connectivity = this.deps.connectivity ?? platform().connectivity;
      void connectivity
        .cellular()
        .catch(() => false)
        .then((cellular) => {
          if (!cellular) return;
          for (const run of this.running.values()) {
            run.stopAs = { state: 'queued' };
            run.abort.abort();
          }
        });
    }, this.deps.wifiRecheckMs ?? wifiRecheckMs);
  }

  private _run(key: string): void {
    this._watchWifi();
    const abort = new AbortController();
    const run: Running = { abort, done: Promise.resolve() };
    this.running.set(key, run);
    (run as { done: Promise<void> }).done = this._transfer(key, run).finally(() => {
      this.running.delete(key);
      this.samples.delete(key);
      runInAction(() => this.live.delete(key));
      this._pump();
    });
  }

  private async _transfer(key: string, run: Running): Promise<void> {
    let record = this.records.get(key);
    if (record === undefined || record.folder === null) return;
    await this._put(key, record.with({ state: 'running', pausedFor: null, error: null }));
    const jobs = await import('./download_jobs');
    const media = this.media;
    const folder = record.folder;
    try {
      const url =
        record.sourceUrl ??
        (await this.deps.resolve(record.episodeUrl ?? '', record.seriesUrl ?? undefined));
      if (run.abort.signal.aborted) throw new jobs.JobStop('cancel', 'cancelada');
      if (url === undefined) throw new jobs.JobStop('error', 'no se ha podido obtener el video');
      const kind = record.kind ?? kindOf(url);
      record = this.records.get(key) ?? record;
      if (record.sourceUrl !== url || record.kind !== kind) {
        await this._put(key, record.with({ sourceUrl: url, kind }));
      }
      const ctx = {
        media,
        http: this.deps.http ?? platform().http,
        folder,
        url,
        signal: run.abort.signal,
        idleTimeoutMs: this.deps.idleTimeoutMs ?? idleTimeoutMs,
        retries: downloadRetries,
        backoffMs: this.deps.backoffMs ?? ((n: number) => 1000 * 2 ** (n - 1)),
        wait: abortableWait,
        onProgress: (p: JobProgress) => this._progress(key, p),
        checkSpace: (bytes: number) => this._checkSpace(bytes, jobs.JobStop),
        knownTotal: kind === 'mp4' ? (record.bytesTotal ?? undefined) : undefined,
      };
      let bytes: number;
      let height: number | undefined;
      if (kind === 'hls') {
        ({ bytes, height } = await jobs.downloadHls(ctx, this.deps.quality()));
      } else {
        bytes = await jobs.downloadMp4(ctx);
      }
      await this._keepCover(record, jobs.JobStop);
      record = this.records.get(key) ?? record;
      this.finishedSome = true;
      await this._put(
        key,
        record.with({
          state: 'done',
          bytesDone: bytes,
          bytesTotal: bytes,
          height: height ?? record.height,
          doneAt: this.now(),
          error: null,
        }),
      );
    } catch (e) {
      await this._ended(key, run, e, jobs.JobStop);
    } finally {
      void this.refreshUsage();
    }
  }

  private async _ended(key: string, run: Running, e: unknown, Stop: typeof JobStop): Promise<void> {
    const record = this.records.get(key);
    if (record === undefined) return;
    const live = this.live.get(key);
    const progress: DownloadFields = live === undefined ? {} : { bytesDone: live.bytesDone, bytesTotal: live.bytesTotal };
    if (run.stopAs?.state === 'gone') return;
    if (run.stopAs?.state === 'queued') {
      // Back in the queue, from where it got to: it goes on once the connection allows.
      await this._put(key, record.with({ ...progress, state: 'queued' }));
      return;
    }
    if (run.stopAs?.state === 'paused') {
      await this._put(key, record.with({ ...progress, state: 'paused', pausedFor: run.stopAs.reason }));
      return;
    }
    if (this.closed) {
      // The end of the run: queued again for the next start, where it resumes.
      await this._put(key, record.with({ ...progress, state: 'queued' }));
      return;
    }
    const stop = e instanceof Stop ? e : new Stop('error', e instanceof Error ? e.message : String(e));
    if (stop.outcome === 'space') {
      await this._put(key, record.with({ ...progress, state: 'paused', pausedFor: 'space' }));
      return;
    }
    log(`download ${key} failed: ${stop.message}`, 'Downloads');
    if (stop.discard && record.folder !== null) {
      await this.media.removeFolder(record.folder).catch(() => undefined);
    }
    await this._put(
      key,
      record.with({
        ...(stop.discard ? { bytesDone: 0, bytesTotal: null, piecesDone: 0 } : progress),
        state: 'error',
        error: stop.message,
        // A refused source may be another next time: asked again on a retry.
        ...(stop.discard ? { sourceUrl: null, kind: null } : {}),
      }),
    );
  }

  /** The series cover beside the episode; a cover that cannot be had costs the download nothing. */
  private async _keepCover(record: DownloadRecord, Stop: typeof JobStop): Promise<void> {
    const url = record.cover;
    if (url === null || record.folder === null || !/^https?:\/\//.test(url)) return;
    try {
      const got = await this.media.fetchTo({
        url,
        folder: record.folder,
        name: coverPart,
        from: 0,
        idleTimeoutMs: this.deps.idleTimeoutMs ?? idleTimeoutMs,
        maxBytes: maxCoverBytes,
        // Covers may be SVG, which starts as markup does; the image element shows it or nothing.
        expect: 'any',
      });
      await this.media.rename(record.folder, coverPart, coverNameFor(got.headers['content-type']));
    } catch (e) {
      await this.media.remove(record.folder, coverPart).catch(() => undefined);
      if (e instanceof Stop) throw e;
    }
  }

  /** The kept cover of a download, as an address an image loads from the device; undefined without one. */
  async coverUrl(key: string): Promise<string | undefined> {
    const folder = this.records.get(key)?.folder;
    if (folder === null || folder === undefined) return undefined;
    try {
      const names = await this.media.list(folder);
      const name = coverNames.find((n) => names.includes(n));
      return name === undefined ? undefined : await this.media.playableUrl(folder, name);
    } catch {
      return undefined;
    }
  }

  private async _checkSpace(bytes: number, Stop: typeof JobStop): Promise<void> {
    const free = await this.media.freeBytes().catch(() => undefined);
    runInAction(() => (this.free = free));
    if (free !== undefined && free < bytes + spaceMarginBytes) {
      throw new Stop('space', texts.noSpace);
    }
  }

  private _progress(key: string, p: JobProgress): void {
    const at = this.now();
    const samples = this.samples.get(key) ?? [];
    samples.push({ at, bytes: p.bytesDone });
    while (samples.length > 2 && at - samples[0]!.at > 3000) samples.shift();
    this.samples.set(key, samples);
    const first = samples[0]!;
    const speed = at - first.at >= 500 ? ((p.bytesDone - first.bytes) * 1000) / (at - first.at) : undefined;
    runInAction(() => this.live.set(key, { bytesDone: p.bytesDone, bytesTotal: p.bytesTotal, speed }));
    const last = this.lastCheckpoint.get(key) ?? 0;
    if (at - last >= checkpointMs) {
      this.lastCheckpoint.set(key, at);
      const record = this.records.get(key);
      if (record !== undefined && record.state === 'running') {
        void this._put(
          key,
          record.with({
            bytesDone: p.bytesDone,
            bytesTotal: p.bytesTotal ?? null,
            piecesDone: p.piecesDone ?? record.piecesDone,
            piecesTotal: p.piecesTotal ?? record.piecesTotal,
          }),
        );
      }
      this._notice();
    }
  }

  /** The system notice: running downloads' progress, and a last word when the queue has emptied. */
  private _notice(): void {
    const notice = this.deps.notice ?? platform().downloadNotice;
    const running = [...this.running.keys()];
    if (running.length > 0) {
      let done = 0;
      let total = 0;
      for (const k of running) {
        const l = this.live.get(k);
        if (l?.bytesTotal !== undefined) {
          done += l.bytesDone;
          total += l.bytesTotal;
        }
      }
      this.noticeShown = true;
      notice.progress(texts.running(running.length), total > 0 ? Math.floor((done * 100) / total) : undefined);
      return;
    }
    if (!this.noticeShown) return;
    const waiting = [...this.records.values()].some((r) => r.state === 'queued');
    if (waiting && !this.waitingWifi) return;
    this.noticeShown = false;
    if (this.finishedSome) {
      this.finishedSome = false;
      notice.finished(texts.finished);
    } else {
      notice.stop();
    }
  }
}

/** MP4 unless the address says HLS. */
function kindOf(url: string): 'mp4' | 'hls' {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8') ? 'hls' : 'mp4';
  } catch {
    return 'mp4';
  }
}

/** The stored "Calidad de descarga" (a height, 1 for the highest, -1 for the lowest) as the HLS download takes it. */
export function downloadQualityOf(stored: number): DownloadQuality {
  if (stored === 1) return 'highest';
  if (stored === -1) return 'lowest';
  return stored === 480 ? '480' : '720';
}

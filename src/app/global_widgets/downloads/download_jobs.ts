// The transfer of one episode's bytes to its folder: an MP4 as one file resumed by Range, an HLS
// episode as its chosen variant's playlists, segments, init segments and keys. Each job retries
// what a network does to a transfer and gives up with a message the user reads after "Error: ".
import {
  chooseVariant,
  hlsDownloadLimits,
  HlsDownloadError,
  planMedia,
  singleVariantMaster,
  type DownloadQuality,
  type HlsPiece,
  type MediaPlan,
} from '../../../orvo_player/utils/hls_download';
import {
  fetchEach,
  isMediaFetchError,
  type MediaFetchOrder,
  type MediaFetchRequest,
  type MediaFetchResult,
  type MediaFiles,
} from '../../../platform/media_files';
import { HttpTransportError, type HttpTransport } from '../../../platform/http_transport';

/** Names in an episode's folder. */
export const mp4Name = 'video.mp4';
export const masterName = 'index.m3u8';
export const planName = 'plan.json';

/** How a job ended other than done: the download pauses, or ends in "Error: <message>". */
export class JobStop extends Error {
  constructor(
    readonly outcome: 'error' | 'space' | 'cancel',
    message: string,
    /** Nothing of it may be kept (a refused body, a bound passed). */
    readonly discard = false,
  ) {
    super(message);
    this.name = 'JobStop';
  }
}

export interface JobProgress {
  readonly bytesDone: number;
  readonly bytesTotal: number | undefined;
  readonly piecesDone?: number;
  readonly piecesTotal?: number;
}

export interface JobContext {
  readonly media: MediaFiles;
  readonly http: HttpTransport;
  readonly folder: string;
  readonly url: string;
  readonly signal: AbortSignal;
  /** No byte for this long is a hang. */
  readonly idleTimeoutMs: number;
  /** Tries after a failure before the job gives up. */
  readonly retries: number;
  /** The wait before retry `n` (1-based). */
  readonly backoffMs: (n: number) => number;
  readonly wait: (ms: number, signal: AbortSignal) => Promise<void>;
  readonly onProgress: (progress: JobProgress) => void;
  /** Rejects with a space `JobStop` when the disk cannot take `bytes` more (with a margin). */
  readonly checkSpace: (bytes: number) => Promise<void>;
  /** The total an earlier run of this download saw announced, if any. */
  readonly knownTotal: number | undefined;
}

export const messages = {
  lengthMismatch: 'el tamaño del video no coincide con el anunciado',
  noAnswer: 'el servidor no responde',
  notFound: 'el video ya no está en el servidor',
  tooLarge: 'un segmento pasa del tamaño máximo',
  playlistTooLarge: 'la lista del video pasa del tamaño máximo',
  unreadable: 'no se ha podido guardar el video',
} as const;

/** The failure kinds a retry may cure. */
function retryable(e: unknown): boolean {
  if (!isMediaFetchError(e)) return e instanceof HttpTransportError && e.kind !== 'tooLarge' && e.kind !== 'cancel';
  if (e.kind === 'status') return e.status === undefined || e.status >= 500 || e.status === 408 || e.status === 429;
  return e.kind === 'connection' || e.kind === 'stalled' || e.kind === 'range';
}

/** What a failure that ends the job tells the user, or the stop it is. */
function stopFor(e: unknown): JobStop {
  if (e instanceof JobStop) return e;
  if (e instanceof HlsDownloadError) return new JobStop('error', e.message, true);
  if (isMediaFetchError(e)) {
    switch (e.kind) {
      case 'cancel':
        return new JobStop('cancel', 'cancelada');
      case 'noSpace':
        return new JobStop('space', 'no hay espacio suficiente');
      case 'refused':
        return new JobStop('error', e.message, true);
      case 'tooLarge':
        return new JobStop('error', messages.tooLarge, true);
      case 'status':
        return new JobStop(
          'error',
          e.status === 404 || e.status === 410 ? messages.notFound : `el servidor respondió ${e.status ?? '?'}`,
        );
      default:
        return new JobStop('error', messages.noAnswer);
    }
  }
  if (e instanceof HttpTransportError) {
    if (e.kind === 'tooLarge') return new JobStop('error', messages.playlistTooLarge, true);
    if (e.kind === 'cancel') return new JobStop('cancel', 'cancelada');
    return new JobStop('error', messages.noAnswer);
  }
  return new JobStop('error', e instanceof Error ? e.message : String(e));
}

/**
 * Runs `attempt` until it succeeds, retrying a failure a retry may cure `retries` times with
 * backoff; an attempt that made progress starts the count again.
 */
async function withRetries<T>(ctx: JobContext, attempt: () => Promise<T>, progressed: () => boolean): Promise<T> {
  let failures = 0;
  for (;;) {
    if (ctx.signal.aborted) throw new JobStop('cancel', 'cancelada');
    try {
      return await attempt();
    } catch (e) {
      if (ctx.signal.aborted) throw new JobStop('cancel', 'cancelada');
      if (!retryable(e)) throw stopFor(e);
      failures = progressed() ? 1 : failures + 1;
      if (failures > ctx.retries) throw stopFor(e);
      await ctx.wait(ctx.backoffMs(failures), ctx.signal).catch(() => undefined);
    }
  }
}

/** The whole length a reply announces: a 206's Content-Range total, else a 200's Content-Length. */
export function announcedTotal(status: number, headers: Readonly<Record<string, string>>): number | undefined {
  if (status === 206) {
    const m = /\/(\d+)\s*$/.exec(headers['content-range'] ?? '');
    return m ? Number(m[1]) : undefined;
  }
  const length = headers['content-length'];
  return length !== undefined && /^\d+$/.test(length.trim()) ? Number(length) : undefined;
}

/** Space is checked again after this many bytes written. */
const spaceCheckEveryBytes = 16 * 1024 * 1024;

/** Downloads an MP4 to `video.mp4`, resuming from the bytes on disk; resolves with its size. */
export async function downloadMp4(ctx: JobContext): Promise<number> {
  const { media, folder } = ctx;
  let total = ctx.knownTotal;
  let onDisk = (await media.size(folder, mp4Name)) ?? 0;
  if (total !== undefined && onDisk > total) {
    await media.truncate(folder, mp4Name, 0);
    onDisk = 0;
  }
  let lastCheck = onDisk;
  let progressed = false;
  const spaceWatch = new AbortController();
  const relay = () => spaceWatch.abort();
  ctx.signal.addEventListener('abort', relay);
  let spaceStop: JobStop | undefined;
  let lengthLied = false;
  try {
    await withRetries(
      ctx,
      async () => {
        progressed = false;
        if (total !== undefined) {
          if (onDisk === total) return;
          await ctx.checkSpace(total - onDisk);
        } else {
          await ctx.checkSpace(0);
        }
        const from = onDisk;
        const request: MediaFetchRequest = {
          url: ctx.url,
          folder,
          name: mp4Name,
          from,
          idleTimeoutMs: ctx.idleTimeoutMs,
          maxBytes: 0,
          expect: 'media',
          signal: spaceWatch.signal,
          // What the server announces counts even when the body is cut after it: a resume must
          // end at that length, or the announcement was not the file's.
          onHead: (status, headers) => {
            const announced = status < 300 ? announcedTotal(status, headers) : undefined;
            if (announced === undefined) return;
            if (total !== undefined && announced !== total && !(from > 0 && status === 200)) {
              lengthLied = true;
            }
            total = announced;
            // The share is known from here: shown before the first bytes come, however slow.
            ctx.onProgress({ bytesDone: status === 206 ? from : 0, bytesTotal: total });
          },
          onProgress: (size) => {
            if (size > onDisk) progressed = true;
            onDisk = size;
            ctx.onProgress({ bytesDone: size, bytesTotal: total });
            if (size - lastCheck >= spaceCheckEveryBytes) {
              lastCheck = size;
              ctx.checkSpace(total === undefined ? 0 : total - size).catch((e: unknown) => {
                spaceStop = e instanceof JobStop ? e : stopFor(e);
                spaceWatch.abort();
              });
            }
          },
        };
        let result;
        try {
          result = await media.fetchTo(request);
        } catch (e) {
          if (spaceStop !== undefined) throw spaceStop;
          if (lengthLied) throw new JobStop('error', messages.lengthMismatch, true);
          onDisk = (await media.size(folder, mp4Name)) ?? 0;
          if (isMediaFetchError(e) && e.kind === 'status' && e.status === 416 && from > 0) {
            // Nothing past the bytes on disk: the length announced before was not the file's.
            throw new JobStop('error', messages.lengthMismatch, true);
          }
          throw e;
        }
        onDisk = result.size;
        if (lengthLied) throw new JobStop('error', messages.lengthMismatch, true);
        const announced = announcedTotal(result.status, result.headers);
        if (announced !== undefined) total = announced;
        ctx.onProgress({ bytesDone: onDisk, bytesTotal: total });
        if (total !== undefined && onDisk > total) throw new JobStop('error', messages.lengthMismatch, true);
        if (total !== undefined && onDisk < total) {
          // The body ended early without an error: a cut, resumed from what is on disk.
          throw Object.assign(new Error('cut'), { name: 'MediaFetchError', kind: 'connection' });
        }
        if (total === undefined) total = onDisk;
      },
      () => progressed,
    );
  } finally {
    ctx.signal.removeEventListener('abort', relay);
  }
  return total ?? onDisk;
}

/** What an HLS download keeps in its folder to resume with the same pieces after a restart. */
interface HlsPlan {
  readonly height: number | undefined;
  readonly master: string;
  readonly video: MediaPlan;
  readonly audio: MediaPlan | undefined;
}

const playlistName = (prefix: string) => (prefix === 'v' ? 'video.m3u8' : 'audio.m3u8');

async function readPlaylist(ctx: JobContext, url: string): Promise<{ text: string; url: string }> {
  return withRetries(
    ctx,
    async () => {
      const reply = await ctx.http.get({
        url,
        timeoutMs: ctx.idleTimeoutMs,
        maxBodyBytes: hlsDownloadLimits.maxPlaylistBytes,
        signal: ctx.signal,
      });
      if (reply.status >= 400) {
        throw Object.assign(new Error(`status ${reply.status}`), {
          name: 'MediaFetchError',
          kind: 'status',
          status: reply.status,
        });
      }
      return { text: new TextDecoder().decode(reply.body), url: reply.url };
    },
    () => false,
  );
}

async function makePlan(ctx: JobContext, quality: DownloadQuality): Promise<HlsPlan> {
  const master = await readPlaylist(ctx, ctx.url);
  const choice = chooseVariant(master.text, master.url, quality);
  if (choice === undefined) {
    return {
      height: undefined,
      master: singleVariantMaster(),
      video: planMedia(master.text, master.url, 'v'),
      audio: undefined,
    };
  }
  const video = await readPlaylist(ctx, choice.variantUrl);
  const audio = choice.audioUrl === undefined ? undefined : await readPlaylist(ctx, choice.audioUrl);
  return {
    height: choice.height,
    master: choice.localMaster,
    video: planMedia(video.text, video.url, 'v'),
    audio: audio === undefined ? undefined : planMedia(audio.text, audio.url, 'a'),
  };
}

/** The plan kept by an earlier run, when it is there and reads as one. */
async function keptPlan(media: MediaFiles, folder: string): Promise<HlsPlan | undefined> {
  try {
    const plan = JSON.parse(new TextDecoder().decode(await media.read(folder, planName))) as HlsPlan;
    return Array.isArray(plan.video?.pieces) && typeof plan.master === 'string' ? plan : undefined;
  } catch {
    return undefined;
  }
}

/** Pieces fetched at once within one episode: short segments are mostly round trips. */
const piecesAtOnce = 3;

/**
 * Downloads an HLS episode: the plan (kept, so a restart resumes the same pieces), every piece not
 * yet whole (written under a temporary name and renamed once whole), then the local playlists,
 * the master last, since its presence is what says the episode is whole.
 */
export async function downloadHls(
  ctx: JobContext,
  quality: DownloadQuality,
): Promise<{ bytes: number; height: number | undefined }> {
  const { media, folder } = ctx;
  let plan = await keptPlan(media, folder);
  if (plan === undefined) {
    plan = await makePlan(ctx, quality);
    await media.write(folder, planName, new TextEncoder().encode(JSON.stringify(plan)));
  }
  const pieces: HlsPiece[] = [...plan.video.pieces, ...(plan.audio?.pieces ?? [])];
  const names = new Set(await media.list(folder));
  // Pieces are written under their own names and started in the plan's order, a few at once: of
  // those on disk, only the last few started can be half-written by a cut run. They are fetched
  // again; every one before them is whole.
  const onDisk = pieces.map((p, i) => (names.has(p.name) ? i : -1)).filter((i) => i >= 0);
  const unsure = new Set(onDisk.slice(-piecesAtOnce));
  let bytesDone = 0;
  let piecesDone = 0;
  const todo: HlsPiece[] = [];
  for (const [i, piece] of pieces.entries()) {
    const size = names.has(piece.name) && !unsure.has(i) ? await media.size(folder, piece.name) : undefined;
    if (size !== undefined) {
      bytesDone += size;
      piecesDone++;
    } else {
      todo.push(piece);
    }
  }
  const estimate = () =>
    piecesDone === 0 ? undefined : Math.round((bytesDone / piecesDone) * pieces.length);
  const report = (partial = 0) =>
    ctx.onProgress({
      bytesDone: bytesDone + partial,
      bytesTotal: piecesDone === pieces.length ? bytesDone : estimate(),
      piecesDone,
      piecesTotal: pieces.length,
    });
  report();
  const remaining = () => {
    const average = piecesDone === 0 ? 0 : bytesDone / piecesDone;
    return Math.round(average * (pieces.length - piecesDone));
  };
  await ctx.checkSpace(remaining());
  // Handed over all at once, a first pass: a piece that fails is left for the second, one by one
  // with its retries and its verdict.
  const again: HlsPiece[] = [];
  const pass = new AbortController();
  const relay = () => pass.abort();
  ctx.signal.addEventListener('abort', relay);
  let sinceCheck = 0;
  let stop: unknown;
  const removals: Promise<unknown>[] = [];
  try {
    await fetchEach(media, todo.map((p) => orderOf(ctx, p)), piecesAtOnce, pass.signal, (i, outcome) => {
      const piece = todo[i]!;
      const size = isMediaFetchError(outcome) ? undefined : wholeSize(piece, outcome);
      if (size === undefined) {
        // Never left half-written on disk: a resume trusts what it finds before the last few.
        again.push(piece);
        removals.push(media.remove(folder, piece.name).catch(() => undefined));
        return;
      }
      bytesDone += size;
      sinceCheck += size;
      piecesDone++;
      report();
      if (sinceCheck >= spaceCheckEveryBytes) {
        sinceCheck = 0;
        ctx.checkSpace(remaining()).catch((e: unknown) => {
          stop = e;
          pass.abort();
        });
      }
    });
  } finally {
    ctx.signal.removeEventListener('abort', relay);
    await Promise.all(removals);
  }
  if (stop !== undefined) throw stop;
  if (ctx.signal.aborted) throw new JobStop('cancel', 'cancelada');
  // A whole pass told every piece: those that failed go again, in the plan's order.
  const failed = new Set(again);
  for (const piece of todo.filter((p) => failed.has(p))) {
    await ctx.checkSpace(remaining());
    const size = await fetchPiece(ctx, piece);
    bytesDone += size;
    piecesDone++;
    report();
  }
  const encoder = new TextEncoder();
  await media.write(folder, playlistName('v'), encoder.encode(plan.video.playlist));
  if (plan.audio !== undefined) await media.write(folder, playlistName('a'), encoder.encode(plan.audio.playlist));
  await media.write(folder, masterName, encoder.encode(plan.master));
  return { bytes: bytesDone, height: plan.height };
}

/** The transfer of one piece, from its first byte (a failed one starts over). */
function orderOf(ctx: JobContext, piece: HlsPiece): MediaFetchOrder {
  const range = piece.byteRange;
  return {
    url: piece.url,
    folder: ctx.folder,
    name: piece.name,
    from: 0,
    headers: range === undefined ? undefined : { range: `bytes=${range.offset}-${range.offset + range.length - 1}` },
    idleTimeoutMs: ctx.idleTimeoutMs,
    maxBytes: hlsDownloadLimits.maxSegmentBytes,
    expect: piece.kind === 'key' ? 'any' : 'media',
  };
}

/** The piece's size when its transfer gave it whole: a range of its length, or the length announced. */
function wholeSize(piece: HlsPiece, result: MediaFetchResult): number | undefined {
  const announced = announcedTotal(result.status, result.headers);
  const expected =
    piece.byteRange !== undefined ? piece.byteRange.length : result.status === 200 ? announced : undefined;
  return expected === undefined || result.size === expected ? result.size : undefined;
}

/**
 * One piece, whole or not at all: a failed piece starts over, its partial file removed. Its
 * progress is told once it is whole: a segment is a few seconds of video, and a report per
 * chunk of each would cost more than the segment's own transfer.
 */
async function fetchPiece(ctx: JobContext, piece: HlsPiece): Promise<number> {
  const { media, folder } = ctx;
  const name = piece.name;
  return withRetries(
    ctx,
    async () => {
      const result = await media.fetchTo({ ...orderOf(ctx, piece), signal: ctx.signal }).catch(async (e: unknown) => {
        await media.remove(folder, name).catch(() => undefined);
        throw e;
      });
      const size = wholeSize(piece, result);
      if (size === undefined) {
        await media.remove(folder, name);
        throw Object.assign(new Error('cut'), { name: 'MediaFetchError', kind: 'connection' });
      }
      return size;
    },
    () => false,
  );
}

// Downloaded episodes' bytes: one folder per episode under the app's own media root, and the
// transfer that streams a GET into one of its files. Kept apart from the small-files store: these
// files are large, written while they arrive and never read whole into memory.

/** What a reply's body is expected to be; a body that is plainly not of that kind is refused. */
export type MediaExpectation = 'media' | 'playlist' | 'any';

export interface MediaFetchRequest {
  readonly url: string;
  readonly folder: string;
  readonly name: string;
  /**
   * Bytes of the file already whole on disk. Above 0 the GET asks for `Range: bytes=<from>-` and
   * the reply is appended after them; a 200 to that request cuts the file and starts over.
   */
  readonly from: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** With no byte for this long (before the head or within the body) the transfer fails as `stalled`. */
  readonly idleTimeoutMs: number;
  /** The file may not grow past this many bytes: past it the transfer fails as `tooLarge`. 0: no bound. */
  readonly maxBytes: number;
  readonly expect: MediaExpectation;
  /** Gives the transfer up: it fails as `cancel`, with what was whole on disk kept. */
  readonly signal?: AbortSignal;
  /** The file's size on disk as it grows; called at most every `progressEveryMs` or so. */
  readonly onProgress?: (size: number) => void;
  /**
   * The reply's status and headers (names in lower case) once its head has come, before any byte
   * of the body: what it announces is known even when the body is cut afterwards.
   */
  readonly onHead?: (status: number, headers: Readonly<Record<string, string>>) => void;
}

export interface MediaFetchResult {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The file's size once the body has ended. */
  readonly size: number;
  /** The server ignored the range (a 200): the file was cut and written from its first byte. */
  readonly restarted: boolean;
}

/**
 * How a transfer failed. `connection`: refused, reset, offline or a body cut short by the peer;
 * `stalled`: no byte for `idleTimeoutMs`; `status`: a reply of 400 or more (nothing written);
 * `refused`: a body that is not what was expected (an HTML page for media), nothing written;
 * `tooLarge`: past `maxBytes`; `noSpace`: the disk is full (what was written before is kept);
 * `range`: a 206 that does not start where it was asked to (nothing written); `cancel`: given up.
 */
export type MediaFetchFailure =
  | 'connection'
  | 'stalled'
  | 'status'
  | 'refused'
  | 'tooLarge'
  | 'noSpace'
  | 'range'
  | 'cancel';

export class MediaFetchError extends Error {
  constructor(
    readonly kind: MediaFetchFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'MediaFetchError';
  }
}

/** Whether an error is a transfer failure of any backend (workers and the bridge lose the class). */
export function isMediaFetchError(e: unknown): e is MediaFetchError {
  return e instanceof Error && e.name === 'MediaFetchError' && typeof (e as MediaFetchError).kind === 'string';
}

/** One of several transfers handed over at once: no progress or head is told, only how it ended. */
export type MediaFetchOrder = Omit<MediaFetchRequest, 'signal' | 'onProgress' | 'onHead'>;

export interface MediaFiles {
  /** Streams the GET into `folder/name` (the folder is made when absent). Rejects with `MediaFetchError`. */
  fetchTo(request: MediaFetchRequest): Promise<MediaFetchResult>;
  /**
   * Runs the orders `atOnce` at a time, in their order, telling each one's end (its result, or its
   * `MediaFetchError`) as it comes; resolves once all have ended or `signal` gave them up (those
   * not started then are not told). Where a backend offers it, many small files (an HLS
   * episode's segments) cost one hand-over instead of one each; without it, `fetchTo` serves.
   */
  fetchEach?(
    orders: readonly MediaFetchOrder[],
    atOnce: number,
    signal: AbortSignal | undefined,
    onEach: (index: number, outcome: MediaFetchResult | MediaFetchError) => void,
  ): Promise<void>;
  /** Replaces `folder/name` with these bytes (playlists and keys: small). */
  write(folder: string, name: string, bytes: Uint8Array): Promise<void>;
  /** The whole file (playlists, keys, segments for the local loader). Absent: FileNotFoundError. */
  read(folder: string, name: string): Promise<Uint8Array>;
  /** Size in bytes, or undefined when the file is absent. */
  size(folder: string, name: string): Promise<number | undefined>;
  /** Moves `from` onto `to` in one folder, replacing `to`. Absent source: FileNotFoundError. */
  rename(folder: string, from: string, to: string): Promise<void>;
  /** Cuts the file to `length` bytes (never grows it); an absent file is fine. */
  truncate(folder: string, name: string, length: number): Promise<void>;
  /** Removes one file; an absent one is fine. */
  remove(folder: string, name: string): Promise<void>;
  /** Removes the folder and all in it; an absent one is fine. */
  removeFolder(folder: string): Promise<void>;
  /** The folders under the media root, in no particular order. */
  folders(): Promise<string[]>;
  /** The names of the files in a folder (none for an absent folder). */
  list(folder: string): Promise<string[]>;
  /** What the files of a folder take, in bytes (0 for an absent folder). */
  folderBytes(folder: string): Promise<number>;
  /** Bytes the app can still write, as far as the platform tells; undefined when it cannot. */
  freeBytes(): Promise<number | undefined>;
  /** An address the `<video>` element plays the file from (without reading it into memory). */
  playableUrl(folder: string, name: string): Promise<string>;
}

/** How often a transfer reports its progress, at most. */
export const progressEveryMs = 200;

/** A folder or file name of the media root: flat, nothing that could climb out of it. */
export function checkMediaName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name) || name.length > 120) {
    throw new Error(`invalid media name: ${JSON.stringify(name)}`);
  }
  return name;
}

/**
 * Why a reply's first bytes are not of the kind expected, or undefined when they may be. Media and
 * playlists are refused when the reply says it is a web page or its body starts like one: a
 * server's error page answered with 200 would otherwise be kept as the episode.
 */
export function refusalOf(
  expect: MediaExpectation,
  contentType: string | undefined,
  first: Uint8Array,
): string | undefined {
  if (expect === 'any') return undefined;
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('text/html') || type.startsWith('application/xhtml')) {
    return 'el servidor envió una página web en lugar del video';
  }
  let i = 0;
  // A byte-order mark and white space before the markup.
  if (first[0] === 0xef && first[1] === 0xbb && first[2] === 0xbf) i = 3;
  while (i < first.length && (first[i] === 0x20 || first[i] === 0x09 || first[i] === 0x0a || first[i] === 0x0d)) i++;
  if (expect === 'media' && first[i] === 0x3c /* < */) {
    return 'el servidor envió una página web en lugar del video';
  }
  if (expect === 'playlist' && first.length > i && !startsWithText(first, i, '#EXTM3U')) {
    return 'la lista del video no es una lista HLS';
  }
  return undefined;
}

function startsWithText(bytes: Uint8Array, at: number, text: string): boolean {
  for (let k = 0; k < text.length; k++) if (bytes[at + k] !== text.charCodeAt(k)) return false;
  return true;
}

/** How many first bytes `refusalOf` looks at. */
export const sniffBytes = 64;

/**
 * The system notification that keeps a download running with the screen off (a foreground
 * service on the phone); nothing in a browser.
 */
export interface DownloadNotice {
  /** Shows or updates the running notice: `text` under the title, `percent` of all running (0–100), or none. */
  progress(text: string, percent: number | undefined): void;
  /** Ends the running notice with a last one that says `text` ("Descargas terminadas"). */
  finished(text: string): void;
  /** Ends the running notice with nothing after it (all paused or cancelled). */
  stop(): void;
}

/**
 * `media.fetchEach` where the backend has it, else the same through one `fetchTo` each: the
 * orders `atOnce` at a time, each one's end told as it comes.
 */
export async function fetchEach(
  media: MediaFiles,
  orders: readonly MediaFetchOrder[],
  atOnce: number,
  signal: AbortSignal | undefined,
  onEach: (index: number, outcome: MediaFetchResult | MediaFetchError) => void,
): Promise<void> {
  if (media.fetchEach !== undefined) return media.fetchEach(orders, atOnce, signal, onEach);
  let next = 0;
  const lane = async () => {
    for (;;) {
      if (signal?.aborted) return;
      const index = next++;
      const order = orders[index];
      if (order === undefined) return;
      try {
        onEach(index, await media.fetchTo({ ...order, signal }));
      } catch (e) {
        onEach(index, isMediaFetchError(e) ? e : new MediaFetchError('connection', String(e)));
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(atOnce, orders.length)) }, lane));
}

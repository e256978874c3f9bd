// The HLS variant expansion: the player reads the master playlist itself, keeps its variants and
// audio renditions, and writes one small playlist per variant into the documents directory, to
// delete again when the player closes. It runs beside playback and never changes what is played.
import type { FilesStore } from '../../platform/files';
import { AUDIO } from '../model/audio';
import { M3U8pass } from '../model/m3u8';
import { M3U8s } from '../model/m3u8s';

export interface HlsExpansionDeps {
  /** Plain GET, bounded in time and to `maxPlaylistBytes`: status and body bytes; rejects on a transport failure. */
  get(url: string): Promise<{ status: number; body: Uint8Array }>;
  /** The documents directory (flat names): platform().files in the app, NodeFiles(DIR) in the tool. */
  files: Pick<FilesStore, 'writeText' | 'delete'>;
  /** One console line. */
  log(line: string): void;
}

/**
 * The stream tag with its optional resolution (group 1) and the address on the next line (group 3).
 * RESOLUTION is read wherever it stands in the attribute list: after a comma (the last such one,
 * as ever), or else first.
 */
export const streamPattern = /#EXT-X-STREAM-INF:(?:(?:.*,)?RESOLUTION=(\d+x\d+))?,?(.*)\r?\n(.*)/gim;
/** An audio rendition with its playlist address (group 1). */
export const audioPattern = /^#EXT-X-MEDIA:TYPE=AUDIO(?:.*,URI="(.*m3u8)")/gim;
/** The master address up to and including its last "/". */
const basePattern = /(.*)\r?\//;
/** The player's own test for a network address. */
const networkPattern = /^(http|https):\/\/([\w.]+\/?)\S*/;
/** What a quality can be, once the stream pattern took it; anything else never becomes a file name. */
const qualityPattern = /^(?:\d+x\d+|null)$/;

/**
 * The two patterns backtrack in proportion to the square of a line's length, and they run on the
 * UI loop: a master beyond these bounds (a real one is a few kilobytes) is left unexpanded rather
 * than freezing the player for seconds.
 */
export const maxPlaylistChars = 128 * 1024;
export const maxPlaylistLineChars = 4096;

/**
 * Bytes of a master read at most, a little over the characters the expansion reads (text that is
 * not all ASCII takes more bytes than characters): the rest of a longer one is never fetched.
 */
export const maxPlaylistBytes = maxPlaylistChars + 4 * 1024;

/** Whether a text is a playlist at all: it starts with the "#EXTM3U" tag (a byte order mark aside). */
export function isPlaylist(text: string): boolean {
  return /^\uFEFF?#EXTM3U/.test(text);
}

/** Whether a master playlist's text is within the bounds the expansion reads. */
export function expandablePlaylist(text: string): boolean {
  if (text.length > maxPlaylistChars) return false;
  return text.split(/\r\n|[\n\r\u2028\u2029]/).every((line) => line.length <= maxPlaylistLineChars);
}

/**
 * The name of a variant's playlist in the documents directory. The stream pattern already keeps a
 * quality to digits and an "x"; it names a file, so anything else is refused here as well.
 */
export function variantFileName(quality: string): string {
  if (!qualityPattern.test(quality)) throw new Error(`not a quality: ${JSON.stringify(quality)}`);
  return `orvo${quality}.m3u8`;
}

/** A variant playlist: the last audio rendition (if any) and the one stream, with fixed figures. */
export function variantPlaylist(
  quality: string,
  childAddress: string,
  lastAudio: string | undefined,
): string {
  const audioLine =
    lastAudio === undefined
      ? ''
      : `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio-medium",NAME="audio",AUTOSELECT=YES,DEFAULT=YES,CHANNELS="2",URI="${lastAudio}"\n`;
  return (
    '#EXTM3U\n#EXT-X-INDEPENDENT-SEGMENTS\n' +
    audioLine +
    '#EXT-X-STREAM-INF:CLOSED-CAPTIONS=NONE,BANDWIDTH=1469712,RESOLUTION=' +
    quality +
    ',FRAME-RATE=30.000\n' +
    childAddress
  );
}

export class HlsExpansion {
  readonly qualityList: M3U8pass[] = [];
  readonly audioList: AUDIO[] = [];
  masterPlaylistText: string | undefined = undefined;

  private readonly _deps: HlsExpansionDeps;
  // Everything started and not yet finished: the expansion itself and each variant task.
  private readonly _pending = new Set<Promise<unknown>>();

  constructor(deps: HlsExpansionDeps) {
    this._deps = deps;
  }

  getM3U8(url: string): void {
    this._deps.log('---- m3u8 fitch start ----\n' + url + '\n--- please wait –––');
    void this.m3u8video(url);
  }

  m3u8video(url: string): Promise<M3U8s> {
    return this._track(this._expand(url));
  }

  private async _expand(url: string): Promise<M3U8s> {
    this.qualityList.push(new M3U8pass('Auto', url));
    let text: string;
    try {
      const reply = await this._deps.get(url);
      if (reply.status !== 200) return new M3U8s();
      text = new TextDecoder('utf-8').decode(reply.body);
      // An error page or a video answered with 200 has no variants to list.
      if (!isPlaylist(text) || !expandablePlaylist(text)) return new M3U8s();
    } catch {
      // A transport failure only means no variants; playback goes on with the master address.
      return new M3U8s();
    }
    this.masterPlaylistText = text;
    const streams = [...text.matchAll(streamPattern)];
    const audios = [...text.matchAll(audioPattern)];
    this._deps.log(
      '--- HLS Data ----\n' + text + ' \ntotal length: ' + this.qualityList.length + ' \nfinish',
    );
    const base = basePattern.exec(url)?.[0] ?? '';
    for (const stream of streams) {
      void this._track(this._variant(stream, audios, base));
    }
    this._deps.log(
      '--- m3u8 file write ---\n[' +
        this.qualityList.map((e) => e.quality === e.url).join(', ') +
        ']\nlength : ' +
        this.qualityList.length +
        '\nSuccess',
    );
    return new M3U8s();
  }

  /** One variant: runs at once up to the file write, and appends its entry after it. */
  private async _variant(stream: RegExpExecArray, audios: RegExpExecArray[], base: string): Promise<void> {
    const log = this._deps.log;
    const quality = String(stream[1] ?? null);
    let childAddress = String(stream[3]);
    if (!networkPattern.test(childAddress)) {
      childAddress = base + childAddress;
      log('--- hls child url integration ---\nchild url :' + childAddress);
    }
    for (const audio of audios) {
      const found = String(audio[1]);
      let audioAddress = found;
      if (!networkPattern.test(audioAddress)) {
        audioAddress = base + audioAddress;
        log('url network audio  ' + childAddress + ' ' + found);
      }
      this.audioList.push(new AUDIO(audioAddress));
      log(found);
    }
    log('-- audio ---\naudio list length :0');
    const content = variantPlaylist(quality, childAddress, this.audioList.at(-1)?.url);
    try {
      await this._deps.files.writeText(variantFileName(quality), content);
    } catch {
      log("Couldn't write file");
    }
    this.qualityList.push(new M3U8pass(quality, childAddress));
  }

  async m3u8clean(): Promise<void> {
    // A player closed while the master is still coming, or a variant still being written, would
    // otherwise leave files that no list names any more: let them finish, then delete.
    await this.settled();
    const log = this._deps.log;
    log(String(this.qualityList.length));
    for (const entry of this.qualityList.slice(1)) {
      try {
        const name = variantFileName(entry.quality);
        await this._deps.files.delete(name);
        log('delete success ' + name);
      } catch (e) {
        log("Couldn't delete file " + String(e));
      }
    }
    log('Audio m3u8 list clean');
    this.audioList.length = 0;
    log('m3u8 data list clean');
    this.qualityList.length = 0;
  }

  async settled(): Promise<void> {
    while (this._pending.size > 0) {
      await Promise.allSettled([...this._pending]);
    }
  }

  private _track<T>(task: Promise<T>): Promise<T> {
    this._pending.add(task);
    const done = (): void => void this._pending.delete(task);
    task.then(done, done);
    return task;
  }
}

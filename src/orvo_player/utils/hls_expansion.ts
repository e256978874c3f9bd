// The HLS variant expansion: the player reads the master playlist itself, keeps its variants and
// audio renditions, and writes one small playlist per variant into the documents directory, to
// delete again when the player closes. It runs beside playback and never changes what is played.
import type { FilesStore } from '../../platform/files';
import { AUDIO } from '../model/audio';
import { M3U8pass } from '../model/m3u8';
import { M3U8s } from '../model/m3u8s';

export interface HlsExpansionDeps {
  /**
   * Plain GET, bounded in time and in size (a body over `maxPlaylistBytes` is not expanded): status
   * and body bytes; rejects on a transport failure.
   */
  get(url: string): Promise<{ status: number; body: Uint8Array }>;
  /** The documents directory (flat names): platform().files in the app, NodeFiles(DIR) in the tool. */
  files: Pick<FilesStore, 'writeText' | 'delete'>;
  /** One console line. */
  log(line: string): void;
}

/**
 * The stream tag with its optional resolution (group 1) and the line after it (group 3), which is
 * the address unless it is blank or a tag (`variantLines`). RESOLUTION is read wherever it stands
 * in the attribute list: after a comma (the last such one, as ever), or else first.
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
 * Bytes of a master the expansion reads at most, a little over its characters (text that is not
 * all ASCII takes more bytes than characters): a longer one is played all the same, unexpanded.
 */
export const maxPlaylistBytes = maxPlaylistChars + 4 * 1024;

/**
 * Variants and audio renditions read from one master at most; the rest are left out. Every
 * variant lists every rendition, so without them a master of a few hundred of each within the
 * bounds above had the player list and print hundreds of thousands of entries.
 */
export const maxVariants = 64;
export const maxAudioRenditions = 16;

/** Whether a text is a playlist at all: it starts with the "#EXTM3U" tag (a byte order mark aside). */
export function isPlaylist(text: string): boolean {
  return /^\uFEFF?#EXTM3U/.test(text);
}

/** Whether a master playlist's text is within the bounds the expansion reads. */
export function expandablePlaylist(text: string): boolean {
  if (text.length > maxPlaylistChars) return false;
  return text.split(/\r\n|[\n\r\u2028\u2029]/).every((line) => line.length <= maxPlaylistLineChars);
}

/** One variant of a master: its RESOLUTION (when the stream pattern took one) and its address line. */
export interface VariantLine {
  readonly resolution: string | undefined;
  readonly address: string;
}

const lineEnd = /[\n\r\u2028\u2029]/g;
const lineBreak = /\r\n|[\n\r\u2028\u2029]/y;
const streamTag = /#EXT-X-STREAM-INF:/i;

/** Whether a line can be an address: not blank, and neither a tag nor a comment. */
function addressLine(line: string): boolean {
  return line.trim() !== '' && !line.startsWith('#');
}

/**
 * The variants of a master, in its order. A variant's address is the first line after its tag
 * that can be one: blank lines and other tags before it are passed over, and a variant with none
 * before the next stream tag (or the end) is left out, so that tag starts a variant of its own
 * instead of being taken for the address. Where the line right after the tag is the address, this
 * reads exactly what the stream pattern alone reads.
 */
export function variantLines(text: string): VariantLine[] {
  const pattern = new RegExp(streamPattern.source, streamPattern.flags);
  const found: VariantLine[] = [];
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    let line = m[3] ?? '';
    let end = m.index + m[0].length;
    let start = end - line.length;
    for (;;) {
      if (addressLine(line)) {
        found.push({ resolution: m[1], address: line });
        pattern.lastIndex = end;
        break;
      }
      if (streamTag.test(line)) {
        pattern.lastIndex = start;
        break;
      }
      lineBreak.lastIndex = end;
      if (lineBreak.exec(text) === null) {
        pattern.lastIndex = text.length;
        break;
      }
      start = lineBreak.lastIndex;
      lineEnd.lastIndex = start;
      end = lineEnd.exec(text)?.index ?? text.length;
      line = text.slice(start, end);
    }
  }
  return found;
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
      // The playback's read of the master goes further than the expansion reads.
      if (reply.status !== 200 || reply.body.byteLength > maxPlaylistBytes) return new M3U8s();
      text = new TextDecoder('utf-8').decode(reply.body);
      // An error page or a video answered with 200 has no variants to list.
      if (!isPlaylist(text) || !expandablePlaylist(text)) return new M3U8s();
    } catch {
      // A transport failure only means no variants; playback goes on with the master address.
      return new M3U8s();
    }
    this.masterPlaylistText = text;
    const variants = variantLines(text);
    const renditions = [...text.matchAll(audioPattern)].map((a) => String(a[1]));
    this._deps.log(
      '--- HLS Data ----\n' + text + ' \ntotal length: ' + this.qualityList.length + ' \nfinish',
    );
    const streams = variants.slice(0, maxVariants);
    const audios = renditions.slice(0, maxAudioRenditions);
    if (streams.length < variants.length || audios.length < renditions.length)
      this._deps.log(
        `--- HLS bounds --- left out: ${variants.length - streams.length} of ${variants.length} variants, ` +
          `${renditions.length - audios.length} of ${renditions.length} audio renditions`,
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
  private async _variant(stream: VariantLine, audios: readonly string[], base: string): Promise<void> {
    const log = this._deps.log;
    const quality = String(stream.resolution ?? null);
    let childAddress = stream.address;
    if (!networkPattern.test(childAddress)) {
      childAddress = base + childAddress;
      log('--- hls child url integration ---\nchild url :' + childAddress);
    }
    for (const found of audios) {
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

// What an offline copy of an HLS episode is made of: which variant of a master to keep, which
// files its media playlists name (segments, init segments, keys), and those playlists rewritten to
// the flat names the files get in the episode's folder. Nothing here reads or writes anything: the
// download job fetches, and the local loader plays the folder back by file name.
import { isPlaylist } from './hls_expansion';

export type DownloadQuality = 'highest' | '720' | '480' | 'lowest';

export const hlsDownloadLimits = {
  maxSegments: 20_000,
  maxPlaylistBytes: 4 * 1024 * 1024,
  maxSegmentBytes: 64 * 1024 * 1024,
} as const;

/** A playlist that cannot be kept offline; the message is shown to the user after "Error: ". */
export class HlsDownloadError extends Error {
  override readonly name = 'HlsDownloadError';
}

/** What a master offers: the variant chosen and the default audio rendition's playlist if the variant's AUDIO group has one with a URI. */
export interface MasterChoice {
  /** Absolute, resolved against the master's address. */
  readonly variantUrl: string;
  /** From RESOLUTION. */
  readonly height: number | undefined;
  /** Absolute; the group's DEFAULT=YES rendition, else its first one with a URI. */
  readonly audioUrl: string | undefined;
  /** The master to write beside the files: the one variant as "video.m3u8", its audio as "audio.m3u8". */
  readonly localMaster: string;
}

export interface HlsPiece {
  readonly kind: 'segment' | 'init' | 'key';
  /** Absolute. */
  readonly url: string;
  /** The local file name, flat: "v00000.ts", "vinit0.mp4", "vkey0.bin". */
  readonly name: string;
  /** Only these bytes of `url` make the piece. */
  readonly byteRange?: { readonly offset: number; readonly length: number };
}

export interface MediaPlan {
  /** In playlist order; each key and each init segment once, before the first segment that uses it. */
  readonly pieces: readonly HlsPiece[];
  /** The media playlist naming the local files instead of the addresses. */
  readonly playlist: string;
  readonly segments: number;
  readonly totalDurationS: number;
}

export const localVideoPlaylist = 'video.m3u8';
export const localAudioPlaylist = 'audio.m3u8';

const refusals = {
  notHls: 'la lista no es una lista HLS',
  tooLarge: 'la lista es demasiado grande',
  tooManySegments: `la lista tiene más de ${hlsDownloadLimits.maxSegments} segmentos`,
  noSegments: 'la lista no tiene segmentos',
  live: 'la lista es de una emisión en directo',
  master: 'se esperaba la lista de un vídeo y llegó una lista maestra',
  noVariants: 'la lista maestra no tiene variantes',
  notHttp: 'la lista tiene una dirección que no es http(s)',
  segmentTooLarge: `la lista tiene un segmento de más de ${hlsDownloadLimits.maxSegmentBytes / (1024 * 1024)} MB`,
} as const;

const badTag = (tag: string): string => `la lista tiene una etiqueta ${tag} no válida`;
// The method is the site's text: kept to what a method name can hold before it reaches the user.
const badCipher = (method: string): string =>
  `el cifrado ${method.replace(/[^A-Za-z0-9-]/g, '').slice(0, 32)} no se puede descargar`;

/** One attribute of a tag as written: its name and its value, quotes kept. */
interface Attribute {
  readonly name: string;
  readonly raw: string;
}

/** A tag's attribute list, in order; a quoted value may hold commas (CODECS="avc1...,mp4a..."). */
function parseAttributes(list: string): Attribute[] {
  const found: Attribute[] = [];
  let at = 0;
  while (at < list.length) {
    const eq = list.indexOf('=', at);
    if (eq < 0) break;
    const name = list.slice(at, eq).trim().toUpperCase();
    let end: number;
    if (list[eq + 1] === '"') {
      const close = list.indexOf('"', eq + 2);
      end = close < 0 ? list.length : close + 1;
    } else {
      const comma = list.indexOf(',', eq + 1);
      end = comma < 0 ? list.length : comma;
    }
    found.push({ name, raw: list.slice(eq + 1, end).trim() });
    const next = list.indexOf(',', end);
    at = next < 0 ? list.length : next + 1;
  }
  return found;
}

function attributeValue(attrs: readonly Attribute[], name: string): string | undefined {
  const raw = attrs.find((a) => a.name === name)?.raw;
  if (raw === undefined) return undefined;
  return raw.startsWith('"') ? raw.slice(1, raw.length > 1 && raw.endsWith('"') ? -1 : undefined) : raw;
}

/** The attributes with `name` set to `raw`, where it stood, or last. */
function withAttribute(attrs: readonly Attribute[], name: string, raw: string): Attribute[] {
  return attrs.some((a) => a.name === name)
    ? attrs.map((a) => (a.name === name ? { name, raw } : a))
    : [...attrs, { name, raw }];
}

function tagLine(tag: string, attrs: readonly Attribute[]): string {
  return `#${tag}:${attrs.map((a) => `${a.name}=${a.raw}`).join(',')}`;
}

/** A tag line's name ("EXT-X-KEY") and what follows its colon; undefined for a comment or an address. */
function tagOf(line: string): { tag: string; rest: string } | undefined {
  if (!line.startsWith('#EXT')) return undefined;
  const colon = line.indexOf(':');
  return colon < 0
    ? { tag: line.slice(1).toUpperCase(), rest: '' }
    : { tag: line.slice(1, colon).toUpperCase(), rest: line.slice(colon + 1) };
}

const isAddress = (line: string): boolean => line !== '' && !line.startsWith('#');

/** The playlist's lines, trimmed, whatever ends them; refuses what is not a playlist. */
function playlistLines(text: string): string[] {
  if (text.length > hlsDownloadLimits.maxPlaylistBytes) throw new HlsDownloadError(refusals.tooLarge);
  if (!isPlaylist(text)) throw new HlsDownloadError(refusals.notHls);
  return text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|[\n\r]/)
    .map((line) => line.trim());
}

/** An address of the playlist made absolute; only http(s) is fetched, whatever the site wrote. */
function resolved(uri: string, base: string): string | undefined {
  try {
    const url = new URL(uri, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function fetchable(uri: string, base: string): string {
  const url = resolved(uri, base);
  if (url === undefined) throw new HlsDownloadError(refusals.notHttp);
  return url;
}

interface Variant {
  readonly url: string;
  readonly height: number | undefined;
  readonly bandwidth: number;
  readonly attrs: readonly Attribute[];
}

function heightOf(resolution: string | undefined): number | undefined {
  const m = /^(\d+)x(\d+)$/i.exec(resolution ?? '');
  const height = m === null ? 0 : Number(m[2]);
  return height > 0 && Number.isSafeInteger(height) ? height : undefined;
}

function bandwidthOf(attrs: readonly Attribute[]): number {
  const bandwidth = Number(attributeValue(attrs, 'BANDWIDTH'));
  return Number.isFinite(bandwidth) ? bandwidth : 0;
}

/**
 * The variant a wish keeps. When some variants have a RESOLUTION, those without one are left out
 * (an audio-only variant has none); when none has one, the wish for a height finds nothing at or
 * below it and so takes the lowest, as it does when every variant is taller.
 */
function wishedVariant(variants: readonly Variant[], quality: DownloadQuality): Variant | undefined {
  const sized = variants.filter((v) => v.height !== undefined);
  const pool = sized.length > 0 ? sized : variants;
  const rising = [...pool].sort((a, b) => (a.height ?? 0) - (b.height ?? 0) || a.bandwidth - b.bandwidth);
  const lowest = rising[0];
  if (quality === 'highest') return rising.at(-1);
  if (quality === 'lowest') return lowest;
  const limit = Number(quality);
  return rising.filter((v) => v.height !== undefined && v.height <= limit).at(-1) ?? lowest;
}

/** Variant attributes that name groups the local master does not carry. */
const groupReferences = new Set(['VIDEO', 'SUBTITLES']);

export function chooseVariant(text: string, url: string, quality: DownloadQuality): MasterChoice | undefined {
  const lines = playlistLines(text);
  const variants: Variant[] = [];
  const media: Attribute[][] = [];
  const kept: string[] = [];
  let stream: Attribute[] | undefined;
  let isMaster = false;
  for (const line of lines) {
    const tag = tagOf(line);
    if (tag?.tag === 'EXT-X-STREAM-INF') {
      isMaster = true;
      stream = parseAttributes(tag.rest);
    } else if (tag?.tag === 'EXT-X-MEDIA') {
      media.push(parseAttributes(tag.rest));
    } else if (tag?.tag === 'EXT-X-VERSION' || tag?.tag === 'EXT-X-INDEPENDENT-SEGMENTS') {
      kept.push(line);
    } else if (isAddress(line) && stream !== undefined) {
      // A variant at an address that cannot be fetched is not one to offer.
      const variantUrl = resolved(line, url);
      if (variantUrl !== undefined) {
        const attrs = stream;
        variants.push({
          url: variantUrl,
          height: heightOf(attributeValue(attrs, 'RESOLUTION')),
          bandwidth: bandwidthOf(attrs),
          attrs,
        });
      }
      stream = undefined;
    }
  }
  if (!isMaster) return undefined;
  const variant = wishedVariant(variants, quality);
  if (variant === undefined) throw new HlsDownloadError(refusals.noVariants);

  const group = attributeValue(variant.attrs, 'AUDIO');
  const renditions = media.filter(
    (m) =>
      group !== undefined &&
      attributeValue(m, 'TYPE')?.toUpperCase() === 'AUDIO' &&
      attributeValue(m, 'GROUP-ID') === group,
  );
  // A default rendition without a URI is the audio inside the variant's own segments.
  const rendition =
    renditions.find((m) => attributeValue(m, 'DEFAULT')?.toUpperCase() === 'YES') ??
    renditions.find((m) => attributeValue(m, 'URI') !== undefined);
  const audioUri = rendition === undefined ? undefined : attributeValue(rendition, 'URI');
  const audioUrl = audioUri === undefined ? undefined : fetchable(audioUri, url);

  const streamAttrs = variant.attrs.filter(
    (a) =>
      !groupReferences.has(a.name) &&
      !(a.name === 'CLOSED-CAPTIONS' && a.raw.startsWith('"')) &&
      !(a.name === 'AUDIO' && audioUrl === undefined),
  );
  const out = ['#EXTM3U', ...kept];
  if (rendition !== undefined && audioUrl !== undefined) {
    // The only rendition left is the one to play, whatever the master said of the others.
    let attrs = withAttribute(rendition, 'URI', `"${localAudioPlaylist}"`);
    attrs = withAttribute(attrs, 'DEFAULT', 'YES');
    if (attrs.some((a) => a.name === 'AUTOSELECT')) attrs = withAttribute(attrs, 'AUTOSELECT', 'YES');
    out.push(tagLine('EXT-X-MEDIA', attrs));
  }
  out.push(tagLine('EXT-X-STREAM-INF', streamAttrs), localVideoPlaylist);
  return { variantUrl: variant.url, height: variant.height, audioUrl, localMaster: out.join('\n') + '\n' };
}

/** The local master for a media playlist that was given without one. */
export function singleVariantMaster(): string {
  return `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${localVideoPlaylist}\n`;
}

const localExtensions = new Set(['ts', 'm4s', 'mp4', 'm4a', 'aac', 'mp3', 'vtt', 'webvtt', 'key', 'bin']);

/** The extension a local file keeps from its address's path; anything else is plain bytes. */
function extensionOf(url: string): string {
  const path = new URL(url).pathname;
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const ext = dot < 0 ? '' : last.slice(dot + 1).toLowerCase();
  return localExtensions.has(ext) ? ext : 'bin';
}

/** "<length>[@<offset>]", the offset undefined when omitted. */
function parseRange(text: string, tag: string): { length: number; offset: number | undefined } {
  const m = /^(\d+)(?:@(\d+))?$/.exec(text.trim());
  const length = Number(m?.[1]);
  const offset = m?.[2] === undefined ? undefined : Number(m[2]);
  if (m === null || !Number.isSafeInteger(length) || length === 0) throw new HlsDownloadError(badTag(tag));
  if (offset !== undefined && !Number.isSafeInteger(offset)) throw new HlsDownloadError(badTag(tag));
  if (length > hlsDownloadLimits.maxSegmentBytes) throw new HlsDownloadError(refusals.segmentTooLarge);
  return { length, offset };
}

/** Low-latency tags name partial segments and other renditions' playlists, none of which the copy keeps. */
const droppedTags = new Set([
  'EXT-X-BYTERANGE',
  'EXT-X-PART',
  'EXT-X-PRELOAD-HINT',
  'EXT-X-RENDITION-REPORT',
]);

export function planMedia(text: string, url: string, prefix: string): MediaPlan {
  if (!/^[A-Za-z0-9_-]{1,16}$/.test(prefix))
    throw new Error(`not a file name prefix: ${JSON.stringify(prefix)}`);
  const lines = playlistLines(text);
  const tags = new Set(lines.map((line) => tagOf(line)?.tag));
  if (tags.has('EXT-X-STREAM-INF')) throw new HlsDownloadError(refusals.master);
  // Counted before anything is built, so a hostile playlist costs one pass over its lines.
  const count = lines.reduce((n, line) => (isAddress(line) ? n + 1 : n), 0);
  if (count > hlsDownloadLimits.maxSegments) throw new HlsDownloadError(refusals.tooManySegments);
  if (!tags.has('EXT-X-ENDLIST')) throw new HlsDownloadError(refusals.live);
  if (count === 0) throw new HlsDownloadError(refusals.noSegments);

  const pieces: HlsPiece[] = [];
  const out: string[] = [];
  const keyNames = new Map<string, string>();
  const initNames = new Map<string, string>();
  // Where the last ranged segment and init section of each address ended: a segment's range that
  // leaves its offset out follows the previous segment of its file (or, first, its init section,
  // as in a single-file fMP4); an init section's starts at 0, where the header of a file is.
  const segmentEnds = new Map<string, number>();
  const initEnds = new Map<string, number>();
  const segmentRange = (at: string, range: { length: number; offset: number | undefined }) => {
    const offset = range.offset ?? segmentEnds.get(at) ?? initEnds.get(at) ?? 0;
    segmentEnds.set(at, offset + range.length);
    return { offset, length: range.length };
  };
  let nextRange: { length: number; offset: number | undefined } | undefined;
  let segments = 0;
  let totalDurationS = 0;

  for (const line of lines) {
    if (line === '') continue;
    if (isAddress(line)) {
      const segmentUrl = fetchable(line, url);
      const name = `${prefix}${String(segments).padStart(5, '0')}.${extensionOf(segmentUrl)}`;
      pieces.push(
        nextRange === undefined
          ? { kind: 'segment', url: segmentUrl, name }
          : { kind: 'segment', url: segmentUrl, name, byteRange: segmentRange(segmentUrl, nextRange) },
      );
      nextRange = undefined;
      segments += 1;
      out.push(name);
      continue;
    }
    const tag = tagOf(line);
    if (tag === undefined) {
      out.push(line);
    } else if (droppedTags.has(tag.tag)) {
      // Each ranged piece is a file of its own, so the range goes with the download instead.
      if (tag.tag === 'EXT-X-BYTERANGE') nextRange = parseRange(tag.rest, tag.tag);
    } else if (tag.tag === 'EXTINF') {
      const duration = Number.parseFloat(tag.rest);
      if (Number.isFinite(duration) && duration > 0) totalDurationS += duration;
      out.push(line);
    } else if (tag.tag === 'EXT-X-KEY') {
      const attrs = parseAttributes(tag.rest);
      const method = attributeValue(attrs, 'METHOD')?.toUpperCase();
      if (method === undefined) throw new HlsDownloadError(badTag(tag.tag));
      if (method === 'NONE') {
        out.push(line);
        continue;
      }
      if (method !== 'AES-128') throw new HlsDownloadError(badCipher(method));
      const uri = attributeValue(attrs, 'URI');
      if (uri === undefined) throw new HlsDownloadError(badTag(tag.tag));
      const keyUrl = fetchable(uri, url);
      let name = keyNames.get(keyUrl);
      if (name === undefined) {
        name = `${prefix}key${keyNames.size}.${extensionOf(keyUrl)}`;
        keyNames.set(keyUrl, name);
        pieces.push({ kind: 'key', url: keyUrl, name });
      }
      out.push(tagLine(tag.tag, withAttribute(attrs, 'URI', `"${name}"`)));
    } else if (tag.tag === 'EXT-X-MAP') {
      const attrs = parseAttributes(tag.rest);
      const uri = attributeValue(attrs, 'URI');
      if (uri === undefined) throw new HlsDownloadError(badTag(tag.tag));
      const initUrl = fetchable(uri, url);
      const rangeText = attributeValue(attrs, 'BYTERANGE');
      const given = rangeText === undefined ? undefined : parseRange(rangeText, tag.tag);
      const range = given === undefined ? undefined : { offset: given.offset ?? 0, length: given.length };
      if (range !== undefined) initEnds.set(initUrl, range.offset + range.length);
      const identity = range === undefined ? initUrl : `${range.offset}+${range.length}@${initUrl}`;
      let name = initNames.get(identity);
      if (name === undefined) {
        name = `${prefix}init${initNames.size}.${extensionOf(initUrl)}`;
        initNames.set(identity, name);
        pieces.push(
          range === undefined
            ? { kind: 'init', url: initUrl, name }
            : { kind: 'init', url: initUrl, name, byteRange: range },
        );
      }
      const local = withAttribute(
        attrs.filter((a) => a.name !== 'BYTERANGE'),
        'URI',
        `"${name}"`,
      );
      out.push(tagLine(tag.tag, local));
    } else {
      out.push(line);
    }
  }
  return {
    pieces,
    playlist: out.join('\n') + '\n',
    segments,
    totalDurationS: Math.round(totalDurationS * 1000) / 1000,
  };
}

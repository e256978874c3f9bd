/*
 * Pins down how an HLS download is planned: which files to fetch, what each is called on disk, and
 * the rewritten playlists that name those local files. Playlist texts built at the top are paired
 * with the pieces and the rewritten text they must give, and tables feed them to `planMedia` and
 * `chooseVariant`. Both results are also fed back in as input, under an offline folder's address,
 * to show that a downloaded episode reads as a complete playlist of its own. Refusals are compared
 * by their exact Spanish message. Nothing is fetched: the calls work on text and addresses alone.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseVariant,
  HlsDownloadError,
  hlsDownloadLimits,
  planMedia,
  singleVariantMaster,
  type DownloadQuality,
  type HlsPiece,
  type MediaPlan,
} from './hls_download';

/**
 * The closing newline matters: rewritten playlists are compared as whole strings, so the expected
 * texts built here must end as the planner's do.
 */
const playlist = (...lines: string[]): string => lines.join('\n') + '\n';
/**
 * Takes text that already has LF endings. The expected results stay the LF ones, so neither the
 * mark nor the carriage returns may reach an address, a name or the rewritten playlist.
 */
const crlf = (text: string): string => '\uFEFF' + text.replaceAll('\n', '\r\n');

/** The error a call refuses with; fails when it does not refuse as the user is told. */
function refusal(call: () => unknown): HlsDownloadError {
  try {
    call();
  } catch (e) {
    // A failure of another kind, such as a TypeError from a parsing slip, fails here instead of
    // passing for a refusal.
    expect(e).toBeInstanceOf(HlsDownloadError);
    expect((e as Error).name).toBe('HlsDownloadError');
    return e as HlsDownloadError;
  }
  // Thrown outside the `try`, so it is not caught above and mistaken for the call's own error.
  throw new Error('not refused');
}

// ---- media playlists ----

const cdn = 'https://cdn.example.test/show/ep1/';

/**
 * One address of each shape: relative, from the host's root, on another host, and climbing a
 * folder. The comment and the discontinuity must survive the rewriting, while the blank line goes.
 * The durations add up to 6.006 + 6.006 + 4.5 + 2 = 18.512 seconds.
 */
const addresses = playlist(
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:6',
  '#EXT-X-MEDIA-SEQUENCE:7',
  '#EXT-X-PLAYLIST-TYPE:VOD',
  '#EXTINF:6.006,',
  'seg0.ts',
  '#EXTINF:6.006,',
  '/abs/seg1.ts?sig=x%20y&t=1',
  '# a comment',
  '#EXT-X-DISCONTINUITY',
  '#EXTINF:4.5,title',
  'https://other.example.test/seg2.m4s?x=1',
  '',
  '#EXTINF:2,',
  '../seg3',
  '#EXT-X-ENDLIST',
);
/**
 * Addresses resolve against the playlist's own, which is in `720/`, so `../seg3` lands directly
 * under `cdn`. The playlist's `token=abc` is not passed on to them, but a segment keeps its own
 * query. The extension comes from the path without the query, and is `bin` when the path has none.
 */
const addressesPieces: HlsPiece[] = [
  { kind: 'segment', url: `${cdn}720/seg0.ts`, name: 'v00000.ts' },
  { kind: 'segment', url: 'https://cdn.example.test/abs/seg1.ts?sig=x%20y&t=1', name: 'v00001.ts' },
  { kind: 'segment', url: 'https://other.example.test/seg2.m4s?x=1', name: 'v00002.m4s' },
  { kind: 'segment', url: `${cdn}seg3`, name: 'v00003.bin' },
];
const addressesLocal = playlist(
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:6',
  '#EXT-X-MEDIA-SEQUENCE:7',
  '#EXT-X-PLAYLIST-TYPE:VOD',
  '#EXTINF:6.006,',
  'v00000.ts',
  '#EXTINF:6.006,',
  'v00001.ts',
  '# a comment',
  '#EXT-X-DISCONTINUITY',
  '#EXTINF:4.5,title',
  'v00002.m4s',
  '#EXTINF:2,',
  'v00003.bin',
  '#EXT-X-ENDLIST',
);

/**
 * A range without an offset starts where the previous range of that file ended: 720 + 1000 = 1720,
 * then 1720 + 2000 = 3720. The init segment named again before the last range covers 0 to 720 of
 * the same file, and must not move that running position.
 */
const ranges = playlist(
  '#EXTM3U',
  '#EXT-X-VERSION:7',
  '#EXT-X-TARGETDURATION:4',
  '#EXT-X-MAP:URI="init.mp4"',
  '#EXTINF:4,',
  'a.m4s',
  '#EXT-X-DISCONTINUITY',
  '#EXT-X-MAP:URI="main.mp4",BYTERANGE="720@0"',
  '#EXT-X-BYTERANGE:1000@720',
  '#EXTINF:4,',
  'main.mp4',
  '#EXT-X-BYTERANGE:2000',
  '#EXTINF:4,',
  'main.mp4',
  '#EXT-X-MAP:URI="main.mp4",BYTERANGE="720@0"',
  '#EXT-X-BYTERANGE:500',
  '#EXTINF:2,',
  'main.mp4',
  '#EXT-X-ENDLIST',
);
/**
 * Init segments and segments are numbered separately, and an init comes before the first segment
 * that needs it. The second mention of `main.mp4` as init adds no piece, since the same address
 * and range were already planned as `vinit1.mp4`.
 */
const rangesPieces: HlsPiece[] = [
  { kind: 'init', url: `${cdn}720/init.mp4`, name: 'vinit0.mp4' },
  { kind: 'segment', url: `${cdn}720/a.m4s`, name: 'v00000.m4s' },
  { kind: 'init', url: `${cdn}720/main.mp4`, name: 'vinit1.mp4', byteRange: { offset: 0, length: 720 } },
  {
    kind: 'segment',
    url: `${cdn}720/main.mp4`,
    name: 'v00001.mp4',
    byteRange: { offset: 720, length: 1000 },
  },
  {
    kind: 'segment',
    url: `${cdn}720/main.mp4`,
    name: 'v00002.mp4',
    byteRange: { offset: 1720, length: 2000 },
  },
  {
    kind: 'segment',
    url: `${cdn}720/main.mp4`,
    name: 'v00003.mp4',
    byteRange: { offset: 3720, length: 500 },
  },
];
/**
 * No BYTERANGE is left, on the tags or on the MAP lines: each range is saved as a whole file of
 * its own, so an offset into the remote file would be wrong here.
 */
const rangesLocal = playlist(
  '#EXTM3U',
  '#EXT-X-VERSION:7',
  '#EXT-X-TARGETDURATION:4',
  '#EXT-X-MAP:URI="vinit0.mp4"',
  '#EXTINF:4,',
  'v00000.m4s',
  '#EXT-X-DISCONTINUITY',
  '#EXT-X-MAP:URI="vinit1.mp4"',
  '#EXTINF:4,',
  'v00001.mp4',
  '#EXTINF:4,',
  'v00002.mp4',
  '#EXT-X-MAP:URI="vinit1.mp4"',
  '#EXTINF:2,',
  'v00003.mp4',
  '#EXT-X-ENDLIST',
);

/**
 * Pads to the 32 hex digits of a 128-bit IV. The digits are written in decimal, which reads the
 * same in hex for the single-digit numbers used here.
 */
const iv = (n: number): string => '0x' + String(n).padStart(32, '0');
/**
 * The first key covers two segments, a second one replaces it, encryption stops for one segment,
 * and then the first key returns with a different IV.
 */
const keys = playlist(
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:6',
  `#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example.test/k?id=1",IV=${iv(1)}`,
  '#EXTINF:6,',
  's0.aac',
  '#EXTINF:6,',
  's1.aac',
  `#EXT-X-KEY:METHOD=AES-128,URI="key2.key",IV=${iv(2)},KEYFORMAT="identity"`,
  '#EXTINF:6,',
  's2.aac',
  '#EXT-X-KEY:METHOD=NONE',
  '#EXTINF:6,',
  's3.aac',
  `#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example.test/k?id=1",IV=${iv(3)}`,
  '#EXTINF:6,',
  's4.aac',
  '#EXT-X-ENDLIST',
);
/**
 * Five segments but only two key files: the returning key has the address of the first, so it is
 * fetched once. Its address has no extension in the path, hence `akey0.bin`, while `key2.key`
 * keeps its own.
 */
const keysPieces: HlsPiece[] = [
  { kind: 'key', url: 'https://keys.example.test/k?id=1', name: 'akey0.bin' },
  { kind: 'segment', url: `${cdn}audio/s0.aac`, name: 'a00000.aac' },
  { kind: 'segment', url: `${cdn}audio/s1.aac`, name: 'a00001.aac' },
  { kind: 'key', url: `${cdn}audio/key2.key`, name: 'akey1.key' },
  { kind: 'segment', url: `${cdn}audio/s2.aac`, name: 'a00002.aac' },
  { kind: 'segment', url: `${cdn}audio/s3.aac`, name: 'a00003.aac' },
  { kind: 'segment', url: `${cdn}audio/s4.aac`, name: 'a00004.aac' },
];
/**
 * Only the URI changes in a KEY line. The IV, KEYFORMAT and METHOD=NONE lines stay as they were,
 * because the saved segments are still encrypted and need them to play.
 */
const keysLocal = playlist(
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:6',
  `#EXT-X-KEY:METHOD=AES-128,URI="akey0.bin",IV=${iv(1)}`,
  '#EXTINF:6,',
  'a00000.aac',
  '#EXTINF:6,',
  'a00001.aac',
  `#EXT-X-KEY:METHOD=AES-128,URI="akey1.key",IV=${iv(2)},KEYFORMAT="identity"`,
  '#EXTINF:6,',
  'a00002.aac',
  '#EXT-X-KEY:METHOD=NONE',
  '#EXTINF:6,',
  'a00003.aac',
  `#EXT-X-KEY:METHOD=AES-128,URI="akey0.bin",IV=${iv(3)}`,
  '#EXTINF:6,',
  'a00004.aac',
  '#EXT-X-ENDLIST',
);

/**
 * Shared by two tests: one compares each plan with the pieces and text given here, the other plans
 * the result a second time.
 */
const mediaCases = [
  {
    title: 'relative, absolute and queried addresses',
    text: addresses,
    url: `${cdn}720/media.m3u8?token=abc`,
    prefix: 'v',
    pieces: addressesPieces,
    local: addressesLocal,
    durationS: 18.512,
  },
  {
    title: 'the same with CRLF line endings and a byte order mark',
    text: crlf(addresses),
    url: `${cdn}720/media.m3u8?token=abc`,
    prefix: 'v',
    pieces: addressesPieces,
    local: addressesLocal,
    durationS: 18.512,
  },
  {
    title: 'init segments, whole and ranged, and ranged segments with and without offsets',
    text: ranges,
    url: `${cdn}720/media.m3u8`,
    prefix: 'v',
    pieces: rangesPieces,
    local: rangesLocal,
    durationS: 14,
  },
  {
    title: 'AES-128 keys with IVs, a rotation, METHOD=NONE and a key used again',
    text: keys,
    url: `${cdn}audio/es.m3u8`,
    prefix: 'a',
    pieces: keysPieces,
    local: keysLocal,
    durationS: 30,
  },
];

/** Every address the playlist names: its address lines and its URI="..." attributes. */
function namedIn(text: string): string[] {
  // The final newline leaves an empty last line after the split, so empty lines are dropped rather
  // than counted as addresses.
  return text
    .split('\n')
    .flatMap((line) =>
      line.startsWith('#')
        ? [...line.matchAll(/URI="([^"]*)"/g)].map((m) => m[1] ?? '')
        : line === ''
          ? []
          : [line],
    );
}

describe('planMedia', () => {
  it.each(mediaCases)('$title', ({ text, url, prefix, pieces, local, durationS }) => {
    const plan = planMedia(text, url, prefix);
    expect(plan.pieces).toEqual(pieces);
    expect(plan.playlist).toBe(local);
    // Keys and init segments are pieces but not segments: the ranged playlist has six pieces and
    // four segments.
    expect(plan.segments).toBe(pieces.filter((p) => p.kind === 'segment').length);
    // Compared to six decimals, since adding fractions such as 6.006 need not give the exact
    // decimal sum.
    expect(plan.totalDurationS).toBeCloseTo(durationS, 6);
  });

  it.each(mediaCases)(
    'the rewritten playlist plans again to its own names: $title',
    ({ text, url, prefix }) => {
      const plan = planMedia(text, url, prefix);
      const names = plan.pieces.map((p) => p.name);
      // Two pieces of one name would overwrite each other in the folder.
      expect(new Set(names).size).toBe(names.length);
      for (const name of names) expect(name).toMatch(/^[A-Za-z0-9._-]+$/);
      // Compared both ways: a name the playlist uses but nobody fetches would break playback, and
      // a piece it never names would be fetched for nothing. Sets, because a key or an init
      // segment may be named several times.
      expect(new Set(namedIn(plan.playlist))).toEqual(new Set(names));

      const folder = 'https://offline.invalid/ep/';
      const again: MediaPlan = planMedia(plan.playlist, `${folder}video.m3u8`, prefix);
      expect(again.playlist).toBe(plan.playlist);
      // The expected pieces carry no `byteRange`, so the ranged case also shows that its ranges
      // are gone after the first pass. Names must come out the same, which needs the same
      // numbering, extensions and order in both passes.
      expect(again.pieces).toEqual(
        plan.pieces.map((p) => ({ kind: p.kind, url: folder + p.name, name: p.name })),
      );
    },
  );

  it(`plans ${hlsDownloadLimits.maxSegments} segments`, () => {
    // Every segment has the same address, yet each gets its own piece and number. Unlike keys and
    // init segments, repeated segments are not merged, so the last of 20000, counted from zero, is
    // `v19999.ts`.
    const text =
      '#EXTM3U\n' + '#EXTINF:1,\ns.ts\n'.repeat(hlsDownloadLimits.maxSegments) + '#EXT-X-ENDLIST\n';
    const plan = planMedia(text, `${cdn}v.m3u8`, 'v');
    expect(plan.segments).toBe(hlsDownloadLimits.maxSegments);
    expect(plan.pieces.at(-1)?.name).toBe('v19999.ts');
  });

  // Ends the list properly, so a case built with it is refused for the lines it adds and not for
  // being live.
  const vod = (...lines: string[]): string =>
    playlist('#EXTM3U', '#EXT-X-TARGETDURATION:6', ...lines, '#EXT-X-ENDLIST');
  // The first case is one segment over the limit, written as a number so that a changed limit
  // shows up here. The live case differs from a good playlist only in lacking `#EXT-X-ENDLIST`.
  it.each([
    {
      title: 'more segments than the limit',
      text: '#EXTM3U\n' + '#EXTINF:1,\ns.ts\n'.repeat(20_001) + '#EXT-X-ENDLIST\n',
      message: 'la lista tiene más de 20000 segmentos',
    },
    {
      title: 'a live playlist',
      text: playlist('#EXTM3U', '#EXT-X-TARGETDURATION:6', '#EXTINF:6,', 's.ts'),
      message: 'la lista es de una emisión en directo',
    },
    {
      title: 'SAMPLE-AES',
      text: vod('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://k"', '#EXTINF:6,', 's.ts'),
      message: 'el cifrado SAMPLE-AES no se puede descargar',
    },
    {
      title: 'a javascript: segment',
      text: vod('#EXTINF:6,', 'javascript:alert(1)'),
      message: 'la lista tiene una dirección que no es http(s)',
    },
    {
      title: 'a data: key',
      text: vod('#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', '#EXTINF:6,', 's.ts'),
      message: 'la lista tiene una dirección que no es http(s)',
    },
    {
      title: 'a file: init segment',
      text: vod('#EXT-X-MAP:URI="file:///etc/passwd"', '#EXTINF:6,', 's.ts'),
      message: 'la lista tiene una dirección que no es http(s)',
    },
    {
      title: 'a page that is not HLS',
      text: '<html><body>404</body></html>',
      message: 'la lista no es una lista HLS',
    },
    {
      title: 'a master',
      text: playlist('#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', 'v.m3u8'),
      message: 'se esperaba la lista de un vídeo y llegó una lista maestra',
    },
  ])('refuses $title', ({ text, message }) => {
    expect(refusal(() => planMedia(text, `${cdn}v.m3u8`, 'v')).message).toBe(message);
  });
});

// ---- masters ----

const tall = playlist(
  '#EXTM3U',
  '#EXT-X-VERSION:6',
  '#EXT-X-INDEPENDENT-SEGMENTS',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="Japonés",LANGUAGE="ja",AUTOSELECT=YES,DEFAULT=NO,URI="audio/ja.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="Español",LANGUAGE="es",AUTOSELECT=YES,DEFAULT=YES,URI="audio/es.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="es",URI="subs/es.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080,CODECS="avc1.640028,mp4a.40.2",AUDIO="aac",SUBTITLES="subs"',
  '1080/low.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=8000000,RESOLUTION=1920x1080,CODECS="avc1.640028,mp4a.40.2",AUDIO="aac",SUBTITLES="subs"',
  '1080/high.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=1400000,RESOLUTION=854x480,AUDIO="aac"',
  '480/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1280x720,AUDIO="aac"',
  '720/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=640x360,AUDIO="aac"',
  '360/b.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=640x360,AUDIO="aac"',
  '360/a.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2",AUDIO="aac"',
  'audio_only.m3u8',
);
/**
 * The base address for all the masters below, whichever text is used. Its query must not show up
 * in the variant or audio addresses expected.
 */
const tallUrl = `${cdn}master.m3u8?token=abc`;
/**
 * Has neither 720 nor 480, and lists its heights out of order, so a choice that relied on position
 * would go wrong.
 */
const odd = playlist(
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1920x1080',
  'https://edge.example.test/1080.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
  'https://edge.example.test/360.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=1500000,RESOLUTION=960x540',
  'https://edge.example.test/540.m3u8',
);
/**
 * With no heights to compare, only BANDWIDTH can rank these, and the middle one comes first so
 * that position does not decide.
 */
const unsized = playlist(
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=2000000',
  'mid.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=4000000',
  'top.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=500000',
  'bottom.m3u8',
);
/**
 * Nothing here is as low as 480, so that wish has to settle for the lowest there is, 720.
 */
const short = playlist(
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=4000000,RESOLUTION=1920x1080',
  '1080.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720',
  '720.m3u8',
);

describe('chooseVariant', () => {
  const es = `${cdn}audio/es.m3u8`;
  // A numbered quality is a ceiling: 720 takes 540 from 1080/540/360, and 480 takes 360. Without
  // any height it takes the lowest bandwidth, as the cautious end. Between variants of one height,
  // `highest` takes the greater bandwidth (8000000 over 5000000) and `lowest` the smaller (600000
  // over 900000). The audio-only variant of `tall`, at 64000, is never the lowest while others
  // have a height.
  it.each([
    {
      master: 'tall',
      text: tall,
      quality: 'highest',
      variantUrl: `${cdn}1080/high.m3u8`,
      height: 1080,
      audioUrl: es,
    },
    {
      master: 'tall',
      text: tall,
      quality: '720',
      variantUrl: `${cdn}720/index.m3u8`,
      height: 720,
      audioUrl: es,
    },
    {
      master: 'tall',
      text: tall,
      quality: '480',
      variantUrl: `${cdn}480/index.m3u8`,
      height: 480,
      audioUrl: es,
    },
    {
      master: 'tall',
      text: tall,
      quality: 'lowest',
      variantUrl: `${cdn}360/a.m3u8`,
      height: 360,
      audioUrl: es,
    },
    {
      master: 'tall with CRLF',
      text: crlf(tall),
      quality: '720',
      variantUrl: `${cdn}720/index.m3u8`,
      height: 720,
      audioUrl: es,
    },
    {
      master: '1080/540/360',
      text: odd,
      quality: 'highest',
      variantUrl: 'https://edge.example.test/1080.m3u8',
      height: 1080,
      audioUrl: undefined,
    },
    {
      master: '1080/540/360',
      text: odd,
      quality: '720',
      variantUrl: 'https://edge.example.test/540.m3u8',
      height: 540,
      audioUrl: undefined,
    },
    {
      master: '1080/540/360',
      text: odd,
      quality: '480',
      variantUrl: 'https://edge.example.test/360.m3u8',
      height: 360,
      audioUrl: undefined,
    },
    {
      master: '1080/540/360',
      text: odd,
      quality: 'lowest',
      variantUrl: 'https://edge.example.test/360.m3u8',
      height: 360,
      audioUrl: undefined,
    },
    {
      master: 'without RESOLUTION',
      text: unsized,
      quality: 'highest',
      variantUrl: `${cdn}top.m3u8`,
      height: undefined,
      audioUrl: undefined,
    },
    {
      master: 'without RESOLUTION',
      text: unsized,
      quality: '720',
      variantUrl: `${cdn}bottom.m3u8`,
      height: undefined,
      audioUrl: undefined,
    },
    {
      master: 'without RESOLUTION',
      text: unsized,
      quality: 'lowest',
      variantUrl: `${cdn}bottom.m3u8`,
      height: undefined,
      audioUrl: undefined,
    },
    {
      master: '1080/720',
      text: short,
      quality: '480',
      variantUrl: `${cdn}720.m3u8`,
      height: 720,
      audioUrl: undefined,
    },
  ] as const)('$master, $quality', ({ text, quality, variantUrl, height, audioUrl }) => {
    expect(chooseVariant(text, tallUrl, quality)).toMatchObject({ variantUrl, height, audioUrl });
  });

  it('writes a local master of the one variant and its audio, which chooses the local files again', () => {
    const choice = chooseVariant(tall, tallUrl, 'highest');
    // The subtitles go, both their MEDIA line and the SUBTITLES attribute, as does the Japanese
    // audio: the local master may only name what is downloaded. The tags that describe the whole
    // master stay.
    expect(choice?.localMaster).toBe(
      playlist(
        '#EXTM3U',
        '#EXT-X-VERSION:6',
        '#EXT-X-INDEPENDENT-SEGMENTS',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="Español",LANGUAGE="es",AUTOSELECT=YES,DEFAULT=YES,URI="audio.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=8000000,RESOLUTION=1920x1080,CODECS="avc1.640028,mp4a.40.2",AUDIO="aac"',
        'video.m3u8',
      ),
    );
    // Asks for `lowest` of a master made for `highest`: with a single variant left, every wish
    // must end at the same file, and the local master must come out unchanged.
    const local = chooseVariant(choice?.localMaster ?? '', 'https://offline.invalid/ep/index.m3u8', 'lowest');
    expect(local).toMatchObject({
      variantUrl: 'https://offline.invalid/ep/video.m3u8',
      audioUrl: 'https://offline.invalid/ep/audio.m3u8',
      height: 1080,
      localMaster: choice?.localMaster,
    });
  });

  // The extra group has a default of its own with an address, so a choice that ignored the
  // variant's GROUP-ID would return `other.m3u8`.
  const group = (...renditions: string[]): string =>
    playlist(
      '#EXTM3U',
      ...renditions.map((r) => `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="g",${r}`),
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="other",NAME="x",DEFAULT=YES,URI="other.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1000000,RESOLUTION=1280x720,AUDIO="g"',
      'v.m3u8',
    );
  // A default without a URI means the sound is inside the video stream, so nothing separate is
  // fetched even though another rendition has an address. When a rendition that is not the default
  // is taken, its line is rewritten with AUTOSELECT=YES and DEFAULT=YES, since it is now the only
  // one.
  it.each([
    {
      title: 'the DEFAULT=YES one',
      text: group('NAME="a",URI="a.m3u8"', 'NAME="b",DEFAULT=YES,URI="b.m3u8"'),
      audioUrl: `${cdn}b.m3u8`,
      local: ['#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="g",NAME="b",DEFAULT=YES,URI="audio.m3u8"'],
    },
    {
      title: 'the first with a URI',
      text: group('NAME="a",AUTOSELECT=NO', 'NAME="b",AUTOSELECT=NO,URI="b.m3u8"', 'NAME="c",URI="c.m3u8"'),
      audioUrl: `${cdn}b.m3u8`,
      local: ['#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="g",NAME="b",AUTOSELECT=YES,URI="audio.m3u8",DEFAULT=YES'],
    },
    {
      title: 'none when the default is in the video',
      text: group('NAME="a",DEFAULT=YES', 'NAME="b",URI="b.m3u8"'),
      audioUrl: undefined,
      local: [],
    },
  ])('takes $title of the variant’s audio group', ({ text, audioUrl, local }) => {
    const choice = chooseVariant(text, tallUrl, 'highest');
    expect(choice?.audioUrl).toBe(audioUrl);
    // The AUDIO attribute goes when no rendition is kept, or the variant would point to a group
    // the local master does not have.
    const stream = `#EXT-X-STREAM-INF:BANDWIDTH=1000000,RESOLUTION=1280x720${audioUrl === undefined ? '' : ',AUDIO="g"'}`;
    expect(choice?.localMaster).toBe(playlist('#EXTM3U', ...local, stream, 'video.m3u8'));
  });

  it('leaves a media playlist to be planned as the video, under the one-variant master', () => {
    // Undefined is the sign that the text is already a media playlist, which is different from a
    // refusal: the caller can go on to plan it directly.
    expect(chooseVariant(addresses, `${cdn}720/media.m3u8`, 'highest')).toBeUndefined();
    expect(singleVariantMaster()).toBe('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nvideo.m3u8\n');
    expect(
      chooseVariant(singleVariantMaster(), 'https://offline.invalid/ep/index.m3u8', '480'),
    ).toMatchObject({
      variantUrl: 'https://offline.invalid/ep/video.m3u8',
      height: undefined,
      audioUrl: undefined,
    });
  });

  // In the second master one variant has an address that is not http(s) and the other has no
  // address line at all. Neither counts as a variant, and the refusal comes from having none left.
  it.each([
    ['a page that is not HLS', '<!doctype html><p>no</p>', 'la lista no es una lista HLS'],
    [
      'a master without a variant to fetch',
      playlist(
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=1',
        'javascript:alert(1)',
        '#EXT-X-STREAM-INF:BANDWIDTH=2',
      ),
      'la lista maestra no tiene variantes',
    ],
  ])('refuses %s', (_, text, message) => {
    const quality: DownloadQuality = 'highest';
    expect(refusal(() => chooseVariant(text, tallUrl, quality)).message).toBe(message);
  });
});

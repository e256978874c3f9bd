// hls-bounds: the player's two playlist patterns over the worst master the expansion still reads
// (128 KiB of 4096-character audio tags that keep the patterns backtracking) against the same
// patterns over the demo site's master: the worst cost a playlist can put on the UI loop.
// hls-refused: the bound check over a 32 KiB single-line hostile master against the patterns the
// check spares it.
import type { BenchFigure } from './lib';
import { fmt, ratioLine, sideBySide } from './lib';
import {
  audioPattern,
  expandablePlaylist,
  maxPlaylistChars,
  maxPlaylistLineChars,
  variantLines,
} from '../src/orvo_player/utils/hls_expansion';

// The variants as the expansion reads them (the stream pattern, and the lines after a tag), and
// the audio renditions.
const match = (text: string): number => variantLines(text).length + [...text.matchAll(audioPattern)].length;

function worstWithinBounds(): string {
  const line = `#EXT-X-MEDIA:TYPE=AUDIO${',URI="x'.repeat(maxPlaylistLineChars)}`.slice(
    0,
    maxPlaylistLineChars,
  );
  const text = `${line}\n`.repeat(Math.floor(maxPlaylistChars / (maxPlaylistLineChars + 1)));
  if (!expandablePlaylist(text)) throw new Error('the worst case must be within the bounds');
  return text;
}

const figures: BenchFigure[] = [
  {
    name: 'hls-bounds',
    async run(ctx) {
      const demo = await ctx.demoSite();
      const master = await (await fetch(`${demo.url}/media/hls/master.m3u8`)).text();
      const worst = worstWithinBounds();
      const m = await sideBySide(
        5,
        () => match(master),
        () => match(worst),
      );
      return ratioLine(
        'hls-bounds',
        'worst/demo',
        m.b / m.a,
        `demo master ${fmt(m.a)}`,
        `worst within bounds ${fmt(m.b)}`,
      );
    },
  },
  {
    name: 'hls-refused',
    async run() {
      const hostile = `#EXT-X-MEDIA:TYPE=AUDIO${',URI="x'.repeat((32 * 1024) / 7)}`;
      const m = await sideBySide(
        3,
        () => expandablePlaylist(hostile),
        () => match(hostile),
      );
      return ratioLine(
        'hls-refused',
        'patterns/check',
        m.b / m.a,
        `check ${fmt(m.a)}`,
        `patterns ${fmt(m.b)}`,
      );
    },
  },
];
export default figures;

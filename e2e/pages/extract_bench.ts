// The extraction rules and the bare DOMParser side by side in the browser, for the benchmark.
import { HtmlParser } from '../../src/app/data/parser/html_parser';
import { parsePage } from '../../src/app/data/parser/extraction';
import { homeOf } from '../../src/app/data/parser/site_rules';
import { escapeUnclosedMarkup } from '../../src/app/data/parser/unclosed_markup';
import { warmUpExtraction } from '../../src/app/data/parser/warm_up';
import { domParserHtml, parseHtml } from '../../src/platform/html';
import { htmlRefusal } from '../../src/platform/html_guard';

export type ExtractBenchKind = 'home' | 'anime';

export interface ExtractBenchHarness {
  /**
   * Medians in milliseconds of the bare parse, of the app's parse plus extraction, and of the
   * page bound's check plus the bare parse. A page over the bound (`bounded` false, for the
   * page made larger to show how the queries grow) is extracted without the check, and its
   * `guarded` is not measured (NaN). `escape` is the pass over unclosed markup alone, which also
   * counts what the page bound counts.
   */
  measure(
    kind: ExtractBenchKind,
    text: string,
    rounds: number,
    bounded: boolean,
  ): { parse: number; extract: number; guarded: number; escape: number; records: number };
  /**
   * Milliseconds of one bare parse or one extraction of `text`, the first of its kind the page
   * runs: call it once in a fresh page. With `startUp`, the extraction warm-up the app runs
   * during its splash runs first, untimed.
   */
  first(kind: ExtractBenchKind, text: string, side: 'parse' | 'extract', startUp: boolean): number;
}

declare global {
  interface Window {
    extractBench?: ExtractBenchHarness;
  }
}

// Each timed sample is the mean of a few passes: one parse of a small page is near the timer's
// resolution.
const passes = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// The harness sets up no platform: the browser's own parser, as the browser platform has it.
const html = domParserHtml(DOMParser);

const extractors: Record<ExtractBenchKind, (d: Document) => number> = {
  home: (d) => homeOf(d).latestAdded.length,
  anime: (d) => HtmlParser.animeOf(d).pages.length,
};

function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((first, k) =>
    permutations([...items.slice(0, k), ...items.slice(k + 1)]).map((rest) => [first, ...rest]),
  );
}

window.extractBench = {
  measure(kind, text, rounds, bounded) {
    const parser = new DOMParser();
    const bare = () => parser.parseFromString(text, 'text/html').body.childElementCount;
    const extract = () => extractors[kind](bounded ? parsePage(text, html) : parseHtml(text, html));
    const guarded = () => {
      if (htmlRefusal(text) !== undefined) throw new Error('the page is refused');
      return bare();
    };
    const records = extract();
    bare();
    if (bounded) guarded();
    const escape = () => escapeUnclosedMarkup(text).length;
    escape();
    const sides = [bare, extract, escape];
    if (bounded) sides.push(guarded);
    const times = sides.map((): number[] => []);
    // Every order of the sides in turn, so that each side runs as often right after each other
    // one (the garbage one side leaves is collected during the next), and the sides taken in
    // turn pass by pass, so that a busy moment of the machine falls on all of them alike.
    const orders = permutations(sides.map((_, k) => k));
    for (let i = 0; i < rounds; i++) {
      const order = orders[i % orders.length]!;
      const sums = sides.map(() => 0);
      for (let pass = 0; pass < passes; pass++) {
        for (const k of order) {
          const start = performance.now();
          sides[k]!();
          sums[k]! += performance.now() - start;
        }
      }
      sums.forEach((sum, k) => times[k]!.push(sum / passes));
    }
    const [tp, te, ts, tg] = times;
    return {
      parse: median(tp!),
      extract: median(te!),
      guarded: tg ? median(tg) : NaN,
      escape: median(ts!),
      records,
    };
  },
  first(kind, text, side, startUp) {
    if (startUp) warmUpExtraction(html);
    const start = performance.now();
    if (side === 'parse') new DOMParser().parseFromString(text, 'text/html');
    else extractors[kind](parsePage(text, html));
    return performance.now() - start;
  },
};

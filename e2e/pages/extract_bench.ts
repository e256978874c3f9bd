// The extraction rules and the bare DOMParser side by side in the browser, for the benchmark.
import { HtmlParser } from '../../src/app/data/parser/html_parser';
import { parsePage } from '../../src/app/data/parser/extraction';
import { homeOf } from '../../src/app/data/parser/site_rules';
import { domParserHtml } from '../../src/platform/html';
import { htmlRefusal } from '../../src/platform/html_guard';

export type ExtractBenchKind = 'home' | 'anime';

export interface ExtractBenchHarness {
  /**
   * Medians in milliseconds of the bare parse, of the app's parse plus extraction, and of the
   * pre-parse check plus the bare parse.
   */
  measure(
    kind: ExtractBenchKind,
    text: string,
    rounds: number,
  ): { parse: number; extract: number; guarded: number; records: number };
}

declare global {
  interface Window {
    extractBench?: ExtractBenchHarness;
  }
}

// Each timed sample runs a few passes: one parse of a small page is near the timer's resolution.
const passes = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// The harness sets up no platform: the browser's own parser, as the browser platform has it.
const html = domParserHtml(DOMParser);

const extractors: Record<ExtractBenchKind, (text: string) => number> = {
  home: (text) => homeOf(parsePage(text, html)).latestAdded.length,
  anime: (text) => HtmlParser.animeOf(parsePage(text, html)).pages.length,
};

function time(run: () => unknown): number {
  const start = performance.now();
  for (let i = 0; i < passes; i++) run();
  return (performance.now() - start) / passes;
}

window.extractBench = {
  measure(kind, text, rounds) {
    const parser = new DOMParser();
    const bare = () => parser.parseFromString(text, 'text/html').body.childElementCount;
    const extract = () => extractors[kind](text);
    const guarded = () => {
      if (htmlRefusal(text) !== undefined) throw new Error('the page is refused');
      return bare();
    };
    const records = extract();
    bare();
    guarded();
    const tp: number[] = [];
    const te: number[] = [];
    const tg: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Rotate the order so no side always runs on a warmer heap.
      const order = [() => tp.push(time(bare)), () => te.push(time(extract)), () => tg.push(time(guarded))];
      for (let k = 0; k < order.length; k++) order[(i + k) % order.length]!();
    }
    return { parse: median(tp), extract: median(te), guarded: median(tg), records };
  },
};

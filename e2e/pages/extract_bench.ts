// The extraction rules and the bare DOMParser side by side in the browser, for the benchmark.
import { HtmlParser } from '../../src/app/data/parser/html_parser';
import { homeOf } from '../../src/app/data/parser/site_rules';
import { domParserHtml, parseHtml } from '../../src/platform/html';

export type ExtractBenchKind = 'home' | 'anime';

export interface ExtractBenchHarness {
  /** Medians in milliseconds of the bare parse and of the app's parse plus extraction. */
  measure(
    kind: ExtractBenchKind,
    text: string,
    rounds: number,
  ): { parse: number; extract: number; records: number };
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
  home: (text) => homeOf(parseHtml(text, html)).latestAdded.length,
  anime: (text) => HtmlParser.animeOf(parseHtml(text, html)).pages.length,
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
    const records = extract();
    bare();
    const tp: number[] = [];
    const te: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Alternate the order so neither side always runs on a warmer heap.
      if (i % 2 === 0) {
        tp.push(time(bare));
        te.push(time(extract));
      } else {
        te.push(time(extract));
        tp.push(time(bare));
      }
    }
    return { parse: median(tp), extract: median(te), records };
  },
};

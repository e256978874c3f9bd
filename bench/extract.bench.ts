// extract-home / extract-anime: the app's extraction of a saved demo page (the page bound's
// check, parse and queries) against the bare DOMParser parse of the same text, in Chromium; also
// for a page five times the size, to show the queries grow no faster than the parse.
// extract-home-guard: the page bound's check plus the parse against the parse alone.
// extract-home-cold: the app's first extraction of the home page in a fresh page (after the
// warm-up its splash runs), against the first bare parse in another fresh page; beside it, the
// first extraction with no warm-up: what a page costs when the engine has never run the rules,
// the bound and the escape pass.
import type { BenchContext, BenchFigure } from './lib';
import { fmt, median, ratioLine } from './lib';
import type { ExtractBenchHarness, ExtractBenchKind } from '../e2e/pages/extract_bench';
import { htmlRefusal } from '../src/platform/html_guard';

const rounds = 60;

/** The same page with its body repeated, so every query walks proportionally more. */
function fiveTimes(page: string): string {
  const open = page.indexOf('<body');
  const start = page.indexOf('>', open) + 1;
  const end = page.lastIndexOf('</body>');
  const body = page.slice(start, end);
  return page.slice(0, start) + body.repeat(5) + page.slice(end);
}

async function savedPage(ctx: BenchContext, kind: ExtractBenchKind): Promise<string> {
  const demo = await ctx.demoSite();
  const path = kind === 'home' ? '/' : `/${demo.catalogue.series.find((s) => s.episodes > 100)!.slug}/`;
  const res = await fetch(`${demo.url}${path}`);
  if (!res.ok) throw new Error(`demo site ${path}: ${res.status}`);
  return res.text();
}

function figure(kind: ExtractBenchKind): BenchFigure {
  const name = `extract-${kind}`;
  return {
    name,
    // Each printed line may be asked for by its own name.
    alsoPrints: kind === 'home' ? [`${name}-5x`, `${name}-guard`] : [`${name}-5x`],
    async run(ctx) {
      const page = await savedPage(ctx, kind);
      const browser = await ctx.browser();
      const tab = await browser.newPage();
      try {
        await tab.goto(`${await ctx.appUrl()}/e2e/pages/extract_bench.html`);
        await tab.waitForFunction(() => window.extractBench !== undefined);
        const lines: string[] = [];
        for (const [label, text] of [
          [name, page],
          [`${name}-5x`, fiveTimes(page)],
        ] as const) {
          // The page five times the size may be over the page bound: it is then extracted unchecked.
          const bounded = htmlRefusal(text) === undefined;
          const m = await tab.evaluate(
            ([k, t, r, b]) => (window.extractBench as ExtractBenchHarness).measure(k, t, r, b),
            [kind, text, rounds, bounded] as const,
          );
          const kb = Math.round(text.length / 1024);
          lines.push(
            `${ratioLine(label, 'extract/parse', m.extract / m.parse, `parse ${fmt(m.parse)}`, `extract ${fmt(m.extract)}`)} [${kb} KB, ${rounds} rounds${bounded ? `; of which the escape pass ${fmt(m.escape)}` : ', without the bound'}]`,
          );
          if (kind === 'home' && label === name) {
            lines.push(
              `${ratioLine(`${name}-guard`, '(check+parse)/parse', m.guarded / m.parse, `parse ${fmt(m.parse)}`, `check+parse ${fmt(m.guarded)}`)} [${kb} KB, ${rounds} rounds]`,
            );
          }
        }
        return lines;
      } finally {
        await tab.close();
      }
    },
  };
}

const coldRounds = 15;

/** One side's first run, in a browser context of its own (nothing cached, nothing compiled). */
async function firstRun(
  ctx: BenchContext,
  page: string,
  side: 'parse' | 'extract',
  startUp = true,
): Promise<number> {
  const context = await (await ctx.browser()).newContext();
  try {
    const tab = await context.newPage();
    await tab.goto(`${await ctx.appUrl()}/e2e/pages/extract_bench.html`);
    await tab.waitForFunction(() => window.extractBench !== undefined);
    return await tab.evaluate(
      ([t, s, w]) => (window.extractBench as ExtractBenchHarness).first('home', t, s, w),
      [page, side, startUp] as const,
    );
  } finally {
    await context.close();
  }
}

const cold: BenchFigure = {
  name: 'extract-home-cold',
  async run(ctx) {
    const page = await savedPage(ctx, 'home');
    await firstRun(ctx, page, 'extract');
    const parse: number[] = [];
    const extract: number[] = [];
    const unwarmed: number[] = [];
    for (let i = 0; i < coldRounds; i++) {
      // Each side goes first in turn.
      const sides = [
        async () => void parse.push(await firstRun(ctx, page, 'parse')),
        async () => void extract.push(await firstRun(ctx, page, 'extract')),
        async () => void unwarmed.push(await firstRun(ctx, page, 'extract', false)),
      ];
      for (let j = 0; j < sides.length; j++) await sides[(i + j) % sides.length]!();
    }
    const p = median(parse);
    const e = median(extract);
    const u = median(unwarmed);
    return `${ratioLine('extract-home-cold', 'first extract/first parse', e / p, `first parse ${fmt(p)}`, `first extract ${fmt(e)}`)} [${Math.round(page.length / 1024)} KB, ${coldRounds} fresh pages a side; with no warm-up ${fmt(u)}, ${(u / p).toFixed(2)}]`;
  },
};

export default [figure('home'), figure('anime'), cold] satisfies BenchFigure[];

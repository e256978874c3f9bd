// extract-home / extract-anime: the app's extraction of a saved demo page (the page bound's
// check, parse and queries) against the bare DOMParser parse of the same text, in Chromium; also
// for a page five times the size, to show the queries grow no faster than the parse.
// extract-home-guard: the page bound's check plus the parse against the parse alone.
import type { BenchContext, BenchFigure } from './lib';
import { fmt, ratioLine } from './lib';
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
            `${ratioLine(label, 'extract/parse', m.extract / m.parse, `parse ${fmt(m.parse)}`, `extract ${fmt(m.extract)}`)} [${kb} KB, ${rounds} rounds${bounded ? '' : ', without the bound'}]`,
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

export default [figure('home'), figure('anime')] satisfies BenchFigure[];

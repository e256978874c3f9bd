// page-bound: the slowest page the page bound still lets through, against the demo home page,
// both parsed bare in Chromium: every hostile shape of e2e/hostile_pages.ts made as large as the
// bound allows, the worst of them printed with the shape it was.
// page-bound-open: the same for the shapes that no count can bound, at a size it lets through;
// the gap the bound leaves, kept in sight.
import type { Page } from 'playwright-core';
import type { BenchContext, BenchFigure } from './lib';
import { fmt, ratioLine } from './lib';
import { hostileShapes, largestAccepted, parseMedians, unboundedShapes } from '../e2e/hostile_pages';
import { htmlRefusal } from '../src/platform/html_guard';

const rounds = 5;

async function worstOf(
  ctx: BenchContext,
  name: string,
  pages: () => { what: string; page: string }[],
  r: number,
): Promise<string> {
  const demo = await ctx.demoSite();
  const res = await fetch(`${demo.url}/`);
  if (!res.ok) throw new Error(`demo site /: ${res.status}`);
  const home = await res.text();
  const tab: Page = await (await ctx.browser()).newPage();
  try {
    await tab.goto('about:blank');
    const all = pages();
    let worst = { ratio: 0, home: 0, page: 0, what: '' };
    for (const { what, page } of all) {
      if (htmlRefusal(page) !== undefined) throw new Error(`refused, not let through: ${what}`);
      const [h, p] = await parseMedians(tab, [home, page], r);
      if (p! / h! > worst.ratio) worst = { ratio: p! / h!, home: h!, page: p!, what };
    }
    return `${ratioLine(name, 'worst/home', worst.ratio, `home ${fmt(worst.home)}`, `worst ${fmt(worst.page)}`)} [${worst.what}; ${all.length} shapes, ${r} rounds]`;
  } finally {
    await tab.close();
  }
}

export default [
  {
    name: 'page-bound',
    run: (ctx) =>
      worstOf(
        ctx,
        'page-bound',
        () => hostileShapes.map((s) => ({ what: s.what, page: s.page(largestAccepted(s)) })),
        rounds,
      ),
  },
  {
    name: 'page-bound-open',
    // Each of these takes seconds: fewer rounds.
    run: (ctx) => worstOf(ctx, 'page-bound-open', () => [...unboundedShapes], 1),
  },
] satisfies BenchFigure[];

// Runs every figure of bench/*.bench.ts, or those whose name contains one of the arguments:
//   npm run bench [-- name ...]
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { BenchContext, BenchFigure } from './lib';
import { launchBrowser } from '../e2e/browser';
import { startDemoSite, type DemoSite } from '../demo_site/server';
import { buildAndServeApp } from '../e2e/app_build';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);

/**
 * These hold promises rather than finished values, so calls that overlap share one launch. One
 * still undefined at the end was never asked for, and the cleanup skips it.
 */
let browser: Promise<Browser> | undefined;
let demo: Promise<DemoSite> | undefined;
let app: Promise<{ url: string; close(): Promise<void> }> | undefined;

const ctx: BenchContext = {
  browser: () => (browser ??= launchBrowser()),
  demoSite: () => (demo ??= startDemoSite({ port: 0 })),
  // The app is built against the demo site, so asking for its address starts that site too if no
  // figure has yet.
  appUrl: async () => (await (app ??= ctx.demoSite().then((d) => buildAndServeApp(d)))).url,
};

const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let failed = false;
try {
  for (const file of files) {
    // The module list comes from this folder only.
    // eslint-disable-next-line no-unsanitized/method
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: BenchFigure[] };
    for (const figure of mod.default) {
      const names = [figure.name, ...(figure.alsoPrints ?? [])];
      // With no arguments every figure runs. Otherwise one matching name is enough, including
      // those in alsoPrints: "startup" picks startup-js alone, while "start" also picks
      // cold-start-4x.
      if (wanted.length > 0 && !wanted.some((w) => names.some((n) => n.includes(w)))) continue;
      try {
        const out = await figure.run(ctx);
        for (const line of Array.isArray(out) ? out : [out]) console.log(line);
      } catch (e) {
        // One failing figure doesn't stop the others; it only turns the exit code to 1.
        failed = true;
        console.log(`${figure.name}: failed (${e instanceof Error ? e.message : String(e)})`);
      }
    }
  }
} finally {
  if (browser) await (await browser).close();
  if (app) await (await app).close();
  if (demo) await (await demo).close();
}
process.exit(failed ? 1 : 0);

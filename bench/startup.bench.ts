// startup-js: the JavaScript a phone loads before the splash is drawn, in a release build,
// gzip-compressed, against the 160 kB budget. Lists the chunks it loaded and those it did not.
// cold-start-4x: with Chromium's CPU slowed four times (a mid-range phone), a release build
// served locally, from the navigation to the splash's first paint, against a page built from the
// same sources the same way (e2e/pages/cold_floor.tsx) that loads React and the theme and paints
// one element; each load in a fresh browser context, the sides taking turns.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import type { BenchFigure } from './lib';
import { fmt, median, ratioLine } from './lib';
import { phonePage } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';

const budgetBytes = 160 * 1000;

/**
 * A release build with placeholder https addresses (the splash needs none of them); with `input`,
 * only that page, built into the same folder beside what is there.
 */
async function releaseBuild(outDir: string, input?: string): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, {
    VITE_SITE_BASE_URL: 'https://site.invalid',
    VITE_IMAGE_CDN_BASE_URL: 'https://cdn.invalid',
    VITE_CONFIG_SERVER_BASE_URL: 'https://config.invalid',
    TOVAKI_ALLOW_TEST_ADS: '1',
  });
  try {
    await build({
      mode: 'production',
      logLevel: 'warn',
      configFile: 'vite.config.ts',
      build:
        input === undefined
          ? { outDir }
          : // The entry named as the app's, so this input replaces it rather than joining it.
            { outDir, emptyOutDir: false, rollupOptions: { input: { main: input } } },
    });
  } finally {
    process.env = saved;
  }
}

const startupJs: BenchFigure = {
  name: 'startup-js',
  async run(ctx) {
    const outDir = await mkdtemp(join(tmpdir(), 'tovaki-release-'));
    try {
      await releaseBuild(outDir);
      const server = await serveStatic(outDir);
      try {
        const { page } = await phonePage(await ctx.browser());
        const loaded = new Map<string, number>();
        page.on('response', (res) => {
          const type = res.request().resourceType();
          if (type !== 'script' && !res.url().endsWith('.js')) return;
          void res
            .body()
            .then((b) =>
              loaded.set(new URL(res.url()).pathname.split('/').pop()!, gzipSync(b, { level: 9 }).length),
            )
            .catch(() => undefined);
        });
        await page.goto(`${server.url}/index.html`);
        await page.getByText('BIENVENIDO').waitFor();
        // Let the bodies of the responses seen so far be read.
        await page.waitForTimeout(200);
        const total = [...loaded.values()].reduce((a, b) => a + b, 0);
        const all = (await readdir(join(outDir, '_app'))).filter((f) => f.endsWith('.js'));
        const later = all.filter((f) => !loaded.has(f));
        const list = [...loaded].map(([f, n]) => `${f} ${(n / 1000).toFixed(1)} kB`).join(', ');
        const sizes = await Promise.all(
          later.map(
            async (f) =>
              `${f} ${(gzipSync(await readFile(join(outDir, '_app', f)), { level: 9 }).length / 1000).toFixed(1)} kB`,
          ),
        );
        await page.close();
        return [
          ratioLine(
            'startup-js',
            'before-splash/budget',
            total / budgetBytes,
            `before splash ${(total / 1000).toFixed(1)} kB gzip`,
            `budget ${budgetBytes / 1000} kB`,
          ),
          `startup-js: loaded before the splash: ${list}`,
          `startup-js: loaded later: ${sizes.join(', ') || 'none'}`,
        ];
      } finally {
        await server.close();
      }
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  },
};

const cpuSlowdown = 4;
const coldRounds = 9;

declare global {
  interface Window {
    firstPaint?: number;
  }
}

/** Records the first contentful paint, as milliseconds from the navigation. */
const paintScript = `new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.firstPaint = e.startTime;
}).observe({ type: 'paint', buffered: true });`;

/** One load of `url` in a fresh context with the CPU slowed: its first contentful paint, and what it showed. */
async function firstPaint(browser: Browser, url: string): Promise<{ ms: number; text: string }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(paintScript);
    await page.goto(url);
    await page.waitForFunction(() => window.firstPaint !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => ({
      ms: window.firstPaint!,
      text: document.getElementById('root')?.innerText.trim().split('\n')[0] ?? '',
    }));
  } finally {
    await context.close();
  }
}

const coldStart: BenchFigure = {
  name: 'cold-start-4x',
  async run(ctx) {
    const outDir = await mkdtemp(join(tmpdir(), 'tovaki-release-'));
    try {
      await releaseBuild(outDir);
      await releaseBuild(outDir, resolve(import.meta.dirname, '../e2e/pages/cold_floor.html'));
      const server = await serveStatic(outDir);
      try {
        const browser = await ctx.browser();
        const app = `${server.url}/index.html`;
        const floor = `${server.url}/e2e/pages/cold_floor.html`;
        await firstPaint(browser, app);
        await firstPaint(browser, floor);
        const a: number[] = [];
        const f: number[] = [];
        for (let i = 0; i < coldRounds; i++) {
          if (i % 2 === 0) f.push((await firstPaint(browser, floor)).ms);
          const r = await firstPaint(browser, app);
          if (r.text !== 'BIENVENIDO') throw new Error(`the first paint was not the splash: ${r.text}`);
          a.push(r.ms);
          if (i % 2 === 1) f.push((await firstPaint(browser, floor)).ms);
        }
        const am = median(a);
        const fm = median(f);
        return `${ratioLine('cold-start-4x', 'splash painted/one element painted', am / fm, `one element ${fmt(fm)}`, `splash ${fmt(am)}`)} [${coldRounds} rounds, CPU ${cpuSlowdown}x slower, from the navigation]`;
      } finally {
        await server.close();
      }
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  },
};

export default [startupJs, coldStart];

// startup-js: the JavaScript a phone loads before the splash is drawn, in a release build,
// gzip-compressed, against the 160 kB budget. Lists the chunks it loaded and those it did not.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchFigure } from './lib';
import { ratioLine } from './lib';
import { phonePage } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';

const budgetBytes = 160 * 1000;

/** A release build with placeholder https addresses (the splash needs none of them). */
async function releaseBuild(outDir: string): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, {
    VITE_SITE_BASE_URL: 'https://site.invalid',
    VITE_IMAGE_CDN_BASE_URL: 'https://cdn.invalid',
    VITE_CONFIG_SERVER_BASE_URL: 'https://config.invalid',
    TOVAKI_ALLOW_TEST_ADS: '1',
  });
  try {
    await build({ mode: 'production', logLevel: 'warn', configFile: 'vite.config.ts', build: { outDir } });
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

export default [startupJs];

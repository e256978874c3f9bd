// Builds the app (with the browser-test harness pages) against a given demo site and serves it.
import { rm } from 'node:fs/promises';
import { build } from 'vite';
import { serveStatic } from './static_server';

export async function buildAndServeApp(demo: {
  url: string;
  port: number;
}): Promise<{ url: string; close(): Promise<void> }> {
  process.env.VITE_DEMO_SITE_PORT = String(demo.port);
  for (const key of ['VITE_SITE_BASE_URL', 'VITE_IMAGE_CDN_BASE_URL', 'VITE_CONFIG_SERVER_BASE_URL']) {
    process.env[key] = demo.url;
  }
  // One folder per run, so that test and benchmark runs side by side never serve each other's build.
  const outDir = `.e2e-dist/run-${process.pid}`;
  await build({ mode: 'e2e', logLevel: 'warn', configFile: 'vite.config.ts', build: { outDir } });
  const server = await serveStatic(outDir);
  return {
    url: server.url,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

// Builds the app (with the browser-test harness pages) in mode e2e and serves it.
import { rm } from 'node:fs/promises';
import { build } from 'vite';
import { serveStatic } from './static_server';

const siteVariables = ['VITE_SITE_BASE_URL', 'VITE_IMAGE_CDN_BASE_URL', 'VITE_CONFIG_SERVER_BASE_URL'];

/**
 * With `demo`, the build points at that demo site. Without, the site addresses are left to the
 * demo site each page is handed when it loads (the browser tests' fixture does that), so one
 * build serves demo sites on any port. A page handed none reaches nothing (port 0), rather than
 * someone's demo site on the default port.
 */
export async function buildAndServeApp(demo?: {
  url: string;
  port: number;
}): Promise<{ url: string; close(): Promise<void> }> {
  // Set either way, so that neither the shell nor a .env file points the build elsewhere.
  process.env.VITE_DEMO_SITE_PORT = String(demo?.port ?? 0);
  for (const key of siteVariables) process.env[key] = demo?.url ?? '';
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

import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { contentSecurityPolicyPlugin } from './tools/content_security_policy.js';
import { releaseSettingsGuard } from './tools/release_settings.js';

// Browser-test harness pages are only part of the build made for the browser tests.
function harnessInputs(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/pages');
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`harness_${f.replace(/\.html$/, '')}`, resolve(dir, f)]),
  );
}

/** The public folder's files, by their paths under it. */
function publicFiles(dir = resolve(import.meta.dirname, 'public'), prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? publicFiles(resolve(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

/**
 * The list of the build's files that the browser's offline copy of the app keeps
 * (`public/app_shell_worker.js`): every emitted file but source maps, and the public ones.
 */
function shellFiles(): Plugin {
  return {
    name: 'tovaki-shell-files',
    apply: 'build',
    generateBundle: {
      // After the bundler's own clean-up: an empty chunk it drops would otherwise be listed, and
      // one missing file fails the whole copy.
      order: 'post',
      handler(_options, bundle) {
        const files = [
          ...Object.keys(bundle).filter((f) => !f.endsWith('.map')),
          ...publicFiles().filter((f) => f !== 'app_shell_worker.js'),
        ];
        this.emitFile({ type: 'asset', fileName: 'shell_files.json', source: JSON.stringify(files) });
      },
    },
  };
}

/**
 * Every request of the app goes through its own axios adapter over the platform's transport
 * (platform/http.ts), so axios's XHR and fetch adapters are never run: they are left out of the
 * bundle (about a tenth of the start-up code). A client made without the app's adapter fails at
 * once, saying the adapter is not there.
 */
function axiosOwnAdapterOnly(): Plugin {
  const unused = '\0axios-unused-adapter';
  return {
    name: 'tovaki-axios-own-adapter-only',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !/[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/.test(importer))
        return null;
      return source === './xhr.js' || source === './fetch.js' ? unused : null;
    },
    load(id) {
      return id === unused
        ? 'export default false; export const getFetch = () => false; export const isFetchAdapter = () => false;'
        : null;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    axiosOwnAdapterOnly(),
    releaseSettingsGuard(),
    contentSecurityPolicyPlugin(),
    shellFiles(),
  ],
  // Relative paths so the same build runs from the Android WebView's local origin.
  base: './',
  build: {
    outDir: mode === 'e2e' ? '.e2e-dist' : 'dist',
    emptyOutDir: true,
    // Packaged assets live under /assets/; keep the bundler's output apart from them.
    assetsDir: '_app',
    sourcemap: mode !== 'production',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'e2e' ? harnessInputs() : {}),
      },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
}));

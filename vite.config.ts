import { defineConfig } from 'vite';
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

export default defineConfig(({ mode }) => ({
  plugins: [react(), releaseSettingsGuard(), contentSecurityPolicyPlugin()],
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

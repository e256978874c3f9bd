import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit runs take their files and tests in a random order, so that none comes to lean on what
// another left behind; each run prints its seed, and --sequence.seed=N repeats that order. Vitest
// takes the order from the root of the config for every project at once, and the browser files,
// which share one demo site and one browser, keep their written order: so the order is shuffled
// for a run of the unit project alone (`npm run test:unit`, `--project unit`).
const argv = process.argv;
const unitRun = argv.some((a, i) => a === '--project=unit' || (a === '--project' && argv[i + 1] === 'unit'));

export default defineConfig({
  plugins: [react()],
  test: {
    sequence: { shuffle: unitRun },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'demo_site/**/*.test.ts',
            'tools/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          environment: 'node',
          setupFiles: ['./src/test_setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./e2e/global_setup.ts'],
          // One demo site and one browser are shared, and scenarios are switched per test.
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});

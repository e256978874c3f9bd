import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { testLimitMs, waitLimitMs } from './src/testing/limits.js';

// Unit runs take their files and tests in a random order, so that none comes to lean on what
// another left behind; each run prints its seed, and --sequence.seed=N repeats that order. Vitest
// takes the order from the root of the config for every project at once, and the browser tests
// keep their written order (the tests of a file share its browser and demo site): so the order
// is shuffled for a run of the unit project alone (`npm run test:unit`, `--project unit`).
const argv = process.argv;
const unitRun = argv.some((a, i) => a === '--project=unit' || (a === '--project' && argv[i + 1] === 'unit'));

// Each browser test file drives a Chromium of its own: half the cores, at most four at once,
// leaves room for the browsers' own processes on a loaded machine.
const browserWorkers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
// Unit files: half the cores. More workers than that finish no sooner on a machine other work
// shares, and each one more makes every test's share of the machine smaller.
const unitWorkers = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  plugins: [react()],
  test: {
    sequence: { shuffle: unitRun },
    // A test that fails once fails the run, and so does an error or rejection nobody handled,
    // wherever it came from: each is a fault to find, in the test or in the app.
    retry: 0,
    dangerouslyIgnoreUnhandledErrors: false,
    // `expect.poll` waits for what it checks within the suites' wait limit, not its one second.
    expect: { poll: { timeout: waitLimitMs } },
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
          maxWorkers: unitWorkers,
          // Limits that end a test that would never pass; what a test waits for has its own,
          // shorter limit (src/testing/limits.ts), so a wait in vain fails with what it waited for.
          testTimeout: testLimitMs,
          hookTimeout: testLimitMs,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./e2e/global_setup.ts'],
          // One build is shared; each file has its own browser and demo site (e2e/fixture.ts).
          maxWorkers: browserWorkers,
          // After the unit tests when both run in one go (their worker counts differ).
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});

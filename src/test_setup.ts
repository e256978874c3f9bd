import '@testing-library/jest-dom/vitest';
import { createRequire } from 'node:module';
import { waitLimitMs } from './testing/limits';

if (typeof document !== 'undefined') {
  // Testing Library's waits (findBy*, waitFor) get the suites' limit instead of their one second.
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: waitLimitMs });
} else {
  // A node test parses pages with jsdom's DOMParser (platform/node/html.ts), loaded on the first
  // parse: seconds on a busy machine, which would fall inside whichever test parses first. Loaded
  // here, it is paid before the file's tests, and that first parse finds it in the require cache.
  createRequire(import.meta.url)('jsdom');
}

// Where the bundled demo site is, for the builds that fall back to it (development and the
// browser tests). Plain Node (the tools) has no import.meta.env.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/**
 * The browser tests start a demo site of their own for each test file, on a free port, while
 * one build serves them all: a page of that build (mode e2e) is handed its demo site under this
 * name before it loads. No other build reads it.
 */
export const testDemoSiteGlobal = '__tovakiTestDemoSite';

/** The demo site's address, without a trailing slash. */
export function demoSiteAddress(): string {
  // A literal `import.meta.env.MODE`, so that every other build drops this branch.
  if (import.meta.env !== undefined && import.meta.env.MODE === 'e2e') {
    const given = (globalThis as Record<string, unknown>)[testDemoSiteGlobal];
    if (typeof given === 'string' && given !== '') return given.replace(/\/+$/, '');
  }
  return `http://127.0.0.1:${env.VITE_DEMO_SITE_PORT ?? '4780'}`;
}

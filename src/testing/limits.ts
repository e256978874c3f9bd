// How long a test may wait for what it checks, set once for every suite. They are far above what
// anything takes on a quiet machine: a limit is there to end a test that would never pass, not to
// measure speed, and a cold, shared machine (modules transformed behind other workers, jsdom
// loaded, a lazy screen's first import) takes many times what a quiet one does.

/** A wait for an element, a state or a request (Testing Library's waits, `eventually`). */
export const waitLimitMs = 30_000;

/** A whole test, and a hook: several waits, each within `waitLimitMs`. */
export const testLimitMs = 120_000;

// One way for a test to wait for what it checks, in place of a fixed sleep or a count of
// event-loop turns (both of which hold only on a quiet machine).
import { waitLimitMs } from './limits';

// Taken before any test can fake the clock: the wait runs on real time, so a test's fake timers
// neither stop it nor are moved by it.
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);

export interface EventuallyOptions {
  /** Defaults to the suites' wait limit. */
  timeoutMs?: number;
  /** Real milliseconds between two checks. */
  intervalMs?: number;
}

/**
 * Runs `check` until it holds: it is tried again while it throws or returns `false`, and its
 * value is returned once it does neither. Past the limit the last failure is thrown (or an
 * assertion that the check never held), so a test that waits in vain says what it waited for.
 */
export async function eventually<T>(
  check: () => T | Promise<T>,
  { timeoutMs = waitLimitMs, intervalMs = 5 }: EventuallyOptions = {},
): Promise<Exclude<T, false>> {
  const deadline = realNow() + timeoutMs;
  for (;;) {
    let failure: unknown;
    try {
      const value = await check();
      if (value !== false) return value as Exclude<T, false>;
      failure = new Error(`still false after ${timeoutMs} ms: ${check.toString()}`);
    } catch (e) {
      failure = e;
    }
    if (realNow() >= deadline) throw failure;
    await new Promise((resolve) => realSetTimeout(resolve, intervalMs));
  }
}

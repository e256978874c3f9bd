/*
 * Checks when and how often the splash controller starts the configuration step. A real global
 * controller with a counting stub is put in the registry, where the splash looks it up, and fake
 * timers move the delay by hand.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { put, resetRegistry } from '../../core/state/registry';
import { GlobalController } from '../../global_widgets/global_controller';
import { initPreferences } from '../../global_widgets/preferences';
import { MemorySettings } from '../../../platform/testing/settings';
import { SplashController, splashDelayMs } from './splash_controller';

let starts: number;

beforeEach(async () => {
  await initPreferences(new MemorySettings());
  vi.useFakeTimers();
  starts = 0;
  const global = new GlobalController({
    db: { close: () => Promise.resolve() },
  });
  // Counts how often the configuration step is started; the step itself is tested on its own.
  global.checkConnection = () => {
    // Returns a resolved promise because the splash attaches a `catch` to the result.
    starts++;
    return Promise.resolve();
  };
  // Must come before any `SplashController` is built, as its field initialiser looks this up.
  put(global);
});

afterEach(() => {
  resetRegistry();
  vi.useRealTimers();
});

it('starts the configuration step one second after the splash is built, not before', async () => {
  const splash = new SplashController();
  splash.onInit();
  splash.to();
  // Stops at 999 ms, so the next single millisecond is the one that fires the timer.
  await vi.advanceTimersByTimeAsync(splashDelayMs - 1);
  expect(starts).toBe(0);
  await vi.advanceTimersByTimeAsync(1);
  expect(starts).toBe(1);
  await vi.advanceTimersByTimeAsync(10 * splashDelayMs);
  expect(starts).toBe(1);
});

it('starts it once however often the splash is built again', async () => {
  const splash = new SplashController();
  splash.to();
  // The second call finds the first timer pending and returns without setting another.
  splash.to();
  await vi.advanceTimersByTimeAsync(splashDelayMs);
  expect(starts).toBe(1);
});

it('starts nothing when the splash has gone before the second is up', async () => {
  const splash = new SplashController();
  splash.to();
  // Closing has to clear the pending timer, or the count would reach 1 in the two seconds that
  // follow.
  splash.close();
  await vi.advanceTimersByTimeAsync(splashDelayMs * 2);
  expect(starts).toBe(0);
});

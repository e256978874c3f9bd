/*
 * Checks the ten-second skips against a scripted controller that records its calls as text, so
 * each case compares the exact seek asked for.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedVideoController } from '../../platform/testing/video';
import { emptyVideoValue } from '../../platform/video';
import { fastForward, rewind } from './play_response';

function at(positionMs: number, durationMs = 100_000): ScriptedVideoController {
  const c = new ScriptedVideoController({ kind: 'network', url: 'https://x.test/a.mp4', hint: 'other' });
  c.value = { ...emptyVideoValue, initialized: true, positionMs, durationMs };
  return c;
}

describe('ten-second skips', () => {
  // Positions drop to whole seconds first: 11,700 ms counts as 11 s, so the seek goes to 1000, not
  // 1700.
  it.each([
    [8_000, 'seekTo 0'],
    [10_900, 'seekTo 0'],
    [11_000, 'seekTo 1000'],
    [11_700, 'seekTo 1000'],
  ])('rewind at %i ms: %s', async (position, call) => {
    const c = at(position);
    await rewind(c);
    expect(c.calls).toEqual([call]);
  });

  // At 89,900 ms 89 s count as played and 11 remain, so it seeks; at 90,000 exactly 10 remain and
  // it does not.
  it.each([
    [89_000, ['seekTo 99000']],
    [89_900, ['seekTo 99000']],
    [90_000, []],
    [99_000, []],
  ])('fast-forward at %i ms of 100 s: %j', async (position, calls) => {
    const c = at(position);
    await fastForward(c);
    expect(c.calls).toEqual(calls);
  });
});

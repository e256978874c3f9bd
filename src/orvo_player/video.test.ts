// The player on the platform's own services: its console lines.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/testing/platform';
import { platformPlayerDeps, printDelayMs } from './video';
import { OrvoPlayerState } from './video_state';

beforeEach(() => {
  setPlatform(createTestPlatform());
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it("writes a source's console lines after its start, every one and in order", () => {
  const written: unknown[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void written.push(line));
  const player = new OrvoPlayerState(
    { url: 'https://x.test/ep/1/clip.mp4', startPositionMs: 0, onPosition: () => undefined },
    platformPlayerDeps(),
  );
  player.initState();
  // The start sets the source going without writing to the console on the way.
  expect(written).toEqual([]);
  vi.advanceTimersByTime(printDelayMs);
  expect(written).toEqual([
    'parse url data end : clip.mp4',
    'urlEnd : mp4 MP4',
    'urlEnd : mp4',
    '--- Player Status ---\nplay url : https://x.test/ep/1/clip.mp4\noffline : false\n--- start playing –––',
    '--- Current Video Status ---\noffline : false',
  ]);
  // A later line waits its own moment, after those before it.
  platformPlayerDeps().print('later');
  expect(written).toHaveLength(5);
  vi.advanceTimersByTime(printDelayMs);
  expect(written.at(-1)).toBe('later');
  player.dispose();
});

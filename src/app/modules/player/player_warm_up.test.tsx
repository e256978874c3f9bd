// @vitest-environment jsdom
// The player page drawn where it is not seen, to run its code before the first real open: it must
// draw, and leave no trace anywhere the user or the site could see.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../../platform/testing/platform';
import { MemorySettings } from '../../../platform/testing/settings';
import { onLog } from '../../core/log';
import { appFixture } from '../../testing/app_fixture';
import { drawPlayerOnce } from './player_warm_up';

const app = appFixture({ store: true });
let dir: string;
let p: TestPlatform;

beforeEach(() => {
  p = app.platform;
  dir = app.dir;
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Maps each file name to its bytes in hex, so an added, removed or altered file makes two
 * snapshots differ.
 */
async function snapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(dir)).sort())
    out[name] = (await readFile(join(dir, name))).toString('hex');
  return out;
}

it('draws the page for an MP4 and an HLS source, and touches nothing real', async () => {
  const before = await snapshot();
  // The spies start after the set-up, so what `initPreferences` or the database did there is not
  // counted.
  const persisted = vi.spyOn(MemorySettings.prototype as unknown as { persist(): Promise<void> }, 'persist');
  const fetches = vi.spyOn(globalThis, 'fetch');
  const consoleLines = vi.spyOn(console, 'log');
  const logged: string[] = [];
  const stopLog = onLog((e) => logged.push(e.text));
  try {
    // One page for each of the two paths; a page whose picture does not appear within its turns is
    // left out, giving 1 or 0.
    expect(await drawPlayerOnce()).toBe(2);
  } finally {
    // Runs when the draw fails too, so the listener does not stay on for the next test.
    stopLog();
  }
  // No stored place, history record or setting; no request, no surface, no system call.
  expect(await snapshot()).toEqual(before);
  expect(persisted).not.toHaveBeenCalled();
  expect(fetches).not.toHaveBeenCalled();
  // The drawn pages get their own still surface, so the platform's surface is never asked for a
  // controller.
  expect(p.video.controllers).toHaveLength(0);
  expect(p.device.calls).toEqual([]);
  expect(p.mediaSession.metadata).toBeUndefined();
  expect(p.ads.calls).toEqual([]);
  expect(consoleLines).not.toHaveBeenCalled();
  expect(logged).toEqual([]);
  expect(document.body.innerHTML).toBe('');
});

it('stops before the next page once a real player has opened', async () => {
  let opened = false;
  // Answers with the value from before the call: the first question gets false and the MP4 page is
  // drawn, the second gets true and the loop ends before HLS, with a count of 1.
  const drawn = drawPlayerOnce(() => {
    const was = opened;
    opened = true;
    return was;
  });
  expect(await drawn).toBe(1);
});

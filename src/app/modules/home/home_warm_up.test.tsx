// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../../platform/testing/platform';
import { onLog, type LogEntry } from '../../core/log';
import { appFixture } from '../../testing/app_fixture';
import { drawHomeOnce, warmUpHome } from './home_warm_up';

const app = appFixture();
let p: TestPlatform;
let entries: LogEntry[];
let stopLog: () => void;
beforeEach(() => {
  p = app.platform;
  entries = [];
  stopLog = onLog((e) => entries.push(e));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  stopLog();
});

it('draws home once outside the document and leaves nothing running, shown or asked for', async () => {
  const fetched = vi.spyOn(globalThis, 'fetch');
  // drawHomeOnce turns an error into false, and a draw that failed early could still pass the
  // checks below; true means the content was found in the host element.
  await expect(drawHomeOnce()).resolves.toBe(true);
  expect(document.body.childElementCount).toBe(0);
  // Neither the countdown, nor the swiper's loading, nor a banner.
  expect(vi.getTimerCount()).toBe(0);
  expect(p.ads.calls).toEqual([]);
  expect(fetched).not.toHaveBeenCalled();
  // A failure inside the warm-up is caught and logged, so an empty log also rules out a swallowed
  // error.
  expect(entries.map((e) => e.text)).toEqual([]);
});

it('draws no picture at once: the first card, the only one that would not wait, has none', () => {
  const home = warmUpHome();
  expect(home.swiper[0]?.img).toBe('');
  // The rest would be asked for only near the viewport, and then of an address that goes nowhere.
  const others = [...home.swiper.slice(1), ...home.caps, ...home.top, ...home.latestAdded];
  expect(others.every((r) => new URL(r.img).hostname.endsWith('.invalid'))).toBe(true);
});

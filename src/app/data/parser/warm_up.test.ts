import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { onLog, type LogEntry } from '../../core/log';
import { setPlatform } from '../../../platform';
import { createTestPlatform } from '../../../platform/testing/platform';
import { parsePage } from './extraction';
import { homeOf } from './site_rules';
import { warmUpExtraction, warmUpPage } from './warm_up';

beforeAll(() => setPlatform(createTestPlatform()));

const lines: LogEntry[] = [];
const stop = onLog((e) => lines.push(e));
afterEach(() => {
  lines.length = 0;
});
afterAll(() => stop());

// The warm-up runs every rule of the home page only if its page still has what each one reads:
// a part the rules no longer find would end the warm-up early, or log a record left out.
it('gives every part of a home page, each record whole, and logs nothing', () => {
  const home = homeOf(parsePage(warmUpPage()));
  expect({
    swiper: home.swiper.length,
    caps: home.caps.length,
    top: home.top.length,
    latestAdded: home.latestAdded.length,
    datetime: home.datetime,
  }).toEqual({ swiper: 2, caps: 2, top: 10, latestAdded: 32, datetime: '2000-01-01 00:00:00' });
  expect(home.caps[0]).toMatchObject({ episode: 'Episodio 1', date: '2 horas' });
  expect(home.latestAdded.every((l) => l.img !== 'null' && l.type === 'TV')).toBe(true);
  expect(home.top.every((t) => t.img !== 'null' && t.badge !== '')).toBe(true);
  warmUpExtraction();
  expect(lines).toEqual([]);
});

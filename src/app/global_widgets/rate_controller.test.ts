/*
 * Starts the controller on fresh in-memory settings for each test and reads the count back. A
 * start adds one to "taps" unless "reviewed" is set, which leaves the number as it was.
 */
import { beforeEach, expect, it } from 'vitest';
import { MemorySettings } from '../../platform/testing/settings';
import { initPreferences, Preferences } from './preferences';
import { find } from '../core/state/registry';
import { RateController } from './rate_controller';

let settings: MemorySettings;
beforeEach(async () => {
  settings = new MemorySettings();
  await initPreferences(settings);
});

it('counts each start in "taps"', () => {
  new RateController().onInit();
  expect(find(Preferences).taps).toBe(1);
  new RateController().onInit();
  // Read from the settings themselves: the second controller must have found the stored 1 and
  // written 2.
  expect(settings.getInt('taps')).toBe(2);
});

it('stops counting once "reviewed" is set', () => {
  settings.setBool('reviewed', true);
  settings.setInt('taps', 4);
  new RateController().onInit();
  expect(find(Preferences).taps).toBe(4);
});

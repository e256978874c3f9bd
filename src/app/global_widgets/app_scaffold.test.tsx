// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemorySettings } from '../../platform/testing/settings';
import { AppScaffold, NearEndTrigger, useScrollArea, type ScrollMetrics } from './app_scaffold';
import { Preferences } from './preferences';

beforeEach(() => new Preferences().initPrefs(new MemorySettings()));
afterEach(cleanup);

const at = (scrollTop: number, scrollHeight = 2000, clientHeight = 600): ScrollMetrics => ({
  scrollTop,
  clientHeight,
  scrollHeight,
});

describe('NearEndTrigger (250 px)', () => {
  it.each([
    [
      'one approach fires once, however many scroll events it takes',
      [at(1100), at(1200), at(1300), at(1400)],
      1,
    ],
    ['leaving and coming back is a second approach', [at(1200), at(500), at(1300)], 2],
    ['staying just outside the distance never fires', [at(1000), at(1149)], 0],
    ['exactly at the distance fires', [at(1150)], 1],
    ['a page added while at the end is a new approach', [at(1400), at(1400, 2000), at(1400, 2100)], 2],
    ['content that shrinks is no new approach', [at(1400), at(1100, 1800)], 1],
  ])('%s', (_what, steps, fired) => {
    let count = 0;
    const trigger = new NearEndTrigger(250, () => count++, at(0));
    for (const m of steps) trigger.update(m);
    expect(count).toBe(fired);
  });

  it('does not count an area set up at its end (an empty list) as an approach', () => {
    let count = 0;
    const trigger = new NearEndTrigger(250, () => count++, at(0, 600));
    trigger.update(at(0, 600));
    expect(count).toBe(0);
    // The first page arrives and the list is still short: that is an approach.
    trigger.update(at(0, 700));
    expect(count).toBe(1);
  });
});

describe('AppScaffold', () => {
  function metrics(el: HTMLElement, m: ScrollMetrics) {
    for (const [k, v] of Object.entries(m)) Object.defineProperty(el, k, { value: v, configurable: true });
  }

  it('calls back near the end of its scroll area, and pins the bottom slot outside it', () => {
    let fired = 0;
    let area: HTMLElement | null = null;
    function Probe() {
      area = useScrollArea().current;
      return <p>lista</p>;
    }
    const { rerender } = render(
      <AppScaffold nearEnd={{ distance: 250, onNearEnd: () => fired++ }} bottom={<div>banner</div>}>
        <Probe />
      </AppScaffold>,
    );
    const main = screen.getByRole('main');
    rerender(
      <AppScaffold nearEnd={{ distance: 250, onNearEnd: () => fired++ }} bottom={<div>banner</div>}>
        <Probe />
      </AppScaffold>,
    );
    expect(area).toBe(main);
    expect(main.contains(screen.getByText('banner'))).toBe(false);

    metrics(main, at(1300));
    fireEvent.scroll(main);
    fireEvent.scroll(main);
    expect(fired).toBe(1);
    metrics(main, at(100));
    fireEvent.scroll(main);
    metrics(main, at(1400));
    fireEvent.scroll(main);
    expect(fired).toBe(2);
  });
});

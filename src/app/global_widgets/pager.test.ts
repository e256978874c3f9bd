/*
 * Drives the pager with page requests that settle when a test says so, and the near-end trigger
 * with made-up scroll positions, so every interleaving is fixed and no timer or network is
 * involved. The trigger cases feed it positions and count its firings. The pager cases start a
 * request without awaiting it, check the state set synchronously, then settle the page and check
 * what landed. The order of requests is as much under test as the list itself, because a repeated
 * or skipped page would show up there first. A log listener is installed afresh around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onLog, type LogEntry } from '../core/log';
import { NearEndTrigger, Pager, type PageOutcome, type ScrollMetrics } from './pager';

/**
 * With the defaults, 2000 - 600 - scrollTop pixels remain, so the 250 px boundary lies at
 * scrollTop 1150.
 */
const at = (scrollTop: number, scrollHeight = 2000, clientHeight = 600): ScrollMetrics => ({
  scrollTop,
  clientHeight,
  scrollHeight,
});

describe('NearEndTrigger (250 px)', () => {
  // Each row gives the positions reported in turn and the firings expected. In the growth row,
  // 1400 leaves 0 px and fires, the same height again does nothing, and height 2100 re-arms the
  // trigger with 100 px left, so it fires a second time. In the shrinking row, 1800 - 600 - 1100
  // also leaves 100 px, but the trigger is still disarmed.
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
    // Starting at the top leaves 1400 px, so the trigger begins armed and the first position
    // within range can fire.
    const trigger = new NearEndTrigger(250, () => count++, at(0));
    for (const m of steps) trigger.update(m);
    expect(count).toBe(fired);
  });

  it('does not count an area set up at its end (an empty list) as an approach', () => {
    let count = 0;
    // Content as high as the area leaves 0 px from the start, so the trigger begins disarmed.
    const trigger = new NearEndTrigger(250, () => count++, at(0, 600));
    trigger.update(at(0, 600));
    expect(count).toBe(0);
    // The first page arrives and the list is still short: that is an approach.
    trigger.update(at(0, 700));
    expect(count).toBe(1);
  });
});

/**
 * A list whose pages answer when the test says so: `asked` records each request, `answer`
 * settles the oldest request still waiting for that page.
 */
function list(pageSize = 3) {
  const asked: number[] = [];
  // A separate queue from `asked`: entries leave it when settled, while `asked` keeps the full
  // history.
  const waiting: { page: number; settle: (o: PageOutcome<string> | Error) => void }[] = [];
  const pager = new Pager<string>({
    pageSize,
    nearEndDistance: 250,
    name: 'Lista',
    fetch: (page) => {
      asked.push(page);
      // An Error rejects like a throwing fetch; anything else, a failed outcome included,
      // resolves.
      return new Promise((resolve, reject) =>
        waiting.push({ page, settle: (o) => (o instanceof Error ? reject(o) : resolve(o)) }),
      );
    },
  });
  const answer = async (page: number, outcome: PageOutcome<string> | Error) => {
    // Two requests for the same page can wait together; findIndex takes the one pushed first.
    const i = waiting.findIndex((w) => w.page === page);
    if (i < 0) throw new Error(`page ${page} was not asked for`);
    waiting.splice(i, 1)[0]!.settle(outcome);
    // The outcome passes through several awaits in the pager before it lands, so a few microtask
    // turns must run before the caller can check the state.
    for (let k = 0; k < 5; k++) await Promise.resolve();
  };
  return { pager, asked, answer };
}

/**
 * `page` is just a label in the item texts, so a test can pass 10 to tell a new list's page 1 from
 * the old one's.
 */
const full = (page: number, count = 3): PageOutcome<string> => ({
  kind: 'page',
  items: Array.from({ length: count }, (_, i) => `${page}.${i}`),
  found: count,
});
/**
 * Resolves rather than rejects, so the pager takes it as it is and writes no "unreadable" line.
 */
const failed: PageOutcome<string> = { kind: 'failed', error: new Error('503'), status: 503 };

let logs: LogEntry[];
let stop: () => void;
beforeEach(() => {
  logs = [];
  stop = onLog((e) => logs.push(e));
});
afterEach(() => stop());

describe('Pager', () => {
  it('asks for one page after another, one at a time, and stops after a short one', async () => {
    const { pager, asked, answer } = list();
    // Not awaited, since the promise settles only after the page is answered below; `loading` is
    // already true because it is set before the first await.
    void pager.first();
    expect(pager.loading).toBe(true);
    await answer(1, full(1));
    expect([pager.loading, pager.hasMore, pager.items.length]).toEqual([false, true, 3]);
    // The first call sets `loadingMas` synchronously, so the other three return without asking.
    for (let i = 0; i < 4; i++) void pager.next();
    expect(asked).toEqual([1, 2]);
    expect(pager.loadingMas).toBe(true);
    await answer(2, full(2));
    void pager.next();
    // Two cards against a page size of 3 mark the last page, which makes both calls below do
    // nothing.
    await answer(3, full(3, 2));
    expect([pager.hasMore, pager.loadingMas, pager.failure]).toEqual([false, false, 'none']);
    void pager.next();
    pager.onNearEnd();
    expect(asked).toEqual([1, 2, 3]);
    // The slice straddles the seam between pages 1 and 2, showing that pages are appended in
    // order.
    expect(pager.items.slice(2, 4)).toEqual(['1.2', '2.0']);
  });

  it('counts the cards left out as unreadable: a full page of them keeps the paging on', async () => {
    const { pager, asked, answer } = list();
    void pager.first();
    // One readable record out of three cards found: `hasMore` compares the 3, not the 1, with the
    // page size.
    await answer(1, { kind: 'page', items: ['1.0'], found: 3 });
    expect([pager.items.length, pager.hasMore]).toEqual([1, true]);
    void pager.next();
    expect(asked).toEqual([1, 2]);
  });

  // The last column says whether a retry asks again. An end of the list also clears `hasMore` but
  // leaves `failure` at 'none', so there is nothing to retry.
  it.each<[string, PageOutcome<string> | Error, string, boolean]>([
    ['a failed request', failed, 'more', true],
    ['a page that cannot be read', new Error('missing the first element of class "title"'), 'more', true],
    ['the end of the list', { kind: 'end' }, 'none', false],
  ])(
    '%s as a next page: the list stays; a failure is asked for again as it was',
    async (_, outcome, failure, retried) => {
      const { pager, asked, answer } = list();
      void pager.first();
      await answer(1, full(1));
      void pager.next();
      await answer(2, outcome);
      expect([pager.failure, pager.hasMore, pager.loadingMas, pager.items.length]).toEqual([
        failure,
        false,
        false,
        3,
      ]);
      // The failed page never advanced the page number, so the retry restores `hasMore` and
      // computes 1 + 1 = 2 again.
      void pager.retry();
      expect(asked).toEqual(retried ? [1, 2, 2] : [1, 2]);
      if (!retried) return;
      await answer(2, full(2));
      expect([pager.failure, pager.hasMore, pager.items.length]).toEqual(['none', true, 6]);
      void pager.next();
      expect(asked).toEqual([1, 2, 2, 3]);
    },
  );

  it('a first page that fails leaves nothing on show, and "Reintentar" asks for page 1 again', async () => {
    const { pager, asked, answer } = list();
    void pager.first();
    await answer(1, failed);
    expect([pager.failure, pager.hasMore, pager.loading, pager.items.length]).toEqual([
      'first',
      false,
      false,
      0,
    ]);
    // Does nothing, as the failure cleared `hasMore`; the second request for page 1 comes from the
    // retry alone.
    void pager.next();
    void pager.retry();
    expect(asked).toEqual([1, 1]);
    await answer(1, full(1));
    expect([pager.failure, pager.items.length]).toEqual(['none', 3]);
  });

  it('logs a page that cannot be read under the name of its list', async () => {
    const { pager, answer } = list();
    void pager.first();
    await answer(1, new Error('no "title"'));
    expect(logs.filter((e) => e.name === 'ERROR>').map((e) => e.text)).toEqual([
      'Lista page 1 unreadable: no "title"',
    ]);
  });

  it('a first page drops a next page of the list before that is still on its way', async () => {
    const { pager, asked, answer } = list();
    void pager.first();
    await answer(1, full(1));
    void pager.next();
    // Starts a new generation while page 2 is in flight, and empties the list and resets
    // `loadingMas` before any answer comes.
    void pager.first();
    expect([pager.loading, pager.loadingMas, pager.items.length]).toEqual([true, false, 0]);
    await answer(1, full(10));
    // The old list's page 2 arrives last, under an outdated generation, so it may touch neither
    // the items nor the flags.
    await answer(2, full(2));
    expect(pager.items.slice()).toEqual(['10.0', '10.1', '10.2']);
    expect(pager.loadingMas).toBe(false);
    // The new list pages on from its own page 1.
    void pager.next();
    expect(asked).toEqual([1, 2, 1, 2]);
  });

  it('a first page still on its way when another is asked for is dropped, failure or not', async () => {
    const { pager, answer } = list();
    void pager.first();
    // Both requests are for page 1, so only the generation tells them apart.
    void pager.first();
    // The older one answers first: its failure is not the new list's.
    await answer(1, failed);
    expect([pager.failure, pager.loading]).toEqual(['none', true]);
    await answer(1, full(20));
    expect([pager.items.slice(), pager.failure, pager.loading]).toEqual([
      ['20.0', '20.1', '20.2'],
      'none',
      false,
    ]);
  });

  it('once disposed, drops a page on its way and pages no more from the scroll area', async () => {
    const { pager, asked, answer } = list();
    pager.scrollListener();
    void pager.first();
    await answer(1, full(1));
    pager.scrollController.notify(at(0), true);
    void pager.next();
    // Leaves page 2 in flight: its answer is dropped by the generation, and the later scroll
    // report finds no listener.
    pager.dispose();
    await answer(2, full(2));
    expect(pager.items).toHaveLength(3);
    pager.scrollController.notify(at(1400));
    expect(asked).toEqual([1, 2]);
  });

  it('pages when the scroll area nears the end, and takes a new area where it starts', async () => {
    const { pager, asked, answer } = list();
    pager.scrollListener();
    void pager.first();
    await answer(1, full(1));
    pager.scrollController.notify(at(0), true);
    pager.scrollController.notify(at(1400));
    expect(asked).toEqual([1, 2]);
    expect(logs.map((e) => e.text)).toContain('Cargar proximos animes');
    // Page 2 has to land first, or the request still in flight would itself block another and hide
    // what the trigger does.
    await answer(2, full(2));
    // A new area (the screen built again) that starts near the end: no approach yet.
    pager.scrollController.notify(at(1500, 2100), true);
    expect(asked).toEqual([1, 2]);
    // Growth to 2200 re-arms the trigger, and 2200 - 600 - 1500 = 100 px is within the distance.
    pager.scrollController.notify(at(1500, 2200));
    expect(asked).toEqual([1, 2, 3]);
  });
});

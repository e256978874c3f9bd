/*
 * Drives MySearchDelegate against a local HTTP server that holds every suggestion request open
 * until the test releases it, which lets a test choose the order of the answers. Usually a test
 * sets the text, waits until the request shows up in `parked`, calls `answer` and then waits for
 * the SuggestionRequest to stop running. `parked` is shared by the server and all tests, and is
 * emptied before each one. The last group covers submissions, which only change the delegate's
 * state and send nothing themselves.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform';
import { createTestPlatform } from '../../../platform/testing/platform';
import { Prov } from '../../data/provider/prov';
import { MySearchDelegate } from './search_delegate';
import { eventually } from '../../../testing/eventually';

// A suggestion endpoint that answers each request only when the test says so, in any order.
let server: Server;
let base: string;
const parked: { q: string; res: ServerResponse }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Any other path is refused at once, so `parked` holds suggestion requests and nothing else.
    if (url.pathname !== '/ajax/ajax_search/') {
      res.writeHead(404).end();
      return;
    }
    parked.push({ q: url.searchParams.get('q') ?? '', res });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // server.close waits for open connections to end, so unanswered responses and remaining
  // connections are ended first; otherwise this hook could hang.
  for (const p of parked) p.res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  setPlatform(createTestPlatform());
  // Emptied in place, because the request handler keeps pushing to this same array.
  parked.length = 0;
});

/** Answers the parked request for `q` with one suggestion per title (or with `body`). */
function answer(q: string, titles: string[], body?: string): void {
  // Takes the first request waiting for `q` and removes it, so `parked` lists just the unanswered
  // ones. The request must have arrived already, which is why callers wait on parked.length first.
  const i = parked.findIndex((p) => p.q === q);
  expect(i).toBeGreaterThanOrEqual(0);
  const [p] = parked.splice(i, 1);
  const animes = titles.map((title) => ({ slug: title.toLowerCase(), title, type: 'Anime' }));
  p!.res.writeHead(200, { 'content-type': 'application/json' }).end(body ?? JSON.stringify({ animes }));
}

const titles = (d: MySearchDelegate) => d.suggestions?.list?.map((a) => a.title);

describe('suggestions', () => {
  it('starts one request for each state of the text as it is typed', async () => {
    const d = new MySearchDelegate({ prov: new Prov({ baseUrl: base }) });
    // There is no delay or merging between keystrokes: three texts make three requests.
    for (const text of ['n', 'na', 'nar']) d.setQuery(text);
    await eventually(() => parked.length === 3);
    // Sorted because requests sent at the same time may reach the server in any order.
    expect(parked.map((p) => p.q).sort()).toEqual(['n', 'na', 'nar']);
    for (const q of ['n', 'na', 'nar']) answer(q, [q]);
  });

  it.each([
    ['in order', ['na', 'nar']],
    ['the older one last', ['nar', 'na']],
  ])('answered %s, shows the answer for the text on show and never an older one', async (_l, order) => {
    const d = new MySearchDelegate({ prov: new Prov({ baseUrl: base }) });
    // Keeps each request object, since `d.suggestions` points only to the newest one and the older
    // one must still be waited for.
    const requests = new Map<string, MySearchDelegate['suggestions']>();
    for (const q of ['na', 'nar']) {
      d.setQuery(q);
      requests.set(q, d.suggestions);
    }
    await eventually(() => parked.length === 2);
    expect(d.suggestions?.query).toBe('nar');
    expect(d.suggestions?.running).toBe(true);
    const seen: ((string | null)[] | undefined)[] = [];
    for (const q of order) {
      answer(q, [`answer for ${q}`]);
      await eventually(() => requests.get(q)?.running === false);
      seen.push(titles(d));
    }
    // If "na" is answered first, nothing is shown until "nar" has its answer. If "nar" is answered
    // first, the late "na" leaves its list in place.
    expect(seen).toEqual(
      order[0] === 'na' ? [undefined, ['answer for nar']] : [['answer for nar'], ['answer for nar']],
    );
  });

  it('shows the progress indicator state until its own answer, then the list in answer order', async () => {
    const d = new MySearchDelegate({ prov: new Prov({ baseUrl: base }) });
    d.setQuery('dragon');
    await eventually(() => parked.length === 1);
    expect(d.suggestions).toMatchObject({ running: true, list: undefined });
    answer('dragon', ['Uno', 'Dos', 'Tres']);
    await eventually(() => d.suggestions?.running === false);
    expect(titles(d)).toEqual(['Uno', 'Dos', 'Tres']);
  });

  // The first body is not JSON at all; the second is, but has a number where an object belongs. In
  // both cases `running` must still become false, with no list set.
  it.each([
    ['not the suggestion document', '<html>no</html>'],
    ['an element that is not an object', '{"animes": [1]}'],
  ])('an answer that is %s ends without a list', async (_l, body) => {
    const d = new MySearchDelegate({ prov: new Prov({ baseUrl: base }) });
    d.setQuery('x');
    await eventually(() => parked.length === 1);
    answer('x', [], body);
    await eventually(() => d.suggestions?.running === false);
    expect(d.suggestions?.list).toBeUndefined();
  });

  it('asks nothing for an empty text; the clear action empties the text and the suggestions', async () => {
    const d = new MySearchDelegate({ prov: new Prov({ baseUrl: base }) });
    d.setQuery('');
    expect(d.suggestions).toBeUndefined();
    d.setQuery('a');
    // Held here because clear() drops the delegate's reference, and the test still has to see the
    // late answer arrive.
    const cleared = d.suggestions;
    await eventually(() => parked.length === 1);
    // Switches to the results first, so that clear() has to bring the body back to the
    // suggestions.
    d.showResults();
    d.clear();
    expect(d.query).toBe('');
    expect(d.body).toBe('suggestions');
    expect(d.suggestions).toBeUndefined();
    answer('a', ['late']);
    // The late answer has been read into its own request, and shows nowhere.
    await eventually(() => cleared?.running === false);
    expect(cleared?.list?.map((a) => a.title)).toEqual(['late']);
    expect(d.suggestions).toBeUndefined();
    // Clearing goes through setQuery with an empty text, which must not have sent a request of its
    // own.
    expect(parked).toHaveLength(0);
  });
});

describe('submissions', () => {
  it('each submission is a results view of its own; editing the text goes back to the suggestions', async () => {
    const d = new MySearchDelegate({ prov: new Prov({ baseUrl: base }) });
    d.setQuery('la');
    d.showResults();
    expect(d.body).toBe('results');
    const first = d.submission;
    // Submitting the same text again still raises the counter, so the second submission gets a new
    // results view.
    d.showResults();
    expect(d.submission).toBe(first + 1);
    d.setQuery('las');
    expect(d.body).toBe('suggestions');
    // Two requests for two texts: showResults adds none for suggestions.
    await eventually(() => parked.length === 2);
    for (const q of ['la', 'las']) answer(q, []);
  });
});

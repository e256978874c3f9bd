/*
 * Exercises the resolver end to end over loopback HTTP: a request goes through the real client and
 * its logging hooks, and the reply through the page parser. Two servers are started once and reset
 * before each test, so routes and recorded requests don't carry over. Most tests route a fixture
 * page, resolve a link, then check the returned value, the requests a server saw or the log
 * entries.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/testing/platform';
import { startLoopback, type LoopbackServer } from '../platform/testing/loopback';
import { UrlResolve } from './url_resolve';
import { UrlResolveError } from './url_parser_html';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

let site: LoopbackServer;
/**
 * Stands for a host other than the base address.
 */
let other: LoopbackServer;
let entries: Array<[string, string]>;

/** A resolver of the test site, logging into `entries`. */
const resolver = () => new UrlResolve({ baseURL: site.url, log: (text, name) => entries.push([name, text]) });

beforeAll(async () => {
  setPlatform(createTestPlatform());
  site = await startLoopback();
  other = await startLoopback();
});
afterAll(async () => {
  await site.close();
  await other.close();
});
// The resolver's log callback reads the variable at each call, so a fresh array here is enough to
// separate the tests.
beforeEach(() => {
  site.reset();
  other.reset();
  entries = [];
});

describe('UrlResolve.quova', () => {
  it('takes the value of the later of two swarmId scripts and logs request and response', async () => {
    site.route('/e/two', fixture('two_scripts.html'));
    expect(await resolver().quova('/e/two')).toBe('https://cdn.example/v/last.m3u8');
    expect(entries).toEqual([
      ['REQUEST[GET]', '=> PATH: /e/two'],
      ['RESPONSE[200]', '=> PATH: /e/two'],
    ]);
  });

  // The closing quote directly follows the marker, so the slice is empty text; that counts as a
  // found value, not as a failure.
  it('gives an empty text for an empty value', async () => {
    site.route('/e/empty', fixture('empty_value.html'));
    expect(await resolver().quova('/e/empty')).toBe('');
  });

  // The double-quoted page does mention swarmId, but the marker includes a single quote. In the
  // last case an earlier script can't stand in for the chosen one.
  it.each([
    ['the value is double-quoted', 'double_quoted.html'],
    ['no script mentions swarmId', 'no_swarm.html'],
    ['the last script mentioning swarmId lacks the marker', 'later_without_marker.html'],
  ])('fails when %s', async (_, file) => {
    site.route('/e/bad', fixture(file));
    await expect(resolver().quova('/e/bad')).rejects.toThrow(UrlResolveError);
  });

  // The table is built while tests are collected, before beforeAll assigns the servers, so it
  // holds functions that fetch them later. For the same reason an empty link means the absolute
  // address is put together inside the test.
  it.each([
    ['a relative link against the base address', 'e/rel', () => site, '/e/rel'],
    ['an absolute link unchanged', '', () => other, '/e/abs?x=1'],
  ])('requests %s', async (_, link, server, path) => {
    // Routes are registered without the query, while the recorded request keeps it: "/e/abs?x=1"
    // is routed as "/e/abs".
    server().route(path.split('?')[0]!, fixture('empty_value.html'));
    await resolver().quova(link === '' ? `${other.url}${path}` : link);
    expect(server().requests).toEqual([path]);
  });

  it('refuses a deeply nested server page before parsing it', async () => {
    site.route('/deep', '<div>'.repeat(50_000));
    await expect(resolver().quova('/deep')).rejects.toThrow(
      new UrlResolveError('refused before parsing: page of 50000 tags, over the 6000 a page may have'),
    );
  });

  // The request stage logs an entry too, hence the filter. Matching on the response shows that the
  // error hook passes the client's error on with its reply attached.
  it('fails on a 404 after one error-stage entry carrying the status', async () => {
    await expect(resolver().quova('/e/missing')).rejects.toMatchObject({ response: { status: 404 } });
    expect(entries.filter(([name]) => name.startsWith('ERROR'))).toEqual([
      ['ERROR[404]', '=> PATH: /e/missing'],
    ]);
  });

  // Starting and closing a server yields an address where nothing listens, so the error has no
  // response to take a status from.
  it('writes "null" for the status when no reply arrived', async () => {
    const closed = await startLoopback();
    await closed.close();
    await expect(resolver().quova(`${closed.url}/x`)).rejects.toThrow();
    expect(entries.at(-1)).toEqual(['ERROR[null]', `=> PATH: ${closed.url}/x`]);
  });

  it('makes its client with only the base address', () => {
    const r = resolver();
    expect(r.options).toEqual({ baseURL: site.url });
    expect(r.client.defaults.baseURL).toBe(site.url);
  });

  // Three successes give two entries each and the failure two more, eight in all; hooks added per
  // call would produce extra ones.
  it('logs each stage once per request however many times one resolver is used', async () => {
    site.route('/e/two', fixture('two_scripts.html'));
    const r = resolver();
    for (let i = 0; i < 3; i++) await r.quova('/e/two');
    await expect(r.quova('/e/missing')).rejects.toThrow();
    expect(entries).toEqual([
      ...Array.from({ length: 3 }, () => [
        ['REQUEST[GET]', '=> PATH: /e/two'],
        ['RESPONSE[200]', '=> PATH: /e/two'],
      ]).flat(),
      ['REQUEST[GET]', '=> PATH: /e/missing'],
      ['ERROR[404]', '=> PATH: /e/missing'],
    ]);
  });

  // Both sites serve the same path with different pages, so a mixed-up base address would show in
  // the returned value.
  it('keeps to its own site and log: two resolvers of one process do not meet', async () => {
    site.route('/e/rel', fixture('empty_value.html'));
    other.route('/e/rel', fixture('two_scripts.html'));
    const mine: string[] = [];
    const theirs: string[] = [];
    const a = new UrlResolve({ baseURL: site.url, log: (_, name) => mine.push(name) });
    const b = new UrlResolve({ baseURL: other.url, log: (_, name) => theirs.push(name) });
    expect(await b.quova('/e/rel')).toBe('https://cdn.example/v/last.m3u8');
    expect(await a.quova('/e/rel')).toBe('');
    expect([site.requests, other.requests]).toEqual([['/e/rel'], ['/e/rel']]);
    expect([mine, theirs]).toEqual([
      ['REQUEST[GET]', 'RESPONSE[200]'],
      ['REQUEST[GET]', 'RESPONSE[200]'],
    ]);
  });
});

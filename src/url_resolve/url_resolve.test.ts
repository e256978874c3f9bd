import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/testing/platform';
import { startLoopback, type LoopbackServer } from '../platform/testing/loopback';
import { setResolveLogger } from './resolve_interceptor';
import { UrlResolve } from './url_resolve';
import { UrlResolveError } from './url_parser_html';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

let site: LoopbackServer;
let other: LoopbackServer;
let entries: Array<[string, string]>;

beforeAll(async () => {
  setPlatform(createTestPlatform());
  site = await startLoopback();
  other = await startLoopback();
  UrlResolve.configure({ baseURL: site.url });
});
afterAll(async () => {
  await site.close();
  await other.close();
});
beforeEach(() => {
  site.reset();
  other.reset();
  entries = [];
  setResolveLogger((text, name) => entries.push([name, text]));
});

describe('UrlResolve.quova', () => {
  it('takes the value of the later of two swarmId scripts and logs request and response', async () => {
    site.route('/e/two', fixture('two_scripts.html'));
    expect(await new UrlResolve().quova('/e/two')).toBe('https://cdn.example/v/last.m3u8');
    expect(entries).toEqual([
      ['REQUEST[GET]', '=> PATH: /e/two'],
      ['RESPONSE[200]', '=> PATH: /e/two'],
    ]);
  });

  it('gives an empty text for an empty value', async () => {
    site.route('/e/empty', fixture('empty_value.html'));
    expect(await new UrlResolve().quova('/e/empty')).toBe('');
  });

  it.each([
    ['the value is double-quoted', 'double_quoted.html'],
    ['no script mentions swarmId', 'no_swarm.html'],
    ['the last script mentioning swarmId lacks the marker', 'later_without_marker.html'],
  ])('fails when %s', async (_, file) => {
    site.route('/e/bad', fixture(file));
    await expect(new UrlResolve().quova('/e/bad')).rejects.toThrow(UrlResolveError);
  });

  it.each([
    ['a relative link against the base address', 'e/rel', () => site, '/e/rel'],
    ['an absolute link unchanged', '', () => other, '/e/abs?x=1'],
  ])('requests %s', async (_, link, server, path) => {
    server().route(path.split('?')[0]!, fixture('empty_value.html'));
    await new UrlResolve().quova(link === '' ? `${other.url}${path}` : link);
    expect(server().requests).toEqual([path]);
  });

  it('refuses a deeply nested server page before parsing it', async () => {
    site.route('/deep', '<div>'.repeat(50_000));
    await expect(new UrlResolve().quova('/deep')).rejects.toThrow(
      new UrlResolveError('refused before parsing: page of 50000 tags, over the 6000 a page may have'),
    );
  });

  it('fails on a 404 after one error-stage entry carrying the status', async () => {
    await expect(new UrlResolve().quova('/e/missing')).rejects.toMatchObject({ response: { status: 404 } });
    expect(entries.filter(([name]) => name.startsWith('ERROR'))).toEqual([
      ['ERROR[404]', '=> PATH: /e/missing'],
    ]);
  });

  it('writes "null" for the status when no reply arrived', async () => {
    const closed = await startLoopback();
    await closed.close();
    await expect(new UrlResolve().quova(`${closed.url}/x`)).rejects.toThrow();
    expect(entries.at(-1)).toEqual(['ERROR[null]', `=> PATH: ${closed.url}/x`]);
  });

  it('shares one option set holding only the base address', () => {
    expect(UrlResolve.options).toBe(UrlResolve.options);
    expect(UrlResolve.options).toEqual({ baseURL: site.url });
  });
});

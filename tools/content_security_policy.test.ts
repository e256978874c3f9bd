/*
 * Compares policies as parsed directives rather than as text: each is built as a string, put in a
 * meta tag and read back into a map from directive to sources. The release map must equal the one
 * read from index.html, while the local one must add the plain sources that development needs.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { contentSecurityPolicy, readPolicy } from './content_security_policy';

const root = resolve(import.meta.dirname, '..');
/**
 * The non-null assertion holds because this tag has the attribute order and double quotes
 * readPolicy matches, and the sources contain only single quotes.
 */
const policy = (kind: 'release' | 'local') =>
  readPolicy(`<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(kind)}">`)!;

/** Sources over plain http or ws, as "directive source". */
function plainSources(directives: Map<string, string[]>): string[] {
  // The colon must follow at once, so https: is not caught, while http: under img-src gives
  // "img-src http:".
  return [...directives].flatMap(([name, sources]) =>
    sources.filter((s) => /^(http|ws):/i.test(s)).map((s) => `${name} ${s}`),
  );
}

describe('content security policy', () => {
  it('index.html carries the release policy itself, so a page served as written is never the looser one', async () => {
    const html = await readFile(resolve(root, 'index.html'), 'utf8');
    expect(readPolicy(html)).toEqual(policy('release'));
  });

  it('a release allows the network over https only, and scripts from the app alone', () => {
    const release = policy('release');
    expect(plainSources(release)).toEqual([]);
    expect(release.get('script-src')).toEqual(["'self'"]);
    for (const name of ['connect-src', 'img-src', 'media-src']) {
      expect(release.get(name)).toContain('https:');
    }
  });

  it('development and the browser tests reach the demo site over http, and the dev server over ws', () => {
    const local = policy('local');
    for (const name of ['connect-src', 'img-src', 'media-src']) expect(local.get(name)).toContain('http:');
    expect(local.get('connect-src')).toContain('ws:');
    expect(local.get('script-src')).toEqual(["'self'"]);
  });
});

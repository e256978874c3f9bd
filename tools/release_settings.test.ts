/*
 * Checks the release settings at two levels: first the pure checks on plain objects, then real
 * Vite builds run through the project's vite.config.ts. The builds read their .env files from a
 * temporary directory and write their output there too, while the sources come from the
 * repository. They also depend on process.env, which is global, so build variables are set aside
 * before the first build test, cleared after each one and put back at the end. The tests of this
 * part can then run in any order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { testDemoSiteGlobal } from '../src/demo_site_address';
import { readPolicy } from './content_security_policy';
import { buildEnv, isReleaseBuild, releaseProblems, releaseRefusal, type BuildEnv } from './release_settings';

const root = resolve(import.meta.dirname, '..');
/**
 * Has the accepted shape, 16 digits, a slash and 10 digits, under a publisher other than the test
 * one.
 */
const realUnit = 'ca-app-pub-1234567890123456/1234567890';
/**
 * Recognised by the publisher part before the slash; the digits after it play no role in that
 * check.
 */
const testUnit = 'ca-app-pub-3940256099942544/6300978111';
const https = {
  VITE_SITE_BASE_URL: 'https://catalogo.example',
  VITE_IMAGE_CDN_BASE_URL: 'https://img.catalogo.example',
  VITE_CONFIG_SERVER_BASE_URL: 'https://config.example/tovaki',
};
const realUnits = {
  VITE_AD_ANDROID_INTERSTITIAL: realUnit,
  VITE_AD_ANDROID_BANNER: realUnit,
  VITE_AD_ANDROID_ADAPTIVE_BANNER: realUnit,
};
/**
 * Passes every check by itself, so a case that spreads it and overrides one variable should yield
 * exactly one problem.
 */
const good: BuildEnv = { ...https, ...realUnits };

describe('release settings', () => {
  it.each<[string, BuildEnv]>([
    ['https addresses and real units', good],
    ['test units with the opt-in', { ...https, TOVAKI_ALLOW_TEST_ADS: '1' }],
    [
      'explicit test units with the opt-in',
      { ...good, VITE_AD_ANDROID_BANNER: testUnit, TOVAKI_ALLOW_TEST_ADS: '1' },
    ],
  ])('accepts %s', (_, env) => {
    // With the opt-in set to 1, a missing ad unit is as acceptable as an explicit test unit; the
    // addresses get no such exemption.
    expect(releaseProblems(env)).toEqual([]);
  });

  // Expected entries are fragments of the messages, listed in the order the checks run: addresses
  // first, then ad units. The value "true" does not count as the opt-in, which must be exactly
  // "1", and "banner" is refused even with the opt-in because it is neither empty nor a test unit.
  it.each<[string, BuildEnv, string[]]>([
    [
      'nothing set',
      {},
      [
        'VITE_SITE_BASE_URL is not set',
        'VITE_IMAGE_CDN_BASE_URL is not set',
        'VITE_CONFIG_SERVER_BASE_URL is not set',
        'VITE_AD_ANDROID_INTERSTITIAL is not set',
        'VITE_AD_ANDROID_BANNER is not set',
        'VITE_AD_ANDROID_ADAPTIVE_BANNER is not set',
      ],
    ],
    ['an empty address', { ...good, VITE_SITE_BASE_URL: '' }, ['VITE_SITE_BASE_URL is not set']],
    [
      'a plain http address',
      { ...good, VITE_IMAGE_CDN_BASE_URL: 'http://img.catalogo.example' },
      ['VITE_IMAGE_CDN_BASE_URL must be an https address, not "http://img.catalogo.example"'],
    ],
    [
      'the demo site',
      { ...good, VITE_CONFIG_SERVER_BASE_URL: 'http://127.0.0.1:4780' },
      ['VITE_CONFIG_SERVER_BASE_URL must be an https address'],
    ],
    [
      'another scheme',
      { ...good, VITE_SITE_BASE_URL: 'ws://catalogo.example' },
      ['VITE_SITE_BASE_URL must be an https address'],
    ],
    [
      'no scheme',
      { ...good, VITE_SITE_BASE_URL: 'catalogo.example' },
      ['VITE_SITE_BASE_URL is not an address'],
    ],
    [
      'a test unit without the opt-in',
      { ...good, VITE_AD_ANDROID_INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712' },
      ["VITE_AD_ANDROID_INTERSTITIAL is the ad network's public test unit"],
    ],
    [
      'an opt-in other than 1',
      { ...https, TOVAKI_ALLOW_TEST_ADS: 'true' },
      [
        'VITE_AD_ANDROID_INTERSTITIAL is not set',
        'VITE_AD_ANDROID_BANNER is not set',
        'VITE_AD_ANDROID_ADAPTIVE_BANNER',
      ],
    ],
    [
      'a malformed unit, opt-in or not',
      { ...good, VITE_AD_ANDROID_BANNER: 'banner', TOVAKI_ALLOW_TEST_ADS: '1' },
      ['VITE_AD_ANDROID_BANNER is not an ad unit id: "banner"'],
    ],
  ])('refuses %s', (_, env, expected) => {
    const problems = releaseProblems(env);
    // The length has to be checked first: the loop below runs over the problems found, so an empty
    // result would otherwise pass without a single comparison.
    expect(problems).toHaveLength(expected.length);
    problems.forEach((p, i) => expect(p).toContain(expected[i]));
  });

  // Modes outside the local list count as releases, which is why staging is checked although no
  // list names it. The dev server is exempt in production mode too.
  it.each<['build' | 'serve', string, boolean]>([
    ['build', 'production', true],
    ['build', 'staging', true],
    ['build', 'e2e', false],
    ['build', 'development', false],
    ['build', 'test', false],
    ['serve', 'production', false],
    ['serve', 'development', false],
  ])('a %s in mode %s is checked: %s', (command, mode, checked) => {
    expect(isReleaseBuild(command, mode)).toBe(checked);
  });
});

describe('release builds', () => {
  // Covers the same names that buildEnv loads, so nothing it could pick up from the caller's
  // environment reaches these tests.
  const isBuildVariable = (key: string) => key.startsWith('VITE_') || key === 'TOVAKI_ALLOW_TEST_ADS';
  let dir: string;
  // Holds just the variables that were present at the start, so restoring does not create new
  // ones.
  const saved = new Map<string, string | undefined>();

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'release-build-'));
    // The check reads the environment over the .env files, as Vite does; start from neither.
    for (const key of Object.keys(process.env)) {
      // Object.keys returns a finished array, so deleting entries inside the loop does not upset
      // the iteration.
      if (isBuildVariable(key)) {
        saved.set(key, process.env[key]);
        delete process.env[key];
      }
    }
  });
  // Whatever a test sets is gone before the next one, in whichever order they run.
  afterEach(() => {
    // A leftover opt-in, for example, would remove the three ad unit lines that the refusal test
    // expects.
    for (const key of Object.keys(process.env)) if (isBuildVariable(key)) delete process.env[key];
  });
  afterAll(async () => {
    // This has to wait until the last afterEach has run, which would otherwise delete the restored
    // values again.
    for (const [key, value] of saved) process.env[key] = value;
    await rm(dir, { recursive: true, force: true });
  });

  // Writing replaces any earlier file for the mode, so each production test gets just its own
  // settings. Values go in unquoted, so one containing # would be cut short when the file is
  // parsed.
  async function envFile(mode: string, vars: Record<string, string>): Promise<void> {
    const text = Object.entries(vars).map(([k, v]) => `${k}=${v}\n`);
    await writeFile(join(dir, `.env.${mode}`), text.join(''));
  }

  // These options override those in vite.config.ts: envDir keeps the repository's own .env files
  // out, and outDir keeps its dist folder untouched. emptyOutDir is explicit because Vite does not
  // by default empty a directory outside the root. The settings guard comes in through the config
  // file, and its error rejects the returned promise.
  function releaseBuild(mode: string) {
    return build({
      configFile: resolve(root, 'vite.config.ts'),
      root,
      mode,
      envDir: dir,
      logLevel: 'silent',
      build: { outDir: join(dir, `out-${mode}`), emptyOutDir: true },
    });
  }

  it('reads the mode’s .env file, with the environment over it', async () => {
    await envFile('staging', { VITE_SITE_BASE_URL: 'https://a.example', VITE_PUSH_TOPIC: 'tovaki' });
    process.env.VITE_SITE_BASE_URL = 'http://b.example';
    try {
      // The http address wins although the file has an https one, while the topic, absent from the
      // environment, still comes from the file.
      expect(buildEnv('staging', dir)).toMatchObject({
        VITE_SITE_BASE_URL: 'http://b.example',
        VITE_PUSH_TOPIC: 'tovaki',
      });
      // Mode "other" looks for .env.other, so the staging file must not leak into it.
      expect(buildEnv('other', dir)).not.toHaveProperty('VITE_PUSH_TOPIC');
    } finally {
      delete process.env.VITE_SITE_BASE_URL;
    }
  });

  it('vite build refuses an http address and unset test units', async () => {
    // The override spoils one address of three, and no ad unit or opt-in is given: one address
    // problem plus three unit problems make the four lines below.
    await envFile('production', { ...https, VITE_SITE_BASE_URL: 'http://catalogo.example' });
    const refusal = releaseRefusal('production', [
      'VITE_SITE_BASE_URL must be an https address, not "http://catalogo.example"',
      "VITE_AD_ANDROID_INTERSTITIAL is not set (the ad network's public test unit would be built in)",
      "VITE_AD_ANDROID_BANNER is not set (the ad network's public test unit would be built in)",
      "VITE_AD_ANDROID_ADAPTIVE_BANNER is not set (the ad network's public test unit would be built in)",
    ]);
    // toThrow with a string looks for it within the message, so the whole refusal must appear, in
    // order, but other text may surround it.
    await expect(releaseBuild('production')).rejects.toThrow(refusal);
  });

  // The one release build that completes; its page is checked here too.
  it('vite build completes with https addresses and test units opted into, and its page allows neither http nor ws', async () => {
    await envFile('production', https);
    // The addresses come from the file and the opt-in from the environment, and the guard sees
    // both merged. It must be set before the build starts, because the guard reads it while the
    // config is resolved.
    process.env.TOVAKI_ALLOW_TEST_ADS = '1';
    // A full bundling run is slow, hence the 60-second limit on this test in place of the unit
    // project's 20.
    await releaseBuild('production');
    const out = join(dir, 'out-production');
    const scripts = (await readdir(join(out, '_app'))).filter((f) => f.endsWith('.js'));
    // Joining the chunks makes the checks independent of which one the bundler puts the settings
    // in.
    const code = (await Promise.all(scripts.map((f) => readFile(join(out, '_app', f), 'utf8')))).join('\n');
    expect(code).toContain('https://catalogo.example');
    expect(code).not.toContain('127.0.0.1:4780');
    // The demo-site address the browser tests hand their pages is read by their build alone.
    expect(code).not.toContain(testDemoSiteGlobal);

    const html = await readFile(join(out, 'index.html'), 'utf8');
    const policy = readPolicy(html);
    // The lines below use the policy with a non-null assertion, so its absence should fail here
    // with a clear message.
    expect(policy).toBeDefined();
    const plain = [...policy!].flatMap(([name, sources]) =>
      sources.filter((s) => /^(http|ws):/i.test(s)).map((s) => `${name} ${s}`),
    );
    expect(plain).toEqual([]);
    expect(policy!.get('script-src')).toEqual(["'self'"]);
    // Every script is a file of the app's own; none is written into the page.
    const scriptTags = [...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
    // Without this, a page in which the pattern found no script tag would pass the loop below.
    expect(scriptTags.length).toBeGreaterThan(0);
    // The expected prefix follows from the relative base and the _app assets directory in
    // vite.config.ts.
    for (const tag of scriptTags) expect(tag).toMatch(/\bsrc="\.\/_app\//);
  }, 60_000);
});

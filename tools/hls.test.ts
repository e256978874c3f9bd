/*
 * Calls the command's `main` in-process against a demo site and a loopback server, then checks the
 * exit status, the JSON on stdout and the messages on stderr. Both servers start once and are
 * shared by the tests, while each test gets its own temporary directory, removed afterwards.
 * In-process runs pass in their own streams, so the last test spawns the tool as a real process to
 * cover its entry point and its default streams.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../demo_site/server';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { maxPlaylistBytes } from '../src/orvo_player/utils/hls_expansion';
import { startLoopback, type LoopbackServer } from '../src/platform/testing/loopback';
import { main, type HlsReport } from './hls';

function sink() {
  let text = '';
  return { stream: { write: (s: string) => (text += s) }, text: () => text };
}

async function run(...args: string[]) {
  const out = sink();
  const err = sink();
  const status = await main(args, out.stream, err.stream);
  return { status, out: out.text(), err: err.text() };
}

let demo: DemoSite;
let loopback: LoopbackServer;
let dir: string;
let docs: string;
let master: string;
beforeAll(async () => {
  // Port 0 asks for a free port, so the master's URL can only be built from `demo.url` once the
  // site is up.
  demo = await startDemoSite({ port: 0 });
  loopback = await startLoopback();
  master = `${demo.url}/media/hls/master.m3u8`;
});
afterAll(async () => {
  await demo.close();
  await loopback.close();
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hlstool-'));
  // Only the parent exists at this point. The 404 test relies on `docs` not being created here.
  docs = join(dir, 'docs');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The text ends with `child` and no newline, and the caller compares it with `toBe`, so a single
 * extra character fails the test.
 */
const variantFile = (quality: string, child: string, audio: string) =>
  '#EXTM3U\n#EXT-X-INDEPENDENT-SEGMENTS\n' +
  `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio-medium",NAME="audio",AUTOSELECT=YES,DEFAULT=YES,CHANNELS="2",URI="${audio}"\n` +
  `#EXT-X-STREAM-INF:CLOSED-CAPTIONS=NONE,BANDWIDTH=1469712,RESOLUTION=${quality},FRAME-RATE=30.000\n` +
  child;

describe('npm run hls', () => {
  it('expands the demo site master, leaves its variant files, and --clean removes them', async () => {
    const { status, out, err } = await run(master, '--dir', docs);
    expect(status).toBe(0);
    const report = JSON.parse(out) as HlsReport;
    const base = `${demo.url}/media/hls/`;
    expect(report.qualityList[0]).toEqual({ quality: 'Auto', url: master });
    // Variants follow "Auto" in the order their writes finish.
    expect(report.qualityList.slice(1).sort((a, b) => a.quality.localeCompare(b.quality))).toEqual([
      { quality: '256x144', url: `${base}144p/index.m3u8` },
      { quality: '426x240', url: `${base}240p/index.m3u8` },
    ]);
    // The two variants share one audio playlist, and the list keeps both entries instead of
    // merging equal URLs.
    expect(report.audioList).toEqual([
      { url: `${base}audio/index.m3u8` },
      { url: `${base}audio/index.m3u8` },
    ]);
    expect((await readdir(docs)).sort()).toEqual(['orvo256x144.m3u8', 'orvo426x240.m3u8']);
    expect(await readFile(join(docs, 'orvo426x240.m3u8'), 'utf8')).toBe(
      variantFile('426x240', `${base}240p/index.m3u8`, `${base}audio/index.m3u8`),
    );
    expect(err).toContain(`---- m3u8 fitch start ----\n${master}\n--- please wait –––\n`);

    // This second run starts with the first run's files still in `docs`. `main` writes the report
    // before it cleans up, so the JSON still lists "Auto" and two variants although the directory
    // ends up empty.
    const cleaned = await run(master, '--dir', docs, '--clean');
    expect(cleaned.status).toBe(0);
    expect((JSON.parse(cleaned.out) as HlsReport).qualityList).toHaveLength(3);
    expect(await readdir(docs)).toEqual([]);
    expect(cleaned.err).toContain('delete success orvo256x144.m3u8\n');
    expect(cleaned.err.endsWith('Audio m3u8 list clean\nm3u8 data list clean\n')).toBe(true);
  });

  it('lists only "Auto", writes nothing and exits 1 when the master answers 404', async () => {
    const url = `${loopback.url}/gone/master.m3u8`;
    const { status, out, err } = await run(url, `--dir=${docs}`);
    expect(status).toBe(1);
    expect(JSON.parse(out)).toEqual({ qualityList: [{ quality: 'Auto', url }], audioList: [] });
    expect(err).toContain(`hls: ${url} answered 404\n`);
    // Rejection shows that the directory was never made; an existing empty one would resolve to an
    // empty list.
    await expect(readdir(docs)).rejects.toThrow();
  });

  it('says why a master beyond the bounds is not expanded', async () => {
    const url = `${loopback.url}/long/master.m3u8`;
    // The filler line is 5001 characters with its `#`, over the 4096 line limit, while the whole
    // text is only about 5,050, far below 131072. So it is the line limit that refuses it.
    loopback.route(
      '/long/master.m3u8',
      `#EXTM3U\n#${'x'.repeat(5000)}\n#EXT-X-STREAM-INF:RESOLUTION=1x1\nv.m3u8\n`,
    );
    const { status, out, err } = await run(url, '--dir', docs);
    expect(status).toBe(1);
    expect((JSON.parse(out) as HlsReport).qualityList).toEqual([{ quality: 'Auto', url }]);
    expect(err).toContain(`hls: ${url} is over 131072 characters or has a line over 4096: not expanded\n`);
  });

  it('exits 1 on a body that is not a playlist, saying so', async () => {
    const url = `${loopback.url}/error/master.m3u8`;
    loopback.route('/error/master.m3u8', '<!DOCTYPE html><html><body>Mantenimiento</body></html>');
    const { status, out, err } = await run(url, '--dir', docs);
    expect(status).toBe(1);
    expect((JSON.parse(out) as HlsReport).qualityList).toEqual([{ quality: 'Auto', url }]);
    expect(err).toContain(`hls: ${url} is not a playlist (it does not start with #EXTM3U): not expanded\n`);
  });

  it.each([
    ['declares its length', true],
    ['never ends', false],
  ])('reads no further than just past 128 KiB of a master that %s, and exits 1', async (_, declared) => {
    // Written until the reader goes away: a whole read would never end.
    let closed!: () => void;
    // A promise's executor runs synchronously, so `closed` is assigned before the server can use
    // it; the `!` on its declaration relies on that.
    const gone = new Promise<void>((r) => (closed = r));
    const endless = createServer((_req, res) => {
      res.writeHead(200, declared ? { 'content-length': String(300 * 1024 * 1024) } : {});
      res.on('close', closed);
      const line = Buffer.from('#EXT-X-COMMENT:' + 'x'.repeat(1000) + '\n');
      // `res.write` returns false once its buffer is full, which ends the loop until `drain`.
      // Ignoring that result would pile up memory and never yield to the reader. The `destroyed`
      // checks stop the writing once the connection is gone.
      const write = () => {
        while (!res.destroyed && res.write(line));
        if (!res.destroyed) res.once('drain', write);
      };
      res.write('#EXTM3U\n');
      write();
    });
    await new Promise<void>((r) => endless.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/master.m3u8`;
    try {
      const { status, err } = await run(url, '--dir', docs);
      expect(status).toBe(1);
      expect(err).toContain(`hls: ${url} is over ${maxPlaylistBytes} bytes: not expanded\n`);
      // Waits for the server to see its response close; if the tool held the connection open, the
      // test would time out here.
      await gone;
    } finally {
      // `close` calls back only after open connections end, so a response still streaming after a
      // failed assertion would hang the clean-up without this call.
      endless.closeAllConnections();
      await new Promise((r) => endless.close(r));
    }
  });

  // Each row is spread into the callback's parameters, so the argument list needs a second pair of
  // brackets: `[[]]` passes one empty list.
  it.each([
    [[]],
    [['http://h/m.m3u8']],
    [['http://h/m.m3u8', '--dir']],
    [['--dir', 'd']],
    [['ftp://h/m.m3u8', '--dir', 'd']],
    [['master.m3u8', '--dir', 'd']],
    [['http://h/m.m3u8', 'http://h/n.m3u8', '--dir', 'd']],
    [['http://h/m.m3u8', '--dir', 'd', '--keep']],
  ])('refuses the arguments %j with the usage', async (args) => {
    const { status, out, err } = await run(...args);
    expect(status).toBe(2);
    expect(out).toBe('');
    expect(err).toMatch(/^usage: npm run hls -- URL --dir DIR/);
  });

  it('keeps stdout to the JSON when run as a command', async () => {
    const tool = fileURLToPath(new URL('./hls.ts', import.meta.url));
    // `execFile` rejects on a non-zero exit, so reaching the assertions already proves status 0.
    // `--import tsx` lets the child Node process load the TypeScript source directly.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      tool,
      master,
      '--dir',
      docs,
      '--clean',
    ]);
    expect((JSON.parse(stdout) as HlsReport).qualityList).toHaveLength(3);
    expect(stderr).toContain('--- HLS Data ----\n#EXTM3U\n');
    expect(await readdir(docs)).toEqual([]);
  });
});

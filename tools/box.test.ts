import { afterEach, beforeEach, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apply, dump } from './box';

const hex = (h: string) => Buffer.from(h.replace(/\s+/g, ''), 'hex');
// The worked frames of the box format.
const animePut = hex(
  '25 00 00 00 01 04 31 32 33 34 20 03 00 04 01 00 00 00 75 01 04 01 00 00 00 69 02 04 01 00 00 00 74 6d 5e 38 eb',
);
const animeDelete = hex('0e 00 00 00 01 04 31 32 33 34 1f 12 38 79');
const epPut = hex(
  '1e 00 00 00 01 01 6b 21 02 00 04 01 00 00 00 6b 01 01 00 00 00 00 00 80 56 40 1f 5d f1 93',
);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'boxtool-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('dumps the worked frames as the entries they describe, without touching the file', async () => {
  const fav = join(dir, 'keyanimefavoritesdb.tvb');
  await writeFile(fav, Buffer.concat([animePut, animeDelete, animePut, animePut.subarray(0, 9)]));
  expect(await dump(fav)).toEqual({
    box: 'keyanimefavoritesdb',
    entries: [{ key: '1234', kind: 'AnimeDb', fields: { url: 'u', img: 'i', title: 't' } }],
    frames: 3,
    replacedFrames: 1,
    bytes: 37 * 2 + 14 + 9,
    damagedTailBytes: 9,
  });
  expect((await readFile(fav)).length).toBe(37 * 2 + 14 + 9);
  const ep = join(dir, 'epwatched.tvb');
  await writeFile(ep, epPut);
  expect((await dump(ep)).entries).toEqual([{ key: 'k', kind: 'EpWatched', fields: { key: 'k', time: 90 } }]);
});

it('applies JSON lines through the store, and changes nothing when a line is bad', async () => {
  const file = join(dir, 'keyanimefavoritesdb.tvb');
  const lines = [
    { op: 'put', key: '9', kind: 'AnimeDb', value: { url: '/a/9', title: 'Nueve' } },
    { op: 'put', key: '10', kind: 'AnimeDb', value: { url: '/a/10', img: 'x.jpg', title: 'Diez' } },
    { op: 'delete', key: '9' },
    { op: 'put', key: 3, kind: 'EpWatched', value: { key: 'k', time: 12.9 } },
  ];
  expect(await apply(file, lines.map((l) => JSON.stringify(l)).join('\n'))).toEqual({
    applied: 4,
    entries: 2,
  });
  const d = await dump(file);
  expect(d.entries).toEqual([
    { key: 3, kind: 'EpWatched', fields: { key: 'k', time: 12 } },
    { key: '10', kind: 'AnimeDb', fields: { url: '/a/10', img: 'x.jpg', title: 'Diez' } },
  ]);
  expect(d.replacedFrames).toBe(1);
  await expect(
    apply(file, '{"op":"delete","key":"10"}\n{"op":"put","key":"x","kind":"Other"}'),
  ).rejects.toThrow(/line 2/);
  expect((await dump(file)).entries).toHaveLength(2);
});

it('runs as npm run box', () => {
  const file = join(dir, 'epwatched.tvb');
  const put = spawnSync('npx', ['tsx', 'tools/box.ts', 'apply', file], {
    input: '{"op":"put","key":"k","kind":"EpWatched","value":{"key":"k","time":90}}\n',
    encoding: 'utf8',
  });
  expect(put.status, put.stderr).toBe(0);
  const out = spawnSync('npx', ['tsx', 'tools/box.ts', 'dump', file], { encoding: 'utf8' });
  expect(out.status, out.stderr).toBe(0);
  expect(JSON.parse(out.stdout).entries).toEqual([
    { key: 'k', kind: 'EpWatched', fields: { key: 'k', time: 90 } },
  ]);
});

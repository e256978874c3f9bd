/*
 * Runs the shared files contract against NodeFiles, then checks its locking: who is refused, what
 * the lock file holds, and when a leftover one is taken over. Each test gets its own temporary
 * folder, removed afterwards, so lock files never carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filesContract } from '../files_contract';
import { NodeFiles } from './files';
import { isFileLocked } from '../files';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'files-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('NodeFiles', () => {
  it.each(filesContract)('%s', async (_name, run) => {
    await run(new NodeFiles(dir), 'c_');
  });

  it('refuses a lock another NodeFiles of this process holds', async () => {
    const held = await new NodeFiles(dir).lock('b.lock');
    // The second instance has the same root, so both resolve to one absolute path, and that path
    // is the key of the process-wide set of held locks.
    await expect(new NodeFiles(dir).lock('b.lock')).rejects.toSatisfy(isFileLocked);
    await held.release();
  });

  it('records the holder pid in the lock file', async () => {
    const held = await new NodeFiles(dir).lock('b.lock');
    expect(await readFile(join(dir, 'b.lock'), 'utf8')).toBe(String(process.pid));
    await held.release();
  });

  it('takes over a lock left by a process that is gone', async () => {
    const child = spawn(process.execPath, ['-e', '0']);
    const pid = child.pid!;
    // The pid must be dead before it is written to the lock file; while the child still ran, the
    // lock would count as held and be refused.
    await new Promise((r) => child.on('exit', r));
    await writeFile(join(dir, 'b.lock'), String(pid));
    const held = await new NodeFiles(dir).lock('b.lock');
    expect(await readFile(join(dir, 'b.lock'), 'utf8')).toBe(String(process.pid));
    await held.release();
  });

  // Neither text parses to a number, so the owner is NaN, which counts as not alive; the file is
  // deleted and the link tried again.
  it.each([[''], ['garbage']])('takes over a lock file holding %j', async (content) => {
    await writeFile(join(dir, 'b.lock'), content);
    const held = await new NodeFiles(dir).lock('b.lock');
    await held.release();
  });

  it('keeps a lock that a live process holds', async () => {
    // The child idles for a minute so that its pid is still alive when the lock is tried; the
    // finally block ends it even if the expectation fails.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      await writeFile(join(dir, 'b.lock'), String(child.pid));
      await expect(new NodeFiles(dir).lock('b.lock')).rejects.toSatisfy(isFileLocked);
    } finally {
      child.kill();
    }
  });
});

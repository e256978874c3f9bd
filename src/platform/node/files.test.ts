/*
 * Runs the shared store contract against NodeFiles, then checks how its lock tells a live holder
 * from a leftover file. Several tests plant a lock file with chosen content in a temporary folder,
 * call lock and compare the outcome with what /proc says about the processes, so they need Linux.
 * The last test drives separate racer processes over stdin and stdout, because a second lock
 * within one process is refused from memory before the file is looked at.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { filesContract } from '../files_contract';
import { NodeFiles } from './files';
import { isFileLocked } from '../files';

const racerScript = fileURLToPath(new URL('./files_lock_racer.ts', import.meta.url));
let dir: string;
const holder = async () => JSON.parse(await readFile(join(dir, 'b.lock'), 'utf8')) as Record<string, unknown>;
/**
 * The command name in parentheses may hold spaces, so splitting starts after the last closing one.
 * What follows begins at field 3, which makes index 19 field 22, the start time in clock ticks
 * since boot.
 */
const startOf = async (pid: number) => {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
};
const self = async () => ({
  host: hostname(),
  boot: (await readFile('/proc/sys/kernel/random/boot_id', 'utf8')).trim(),
  pid: process.pid,
  start: await startOf(process.pid),
});
// A new folder per test also means a new absolute path, so a lock that a failed test never
// released cannot block the next one through the in-process set.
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
    await expect(new NodeFiles(dir).lock('b.lock')).rejects.toSatisfy(isFileLocked);
    await held.release();
  });

  it('records the holder pid, with its start time and boot, in the lock file', async () => {
    const held = await new NodeFiles(dir).lock('b.lock');
    expect(await holder()).toEqual(await self());
    await held.release();
  });

  it('takes over a lock left by a process that is gone', async () => {
    const child = spawn(process.execPath, ['-e', '0']);
    const pid = child.pid!;
    // Waiting for the exit makes sure the pid no longer names a running process when lock looks it
    // up.
    await new Promise((r) => child.on('exit', r));
    await writeFile(join(dir, 'b.lock'), String(pid));
    const held = await new NodeFiles(dir).lock('b.lock');
    expect((await holder()).pid).toBe(process.pid);
    await held.release();
  });

  it.each([[''], ['garbage']])('takes over a lock file holding %j', async (content) => {
    await writeFile(join(dir, 'b.lock'), content);
    const held = await new NodeFiles(dir).lock('b.lock');
    await held.release();
  });

  it('keeps a lock that a live process holds', async () => {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      await writeFile(join(dir, 'b.lock'), String(child.pid));
      await expect(new NodeFiles(dir).lock('b.lock')).rejects.toSatisfy(isFileLocked);
    } finally {
      child.kill();
    }
  });

  describe('a lock naming a live process that is not its holder', () => {
    let sleeper: ChildProcess;
    beforeEach(() => {
      sleeper = spawn('sleep', ['60']);
    });
    afterEach(() => {
      sleeper.kill();
    });

    // The records come from functions because sleeper exists only once beforeEach has run, after
    // this table was read. In the first row host and boot match, so the start time decides; in the
    // second the boot id settles it before the process is looked up.
    it.each([
      [
        'its start time is not the named one',
        async () => ({ ...(await self()), pid: sleeper.pid!, start: '1' }),
        0,
      ],
      [
        'it is from before a restart',
        async () => ({ ...(await self()), pid: sleeper.pid!, boot: 'another-boot' }),
        0,
      ],
      // The pid-only files of earlier builds: written an hour before the process started.
      ['the pid-only file is older than the process', async () => sleeper.pid!, 3600_000],
    ])('is taken over when %s', async (_name, record, age) => {
      const file = join(dir, 'b.lock');
      await writeFile(file, JSON.stringify(await record()));
      const then = new Date(Date.now() - age);
      // Set after the write, which would reset the time. With 3600_000 the file looks an hour
      // older than the sleeper, far beyond the two seconds of slack.
      await utimes(file, then, then);
      const held = await new NodeFiles(dir).lock('b.lock');
      expect(await holder()).toEqual(await self());
      await held.release();
    });

    it('is kept when the record names that very process', async () => {
      await writeFile(
        join(dir, 'b.lock'),
        JSON.stringify({ ...(await self()), pid: sleeper.pid!, start: await startOf(sleeper.pid!) }),
      );
      await expect(new NodeFiles(dir).lock('b.lock')).rejects.toSatisfy(isFileLocked);
    });
  });

  it('lets exactly one of several processes take over a stale lock, round after round', async () => {
    const racers = Array.from({ length: 6 }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', racerScript, dir, 'b.lock'], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const answers: string[] = [];
      const waiting: Array<(a: string) => void> = [];
      // Replies carry no id, so they are matched by order: a line goes to the longest waiting
      // question, or is kept until one is asked.
      createInterface({ input: child.stdout! }).on('line', (l) => {
        const w = waiting.shift();
        if (w) w(l);
        else answers.push(l);
      });
      const ask = (what: string) => {
        const answer = new Promise<string>((r) => {
          const ready = answers.shift();
          if (ready !== undefined) r(ready);
          else waiting.push(r);
        });
        child.stdin!.write(`${what}\n`);
        return answer;
      };
      return { child, ask };
    });
    try {
      for (let round = 0; round < 30; round++) {
        // spawnSync returns once the process has ended, so its pid is dead; even rounds plant it
        // bare, odd rounds inside a record.
        const dead = spawnSync('true').pid;
        const stale = round % 2 === 0 ? String(dead) : JSON.stringify({ ...(await self()), pid: dead });
        await writeFile(join(dir, 'b.lock'), stale);
        const answers = await Promise.all(racers.map((r) => r.ask('take')));
        expect(
          answers.filter((a) => a === 'held'),
          `round ${round}: ${answers.join(' ')}`,
        ).toHaveLength(1);
        expect(answers.filter((a) => a !== 'held' && a !== 'locked')).toEqual([]);
        const winner = racers[answers.indexOf('held')]!;
        // The pid alone or in a record: the race is what is checked here, not the file's form.
        expect(await readFile(join(dir, 'b.lock'), 'utf8')).toMatch(
          new RegExp(`^(${winner.child.pid}|\\{.*"pid":${winner.child.pid},.*)$`),
        );
        expect(await winner.ask('release')).toBe('released');
        // An empty folder shows that the private record files and the takeover claims were removed
        // too, not only the lock.
        expect(await readdir(dir)).toEqual([]);
      }
    } finally {
      for (const r of racers) r.child.kill();
    }
  }, 60_000);
});

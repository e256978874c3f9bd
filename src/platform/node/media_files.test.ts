/*
 * Runs the shared media contract against NodeMediaFiles, then checks what depends on a real disk:
 * a device without room, file paths and free bytes. One HTTP server serves all the tests, while
 * each test gets a new temporary folder that is removed after it. The last group calls transfer
 * directly with a hand-made TransferFile, so it can hold an open back and let it finish late.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mediaFilesContract, contractBytes } from '../media_files_contract';
import { isMediaFetchError } from '../media_files';
import { startMediaContractServer, type MediaContractServer } from '../testing/media_contract_server';
import { NodeMediaFiles } from './media_files';
import { transfer, type TransferFile } from '../media_transfer';
import { eventually } from '../../testing/eventually';

let server: MediaContractServer;
let dir: string;
beforeAll(async () => {
  server = await startMediaContractServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'media-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('NodeMediaFiles', () => {
  it.each(mediaFilesContract)('%s', async (_name, run) => {
    await run(new NodeMediaFiles(dir), server.url);
  });

  it('fails as noSpace on a full disk, keeping what was written', async () => {
    // A device that is always full stands in for the file.
    await mkdir(join(dir, 'full'));
    // Linux refuses each write to /dev/full with ENOSPC. The open follows the link and succeeds,
    // so the failure comes from the write, as it would on a full disk.
    await symlink('/dev/full', join(dir, 'full', 'ep.mp4'));
    const media = new NodeMediaFiles(dir);
    await expect(
      media.fetchTo({
        url: `${server.url}/bytes?size=300000`,
        folder: 'full',
        name: 'ep.mp4',
        from: 0,
        idleTimeoutMs: 60_000,
        maxBytes: 0,
        expect: 'media',
      }),
    ).rejects.toSatisfy((e) => isMediaFetchError(e) && e.kind === 'noSpace');
  });

  it('plays a file from its own path, and counts free bytes on its disk', async () => {
    const media = new NodeMediaFiles(dir);
    await media.write('ep', 'clip.mp4', contractBytes(0, 10));
    // Compared as a path, since the URL form percent-encodes some characters a folder's path may
    // hold.
    expect(fileURLToPath(await media.playableUrl('ep', 'clip.mp4'))).toBe(join(dir, 'ep', 'clip.mp4'));
    expect(await media.freeBytes()).toBeGreaterThan(0);
  });
});

describe('the transfer', () => {
  it.each([
    ['a hang', 'stalled', undefined],
    ['a cancel', 'cancel', new AbortController()],
  ] as const)('gives up a file that never opens on %s, and closes it should it open late', async (_, kind, abort) => {
    // Set only once transfer calls open, hence the `!` here and the wait for a function below.
    let openLate!: () => void;
    let closed = false;
    const file: TransferFile = {
      existing: () => Promise.resolve(0),
      open: () => new Promise<void>((resolve) => (openLate = resolve)),
      write: () => Promise.resolve(),
      truncate: () => Promise.resolve(),
      close: () => {
        closed = true;
        return Promise.resolve();
      },
    };
    const done = transfer(
      {
        url: `${server.url}/bytes?size=1000`,
        from: 0,
        // The hang's own bound, not a wait of this test: the cancel case never reaches it.
        idleTimeoutMs: abort === undefined ? 200 : 600_000,
        maxBytes: 0,
        expect: 'any',
        signal: abort?.signal,
      },
      file,
      () => false,
    );
    // The abort must find the transfer already waiting in open; sent earlier, it would test a
    // cancel before any file was touched.
    await eventually(() => expect(openLate).toBeTypeOf('function'));
    abort?.abort();
    await expect(done).rejects.toMatchObject({ name: 'MediaFetchError', kind });
    // The transfer has already rejected, so nobody else is left to close a file that opens now.
    openLate();
    await eventually(() => expect(closed).toBe(true));
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Root } from 'react-dom/client';
import { setPlatform } from '../platform';
import { FileLockedError, type FilesStore } from '../platform/files';
import { createTestPlatform } from '../platform/testing/platform';
import { NodeFiles } from '../platform/node/files';
import { onLog } from './core/log';
import { resetRegistry, find } from './core/state/registry';
import { TovakiDB } from './data/database/tovaki_db';
import { AnimeDb } from './data/model/anime_db_model';
import { initPreferences, Preferences } from './global_widgets/preferences';
import { PushNotificationService } from './global_widgets/push_notifications_service';
import { pushSetupTimeLimitMs, removeLeftoverPlaylists, startUp, type StartupSteps } from './startup';
import { journalFileName, undoImportInBoxes, undoImportInSettings } from './modules/backup/import_journal';
import { AdapterRegistry, crc32, encodePut } from '../record_box';
import { eventually } from '../testing/eventually';

/**
 * State the hooks and helpers share. Each test gets its own temporary directory and container;
 * `root` is filled in once `startUp` has resolved, so that the teardown can unmount what the test
 * rendered.
 */
let dir: string;
let container: HTMLElement;
let root: Root | undefined;
/**
 * The names of the steps that ran, in call order. The leftovers and interrupted-import steps do
 * not record themselves, so the expected arrays below leave them out although they run.
 */
let order: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'startup-'));
  container = document.body.appendChild(document.createElement('div'));
  order = [];
});

// The order matters: real timers come back first, the tree is unmounted before the registry it
// reads from is emptied, and the boxes are closed before their directory is deleted.
afterEach(async () => {
  vi.useRealTimers();
  // `root` is undefined if the start never resolved, and may already be unmounted by the test
  // itself; both cases pass through here without an error.
  act(() => root?.unmount());
  root = undefined;
  cleanup();
  resetRegistry();
  container.remove();
  // The boxes are opened once per process: a test that opened them must not hand them open to the next.
  await new TovakiDB().close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds the steps from the real store, preferences and import-journal code, working on files in
 * `dir`. One platform `p` serves every step, so a test that needs to drive or break a part of it
 * passes its own. `overrides` is spread last and replaces whole steps: an overridden step records
 * nothing in `order` unless it pushes its name itself.
 */
function steps(
  overrides: Partial<StartupSteps> = {},
  p = createTestPlatform({ files: new NodeFiles(dir) }),
): StartupSteps {
  return {
    initPlatform: async () => {
      order.push('platform');
      setPlatform(p);
    },
    initPush: async () => {
      order.push('push');
    },
    initDb: async () => {
      order.push('store');
      await new TovakiDB().initDb(p.files);
    },
    initPrefs: async () => {
      order.push('prefs');
      await initPreferences(p.settings);
    },
    setAsideBox: async (name) => {
      order.push('setAside');
      await new TovakiDB().setAsideBox(name, p.files);
    },
    removeLeftovers: () => removeLeftoverPlaylists(p.files),
    // Follows the same two-stage contract as the default step: the answer of the `boxes` stage
    // decides whether `openLocalData` calls the `settings` stage at all. With no journal it is
    // false and the second stage is skipped. Unlike the default, it shows no toast.
    undoInterruptedImport: async (stage) => {
      if (stage === 'boxes') {
        if (!(await p.files.exists(journalFileName))) return false;
        await undoImportInBoxes(p.files);
        return true;
      }
      // `find(Preferences)` throws until the preferences are registered, so this stage depends on
      // being called after `initPrefs`.
      return undoImportInSettings(p.files, find(Preferences));
    },
    ...overrides,
  };
}

/**
 * Starts the app inside `act`, so the renders made during the start are flushed before the caller
 * asserts. It waits for the whole sequence, so it does not suit a step that stays pending; those
 * tests call `startUp` themselves.
 */
async function run(s: StartupSteps) {
  let outcome: string | undefined;
  await act(async () => {
    const started = await startUp(container, s);
    root = started.root;
    outcome = started.outcome;
  });
  return outcome;
}

describe('start-up', () => {
  it('runs its steps in order and then shows the splash', async () => {
    expect(await run(steps())).toBe('app');
    expect(order).toEqual(['platform', 'push', 'store', 'prefs']);
    expect(screen.getByText('BIENVENIDO')).toBeInTheDocument();
    expect(screen.getByText('cargando...')).toBeInTheDocument();
    // Selects the route that is not hidden, so the check is about the screen on view and not
    // merely one that is mounted.
    expect(container.querySelector('[data-route]:not([hidden])')?.getAttribute('data-route')).toBe('/splash');
    // The root's launch count ran once.
    expect(find(Preferences).taps).toBe(1);
  });

  it('shows the splash while the steps run, with no route and nothing of the root started yet', async () => {
    // The promise's executor runs synchronously, so `openStore` is assigned before anything can
    // call it. The store step stays parked on `storeWait` until the test calls it.
    let openStore!: () => void;
    const storeWait = new Promise<void>((resolve) => (openStore = resolve));
    const s = steps();
    let started!: ReturnType<typeof startUp>;
    await act(async () => {
      started = startUp(
        container,
        steps({
          initDb: async () => {
            await storeWait;
            // The real step records 'store' when it is called, after the wait, which is why
            // `order` still reads platform, push while the store is held back.
            await s.initDb();
          },
        }),
      );
      // Waits for the push step and not for `started`: that promise cannot resolve before
      // `openStore()` is called further down, so awaiting it here would hang.
      await eventually(() => expect(order).toEqual(['platform', 'push']));
    });
    expect(screen.getByText('BIENVENIDO')).toBeInTheDocument();
    expect(screen.getByText('cargando...')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The splash's second starts with the root's own splash, not with this one.
    expect(container.querySelector('[data-route]')).toBeNull();
    // Nothing has registered the preferences yet, which shows that neither the settings step nor
    // the root has run behind the early splash.
    expect(() => find(Preferences)).toThrow();
    openStore();
    await act(async () => {
      root = (await started).root;
    });
    expect(container.querySelector('[data-route]:not([hidden])')?.getAttribute('data-route')).toBe('/splash');
    // Exactly one title: the root's splash has taken the place of the early one instead of being
    // added beside it.
    expect(screen.getAllByText('BIENVENIDO')).toHaveLength(1);
  });

  it('removes the variant playlists a reload during HLS playback left, and nothing else', async () => {
    // Each name misses the pattern /^orvo.*\.m3u8$/ in its own way: 'notas.m3u8' and
    // 'xorvo720.m3u8' do not start with "orvo", 'orvo720.m3u8.bak' does not end in ".m3u8", and
    // 'orvo.txt' has another extension. 'orvo.m3u8' in the loop below does match, as ".*" accepts
    // nothing at all between the two parts.
    const kept = ['epwatched.tvb', 'orvo.txt', 'notas.m3u8', 'xorvo720.m3u8', 'orvo720.m3u8.bak'];
    // The `.tvb` file is a box that the store step is about to open, so it is written empty, which
    // opens as an empty box; playlist text in it would not be box data.
    for (const name of [...kept, 'orvo1280x720.m3u8', 'orvonull.m3u8', 'orvo.m3u8'])
      await writeFile(join(dir, name), name.endsWith('.tvb') ? '' : '#EXTM3U\n');
    expect(await run(steps())).toBe('app');
    // The three extra box files are created by the store step when it opens its boxes. Lock files
    // are left out of the comparison.
    expect((await readdir(dir)).filter((n) => !n.endsWith('.lock')).sort()).toEqual(
      [...kept, 'keyanimefavoritesdb.tvb', 'watchhistory.tvb', 'episodecounts.tvb'].sort(),
    );
  });

  it.each([
    ['that reads', JSON.stringify({ boxes: {}, settings: [] })],
    ['that does not read', '{"boxes": '],
  ])('takes away the journal of an import that did not finish, one %s included', async (_, journal) => {
    // The journal's presence is what makes the `boxes` stage answer true, whether or not its JSON
    // parses. The `settings` stage is then run after the boxes and preferences are open, and the
    // file has to be gone by the end of it.
    await writeFile(join(dir, journalFileName), journal);
    expect(await run(steps())).toBe('app');
    expect(await readdir(dir)).not.toContain(journalFileName);
  });

  it('starts all the same when the leftovers cannot be listed', async () => {
    const files = new NodeFiles(dir);
    // Replaces the method on this one instance. `removeLeftoverPlaylists` catches the rejection,
    // logs it and returns, so the root is still rendered.
    files.list = () => Promise.reject(new Error('EACCES'));
    expect(await run(steps({}, createTestPlatform({ files })))).toBe('app');
  });

  it('writes every push title to the log while the root is shown', async () => {
    await run(steps());
    const lines: { text: string; name: string | undefined }[] = [];
    const stop = onLog((e) => lines.push({ text: e.text, name: e.name }));
    // The lines are compared with no await after this call, so the message has to travel from the
    // stream to the log synchronously.
    PushNotificationService.messageStream.add('Nuevo episodio');
    stop();
    expect(lines).toEqual([{ text: 'Nuevo episodio', name: 'PushNotificationService' }]);
  });

  it('goes on without push when push cannot be set up, and logs why', async () => {
    const lines: string[] = [];
    const stop = onLog((e) => lines.push(`${e.name}: ${e.text}`));
    const outcome = await run(
      steps({
        // The rejection arrives before the time limit, so it goes through the `catch` of
        // `setUpPushWithin`, which logs it under the push name and lets the start continue.
        initPush: () => Promise.reject(new Error('sin servicio de mensajes')),
      }),
    );
    stop();
    expect(outcome).toBe('app');
    expect(screen.getByText('BIENVENIDO')).toBeInTheDocument();
    expect(
      lines.some((l) => l.startsWith('PushNotificationService:') && l.includes('sin servicio de mensajes')),
    ).toBe(true);
  });

  it('shows that the local data could not be opened, and deletes nothing', async () => {
    await writeFile(join(dir, 'epwatched.tvb'), 'not a box at all');
    const before = await readdir(dir);
    // Passes everything through to the real files except `lock`, which rejects as if another
    // holder had it. The file's contents are unreadable as well, yet the lock error is the one
    // that must be reported.
    const locked: FilesStore = new Proxy(new NodeFiles(dir), {
      get(target, prop, receiver) {
        if (prop === 'lock') return (name: string) => Promise.reject(new FileLockedError(name));
        return Reflect.get(target, prop, receiver) as unknown;
      },
    });
    const s = steps();
    const outcome = await run({ ...s, initDb: () => new TovakiDB().initDb(locked) });
    expect(outcome).toBe('localDataError');
    expect(screen.getByRole('alert')).toHaveTextContent('No se han podido abrir los datos locales.');
    expect(screen.queryByText('BIENVENIDO')).toBeNull();
    // An identical listing means that the failed opening neither removed the box nor left a new
    // file, such as one set aside, behind.
    expect(await readdir(dir)).toEqual(before);
    expect(await readFile(join(dir, 'epwatched.tvb'), 'utf8')).toBe('not a box at all');
    // A lock held elsewhere is the other-tab case, and the screen says so.
    expect(screen.getByRole('alert')).toHaveTextContent('Tovaki ya está abierta en otra pestaña');
  });

  it('shows a message with a retry instead of a blank page when the platform cannot be set up', async () => {
    const outcome = await run(steps({ initPlatform: () => Promise.reject(new Error('sin plataforma')) }));
    expect(outcome).toBe('startupError');
    expect(screen.getByRole('alert')).toHaveTextContent('No se ha podido iniciar la aplicación.');
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
    // The override does not record itself, so an empty `order` proves that `startUp` returned
    // before push, the store and the settings.
    expect(order).toEqual([]);
  });

  it('shows a message with a reload instead of an empty page when the root itself fails', async () => {
    const p = createTestPlatform({ files: new NodeFiles(dir) });
    // Makes the root's own set-up throw while it mounts, where no route's or dialog's handling can
    // catch it; the error boundary around `MyApp` has to.
    p.back.onBack = () => {
      throw new Error('sin botón atrás');
    };
    const lines: string[] = [];
    const stop = onLog((e) => lines.push(`${e.name}: ${e.text}`));
    const original = console.error;
    console.error = () => {};
    try {
      // The outcome is still 'app': `openLocalData` returns it after handing the tree to
      // `root.render` and does not learn that the tree then failed. React also prints the caught
      // error through `console.error`, which is why that is silenced here and restored in
      // `finally`.
      expect(await run(steps({}, p))).toBe('app');
    } finally {
      console.error = original;
      stop();
    }
    expect(screen.getByRole('alert')).toHaveTextContent('Algo salió mal en la aplicación.');
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
    expect(lines.some((l) => l.startsWith('ERROR>: app: Error: sin botón atrás'))).toBe(true);
  });

  it('shows the same screen when the settings cannot be opened', async () => {
    // Settings and boxes share one `try` in `openLocalData`, so this failure ends on the same
    // screen. A plain `Error` is neither a locked nor an unreadable box, so no file is named and
    // no way to go on without it is offered.
    const outcome = await run(steps({ initPrefs: () => Promise.reject(new Error('ajustes ilegibles')) }));
    expect(outcome).toBe('localDataError');
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });

  describe('push set-up that takes longer than its time limit', () => {
    let lines: string[];
    let stopLog: () => void;
    let unhandled: unknown[];
    // Kept in a constant because `process.off` needs the same function that `process.on` was
    // given. It pushes to whichever array `unhandled` holds at that moment, so the reset in
    // `beforeEach` takes effect.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);

    beforeEach(() => {
      // Only the clock of the time limit (and the splash's second) is faked; file I/O stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      lines = [];
      unhandled = [];
      stopLog = onLog((e) => lines.push(`${e.name}: ${e.text}`));
      process.on('unhandledRejection', onUnhandled);
    });

    afterEach(() => {
      stopLog();
      process.off('unhandledRejection', onUnhandled);
    });

    /** Starts up and lets the limit pass; resolves with the outcome once the start has ended. */
    async function runPastTheLimit(s: StartupSteps) {
      let outcome: string | undefined;
      await act(async () => {
        // Not awaited: the start cannot end until the faked clock is moved, which happens in the
        // lines that follow.
        void startUp(container, s).then((started) => {
          root = started.root;
          outcome = started.outcome;
        });
        // With a limit of 5000 ms the clock stops at 4999, where the start must still be waiting
        // and the store untouched; the single millisecond after that fires the limit. What remains
        // is real file work, so the outcome is polled for.
        await vi.advanceTimersByTimeAsync(pushSetupTimeLimitMs - 1);
        expect(outcome).toBeUndefined();
        expect(order).toEqual(['platform', 'push']);
        await vi.advanceTimersByTimeAsync(1);
        await eventually(() => expect(outcome).toBeDefined());
      });
      return outcome;
    }

    const pushLines = () => lines.filter((l) => l.startsWith('PushNotificationService:'));

    it('shows the splash once the limit is up, and logs why', async () => {
      const outcome = await runPastTheLimit(
        steps({
          initPush: () => {
            order.push('push');
            // Never settles, so the time limit is the one thing that can end the wait. Neither of
            // the late callbacks runs either, which is why exactly one push line is expected
            // below.
            return new Promise<void>(() => {});
          },
        }),
      );
      expect(outcome).toBe('app');
      expect(order).toEqual(['platform', 'push', 'store', 'prefs']);
      expect(screen.getByText('BIENVENIDO')).toBeInTheDocument();
      expect(pushLines()).toEqual([
        `PushNotificationService: Sin notificaciones por ahora: su configuración no ha terminado en ${pushSetupTimeLimitMs} ms`,
      ]);
    });

    it('still delivers messages once a late set-up has finished', async () => {
      const p = createTestPlatform({ files: new NodeFiles(dir) });
      let finishInitialize!: () => void;
      // `finishInitialize` is assigned when `initializeApp` calls this, during the push step, so
      // it may be used only after the start has got that far. The same `p` is passed to `steps`,
      // which makes this the push object the service works with.
      p.push.initialize = () => new Promise<void>((resolve) => (finishInitialize = resolve));
      const s = steps(
        {
          initPush: () => {
            order.push('push');
            return PushNotificationService.initializeApp();
          },
        },
        p,
      );
      expect(await runPastTheLimit(s)).toBe('app');

      await act(async () => {
        finishInitialize();
        // The handlers are registered after `initialize` resolves. Delivering before they exist
        // would reach nobody, so the test waits for them.
        await eventually(() => expect(p.push.handlers).toBeDefined());
      });
      p.push.deliver({ title: 'Tarde', body: 'llega igual', androidSmallIcon: 'ic_stat_icon_app' });
      await eventually(() => expect(p.localNotifications.shown.map((n) => n.title)).toEqual(['Tarde']));
      expect(pushLines()).toContain('PushNotificationService: Tarde');
      expect(pushLines()).toContain(
        'PushNotificationService: Notificaciones configuradas después del inicio',
      );
    });

    it('only logs a late set-up that fails, and leaves no rejection unhandled', async () => {
      let fail!: (e: Error) => void;
      const outcome = await runPastTheLimit(
        steps({
          initPush: () => {
            order.push('push');
            return new Promise<void>((_resolve, reject) => (fail = reject));
          },
        }),
      );
      expect(outcome).toBe('app');
      // The start has already gone on without push, so the race no longer has any say; the handler
      // attached when the limit passed is what logs this failure.
      fail(new Error('sin servicio de mensajes'));
      // Gives Node a turn in which it would report an unhandled rejection. `setImmediate` is not
      // among the faked timers, so it really fires.
      await new Promise((resolve) => setImmediate(resolve));
      expect(pushLines()).toContain('PushNotificationService: Sin notificaciones: sin servicio de mensajes');
      expect(unhandled).toEqual([]);
      expect(screen.getByText('BIENVENIDO')).toBeInTheDocument();
    });
  });
});

describe('the local-data error screen', () => {
  /** A sound frame with key kind 7: written by something else, so the box cannot be opened. */
  function unknownKeyKind(): Buffer {
    // Takes a valid frame, overwrites the byte at offset 4, then recomputes the checksum. The last
    // four bytes hold the CRC-32 of everything before them, little-endian. Without that step the
    // frame would fail as a damaged one and the test would not reach the unknown key kind.
    const f = Buffer.from(encodePut(new AdapterRegistry(), 'a', 1));
    f[4] = 7;
    f.writeUInt32LE(crc32(f, 0, f.length - 4), f.length - 4);
    return f;
  }

  beforeEach(() => new TovakiDB().close());
  afterEach(() => new TovakiDB().close());

  const alert = () => screen.getByRole('alert');
  // Uses `queryByRole`, which gives null instead of throwing, so the same helper can also assert
  // that a button is absent.
  const button = (name: string) => screen.queryByRole('button', { name });

  it('offers to go on without a box file it cannot read: the file is set aside whole and the box starts empty', async () => {
    // The bytes after the frame let the comparison further down show that the file was kept whole,
    // not just up to the point where reading failed.
    const bad = Buffer.concat([unknownKeyKind(), Buffer.from('resto')]);
    await writeFile(join(dir, 'epwatched.tvb'), bad);
    expect(await run(steps())).toBe('localDataError');
    expect(alert()).toHaveTextContent('El archivo de los episodios vistos está dañado y no se puede leer.');
    expect(alert()).toHaveTextContent(
      'Si continúas, se guardará aparte sin borrarlo y esa lista empezará vacía.',
    );
    expect(button('Reintentar')).toBeInTheDocument();
    fireEvent.click(button('Continuar sin estos datos')!);
    expect(await screen.findByText('BIENVENIDO')).toBeInTheDocument();
    // The button re-enters `openLocalData` with `setAsideBox` as its first action, so platform and
    // push are not repeated. 'prefs' appears once because the first attempt stopped at the store.
    expect(order).toEqual(['platform', 'push', 'store', 'setAside', 'store', 'prefs']);
    const aside = (await readdir(dir)).filter((f) => f.startsWith('epwatched.tvb.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]!))).toEqual(bad);
    expect(new TovakiDB().epBox.length).toBe(0);
    expect(await readFile(join(dir, 'epwatched.tvb'))).toHaveLength(0);
  });

  it('names the history when its file cannot be read, and goes on with the other boxes as they were', async () => {
    const db = new TovakiDB();
    // Writes a real record through the store and closes it, so that the later start reads it back
    // from disk. Only the history file is then replaced, and the record must survive.
    await db.initDb(new NodeFiles(dir));
    await db.addAnimeWatched('9', new AnimeDb('/s/', null, 'Nueve'));
    await db.close();
    await writeFile(join(dir, 'watchhistory.tvb'), unknownKeyKind());
    expect(await run(steps())).toBe('localDataError');
    expect(alert()).toHaveTextContent('El archivo del historial está dañado y no se puede leer.');
    fireEvent.click(button('Continuar sin estos datos')!);
    expect(await screen.findByText('BIENVENIDO')).toBeInTheDocument();
    expect((await readdir(dir)).filter((f) => f.startsWith('watchhistory.tvb.unreadable-'))).toHaveLength(1);
    expect(new TovakiDB().getHistory().length).toBe(0);
    expect(new TovakiDB().getAnimes().get('9')?.title).toBe('Nueve');
  });

  it('runs the store step again on "Reintentar"', async () => {
    await writeFile(join(dir, 'keyanimefavoritesdb.tvb'), unknownKeyKind());
    expect(await run(steps())).toBe('localDataError');
    expect(alert()).toHaveTextContent('El archivo de los favoritos está dañado');
    fireEvent.click(button('Reintentar')!);
    // The button is disabled while the retry runs, and enabled again once it has failed.
    await waitFor(() => expect(button('Reintentar')).toBeEnabled());
    // The retry goes back to the store step alone, and as that fails again the settings are still
    // not reached.
    expect(order).toEqual(['platform', 'push', 'store', 'store']);
    // Repaired by hand meanwhile: the next retry starts the app, with nothing set aside.
    await writeFile(join(dir, 'keyanimefavoritesdb.tvb'), '');
    fireEvent.click(button('Reintentar')!);
    expect(await screen.findByText('BIENVENIDO')).toBeInTheDocument();
    expect(order).toEqual(['platform', 'push', 'store', 'store', 'store', 'prefs']);
    expect((await readdir(dir)).filter((f) => f.includes('unreadable'))).toEqual([]);
  });

  it('lets a retry that outlives its screen end without touching it or failing unhandled', async () => {
    await writeFile(join(dir, 'keyanimefavoritesdb.tvb'), unknownKeyKind());
    let openStore!: () => void;
    const storeWait = new Promise<void>((resolve) => (openStore = resolve));
    const s = steps();
    let tries = 0;
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const retried = steps({
        initDb: async () => {
          // The first try goes straight through and fails on the unreadable file, which brings up
          // the error screen. The second, started by the button, parks here so that the screen can
          // be unmounted while it runs.
          if (++tries > 1) await storeWait;
          await s.initDb();
        },
        // Repaired meanwhile: the retry would show the app.
        initPrefs: s.initPrefs,
      });
      expect(await run(retried)).toBe('localDataError');
      fireEvent.click(button('Reintentar')!);
      await waitFor(() => expect(tries).toBe(2));
      // Unmounts through the wrapper from `liveRoot`, which from now on drops renders. The retry
      // succeeds after this and still calls `root.render`, which would throw on a plain unmounted
      // React root.
      act(() => root?.unmount());
      await writeFile(join(dir, 'keyanimefavoritesdb.tvb'), '');
      openStore();
      // Reaching the settings step shows that the retry carried on past the store after its screen
      // was gone; without this wait the checks below could pass before it had done anything.
      await waitFor(() => expect(order.filter((o) => o === 'prefs')).toHaveLength(1));
      // A turn for a rejection to be reported, had there been one.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      expect(container.childElementCount).toBe(0);
    } finally {
      // The listener belongs to the process, not to the test, so it is removed even when an
      // assertion above throws.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('offers only "Reintentar" when another tab holds the boxes, and keeps its message', async () => {
    await writeFile(join(dir, 'epwatched.tvb'), unknownKeyKind());
    let held = true;
    const files = new NodeFiles(dir);
    const lockedWhileHeld: FilesStore = new Proxy(files, {
      get(target, prop, receiver) {
        // `held` is read on each access to `lock`, so setting it to false later changes what the
        // retry meets without building new steps.
        if (prop === 'lock' && held) return (name: string) => Promise.reject(new FileLockedError(name));
        return Reflect.get(target, prop, receiver) as unknown;
      },
    });
    const s = steps();
    expect(await run({ ...s, initDb: () => new TovakiDB().initDb(lockedWhileHeld) })).toBe('localDataError');
    expect(alert()).toHaveTextContent('Tovaki ya está abierta en otra pestaña');
    expect(button('Reintentar')).toBeInTheDocument();
    // Going on means setting a named file aside, and a lock error names none: `unreadable` is
    // undefined, so no `onContinue` is passed.
    expect(button('Continuar sin estos datos')).toBeNull();
    // The other tab closed: the retry now finds the unreadable file, and offers to go on.
    held = false;
    fireEvent.click(button('Reintentar')!);
    // The retry fails too, but with the unreadable-box error this time, so the screen is drawn
    // anew with the second button. It comes after file work, hence the waiting query.
    expect(await screen.findByRole('button', { name: 'Continuar sin estos datos' })).toBeInTheDocument();
  });
});

/*
 * Drives the backup controller through exports and imports on a test platform that keeps saved
 * files and shown toasts and hands out queued picks. The clock is fixed, and import outcomes are
 * collected in a list instead of a dialog. The database is shared between a test and its
 * controller, so a favourite added or deleted by the test changes what the next export or import
 * finds. The fixture, database and list must be set before a controller is built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../../platform/testing/platform';
import { pickedText } from '../../../platform/testing/user_files';
import { TovakiDB } from '../../data/database/tovaki_db';
import { AnimeDb } from '../../data/model/anime_db_model';
import { appFixture } from '../../testing/app_fixture';
import { BackupController, type ImportOutcome } from './backup_controller';
import { parseCopy } from './copy_format';
import { siteBaseUrl } from '../../core/build_settings';

const app = appFixture({ store: true });
let plat: TestPlatform;
let told: ImportOutcome[];
let db: TovakiDB;
/**
 * One minute before midnight, local time: west of Greenwich the UTC date is already the 10th, so
 * the expected 2026-01-09 also shows that the name uses the local date.
 */
const at = new Date(2026, 0, 9, 23, 59);

beforeEach(() => {
  plat = app.platform;
  db = new TovakiDB();
  told = [];
});

const controller = () =>
  new BackupController({ now: () => at, tell: (o) => (told.push(o), Promise.resolve()) });

describe('the backup screen', () => {
  it('writes the copy under the day’s name and says where it went', async () => {
    await db.addAnimeWatched('7', new AnimeDb(`${siteBaseUrl}/siete/`, null, 'Siete'));
    const c = controller();
    // Not awaited yet, because `busy` is set before the export's first wait and cleared once the
    // save ends.
    const done = c.exportCopy();
    expect(c.busy).toBe('export');
    await done;
    expect(c.busy).toBeUndefined();
    const saved = plat.userFiles.saved;
    expect(saved.map((s) => [s.name, s.mimeType])).toEqual([
      ['tovaki-copia-2026-01-09.json', 'application/json'],
    ]);
    expect(parseCopy(saved[0]!.text).favorites.map((f) => f.title)).toEqual(['Siete']);
    expect(plat.toasts.shown.map((t) => t.text)).toEqual([
      'Copia guardada en Documentos/tovaki-copia-2026-01-09.json',
    ]);
  });

  it('says so when the copy could not be written', async () => {
    plat.userFiles.failSave = new Error('EACCES');
    await controller().exportCopy();
    expect(plat.toasts.shown.map((t) => t.text)).toEqual(['No se ha podido guardar la copia.']);
  });

  it('does nothing when the user cancels the choice, and tells the summary or the refusal of a file', async () => {
    const c = controller();
    // An undefined pick stands for a cancelled choice, which returns before any outcome is told.
    plat.userFiles.toPick.push(undefined);
    await c.importCopy();
    expect(told).toEqual([]);
    expect(plat.userFiles.accepts).toEqual([['.json', 'application/json']]);

    await db.addAnimeWatched('7', new AnimeDb(`${siteBaseUrl}/siete/`, null, 'Siete'));
    await c.exportCopy();
    const copy = plat.userFiles.saved[0]!.text;
    // Without this deletion the copy would bring nothing new, and the summary would not count one
    // favourite.
    await db.deleteAnime('7');
    plat.userFiles.toPick.push(pickedText('copia.json', copy), pickedText('foto.json', 'GIF89a'));
    await c.importCopy();
    await c.importCopy();
    expect(told).toEqual([
      { kind: 'imported', text: 'Se añadió 1 favorito.' },
      { kind: 'refused', text: 'Este archivo no es una copia de seguridad de Tovaki.' },
    ]);
  });
});

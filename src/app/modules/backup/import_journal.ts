// What makes an import all or nothing across a kill: before the first box is touched, a small
// journal names each box file it will append to with that file's length, and the settings it
// will set (each was absent: an import only fills settings the user has not chosen). It goes
// once every box and setting is stored. At the next start a journal still there means the app
// died part-way: each box named is cut back to its length before (the boxes hold their
// compaction meanwhile, so each file only grew), and those settings are taken away again.
import type { FilesStore } from '../../../platform/files';
import { log } from '../../core/log';

import { journalFileName } from './import_journal_name';

export { interruptedImportMessage, journalFileName } from './import_journal_name';

export interface ImportJournal {
  /** Each box file the import appends to, with its length in bytes before. */
  readonly boxes: Readonly<Record<string, number>>;
  /** The settings keys the import sets. */
  readonly settings: readonly string[];
}

/** Writes the journal; the import stops here, having changed nothing, when it cannot. */
export async function writeJournal(files: FilesStore, journal: ImportJournal): Promise<void> {
  await files.writeText(journalFileName, JSON.stringify(journal));
}

export async function removeJournal(files: FilesStore): Promise<void> {
  await files.delete(journalFileName);
}

/** The journal an import left, or undefined; one that does not read is taken for none (and logged). */
export async function readJournal(files: FilesStore): Promise<ImportJournal | undefined> {
  if (!(await files.exists(journalFileName))) return undefined;
  try {
    const doc: unknown = JSON.parse(await files.readText(journalFileName));
    if (typeof doc !== 'object' || doc === null) throw new Error('not an object');
    const { boxes, settings } = doc as Record<string, unknown>;
    if (typeof boxes !== 'object' || boxes === null || !Array.isArray(settings))
      throw new Error('no boxes or settings');
    const lengths: Record<string, number> = {};
    for (const [name, length] of Object.entries(boxes)) {
      // Only box files of this folder: the journal names nothing else.
      if (
        !/^[a-z0-9_]+\.tvb$/.test(name) ||
        typeof length !== 'number' ||
        !Number.isSafeInteger(length) ||
        length < 0
      )
        throw new Error(`a box entry that does not read: ${name.slice(0, 60)}`);
      lengths[name] = length;
    }
    return { boxes: lengths, settings: settings.filter((k): k is string => typeof k === 'string') };
  } catch (e) {
    log(`import journal left unread: ${e instanceof Error ? e.message : String(e)}`, 'ERROR>');
    return undefined;
  }
}

/**
 * Before the boxes open: cuts each box file an unfinished import named back to its length
 * before. Returns the journal (still in place, for the settings step), or undefined when none
 * was left.
 */
export async function undoImportInBoxes(files: FilesStore): Promise<ImportJournal | undefined> {
  const journal = await readJournal(files);
  if (journal === undefined) return undefined;
  for (const [name, length] of Object.entries(journal.boxes)) {
    if (!(await files.exists(name))) continue;
    if ((await files.size(name)) > length) await files.truncate(name, length);
  }
  return journal;
}

/**
 * Once the settings are open: takes the unfinished import's settings away, and the journal with
 * them. Resolves true when there was one to undo (the user is told so, once).
 */
export async function undoImportInSettings(
  files: FilesStore,
  settings: { remove(key: string): void; flush(): Promise<void> },
): Promise<boolean> {
  const journal = await readJournal(files);
  if (journal === undefined) {
    // One that did not read is gone with this start, so it is not reported again.
    await removeJournal(files).catch(() => undefined);
    return false;
  }
  for (const key of journal.settings) settings.remove(key);
  await settings.flush();
  await removeJournal(files);
  log(`an import that did not finish was undone (${Object.keys(journal.boxes).length} boxes)`);
  return true;
}

// The backup screen: a copy of the user's data written to a file they keep, and a copy read back.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../../platform';
import { log } from '../../core/log';
import { Controller } from '../../core/state/controller';
import { find } from '../../core/state/registry';
import { TovakiDB } from '../../data/database/tovaki_db';
import type { EpHistory } from '../../data/model/ep_history';
import { Preferences } from '../../global_widgets/preferences';
import { copyFileName, CopyRefused, copyText } from './copy_format';
import { applyStoredLook } from '../../global_widgets/look';
import { importCopyFile, makeCopy, summaryText, type HistoryLink } from './copy_store';
import { historyLinkOf } from './history_link';

/** What the file picker is told a copy is, where it can filter by it. */
export const copyFileTypes = ['.json', 'application/json'] as const;
export const exportFailedText = 'No se ha podido guardar la copia.';
export const importFailedText = 'No se ha podido guardar lo importado.';

/** How an import ended, for the dialog that says so. */
export type ImportOutcome =
  { readonly kind: 'imported'; readonly text: string } | { readonly kind: 'refused'; readonly text: string };

export interface BackupOptions {
  db?: TovakiDB;
  history?: HistoryLink<EpHistory>;
  now?: () => Date;
  /** Shows how an import ended; resolves once the user has read it. */
  tell?: (outcome: ImportOutcome) => Promise<void>;
}

export class BackupController extends Controller {
  /** An export or an import under way: both buttons wait for it. */
  busy: 'export' | 'import' | undefined = undefined;
  private readonly db: TovakiDB;
  private readonly history: HistoryLink<EpHistory> | undefined;
  private readonly now: () => Date;
  private readonly tell: (outcome: ImportOutcome) => Promise<void>;

  constructor(options: BackupOptions = {}) {
    super();
    this.db = options.db ?? new TovakiDB();
    this.history = options.history ?? historyLinkOf(this.db);
    this.now = options.now ?? (() => new Date());
    this.tell = options.tell ?? (() => Promise.resolve());
    makeObservable(this, { busy: observable, setBusy: action });
  }

  setBusy(busy: BackupController['busy']): void {
    this.busy = busy;
  }

  /** Writes the copy where the user can reach it, and says where it went. */
  async exportCopy(): Promise<void> {
    if (this.busy !== undefined) return;
    this.setBusy('export');
    let said: string;
    try {
      const at = this.now();
      const copy = makeCopy(this.db, find(Preferences), this.history, at);
      const saved = await platform().userFiles.save(copyFileName(at), copyText(copy), 'application/json');
      said = `Copia guardada en ${saved.where}`;
    } catch (e) {
      log(`copia no guardada: ${e instanceof Error ? e.message : String(e)}`);
      said = exportFailedText;
    } finally {
      this.setBusy(undefined);
    }
    await platform()
      .toasts.show(said, 'bottom')
      .catch((e: unknown) => log(`toast failed: ${String(e)}`));
  }

  /** Lets the user choose a copy, and merges it in, or says why it was refused (nothing changed then). */
  async importCopy(): Promise<void> {
    if (this.busy !== undefined) return;
    const file = await platform().userFiles.pick(copyFileTypes);
    // The user may have cancelled, or started something else meanwhile.
    if (file === undefined || this.busy !== undefined || this.isClosed) return;
    this.setBusy('import');
    let outcome: ImportOutcome;
    try {
      const summary = await importCopyFile(file, this.db, find(Preferences), this.history, {
        journal: platform().files,
      });
      outcome = { kind: 'imported', text: summaryText(summary) };
    } catch (e) {
      if (e instanceof CopyRefused) {
        log(`copia rechazada (${e.reason}): ${e.message}`);
        outcome = { kind: 'refused', text: e.message };
      } else {
        log(`copia no importada: ${e instanceof Error ? e.message : String(e)}`);
        outcome = { kind: 'refused', text: importFailedText };
      }
    } finally {
      runInAction(() => this.setBusy(undefined));
    }
    // A theme or text size the copy brought shows at once, as a choice in "Ajustes" would.
    if (outcome.kind === 'imported') applyStoredLook(find(Preferences));
    await this.tell(outcome);
  }
}

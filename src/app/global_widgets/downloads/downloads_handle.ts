// What the start needs of the downloads, without their code: whether an episode is downloaded
// (read from the box), and the downloads themselves, loaded when first wanted.
import { TovakiDB } from '../../data/database/tovaki_db';
import type { DownloadRecord } from '../../data/model/download_record';
import type { Downloads } from './downloads';

let loading: Promise<Downloads> | undefined;

/** The run's downloads, made and started on the first ask. */
export function loadDownloads(): Promise<Downloads> {
  loading ??= import('./app_downloads').then((m) => m.appDownloads());
  return loading;
}

function stateOf(key: string): DownloadRecord['state'] | undefined {
  try {
    return new TovakiDB().downloadBox.get(key)?.state;
  } catch {
    // A record that cannot be read is no download to play.
    return undefined;
  }
}

/** Whether the episode of this box key is downloaded whole. */
export function isDownloaded(key: string): boolean {
  return TovakiDB.isOpen && stateOf(key) === 'done';
}

/** Whether some episode is downloaded whole. */
export function anyDownloaded(): boolean {
  if (!TovakiDB.isOpen) return false;
  return new TovakiDB().downloadBox.keys().some((k) => typeof k === 'string' && stateOf(k) === 'done');
}

/** Whether the queue has work a start should resume: anything not yet done. */
export function anyUnfinished(): boolean {
  if (!TovakiDB.isOpen) return false;
  return new TovakiDB().downloadBox.keys().some((k) => {
    const state = typeof k === 'string' ? stateOf(k) : undefined;
    return state === 'queued' || state === 'running';
  });
}

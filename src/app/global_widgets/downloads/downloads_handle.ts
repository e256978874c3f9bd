// What the rest of the app needs of the downloads without their code: whether an episode is
// downloaded (read from their box, opened on the first ask), and the downloads themselves,
// loaded when first wanted.
import type { Box } from '../../../record_box';
import { log } from '../../core/log';
import { TovakiDB } from '../../data/database/tovaki_db';
import type { DownloadRecord } from '../../data/model/download_record';
import type { Downloads } from './downloads';

let loading: Promise<Downloads> | undefined;

/** The run's downloads, made and started on the first ask. */
export function loadDownloads(): Promise<Downloads> {
  loading ??= import('./app_downloads').then((m) => m.appDownloads());
  return loading;
}

/** The downloads' box, opened on the first ask; undefined without the store, or when it cannot be opened. */
export async function downloadBox(): Promise<Box<DownloadRecord> | undefined> {
  if (!TovakiDB.isOpen) return undefined;
  const open = TovakiDB.openDownloadBoxIfAny;
  if (open !== undefined) return open;
  try {
    return await new TovakiDB().openDownloadBox();
  } catch (e) {
    log(`downloads box: ${e instanceof Error ? e.message : String(e)}`, 'Downloads');
    return undefined;
  }
}

function statesOf(box: Box<DownloadRecord> | undefined): DownloadRecord['state'][] {
  // Closed meanwhile (the end of the run): nothing to tell.
  if (box === undefined || !box.isOpen) return [];
  return box.keys().flatMap((k) => {
    try {
      const state = box.get(k)?.state;
      return state === undefined ? [] : [state];
    } catch {
      // A record that cannot be read is no download to play or resume.
      return [];
    }
  });
}

/**
 * Whether the episode of this box key is downloaded whole, as far as the box tells at once (the
 * start opens it, so a launch need not wait for it); before it is open, it is opened for the next ask.
 */
export function isDownloadedNow(key: string): boolean {
  const box = TovakiDB.openDownloadBoxIfAny;
  if (box === undefined) {
    void downloadBox();
    return false;
  }
  try {
    return box.get(key)?.state === 'done';
  } catch {
    return false;
  }
}

/** Whether some episode is downloaded whole. */
export async function anyDownloaded(): Promise<boolean> {
  return statesOf(await downloadBox()).includes('done');
}

/** Whether the queue has work a start should resume. */
export async function anyUnfinished(): Promise<boolean> {
  return statesOf(await downloadBox()).some((s) => s === 'queued' || s === 'running');
}

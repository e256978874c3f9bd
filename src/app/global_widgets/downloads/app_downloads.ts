// The run's downloads, made with the app's own services: the launch's server lookup and the
// settings on the downloads screen.
import { log } from '../../core/log';
import { find, isRegistered, put } from '../../core/state/registry';
import { TovakiDB } from '../../data/database/tovaki_db';
import { videoAddressOf } from '../navigate';
import { Preferences } from '../preferences';
import { Downloads, downloadQualityOf } from './downloads';

/** The run's downloads: made, registered and started on the first ask, the same one after. */
export function appDownloads(): Downloads {
  if (isRegistered(Downloads)) return find(Downloads);
  const downloads = put(
    new Downloads({
      resolve: videoAddressOf,
      wifiOnly: () => find(Preferences).downloadWifiOnly,
      quality: () => downloadQualityOf(find(Preferences).downloadQuality),
    }),
  );
  if (TovakiDB.isOpen) {
    downloads.start().catch((e: unknown) => {
      // The downloads screen still lists what the box has; the queue starts on the next run.
      log(`downloads: ${e instanceof Error ? e.message : String(e)}`, 'Downloads');
    });
  }
  return downloads;
}

// The run's downloads, made with the app's own services: the launch's server lookup and the
// settings on the downloads screen.
import { log } from '../../core/log';
import { find, put } from '../../core/state/registry';
import { TovakiDB } from '../../data/database/tovaki_db';
import { videoAddressOf } from '../navigate';
import { Preferences } from '../preferences';
import { Downloads, downloadQualityOf } from './downloads';

/** Registers the run's downloads and starts its queue once the store is open. */
export function startDownloads(): Downloads {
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

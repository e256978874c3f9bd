// The run's downloads, made with the app's own services: the launch's server lookup and the
// settings on the downloads screen.
import { log } from '../../core/log';
import { find, isRegistered, put } from '../../core/state/registry';
import { TovakiDB } from '../../data/database/tovaki_db';
import { UrlResolve } from '../../../url_resolve/url_resolve';
import { Prov } from '../../data/provider/prov';
import { seriesAddressOf } from '../series_address';
import { addressOf, automaticOrder, resolverSettings } from '../navigate';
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

/**
 * The playable address of an episode page as a launch finds it by itself (the server that played
 * the series last, then the site's own), asking nothing of the user; undefined when none plays.
 * A download asks it when it starts.
 */
export async function videoAddressOf(address: string, seriesUrl: string | undefined): Promise<string | undefined> {
  const prov = new Prov();
  const resolver = new UrlResolve(resolverSettings);
  const options = await prov.getServersForEp(address);
  for (const server of automaticOrder(options?.servers ?? [], seriesUrl ?? seriesAddressOf(address))) {
    const found = await addressOf(server, prov, resolver);
    if (found !== undefined) return found;
  }
  return undefined;
}

// A watch history box file as the app writes it, made here, for the browser tests and benchmarks
// that start the app with a history already there; and its way into a page's storage.
import type { Page } from 'playwright-core';
import { catalogue, type Series } from '../demo_site/catalogue';
import { coverUrl } from '../demo_site/pages';
import { asMarkup } from '../src/app/global_widgets/watch_history';
import { EpHistory, EpHistoryAdapter } from '../src/app/data/model/ep_history';
import { AdapterRegistry, encodePut } from '../src/record_box';

/** The bytes of a "watchHistory" box holding `entries`, one put frame each, in order. */
export function historyFile(entries: readonly (readonly [string, EpHistory])[]): Uint8Array {
  const registry = new AdapterRegistry();
  registry.register(new EpHistoryAdapter());
  const frames = entries.map(([key, entry]) => encodePut(registry, key, entry));
  const out = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

/**
 * `count` episodes of the demo catalogue's series watched on the demo site at `base`, the newest
 * at `now` and each `everyMs` before the next; every third one watched to its end. `title`
 * replaces the newest one's series title.
 */
export function demoHistory(
  base: string,
  count: number,
  now: number,
  { everyMs = 30 * 60_000, title }: { everyMs?: number; title?: string } = {},
): [string, EpHistory][] {
  const all = catalogue().series;
  return Array.from({ length: count }, (_, i): [string, EpHistory] => {
    const s: Series = all[i % all.length]!;
    const episode = 1 + Math.floor(i / all.length);
    const seriesUrl = `${base}/${s.slug}/`;
    return [
      `${s.slug}-${episode}`,
      new EpHistory({
        seriesUrl,
        seriesTitle: asMarkup(i === 0 && title !== undefined ? title : s.title),
        cover: coverUrl(base, s),
        episode: String(episode),
        episodeUrl: `${seriesUrl}${episode}/`,
        position: i % 3 === 2 ? 1440 : 60 + ((i * 137) % 1200),
        duration: 1440,
        watchedAt: now - i * everyMs,
      }),
    ];
  });
}

/**
 * Writes `bytes` as the file `name` of the app's documents directory in the storage of the app
 * at `appUrl`, from a blank page of its origin, before the app itself is loaded in `page`.
 */
export async function putAppFile(page: Page, appUrl: string, name: string, bytes: Uint8Array): Promise<void> {
  await page.goto(`${appUrl}/assets/icon/icon.png`);
  await page.evaluate(
    async ([file, data]) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const handle = await docs.getFileHandle(file, { create: true });
      const w = await handle.createWritable();
      await w.write(new Uint8Array(data));
      await w.close();
    },
    [name, [...bytes]] as const,
  );
}

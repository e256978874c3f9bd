/*
 * Draws a series' downloads: a head with the cover and title, then a row for each download key.
 * The group passes keys rather than records, and the row looks up its own stored record and its
 * live figures, so progress redraws that row and not its neighbours. What the buttons do goes back
 * to the controller by the same key. The cover comes from the device when one is found there, and
 * otherwise from the series' address.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { FadeInImage, loadingAsset } from '../../../global_widgets/fade_in_image';
import {
  bytesOf,
  byteText,
  downloadLabels,
  fractionOf,
  percentText,
  progressText,
  speedText,
  stateText,
} from '../../../global_widgets/downloads/download_texts';
import { siteText } from '../../../global_widgets/site_text';
import type { DownloadGroup, DownloadsController } from '../downloads_controller';

/** One series: its cover and title over its episodes' rows. */
export function DownloadGroupView({
  group,
  controller,
}: {
  group: DownloadGroup;
  controller: DownloadsController;
}) {
  const title = siteText(group.seriesTitle);
  // Undefined on the first render, as the lookup is asynchronous: the cover from the group's
  // address shows until a kept one is found, and stays if there is none.
  const kept = useKeptCover(controller, group.keys);
  return (
    <section className="dl-group" aria-label={title}>
      <header className="dl-group-head">
        <span className="dl-group-cover">
          {kept !== undefined ? (
            <img className="dl-kept-cover" src={kept} alt={title} />
          ) : (
            <FadeInImage url={group.cover} placeholder={loadingAsset} alt={title} />
          )}
        </span>
        <h2 className="dl-group-title" dir="auto">
          {title}
        </h2>
      </header>
      <ul className="dl-rows">
        {group.keys.map((key) => (
          <DownloadRow key={key} downloadKey={key} controller={controller} seriesTitle={title} />
        ))}
      </ul>
    </section>
  );
}

/** The cover kept on the device with the first of these downloads that has one (shown offline too). */
function useKeptCover(controller: DownloadsController, keys: readonly string[]): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Joined into one string because effects compare dependencies by identity: a new array holding
  // the same keys would start the lookup again, while 'a\nb' equals 'a\nb'. It is split again
  // below, so a key must not contain a line break.
  const id = keys.join('\n');
  // A cover is kept as a download ends: looked for again each time one more is done.
  const done = keys.filter((k) => controller.downloads.records.get(k)?.state === 'done').length;
  useEffect(() => {
    // Belongs to this run of the effect alone, and its cleanup turns it off.
    let live = true;
    void (async () => {
      // Asked one after another, so the order of the keys decides: if the first has no cover and
      // the second has one, the second is used and the third is not asked.
      for (const key of id.split('\n')) {
        const found = await controller.downloads.coverUrl(key);
        if (found !== undefined) {
          // The answer may come after the group has gone or its keys have changed; a late one is
          // dropped instead of replacing the newer run's cover.
          if (live) setUrl(found);
          return;
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [controller, id, done]);
  return url;
}

/**
 * One episode: "Episodio N", its state, its progress in bytes and speed while it runs, and its
 * actions. A done one plays on a tap anywhere on it. Follows its own record alone.
 */
export const DownloadRow = observer(function DownloadRow({
  downloadKey,
  controller,
  seriesTitle,
}: {
  downloadKey: string;
  controller: DownloadsController;
  seriesTitle: string;
}) {
  const downloads = controller.downloads;
  const record = downloads.records.get(downloadKey);
  const live = downloads.live.get(downloadKey);
  // A record can disappear while its row is still mounted, for instance just after its removal;
  // the row then draws nothing until the list leaves it out.
  if (record === undefined) return null;
  const state = record.state;
  const done = state === 'done';
  const episode = record.episode ?? '';
  // The Wi-Fi wait is passed on for a queued download alone: a paused or failed one keeps its own
  // state text even while others wait.
  const status = stateText(record, state === 'queued' && downloads.waitingWifi);
  const { done: bytes, total } = bytesOf(record, live);
  const fraction = fractionOf(record, live);
  // A done row shows its total, or nothing if that is unknown. Any other shows progress once there
  // is something to tell: 0 bytes with no total gives no line, 0 bytes of a known 500 does.
  const sizeLine = done
    ? total === undefined
      ? undefined
      : byteText(total)
    : bytes > 0 || total !== undefined
      ? progressText(bytes, total)
      : undefined;
  // Tied to the running state so that live figures still present after a pause do not leave a
  // speed on the row.
  const speed = state === 'running' && live?.speed !== undefined ? speedText(live.speed) : undefined;
  const episodeText = (
    <>
      Episodio <bdi>{episode}</bdi>
    </>
  );
  // The state picks the controls. Done: the text is a play button and the action removes. Error:
  // retry and cancel, with no bar. Others: the bar, pause or resume, and cancel. Cancel and remove
  // are the same controller call under different names. A fraction of 0.4567 is announced as 45
  // and drawn 45.7% wide; rounding down keeps 0.999 from being read as 100. An unknown fraction
  // leaves out the value, which makes the progress bar indeterminate to assistive technology, and
  // draws it empty.
  return (
    <li className={`dl-row is-${state}`}>
      <span className="dl-row-text">
        {done ? (
          // The row's own tap: this button's area is stretched over the whole row.
          <button
            type="button"
            className="dl-row-play"
            aria-label={[seriesTitle, downloadLabels.episode(episode), status].filter(Boolean).join(', ')}
            onClick={() => void controller.play(downloadKey)}
          >
            {episodeText}
          </button>
        ) : (
          <span className="dl-row-episode">{episodeText}</span>
        )}
        <span className="dl-row-status">
          <span className="dl-row-state">{status}</span>
          {state === 'error' && (
            <button
              type="button"
              className="text-button dl-row-retry"
              onClick={() => void controller.retry(downloadKey)}
            >
              {downloadLabels.retry}
            </button>
          )}
        </span>
        {!done && state !== 'error' && (
          <span
            className="dl-row-bar"
            role="progressbar"
            // "Episodio 3, descargando", then its value: "40 %".
            aria-label={`${downloadLabels.episode(episode)}, ${status.toLowerCase()}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={fraction === undefined ? undefined : Math.floor(fraction * 100)}
            aria-valuetext={fraction === undefined ? undefined : percentText(fraction)}
          >
            <span style={{ width: `${((fraction ?? 0) * 100).toFixed(1)}%` }} />
          </span>
        )}
        {(sizeLine !== undefined || speed !== undefined) && (
          <span className="dl-row-bytes">
            {sizeLine !== undefined && <span className="dl-row-size">{sizeLine}</span>}
            {speed !== undefined && <span className="dl-row-speed">{speed}</span>}
          </span>
        )}
      </span>
      <span className="dl-row-actions">
        {!done && state !== 'error' && (
          <button
            type="button"
            className="dl-row-action"
            aria-label={state === 'paused' ? downloadLabels.resume : downloadLabels.pause}
            onClick={() =>
              void (state === 'paused' ? controller.resume(downloadKey) : controller.pause(downloadKey))
            }
          >
            {state === 'paused' ? <PlayIcon /> : <PauseIcon />}
          </button>
        )}
        <button
          type="button"
          className="dl-row-action"
          aria-label={done ? downloadLabels.remove : downloadLabels.cancel}
          onClick={() => void controller.remove(downloadKey)}
        >
          {done ? <TrashIcon /> : <CancelIcon />}
        </button>
      </span>
    </li>
  );
});

/**
 * Takes its colour from the button's text through currentColor. It is hidden from assistive
 * technology because the button around it already carries an aria-label.
 */
function Glyph({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden focusable="false">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

const PauseIcon = () => <Glyph d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />;
/**
 * Stands for resuming a paused download; a done row is played by tapping it and has no such icon.
 */
const PlayIcon = () => <Glyph d="M8 5v14l11-7z" />;
const TrashIcon = () => (
  <Glyph d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5-1-1h-5l-1 1H5v2h14V4z" />
);
const CancelIcon = () => (
  <Glyph d="M18.3 5.71 12 12.01l-6.29-6.3-1.42 1.42 6.3 6.29-6.3 6.29 1.42 1.42 6.29-6.3 6.29 6.3 1.42-1.42-6.3-6.29 6.3-6.29z" />
);

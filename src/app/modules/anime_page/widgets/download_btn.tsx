// An episode tile's download button: an arrow to queue the episode, then its progress as a ring
// (empty while it waits), a check once it is on the device, a mark when it failed. A tap on a
// download (or a long press, or the context menu) opens a sheet with what can be done with it.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type PointerEvent } from 'react';
import { log } from '../../../core/log';
import { find } from '../../../core/state/registry';
import { boxKey, TovakiDB } from '../../../data/database/tovaki_db';
import type { DownloadRecord } from '../../../data/model/download_record';
import type { Downloads, DownloadRequest } from '../../../global_widgets/downloads/downloads';
import { appDownloads } from '../../../global_widgets/downloads/app_downloads';
import {
  downloadLabels,
  fractionOf,
  percentText,
  stateText,
} from '../../../global_widgets/downloads/download_texts';
import { getKey } from '../../../global_widgets/get_key';
import { Preferences } from '../../../global_widgets/preferences';
import { appNavigator } from '../../../routes/app_navigator';
import '../../../global_widgets/sheet.css';

/** How long a press is held before it is a long press. */
export const longPressMs = 500;

/** What the sheet of a download offers. */
export type DownloadAction = 'pause' | 'resume' | 'retry' | 'cancel' | 'remove';

/** The sheet's choices for a download in this state, in their order. */
export function actionsFor(record: DownloadRecord): DownloadAction[] {
  switch (record.state) {
    case 'queued':
    case 'running':
      return ['pause', 'cancel'];
    case 'paused':
      return ['resume', 'cancel'];
    case 'error':
      return ['retry', 'cancel'];
    case 'done':
      return ['remove'];
  }
}

const actionLabels: Record<DownloadAction, string> = {
  pause: downloadLabels.pause,
  resume: downloadLabels.resume,
  retry: downloadLabels.retry,
  cancel: downloadLabels.cancel,
  remove: downloadLabels.remove,
};

/** Carries out a choice of the sheet on the download under `key`. */
export async function runDownloadAction(
  downloads: Downloads,
  key: string,
  action: DownloadAction,
): Promise<void> {
  try {
    if (action === 'pause') await downloads.pause(key);
    else if (action === 'resume') await downloads.resume(key);
    else if (action === 'retry') await downloads.retry(key);
    else {
      await downloads.remove(key);
      // The screen's usage line shows the room made at once.
      await downloads.refreshUsage();
    }
  } catch (e) {
    log(`download ${key} ${action}: ${e instanceof Error ? e.message : String(e)}`, 'Downloads');
  }
}

/** The sheet's content: it follows the record, so a download that ends while it is open offers what fits then. */
const DownloadMenu = observer(function DownloadMenu({
  downloads,
  downloadKey,
  episode,
  close,
}: {
  downloads: Downloads;
  downloadKey: string;
  episode: string;
  close: (action?: DownloadAction) => void;
}) {
  const record = downloads.records.get(downloadKey);
  const title = downloadLabels.episode(episode);
  return (
    <div className="sheet">
      <div className="sheet-handle" aria-hidden />
      <h2 className="sheet-title">
        Episodio <bdi>{episode}</bdi>
      </h2>
      <div role="group" aria-label={title}>
        {(record === undefined ? [] : actionsFor(record)).map((action) => (
          <button key={action} type="button" className="sheet-choice" onClick={() => close(action)}>
            <span className="sheet-choice-label">{actionLabels[action]}</span>
          </button>
        ))}
      </div>
    </div>
  );
});

/** Opens the sheet of a download; resolves with the choice made, or undefined when it was closed. */
export function openDownloadMenu(
  downloads: Downloads,
  key: string,
  episode: string,
): Promise<DownloadAction | undefined> {
  return appNavigator().showDialog<DownloadAction>(
    (close) => <DownloadMenu downloads={downloads} downloadKey={key} episode={episode} close={close} />,
    { variant: 'sheet', label: downloadLabels.episode(episode) },
  );
}

/**
 * The download button of an episode: nothing in restricted mode, nor when the run has no
 * downloads or the address gives no key.
 */
export function DownloadBtn({
  episodeUrl,
  episode,
  request,
}: {
  episodeUrl: string;
  /** The episode number as shown. */
  episode: string;
  /** What is queued on a tap: read then, so the series' details are the latest. */
  request: () => DownloadRequest;
}) {
  if (!TovakiDB.isOpen || find(Preferences).fake) return null;
  const key = getKey(episodeUrl);
  if (key === '') return null;
  return (
    <EpisodeDownload
      downloads={appDownloads()}
      downloadKey={boxKey(key)}
      episode={episode}
      request={request}
    />
  );
}

/** Follows its own record and progress only: a change of one download redraws its button alone. */
const EpisodeDownload = observer(function EpisodeDownload({
  downloads,
  downloadKey,
  episode,
  request,
}: {
  downloads: Downloads;
  downloadKey: string;
  episode: string;
  request: () => DownloadRequest;
}) {
  const record = downloads.records.get(downloadKey);
  const live = downloads.live.get(downloadKey);
  const waitingWifi = record?.state === 'queued' && downloads.waitingWifi;
  const menuOpen = useRef(false);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; fired: boolean }>({
    timer: undefined,
    fired: false,
  });
  useEffect(() => {
    const held = press.current;
    return () => clearTimeout(held.timer);
  }, []);

  const openMenu = () => {
    // A long press on a phone also fires the context menu: one sheet for both.
    if (menuOpen.current || !downloads.records.has(downloadKey)) return;
    menuOpen.current = true;
    void openDownloadMenu(downloads, downloadKey, episode).then(async (action) => {
      menuOpen.current = false;
      if (action !== undefined) await runDownloadAction(downloads, downloadKey, action);
    });
  };
  const endPress = () => {
    clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  const startPress = (e: PointerEvent) => {
    if (e.button !== 0 || record === undefined) return;
    endPress();
    press.current.fired = false;
    press.current.timer = setTimeout(() => {
      press.current.timer = undefined;
      press.current.fired = true;
      openMenu();
    }, longPressMs);
  };

  if (record === undefined) {
    return (
      <button
        type="button"
        className="dl-btn"
        aria-label={downloadLabels.download(episode)}
        onClick={() => {
          void downloads
            .add(request())
            .catch((e: unknown) => log(`download ${downloadKey}: ${String(e)}`, 'Downloads'));
        }}
      >
        <span className="dl-btn-face">
          <DownloadArrow />
        </span>
      </button>
    );
  }

  const fraction = fractionOf(record, live);
  const state = record.state;
  const label =
    state === 'running' && fraction !== undefined
      ? `${stateText(record, waitingWifi)} ${percentText(fraction)}`
      : stateText(record, waitingWifi);
  return (
    <button
      type="button"
      className={`dl-btn is-${state}`}
      aria-label={label}
      aria-haspopup="dialog"
      onClick={() => {
        // The click that ends a long press: its sheet is already open.
        if (press.current.fired) {
          press.current.fired = false;
          return;
        }
        openMenu();
      }}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={(e) => {
        e.preventDefault();
        endPress();
        openMenu();
      }}
    >
      <span className="dl-btn-face">
        {state === 'done' ? (
          <CheckMark />
        ) : state === 'error' ? (
          <ErrorMark />
        ) : (
          <ProgressRing
            fraction={fraction}
            mode={state === 'queued' ? 'waiting' : state === 'paused' ? 'paused' : 'running'}
          />
        )}
      </span>
    </button>
  );
});

/** Circumference 100, so a dash of N is N per cent. */
const ringRadius = 15.9155;

/**
 * The ring of a download under way: its share done, spinning while that is not known yet; empty
 * while it waits its turn; held still with a pause mark while paused.
 */
function ProgressRing({
  fraction,
  mode,
}: {
  fraction: number | undefined;
  mode: 'waiting' | 'running' | 'paused';
}) {
  const percent = mode === 'waiting' || fraction === undefined ? undefined : Math.floor(fraction * 100);
  const spinning = mode === 'running' && percent === undefined;
  const dash = spinning ? '25 75' : percent !== undefined && percent > 0 ? `${percent} 100` : undefined;
  return (
    <>
      <svg
        className={spinning ? 'dl-ring is-spinning' : 'dl-ring'}
        viewBox="0 0 36 36"
        aria-hidden
        focusable="false"
      >
        <circle className="dl-ring-track" cx="18" cy="18" r={ringRadius} />
        {dash !== undefined && (
          <circle
            className="dl-ring-arc"
            cx="18"
            cy="18"
            r={ringRadius}
            strokeDasharray={dash}
            transform="rotate(-90 18 18)"
          />
        )}
      </svg>
      {mode === 'paused' ? (
        <PauseBars />
      ) : (
        mode === 'running' &&
        percent !== undefined && (
          <span className="dl-ring-text" aria-hidden>
            {percent}
            <small>%</small>
          </span>
        )
      )}
    </>
  );
}

function DownloadArrow() {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden focusable="false">
      <path
        d="M11 4h2v9.2l3.3-3.3 1.4 1.4L12 17l-5.7-5.7 1.4-1.4 3.3 3.3V4zM5 18h14v2H5z"
        fill="currentColor"
      />
    </svg>
  );
}

function CheckMark() {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden focusable="false">
      <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="currentColor" />
    </svg>
  );
}

function ErrorMark() {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden focusable="false">
      <path d="M11 6h2v8h-2zm0 10h2v2h-2z" fill="currentColor" />
    </svg>
  );
}

function PauseBars() {
  return (
    <svg className="dl-ring-pause" viewBox="0 0 24 24" width={14} height={14} aria-hidden focusable="false">
      <path d="M7 5h3.5v14H7zm6.5 0H17v14h-3.5z" fill="currentColor" />
    </svg>
  );
}

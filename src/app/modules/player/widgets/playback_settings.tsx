// The settings sheet of the player: a row for each choice there is (quality, audio, speed), each
// opening its list in a sheet of its own, and the autoplay switch. Sheets are dialog entries, so
// the system back closes them.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Icon } from '../../../../orvo_player/widget/icons';
import {
  autoQualityLabel,
  playbackSpeeds,
  speedLabel,
  type AudioChoice,
  type QualityChoice,
} from '../../../../orvo_player/utils/choices';
import { appNavigator } from '../../../routes/app_navigator';
import type { PlaybackSession } from '../playback_session';
import '../../../global_widgets/sheet.css';
import './player_choices.css';

export const settingsLabel = 'Ajustes de reproducción';

/**
 * Passes the builder a close function that takes no argument, so a sheet can be closed from any
 * click handler but never returns a result through its dialog. The promise from showDialog is
 * dropped for the same reason: a choice takes effect through the session, not through the dialog's
 * outcome.
 */
function openSheet(label: string, build: (close: () => void) => ReactNode): void {
  void appNavigator().showDialog((close) => build(() => close()), { variant: 'sheet', label });
}

export function openPlaybackSettings(session: PlaybackSession): void {
  openSheet(settingsLabel, (close) => <SettingsSheet session={session} close={close} />);
}

/** What the settings sheet and each of its lists are drawn from. */
interface SheetProps {
  /**
   * Holds the session rather than its player, which may be undefined when a sheet opens; each
   * sheet looks the player up again whenever it is drawn.
   */
  session: PlaybackSession;
  close: () => void;
}

const SettingsSheet = observer(function SettingsSheet({ session, close }: SheetProps) {
  const player = session.player;
  // Redrawn with the player, whose choices arrive once its master has been read.
  void player?.version;
  // Without a player both lists are empty, which leaves just the speed and autoplay rows; those
  // two read the session itself.
  const qualities = player?.offeredQualities ?? [];
  const audios = player?.offeredAudios ?? [];
  // Closes this sheet before opening the next, so a list takes the place of the settings instead
  // of lying on top of them, and going back from a list does not return here.
  const then = (open: () => void) => () => {
    close();
    open();
  };
  // One offered quality is enough for its row, because the list adds the automatic entry and so
  // has two things to choose from. Audio has no such extra entry and needs two tracks of its own.
  return (
    <div className="sheet">
      <div className="sheet-handle" aria-hidden />
      {qualities.length > 0 && (
        <SheetRow
          label="Calidad"
          value={player?.quality?.label ?? autoQualityLabel}
          onClick={then(() => openSheet('Calidad', (c) => <QualitySheet session={session} close={c} />))}
        />
      )}
      {audios.length >= 2 && (
        <SheetRow
          label="Audio"
          value={player?.audio?.label ?? audios[0]?.label ?? ''}
          onClick={then(() => openSheet('Audio', (c) => <AudioSheet session={session} close={c} />))}
        />
      )}
      <SheetRow
        label="Velocidad"
        value={speedLabel(session.speed)}
        onClick={then(() => openSheet('Velocidad', (c) => <SpeedSheet session={session} close={c} />))}
      />
      <button
        type="button"
        role="switch"
        aria-checked={session.autoplay}
        className="sheet-row"
        onClick={() => session.setAutoplay(!session.autoplay)}
      >
        <span className="sheet-row-label">Reproducción automática</span>
        <span className="sheet-switch" aria-hidden>
          <span className="sheet-switch-knob" />
        </span>
      </button>
    </div>
  );
});

/**
 * Takes its value as a finished string, so the session and player are read while SettingsSheet is
 * drawn, where the observer tracks them.
 */
function SheetRow({ label, value, onClick }: { label: string; value: string; onClick: () => void }) {
  return (
    <button type="button" className="sheet-row" onClick={onClick}>
      <span className="sheet-row-label">{label}</span>
      {/* A rendition's name comes from the master playlist: one line, cut short on the screen. */}
      <span className="sheet-row-value" dir="auto">
        {value}
      </span>
      <Icon name="chevron_right" size={20} />
    </button>
  );
}

/**
 * Shared by the three lists. It is not an observer, and it calls label and isCurrent during its
 * own render, so whatever must redraw an open list has to be read in the body of the sheet that
 * uses it. Items are keyed by position because they have no common id, and one of the qualities is
 * undefined.
 */
function ChoiceList<T>({
  title,
  items,
  label,
  isCurrent,
  onChoose,
  close,
}: {
  title: string;
  items: readonly T[];
  label: (item: T) => string;
  isCurrent: (item: T) => boolean;
  onChoose: (item: T) => void;
  close: () => void;
}) {
  return (
    <div className="sheet">
      <div className="sheet-handle" aria-hidden />
      <h2 className="sheet-title">{title}</h2>
      <div role="radiogroup" aria-label={title}>
        {items.map((item, i) => {
          const current = isCurrent(item);
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={current}
              className={current ? 'sheet-choice current' : 'sheet-choice'}
              onClick={() => {
                // The choice is handed over before the sheet closes. Tapping the entry that is
                // already current calls onChoose too, so the session's methods must accept a
                // repeated value.
                onChoose(item);
                close();
              }}
            >
              <span className="sheet-check">{current && <Icon name="check" size={20} />}</span>
              <span className="sheet-choice-label" dir="auto">
                {label(item)}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

const QualitySheet = observer(function QualitySheet({ session, close }: SheetProps) {
  const player = session.player;
  void player?.version;
  // The undefined at the front stands for automatic quality: two offered qualities give three
  // rows. It reaches chooseQuality as undefined, and with no quality set both labels compare as
  // undefined, which checks that first row.
  const items: (QualityChoice | undefined)[] = [undefined, ...(player?.offeredQualities ?? [])];
  return (
    <ChoiceList
      title="Calidad"
      items={items}
      label={(q) => q?.label ?? autoQualityLabel}
      isCurrent={(q) => q?.label === player?.quality?.label}
      onChoose={(q) => session.chooseQuality(q)}
      close={close}
    />
  );
});

/**
 * Tracks are matched by url, not by label, so two renditions with the same name are still told
 * apart.
 */
const AudioSheet = observer(function AudioSheet({ session, close }: SheetProps) {
  const player = session.player;
  void player?.version;
  return (
    <ChoiceList<AudioChoice>
      title="Audio"
      items={player?.offeredAudios ?? []}
      label={(a) => a.label}
      isCurrent={(a) => a.url === player?.audio?.url}
      onChoose={(a) => session.chooseAudio(a)}
      close={close}
    />
  );
});

/**
 * The speeds are a fixed list and the current one belongs to the session, so this sheet is
 * complete even without a player. A row is checked on strict equality, so the session's speed has
 * to be one of the listed numbers.
 */
const SpeedSheet = observer(function SpeedSheet({ session, close }: SheetProps) {
  void session.player?.version;
  return (
    <ChoiceList
      title="Velocidad"
      items={playbackSpeeds}
      label={speedLabel}
      isCurrent={(rate) => rate === session.speed}
      onChoose={(rate) => session.chooseSpeed(rate)}
      close={close}
    />
  );
});

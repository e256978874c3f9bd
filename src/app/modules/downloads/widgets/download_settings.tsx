/*
 * Draws the download settings and the sheet in which the quality is chosen. The Wi-Fi switch
 * writes to the controller at once. The quality goes a longer way: the button opens the sheet with
 * the current value, the sheet closes with the value tapped, and the section then stores it if it
 * differs. The closing line about simultaneous downloads is plain text with no control.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import {
  downloadLabels,
  downloadQualities,
  qualityLabel,
} from '../../../global_widgets/downloads/download_texts';
import { appNavigator } from '../../../routes/app_navigator';
import type { DownloadsController } from '../downloads_controller';
import '../../../global_widgets/sheet.css';

/** "Calidad de descarga": its choices in a sheet; resolves with the one chosen, if any. */
export function chooseQuality(current: number): Promise<number | undefined> {
  // The type argument is what close takes and the promise gives back. Leaving the sheet without a
  // choice gives undefined, which callers must keep apart from a value.
  return appNavigator().showDialog<number>(
    (close) => (
      <div className="sheet">
        <div className="sheet-handle" aria-hidden />
        <h2 className="sheet-title">{downloadLabels.quality}</h2>
        <div role="radiogroup" aria-label={downloadLabels.quality}>
          {downloadQualities.map((q) => {
            // Matched by value: if the current quality is not among the choices, none is marked
            // and the sheet still works.
            const chosen = q.value === current;
            // A tap both chooses and closes, with no separate confirmation. Tapping the marked
            // choice closes with that same value, so it is up to the caller to ignore it.
            return (
              <button
                key={q.value}
                type="button"
                role="radio"
                aria-checked={chosen}
                className={chosen ? 'sheet-choice current' : 'sheet-choice'}
                onClick={() => close(q.value)}
              >
                <span className="sheet-check">{chosen && <CheckGlyph />}</span>
                <span className="sheet-choice-label">{q.label}</span>
              </button>
            );
          })}
        </div>
      </div>
    ),
    { variant: 'sheet', label: downloadLabels.quality },
  );
}

/** The download settings: Wi-Fi only, the quality, and how many run at once. */
export const DownloadSettings = observer(function DownloadSettings({
  controller,
}: {
  controller: DownloadsController;
}) {
  // Prefix for the ids that tie the switch to its label and hint. It keeps them unique in the
  // document even if the section is drawn twice.
  const id = useId();
  // One read serves both the state announced and the tap, so a tap asks for the opposite of what
  // is on the screen.
  const wifiOnly = controller.wifiOnly;
  return (
    <section className="dl-settings">
      <button
        type="button"
        role="switch"
        aria-checked={wifiOnly}
        aria-labelledby={`${id}-wifi`}
        aria-describedby={`${id}-wifi-hint`}
        className="dl-setting"
        onClick={() => controller.setWifiOnly(!wifiOnly)}
      >
        <span className="dl-setting-text">
          <span className="dl-setting-label" id={`${id}-wifi`}>
            {downloadLabels.wifiOnly}
          </span>
          <span className="dl-setting-hint" id={`${id}-wifi-hint`}>
            {downloadLabels.wifiOnlyHint}
          </span>
        </span>
        <span className="dl-switch" aria-hidden>
          <span className="dl-switch-knob" />
        </span>
      </button>
      <button
        type="button"
        className="dl-setting"
        aria-haspopup="dialog"
        onClick={() => {
          // The quality is read again once the sheet has closed, so the comparison is with the
          // value at that moment and not the one the sheet opened with. An equal value or
          // undefined writes nothing.
          void chooseQuality(controller.quality).then((value) => {
            if (value !== undefined && value !== controller.quality) controller.setQuality(value);
          });
        }}
      >
        <span className="dl-setting-text">
          <span className="dl-setting-label">{downloadLabels.quality}</span>
        </span>
        <span className="dl-setting-value">{qualityLabel(controller.quality)}</span>
        <ChevronGlyph />
      </button>
      <p className="dl-setting-note">{downloadLabels.atOnce}</p>
    </section>
  );
});

/**
 * Purely visual: the choice's aria-checked is what tells assistive technology it is chosen.
 */
function CheckGlyph() {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden focusable="false">
      <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="currentColor" />
    </svg>
  );
}

/**
 * Hidden too, since aria-haspopup on the button already says that a dialog opens.
 */
function ChevronGlyph() {
  return (
    <svg
      className="dl-setting-chevron"
      viewBox="0 0 24 24"
      width={20}
      height={20}
      aria-hidden
      focusable="false"
    >
      <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" fill="currentColor" />
    </svg>
  );
}

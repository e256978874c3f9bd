/*
 * Draws the theme and text size as two radio groups and puts a choice into effect on the click,
 * with no save step. The page works from a copy of the stored look held in React state, read when
 * it mounts. A click builds a complete new look from that copy, stores and applies it, then
 * updates the state so that the checked button moves. The copy does not follow the preferences, so
 * a change made elsewhere while the page is open does not appear on it.
 */
import { useId, useState } from 'react';
import { find } from '../../core/state/registry';
import { applyLook, textSizeChoices, themeChoices } from '../../global_widgets/look';
import { AppScaffold } from '../../global_widgets/app_scaffold';
import { Preferences } from '../../global_widgets/preferences';
import './settings.css';

export const settingsLabels = {
  title: 'Ajustes',
  theme: 'Tema',
  textSize: 'Tamaño del texto',
  textSizeHint:
    'El texto de todas las pantallas; «Como el sistema» sigue el tamaño de letra del dispositivo.',
  themeHint: '«Como el sistema» sigue el modo claro u oscuro del dispositivo.',
} as const;

interface Choice {
  readonly value: number;
  readonly label: string;
}

/** One setting: its name, what it does, and its choices as a group of radio buttons. */
function ChoiceGroup({
  title,
  hint,
  choices,
  current,
  onChoose,
}: {
  title: string;
  hint: string;
  choices: readonly Choice[];
  current: number;
  onChoose: (value: number) => void;
}) {
  // Two groups share the page, so each needs its own id prefix for its title and hint; with a
  // fixed one, both radio groups would be named by the first title.
  const id = useId();
  return (
    <section className="settings-group" aria-labelledby={`${id}-title`}>
      <h2 className="settings-group-title" id={`${id}-title`}>
        {title}
      </h2>
      <p className="settings-hint" id={`${id}-hint`}>
        {hint}
      </p>
      <div
        role="radiogroup"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-hint`}
        className="settings-choices"
      >
        {choices.map((c) => {
          // A stored value that matches none of the choices leaves the whole group unchecked.
          const chosen = c.value === current;
          return (
            <button
              key={c.value}
              type="button"
              role="radio"
              aria-checked={chosen}
              className="settings-choice"
              onClick={() => onChoose(c.value)}
            >
              <span className="settings-radio" aria-hidden />
              <span className="settings-choice-label">{c.label}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

interface Look {
  readonly theme: number;
  readonly textSize: number;
}

function storedLook(): Look {
  const prefs = find(Preferences);
  return { theme: prefs.theme, textSize: prefs.textSize };
}

/**
 * Writes both values even when one has changed, so next must be a full look.
 */
function storeLook(next: Look): void {
  const prefs = find(Preferences);
  prefs.theme = next.theme;
  prefs.textSize = next.textSize;
  applyLook(next.theme, next.textSize);
}

/** "Ajustes": the theme and the text size, each applied to every screen as soon as it is chosen. */
export function SettingsPage() {
  // Passed as a function, not called, so the preferences are read on the first render and not on
  // each redraw.
  const [look, setLook] = useState(storedLook);
  // The spread in the callers keeps the other setting: from theme 0 and size 125, choosing theme 1
  // stores theme 1 and size 125.
  const choose = (next: Look) => {
    storeLook(next);
    setLook(next);
  };
  return (
    <AppScaffold>
      <div className="settings">
        <h1 className="settings-title">
          <span className="settings-title-bar" aria-hidden />
          {settingsLabels.title}
        </h1>
        <ChoiceGroup
          title={settingsLabels.theme}
          hint={settingsLabels.themeHint}
          choices={themeChoices}
          current={look.theme}
          onChoose={(theme) => choose({ ...look, theme })}
        />
        <ChoiceGroup
          title={settingsLabels.textSize}
          hint={settingsLabels.textSizeHint}
          choices={textSizeChoices}
          current={look.textSize}
          onChoose={(textSize) => choose({ ...look, textSize })}
        />
      </div>
    </AppScaffold>
  );
}

// @vitest-environment jsdom
// "Ajustes": each choice is stored, shown on the document at once, mirrored for the next start's
// first frame, and told to the device where it has a say.
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { find } from '../../core/state/registry';
import { applyLook } from '../../global_widgets/look';
import { Preferences } from '../../global_widgets/preferences';
import { readLookMirror } from '../../../platform/look_mirror';
import { appFixture } from '../../testing/app_fixture';
import { SettingsPage } from './settings_page';

const app = appFixture({ route: '/settings' });

/** The system's colour scheme query, switched by the test as the user would switch the system's mode. */
function systemScheme(light: boolean) {
  // One object answers each matchMedia call, so a handler set by the code under test is the one
  // that set() later calls. It has onchange but no addEventListener, so that code must listen
  // through the property.
  const listeners: { onchange: ((e: MediaQueryListEvent) => void) | null; matches: boolean } = {
    matches: light,
    onchange: null,
  };
  window.matchMedia = ((query: string) => {
    expect(query).toBe('(prefers-color-scheme: light)');
    return listeners as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
  return {
    // Updates matches before calling the handler, so code that reads the query and code that reads
    // the event see the same value. With no handler set, just the state changes.
    set(next: boolean) {
      listeners.matches = next;
      listeners.onchange?.({ matches: next } as MediaQueryListEvent);
    },
  };
}

const root = () => document.documentElement.dataset;
/**
 * Returns the platform's own array, not a copy, which is why setting its length to 0 empties the
 * record.
 */
const told = () => (app.platform.display as { told: string[] }).told;

// Resets storage and the two document attributes, but not what the look module remembers between
// tests.
afterEach(() => {
  localStorage.clear();
  delete root().theme;
  delete root().textSize;
});

describe('Ajustes', () => {
  it('shows the defaults checked: the dark theme and the normal text size', () => {
    systemScheme(false);
    render(<SettingsPage />);
    expect(screen.getByRole('heading', { level: 1, name: 'Ajustes' })).toBeTruthy();
    const tema = screen.getByRole('radiogroup', { name: 'Tema' });
    expect(screen.getByRole('radio', { name: 'Oscuro', checked: true })).toBeTruthy();
    expect(tema.querySelectorAll('[aria-checked="true"]')).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'Normal', checked: true })).toBeTruthy();
  });

  // Each row gives the theme label, the size label, the numbers stored, the attributes shown on
  // the document and the mirror's text. In the last row the system is light, so theme 2 shows as
  // "light" while the mirror keeps "system", leaving it to be resolved at the next start.
  it.each([
    [
      'Claro',
      'Muy grande',
      { theme: 1, textSize: 150 },
      { theme: 'light', textSize: 'xlarge' },
      'light,xlarge',
    ],
    ['Oscuro', 'Grande', { theme: 0, textSize: 125 }, { theme: 'dark', textSize: 'large' }, 'dark,large'],
    [
      'Como el sistema',
      'Como el sistema',
      { theme: 2, textSize: 0 },
      { theme: 'light', textSize: 'system' },
      'system,system',
    ],
  ])('"%s" and "%s" are stored, shown and mirrored', async (theme, size, stored, shown, mirror) => {
    systemScheme(true);
    render(<SettingsPage />);
    const user = userEvent.setup();
    // Both groups have a "Como el sistema" button, so each click is looked up within its own
    // group.
    const themes = screen.getByRole('radiogroup', { name: 'Tema' });
    const sizes = screen.getByRole('radiogroup', { name: 'Tamaño del texto' });
    await user.click(within(themes).getByRole('radio', { name: theme }));
    await user.click(within(sizes).getByRole('radio', { name: size }));
    const prefs = find(Preferences);
    expect({ theme: prefs.theme, textSize: prefs.textSize }).toEqual(stored);
    expect({ theme: root().theme, textSize: root().textSize }).toEqual(shown);
    expect(readLookMirror()).toBe(mirror);
    expect(sizes.querySelector('[aria-checked="true"]')?.textContent).toBe(size);
  });

  // Works on applyLook directly, without the page. The system ends on light after the dark theme
  // is chosen, so a listener still at work would leave "light" on the document and fail the last
  // check.
  it('follows the system while "Como el sistema" is the theme, and stops when another is chosen', () => {
    const system = systemScheme(false);
    applyLook(2, 100);
    expect(root().theme).toBe('dark');
    system.set(true);
    expect(root().theme).toBe('light');
    applyLook(0, 100);
    system.set(false);
    system.set(true);
    expect(root().theme).toBe('dark');
  });

  it('tells the device its bars and, only on a change to or from the system size, its text zoom', () => {
    systemScheme(false);
    // From a known look: what an earlier test showed is the module's too.
    applyLook(0, 100);
    told().length = 0;
    applyLook(1, 100);
    applyLook(1, 0);
    applyLook(0, 0);
    applyLook(0, 150);
    // By call: (1, 100) tells the bars; (1, 0) the bars and the system text; (0, 0) both again,
    // though the size is the same; (0, 150) the bars and the app's own text size. The bars are
    // told on all four calls, and "text own" just on the one that leaves size 0.
    expect(told()).toEqual([
      'bars light',
      'bars light',
      'text system',
      'bars dark',
      'text system',
      'bars dark',
      'text own',
    ]);
  });
});

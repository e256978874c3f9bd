// The look chosen in "Ajustes": the theme and the text size, put on the document's root as the
// data attributes theme.css reads. Loaded after the settings open; the first line of the app
// (main.tsx) has already put the mirrored choice there (platform/look_mirror.ts), so a light theme never starts dark.
import { platformIfSet } from '../../platform/current';
import { writeLookMirror } from '../../platform/look_mirror';
import { log } from '../core/log';
import type { Preferences } from './preferences';

export const themeChoices = [
  { value: 0, label: 'Oscuro' },
  { value: 1, label: 'Claro' },
  { value: 2, label: 'Como el sistema' },
] as const;

export const textSizeChoices = [
  { value: 100, label: 'Normal' },
  { value: 125, label: 'Grande' },
  { value: 150, label: 'Muy grande' },
  { value: 0, label: 'Como el sistema' },
] as const;

type ThemeName = 'dark' | 'light' | 'system';
type SizeName = 'normal' | 'large' | 'xlarge' | 'system';

const themeNames: Record<number, ThemeName> = { 0: 'dark', 1: 'light', 2: 'system' };
const sizeNames: Record<number, SizeName> = { 100: 'normal', 125: 'large', 150: 'xlarge', 0: 'system' };

/** The attribute values of a stored choice; anything not a choice is the default. */
export function lookNames(theme: number, textSize: number): { theme: ThemeName; textSize: SizeName } {
  return { theme: themeNames[theme] ?? 'dark', textSize: sizeNames[textSize] ?? 'normal' };
}

let systemTheme: MediaQueryList | undefined;
let shown: { theme: ThemeName; textSize: SizeName } | undefined;

function themeColour(root: HTMLElement): void {
  // The app bar's colour as the theme has it, for the browser's own bar (the WebView's bars
  // are the device's, told below).
  const colour = getComputedStyle(root).getPropertyValue('--status-bar').trim();
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta !== null && colour !== '') meta.content = colour;
  void platformIfSet()
    ?.display?.setBars(root.dataset.theme === 'light')
    .catch((e: unknown) => log(`No se han podido cambiar las barras del sistema: ${String(e)}`));
}

/** Puts the choice on the document (and keeps following the system's theme while it is chosen). */
export function applyLook(theme: number, textSize: number): void {
  const names = lookNames(theme, textSize);
  const root = document.documentElement;
  if (systemTheme) systemTheme.onchange = null;
  systemTheme = window.matchMedia?.('(prefers-color-scheme: light)');
  const resolve = () => {
    root.dataset.theme = names.theme === 'system' ? (systemTheme?.matches ? 'light' : 'dark') : names.theme;
    themeColour(root);
  };
  if (systemTheme) systemTheme.onchange = names.theme === 'system' ? resolve : null;
  resolve();
  root.dataset.textSize = names.textSize;
  writeLookMirror(`${names.theme},${names.textSize}`);
  // The WebView's zoom is told only when it changes: 100 % is what the activity starts with.
  if (names.textSize === 'system' || (shown !== undefined && shown.textSize === 'system'))
    void platformIfSet()
      ?.display?.followSystemTextSize(names.textSize === 'system')
      .catch((e: unknown) => log(`No se ha podido cambiar el tamaño del texto: ${String(e)}`));
  shown = names;
}

/** The stored choice, applied (at start, and after a backup copy brought one). */
export function applyStoredLook(prefs: Preferences): void {
  // Nothing to show it on outside a page (the controllers' tests).
  if (typeof document === 'undefined') return;
  applyLook(prefs.theme, prefs.textSize);
}

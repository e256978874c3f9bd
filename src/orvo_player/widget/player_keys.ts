// The player's keys (a keyboard, a TV remote): Space, Enter and K play or pause, the arrows
// left and right skip ten seconds, up and down bring the controls and move between their bars,
// F is full screen, M mutes. Taken before the page's own keys, and only while nothing covers the
// player (an open sheet has them).
import { flushSync } from 'react-dom';
import { fastForward, rewind } from '../responses/play_response';
import type { OrvoPlayerState } from '../video_state';

/** The bars the up and down arrows move between, top to bottom. */
const bars = ['.orvo-action-bar', '.orvo-center-row', '.orvo-bottom-bar'];

const controlSelector = 'button,[tabindex="0"]';

export interface PlayerKeyTarget {
  readonly state: OrvoPlayerState;
  /** The player's box. */
  readonly root: HTMLElement | null;
  /** The picture, focusable, that takes the keys while no control has them. */
  readonly picture: HTMLElement | null;
}

function centreX(el: Element): number {
  const r = el.getBoundingClientRect();
  return (r.left + r.right) / 2;
}

/** Focuses a control of the next bar up or down from `from`'s; false when there is none that way. */
function moveBetweenBars(root: HTMLElement, from: Element, up: boolean): boolean {
  const shown = bars.map((b) => root.querySelector(b)).filter((b): b is Element => b !== null);
  const at = shown.findIndex((b) => b.contains(from));
  if (at < 0) return false;
  const bar = shown[at + (up ? -1 : 1)];
  if (bar === undefined) return false;
  const controls = [...bar.querySelectorAll<HTMLElement>(controlSelector)];
  const x = centreX(from);
  const nearest =
    bar.querySelector<HTMLElement>('.orvo-play-button') ??
    controls.sort((a, b) => Math.abs(centreX(a) - x) - Math.abs(centreX(b) - x))[0];
  nearest?.focus();
  return nearest !== undefined;
}

/** Shows the controls now, in the page before the key's own default (a Tab to the first of them) runs. */
function showNow(state: OrvoPlayerState): void {
  flushSync(() => state.showControls());
}

/** Handles one key for the player; the rest go on to the page. */
export function playerKey(e: KeyboardEvent, { state, root, picture }: PlayerKeyTarget): void {
  if (root === null || picture === null || !root.isConnected || e.defaultPrevented) return;
  if (e.altKey || e.ctrlKey || e.metaKey || root.closest('[inert]') !== null) return;
  const t = e.target;
  if (!(t instanceof Element)) return;
  const inside = root.contains(t);
  // A control of the page beside the player (its "Volver") keeps its own keys.
  if (!inside && !t.contains(root)) return;
  const controller = state.controller;
  if (controller === undefined || state.failure !== undefined) return;
  // The picture itself, or the screen it is on: no control has the focus.
  const onPicture = t === picture || !inside;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (state.controlsVisible) state.keepControls();
  switch (key) {
    case ' ':
    case 'Enter':
      if (!onPicture) return;
      state.togglePlay();
      break;
    case 'k':
      state.togglePlay();
      break;
    case 'f':
      state.toggleFullScreen();
      break;
    case 'm':
      state.toggleMute();
      break;
    case 'ArrowLeft':
    case 'ArrowRight':
      if (!onPicture) return;
      void (key === 'ArrowLeft' ? rewind : fastForward)(controller);
      if (!state.controlsVisible) showNow(state);
      break;
    case 'ArrowUp':
    case 'ArrowDown':
      if (onPicture || !state.controlsVisible) {
        if (!state.controlsVisible) showNow(state);
        root.querySelector<HTMLElement>('.orvo-play-button')?.focus();
      } else if (!moveBetweenBars(root, t, key === 'ArrowUp')) return;
      break;
    case 'Tab':
      // Hidden, the controls are not in the page: they come first, for the Tab to go through.
      if (!state.controlsVisible) showNow(state);
      return;
    default:
      return;
  }
  e.preventDefault();
}

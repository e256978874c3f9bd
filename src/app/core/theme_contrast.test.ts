// The theme's pairs of a text (or a control's edge, or an icon) and what it sits on, checked in
// both themes against WCAG 2 AA: a colour picked later that falls below fails here, not in a
// user's hands.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Comments go first, so that a commented-out declaration is not read as a value and a brace in a
 * comment does not end a block early.
 */
const css = readFileSync(fileURLToPath(new URL('./theme.css', import.meta.url)), 'utf8').replace(
  /\/\*[\s\S]*?\*\//g,
  '',
);

/**
 * Reads the first block the selector matches into a map of property name to raw value text.
 * References stay unresolved here; `parse` follows them later, with the map of the theme being
 * checked.
 */
function block(selector: RegExp): Map<string, string> {
  const body = selector.exec(css)?.[1];
  // Failing here, while the file loads, says which block is gone; an empty map would show up only
  // as many undefined properties.
  if (body === undefined) throw new Error(`no ${selector.source} block in theme.css`);
  // A declaration is read only up to its semicolon, so the last one in a block needs one as well.
  // When a name is repeated the later value wins, as in CSS.
  return new Map([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

const dark = block(/:root\s*\{([^}]*)\}/);
/**
 * The light block is laid over the dark one as the cascade does it: a property it does not
 * redefine keeps its dark value, and is checked with that in the light theme.
 */
const themes = {
  dark,
  light: new Map([...dark, ...block(/:root\[data-theme='light'\]\s*\{([^}]*)\}/)]),
};

/**
 * Red, green, blue and alpha, each from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Turns one CSS value into numbers. A `var()` is looked up in the given theme's map, again and
 * again until a literal is reached, so a property defined once as a reference can still give a
 * different colour in each theme.
 */
function parse(value: string, vars: Map<string, string>): Rgba {
  const v = /^var\((--[\w-]+)\)$/.exec(value);
  if (v) {
    const target = vars.get(v[1]!);
    if (target === undefined) throw new Error(`${v[1]} is not defined`);
    return parse(target, vars);
  }
  // With alpha 0 the black adds nothing in `seen`: what lies under it comes through unchanged.
  if (value === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value)?.[1];
  if (hex !== undefined) {
    // Short form doubles each digit: `f80` becomes `ff8800`, which the next line reads in pairs as
    // 1, 0.533 and 0.
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255).concat(1) as Rgba;
  }
  // Handles the comma form only: `rgba(0, 0, 0, 0.6)` gives 0, 0, 0 and 0.6, and a missing alpha
  // counts as 1. Percentages or the space-separated form turn into NaN and end at the throw below.
  const rgb = /^rgba?\(([^)]+)\)$/.exec(value)?.[1]?.split(',').map(Number);
  if (rgb && rgb.length >= 3 && rgb.every((n) => !Number.isNaN(n)))
    return [rgb[0]! / 255, rgb[1]! / 255, rgb[2]! / 255, rgb[3] ?? 1];
  // A notation not handled above stops the test instead of being measured as a wrong colour.
  throw new Error(`not a colour: ${value}`);
}

/** "a over b over c": the colour seen where translucent layers lie on an opaque one. */
function seen(layers: string, vars: Map<string, string>): Rgba {
  // Layers are listed from the top down. A bare property name is wrapped in `var()` so that
  // `parse` looks it up; anything else is parsed as a literal.
  const stack = layers
    .split(' over ')
    .map((l) => (l.startsWith('--') ? parse(`var(${l})`, vars) : parse(l, vars)));
  // The last layer is the bottom one. With a single layer the stack is now empty and the result is
  // that colour itself.
  const base = stack.pop()!;
  // A translucent bottom would have no single colour to measure. This holds for the front of a
  // pair too: a translucent one has to be written with what it lies over.
  if (base[3] !== 1) throw new Error(`${layers}: the bottom layer is not opaque`);
  // Works from the layer just above the base up to the top, blending each with the result so far.
  // `rgba(0, 0, 0, 0.6)` over white gives 0 * 0.6 + 1 * 0.4 = 0.4 in each channel.
  return stack.reduceRight<Rgba>(
    (under, [r, g, b, a]) => [
      r * a + under[0] * (1 - a),
      g * a + under[1] * (1 - a),
      b * a + under[2] * (1 - a),
      1,
    ],
    base,
  );
}

/**
 * WCAG's relative luminance: 0 for black, 1 for white. The alpha is ignored, so the colour must
 * already be flattened by `seen`.
 */
function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB curve, since the weights below apply to linear light; the darkest values lie
  // on its straight part.
  const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // The lighter one goes on top, so the ratio is at least 1 and the order of the arguments does
  // not matter: black and white give 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Normal text; large text (24px, or 18.66px bold), controls' edges and meaningful icons. */
const text = 4.5;
/**
 * Also the least for every focus ring, as `focusPairs` carries no figure of its own.
 */
const graphic = 3;
/** The worst picture under what is laid over covers and thumbnails. */
const picture = '#ffffff';

/**
 * Either side may be a property, a literal or layers joined by " over ", as `seen` reads them.
 * Each pair runs in both themes, so a new entry has to hold in dark and in light.
 */
const pairs: [front: string, back: string, least: number][] = [
  ['--text', '--surface', text],
  ['--text', '--primary', text],
  ['--text', '--app-bar', text],
  ['--text', '--card', text],
  ['--text', '--card-soft', text],
  ['--text', '--dialog', text],
  ['--text', '--sheet', text],
  ['--text', '--field', text],
  ['--text', '--hover over --sheet', text],
  ['--text-dim', '--surface', text],
  ['--text-dim', '--app-bar', text],
  ['--text-dim', '--card', text],
  ['--text-dim', '--dialog', text],
  ['--text-dim', '--sheet', text],
  ['--text-muted', '--surface', text],
  ['--text-muted', '--app-bar', text],
  ['--text-muted', '--card-soft', text],
  ['--orange-text', '--surface', text],
  ['--orange-text', '--app-bar', text],
  ['--orange-text', '--card', text],
  ['--orange-text', '--card-soft', text],
  ['--orange-text', '--dialog', text],
  ['--orange-text', '--sheet', text],
  ['--accent-strong', '--surface', text],
  ['--link', '--surface', text],
  ['--link', '--app-bar', text],
  ['--link', '--card', text],
  ['--link', '--dialog', text],
  ['--success-text', '--card', text],
  ['--danger-text', '--card', text],
  ['--on-orange', '--orange', text],
  ['--on-button', '--button', text],
  ['--on-drawer-entry', '--drawer-entry', text],
  ['--on-search-pill', '--search-pill', text],
  ['--on-badge', '--info', text],
  ['--on-badge', '--danger', text],
  ['--on-badge', '--success', text],
  ['--on-badge', '--badge-neutral', text],
  ['--on-chip', '--chip', text],
  ['--on-toast', '--toast', text],
  ['--on-notification', '--notification', text],
  ['--on-notification-dim', '--notification', text],
  ['--on-cover', `--cover-scrim over ${picture}`, text],
  ['--on-cover', `--episode-badge over ${picture}`, text],
  ['--on-cover', `--cover-scrim-strong over ${picture}`, text],
  ['--on-cover-dim', `--cover-scrim-strong over ${picture}`, graphic],
  ['--link-on-picture', '#000000', text],
  // Edges of controls, and icons and marks that carry meaning.
  ['--on-menu-button', '--menu-button', graphic],
  ['--menu-button', '--app-bar', graphic],
  ['--search-pill-border over --search-pill', '--drawer', graphic],
  ['--field-border', '--primary', graphic],
  ['--switch-off', '--card', graphic],
  ['--switch-off', '--sheet', graphic],
  ['--switch-on', '--card', graphic],
  ['--switch-on', '--sheet', graphic],
  ['--switch-knob', '--switch-off', graphic],
  ['--switch-knob-on', '--switch-on', graphic],
  ['--spinner', '--surface', graphic],
  ['--spinner', '--dialog', graphic],
  ['--accent-strong', '--progress-track over --surface', graphic],
  ['--orange-text', '--progress-track over --card', graphic],
  ['--progress-paused', '--progress-track over --card', graphic],
];

/** The focus ring, drawn inside a control's edge, on what that control is filled with. */
const focusPairs: [ring: string, back: string][] = [
  ['--focus-ring', '--surface'],
  ['--focus-ring', '--app-bar'],
  ['--focus-ring', '--card'],
  ['--focus-ring', '--card-soft'],
  ['--focus-ring', '--dialog'],
  ['--focus-ring', '--sheet'],
  ['--focus-ring', '--drawer'],
  ['--focus-ring', '--field'],
  ['--focus-ring', '--button'],
  ['--focus-ring', '--drawer-entry'],
  ['--focus-ring', '--chip'],
  ['--focus-ring', '--hover over --card'],
  ['--focus-ring-dark', '--orange'],
  ['--focus-ring-dark', '--menu-button'],
  ['--focus-ring-dark', '--search-pill'],
  ['--focus-ring-bright', '#000000'],
  ['--focus-ring-bright', `--cover-scrim over #000000`],
];

it('starts the page with the dark status bar', () => {
  const html = readFileSync(fileURLToPath(new URL('../../../index.html', import.meta.url)), 'utf8');
  // Compares raw text, not parsed colours: the page's meta tag and the dark `--status-bar` must be
  // spelled alike, down to the case of the hex digits.
  expect(/<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1]).toBe(dark.get('--status-bar'));
});

describe.each(Object.entries(themes))('the %s theme', (_, vars) => {
  it.each(pairs)('%s on %s reaches %d:1', (front, back, least) => {
    expect(contrast(seen(front, vars), seen(back, vars))).toBeGreaterThanOrEqual(least);
  });

  it.each(focusPairs)('the focus ring %s stands out on %s', (ring, back) => {
    expect(contrast(seen(ring, vars), seen(back, vars))).toBeGreaterThanOrEqual(graphic);
  });

  it('gives the status bar the app bar’s colour', () => {
    // Compared after parsing, so one may be a reference and the other a literal as long as both
    // come to the same colour.
    expect(seen('--status-bar', vars)).toEqual(seen('--app-bar', vars));
  });
});

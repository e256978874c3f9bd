/*
 * Compares theme.css, `appTheme` and the source tree as plain text, by regular expressions, with
 * nothing rendered. The names defined under `:root` are collected once at load and serve the first
 * two tests; one recursive walk finds the files for the last two. Those two gather each offence as
 * a string naming its file and expect an empty list, so a failure prints every offender at once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appTheme } from './theme';

const src = fileURLToPath(new URL('../..', import.meta.url));
const themeCss = readFileSync(fileURLToPath(new URL('./theme.css', import.meta.url)), 'utf8');

/** The custom properties a stylesheet defines. */
const definedIn = (css: string) => new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!));
/**
 * Only whitespace may stand between `:root` and the brace, so a `:root[data-theme=...]` block does
 * not count: a property has to be in the plain block to pass.
 */
const rootProperties = definedIn(/:root\s*\{[^}]*\}/.exec(themeCss)?.[0] ?? '');

/**
 * Returns full paths, which the tests shorten with `relative`. Test files are left out, so the
 * properties and colours quoted in them are not taken for uses.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'fixtures' ? [] : sourceFiles(path);
    return /\.(css|tsx?)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('the theme', () => {
  it('names its colours by the custom properties theme.css writes, so they have one source', () => {
    const colours = Object.entries(appTheme).filter(([k]) => !k.startsWith('font'));
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(colours.length).toBeGreaterThan(0);
    for (const [name, value] of colours) {
      const property = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
      expect(property, name).toBeDefined();
      expect(rootProperties, name).toContain(property);
    }
  });

  it('defines every custom property the stylesheets and components use', () => {
    // A misspelt property draws nothing (a transparent background, an invisible arc), silently.
    const undefinedUses = sourceFiles(src).flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      // A stylesheet may also use what it defines itself, under whatever selector; a component has
      // only the `:root` names.
      const local = file.endsWith('.css') ? definedIn(text) : new Set<string>();
      // The closing bracket is not part of the pattern, so a use with a fallback, `var(--x, red)`,
      // is checked too.
      return [...text.matchAll(/var\((--[\w-]+)/g)]
        .map((m) => m[1]!)
        .filter((p) => !rootProperties.has(p) && !local.has(p))
        .map((p) => `${relative(src, file)}: ${p}`);
    });
    expect(undefinedUses).toEqual([]);
  });

  it('gives the component stylesheets their colours from the theme only', () => {
    // Kept to their own look, whatever the theme: the player's picture and what lies over it, and
    // the stand-in ads.
    const ownLook = (file: string, selector: string) =>
      file.startsWith('orvo_player/') ||
      file === 'platform/browser/ads.css' ||
      (file === 'app/core/theme.css' && selector.startsWith(':root')) ||
      (file === 'app/modules/player/video_page.css' && selector === '.video-page-full') ||
      (file === 'app/modules/player/widgets/player_choices.css' && selector.startsWith('.next-episode'));
    // Tested on what follows a declaration's first colon, so `white-space: nowrap` passes while
    // `color: white` is reported.
    const literal = /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|\b(white|black)\b/i;
    const literals = sourceFiles(src)
      .filter((f) => f.endsWith('.css'))
      .flatMap((path) => {
        const file = relative(src, path);
        const css = readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
        return [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].flatMap(([, selector, body]) =>
          ownLook(file, selector!.trim())
            ? []
            : body!
                .split(';')
                .filter((d) => literal.test(d.slice(d.indexOf(':') + 1)))
                .map((d) => `${file} ${selector!.trim()}: ${d.trim()}`),
        );
      });
    expect(literals).toEqual([]);
  });
});

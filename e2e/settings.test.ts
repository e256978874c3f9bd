// "Ajustes" in a real browser: the theme and the text size chosen there show at once, come back
// from the first frame of the next start, travel in a backup copy, and a fresh profile takes them.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { screenshot } from './browser';
import { describe, expect, phone, settled, test, type App } from './fixture';

/**
 * Screens that are not shown carry the hidden attribute, so this matches the one on show,
 * whichever route that is.
 */
const top = (p: Page) => p.locator('[data-route]:not([hidden])');
const settings = (p: Page) => p.locator('[data-route="/settings"]:not([hidden])');

/**
 * Starts from whichever screen is showing, so the tests can go from home to the settings and from
 * there straight on to the backup screen.
 */
async function drawerTo(p: Page, entry: string): Promise<void> {
  await top(p).getByRole('button', { name: 'Abrir menú' }).click();
  await p.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: entry }).click();
}

async function start(app: App): Promise<Page> {
  const page = await app.start({ size: phone });
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  return page;
}

/**
 * The exact name matters: by default a role's name matches as a case-insensitive substring, so
 * "Grande" would find "Muy grande" too and the click would fail on two matches. The poll gives the
 * screen time to redraw the radio, and callers may read the root's look once it returns.
 */
async function choose(p: Page, group: 'Tema' | 'Tamaño del texto', choice: string): Promise<void> {
  const radio = settings(p)
    .getByRole('radiogroup', { name: group })
    .getByRole('radio', { name: choice, exact: true });
  await radio.click();
  await expect.poll(() => radio.getAttribute('aria-checked')).toBe('true');
}

const look = (p: Page) =>
  p.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    textSize: document.documentElement.dataset.textSize,
  }));

/** Root font size in px, as the screens' rem sizes see it. */
const rootSize = (p: Page) =>
  p.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));

/**
 * Set only once the backup test has a file to save, so the cleanup has nothing to remove when that
 * test did not get so far.
 */
let dir: string | undefined;
test.afterAll(async () => {
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
});

describe('Ajustes', () => {
  test('shows a choice at once and brings it back from the first frame of the next start', async ({
    app,
  }) => {
    const p = await start(app);
    expect(await rootSize(p)).toBe(16);
    await drawerTo(p, 'Ajustes');
    await settings(p).getByRole('heading', { level: 1, name: 'Ajustes' }).waitFor();
    await choose(p, 'Tema', 'Claro');
    await choose(p, 'Tamaño del texto', 'Muy grande');
    expect(await look(p)).toEqual({ theme: 'light', textSize: 'xlarge' });
    // 150 % of the 16 px measured at the start: 16 × 1.5 = 24.
    expect(await rootSize(p)).toBe(24);
    // The browser's own bar takes the light theme's app bar colour.
    const bar = await p.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--status-bar').trim(),
    );
    // An undefined custom property reads as an empty string, so without this check two empty
    // values would pass as equal on the next line.
    expect(bar).not.toBe('');
    expect(await p.locator('meta[name="theme-color"]').getAttribute('content')).toBe(bar);
    await settled(p);
    await screenshot(p, 'settings-light-xlarge-412x915');

    // The look the root had when the app first drew into it: the mirror's, before the store opened.
    await p.context().addInitScript(() => {
      // An init script runs before the page's own scripts, when #root may not exist yet, hence the
      // watch on the whole document. It has to be registered before the reload, as it only acts on
      // later page loads.
      const seen = new MutationObserver(() => {
        const root = document.getElementById('root');
        if (root === null || root.childElementCount === 0) return;
        // Stops at the first drawing, so a look corrected later cannot overwrite the one recorded
        // here.
        seen.disconnect();
        (window as unknown as { firstLook: unknown }).firstLook = {
          theme: document.documentElement.dataset.theme,
          textSize: document.documentElement.dataset.textSize,
        };
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await p.reload();
    await app.skipSplash(p);
    await p.locator('[data-route="/home"]:not([hidden])').waitFor();
    // Read only once home is up, yet it still holds the value of the first drawing: a start in the
    // default look that changed afterwards would fail here.
    expect(await p.evaluate(() => (window as unknown as { firstLook: unknown }).firstLook)).toEqual({
      theme: 'light',
      textSize: 'xlarge',
    });
    await drawerTo(p, 'Ajustes');
    for (const [group, choice] of [
      ['Tema', 'Claro'],
      ['Tamaño del texto', 'Muy grande'],
    ] as const)
      expect(
        await settings(p)
          .getByRole('radiogroup', { name: group })
          .getByRole('radio', { name: choice, exact: true })
          .getAttribute('aria-checked'),
      ).toBe('true');
    expect(app.errors).toEqual([]);
  });

  test('travel in a backup copy to a fresh profile, which shows them once imported', async ({ app }) => {
    const p = await start(app);
    await drawerTo(p, 'Ajustes');
    await choose(p, 'Tema', 'Claro');
    await choose(p, 'Tamaño del texto', 'Grande');
    await drawerTo(p, 'Copia de seguridad');
    // The wait begins before the click, so that the event cannot slip by, and is awaited only
    // after it, since nothing downloads until then.
    const download = p.waitForEvent('download');
    await top(p).getByRole('button', { name: 'Exportar' }).click();
    dir ??= await mkdtemp(join(tmpdir(), 'settings-e2e-'));
    const path = join(dir, (await download).suggestedFilename());
    // Saving waits for the download to finish, so the file is complete when it is read below.
    await (await download).saveAs(path);
    const copy = JSON.parse(await readFile(path, 'utf8')) as { settings: Record<string, unknown> };
    // The copy holds numbers, not the root's names: 1 for "Claro", and the percentage 125 for
    // "Grande".
    expect(copy.settings).toMatchObject({ theme: 1, textSize: 125 });

    const fresh = await start(app);
    // The defaults here show that the first page's choices did not carry over, so the change seen
    // after the import can only come from the copy.
    expect(await look(fresh)).toEqual({ theme: 'dark', textSize: 'normal' });
    await drawerTo(fresh, 'Copia de seguridad');
    const chooser = fresh.waitForEvent('filechooser');
    await top(fresh).getByRole('button', { name: 'Importar' }).click();
    await (await chooser).setFiles(path);
    await fresh.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
    // Polled because the import goes on after the dialog is accepted; the root changes without a
    // reload.
    await expect.poll(() => look(fresh)).toEqual({ theme: 'light', textSize: 'large' });
    // 125 % of 16 px: 16 × 1.25 = 20.
    expect(await rootSize(fresh)).toBe(20);
    expect(app.errors).toEqual([]);
  });
});

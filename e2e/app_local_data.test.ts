// A box file the app cannot read, in the browser's own storage: the user can go on without it.
import { AdapterRegistry, crc32, encodePut } from '../src/record_box';
import { appUrl, expect, test } from './fixture';
import { topScreen, screenshot } from './browser';

/** A sound frame with key kind 7, which no version of the app writes: the box cannot open. */
function unknownKeyKind(): number[] {
  const f = encodePut(new AdapterRegistry(), 'a', 1);
  f[4] = 7;
  new DataView(f.buffer, f.byteOffset).setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
  return [...f];
}

test.for([
  [412, 915],
  [360, 640],
] as const)(
  'sets an unreadable favourites file aside and starts without it, at %i by %i',
  async ([width, height], { app }) => {
    const page = await app.open({ size: { width, height } });
    // A blank page of the app's origin, to write into its storage before the app runs.
    await page.goto(`${appUrl}/assets/icon/icon.png`);
    await page.evaluate(async (bytes) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const file = await docs.getFileHandle('keyanimefavoritesdb.tvb', { create: true });
      const w = await file.createWritable();
      await w.write(new Uint8Array(bytes));
      await w.close();
    }, unknownKeyKind());

    await page.goto(appUrl);
    const alert = page.getByRole('alert');
    await alert.getByText('El archivo de los favoritos está dañado y no se puede leer.').waitFor();
    await screenshot(page, `local-data-unreadable-${width}x${height}`);
    await alert.getByRole('button', { name: 'Continuar sin estos datos' }).click();
    await topScreen(page).getByText('BIENVENIDO').waitFor();

    const names = await page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const out: string[] = [];
      for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out.sort();
    });
    expect(names.some((n) => /^keyanimefavoritesdb\.tvb\.unreadable-/.test(n))).toBe(true);
  },
);

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Directory, Encoding } from '@capacitor/filesystem';
import { pickWithFileInput } from './browser/file_input';
import { DocumentsUserFiles, type DocumentsWriter } from './device/user_files';
import { numberedName } from './user_files';

describe('the copy on the device', () => {
  /** Documents, where names of an earlier install cannot be written. */
  class Documents implements DocumentsWriter {
    readonly files = new Map<string, string>();
    /**
     * Paths that refuse to be written, as if they belonged to another install; empty by default,
     * so every write succeeds.
     */
    constructor(readonly foreign: Set<string> = new Set()) {}
    writeFile(o: { path: string; data: string; directory: Directory; encoding: Encoding }): Promise<unknown> {
      // Checked on every write, so each test using this class also proves that the folder is
      // Documents and the encoding UTF-8.
      expect([o.directory, o.encoding]).toEqual([Directory.Documents, Encoding.UTF8]);
      // Rejects before anything is stored, so `files` lists only the writes that went through.
      if (this.foreign.has(o.path)) return Promise.reject(new Error('EACCES (Permission denied)'));
      this.files.set(o.path, o.data);
      return Promise.resolve({ uri: `file:///storage/emulated/0/Documents/${o.path}` });
    }
  }

  it('goes to Documents under its name, over a copy of the same day the app wrote', async () => {
    const docs = new Documents();
    const files = new DocumentsUserFiles(docs, document);
    await files.save('tovaki-copia-2026-05-04.json', 'a');
    // The same name is written a second time and keeps its name, because nothing refuses the
    // write; no "-2" copy appears.
    expect(await files.save('tovaki-copia-2026-05-04.json', 'b')).toEqual({
      name: 'tovaki-copia-2026-05-04.json',
      where: 'Documentos/tovaki-copia-2026-05-04.json',
    });
    // One entry holding 'b' shows that the second save replaced the first.
    expect([...docs.files]).toEqual([['tovaki-copia-2026-05-04.json', 'b']]);
  });

  it('takes the next number when a file of that name is not the app’s to replace, and says why it failed at last', async () => {
    const name = 'tovaki-copia-2026-05-04.json';
    // The plain name and "tovaki-copia-2026-05-04-2.json" are both refused, so the third try,
    // ending in "-3.json", is the first that can succeed.
    const docs = new Documents(new Set([name, numberedName(name, 2)]));
    const saved = await new DocumentsUserFiles(docs, document).save(name, 'x');
    expect(saved).toEqual({
      name: 'tovaki-copia-2026-05-04-3.json',
      where: 'Documentos/tovaki-copia-2026-05-04-3.json',
    });
    // Nine refused names: the plain one at index 0, then "-2" to "-9" for indexes 1 to 8. The save
    // has to give up within these, since a try at "-10" would succeed, and the error of the
    // refused write must reach the caller.
    const all = new Set(Array.from({ length: 9 }, (_, i) => (i === 0 ? name : numberedName(name, i + 1))));
    await expect(new DocumentsUserFiles(new Documents(all), document).save(name, 'x')).rejects.toThrow(
      /EACCES/,
    );
  });
});

describe('choosing a file', () => {
  // Looks the input up afresh on each call, so it gives null once the input has been removed from
  // the document.
  const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]');

  it('hands the chosen file over and takes its input away', async () => {
    // Not awaited yet: the promise settles only after the event dispatched below, and the input
    // must already be in the document when the call returns.
    const picked = pickWithFileInput(document, ['.json', 'application/json']);
    const input = chooser()!;
    expect(input.accept).toBe('.json,application/json');
    const file = new File(['{"a":1}'], 'copia.json', { type: 'application/json' });
    // jsdom's File has no text() of its own; browsers and the WebView do.
    Object.defineProperty(file, 'text', { value: () => Promise.resolve('{"a":1}') });
    // Defined on the input itself because script cannot fill in a file input's chosen files with a
    // plain array; the own property hides the built-in one.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const got = await picked;
    // The size is 7 because {"a":1} is seven ASCII characters, one byte each.
    expect([got?.name, got?.size, await got?.text()]).toEqual(['copia.json', 7, '{"a":1}']);
    expect(chooser()).toBeNull();
  });

  it('answers nothing when the user cancels, and a chooser left unanswered gives way to the next', async () => {
    const cancelled = pickWithFileInput(document, []);
    // An empty list must leave the attribute off altogether rather than set it to an empty text.
    expect(chooser()?.hasAttribute('accept')).toBe(false);
    chooser()!.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeUndefined();
    const forgotten = pickWithFileInput(document, []);
    // Opening a second chooser settles the first as cancelled, so its caller is not left waiting.
    const next = pickWithFileInput(document, []);
    expect(await forgotten).toBeUndefined();
    // Only the second chooser's input is left, which means the abandoned one was removed as well
    // as answered.
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    // The remaining input belongs to `next`, so cancelling it settles that promise and leaves no
    // chooser pending.
    chooser()!.dispatchEvent(new Event('cancel'));
    expect(await next).toBeUndefined();
  });
});

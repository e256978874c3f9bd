import { numberedName, type PickedFile, type SavedFile, type UserFiles } from '../user_files';

/** Keeps what is saved; hands out the files a test puts in `toPick` (undefined: the user cancels). */
export class RecordingUserFiles implements UserFiles {
  readonly saved: { name: string; text: string; mimeType: string }[] = [];
  readonly toPick: (PickedFile | undefined)[] = [];
  readonly accepts: (readonly string[])[] = [];
  /** Saving rejects with it. */
  failSave: Error | undefined;

  save(name: string, text: string, mimeType: string): Promise<SavedFile> {
    if (this.failSave) return Promise.reject(this.failSave);
    const taken = this.saved.filter((s) => s.name === name).length;
    const kept = taken === 0 ? name : numberedName(name, taken + 1);
    this.saved.push({ name: kept, text, mimeType });
    return Promise.resolve({ name: kept, where: `Documentos/${kept}` });
  }

  pick(accept: readonly string[]): Promise<PickedFile | undefined> {
    this.accepts.push(accept);
    return Promise.resolve(this.toPick.shift());
  }
}

/** A picked file holding `text`; `size` as the picker reports it (the text's UTF-8 bytes unless given). */
export function pickedText(
  name: string,
  text: string,
  size = new TextEncoder().encode(text).length,
): PickedFile {
  return { name, size, text: () => Promise.resolve(text) };
}

import type { PickedFile, SavedFile, UserFiles } from '../user_files';
import { pickWithFileInput } from './file_input';

/** A file the browser downloads (to its downloads folder, or where the user says), and the page's file input. */
export class DownloadUserFiles implements UserFiles {
  constructor(private readonly doc: Document = document) {}

  save(name: string, text: string, mimeType: string): Promise<SavedFile> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    this.doc.body.append(a);
    a.click();
    a.remove();
    // The download has taken what it needs once this turn is over.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve({ name, where: `Descargas/${name}` });
  }

  pick(accept: readonly string[]): Promise<PickedFile | undefined> {
    return pickWithFileInput(this.doc, accept);
  }
}

// The copy goes to the public Documents folder through @capacitor/filesystem, where the user finds
// it with the Files app, and sends or copies it from there: no plugin of its own, no permission on
// Android 11 and later (the app may write its own files there; earlier versions ask for storage
// once), and no folder of the app exposed to other apps. A file is chosen with the WebView's file
// input, which opens the system's file picker.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { pickWithFileInput } from '../browser/file_input';
import { numberedName, type PickedFile, type SavedFile, type UserFiles } from '../user_files';

/** What of the Filesystem plugin saving uses. */
export interface DocumentsWriter {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
  }): Promise<unknown>;
}

export const documentsFolderName = 'Documentos';

export class DocumentsUserFiles implements UserFiles {
  constructor(
    private readonly fs: DocumentsWriter = Filesystem,
    private readonly doc: Document = document,
  ) {}

  async save(name: string, text: string): Promise<SavedFile> {
    let first: unknown;
    // A file of that name left by an earlier install belongs to it, and Android lets no other app
    // replace it: the copy then takes the next free number.
    for (let n = 1; n <= 9; n++) {
      const path = n === 1 ? name : numberedName(name, n);
      try {
        await this.fs.writeFile({
          path,
          data: text,
          directory: Directory.Documents,
          encoding: Encoding.UTF8,
        });
        return { name: path, where: `${documentsFolderName}/${path}` };
      } catch (e) {
        first ??= e;
      }
    }
    throw first instanceof Error ? first : new Error(String(first));
  }

  pick(): Promise<PickedFile | undefined> {
    // No type filter: a copy that went through a chat or a cloud drive often comes back labelled as
    // any file; what it holds is checked after.
    return pickWithFileInput(this.doc, []);
  }
}

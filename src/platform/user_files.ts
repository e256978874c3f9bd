// Files the user holds outside the app: one written where they can reach it (to keep it, or take
// it to another phone) and one they choose to hand the app. The app's own files are `FilesStore`.

export interface SavedFile {
  /** The name it was written under (another one when that name could not be written). */
  readonly name: string;
  /** Where it went, as the user would look for it: "Documentos/NAME", "Descargas/NAME". */
  readonly where: string;
}

export interface PickedFile {
  readonly name: string;
  /** Bytes, known before anything is read. */
  readonly size: number;
  /** The file read as UTF-8 text. */
  text(): Promise<string>;
}

export interface UserFiles {
  /** Writes `text` as a file the user can reach outside the app. */
  save(name: string, text: string, mimeType: string): Promise<SavedFile>;
  /**
   * Lets the user choose one file (of the types in `accept`, where the picker can tell them);
   * undefined when they cancel.
   */
  pick(accept: readonly string[]): Promise<PickedFile | undefined>;
}

/** "NAME-2.json" for the second try of "NAME.json". */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? `${name}-${n}` : `${name.slice(0, dot)}-${n}${name.slice(dot)}`;
}

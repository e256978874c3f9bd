// Files in the app's private documents directory, by flat name.
// Small on purpose: the record box and the player's playlists need no more than this.

export interface FileLock {
  /** Gives the lock up and removes its lock file. Releasing twice does nothing. */
  release(): Promise<void>;
}

export interface FilesStore {
  /** Up to `length` bytes from `offset`; fewer at the end of the file. Absent file: FileNotFoundError. */
  read(name: string, offset: number, length: number): Promise<Uint8Array>;
  /** The whole file. Absent file: FileNotFoundError. */
  readAll(name: string): Promise<Uint8Array>;
  /** Byte length. Absent file: FileNotFoundError. */
  size(name: string): Promise<number>;
  exists(name: string): Promise<boolean>;
  /** Appends at the end, creating the file when absent (an empty append only creates it). */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes (never grows it). Absent file: FileNotFoundError. */
  truncate(name: string, length: number): Promise<void>;
  /**
   * Moves `from` onto `to`, replacing `to`. The content of `from` is on disk before the name moves
   * where the backend can promise it. Absent source: FileNotFoundError.
   */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; an absent file is fine. */
  delete(name: string): Promise<void>;
  /**
   * Replaces the file with the UTF-8 form of `text`. Atomic per name: after overlapping writes of
   * one name the file holds exactly one of them, whole, never a mix.
   */
  writeText(name: string, text: string): Promise<void>;
  readText(name: string): Promise<string>;
  /** The names of the files in the documents directory, in no particular order. */
  list(): Promise<string[]>;
  /**
   * Takes the exclusive lock `name` (a lock file of that name exists while it is held).
   * A second holder, in this process or another, gets FileLockedError until the first releases.
   * The lock dies with its holder: one left by a killed process does not block the next start.
   */
  lock(name: string): Promise<FileLock>;
  /** An address the media player can load the file from, where the backend has one. */
  localUrl?(name: string): Promise<string>;
}

/**
 * A held lock whose release runs once: `removeFile` takes the lock file away, then `free` gives
 * up the hold itself, even when the removal failed.
 */
export function heldLock(removeFile: () => Promise<void>, free: () => void): FileLock {
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      try {
        await removeFile();
      } finally {
        free();
      }
    },
  };
}

export class FileNotFoundError extends Error {
  constructor(readonly fileName: string) {
    super(`file not found: ${fileName}`);
    this.name = 'FileNotFoundError';
  }
}

export class FileLockedError extends Error {
  constructor(readonly lockName: string) {
    super(`${lockName} is locked by another holder (another tab, process or open box)`);
    this.name = 'FileLockedError';
  }
}

export class InvalidFileNameError extends Error {
  constructor(readonly fileName: string) {
    super(`invalid file name: ${JSON.stringify(fileName)}`);
    this.name = 'InvalidFileNameError';
  }
}

/** Names are flat: no folders, nothing that could climb out of the documents directory. */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new InvalidFileNameError(name);
  }
  return name;
}

/** Whether an error is a file-not-found of any backend, so callers can branch without instanceof across realms. */
export function isFileNotFound(e: unknown): boolean {
  return e instanceof Error && e.name === 'FileNotFoundError';
}

export function isFileLocked(e: unknown): boolean {
  return e instanceof Error && e.name === 'FileLockedError';
}

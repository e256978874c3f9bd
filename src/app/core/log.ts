// The developer diagnostic log: single entries with an optional name tag, no levels.
// It is never shown to the user. Tests and tools can listen to it.

export interface LogEntry {
  readonly text: string;
  readonly name: string | undefined;
  readonly time: number;
}

type LogListener = (entry: LogEntry) => void;

const listeners = new Set<LogListener>();

/** Writes one diagnostic entry, tagged with `name` when given. */
export function log(text: string, name?: string): void {
  const entry: LogEntry = { text, name, time: Date.now() };
  for (const listener of listeners) listener(entry);
  if (!quiet) console.debug(name === undefined ? text : `[${name}] ${text}`);
}

/** Subscribes to the log; returns the unsubscribe function. */
export function onLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let quiet = typeof process !== 'undefined' && process.env?.VITEST === 'true';

/** Silences the console echo (the entries still reach listeners). */
export function setLogQuiet(value: boolean): void {
  quiet = value;
}

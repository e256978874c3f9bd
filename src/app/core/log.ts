// The developer diagnostic log: single entries with an optional name tag, no levels.
// It is never shown to the user. Tests and tools can listen to it.

export interface LogEntry {
  readonly text: string;
  readonly name: string | undefined;
  readonly time: number;
}

type LogListener = (entry: LogEntry) => void;

const listeners = new Set<LogListener>();
const recent: LogEntry[] = [];
const keepRecent = 500;

/** Writes one diagnostic entry, tagged with `name` when given. */
export function log(text: string, name?: string): void {
  const entry: LogEntry = { text, name, time: Date.now() };
  recent.push(entry);
  if (recent.length > keepRecent) recent.splice(0, recent.length - keepRecent);
  for (const listener of listeners) listener(entry);
  if (!quiet) console.debug(name === undefined ? text : `[${name}] ${text}`);
}

/** A plain console line, as the player writes them. */
export function consoleLine(text: string): void {
  if (!quiet) console.log(text);
}

/** Subscribes to the log; returns the unsubscribe function. */
export function onLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The last entries written, oldest first. */
export function recentLog(): readonly LogEntry[] {
  return recent;
}

let quiet = typeof process !== 'undefined' && process.env?.VITEST === 'true';

/** Silences the console echo (the entries still reach listeners). */
export function setLogQuiet(value: boolean): void {
  quiet = value;
}

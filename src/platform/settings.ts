// Key-value settings: integers and booleans under text keys, kept across runs.
// Reads are synchronous after one load; writes land in memory at once and persist in the background.
export interface SettingsStore {
  load(): Promise<void>;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  /** Memory at once, persisted in the background. */
  setInt(key: string, value: number): void;
  /** Memory at once, persisted in the background. */
  setBool(key: string, value: boolean): void;
  /** Every key that holds a value, in no particular order (a backup lists the settings of each series). */
  keys(): string[];
  /** Resolves once every write made so far has been persisted. */
  flush(): Promise<void>;
}

/** Stored form shared by every backend: one JSON value per key. */
export type SettingValue = number | boolean;

export function decodeSetting(raw: string | null | undefined): SettingValue | undefined {
  if (raw === null || raw === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'number' || typeof v === 'boolean' ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The in-memory half every backend shares; subclasses persist. */
export abstract class CachedSettings implements SettingsStore {
  protected readonly values = new Map<string, SettingValue>();
  private pending: Promise<void> = Promise.resolve();

  abstract load(): Promise<void>;
  protected abstract persist(key: string, value: SettingValue): Promise<void>;

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? Math.trunc(v) : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setInt(key: string, value: number): void {
    this.write(key, Math.trunc(value));
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  flush(): Promise<void> {
    return this.pending;
  }

  private write(key: string, value: SettingValue): void {
    this.values.set(key, value);
    // Writes are chained so they reach storage in the order they were made.
    this.pending = this.pending
      .then(() => this.persist(key, value))
      .catch((e: unknown) => console.warn(`settings: could not persist ${key}`, e));
  }
}

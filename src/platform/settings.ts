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
  /** Takes the key's value away: memory at once, persisted in the background. */
  remove(key: string): void;
  /** Every key that holds a value, in no particular order (a backup lists the settings of each series). */
  keys(): string[];
  /**
   * Resolves once every write made so far has been persisted; rejects (with a
   * `SettingsWriteError`) when any made since the last flush could not be, so a caller that must
   * know (an import) learns it. The value stays in memory for this run either way.
   */
  flush(): Promise<void>;
}

/** Settings writes that did not reach storage (a full storage, say). */
export class SettingsWriteError extends Error {
  constructor(
    readonly keys: readonly string[],
    cause: unknown,
  ) {
    super(
      `${keys.length} setting${keys.length === 1 ? '' : 's'} could not be stored (${keys.slice(0, 3).join(', ')}${keys.length > 3 ? ', …' : ''}): ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
    this.name = 'SettingsWriteError';
  }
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

  /** Writes that failed since the last flush: their keys, and the first failure. */
  private failed: { keys: string[]; cause: unknown } | undefined;

  abstract load(): Promise<void>;
  /** Stores `value` under `key`, or takes the key away when `value` is undefined. */
  protected abstract persist(key: string, value: SettingValue | undefined): Promise<void>;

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

  remove(key: string): void {
    if (!this.values.has(key)) return;
    this.values.delete(key);
    this.write(key, undefined);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async flush(): Promise<void> {
    await this.pending;
    const failed = this.failed;
    this.failed = undefined;
    if (failed !== undefined) throw new SettingsWriteError(failed.keys, failed.cause);
  }

  private write(key: string, value: SettingValue | undefined): void {
    if (value !== undefined) this.values.set(key, value);
    // Writes are chained so they reach storage in the order they were made.
    this.pending = this.pending
      .then(() => this.persist(key, value))
      .catch((e: unknown) => {
        console.warn(`settings: could not persist ${key}`, e);
        this.failed ??= { keys: [], cause: e };
        this.failed.keys.push(key);
      });
  }
}

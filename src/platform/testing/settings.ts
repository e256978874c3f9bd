import { readFile, writeFile, rename } from 'node:fs/promises';
import { CachedSettings, type SettingValue } from '../settings';

/** Settings that live only in memory. */
export class MemorySettings extends CachedSettings {
  load(): Promise<void> {
    return Promise.resolve();
  }
  protected persist(): Promise<void> {
    return Promise.resolve();
  }
}

/** Settings kept in one JSON file, so a test can reload them as a new run would. */
export class JsonFileSettings extends CachedSettings {
  constructor(private readonly path: string) {
    super();
  }

  async load(): Promise<void> {
    this.values.clear();
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch {
      return;
    }
    const data = JSON.parse(text) as Record<string, unknown>;
    for (const [k, v] of Object.entries(data)) {
      if (typeof v === 'number' || typeof v === 'boolean') this.values.set(k, v);
    }
  }

  protected async persist(_key: string, _value: SettingValue | undefined): Promise<void> {
    const tmp = `${this.path}.tmp`;
    await writeFile(tmp, JSON.stringify(Object.fromEntries(this.values)));
    await rename(tmp, this.path);
  }
}

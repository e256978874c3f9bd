/*
 * Keeps settings in the browser's storage: `load` refills the inherited `values` from the entries
 * under one prefix, and `persist` writes a single change back as JSON under that prefix.
 */
import { CachedSettings, decodeSetting, type SettingValue } from '../settings';

const prefix = 'tovaki.';

export class LocalStorageSettings extends CachedSettings {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  load(): Promise<void> {
    this.values.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || !key.startsWith(prefix)) continue;
      const v = decodeSetting(this.storage.getItem(key));
      // The prefix is cut off here and put back by `persist`: an entry `tovaki.volume` is held as
      // `volume`.
      if (v !== undefined) this.values.set(key.slice(prefix.length), v);
    }
    return Promise.resolve();
  }

  protected persist(key: string, value: SettingValue | undefined): Promise<void> {
    // A full storage throws here (QuotaExceededError): the flush reports it.
    if (value === undefined) this.storage.removeItem(prefix + key);
    else this.storage.setItem(prefix + key, JSON.stringify(value));
    return Promise.resolve();
  }
}

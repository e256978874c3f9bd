/*
 * Keeps settings in memory over Capacitor Preferences: load fills the inherited map from storage,
 * and persist writes a single key back as JSON text.
 */
import { Preferences } from '@capacitor/preferences';
import { CachedSettings, decodeSetting, type SettingValue } from '../settings';

// Every key is read into memory at open, so reads stay synchronous.
export class CapacitorSettings extends CachedSettings {
  async load(): Promise<void> {
    // Emptied first, so a key since removed from storage does not survive a second load.
    this.values.clear();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      const v = decodeSetting(value);
      if (v !== undefined) this.values.set(key, v);
    }
  }

  protected async persist(key: string, value: SettingValue | undefined): Promise<void> {
    // Undefined stands for no value, so the key is removed.
    if (value === undefined) await Preferences.remove({ key });
    else await Preferences.set({ key, value: JSON.stringify(value) });
  }
}

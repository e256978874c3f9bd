import { platform } from '../../platform';
import type { SettingsStore } from '../../platform/settings';
import { put } from '../core/state/registry';

const speedPrefix = 'playbackSpeed:';
const serverPrefix = 'server:';

/**
 * A server name as the settings can hold it (integers only): its 32-bit FNV-1a digest. An
 * episode page lists a handful of servers, so the digest tells them apart.
 */
export function serverNameDigest(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

/**
 * The app's typed view of the settings store. Reads come from memory; writes land in memory at
 * once and are persisted in the background. The process has one, made and registered by
 * `initPreferences` at start-up: everything reaches it with `find(Preferences)`.
 */
export class Preferences {
  private _prefs: SettingsStore | undefined;

  /** Opens the settings store (the platform's unless one is given) and loads its values. */
  async initPrefs(store: SettingsStore = platform().settings): Promise<void> {
    await store.load();
    this._prefs = store;
  }

  get isOpen(): boolean {
    return this._prefs !== undefined;
  }

  private get store(): SettingsStore {
    if (this._prefs === undefined) throw new Error('Preferences used before initPrefs()');
    return this._prefs;
  }

  get taps(): number {
    return this.store.getInt('taps') ?? 0;
  }
  set taps(value: number) {
    this.store.setInt('taps', value);
  }

  get tapsToShowAdd(): number {
    return this.store.getInt('tapsToShowAdd') ?? 0;
  }
  set tapsToShowAdd(value: number) {
    this.store.setInt('tapsToShowAdd', value);
  }

  get tapsCapToShowAdd(): number {
    return this.store.getInt('tapsCapToShowAdd') ?? 0;
  }
  set tapsCapToShowAdd(value: number) {
    this.store.setInt('tapsCapToShowAdd', value);
  }

  /** Restricted mode: false unless stored true. */
  get fake(): boolean {
    return this.store.getBool('fake') === true;
  }
  set fake(value: boolean) {
    this.store.setBool('fake', value);
  }

  /** True unless stored false. */
  get showAds(): boolean {
    return this.store.getBool('showAds') !== false;
  }
  set showAds(value: boolean) {
    this.store.setBool('showAds', value);
  }

  /** The stored "showAds" itself, absent on a fresh install. */
  get storedShowAds(): boolean | undefined {
    return this.store.getBool('showAds');
  }

  get reviewed(): boolean {
    return this.store.getBool('reviewed') === true;
  }

  /** The player's speed for a series (by its page address), in hundredths of normal; absent until chosen. */
  /** The settings key of a series' speed. */
  static speedKey(seriesUrl: string): string {
    return `${speedPrefix}${seriesUrl}`;
  }

  /** Takes a setting away by its key (what an import that did not finish had put there). */
  remove(key: string): void {
    this.store.remove(key);
  }

  playbackSpeed(seriesUrl: string): number | undefined {
    return this.store.getInt(`${speedPrefix}${seriesUrl}`);
  }
  setPlaybackSpeed(seriesUrl: string, hundredths: number): void {
    this.store.setInt(`${speedPrefix}${seriesUrl}`, hundredths);
  }

  /** Whether `name` is the server that last played an episode of the series (by its page address). */
  isServerOf(seriesUrl: string, name: string): boolean {
    return this.store.getInt(`${serverPrefix}${seriesUrl}`) === serverNameDigest(name);
  }
  /** The server `name` has just played an episode of the series: it is tried first next time. */
  setServerOf(seriesUrl: string, name: string): void {
    if (!this.isServerOf(seriesUrl, name))
      this.store.setInt(`${serverPrefix}${seriesUrl}`, serverNameDigest(name));
  }

  /** Every series with a speed of its own, by page address, in hundredths. */
  playbackSpeeds(): Map<string, number> {
    const out = new Map<string, number>();
    for (const key of this.store.keys()) {
      if (!key.startsWith(speedPrefix)) continue;
      const value = this.store.getInt(key);
      if (value !== undefined) out.set(key.slice(speedPrefix.length), value);
    }
    return out;
  }

  /** The quality chosen last: a height, 0 for "Auto", -1 for a variant without one; absent until chosen. */
  get playerQuality(): number | undefined {
    return this.store.getInt('playerQuality');
  }
  set playerQuality(value: number) {
    this.store.setInt('playerQuality', value);
  }

  /** "Reproducción automática" of the next episode: true unless stored false. */
  get autoplayNext(): boolean {
    return this.store.getBool('autoplayNext') !== false;
  }
  set autoplayNext(value: boolean) {
    this.store.setBool('autoplayNext', value);
  }

  /** The stored "autoplayNext" itself, absent until the user chose. */
  get storedAutoplayNext(): boolean | undefined {
    return this.store.getBool('autoplayNext');
  }

  /** "Solo con Wi-Fi" for downloads: true unless stored false. */
  get downloadWifiOnly(): boolean {
    return this.store.getBool('downloadWifiOnly') !== false;
  }
  set downloadWifiOnly(value: boolean) {
    this.store.setBool('downloadWifiOnly', value);
  }

  /** "Calidad de descarga": a height (720, 480), 1 for the highest, -1 for the lowest; 720 until chosen. */
  get downloadQuality(): number {
    return this.store.getInt('downloadQuality') ?? 720;
  }
  set downloadQuality(value: number) {
    this.store.setInt('downloadQuality', value);
  }

  /** "Tema": 0 "Oscuro" (until chosen), 1 "Claro", 2 "Como el sistema". */
  get theme(): number {
    return this.store.getInt('theme') ?? 0;
  }
  set theme(value: number) {
    this.store.setInt('theme', value);
  }

  /** "Tamaño del texto" in percent (100 until chosen, 125, 150), 0 for "Como el sistema". */
  get textSize(): number {
    return this.store.getInt('textSize') ?? 100;
  }
  set textSize(value: number) {
    this.store.setInt('textSize', value);
  }

  /** The stored look itself, each absent until the user chose (a backup copy carries only those). */
  get storedTheme(): number | undefined {
    return this.store.getInt('theme');
  }
  get storedTextSize(): number | undefined {
    return this.store.getInt('textSize');
  }

  /**
   * Resolves once every write so far has been persisted (tests, before a reload); rejects with a
   * `SettingsWriteError` when one since the last flush could not be (an import checks it).
   */
  flush(): Promise<void> {
    return this.store.flush();
  }
}

/**
 * The start-up step: opens the settings store (the platform's unless one is given) and makes
 * its view the process's `Preferences`, reached with `find(Preferences)` from then on. Before
 * that, reaching it fails at once.
 */
export async function initPreferences(store?: SettingsStore): Promise<Preferences> {
  const preferences = new Preferences();
  await preferences.initPrefs(store);
  return put(preferences);
}

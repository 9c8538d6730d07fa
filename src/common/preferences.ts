import { getPreferencesStore } from '../platform/preferences/app_preferences';
import type { PreferencesStore } from '../platform/preferences/preferences_store';
import { type BrushChoice, parseBrushChoice } from './brushes/brush_choice';

export const MUSIC_VOLUME_KEY = 'pref_music_volume';
export const SOUND_VOLUME_KEY = 'pref_sound_volume';
export const COLORINGS_COUNT_KEY = 'pref_colorings_count';
export const CATALOGUE_ATTRIBUTION_KEY = 'pref_catalogue_attribution';
export const USAGE_STATISTICS_KEY = 'pref_usage_statistics';
export const BRUSH_CHOICE_KEY = 'pref_brush_choice';

const DEFAULT_VOLUME = 0.5;

/**
 * The values the app keeps outside its database: the two volumes, the ids of the pages the child has
 * finished coloring (each once, in the order first finished), the parents' choice about anonymous
 * usage statistics, the catalogue's attribution as last read and the brush kind or stamp last chosen. A lazy singleton of the registry.
 */
export class Preferences {
  private _preferences: PreferencesStore | null = null;

  /** `_obtainStore` is the platform store by default; tests hand in their own. */
  constructor(private readonly _obtainStore: () => Promise<PreferencesStore> = getPreferencesStore) {}

  private async _getPreferencesInstance(): Promise<PreferencesStore> {
    this._preferences ??= await this._obtainStore();
    return this._preferences;
  }

  async getMusicVolume(): Promise<number> {
    return (await this._getPreferencesInstance()).getDouble(MUSIC_VOLUME_KEY) ?? DEFAULT_VOLUME;
  }

  async setMusicVolume(volume: number): Promise<void> {
    await (await this._getPreferencesInstance()).setDouble(MUSIC_VOLUME_KEY, volume);
  }

  async getSoundVolume(): Promise<number> {
    return (await this._getPreferencesInstance()).getDouble(SOUND_VOLUME_KEY) ?? DEFAULT_VOLUME;
  }

  async setSoundVolume(volume: number): Promise<void> {
    await (await this._getPreferencesInstance()).setDouble(SOUND_VOLUME_KEY, volume);
  }

  /** The finished-pages list itself (its length is the count); a new list the caller may change. */
  async getColoringsCount(): Promise<string[]> {
    return (await this._getPreferencesInstance()).getStringList(COLORINGS_COUNT_KEY) ?? [];
  }

  /** Stores the whole list, replacing the previous one. */
  async setColoringsCount(list: string[]): Promise<void> {
    await (await this._getPreferencesInstance()).setStringList(COLORINGS_COUNT_KEY, list);
  }

  /** The catalogue's attribution text as last read from it; null before the first read. */
  async getCatalogueAttribution(): Promise<string | null> {
    return (await this._getPreferencesInstance()).getStringList(CATALOGUE_ATTRIBUTION_KEY)?.[0] ?? null;
  }

  /** Keeps the catalogue's attribution text; null forgets it. */
  async setCatalogueAttribution(text: string | null): Promise<void> {
    const store = await this._getPreferencesInstance();
    if (text === null) await store.remove(CATALOGUE_ATTRIBUTION_KEY);
    else await store.setStringList(CATALOGUE_ATTRIBUTION_KEY, [text]);
  }

  /** The parents' choice about anonymous usage statistics; null while they have not chosen. */
  async getUsageStatistics(): Promise<boolean | null> {
    const value = (await this._getPreferencesInstance()).getDouble(USAGE_STATISTICS_KEY);
    return value === null ? null : value !== 0;
  }

  /** The brush kind or stamp chosen last, on either board; null before the first choice (or for a value no longer known). */
  async getBrushChoice(): Promise<BrushChoice | null> {
    return parseBrushChoice((await this._getPreferencesInstance()).getStringList(BRUSH_CHOICE_KEY)?.[0]);
  }

  async setBrushChoice(choice: BrushChoice): Promise<void> {
    await (await this._getPreferencesInstance()).setStringList(BRUSH_CHOICE_KEY, [choice]);
  }

  async setUsageStatistics(allowed: boolean): Promise<void> {
    await (await this._getPreferencesInstance()).setDouble(USAGE_STATISTICS_KEY, allowed ? 1 : 0);
  }
}

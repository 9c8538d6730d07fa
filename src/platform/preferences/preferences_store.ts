/** The key-value preferences store: doubles and lists of text under text keys. */
export interface PreferencesStore {
  getDouble(key: string): number | null;
  setDouble(key: string, value: number): Promise<boolean>;
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

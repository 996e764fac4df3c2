/**
 * The key-value preferences of this device ("showOnboarding", "fcm_token", ...). Reads are
 * synchronous once the store is open; writes resolve to whether the value was stored.
 */
export interface Preferences {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  containsKey(key: string): boolean;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

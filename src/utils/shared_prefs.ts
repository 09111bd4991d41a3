// The device's key-value preferences store. Reads are synchronous: every key
// is loaded into memory when the store is opened, and writes go to both.

import AsyncStorage from '@react-native-async-storage/async-storage';

// Preference keys are plain names ("userid", "locale"); libraries sharing the
// storage namespace theirs ("quivara.localcloud.session", "firebase:authUser:…").
function isPreferenceKey(key: string): boolean {
  return /^\w+$/.test(key);
}

interface PrefsHandle {
  values: Map<string, string>;
}

export class SharedPrefs {
  static myPrefs: PrefsHandle | null = null;

  /** Opens the store once; a second call is a programming error. */
  static async init(): Promise<void> {
    if (SharedPrefs.myPrefs) throw new Error('SharedPrefs.init() was called twice');
    const keys = await AsyncStorage.getAllKeys();
    const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
    const values = new Map<string, string>();
    for (const [key, value] of pairs) if (value !== null) values.set(key, value);
    SharedPrefs.myPrefs = { values };
  }

  /** The text stored under `key`, or empty text when there is none. */
  static getString(key: string): string {
    return SharedPrefs.open().values.get(key) ?? '';
  }

  static async setString(key: string, value: string): Promise<void> {
    SharedPrefs.open().values.set(key, value);
    await AsyncStorage.setItem(key, value);
  }

  /**
   * Removes every key of the store, the localization layer's "locale"
   * included. The back end keeps its own state (session, device token) on the
   * same device storage under namespaced keys; those are not preferences.
   */
  static async removeAll(): Promise<void> {
    const prefs = SharedPrefs.open();
    for (const key of [...prefs.values.keys()]) if (isPreferenceKey(key)) prefs.values.delete(key);
    const keys = (await AsyncStorage.getAllKeys()).filter(isPreferenceKey);
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  }

  /** Forgets the opened store so a test can open it again. */
  static resetForTesting(): void {
    SharedPrefs.myPrefs = null;
  }

  private static open(): PrefsHandle {
    if (!SharedPrefs.myPrefs) throw new Error('SharedPrefs is used before init()');
    return SharedPrefs.myPrefs;
  }
}

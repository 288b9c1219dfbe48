// Key-value store of strings: AsyncStorage on the phone and in the web build.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** The stored value when it can be read at once, without waiting; undefined when it cannot. */
  peekItem?(key: string): string | null | undefined;
}

export const kv: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  // In the web build AsyncStorage keeps each key as it is in the page's storage, which reads at once.
  peekItem: (key) => {
    try {
      return globalThis.localStorage ? globalThis.localStorage.getItem(key) : undefined;
    } catch {
      return undefined;
    }
  },
};

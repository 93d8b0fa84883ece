import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export type StoredKey = 'token' | 'city_id' | 'city_name';

/** The login token goes to the phone's secure store; a browser has none, so the web build keeps it in localStorage. */
const secretKeys: ReadonlySet<StoredKey> = new Set(['token']);

interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const plainStore: KeyValueStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

const secureStore: KeyValueStore =
  Platform.OS === 'web'
    ? {
        get: async (key) => globalThis.localStorage?.getItem(key) ?? null,
        set: async (key, value) => globalThis.localStorage?.setItem(key, value),
        remove: async (key) => globalThis.localStorage?.removeItem(key),
      }
    : {
        get: (key) => SecureStore.getItemAsync(key),
        set: (key, value) => SecureStore.setItemAsync(key, value),
        remove: (key) => SecureStore.deleteItemAsync(key),
      };

function storeFor(key: StoredKey): KeyValueStore {
  return secretKeys.has(key) ? secureStore : plainStore;
}

/** A read that fails counts as nothing stored. */
export async function readKey(key: StoredKey): Promise<string> {
  try {
    return (await storeFor(key).get(key)) ?? '';
  } catch {
    return '';
  }
}

export async function writeKey(key: StoredKey, value: string): Promise<void> {
  await storeFor(key).set(key, value);
}

export async function removeKey(key: StoredKey): Promise<void> {
  try {
    await storeFor(key).remove(key);
  } catch {
    // Nothing stored is the state removal aims for.
  }
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import { documentDirectory } from 'expo-file-system/legacy';
import * as SecureStore from 'expo-secure-store';

import { FileKeyValueStore } from './fileKeyValueStore';
import type { PlatformStorage } from './storageTypes';

export const { preferencesStore, credentialStore, largeValueStore } = {
  preferencesStore: {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  },
  // The Android keystore-backed secure store, never the preferences.
  credentialStore: {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  },
  // The app's own documents directory: private to the app, kept until it is uninstalled.
  largeValueStore: new FileKeyValueStore(documentDirectory ?? ''),
} satisfies PlatformStorage;

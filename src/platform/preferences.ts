import AsyncStorage from '@react-native-async-storage/async-storage';

import { Preferences, type PreferencesPort } from './preferences_port';

export type { PreferencesPort } from './preferences_port';

/** AsyncStorage on Android; its own localStorage backend on the web. */
export const preferences: PreferencesPort = new Preferences(AsyncStorage);

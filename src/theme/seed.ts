import type { MD3Theme } from 'react-native-paper';

/** The colour every scheme of the app is generated from. */
export const SEED_COLOR = '#2563EB';

/** The colours drawn from the seed; Paper's light theme gives the rest. */
export type SchemeColors = Omit<
  MD3Theme['colors'],
  'surfaceDisabled' | 'onSurfaceDisabled' | 'backdrop'
>;

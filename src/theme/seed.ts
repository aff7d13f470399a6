import type { MD3Theme } from 'react-native-paper';

/** The colour every scheme of the app is generated from. */
export const SEED_COLOR = '#2563EB';

/** The colours drawn from the seed; Paper's light or dark theme gives the rest. */
export type SchemeColors = Omit<
  MD3Theme['colors'],
  'surfaceDisabled' | 'onSurfaceDisabled' | 'backdrop'
>;

/**
 * The app's own accents, each from a fixed hue: a device's state, the chart's limits, the door
 * bars and the connection log's directions. The generator puts each at the tone that reads on the
 * scheme's surfaces, darker in the light scheme and lighter in the dark one.
 */
export const ACCENT_SOURCES = {
  /** Online, in order. */
  good: '#2E7D32',
  /** Sleeping, a lost connection. */
  caution: '#B45309',
  /** Offline. */
  bad: '#C62828',
  /** The lower limit of a chart. */
  limitMin: '#4CAF50',
  /** The upper limit of a chart. */
  limitMax: '#F44336',
  /** Door openings inside the opening hours. */
  insideHours: '#00E396',
  /** Door openings outside them. */
  outsideHours: '#FF4444',
  /** The log's frames sent, received, and the client's own lines. */
  logOutgoing: '#1976D2',
  logIncoming: '#388E3C',
  logSystem: '#757575',
} as const;

export type AccentName = keyof typeof ACCENT_SOURCES;
export type AccentColors = Record<AccentName, string>;

/** Everything a scheme of the app is drawn with. */
export interface GeneratedScheme {
  readonly colors: SchemeColors;
  readonly accents: AccentColors;
}

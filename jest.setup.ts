/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';

// A loaded CI machine stretches real-timer animations and loopback round trips well past the
// library's 1 s default for waitFor and findBy.
configure({ asyncUtilTimeout: 4000 });

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The package's exports map offers its mock only as "jest-mock" (without ".js").
jest.mock('react-native-notify-kit', () => require('react-native-notify-kit/jest-mock'));

// Node 20 has no global WebSocket; loopback tests use the ws client.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws').WebSocket;
}

// Service diagnostics (console.log) drown the test report; JEST_CONSOLE=1 shows them again.
if (!process.env.JEST_CONSOLE) {
  for (const level of ['log', 'info', 'debug'] as const) console[level] = () => {};
}

// The icon fonts are bundled with the app; reporting them as loaded keeps @expo/vector-icons from
// re-rendering every icon after its asynchronous font load (an update outside act()).
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { formatDateTime } from '../lib/format';
import { Device, type DeviceFields } from '../models/device';
import { Facility } from '../models/facility';
import { Sensor } from '../models/sensor';
import { AppStateProvider } from '../state/app_state_context';
import { makeTestApp, NO_SERVICE } from '../testing/test_app';
import { appTheme } from '../theme/theme';
import { DeviceCard } from './device_card';
import * as readingAge from './reading_age';

// A session that never connects: never offline either.
const appState = makeTestApp(NO_SERVICE).appState;

/** The providers a card finds on a page. */
function Providers({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={appTheme}>
      <AppStateProvider appState={appState}>{children}</AppStateProvider>
    </PaperProvider>
  );
}

function renderCard(fields: DeviceFields, onPress = jest.fn()) {
  const device = new Device({ id: 7, name: 'Hűtőkamra', status: 'ON', ...fields });
  render(<DeviceCard device={device} onPress={onPress} />, { wrapper: Providers });
  return { device, onPress };
}

const card = () => within(screen.getByTestId('device-card-7'));

describe('the battery row', () => {
  test.each([
    [100, 'battery'],
    [80, 'battery'],
    [79, 'battery-70'],
    [50, 'battery-70'],
    [49, 'battery-40'],
    [20, 'battery-40'],
    [19, 'battery-alert'],
    [0, 'battery-alert'],
  ])('level %i shows the %s icon and "<level>%"', (level, icon) => {
    renderCard({ batteryPercentage: level });
    // Decorative: hidden from screen readers, which read the level.
    expect(
      card().getByTestId(`battery-icon-${icon}`, { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(card().getByText(`${level}%`)).toBeOnTheScreen();
  });

  test('a device without a battery level has no battery row', () => {
    renderCard({ batteryPercentage: null });
    expect(screen.queryByTestId('device-battery-7')).toBeNull();
    expect(screen.queryByText(/%$/)).toBeNull();
  });
});

describe('the lines', () => {
  test('name, warning icon, badge, id, facility and one chip per sensor in order', () => {
    renderCard({
      facility: new Facility({ id: 3, name: 'Központi raktár' }),
      sensors: [
        new Sensor({ id: 1, sensorType: 'temperature', lastValue: 4.5, rangeMax: 8 }),
        new Sensor({ id: 2, sensorType: 'humidity', lastValue: 80, rangeMax: 70 }),
        new Sensor({ id: 3, sensorType: 'gyroscope', lastValue: 1 }),
        new Sensor({ id: 4, sensorType: 'temperatureMPU6050' }),
      ],
    });
    expect(card().getByText('Hűtőkamra')).toBeOnTheScreen();
    expect(card().getByTestId('device-warning-7')).toBeOnTheScreen();
    expect(card().getByText('Online')).toBeOnTheScreen();
    expect(card().getByText('ID: 7')).toBeOnTheScreen();
    expect(card().getByText('Központi raktár')).toBeOnTheScreen();
    const chips = screen.getAllByTestId(/^sensor-chip(-warning)?$/);
    expect(chips.map((chip) => within(chip).getByText(/\p{L}/u).props.children)).toEqual([
      'Belső hőmérséklet: 4.5°C',
      'Páratartalom: 80.0%',
      // A door sensor never shows a value; a sensor without a reading shows its name alone.
      'Ajtónyitás',
      'Külső hőmérséklet',
    ]);
    expect(chips.map((chip) => chip.props.testID)).toEqual([
      'sensor-chip',
      'sensor-chip-warning',
      'sensor-chip',
      'sensor-chip',
    ]);
  });

  test('a warning chip is red and semi-bold; a device without warnings has no warning icon', () => {
    renderCard({
      sensors: [
        new Sensor({ id: 1, sensorType: 'temperature', lastValue: 3, hasActiveWarning: true }),
      ],
    });
    const label = screen.getByText('Belső hőmérséklet: 3.0°C');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      color: appTheme.colors.error,
      fontWeight: '600',
    });
    screen.unmount();
    renderCard({ sensors: [new Sensor({ id: 1, sensorType: 'temperature', lastValue: 3 })] });
    expect(screen.queryByTestId('device-warning-7')).toBeNull();
    const plain = screen.getByText('Belső hőmérséklet: 3.0°C');
    expect(StyleSheet.flatten(plain.props.style).color).not.toBe(appTheme.colors.error);
  });

  test('no facility record and no sensors: no facility line, "Nincs szenzoradat"', () => {
    // The facility line follows the nested record, not the id.
    renderCard({ facilityId: 11, facility: null, status: 'SLEEP' });
    expect(card().getByText('Nincs szenzoradat')).toBeOnTheScreen();
    expect(card().getByText('Alvó')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^sensor-chip(-warning)?$/)).toEqual([]);
    expect(
      card()
        .getAllByText(/\p{L}/u)
        .map((t) => t.props.children),
    ).toEqual(['Hűtőkamra', 'Alvó', 'ID: 7', 'Nincs szenzoradat']);
  });
});

test('a tap anywhere on the card hands its device to the tap action, a chip included', () => {
  const { device, onPress } = renderCard({
    sensors: [new Sensor({ id: 1, sensorType: 'humidity', lastValue: 50 })],
  });
  fireEvent.press(screen.getByText('Páratartalom: 50.0%'));
  fireEvent.press(screen.getByText('ID: 7'));
  expect(onPress.mock.calls).toEqual([[device], [device]]);
});

describe('drawing again', () => {
  const sensors = (reading: number) => [
    new Sensor({ id: 1, sensorType: 'temperature', lastValue: reading }),
    new Sensor({ id: 2, sensorType: 'humidity', lastValue: 50 }),
  ];
  const first = new Device({ id: 7, name: 'Hűtőkamra', sensors: sensors(4) });
  const onPress = jest.fn();
  const tree = (device: Device, press = onPress) => <DeviceCard device={device} onPress={press} />;

  // Snapshots give an unchanged device its old record, so identity is what tells a change.
  test.each([
    ['the same record', () => first, onPress, 0, 'Belső hőmérséklet: 4.0°C'],
    [
      'a record with a new reading',
      () => new Device({ ...first, sensors: sensors(6) }),
      onPress,
      2,
      'Belső hőmérséklet: 6.0°C',
    ],
    [
      'the same record with another tap action',
      () => first,
      jest.fn(),
      2,
      'Belső hőmérséklet: 4.0°C',
    ],
  ])('%s: %i sensor labels read again', (_, next, press, reads, shown) => {
    const { rerender } = render(tree(first), { wrapper: Providers });
    const labelReads = jest.spyOn(Sensor.prototype, 'displayType', 'get');
    rerender(tree(next(), press));
    expect(labelReads).toHaveBeenCalledTimes(reads);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    labelReads.mockRestore();
  });
});

describe('the age of a reading', () => {
  const NOW = new Date(2026, 2, 5, 14, 30, 0).getTime();
  const ago = (ms: number) => new Date(NOW - ms);
  const chips = () => screen.getAllByTestId(/^sensor-chip(-warning)?$/);

  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test('a shown value carries its age, and its time for screen readers; no value, no age', () => {
    renderCard({
      sensors: [
        new Sensor({
          id: 1,
          sensorType: 'temperature',
          lastValue: 4.5,
          lastValueAt: ago(5 * 60_000),
        }),
        new Sensor({ id: 2, sensorType: 'gyroscope', lastValue: 3, lastValueAt: ago(60_000) }),
        new Sensor({ id: 3, sensorType: 'humidity', lastValueAt: ago(60_000) }),
      ],
    });
    expect(chips()[0]).toHaveTextContent('Belső hőmérséklet: 4.5°C · 5 perce');
    expect(chips()[0].props.accessibilityLabel).toBe(
      `Belső hőmérséklet: 4.5°C, mérés ideje: ${formatDateTime(ago(5 * 60_000))}`,
    );
    expect(chips()[1]).toHaveTextContent('Ajtónyitás', { exact: true });
    expect(chips()[2]).toHaveTextContent('Páratartalom', { exact: true });
  });

  test.each([
    ['an in-range reading', false, 'sensor-chip', appTheme.colors.outline],
    ['a warning', true, 'sensor-chip-warning', appTheme.colors.onSurfaceVariant],
  ])('%s past the stale limit is muted and said to be stale', (_name, warning, testID, color) => {
    renderCard({
      sensors: [
        new Sensor({
          id: 1,
          sensorType: 'temperature',
          lastValue: 4.5,
          hasActiveWarning: warning,
          lastValueAt: ago(20 * 60_000),
        }),
      ],
    });
    const chip = screen.getByTestId(testID);
    expect(chip).toHaveTextContent(/Belső hőmérséklet: 4\.5°C · 20 perce$/);
    expect(chip.props.accessibilityLabel).toMatch(/, elavult(, riasztás)?$/);
    const text = within(chip).getByText(/^Belső hőmérséklet/);
    expect(StyleSheet.flatten(text.props.style).color).toBe(color);
  });

  test('a tick redraws the age texts alone; the chip again only when its reading turns stale', () => {
    renderCard({
      sensors: [
        new Sensor({ id: 1, sensorType: 'temperature', lastValue: 4.5, lastValueAt: ago(30_000) }),
        new Sensor({ id: 2, sensorType: 'humidity', lastValue: 50, lastValueAt: ago(14 * 60_000) }),
      ],
    });
    const cardDraws = jest.spyOn(Sensor.prototype, 'displayType', 'get');
    const chipDraws = jest.spyOn(readingAge, 'readingDescription');
    expect(chips()[0]).toHaveTextContent(/· most$/);

    act(() => jest.advanceTimersByTime(60_000));
    expect(chips()[0]).toHaveTextContent(/· 1 perce$/);
    expect(chips()[1]).toHaveTextContent(/· 15 perce$/);
    expect([cardDraws.mock.calls.length, chipDraws.mock.calls.length]).toEqual([0, 0]);

    act(() => jest.advanceTimersByTime(60_000));
    expect(chips()[1]).toHaveTextContent(/· 16 perce$/);
    expect(chipDraws.mock.calls.map(([label]) => label)).toEqual(['Páratartalom: 50.0%']);
    expect(chips()[1].props.accessibilityLabel).toMatch(/, elavult$/);
    expect(cardDraws).not.toHaveBeenCalled();
  });
});

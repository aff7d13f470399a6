import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Device, type DeviceFields } from '../models/device';
import { Facility } from '../models/facility';
import { Sensor } from '../models/sensor';
import { appTheme } from '../theme/theme';
import { DeviceCard } from './device_card';

function renderCard(fields: DeviceFields, onPress = jest.fn()) {
  const device = new Device({ id: 7, name: 'Hűtőkamra', status: 'ON', ...fields });
  render(
    <PaperProvider theme={appTheme}>
      <DeviceCard device={device} onPress={onPress} />
    </PaperProvider>,
  );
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
  const tree = (device: Device, press = onPress) => (
    <PaperProvider theme={appTheme}>
      <DeviceCard device={device} onPress={press} />
    </PaperProvider>
  );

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
    const { rerender } = render(tree(first));
    const labelReads = jest.spyOn(Sensor.prototype, 'displayType', 'get');
    rerender(tree(next(), press));
    expect(labelReads).toHaveBeenCalledTimes(reads);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    labelReads.mockRestore();
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ActiveAlarm, CriticalAlertService } from '../services/critical_alert_service';
import { makeFakeAlertService, stopFakeForegroundServices } from '../testing/critical_alert_fakes';
import { AlarmScreen } from './alarm_screen';

const fridge: ActiveAlarm = {
  deviceName: 'Hűtőkamra 2',
  sensorLabel: 'Belső hőmérséklet',
  value: 9.34,
  min: 2,
  max: 8,
};

async function renderAlarm(
  alarm: ActiveAlarm,
  service: Pick<CriticalAlertService, 'dismissAlarm'> = makeFakeAlertService().service,
) {
  const view = render(
    <SafeAreaProvider>
      <PaperProvider>
        <AlarmScreen alarm={alarm} service={service} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The icon font settles asynchronously.
  await act(async () => {});
  return view;
}

afterEach(async () => {
  await stopFakeForegroundServices();
  jest.restoreAllMocks();
});

test('shows the alarm on the red page', async () => {
  await renderAlarm(fridge);
  expect(screen.getByTestId('alarm-page')).toHaveStyle({ backgroundColor: '#B00020' });
  expect(screen.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeOnTheScreen();
  expect(screen.getByTestId('alarm-device')).toHaveTextContent('Hűtőkamra 2');
  expect(screen.getByTestId('alarm-sensor')).toHaveTextContent('Belső hőmérséklet');
  expect(screen.getByText('RENDBEN')).toBeOnTheScreen();
  // Light icons on the red; the page's bar goes with the page.
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
  expect(
    screen.getByText(
      'A gomb megnyomása leállítja a csörgést. A riasztás a\nlistában marad, amíg az érték vissza nem áll a tartományba.',
    ),
  ).toBeOnTheScreen();
});

test.each([
  [{ value: 9.34, min: 2, max: 8 }, 'Mért érték: 9.3\nElvárt tartomány: 2.0 — 8.0'],
  [{ value: 30, min: null, max: null }, 'Mért érték: 30.0\nElvárt tartomány: - — -'],
  [{ value: -0.04, min: -1.25, max: null }, 'Mért érték: -0.0\nElvárt tartomány: -1.25 — -'],
])('reading and range for %j', async (values, text) => {
  await renderAlarm({ ...fridge, ...values });
  expect(screen.getByTestId('alarm-reading').props.children).toBe(text);
});

test('"RENDBEN" dismisses the alarm once and leaves closing the page to the root', async () => {
  const f = makeFakeAlertService(true);
  await f.service.init();
  await f.service.triggerAlarm(fridge);
  const seen: unknown[] = [];
  f.service.alarmStream.listen((value) => seen.push(value));
  await renderAlarm(fridge, f.service);

  fireEvent.press(screen.getByText('RENDBEN'));
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(seen).toEqual([null]);
  expect(f.player.playing).toBe(false);
  expect(f.notifications.shown.size).toBe(0);
  expect(screen.getByTestId('alarm-page')).toBeOnTheScreen();
});

test('the system back button is swallowed while the page is shown', async () => {
  const handlers: (() => boolean | null | undefined)[] = [];
  const remove = jest.fn();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove };
  });
  const service = { dismissAlarm: jest.fn(async () => {}) };
  const { unmount } = await renderAlarm(fridge, service);
  expect(handlers).toHaveLength(1);
  expect(handlers[0]()).toBe(true);
  expect(service.dismissAlarm).not.toHaveBeenCalled();
  unmount();
  expect(remove).toHaveBeenCalled();
});

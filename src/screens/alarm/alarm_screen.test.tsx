import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  BackHandler,
  Dimensions,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  type TextStyle,
} from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { rootNavigatorKey } from '../../navigation';
import { RuntimeProvider } from '../../runtime/runtime_context';
import type { ActiveAlarm, CriticalAlertService } from '../../services/critical_alert_service';
import { pressAlarmButton } from '../../testing/alarm_page_support';
import { contrastOn } from '../../testing/contrast';
import {
  makeFakeAlertService,
  stopFakeForegroundServices,
} from '../../testing/critical_alert_fakes';
import { renderApp, signedInApp, testServicePerFile } from '../../testing/screen_support';
import {
  ALARM_RED,
  alarmPageFonts,
  AlarmScreen,
  alarmReadingText,
  alarmSinceText,
} from './alarm_screen';

const service = testServicePerFile();

const fridge: ActiveAlarm = {
  deviceName: 'Hűtőkamra 2',
  sensorLabel: 'Belső hőmérséklet',
  value: 9.34,
  min: 2,
  max: 8,
};

const door: ActiveAlarm = {
  deviceName: 'Raktár',
  sensorLabel: 'Ajtónyitás',
  value: 1,
  min: null,
  max: 0.5,
};

/** The demo user's inside temperature of "Hűtőkamra 1", as the alarm rules describe it. */
const demoFridge: ActiveAlarm = {
  deviceName: 'Hűtőkamra 1',
  sensorLabel: 'Belső hőmérséklet',
  value: 12.3,
  min: 2,
  max: 8,
  unit: '°C',
  siteName: 'Központi raktár',
  since: Date.now(),
  deviceId: 101,
  sensorId: 1011,
};

async function renderAlarm(
  alarm: ActiveAlarm,
  alerts: CriticalAlertService = makeFakeAlertService().service,
) {
  // No navigator around it: the page's own back handler is the only one.
  const view = render(
    <SafeAreaProvider>
      <PaperProvider>
        <RuntimeProvider runtime={service.app({ alertService: alerts }).runtime}>
          <AlarmScreen alarm={alarm} />
        </RuntimeProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The icon font settles asynchronously.
  await act(async () => {});
  return view;
}

/** The page of `shown` with `waiting` behind it, both rung on a service with the mode on. */
async function ringTwo(shown: ActiveAlarm, waiting: ActiveAlarm) {
  const f = makeFakeAlertService(true);
  await f.service.init();
  await f.service.triggerAlarm(shown);
  await f.service.triggerAlarm(waiting);
  return f;
}

afterEach(async () => {
  await stopFakeForegroundServices();
});

describe('what the page shows', () => {
  test('the alarm on the red page', async () => {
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

  test('every text and icon is drawn in a font the root looks up ahead', async () => {
    const f = await ringTwo(demoFridge, door);
    await renderAlarm(demoFridge, f.service);
    const listed = alarmPageFonts(MD3LightTheme, Dimensions.get('window')).map(
      (font) => `${font.fontFamily} ${font.fontSize} ${font.fontWeight}`,
    );
    const drawn = screen.UNSAFE_getAllByType(Text).map((text) => {
      const style = StyleSheet.flatten(text.props.style) as TextStyle;
      return `${style.fontFamily} ${style.fontSize} ${style.fontWeight ?? 'normal'}`;
    });
    // The page with all of its parts: the queue, the site, since when, both buttons.
    expect(drawn.length).toBeGreaterThanOrEqual(12);
    for (const font of drawn) expect(listed).toContain(font);
  });

  test('the dimmed texts stay legible on the red (WCAG AA, 4.5:1)', async () => {
    await renderAlarm(demoFridge);
    const dimmed = [
      screen.getByTestId('alarm-site'),
      screen.getByTestId('alarm-sensor'),
      screen.getByText(/^A gomb megnyomása/),
    ];
    for (const text of dimmed) {
      const { color } = StyleSheet.flatten(text.props.style) as { color: string };
      expect(contrastOn(ALARM_RED, color)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('the site, the unit and since when, when the alarm knows them', async () => {
    await renderAlarm({ ...demoFridge, since: new Date().setHours(0, 5, 0, 0) });
    expect(screen.getByTestId('alarm-site')).toHaveTextContent('Telephely: Központi raktár');
    expect(screen.getByTestId('alarm-reading')).toHaveTextContent(
      'Mért érték: 12.3 °C\nElvárt tartomány: 2.0 — 8.0',
    );
    expect(screen.getByTestId('alarm-since')).toHaveTextContent('Tartományon kívül: 00:05 óta');
    expect(screen.getByText('Megnyitás')).toBeOnTheScreen();
  });

  test('an alarm that knows none of them shows no site, time or button to open', async () => {
    await renderAlarm(fridge);
    expect(screen.queryByTestId('alarm-site')).toBeNull();
    expect(screen.queryByTestId('alarm-since')).toBeNull();
    expect(screen.queryByText('Megnyitás')).toBeNull();
    expect(screen.getByTestId('alarm-reading')).toHaveTextContent(
      'Mért érték: 9.3\nElvárt tartomány: 2.0 — 8.0',
    );
  });

  test.each<[Partial<ActiveAlarm>, string]>([
    [{ value: 9.34, min: 2, max: 8 }, 'Mért érték: 9.3\nElvárt tartomány: 2.0 — 8.0'],
    [{ value: 30, min: null, max: null }, 'Mért érték: 30.0\nElvárt tartomány: - — -'],
    [{ value: -0.04, min: -1.25, max: null }, 'Mért érték: -0.0\nElvárt tartomány: -1.25 — -'],
    [{ value: 9.34, unit: '°C' }, 'Mért érték: 9.3 °C\nElvárt tartomány: 2.0 — 8.0'],
    [{ value: 75, unit: '%', max: 70 }, 'Mért érték: 75.0 %\nElvárt tartomány: 2.0 — 70.0'],
    [{ value: 1, unit: '' }, 'Mért érték: 1.0\nElvárt tartomány: 2.0 — 8.0'],
  ])('reading and range for %j', (values, text) => {
    expect(alarmReadingText({ ...fridge, ...values })).toBe(text);
  });

  test.each([
    ['the same day: the time', new Date(2024, 2, 5, 14, 5), new Date(2024, 2, 5, 23, 59), '14:05'],
    ['just now', new Date(2024, 2, 5, 9, 0), new Date(2024, 2, 5, 9, 0), '09:00'],
    [
      'yesterday: the date too',
      new Date(2024, 2, 4, 23, 50),
      new Date(2024, 2, 5, 0, 10),
      '2024.03.04 23:50',
    ],
  ])('since %s', (_name, since, now, when) => {
    expect(alarmSinceText(since.getTime(), now.getTime())).toBe(`Tartományon kívül: ${when} óta`);
  });
});

describe('ending the alarm', () => {
  test('"RENDBEN" dismisses the alarm once and leaves closing the page to the root', async () => {
    const f = makeFakeAlertService(true);
    await f.service.init();
    await f.service.triggerAlarm(fridge);
    const seen: unknown[] = [];
    f.service.alarmStream.listen((value) => seen.push(value));
    await renderAlarm(fridge, f.service);

    fireEvent.press(screen.getByText('RENDBEN'));
    await waitFor(() => expect(seen).toEqual([null]));

    expect(f.player.playing).toBe(false);
    expect(f.notifications.shown.size).toBe(0);
    expect(screen.getByTestId('alarm-page')).toBeOnTheScreen();
  });

  test('with another alarm waiting: the count; "RENDBEN" shows the next, and the last stays until the root takes the page', async () => {
    const f = await ringTwo(fridge, door);
    await renderAlarm(fridge, f.service);
    expect(screen.getByTestId('alarm-device')).toHaveTextContent('Hűtőkamra 2');
    expect(screen.getByTestId('alarm-further')).toHaveTextContent('+1 további riasztás');

    fireEvent.press(screen.getByText('RENDBEN'));
    await waitFor(() => expect(screen.getByTestId('alarm-device')).toHaveTextContent('Raktár'));
    expect(screen.getByTestId('alarm-sensor')).toHaveTextContent('Ajtónyitás');
    expect(screen.queryByTestId('alarm-further')).toBeNull();
    expect(f.player.playing).toBe(true);

    await pressAlarmButton('RENDBEN');
    await waitFor(() => expect(f.service.activeAlarm).toBeNull());
    // No flash of the first alarm while the page goes.
    expect(screen.getByTestId('alarm-device')).toHaveTextContent('Raktár');
    expect(f.player.playing).toBe(false);
  });

  test('the next alarm is read from its top; the first starts there unscrolled', async () => {
    const f = await ringTwo(fridge, door);
    // The test renderer's scroll views share one recording scrollTo.
    const { scrollTo } = ScrollView.prototype as unknown as { scrollTo: jest.Mock };
    scrollTo.mockClear();
    await renderAlarm(fridge, f.service);
    expect(scrollTo).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('RENDBEN'));
    await waitFor(() => expect(screen.getByTestId('alarm-device')).toHaveTextContent('Raktár'));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: false });
  });

  test('a double tap on "RENDBEN" does not acknowledge the next alarm unseen', async () => {
    const f = await ringTwo(fridge, door);
    await renderAlarm(fridge, f.service);
    fireEvent.press(screen.getByText('RENDBEN'));
    await waitFor(() => expect(screen.getByTestId('alarm-device')).toHaveTextContent('Raktár'));
    fireEvent.press(screen.getByText('RENDBEN'));
    fireEvent.press(screen.getByText('RENDBEN'));
    await act(async () => {});
    expect(f.service.activeAlarm).toBe(door);
    expect(f.player.playing).toBe(true);
    // Once the guard is over, a press acknowledges it.
    await pressAlarmButton('RENDBEN');
    await waitFor(() => expect(f.service.activeAlarm).toBeNull());
  });

  test('the system back button is swallowed while the page is shown', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const remove = jest.fn();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove };
    });
    const alerts = makeFakeAlertService().service;
    const dismissAlarm = jest.spyOn(alerts, 'dismissAlarm');
    const { unmount } = await renderAlarm(fridge, alerts);
    expect(handlers).toHaveLength(1);
    expect(handlers[0]()).toBe(true);
    expect(dismissAlarm).not.toHaveBeenCalled();
    unmount();
    expect(remove).toHaveBeenCalled();
  });
});

describe('"Megnyitás"', () => {
  const routeNames = () => rootNavigatorKey.getRootState()?.routes.map((route) => route.name);

  /** The whole app on the demo user's home page with `alarm` ringing over it. */
  async function ringing(alarm: ActiveAlarm) {
    const alerts = makeFakeAlertService(true).service;
    await alerts.init();
    const app = await signedInApp(service, { alertService: alerts });
    const dismissAlarm = jest.spyOn(alerts, 'dismissAlarm');
    renderApp(app);
    await screen.findByText('Eszközeim');
    await act(() => alerts.triggerAlarm(alarm));
    await waitFor(() => expect(routeNames()).toEqual(['Root', 'Alarm']));
    return { alerts, dismissAlarm };
  }

  test('stops the alarm and ends on the sensor history, after the root has taken the alarm page', async () => {
    const { dismissAlarm } = await ringing(demoFridge);
    fireEvent.press(screen.getByText('Megnyitás'));
    fireEvent.press(screen.getByText('Megnyitás'));
    await waitFor(() => expect(routeNames()).toEqual(['Root', 'SensorStats']));
    expect(dismissAlarm).toHaveBeenCalledTimes(1);
    expect(rootNavigatorKey.getCurrentRoute()?.params).toMatchObject({ sensorId: 1011 });
    expect(await screen.findByText('14 nap')).toBeOnTheScreen();
    expect(screen.queryByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeNull();
  });

  const freezer: ActiveAlarm = {
    ...demoFridge,
    deviceName: 'Mélyhűtő',
    value: -4.7,
    min: -25,
    max: -15,
    deviceId: 102,
    sensorId: 1021,
  };

  test.each([
    ['"RENDBEN" on the next one: the history asked for first', 'RENDBEN', 1011],
    ['"Megnyitás" on the next one too: the one asked for last', 'Megnyitás', 1021],
  ])(
    'with another alarm waiting, the next is shown; %s opens when the page goes',
    async (_name, second, sensorId) => {
      const f = makeFakeAlertService(true);
      await f.service.init();
      const app = await signedInApp(service, { alertService: f.service });
      renderApp(app);
      await screen.findByText('Eszközeim');
      await act(() => f.service.triggerAlarm(demoFridge));
      await act(() => f.service.triggerAlarm(freezer));
      await waitFor(() => expect(routeNames()).toEqual(['Root', 'Alarm']));

      fireEvent.press(screen.getByText('Megnyitás'));
      await waitFor(() => expect(screen.getByTestId('alarm-device')).toHaveTextContent('Mélyhűtő'));
      expect(routeNames()).toEqual(['Root', 'Alarm']);
      expect(f.player.playing).toBe(true);

      await pressAlarmButton(second);
      await waitFor(() => expect(routeNames()).toEqual(['Root', 'SensorStats']));
      expect(rootNavigatorKey.getCurrentRoute()?.params).toMatchObject({ sensorId });
      expect(f.player.playing).toBe(false);
    },
  );

  test('a door sensor opens its daily page', async () => {
    await ringing({ ...demoFridge, sensorLabel: 'Ajtónyitás', unit: '', sensorId: 1014 });
    fireEvent.press(screen.getByText('Megnyitás'));
    await waitFor(() => expect(routeNames()).toEqual(['Root', 'DoorStats']));
  });

  test('a sensor the service no longer lists: the alarm stops and the home page stays', async () => {
    const { dismissAlarm } = await ringing({ ...demoFridge, sensorId: 999_999 });
    fireEvent.press(screen.getByText('Megnyitás'));
    await waitFor(() => expect(routeNames()).toEqual(['Root']));
    expect(dismissAlarm).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Eszközeim')).toBeOnTheScreen();
  });

  test('a refused dismissal keeps the page; the next "RENDBEN" opens nothing', async () => {
    const { dismissAlarm } = await ringing(demoFridge);
    dismissAlarm.mockRejectedValueOnce(new Error('no service'));
    fireEvent.press(screen.getByText('Megnyitás'));
    await waitFor(() => expect(dismissAlarm).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(routeNames()).toEqual(['Root', 'Alarm']);
    fireEvent.press(screen.getByText('RENDBEN'));
    await waitFor(() => expect(routeNames()).toEqual(['Root']));
    await act(async () => {});
    expect(routeNames()).toEqual(['Root']);
  });
});

/*
 * Tests the sensor history page through what it renders and what it sends. Many cases run on a
 * bare service that holds back the history queries, so a test opens the page, waits for a number
 * of held queries, answers them in the order it chooses and then reads the screen. The settings
 * tests and one export test run a bootstrapped demo app instead, where the service answers by
 * itself and the test waits on the count of answers. The chart needs a simulated layout before it
 * can be touched, because the test renderer gives it no width.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { UserFacingException } from '../../lib/errors';
import type { JsonObject } from '../../models/json';
import { Sensor, type SensorFields } from '../../models/sensor';
import {
  renderPage,
  sentMessages,
  storedSession,
  testServicePerFile,
} from '../../testing/screen_support';
import { MemoryFileShare } from '../../testing/platform_fakes';
import type { TestApp } from '../../testing/test_app';
import { heldQueriesPerTest, untilAnswered } from '../../testing/answers';
import { SensorStatsScreen } from './sensor_stats_screen';

const service = testServicePerFile();

/** A bare service holding the history queries; stopped after the test. */
const heldStats = heldQueriesPerTest('sensorStats');

/**
 * Local time, month index 2 being March. The page formats local time too, so texts such as `03.05
 * 10:00` hold in the time zone the tests run in.
 */
const T0 = new Date(2024, 2, 5, 10, 0);

/**
 * Builds a service answer with one reading an hour from T0: the value at index 2 is stamped 12:00.
 * `extra` may replace the offset and the limits, but `points` is set after it and comes from
 * `values`.
 */
function history(values: number[], extra: JsonObject = {}): JsonObject {
  return {
    sensorId: 7,
    days: 14,
    offset: 0,
    rangeMin: null,
    rangeMax: null,
    ...extra,
    points: values.map((value, i) => ({
      value,
      timestamp: new Date(T0.getTime() + i * 3_600_000).toISOString(),
    })),
  };
}

/**
 * Opens the page on sensor 7, the id that `history` uses. A case that cares about the export
 * passes its own file share and keeps hold of it.
 */
function openPage(app: TestApp, fields: SensorFields = {}, fileShare = new MemoryFileShare()) {
  const sensor = new Sensor({ id: 7, sensorType: 'temperature', ...fields });
  renderPage(app, <SensorStatsScreen sensor={sensor} fileShare={fileShare} />);
  return sensor;
}

/** Gives the chart its width, as a layout pass would. */
function layOutChart(width = 380) {
  // The test renderer measures nothing, so until this event the chart has width 0 and neither
  // curve nor touch layer exists.
  fireEvent(screen.getByTestId('sensor-line-chart'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 320 } },
  });
}

const selectedPeriod = () =>
  [7, 14, 30].filter(
    (days) => screen.getByTestId(`sensor-stats-period-${days}`).props.accessibilityState.checked,
  )[0];

/**
 * Calls the handler found on the scroll view's refresh control, so the view with that id must be
 * on the screen; the loading state has none.
 */
const pullToRefresh = (scrollTestId: string) =>
  act(() => screen.getByTestId(scrollTestId).props.refreshControl.props.onRefresh());

describe('the period and the content states', () => {
  test('opens loading the 14-day history; a result draws the chart', async () => {
    const svc = await heldStats();
    openPage(svc.session);
    expect(screen.getByText('Belső hőmérséklet')).toBeOnTheScreen();
    expect(screen.getByTestId('sensor-stats-loading')).toBeOnTheScreen();
    await svc.untilHeld(1);
    expect(Object.entries(svc.held[0].params as object)).toEqual([
      ['sensorId', 7],
      ['days', 14],
    ]);
    expect(selectedPeriod()).toBe(14);
    await svc.answer(svc.held[0], { ok: true, data: history([20, 21, 22]) });
    await screen.findByTestId('sensor-line-chart');
    expect(screen.queryByTestId('sensor-stats-loading')).toBeNull();
  });

  test('each new period queries once; choosing the selected one sends nothing', async () => {
    const svc = await heldStats();
    openPage(svc.session);
    await svc.untilHeld(1);
    // Four presses, two queries: 14 is already selected and the second 7 repeats the first, so
    // only 7 and 30 are sent after the opening query.
    fireEvent.press(screen.getByText('14 nap'));
    fireEvent.press(screen.getByText('7 nap'));
    fireEvent.press(screen.getByText('7 nap'));
    fireEvent.press(screen.getByText('30 nap'));
    await svc.untilHeld(3);
    expect(svc.held.map((m) => m.params)).toEqual([
      { sensorId: 7, days: 14 },
      { sensorId: 7, days: 7 },
      { sensorId: 7, days: 30 },
    ]);
    expect(selectedPeriod()).toBe(30);
  });

  test('a result for an older query is ignored', async () => {
    const svc = await heldStats();
    openPage(svc.session);
    await svc.untilHeld(1);
    fireEvent.press(screen.getByText('7 nap'));
    await svc.untilHeld(2);
    // The newer query is answered first, so the answers to the older one arrive when the chart is
    // already shown. An empty history among them would swap the chart for the missing-data text if
    // it were accepted.
    await svc.answer(svc.held[1], { ok: true, data: history([5]) });
    await screen.findByTestId('sensor-line-chart');
    await svc.answer(svc.held[0], { ok: true, data: history([]) });
    await svc.answer(svc.held[0], { ok: false, error: 'késő' });
    // Give the late answer every chance to land.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('sensor-line-chart')).toBeOnTheScreen();
    expect(screen.queryByText(/Nincs elég adat/)).toBeNull();
  });

  // Three different answers that end in the same branch: a null result, an empty list, and an
  // object without the list.
  test.each([
    { name: 'no data', data: null },
    { name: 'no points', data: history([]) },
    { name: 'points missing', data: { offset: 1 } },
  ])('$name: the missing-data text, and pull-to-refresh queries again', async ({ data }) => {
    const svc = await heldStats();
    openPage(svc.session);
    await svc.untilHeld(1);
    await svc.answer(svc.held[0], { ok: true, data });
    expect(
      await screen.findByText('Nincs elég adat a grafikonhoz ebben az időszakban.'),
    ).toBeOnTheScreen();
    pullToRefresh('sensor-stats-empty');
    expect(screen.getByTestId('sensor-stats-loading')).toBeOnTheScreen();
    await svc.untilHeld(2);
    expect(svc.held[1].params).toEqual({ sensorId: 7, days: 14 });
  });

  test('a failed query shows its text; the period selector and pull-to-refresh retry it', async () => {
    const svc = await heldStats();
    openPage(svc.session);
    await svc.untilHeld(1);
    await svc.answer(svc.held[0], { ok: false, error: 'A szenzor nem található' });
    expect(await screen.findByText('Hiba történt: A szenzor nem található')).toBeOnTheScreen();
    // A retry where it failed, which the bare failure text would not offer.
    expect(screen.getByTestId('sensor-stats-error').props.refreshControl.type).toBe(RefreshControl);
    pullToRefresh('sensor-stats-error');
    await svc.untilHeld(2);
    await svc.answer(svc.held[1], { ok: true, data: { offset: 'x' } });
    fireEvent.press(screen.getByText('30 nap'));
    await svc.untilHeld(3);
    expect(svc.held[2].params).toEqual({ sensorId: 7, days: 30 });
  });

  test('an answer of the wrong shape is a failure, not a crash', async () => {
    const svc = await heldStats();
    openPage(svc.session);
    await svc.untilHeld(1);
    // The points are bare numbers instead of objects with value and timestamp. The refusal must
    // arrive as a failed query, with the failure text on the screen.
    await svc.answer(svc.held[0], { ok: true, data: { points: [1, 2] } });
    expect(await screen.findByText(/^Hiba történt: /)).toBeOnTheScreen();
  });
});

describe('under the title', () => {
  // Called while the table below is built, before the first test of the file runs, so the ages
  // shown also include the time it takes to reach the case.
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);

  // Columns: name, sensor fields, the expected line or null, and whether it counts as stale. Three
  // minutes is fresh and twenty is stale. A value without a time shows no age and is not stale; a
  // time without a value shows no line.
  test.each<[string, SensorFields, string | null, boolean]>([
    [
      'a fresh reading',
      { lastValue: 5, lastValueAt: minutesAgo(3) },
      'Utolsó mérés: 5.0°C · 3 perce',
      false,
    ],
    [
      'a stale reading',
      { lastValue: 5, lastValueAt: minutesAgo(20) },
      'Utolsó mérés: 5.0°C · 20 perce',
      true,
    ],
    ['a reading without its time', { lastValue: 5 }, 'Utolsó mérés: 5.0°C', false],
    ['no reading', { lastValueAt: minutesAgo(3) }, null, false],
  ])('%s', async (_name, fields, text, stale) => {
    const svc = await heldStats();
    openPage(svc.session, fields);
    // The history query is left unanswered: the line comes from the sensor itself and stands there
    // while the page still loads.
    const line = screen.queryByTestId('sensor-stats-reading');
    if (text === null) {
      expect(line).toBeNull();
      return;
    }
    expect(line).toHaveTextContent(text);
    expect(line?.props.accessibilityLabel.endsWith(', elavult')).toBe(stale);
  });
});

describe('the chart', () => {
  test.each([
    {
      name: 'with its unit',
      fields: { sensorType: 'temperature' },
      tooltip: '21.5°C\n03.05 10:00',
    },
    {
      name: 'with an empty unit',
      fields: { sensorType: 'pressure' },
      tooltip: '21.5\n03.05 10:00',
    },
  ])(
    'offset 1.5 on a raw 20: the tooltip reads the calibrated value $name',
    async ({ fields, tooltip }) => {
      const svc = await heldStats();
      openPage(svc.session, fields);
      await svc.untilHeld(1);
      await svc.answer(svc.held[0], {
        ok: true,
        data: history([20], { offset: 1.5, rangeMin: 18, rangeMax: 25 }),
      });
      await screen.findByTestId('sensor-line-chart');
      layOutChart(380);
      // The one point sits in the middle of the plot (44 reserved left, 12 right).
      const middle = 44 + (380 - 44 - 12) / 2;
      // At 380 px the middle is 44 + 324 / 2 = 206. A touch at 210 is 4 px off and still finds the
      // reading; the later move to 236 is 30 px off and must clear it.
      fireEvent(screen.getByTestId('sensor-line-chart-touch'), 'responderGrant', {
        nativeEvent: { locationX: middle + 4 },
      });
      expect(
        within(screen.getByTestId('sensor-line-chart-tooltip')).getByText(tooltip),
      ).toBeOnTheScreen();
      // Further than the touch threshold: nothing is touched.
      fireEvent(screen.getByTestId('sensor-line-chart-touch'), 'responderMove', {
        nativeEvent: { locationX: middle + 30 },
      });
      expect(screen.queryByTestId('sensor-line-chart-tooltip')).toBeNull();
    },
  );
});

describe('settings', () => {
  // Bootstrap has to finish before a test looks up a sensor, since `sensorOf` searches the devices
  // it loaded.
  async function demoApp(): Promise<TestApp> {
    const app = service.app({ secureStore: storedSession(service.sim, 'demo@lumivarta.test') });
    await app.appState.bootstrap();
    return app;
  }

  const sensorOf = (app: TestApp, id: number) =>
    app.appState.devices.flatMap((d) => d.sensors).find((s) => s.id === id)!;
  const statsQueries = (app: TestApp) =>
    sentMessages(app).filter((m) => m.type === 'request' && m.resource === 'sensorStats');
  const mutations = (app: TestApp) => sentMessages(app).filter((m) => m.type === 'mutate');

  // Returns once the opening query has been answered. That query counts as number 1 in the tests
  // below, which expect 2 after a period change and 3 after a save.
  async function openDemoPage(app: TestApp) {
    renderPage(app, <SensorStatsScreen sensor={sensorOf(app, 1011)} />);
    await untilAnswered(app.socket, 'sensorStats', 1);
    expect(screen.getByTestId('sensor-line-chart')).toBeOnTheScreen();
  }

  test('a saved change is sent as typed and the history is queried again', async () => {
    const app = await demoApp();
    await openDemoPage(app);
    // Leaves the default period, so that the query after the save can show that it kept 7 days
    // rather than went back to 14.
    fireEvent.press(screen.getByText('7 nap'));
    await untilAnswered(app.socket, 'sensorStats', 2);
    fireEvent.press(screen.getByTestId('sensor-stats-settings'));
    await screen.findByTestId('sensor-edit-dialog');
    expect(screen.getByTestId('sensor-edit-max').props.value).toBe('8.0');
    // A decimal comma: the message must carry `9,5` as typed, and the service afterwards reports
    // 9.5.
    fireEvent.changeText(screen.getByTestId('sensor-edit-max'), '9,5');
    fireEvent.press(screen.getByText('Mentés'));
    await untilAnswered(app.socket, 'sensorStats', 3);
    // The form sends its whole content, not just the changed maximum, and the numbers travel as
    // text.
    expect(mutations(app)).toEqual([
      expect.objectContaining({
        resource: 'sensor',
        action: 'update',
        id: 1011,
        data: {
          range_min: '2.0',
          range_max: '9,5',
          offset: '-0.5',
          problem_interval: '15.0',
          comment: sensorOf(app, 1011).comment ?? '',
          silent_alarm: false,
        },
      }),
    ]);
    expect(statsQueries(app)[2].params).toEqual({ sensorId: 1011, days: 7 });
    const answer = await app.appState.fetchSensorStats(1011, 7);
    expect(answer?.rangeMax).toBe(9.5);
    // The dialog opens again on what is stored now, not on what was stored when the page opened.
    expect(screen.getByTestId('sensor-line-chart')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sensor-stats-settings'));
    await screen.findByTestId('sensor-edit-dialog');
    expect(screen.getByTestId('sensor-edit-max').props.value).toBe('9.5');
  });

  test('cancelling sends nothing and queries nothing', async () => {
    const app = await demoApp();
    await openDemoPage(app);
    fireEvent.press(screen.getByTestId('sensor-stats-settings'));
    await screen.findByTestId('sensor-edit-dialog');
    fireEvent.press(screen.getByText('Mégse'));
    await waitFor(() => expect(screen.queryByTestId('sensor-edit-dialog')).toBeNull());
    // Nothing signals that a message was not sent, so the test waits 50 ms for one to show up
    // before it counts.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(mutations(app)).toEqual([]);
    expect(statsQueries(app)).toHaveLength(1);
  });

  test('a refused change shows the service text and opens the dialog again with what was typed', async () => {
    const app = await demoApp();
    await openDemoPage(app);
    fireEvent.press(screen.getByTestId('sensor-stats-settings'));
    await screen.findByTestId('sensor-edit-dialog');
    // The surrounding spaces must be gone afterwards: the refusal quotes `abc`, and the reopened
    // field holds it without them.
    fireEvent.changeText(screen.getByTestId('sensor-edit-offset'), ' abc ');
    fireEvent.changeText(screen.getByTestId('sensor-edit-comment'), 'hűtő');
    fireEvent.press(screen.getByText('Mentés'));
    await untilAnswered(app.socket, 'sensor', 1);
    expect(
      await screen.findByText('Érvénytelen szám: abc (Kalibráció (offset))'),
    ).toBeOnTheScreen();
    await screen.findByTestId('sensor-edit-dialog');
    expect(screen.getByTestId('sensor-edit-offset').props.value).toBe('abc');
    expect(screen.getByTestId('sensor-edit-comment').props.value).toBe('hűtő');
    expect(statsQueries(app)).toHaveLength(1);
    fireEvent.press(screen.getByText('Mégse'));
    await waitFor(() => expect(screen.queryByTestId('sensor-edit-dialog')).toBeNull());
    expect(mutations(app)).toHaveLength(1);
  });
});

describe('the period record', () => {
  const row = (id: string) => screen.getByTestId(`sensor-stats-summary-${id}`);

  test('under the chart: extremes with their times, the mean, time out of range, the count', async () => {
    const svc = await heldStats();
    openPage(svc.session);
    await svc.untilHeld(1);
    // Hourly readings from 10:00: 1 (below 2) holds an hour, 5 one, 9 (above 8) one, 9 none.
    await svc.answer(svc.held[0], {
      ok: true,
      data: history([1.5, 5.5, 9.5, 9.5], { offset: -0.5, rangeMin: 2, rangeMax: 8 }),
    });
    await screen.findByTestId('sensor-stats-summary');
    // With the offset of -0.5 the readings are 1, 5, 9 and 9. The mean is 24 / 4 = 6. The highest
    // value occurs twice, and the earlier time, 12:00, is the one expected. Hourly spacing stays
    // under the 120-minute limit, so the gaps add up to nothing.
    const expected: [string, string, string[]][] = [
      ['lowest', 'Legalacsonyabb', ['1.0°C', '2024.03.05 10:00']],
      ['highest', 'Legmagasabb', ['9.0°C', '2024.03.05 12:00']],
      ['mean', 'Átlag', ['6.0°C', 'a mérések egyszerű átlaga']],
      ['below', 'Határérték alatt', ['1 óra 0 perc']],
      ['above', 'Határérték felett', ['1 óra 0 perc']],
      ['gaps', 'Mérés nélkül', ['0 óra 0 perc', '120 percnél hosszabb kimaradások']],
      ['count', 'Mérések száma', ['4']],
    ];
    for (const [id, label, texts] of expected) {
      // Each text is looked for inside its own row, since the below and above rows show the same
      // duration.
      expect(within(row(id)).getByText(label)).toBeOnTheScreen();
      for (const text of texts) expect(within(row(id)).getByText(text)).toBeOnTheScreen();
    }
  });

  test('without limits it claims no time out of range', async () => {
    const svc = await heldStats();
    openPage(svc.session);
    await svc.untilHeld(1);
    // `history` leaves both limits null unless told otherwise. The rows must say that no limit is
    // set instead of showing a duration of zero.
    await svc.answer(svc.held[0], { ok: true, data: history([30, 40]) });
    await screen.findByTestId('sensor-stats-summary');
    expect(within(row('below')).getByText('nincs alsó határérték')).toBeOnTheScreen();
    expect(within(row('above')).getByText('nincs felső határérték')).toBeOnTheScreen();
  });
});

describe('the export', () => {
  test('waits for a history to show: not while loading, nor without data', async () => {
    const svc = await heldStats();
    openPage(svc.session);
    // A function, so that the button is looked up again after the answer has changed the page.
    const exportButton = () => screen.getByTestId('sensor-stats-export');
    expect(exportButton()).toBeDisabled();
    await svc.untilHeld(1);
    await svc.answer(svc.held[0], { ok: true, data: history([]) });
    await screen.findByTestId('sensor-stats-empty');
    expect(exportButton()).toBeDisabled();
  });

  test('hands the shown history over as a CSV file named after the device, sensor and days', async () => {
    const app = service.app({ secureStore: storedSession(service.sim, 'demo@lumivarta.test') });
    await app.appState.bootstrap();
    const device = app.appState.devices.find((d) => d.sensors.some((s) => s.id === 1011))!;
    const sensor = device.sensors.find((s) => s.id === 1011)!;
    const fileShare = new MemoryFileShare();
    renderPage(app, <SensorStatsScreen sensor={sensor} fileShare={fileShare} />);
    // The export button stays disabled until a history with readings is shown.
    await untilAnswered(app.socket, 'sensorStats', 1);
    fireEvent.press(screen.getByTestId('sensor-stats-export'));
    await waitFor(() => expect(fileShare.shared).toHaveLength(1));
    const [file] = fileShare.shared;
    expect(file.mimeType).toBe('text/csv');
    expect(file.name).toMatch(
      /^[A-Za-z0-9-]+_Belso-homerseklet_\d{4}-\d\d-\d\d_\d{4}-\d\d-\d\d\.csv$/,
    );
    // The UTF-8 byte order mark. TextDecoder removes it by default, so the first line below
    // compares without it.
    expect(Array.from(file.bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder().decode(file.bytes).split('\r\n');
    expect(lines.slice(0, 6)).toEqual([
      `Eszköz;${device.name}`,
      'Szenzor;Belső hőmérséklet',
      'Mértékegység;°C',
      'Alsó határérték;2',
      'Felső határérték;8',
      'Kalibráció;-0,5',
    ]);
    // Index 8 is the column header and the last of the nine head lines; the readings start at 9.
    expect(lines[8]).toBe('Időpont;Érték (°C)');
    const stats = (await app.appState.fetchSensorStats(1011, 14))!;
    // One row per reading after the nine lines of the head, and the closing line break.
    expect(lines).toHaveLength(9 + stats.length + 1);
    expect(lines[9]).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d;-?\d+(,\d+)?$/);
  });

  // An ordinary error is replaced by the general text, while a UserFacingException shows its own
  // message.
  test.each([
    ['a failed write', new Error('ENOSPC'), 'Nem sikerült exportálni a méréseket. Próbáld újra.'],
    [
      'no share sheet',
      new UserFacingException('A megosztás ezen az eszközön nem érhető el.'),
      'A megosztás ezen az eszközön nem érhető el.',
    ],
  ])('%s shows a message in the message bar, and the page stays', async (_name, error, text) => {
    const svc = await heldStats();
    const fileShare = new MemoryFileShare();
    fileShare.failure = error;
    openPage(svc.session, {}, fileShare);
    await svc.untilHeld(1);
    await svc.answer(svc.held[0], { ok: true, data: history([20, 21]) });
    await screen.findByTestId('sensor-line-chart');
    fireEvent.press(screen.getByTestId('sensor-stats-export'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('sensor-stats-summary')).toBeOnTheScreen();
    expect(screen.getByTestId('sensor-stats-export')).toBeEnabled();
  });
});

/*
 * Runs the door page against two kinds of service. In the stepping and day-content tests the day
 * queries are held back, so a test sees which days were asked for and answers them in an order of
 * its choosing. The settings tests use a simulated service that answers by itself, and read the
 * messages the page sent. The order of the asked days matters throughout: the shown day first,
 * then the older neighbour, then the newer one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { Sensor, type SensorFields } from '../../models/sensor';
import { heldQueriesPerTest, type HeldQueries, untilAnswered } from '../../testing/answers';
import {
  renderPage,
  sentMessages,
  storedSession,
  testServicePerFile,
} from '../../testing/screen_support';
import type { TestApp } from '../../testing/test_app';
import { eventually } from '../../testing/wait';
import { DoorStatsScreen, formatDaysAgo } from './door_stats_screen';

const service = testServicePerFile();

/** A bare service holding the day queries; stopped after the test. */
const heldDays = heldQueriesPerTest('doorStats');

/**
 * Sensor 9 is the id that the `day` answers carry and that the query check expects. `fields` can
 * replace the defaults, for instance to give the sensor a chart name.
 */
function openPage(svc: HeldQueries, fields: SensorFields = {}) {
  renderPage(
    svc.session,
    <DoorStatsScreen sensor={new Sensor({ id: 9, sensorType: 'gyroscope', ...fields })} />,
  );
}

/**
 * A complete answer in the service's form, with five openings in one hour. `extra` is spread last,
 * so a test names just the fields it cares about. `daysAgo` stays 0 unless given, even when the
 * answer is for another day.
 */
function day(extra: JsonObject = {}): JsonObject {
  return {
    sensorId: 9,
    gyroTableName: null,
    daysAgo: 0,
    date: '2024-03-05',
    openingHours: '08:00–17:00',
    totalChanges: 5,
    eventTotal: 1,
    hourlyData: [{ hour: 10, changesOpen: 2, changesClosed: 3 }],
    eventList: [{ timeLabel: '10:05', count: 5, timestamp: '2024-03-05T09:05:00Z' }],
    ...extra,
  };
}

/**
 * The label's child is one plain string, so the prop can be compared directly.
 */
const dayLabel = () => screen.getByTestId('door-stats-day').props.children as string;
/**
 * Answered queries stay in `held`, so this is the whole history of asked days in order, and an
 * index keeps pointing at the same query.
 */
const daysAsked = (svc: HeldQueries) => svc.held.map((m) => (m.params as JsonObject).daysAgo);
/**
 * Calls the handler on the list's refresh control directly instead of imitating the gesture. `act`
 * applies the redraw before the next check.
 */
const pullToRefresh = (testId: string) =>
  act(() => screen.getByTestId(testId).props.refreshControl.props.onRefresh());

// Covers both special words, the first numbered day, and larger numbers, which get no weeks or
// months.
test.each([
  { n: 0, label: 'Ma' },
  { n: 1, label: 'Tegnap' },
  { n: 2, label: '2 napja' },
  { n: 10, label: '10 napja' },
  { n: 400, label: '400 napja' },
])('day $n reads "$label"', ({ n, label }) => {
  expect(formatDaysAgo(n)).toBe(label);
});

describe('stepping through the days', () => {
  test('opens on today: today and yesterday are queried, "Következő nap" is disabled', async () => {
    const svc = await heldDays();
    openPage(svc);
    await svc.untilHeld(2);
    // Entries rather than objects, so the order of the parameters is compared as well as their
    // values.
    expect(svc.held.map((m) => Object.entries(m.params as object))).toEqual([
      [
        ['sensorId', 9],
        ['daysAgo', 0],
      ],
      [
        ['sensorId', 9],
        ['daysAgo', 1],
      ],
    ]);
    expect(dayLabel()).toBe('Ma');
    expect(screen.getByTestId('door-stats-next').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('door-stats-loading')).toBeOnTheScreen();
    expect(screen.getByText('Ajtónyitás')).toBeOnTheScreen();
  });

  test('back two days and forward again: one new query per new day, none on the way back', async () => {
    const svc = await heldDays();
    openPage(svc);
    await svc.untilHeld(2);
    fireEvent.press(screen.getByTestId('door-stats-previous'));
    expect(dayLabel()).toBe('Tegnap');
    // Day 1 is already under way from the opening and day 0 is cached, so this step adds day 2
    // alone.
    await svc.untilHeld(3);
    expect(daysAsked(svc)).toEqual([0, 1, 2]);
    fireEvent.press(screen.getByTestId('door-stats-previous'));
    expect(dayLabel()).toBe('2 napja');
    await svc.untilHeld(4);
    fireEvent.press(screen.getByTestId('door-stats-next'));
    fireEvent.press(screen.getByTestId('door-stats-next'));
    expect(dayLabel()).toBe('Ma');
    expect(screen.getByTestId('door-stats-next').props.accessibilityState.disabled).toBe(true);
    // A query that should not happen cannot be awaited, so this leaves 50 ms in which an unwanted
    // one would show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(daysAsked(svc)).toEqual([0, 1, 2, 3]);
  });

  test('ten steps back reach "10 napja"; there is no limit', async () => {
    const svc = await heldDays();
    openPage(svc);
    // The steps do not wait for answers: moving to a day needs no data from the one before.
    for (let i = 0; i < 10; i++) fireEvent.press(screen.getByTestId('door-stats-previous'));
    expect(dayLabel()).toBe('10 napja');
    // Two queries from the opening and one per step: the tenth step shows day 10 and asks for day
    // 11, which makes days 0 to 11.
    await svc.untilHeld(12);
    expect(daysAsked(svc)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  test('a settings save that ends two days further back queries the day then shown and its neighbours', async () => {
    const svc = await heldDays();
    const saves: JsonObject[] = [];
    const others = svc.server.answer;
    // Keeps the save open: a mutation is recorded and gets no answer, while other messages go to
    // the previous handler. That leaves time to change the day before the save ends.
    svc.server.answer = (message) => {
      if (message.type !== 'mutate') return others(message);
      saves.push(message);
      return undefined;
    };
    openPage(svc);
    await svc.untilHeld(2);
    fireEvent.press(screen.getByTestId('door-stats-settings'));
    await screen.findByTestId('door-settings-dialog');
    fireEvent.press(screen.getByTestId('door-settings-dialog-confirm'));
    await act(() => eventually(() => saves.length === 1, 'the save'));
    // These steps happen while the save is still under way. They render the page anew, so the
    // function the save will call at its end comes from an older render, made when today was
    // shown.
    fireEvent.press(screen.getByTestId('door-stats-previous'));
    fireEvent.press(screen.getByTestId('door-stats-previous'));
    expect(dayLabel()).toBe('2 napja');
    await svc.untilHeld(4);
    // Ends the save by sending the result for its own request id, then waits for the three queries
    // that follow the cleared cache.
    await act(async () => {
      svc.server.broadcast({ type: 'result', requestId: saves[0].requestId, ok: true });
      await eventually(() => svc.held.length >= 7, 'the days asked again');
    });
    // The first four come from the opening and the two steps. The last three are day 2 with both
    // neighbours; a reload that used the day shown when the save began would have asked for 0 and
    // 1.
    expect(daysAsked(svc)).toEqual([0, 1, 2, 3, 2, 3, 1]);
    // Index 4 is the second query for day 2. Index 2 was asked before the clear, so its answer
    // would no longer reach the page.
    await svc.answer(svc.held[4], { ok: true, data: day({ daysAgo: 2, totalChanges: 4 }) });
    expect(screen.getByText('Összes ajtónyitás ezen a napon: 4')).toBeOnTheScreen();
    expect(screen.queryByTestId('door-stats-loading')).toBeNull();
  });

  test('each day shows its own answer, also one that arrived while another day was shown', async () => {
    const svc = await heldDays();
    openPage(svc);
    await svc.untilHeld(2);
    // Yesterday's answer arrives first, while today is on screen. Its `daysAgo` field still says
    // 0, so the 7 shown after the step proves that an answer is filed under the day that was asked
    // for, not under what it says about itself.
    await svc.answer(svc.held[1], { ok: true, data: day({ totalChanges: 7 }) });
    await svc.answer(svc.held[0], { ok: true, data: day({ totalChanges: 3 }) });
    expect(screen.getByText('Összes ajtónyitás ezen a napon: 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('door-stats-previous'));
    expect(screen.getByText('Összes ajtónyitás ezen a napon: 7')).toBeOnTheScreen();
  });
});

describe('what a day shows', () => {
  test('opening hours, total, the chart, the legend and the events', async () => {
    const svc = await heldDays();
    openPage(svc, { gyroTableName: 'Bejárat' });
    await svc.untilHeld(2);
    // The first event has a null timestamp and the second has none, and both still appear. The
    // missing time label of the second reads as a dash.
    await svc.answer(svc.held[0], {
      ok: true,
      data: day({
        eventList: [
          { timeLabel: '10:05–10:09', count: 3, timestamp: null },
          { timeLabel: null, count: 1 },
        ],
      }),
    });
    expect(screen.getByText('Bejárat')).toBeOnTheScreen();
    expect(screen.getByText('Nyitvatartás: 08:00–17:00')).toBeOnTheScreen();
    expect(screen.getByText('Összes ajtónyitás ezen a napon: 5')).toBeOnTheScreen();
    expect(screen.getByTestId('hourly-bar-chart')).toBeOnTheScreen();
    expect(screen.getByText('Nyitvatartás alatt')).toBeOnTheScreen();
    expect(screen.getByText('Nyitvatartáson kívül')).toBeOnTheScreen();
    expect(screen.getByText('Események')).toBeOnTheScreen();
    const events = screen.getAllByTestId('door-stats-event');
    expect(within(events[0]).getByText('10:05–10:09')).toBeOnTheScreen();
    expect(within(events[0]).getByText('3x')).toBeOnTheScreen();
    expect(within(events[1]).getByText('-')).toBeOnTheScreen();
    expect(within(events[1]).getByText('1x')).toBeOnTheScreen();
  });

  test('a day without openings or opening hours: the total, and the no-openings text', async () => {
    const svc = await heldDays();
    openPage(svc);
    await svc.untilHeld(2);
    // An empty string for the opening hours counts as none, and null hourly data must not break
    // the chart.
    await svc.answer(svc.held[0], {
      ok: true,
      data: day({ openingHours: '', totalChanges: 0, eventList: [], hourlyData: null }),
    });
    expect(screen.getByText('Összes ajtónyitás ezen a napon: 0')).toBeOnTheScreen();
    // The colon in the pattern matters: the legend texts also begin with the same word and remain
    // on the page.
    expect(screen.queryByText(/^Nyitvatartás: /)).toBeNull();
    expect(screen.getByText('Ezen a napon nem történt ajtónyitás.')).toBeOnTheScreen();
  });

  test('touching a bar shows its total', async () => {
    const svc = await heldDays();
    openPage(svc);
    await svc.untilHeld(2);
    await svc.answer(svc.held[0], { ok: true, data: day() });
    // The test renderer measures nothing, and the chart draws neither bars nor touch layer until
    // it has a width, so the layout event is sent by hand.
    fireEvent(screen.getByTestId('hourly-bar-chart'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 260 } },
    });
    // One bar, in the middle of the plot (32 reserved left, 8 right).
    fireEvent(screen.getByTestId('hourly-bar-chart-touch'), 'responderGrant', {
      nativeEvent: { locationX: 32 + (360 - 32 - 8) / 2 },
    });
    // The hour has 2 and 3 changes in its two parts; the tooltip gives their sum with one decimal.
    expect(
      within(screen.getByTestId('hourly-bar-chart-tooltip')).getByText('5.0'),
    ).toBeOnTheScreen();
  });

  test('no data reads "Nincs adat."; a failure its text, and pull-to-refresh there asks again', async () => {
    const svc = await heldDays();
    openPage(svc);
    await svc.untilHeld(2);
    await svc.answer(svc.held[0], { ok: false, error: 'Ismeretlen ajtószenzor' });
    await svc.answer(svc.held[1], { ok: true, data: null });
    expect(screen.getByText('Hiba történt: Ismeretlen ajtószenzor')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('door-stats-previous'));
    expect(screen.getByText('Nincs adat.')).toBeOnTheScreen();
    // The third query is for day 2, the older neighbour of the day now shown. The failed day 0 is
    // a neighbour too, but its failure is kept and it is not asked for again.
    await svc.untilHeld(3);
    fireEvent.press(screen.getByTestId('door-stats-next'));
    // The failed day stays failed until the cache is cleared, here from its own view.
    expect(screen.getByText('Hiba történt: Ismeretlen ajtószenzor')).toBeOnTheScreen();
    pullToRefresh('door-stats-error');
    expect(screen.getByTestId('door-stats-loading')).toBeOnTheScreen();
    await svc.untilHeld(5);
    // The refresh happens on today, which has no newer neighbour, so it adds two queries and not
    // three.
    expect(daysAsked(svc)).toEqual([0, 1, 2, 0, 1]);
  });

  test('pull-to-refresh on a shown day queries it and its neighbours again', async () => {
    const svc = await heldDays();
    openPage(svc);
    fireEvent.press(screen.getByTestId('door-stats-previous'));
    await svc.untilHeld(3);
    // Index 1 is day 1, asked for at the opening and now on screen. The refresh control under test
    // belongs to the body, which needs this answer to appear.
    await svc.answer(svc.held[1], { ok: true, data: day() });
    pullToRefresh('door-stats-body');
    await svc.untilHeld(6);
    // The second half is the reload around day 1: the day itself, day 2, then day 0.
    expect(daysAsked(svc)).toEqual([0, 1, 2, 1, 2, 0]);
  });
});

describe('settings', () => {
  // Opens the page of sensor 1014 in the demo session and returns once today and yesterday are
  // answered. Later counts of day queries therefore start from two.
  async function demoDoorPage(): Promise<TestApp> {
    const app = service.app({ secureStore: storedSession(service.sim, 'demo@lumivarta.test') });
    // The sensor is looked up in the loaded devices, so the start-up must have finished first.
    await app.appState.bootstrap();
    const sensor = app.appState.devices.flatMap((d) => d.sensors).find((s) => s.id === 1014)!;
    renderPage(app, <DoorStatsScreen sensor={sensor} />);
    await untilAnswered(app.socket, 'doorStats', 2);
    return app;
  }
  const dayQueries = (app: TestApp) =>
    sentMessages(app).filter((m) => m.type === 'request' && m.resource === 'doorStats');
  const mutations = (app: TestApp) => sentMessages(app).filter((m) => m.type === 'mutate');

  test('a closing time of 17:30 picked and saved: sent, every day queried again, the page shows it', async () => {
    const app = await demoDoorPage();
    expect(screen.getByText('Nyitvatartás: 08:00–17:00')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('door-stats-settings'));
    await screen.findByTestId('door-settings-dialog');
    expect(screen.getByText('Jelenlegi beállítás: 08:00–17:00')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('door-settings-close'));
    // The picker opens at 17:00, so the field showing 00 is the minutes. Changing it to 30 leaves
    // the hour alone and gives 17:30.
    fireEvent.changeText(within(screen.getByTestId('time-picker')).getByDisplayValue('00'), '30');
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByText('Mentés'));
    // Four answers in total: two from the opening and two from the reload after the save.
    await untilAnswered(app.socket, 'doorStats', 4);
    // The whole set of fields is sent, including the name and e-mail choice that were not touched.
    // Their values depend on the demo data, so the check covers their types alone.
    expect(mutations(app)).toEqual([
      expect.objectContaining({
        resource: 'sensor',
        action: 'update',
        id: 1014,
        data: {
          gyro_table_name: expect.any(String),
          opening_hours: '08:00–17:30',
          receive_email: expect.any(Boolean),
        },
      }),
    ]);
    expect(dayQueries(app).map((m) => (m.params as JsonObject).daysAgo)).toEqual([0, 1, 0, 1]);
    expect(screen.getByText('Nyitvatartás: 08:00–17:30')).toBeOnTheScreen();
  });

  test('cancelled: nothing is sent and nothing queried', async () => {
    const app = await demoDoorPage();
    fireEvent.press(screen.getByTestId('door-stats-settings'));
    await screen.findByTestId('door-settings-dialog');
    fireEvent.press(screen.getByTestId('door-settings-dialog-cancel'));
    await waitFor(() => expect(screen.queryByTestId('door-settings-dialog')).toBeNull());
    // Gives a stray save or reload time to be sent before the counts are checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(mutations(app)).toEqual([]);
    expect(dayQueries(app)).toHaveLength(2);
  });

  test('refused: the service text, the dialog again with what was typed, and the days kept', async () => {
    const app = await demoDoorPage();
    fireEvent.press(screen.getByTestId('door-stats-settings'));
    await screen.findByTestId('door-settings-dialog');
    // One character over the limit of 100 named in the expected message.
    const tooLong = 'x'.repeat(101);
    fireEvent.changeText(screen.getByTestId('door-settings-name'), tooLong);
    fireEvent.press(screen.getByText('Mentés'));
    await untilAnswered(app.socket, 'sensor', 1);
    expect(
      await screen.findByText('Túl hosszú szöveg: Grafikon név (legfeljebb 100 karakter)'),
    ).toBeOnTheScreen();
    // The dialog comes back after the refusal, filled with the refused input rather than the
    // sensor's stored name.
    await screen.findByTestId('door-settings-dialog');
    expect(screen.getByTestId('door-settings-name').props.value).toBe(tooLong);
    // Still the two queries from the opening: a refused save does not clear the cache.
    expect(dayQueries(app)).toHaveLength(2);
  });
});

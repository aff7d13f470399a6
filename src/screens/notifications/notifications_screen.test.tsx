/*
 * Exercises the notifications page: its list, taps, sideways swipes and title bar menu.
 * `notificationsOf` shows a signed-in user's page on the simulator's data, while `pageWith` shows
 * an exact list from a scripted snapshot. `swipe` feeds layout events and a pan gesture to the
 * row, and `swipePanel` reads back how the row stands. Results are checked on two sides: the rows
 * on screen, and the `mutate` messages the app has sent. Tests that expect no message first wait
 * for a `roundTrip`, so that one still on its way would be noticed.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { GestureDetector, State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import type { JsonObject } from '../../models/json';
import {
  expectPullAsksForSnapshot,
  expectShownWhole,
  longText,
  menuClosed,
} from '../../testing/list_support';
import {
  renderPage,
  sentMessages,
  testServicePerFile,
  signedInApp,
} from '../../testing/screen_support';
import { makeTestApp, type TestApp } from '../../testing/test_app';
import { TestServer } from '../../testing/test_server';
import { sleep } from '../../testing/wait';
import { NotificationsScreen } from './notifications_screen';

const service = testServicePerFile();
const DEMO = 'demo@lumivarta.test';

/** The notifications page of a signed-in user, on the simulator's data. */
async function notificationsOf(email = DEMO): Promise<TestApp> {
  const app = await signedInApp(service, { email });
  renderPage(app, <NotificationsScreen />);
  return app;
}

/** The page of a user with exactly these notifications, from a scripted service. */
async function pageWith(notifications: JsonObject[]) {
  const app = await service.appWithSnapshot({ user: { id: 1 }, notifications });
  renderPage(app, <NotificationsScreen />);
  return app;
}

/**
 * The pattern is anchored at both ends, so `notification-7001` matches but its parts, such as
 * `notification-7001-row`, do not, and a row counts once. Cutting the prefix leaves "7001",
 * returned as the number 7001, in the order of the rendered rows.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^notification-\d+$/)
    .map((row) => Number((row.props.testID as string).slice('notification-'.length)));

/** A request answered by the service: whatever the page sent before it has gone out too. */
const roundTrip = (app: TestApp) => act(() => app.appState.refreshNow());

/**
 * Drops the other traffic, such as snapshot requests, so that tests can compare the whole list of
 * changes.
 */
const mutations = (app: TestApp) => sentMessages(app).filter((m) => m.type === 'mutate');

const hasLayout = (n: ReactTestInstance) => typeof n.props.onLayout === 'function';
const isDetector = (n: ReactTestInstance) => n.type === GestureDetector;
/**
 * The test renderer computes no layout, so sizes have to be supplied. Against this width of 412,
 * the 300 that the tests drag is about 73 percent and the 60 about 15 percent.
 */
const LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 72 } } };

/** Drags the row of notification `id` sideways by `dx` and lets go, as a finger would. */
function swipe(id: number, dx: number) {
  // A function, because the layout events below can render the row again and each step should look
  // at the current tree.
  const row = () => screen.getByTestId(`notification-${id}`);
  // The swipeable measures its own width first; the row's other views are measured after it.
  const container = row().findAll(isDetector)[0].findAll(hasLayout)[0];
  fireEvent(container, 'layout', LAYOUT);
  // Collected after the container's own event, so views that appear in response to it are
  // included; the container itself is left out and is not measured twice.
  const others = row()
    .findAll(hasLayout)
    .filter((n) => n !== container);
  for (const view of others) fireEvent(view, 'layout', LAYOUT);
  // Read only after all layouts are in, so the gesture is the one belonging to the latest render.
  const pan = row().findAll(isDetector)[0].props.gesture;
  // The states follow the order of a real drag. For `dx` of -300 the finger is reported at 0, -75
  // and -300, then lifts at -300 with a velocity of the same sign, so distance and speed point the
  // same way.
  act(() => {
    fireGestureHandler(pan, [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 4 },
      { state: State.ACTIVE, translationX: dx },
      { state: State.END, translationX: dx, velocityX: dx },
    ]);
  });
}

/** The nearest view around `node` (itself included) whose style sets `key`, and that value. */
function styled(node: ReactTestInstance, key: 'transform' | 'opacity'): unknown {
  // Climbs from the node to the root, because the animated style may sit on a wrapper around the
  // view that carries the test id.
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style) as Record<string, unknown> | undefined;
    // Compared with undefined, not tested for truth: an opacity of 0 is a valid answer, and it is
    // the one that means the panel is hidden.
    if (style?.[key] !== undefined) return style[key];
  }
  // Fails loudly if no ancestor sets the style, so a changed row structure cannot pass for a
  // closed panel.
  throw new Error(`nothing around the node sets ${key}`);
}

/**
 * How the swipe panel of notification `id` stands, as the swipeable holds it: how far the row's
 * content is slid aside, and whether the red delete panel under it shows.
 */
function swipePanel(id: number) {
  const content = screen.getByTestId(`notification-${id}-row`);
  // The option lets the query find the panel even while it is hidden from accessibility.
  const panel = screen.getByTestId(`notification-${id}-delete`, { includeHiddenElements: true });
  // A transform is a list of entries. The sum below counts those without `translateX` as 0, so a
  // shift of -40 beside a scale gives -40.
  const transform = styled(content, 'transform') as { translateX?: number }[];
  return {
    slid: transform.reduce((sum, t) => sum + (t.translateX ?? 0), 0),
    panelShown: styled(panel, 'opacity') !== 0,
  };
}

const CLOSED = { slid: 0, panelShown: false };

describe('the list', () => {
  test('every notification in the service order; unread ones bold with a ringing bell, read ones plain with an empty bell', async () => {
    const app = await notificationsOf();
    const notifications = app.appState.notifications;
    // Two checks for two mistakes: this one ties the rows to the app's list, the next fixes the
    // order itself. As 7003 comes before 7002, sorting by id would fail.
    expect(rowIds()).toEqual(notifications.map((n) => n.id));
    expect(rowIds()).toEqual([7001, 7003, 7002, 7004]);
    for (const n of notifications) {
      const row = within(screen.getByTestId(`notification-${n.id}`));
      const title = row.getByText(n.message);
      expect(title).toHaveStyle({ fontWeight: n.isRead ? '400' : '600' });
      expect(row.getByTestId(`notification-${n.id}-${n.isRead ? 'read' : 'unread'}`)).toBeTruthy();
    }
    // The page shows every notification, whatever the facility selection.
    await act(() => app.appState.setSelectedFacilities([-1]));
    expect(rowIds()).toHaveLength(4);
  });

  // The first row crosses midnight: 23:30 UTC on 5 March is 00:30 on 6 March one hour east of UTC,
  // so both date and hour must be converted. The expected text thus relies on the tests running in
  // such a time zone.
  test.each([
    {
      name: 'with a time: the local date under the message',
      createdAt: '2024-03-05T23:30:00Z',
      texts: ['Ajtó nyitva', '2024.03.06 00:30'],
    },
    { name: 'without a time: the message alone', createdAt: null, texts: ['Ajtó nyitva'] },
  ])('$name', async ({ createdAt, texts }) => {
    await pageWith([{ id: 9, message: 'Ajtó nyitva', created_at: createdAt }]);
    const row = within(screen.getByTestId('notification-9'));
    // Keeps only texts with a letter or a digit, which leaves out icon glyphs. Comparing the whole
    // list also proves that no empty date line is shown when there is no time.
    expect(row.getAllByText(/\p{L}|\d/u).map((t) => t.props.children)).toEqual(texts);
  });

  test('a long message is shown whole, however many lines it takes', async () => {
    const message = longText('Az ajtó nyitva maradt,');
    await pageWith([{ id: 9, message, created_at: null }]);
    expectShownWhole(message);
  });

  test('thousands of notifications: only the first screenful of rows is built', async () => {
    await pageWith(Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, message: `Ü${i}` })));
    // The lower bound matters as much as the upper one: without it an empty list would pass.
    expect(rowIds().length).toBeGreaterThan(0);
    expect(rowIds().length).toBeLessThan(50);
  });

  test('no notifications: "Nincs értesítés" and no menu; pulling down still asks for a snapshot', async () => {
    const app = await notificationsOf('ures@lumivarta.test');
    expect(screen.getByText('Nincs értesítés')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Továbbiak')).toBeNull();
    // The empty page must still hold the list under this id, or there would be nothing to pull.
    await expectPullAsksForSnapshot(app, 'notifications-list');
  });
});

describe('tapping', () => {
  test('an unread row is marked read once, and the next snapshot shows it read', async () => {
    const app = await notificationsOf();
    fireEvent.press(screen.getByText(app.appState.notifications[0].message));
    await waitFor(() => expect(screen.getByTestId('notification-7001-read')).toBeTruthy());
    // The exact array proves "once": a second `markRead` for the same tap would make it longer.
    expect(mutations(app)).toEqual([
      expect.objectContaining({ resource: 'notification', action: 'markRead', id: 7001 }),
    ]);
  });

  // Neither drag deletes: one goes the wrong way, the other stops after 60. What is tested is the
  // press that follows, which must not count as a tap.
  test.each([
    { name: 'towards the end edge', dx: 300 },
    { name: 'towards the start, let go early', dx: -60 },
  ])(
    'a drag $name, and the click the browser sends at its end, marks nothing read; the next tap does',
    async ({ dx }) => {
      const app = await notificationsOf();
      const row = () => screen.getByTestId('notification-7001-row');
      swipe(7001, dx);
      fireEvent.press(row());
      // Checking for no messages straight after the press would pass too early; once this request
      // is answered, anything sent before it has been recorded.
      await roundTrip(app);
      expect(mutations(app)).toEqual([]);
      expect(screen.getByTestId('notification-7001-unread')).toBeTruthy();

      // Separates the click that belongs to the drag from the user's next, deliberate tap.
      await act(() => sleep(20));
      // `userEvent` plays the full press sequence, with its press-in and release, where
      // `fireEvent.press` above calls only the press handler.
      await userEvent.press(row());
      await waitFor(() => expect(screen.getByTestId('notification-7001-read')).toBeTruthy());
      expect(mutations(app)).toEqual([
        expect.objectContaining({ resource: 'notification', action: 'markRead', id: 7001 }),
      ]);
    },
  );

  test.each([
    { moved: 200, marks: false },
    { moved: 4, marks: true },
  ])(
    'a press that ends $moved px from where it began, before the swipe has said anything: marks read $marks',
    async ({ moved, marks }) => {
      const app = await notificationsOf();
      const row = screen.getByTestId('notification-7001-row');
      // No pan gesture is fired here, so the page has just the two positions to go by. From 40 the
      // press ends at 240 or at 44 with the height unchanged: 200 px must not mark, 4 px must.
      fireEvent(row, 'pressIn', { nativeEvent: { pageX: 40, pageY: 100 } });
      fireEvent.press(row, { nativeEvent: { pageX: 40 + moved, pageY: 100 } });
      await roundTrip(app);
      expect(mutations(app)).toEqual(
        marks
          ? [expect.objectContaining({ resource: 'notification', action: 'markRead', id: 7001 })]
          : [],
      );
    },
  );

  test('a read row does nothing', async () => {
    const app = await notificationsOf();
    // The non-null assertion relies on the demo data holding at least one read notification.
    const read = app.appState.notifications.find((n) => n.isRead)!;
    fireEvent.press(screen.getByText(read.message));
    await roundTrip(app);
    expect(mutations(app)).toEqual([]);
  });
});

describe('swiping', () => {
  test('from the end edge: the row goes at once and its own id is deleted; its twin with the same text stays', async () => {
    // Two notifications that differ only in id, so deleting by text or by position would show up
    // as the wrong row or both rows going.
    const first = service.sim.control.notification({ email: DEMO, message: 'Ikrek' });
    const second = service.sim.control.notification({ email: DEMO, message: 'Ikrek' });
    const app = await notificationsOf();
    expect(screen.getAllByText('Ikrek')).toHaveLength(2);
    swipe(first, -300);
    // Gone at once, before the service has answered.
    expect(rowIds()).not.toContain(first);
    expect(rowIds()).toContain(second);
    // The row left the screen at once; this waits for the app's own list to follow, and the twin
    // is checked again after that.
    await waitFor(() => expect(app.appState.notifications.map((n) => n.id)).not.toContain(first));
    expect(rowIds()).toContain(second);
    expect(mutations(app)).toEqual([
      expect.objectContaining({ resource: 'notification', action: 'delete', id: first }),
    ]);
    // Reads the service's own data, which proves that the deletion was carried out there and not
    // merely hidden on the page.
    const stored = (service.sim.control.state().data.notifications as { id: number }[]).map(
      (n) => n.id,
    );
    expect(stored).not.toContain(first);
    expect(stored).toContain(second);
  });

  test.each([
    { name: 'towards the end edge', dx: 300 },
    { name: 'only a little', dx: -60 },
  ])('$name does nothing', async ({ dx }) => {
    const app = await notificationsOf();
    swipe(7002, dx);
    await roundTrip(app);
    expect(mutations(app)).toEqual([]);
    expect(rowIds()).toContain(7002);
  });

  test('with the connection gone the deletion fails and the row comes back, closed', async () => {
    const app = await notificationsOf();
    // Cut before the swipe, so the deletion has no connection to go out on.
    app.socket.disconnect();
    swipe(7003, -300);
    // Read without waiting: the row is removed first, and only the failure brings it back, in its
    // old place between 7001 and 7002.
    expect(rowIds()).toEqual([7001, 7002, 7004]);
    await waitFor(() => expect(rowIds()).toEqual([7001, 7003, 7002, 7004]));
    expect(swipePanel(7003)).toEqual(CLOSED);
  });

  test('a deletion that fails before the page has drawn the row removed: the row is there, closed', async () => {
    const app = await notificationsOf();
    app.socket.disconnect();
    // As in a browser: the swipe's end comes outside any event of React, so the failed deletion
    // and refresh settle before the next redraw, which then sees the row both removed and back.
    await act(async () => {
      swipe(7003, -300);
      // Kept inside the same `act` as the swipe, so the failure has time to settle before the page
      // is redrawn.
      await sleep(50);
    });
    expect(rowIds()).toEqual([7001, 7003, 7002, 7004]);
    await waitFor(() => expect(swipePanel(7003)).toEqual(CLOSED));
    // The connection was already gone, so not even an attempt may be recorded as sent.
    expect(mutations(app)).toEqual([]);
  });

  test('a deletion the service refuses: the row stays hidden until the next snapshot, which brings it back', async () => {
    const data = {
      user: { id: 5, username: 'x' },
      notifications: [
        { id: 1, message: 'Első', is_read: false },
        { id: 2, message: 'Második', is_read: true },
      ],
    };
    // With manual answers the test itself replies to each request, so it can look at the page
    // between the refusal and the snapshot that follows.
    const server = await TestServer.start({ snapshot: data, manualAnswers: true });
    try {
      const app = makeTestApp(server, { storedToken: 'token-1' });
      await app.appState.bootstrap();
      renderPage(app, <NotificationsScreen />);
      const connection = await server.connection(0);

      swipe(1, -300);
      // Frames are taken by index: 1 is the deletion, and 2 is the snapshot request that the
      // refusal triggers. Each reply repeats the request id of its frame, which is how the app
      // matches the two.
      const remove = await connection.frame(1);
      expect(remove).toMatchObject({ resource: 'notification', action: 'delete', id: 1 });
      connection.send({ type: 'result', requestId: remove.requestId, ok: false, error: 'Tilos' });
      const refresh = await connection.frame(2);
      expect(refresh).toMatchObject({ type: 'request', resource: 'snapshot' });
      // Until the service's data arrives the row stays away.
      expect(rowIds()).toEqual([2]);
      // Sends the same data as at the start, still with notification 1 in it, and that is what
      // returns the row.
      connection.send({ type: 'result', requestId: refresh.requestId, ok: true, data });
      await waitFor(() => expect(rowIds()).toEqual([1, 2]));
      expect(screen.getByText('Első')).toBeOnTheScreen();
      expect(swipePanel(1)).toEqual(CLOSED);
      // The page reports nothing.
      expect(screen.queryByTestId('app-snackbar')).toBeNull();
      app.socket.disconnect();
    } finally {
      // In `finally`, so the server is closed even when an assertion above has failed.
      await server.close();
    }
  });
});

describe('the title bar menu', () => {
  test.each([
    { entry: 'Összes olvasottnak jelölése', action: 'markAllRead', rows: 4 },
    { entry: 'Összes törlése', action: 'deleteAll', rows: 0 },
  ])('"$entry" sends $action at once, without asking', async ({ entry, action, rows }) => {
    const app = await notificationsOf();
    fireEvent.press(screen.getByLabelText('Továbbiak'));
    // Reads the label of each entry by test id. The comparison below then pins both wordings,
    // while the press further down finds its entry by that text.
    const entries = ['notifications-mark-all-read', 'notifications-delete-all'].map(
      (id) => within(screen.getByTestId(id)).getByText(/\S/).props.children,
    );
    expect(entries).toEqual(['Összes olvasottnak jelölése', 'Összes törlése']);
    fireEvent.press(screen.getByText(entry));
    await menuClosed('notifications-delete-all');
    await waitFor(() => expect(mutations(app)).toHaveLength(1));
    // Compared whole, not with `objectContaining`: a message for all notifications carries no
    // `id`, and an extra field would fail here.
    expect(mutations(app)[0]).toEqual({
      type: 'mutate',
      resource: 'notification',
      action,
      requestId: expect.any(String),
    });
    // Zero in both cases, for different reasons: the four rows remain but are read, or no rows
    // remain at all. The row count that follows tells the two apart.
    await waitFor(() => expect(app.appState.unreadNotificationCount).toBe(0));
    expect(rowIds()).toHaveLength(rows);
    if (rows === 0) {
      expect(screen.getByText('Nincs értesítés')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Továbbiak')).toBeNull();
    } else {
      expect(screen.queryAllByTestId(/^notification-\d+-unread$/)).toEqual([]);
    }
  });
});

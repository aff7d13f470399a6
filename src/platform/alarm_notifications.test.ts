/*
 * Checks the two forms of the alarm's notifications, the native one through notify-kit and the web
 * one through the browser's notification API, each against a fake that records what is on show.
 * Both take a numeric id and turn it into a text of their own, under which a later alarm takes the
 * place of the earlier one and `cancel` finds it again. On the native side `init` has to come
 * first, because it stores the channel ids and the icon that later notifications carry.
 */
import {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  type Notification,
} from 'react-native-notify-kit';

import { NotifyKitAlarmNotifications } from './alarm_notifications.native';
import { WebAlarmNotifications } from './alarm_notifications.web';

const channels = {
  alarmChannel: {
    id: 'lumivarta_critical_alarm',
    name: 'Lumivarta kritikus riasztás',
    description: 'a',
  },
  watchChannel: {
    id: 'lumivarta_watch_service',
    name: 'Lumivarta riasztásfigyelés',
    description: 'w',
  },
  defaultIcon: '@mipmap/ic_launcher',
};

/**
 * The map stands for the notification shade: showing under an id already present overwrites that
 * entry, and cancelling deletes it, so its size tells how many are still visible.
 */
function fakeKit() {
  const shown = new Map<string, Notification>();
  return {
    shown,
    createChannel: jest.fn(async (c: { id: string }) => c.id),
    displayNotification: jest.fn(async (n: Notification) => {
      // The id is optional in notify-kit's type, but the class under test sets it on each
      // notification, hence the assertions.
      shown.set(n.id!, n);
      return n.id!;
    }),
    cancelNotification: jest.fn(async (id: string) => void shown.delete(id)),
    onBackgroundEvent: jest.fn(),
  };
}

describe('NotifyKitAlarmNotifications', () => {
  test('creates both channels: the watch low and silent, the alarm high with vibration, public', async () => {
    const kit = fakeKit();
    await new NotifyKitAlarmNotifications(kit).init(channels);
    // The tap handler does nothing, and its presence keeps notify-kit from warning about a missing one.
    expect(kit.onBackgroundEvent).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the handler that the constructor registered; it is
    // called here to show that it returns a promise and settles without a value.
    await expect(kit.onBackgroundEvent.mock.calls[0][0]({ type: 1 })).resolves.toBeUndefined();
    const created = kit.createChannel.mock.calls.map(([c]) => c as Record<string, unknown>);
    // Comparing the whole array also fixes the order, watch before alarm, and that no third
    // channel is created.
    expect(created).toEqual([
      expect.objectContaining({
        id: 'lumivarta_watch_service',
        name: 'Lumivarta riasztásfigyelés',
        importance: AndroidImportance.LOW,
        vibration: false,
        visibility: AndroidVisibility.PUBLIC,
      }),
      expect.objectContaining({
        id: 'lumivarta_critical_alarm',
        name: 'Lumivarta kritikus riasztás',
        importance: AndroidImportance.HIGH,
        vibration: true,
        visibility: AndroidVisibility.PUBLIC,
      }),
    ]);
    // `objectContaining` lets extra keys pass, so the absence of a sound setting needs its own
    // check.
    for (const channel of created) expect(channel).not.toHaveProperty('sound');
  });

  test('a notice goes on the watch channel, ongoing and silent, never as a foreground service', async () => {
    const kit = fakeKit();
    const port = new NotifyKitAlarmNotifications(kit);
    await port.init(channels);
    await port.showNotice({ id: 24002, title: 'Nincs kapcsolat', body: 'szöveg' });
    // The port takes the id as a number and hands it on as text, so 24002 is found under '24002'.
    expect(kit.shown.get('24002')).toMatchObject({
      title: 'Nincs kapcsolat',
      body: 'szöveg',
      android: {
        channelId: 'lumivarta_watch_service',
        importance: AndroidImportance.LOW,
        ongoing: true,
        onlyAlertOnce: true,
      },
    });
    // `toMatchObject` ignores additional properties; these two must be ruled out separately, or a
    // notice could start taking over the screen unnoticed.
    expect(kit.shown.get('24002')!.android).not.toHaveProperty('asForegroundService');
    expect(kit.shown.get('24002')!.android).not.toHaveProperty('fullScreenAction');
    await port.cancel(24002);
    expect(kit.shown.size).toBe(0);
  });

  test('every alarm goes under the one fixed id, so the latest replaces the earlier; cancel removes it', async () => {
    const kit = fakeKit();
    const port = new NotifyKitAlarmNotifications(kit);
    await port.init(channels);
    await port.show({ id: 2401, title: 'Riasztás: A', body: 'első' });
    await port.show({ id: 2401, title: 'Riasztás: B', body: 'második' });
    // Two alarms were shown but one key is left, because both became '2401'; different ids would
    // leave the first alarm standing beside the second.
    expect([...kit.shown.keys()]).toEqual(['2401']);
    const shown = kit.shown.get('2401')!;
    expect(shown).toMatchObject({ title: 'Riasztás: B', body: 'második' });
    expect(shown.android).toMatchObject({
      channelId: 'lumivarta_critical_alarm',
      smallIcon: 'ic_launcher',
      category: AndroidCategory.ALARM,
      fullScreenAction: { id: 'default' },
      ongoing: true,
      autoCancel: false,
      visibility: AndroidVisibility.PUBLIC,
    });
    await port.cancel(2401);
    expect(kit.shown.size).toBe(0);
  });
});

describe('WebAlarmNotifications', () => {
  function fakeApi(permission: string, failConstruct = false) {
    const opened: { title: string; options: unknown; closed: boolean }[] = [];
    class FakeNotification {
      static permission = permission;
      closed = false;
      constructor(title: string, options: unknown) {
        if (failConstruct) throw new TypeError('Illegal constructor');
        // The instance itself is stored, not a copy, so a later `close()` shows up in `opened` as
        // well.
        opened.push(Object.assign(this, { title, options }) as never);
      }
      close() {
        this.closed = true;
      }
    }
    return { opened, Api: FakeNotification };
  }

  test.each(['default', 'denied'])(
    'shows nothing while the permission is %s',
    async (permission) => {
      const { opened, Api } = fakeApi(permission);
      await new WebAlarmNotifications(() => Api).show({ id: 2401, title: 't', body: 'b' });
      expect(opened).toHaveLength(0);
    },
  );

  test('when allowed: a second alarm closes the first, cancel closes the latest', async () => {
    const { opened, Api } = fakeApi('granted');
    const port = new WebAlarmNotifications(() => Api);
    await port.show({ id: 2401, title: 'Riasztás: A', body: 'első' });
    await port.show({ id: 2401, title: 'Riasztás: B', body: 'második' });
    // The earlier notification must be closed explicitly, as the fake does nothing with equal
    // tags.
    expect(opened.map((n) => [n.title, n.closed])).toEqual([
      ['Riasztás: A', true],
      ['Riasztás: B', false],
    ]);
    // The tag is "lumivarta-" followed by the id, which keeps alarm 2401 and notice 24002 apart.
    expect(opened[1].options).toMatchObject({
      tag: 'lumivarta-2401',
      requireInteraction: true,
      silent: false,
    });
    await port.cancel(2401);
    expect(opened[1].closed).toBe(true);
  });

  test('the watch notice stays until taken back, without a sound', async () => {
    const { opened, Api } = fakeApi('granted');
    const port = new WebAlarmNotifications(() => Api);
    await port.showNotice({ id: 24002, title: 'Nincs kapcsolat', body: 'szöveg' });
    // Here `silent` is true, whereas the alarm above passes false.
    expect(opened[0].options).toMatchObject({ tag: 'lumivarta-24002', silent: true });
    await port.cancel(24002);
    expect(opened[0].closed).toBe(true);
  });

  test('a browser that only allows service-worker notifications does not break the alarm', async () => {
    const { Api } = fakeApi('granted', true);
    // The constructor throws inside `show`, yet the promise has to resolve, so a caller awaiting
    // it carries on with the rest of the alarm.
    await expect(
      new WebAlarmNotifications(() => Api).show({ id: 2401, title: 't', body: 'b' }),
    ).resolves.toBeUndefined();
  });
});

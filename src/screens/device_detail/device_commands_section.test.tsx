/*
 * Checks a device's command buttons and e-mail switches from the press through to the frame sent,
 * the record the service holds and the message shown. Tests on the simulated service render the
 * detail screen by itself through devicePage; the refusal test uses a scripted server whose answer
 * it sets, and the test that leaves early runs the whole app so there is a page to go back to.
 * Buttons report their outcome in the snackbar while a switch keeps silent about a refusal, so the
 * tests check the snackbar's absence as carefully as its text.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Device } from '../../models/device';
import {
  renderApp,
  renderPage,
  sentMessages,
  testServicePerFile,
  signedInApp,
} from '../../testing/screen_support';
import { scriptedSessions } from '../../testing/scripted_session';
import type { TestApp } from '../../testing/test_app';
import { deviceCommands } from './device_commands_section';
import { DeviceDetailScreen } from './device_detail_screen';

const service = testServicePerFile();
const scripted = scriptedSessions();

/** The demo user with every facility chosen; `connect` logs in as the app's start would. */
const demo = (connect = true): Promise<TestApp> => signedInApp(service, { connect });

/** The demo user's device page. */
async function devicePage(deviceId: number) {
  const app = await demo();
  renderPage(app, <DeviceDetailScreen deviceId={deviceId} />);
  return app;
}

/**
 * Leaves out the login and snapshot traffic, so the tests can compare the complete list of
 * commands.
 */
const commandsSent = (app: TestApp) =>
  sentMessages(app).filter((m) => m.type === 'mutate' && m.action === 'command');
/**
 * The two flags are spelled differently because these are the service's own keys; the switches
 * send the same keys in their command data.
 */
interface StoredDevice {
  id: number;
  commands: { command: string }[];
  email_alert: boolean;
  offlineEmail: boolean;
}

/** The device as the service holds it. */
function stored(deviceId: number): StoredDevice {
  // Reads the state again on each call, so call it after a change instead of keeping an earlier
  // result.
  const devices = service.sim.control.state().data.devices as unknown as StoredDevice[];
  const device = devices.find((d) => d.id === deviceId);
  if (device === undefined) throw new Error(`no device ${deviceId}`);
  return device;
}
/**
 * Throws while no snackbar is shown, which waitFor treats as a reason to retry. The pattern
 * matches any non-empty text and expects exactly one.
 */
const snackbarText = () =>
  within(screen.getByTestId('app-snackbar')).getByText(/./).props.children as string;

describe('the buttons', () => {
  test.each([
    [null, ['Gyári visszaállítás', 'Csipogás leállítása', 'Gyári határértékek']],
    [
      11,
      [
        'Gyári visszaállítás',
        'Csipogás leállítása',
        'Gyári határértékek',
        'Telephely leválasztása',
      ],
    ],
  ])('facility id %s: %j', (facilityId, labels) => {
    // The detaching button follows the id alone, not the nested facility record.
    expect(deviceCommands(new Device({ facilityId, facility: null })).map((c) => c.label)).toEqual(
      labels,
    );
  });

  test('"Csipogás leállítása" is sent at once, without data, and then "Parancs elküldve"', async () => {
    const app = await devicePage(101);
    fireEvent.press(screen.getByText('Csipogás leállítása'));
    await waitFor(() => expect(snackbarText()).toBe('Parancs elküldve'));
    expect(screen.queryByText('Megerősítés')).toBeNull();
    // Comparing the whole frame also proves that it has no data key. The request id differs per
    // request, so just its type is checked.
    expect(commandsSent(app)).toEqual([
      {
        type: 'mutate',
        resource: 'device',
        action: 'command',
        id: 101,
        command: 'remoteBuzzerStop',
        requestId: expect.any(String),
      },
    ]);
  });

  // The columns are the button's label, the command it sends and the question asked. The first
  // question contains the name of device 101, so it depends on the demo data.
  test.each([
    ['Gyári visszaállítás', 'remoteReset', 'Biztosan újraindítod a(z) "Hűtőkamra 1" eszközt?'],
    [
      'Gyári határértékek',
      'acceptDefaultConfig',
      'Visszaállítod a gyári határértékeket minden szenzoron?',
    ],
    ['Telephely leválasztása', 'removeFromFacility', 'Leválasztod az eszközt a telephelyről?'],
  ])(
    '"%s" asks first; "Mégse" sends nothing, "Igen" sends %s',
    async (label, command, question) => {
      const app = await devicePage(101);
      fireEvent.press(screen.getByText(label));
      const dialog = await screen.findByTestId('command-confirm');
      expect(within(dialog).getByText('Megerősítés')).toBeOnTheScreen();
      expect(within(dialog).getByText(question)).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('command-confirm-cancel'));
      // The answer reaches the section through a promise; waiting for the dialog to go away gives
      // a wrongly sent command time to appear before the checks below.
      await waitFor(() => expect(screen.queryByTestId('command-confirm')).toBeNull());
      expect(commandsSent(app)).toEqual([]);
      expect(screen.queryByTestId('app-snackbar')).toBeNull();

      // The second press on the same page shows that a cancelled question does not block the next
      // one.
      fireEvent.press(screen.getByText(label));
      fireEvent.press(await screen.findByTestId('command-confirm-confirm'));
      await waitFor(() => expect(snackbarText()).toBe('Parancs elküldve'));
      // One entry for two presses: the cancelled one sent nothing. The false means the frame has
      // no data key at all.
      expect(commandsSent(app).map((m) => [m.command, 'data' in m])).toEqual([[command, false]]);
      // Expecting exactly one command relies on the device starting without commands from other
      // tests.
      expect(stored(101).commands.map((c) => c.command)).toEqual([command]);
    },
  );

  test('a command without connection shows "Nincs kapcsolat a szerverrel"', async () => {
    const app = await devicePage(101);
    // Disconnecting after the render leaves the device on the page, so the button can still be
    // pressed.
    app.socket.disconnect();
    fireEvent.press(screen.getByText('Csipogás leállítása'));
    await waitFor(() => expect(snackbarText()).toBe('Nincs kapcsolat a szerverrel'));
  });

  test('a command the service refuses shows its error text', async () => {
    const { app, server } = await scripted({ devices: [{ id: 7, name: 'Mérő' }] });
    // Replaced once the session is set up, so the command confirmed below is the one refused.
    server.answer = () => ({ ok: false, error: 'Az eszköz nem érhető el' });
    renderPage(app, <DeviceDetailScreen deviceId={7} />);
    fireEvent.press(screen.getByText('Gyári határértékek'));
    fireEvent.press(await screen.findByTestId('command-confirm-confirm'));
    await waitFor(() => expect(snackbarText()).toBe('Az eszköz nem érhető el'));
    // A refused command asks for no snapshot.
    expect(server.sent('request', 'snapshot')).toEqual([]);
  });

  test('leaving the page before the answer shows nothing', async () => {
    // Left unconnected because the rendered app does the login itself.
    const app = await demo(false);
    renderApp(app);
    fireEvent.press(await screen.findByTestId('device-card-101'));
    // Set after the device list has appeared, so the start is not slowed, but the command's answer
    // arrives after the page has been left.
    service.sim.control.delay(300);
    fireEvent.press(await screen.findByText('Csipogás leállítása'));
    fireEvent.press(screen.getByLabelText('Vissza'));
    await screen.findByText('Eszközeim');
    // The command's answer and the snapshot after it have both arrived.
    const results = () =>
      app.socket.logSnapshot.filter((e) => !e.outgoing && e.text.includes('"type":"result"'));
    // Waiting for both answers first matters: a check made earlier would find no snackbar simply
    // because nothing had come back yet. The longer timeout leaves room for two delayed answers in
    // a row.
    await waitFor(() => expect(results()).toHaveLength(2), { timeout: 3000 });
    // Leaving the page silences the message but does not withdraw the command.
    expect(stored(101).commands.map((c) => c.command)).toEqual(['remoteBuzzerStop']);
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });
});

describe('the e-mail switches', () => {
  // The last column serves both as the key in the command's data and as the field read from the
  // stored device; "as const" keeps it a literal type, so it can index StoredDevice.
  test.each([
    ['Riasztás email értesítés', 'switch-alert-email', 'toggleAlertEmail', 'email_alert'],
    ['Offline email értesítés', 'switch-offline-email', 'toggleOfflineEmail', 'offlineEmail'],
  ] as const)(
    '"%s" sends its command with the new position and follows the snapshot',
    async (_label, testID, command, key) => {
      const app = await devicePage(103);
      const toggle = () => screen.getByTestId(testID);
      expect(toggle().props.value).toBe(false);
      fireEvent(toggle(), 'valueChange', true);
      // It does not move by itself: the snapshot brings the stored flag.
      expect(toggle().props.value).toBe(false);
      await waitFor(() => expect(toggle().props.value).toBe(true));
      expect(stored(103)[key]).toBe(true);
      fireEvent(toggle(), 'valueChange', false);
      await waitFor(() => expect(toggle().props.value).toBe(false));
      // The data carries the position asked for, not a request to flip: true for the first change
      // and false for the second.
      expect(commandsSent(app).map((m) => [m.command, m.data])).toEqual([
        [command, { [key]: true }],
        [command, { [key]: false }],
      ]);
      expect(screen.queryByTestId('app-snackbar')).toBeNull();
    },
  );

  test('a switch the service cannot take stays at the stored flag, without a message', async () => {
    const app = await devicePage(103);
    app.socket.disconnect();
    fireEvent(screen.getByTestId('switch-alert-email'), 'valueChange', true);
    // The refusal comes at once, without a connection; let it land.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The command was turned down before any frame went out, so the stored flag, and with it the
    // switch, stays off.
    expect(commandsSent(app)).toEqual([]);
    expect(screen.getByTestId('switch-alert-email').props.value).toBe(false);
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });
});

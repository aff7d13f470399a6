/*
 * Drives the developer log page against a simulated service and checks its rows, title bar and
 * reset button, along with the two pure functions that classify a line and indent it. The page
 * tests start from logPage, which stores a session, builds an app on the shared service, logs in
 * unless told not to, and renders the page by itself; the last test reaches the page through the
 * home tabs instead. Frames are injected through service.sim.control and read back from the
 * rendered rows and from app.socket.logSnapshot, because the page keeps a copy apart from the
 * service's log.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { rootNavigatorKey } from '../../navigation';
import { SocketLogEntry } from '../../session/socket_service';
import { AppSessionState } from '../../state/app_state';
import {
  demoAtHome,
  pressTab,
  renderPage,
  storedSession,
  testServicePerFile,
} from '../../testing/screen_support';
import { MemoryClipboard } from '../../testing/platform_fakes';
import type { TestApp } from '../../testing/test_app';
import {
  DebugScreen,
  INCOMING_COLOR,
  isSystemLine,
  OUTGOING_COLOR,
  prettyMessage,
  SYSTEM_COLOR,
} from './debug_screen';

const service = testServicePerFile();
const DEMO = 'demo@lumivarta.test';

let clipboard: MemoryClipboard;
// A new clipboard per test starts with no copied texts, so the tests can compare the whole copied
// list.
beforeEach(() => {
  clipboard = new MemoryClipboard();
});

/** A logged-in app (or one that has not connected yet) with the log page on its own. */
async function logPage(options: { connect?: boolean } = {}) {
  const secureStore = storedSession(service.sim, DEMO);
  const app = service.app({ secureStore });
  // Logging in comes before the render, so the login traffic reaches the page through its first
  // copy of the log. With connect: false the log is still empty when the page mounts.
  if (options.connect ?? true) await connect(app);
  const view = renderPage(app, <DebugScreen clipboard={clipboard} />);
  return { app, token: (await secureStore.getItem('app_auth_token'))!, view };
}

async function connect(app: TestApp) {
  // The act wrapper lets the state changes of the login settle before a test goes on; the check
  // after it stops a test at once if the login did not succeed.
  await act(() => app.appState.bootstrap());
  expect(app.appState.sessionState).toBe(AppSessionState.loggedIn);
}

/** Lets the list finish rendering the rows it batches up on a timer. */
const listSettled = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

/**
 * The pattern is anchored to the three kinds, so the inner debug-line-text nodes are not counted
 * as rows. It gives an empty array, not an error, when nothing is logged.
 */
const lines = () => screen.queryAllByTestId(/^debug-line-(system|outgoing|incoming)$/);
const textOf = (line: ReturnType<typeof lines>[number]) =>
  within(line).getByTestId('debug-line-text').props.children as string;
/**
 * Rows are newest first, so this finds the latest rendered match, or undefined when there is none.
 */
const lineWith = (fragment: string) => lines().find((line) => textOf(line).includes(fragment));
/**
 * Counts the list's data, not its rendered rows: a FlatList renders in batches, so lines() can be
 * shorter. It throws while the log is empty, because the page then draws a text in place of the
 * list.
 */
const rowCount = () => (screen.getByTestId('debug-log').props.data as unknown[]).length;
const iconOf = (line: ReturnType<typeof lines>[number]) =>
  within(line).UNSAFE_getByType(MaterialCommunityIcons).props.name as string;
/**
 * The row's style is an array of a static and a coloured part, so it has to be merged before
 * single properties can be compared.
 */
const styleOf = (line: ReturnType<typeof lines>[number]) => StyleSheet.flatten(line.props.style);

describe('the page copy of the log', () => {
  test('an empty log says so; the first logged frame replaces that with the list, newest first', async () => {
    const { app } = await logPage({ connect: false });
    expect(screen.getByText('Még nincs naplózott üzenet.')).toBeOnTheScreen();
    expect(screen.getByText('Fejlesztői napló')).toBeOnTheScreen();
    await connect(app);
    await waitFor(() => expect(lines().length).toBe(app.socket.logSnapshot.length));
    expect(screen.queryByText('Még nincs naplózott üzenet.')).toBeNull();
    // The snapshot runs oldest first and the page newest first, hence the reversal, done on a copy
    // to leave the snapshot's own order alone.
    expect(lines().map(textOf)).toEqual(
      [...app.socket.logSnapshot].reverse().map((entry) => prettyMessage(entry.text)),
    );
    // Without this wait a pending batch could update the list after the test has ended.
    await listSettled();
  });

  test('an open page shows what was logged before it and what arrives while it is open', async () => {
    const { app } = await logPage();
    const before = app.socket.logSnapshot.length;
    expect(rowCount()).toBe(before);
    await act(async () => void service.sim.control.malformed('{nem json'));
    await waitFor(() => expect(rowCount()).toBe(before + 1));
    expect(textOf(lines()[0])).toBe('{nem json');
  });

  test('the copy is not trimmed to the service ring of 300 lines', async () => {
    const { app } = await logPage();
    const before = rowCount();
    await act(async () => {
      // Goes 10 past the ring size. If login had logged 5 lines, the page would end at 315 rows
      // while the service kept 300.
      for (let i = 0; i < 310; i++) service.sim.control.malformed(`sor ${i}`);
    });
    await waitFor(() => expect(rowCount()).toBe(before + 310));
    expect(app.socket.logSnapshot).toHaveLength(300);
  });
});

describe('one line', () => {
  test('a received {"type":"auth_ok"}: green arrow down, indented JSON; the copy is the raw text', async () => {
    await logPage();
    const line = lineWith('"auth_ok"')!;
    expect(line.props.testID).toBe('debug-line-incoming');
    expect(textOf(line)).toBe('{\n  "type": "auth_ok"\n}');
    expect(iconOf(line)).toBe('arrow-down');
    // The background is the line colour with two hex digits appended: 0F is 15 of 255, about 6%
    // opacity.
    expect(styleOf(line)).toMatchObject({
      borderLeftColor: INCOMING_COLOR,
      borderLeftWidth: 3,
      backgroundColor: `${INCOMING_COLOR}0F`,
    });
    // A long press hands over entry.text, not the indented message, so the copied text has no line
    // breaks or blanks added.
    fireEvent(line, 'longPress');
    await waitFor(() => expect(clipboard.copied).toEqual(['{"type":"auth_ok"}']));
    expect(await screen.findByText('Üzenet vágólapra másolva')).toBeOnTheScreen();
  });

  test('the sent app_auth frame is blue with an arrow up and never shows the token', async () => {
    const { token } = await logPage();
    const line = lineWith('"app_auth"')!;
    expect(line.props.testID).toBe('debug-line-outgoing');
    expect(iconOf(line)).toBe('arrow-up');
    expect(styleOf(line).borderLeftColor).toBe(OUTGOING_COLOR);
    // Accepts any non-empty token text, so the test fixes the frame's shape without depending on
    // what stands in for the real token.
    expect(textOf(line)).toMatch(/^\{\n {2}"type": "app_auth",\n {2}"token": "[^"]+"\n\}$/);
    // A token of a few characters could occur in some line by chance and make the checks below
    // meaningless.
    expect(token.length).toBeGreaterThan(8);
    for (const shown of lines().map(textOf)) expect(shown).not.toContain(token);
    fireEvent(line, 'longPress');
    await waitFor(() => expect(clipboard.copied).toHaveLength(1));
    // The copy is the entry's raw text, so this shows the token was already absent from the logged
    // entry, not just hidden by the row.
    expect(clipboard.copied[0]).not.toContain(token);
  });

  test('a system line is grey with the information icon; a text that is not JSON is shown as it is', async () => {
    const { app } = await logPage();
    const system = lineWith('[rendszer] WS handshake OK')!;
    expect(system.props.testID).toBe('debug-line-system');
    expect(iconOf(system)).toBe('information-outline');
    expect(styleOf(system).borderLeftColor).toBe(SYSTEM_COLOR);
    expect(textOf(system)).toBe('[rendszer] WS handshake OK');
    await act(async () => void service.sim.control.malformed('{not json'));
    await waitFor(() => expect(textOf(lines()[0])).toBe('{not json'));
    // The kind depends on the prefix and the outgoing flag alone, so a frame that cannot be parsed
    // still counts as incoming.
    expect(lines()[0].props.testID).toBe('debug-line-incoming');
    expect(app.socket.logSnapshot.at(-1)?.text).toBe('{not json');
  });
});

// The prefix outweighs the direction flag, as the second case shows. It must stand at the very
// start: the single leading blank in the last case makes it an ordinary incoming line.
test.each([
  { outgoing: false, text: '[rendszer] kapcsolat lezárult', system: true },
  { outgoing: true, text: '[rendszer] egy kimenőként jelölt sor', system: true },
  { outgoing: true, text: '{"type":"request"}', system: false },
  { outgoing: false, text: ' [rendszer] nem az elején', system: false },
])('"$text" is a system line: $system', ({ outgoing, text, system }) => {
  expect(isSystemLine(new SocketLogEntry(new Date(), outgoing, text))).toBe(system);
});

// A round trip through JSON.parse and JSON.stringify would turn 2.0 into 2, -0.0 into 0 and 1e400
// into null, so these cases fail if the indenting ever decodes numbers. Empty objects stay on one
// line, and text that is not JSON comes back unchanged.
test.each([
  ['{"type":"auth_ok"}', '{\n  "type": "auth_ok"\n}'],
  [
    '{"a":[1,{"b":null}],"c":{}}',
    '{\n  "a": [\n    1,\n    {\n      "b": null\n    }\n  ],\n  "c": {}\n}',
  ],
  // Numbers as the frame wrote them, not as a decoded value would print them.
  [
    '{"offset":2.0,"id":12345678901234567890}',
    '{\n  "offset": 2.0,\n  "id": 12345678901234567890\n}',
  ],
  ['[-0.0,1e400]', '[\n  -0.0,\n  1e400\n]'],
  ['{not json', '{not json'],
  ['[rendszer] WS handshake OK', '[rendszer] WS handshake OK'],
  ['', ''],
])('%p is shown as %p', (text, shown) => {
  expect(prettyMessage(text)).toBe(shown);
});

describe('the title bar', () => {
  test('with auto-scroll on a new line jumps the list to the top; off, lines still go on top but it stays', async () => {
    // Spying on the prototype catches the call whichever list instance the page's ref holds.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await logPage();
    const toggle = screen.getByTestId('debug-autoscroll');
    expect(toggle).toBeChecked();
    await act(async () => void service.sim.control.malformed('első'));
    // The page scrolls in an animation frame after the line is added, so the call has to be waited
    // for.
    await waitFor(() => expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: false }));

    fireEvent.press(toggle);
    expect(screen.getByTestId('debug-autoscroll')).not.toBeChecked();
    // Drops the calls made while auto-scroll was on; otherwise the final check would count them.
    scrolls.mockClear();
    await act(async () => void service.sim.control.malformed('második'));
    await waitFor(() => expect(textOf(lines()[0])).toBe('második'));
    // A scroll would have been queued for a frame when the line was added. Letting one more frame
    // pass gives it the chance to run, so its absence means something.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(scrolls).not.toHaveBeenCalled();
  });

  test('"Napló törlése" empties the page and the service log; the page opened again is empty', async () => {
    const { app, view } = await logPage();
    expect(rowCount()).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('debug-clear'));
    expect(screen.getByText('Még nincs naplózott üzenet.')).toBeOnTheScreen();
    expect(app.socket.logSnapshot).toEqual([]);
    // A newly mounted page builds its copy from the service's log, so an empty second page proves
    // that log was cleared too, not just the first page's rows.
    view.unmount();
    renderPage(app, <DebugScreen clipboard={clipboard} />);
    expect(screen.getByText('Még nincs naplózott üzenet.')).toBeOnTheScreen();
  });
});

describe('reset', () => {
  // Queried anew on each call, so the props read are those of the latest render.
  const button = () => screen.getByTestId('debug-reset');

  test('puts "[rendszer] --- RESET ---" on top at once; the button waits for the new connection', async () => {
    const { app } = await logPage();
    // Slows the service so the busy state lasts long enough to be observed.
    service.sim.control.delay(300);
    fireEvent.press(button());
    // No waiting is needed: the line is added before the reconnection starts.
    expect(textOf(lines()[0])).toBe('[rendszer] --- RESET ---');
    expect(lines()[0].props.testID).toBe('debug-line-system');
    expect(screen.getByText('Újrakapcsolódás...')).toBeOnTheScreen();
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    await waitFor(() =>
      expect(screen.getByText('Reset (kapcsolat újraindítása)')).toBeOnTheScreen(),
    );
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
    // Only the page got the line; the reconnection was logged above it.
    expect(app.socket.logSnapshot.some((e) => e.text.includes('RESET'))).toBe(false);
    const shown = lines().map(textOf);
    // Newest first means the rows before resetAt were logged after the press. With the reset line
    // at index 4, rows 0 to 3 are searched for the connecting line.
    const resetAt = shown.indexOf('[rendszer] --- RESET ---');
    expect(shown.slice(0, resetAt).some((t) => t.startsWith('[rendszer] kapcsolódás: '))).toBe(
      true,
    );
    expect(app.appState.sessionState).toBe(AppSessionState.loggedIn);
    await listSettled();
  });

  test('a failed reset is reported and frees the button again', async () => {
    await logPage();
    // Makes the reconnection fail, which the page rethrows with "Reset hiba: " in front of the
    // error's own text.
    service.sim.control.refuse(true);
    fireEvent.press(button());
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    expect(
      await screen.findByText(
        'Reset hiba: Exception: Nem sikerült kapcsolódni a szerverhez. Ellenőrizd az internetkapcsolatot, és próbáld újra.',
      ),
    ).toBeOnTheScreen();
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByText('Reset (kapcsolat újraindítása)')).toBeOnTheScreen();
  });
});

test('seven taps on the profile avatar open the page over the home tabs, and back leaves it', async () => {
  await demoAtHome(service, ['11', '12', '13', '-1']);
  pressTab('Profile');
  const avatar = await screen.findByTestId('profile-avatar');
  for (let i = 0; i < 7; i++) fireEvent.press(avatar);
  expect(await screen.findByText('Fejlesztői napló')).toBeOnTheScreen();
  // The log page is a route of the root navigator on top of the tabs, not a screen inside one of
  // them.
  expect(rootNavigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['Root', 'Debug']);
  // The login frame was logged before the page opened, so finding it shows that earlier traffic is
  // included on this path as well.
  await waitFor(() => expect(lineWith('"app_auth"')).toBeDefined());
  fireEvent.press(screen.getByLabelText('Vissza'));
  await waitFor(() =>
    expect(rootNavigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['Root']),
  );
});

// Lists keyed by the service's ids stay right when the service sends an id twice.
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import type { JsonObject } from '../models/json';
import { memoryPreferences } from '../testing/platform_fakes';
import { renderApp, renderPage } from '../testing/screen_support';
import { scriptedSessions } from '../testing/scripted_session';
import { temperatureSensor } from '../testing/snapshot_fixtures';
import { DashboardScreen } from './dashboard/dashboard_screen';
import { DeviceDetailScreen } from './device_detail/device_detail_screen';
import { FacilitiesScreen } from './facilities/facilities_screen';
import { FacilitySelectionScreen } from './facility_selection/facility_selection_screen';
import { NotificationsScreen } from './notifications/notifications_screen';

/**
 * Shared by the whole file; `session` below calls it to build a new scripted session for each
 * test.
 */
const scripted = scriptedSessions();

/**
 * The shapes `toJSON` can give, plus the nested children, so that one recursive function can walk
 * them all.
 */
type Node = ReactTestRendererJSON | ReactTestRendererJSON[] | string | null;

/**
 * The texts of the rendered views, as drawn. A row React lost track of stays among the views but
 * not in the component tree, so the usual queries would not find it.
 */
function drawnTexts(node: Node): string[] {
  // Null means nothing was rendered. An element without children has null there too, which the
  // last line turns into an empty list.
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(drawnTexts);
  return (node.children ?? []).flatMap(drawnTexts);
}

/**
 * Keeps drawing order and duplicates, so its length is the number of matching rows. The patterns
 * must not carry the g flag, because `test` would then remember its position between texts and
 * skip matches.
 */
const drawn = (pattern: RegExp) => drawnTexts(screen.toJSON()).filter((t) => pattern.test(t));

// Snapshot lists of three items where the last two share an id, then of one with that id.
const twiceThenOnce: {
  name: string;
  page: () => React.ReactElement;
  before: JsonObject;
  after: JsonObject;
  shown: RegExp;
}[] = [
  {
    name: 'dashboard cards',
    // A function and not a ready element: `preferencesWithAll` is declared further down and
    // replaced by each `session` call, so it must be read when the test runs, not when this table
    // is built.
    page: () => <DashboardScreen preferences={preferencesWithAll} />,
    before: {
      devices: [
        { id: 4, name: 'D-négy' },
        { id: 5, name: 'D-egy' },
        { id: 5, name: 'D-kettő' },
      ],
    },
    after: { devices: [{ id: 5, name: 'D-három' }] },
    shown: /^D-/,
  },
  {
    name: 'sensor tiles of a device',
    // The device id must equal the 9 in both snapshots. Here the repeated ids are one level
    // deeper, among the sensors, and the pattern counts readings ending in ".5°C".
    page: () => <DeviceDetailScreen deviceId={9} />,
    before: {
      devices: [
        {
          id: 9,
          name: 'Hűtő',
          sensors: [
            temperatureSensor(4, 4.5),
            temperatureSensor(5, 5.5),
            temperatureSensor(5, 6.5),
          ],
        },
      ],
    },
    after: { devices: [{ id: 9, name: 'Hűtő', sensors: [temperatureSensor(5, 7.5)] }] },
    shown: /\.5°C$/,
  },
  {
    name: 'notifications',
    page: () => <NotificationsScreen />,
    before: {
      notifications: [
        { id: 4, message: 'N-négy' },
        { id: 5, message: 'N-egy' },
        { id: 5, message: 'N-kettő' },
      ],
    },
    after: { notifications: [{ id: 5, message: 'N-három' }] },
    shown: /^N-/,
  },
  {
    name: 'facilities',
    page: () => <FacilitiesScreen />,
    before: {
      facilities: [
        { id: 4, name: 'F-négy' },
        { id: 5, name: 'F-egy' },
        { id: 5, name: 'F-kettő' },
      ],
    },
    after: { facilities: [{ id: 5, name: 'F-három' }] },
    shown: /^F-/,
  },
  {
    name: 'the facility selection',
    page: () => <FacilitySelectionScreen />,
    before: {
      facilities: [
        { id: 4, name: 'F-négy' },
        { id: 5, name: 'F-egy' },
        { id: 5, name: 'F-kettő' },
      ],
    },
    after: { facilities: [{ id: 5, name: 'F-három' }] },
    shown: /^F-/,
  },
];

/**
 * Replaced in `session`, so that no test sees the preferences another one has written.
 */
let preferencesWithAll = memoryPreferences();

async function session(lists: JsonObject) {
  preferencesWithAll = memoryPreferences();
  // The key ends in 1, the id of the user in the snapshot below, and 4 and 5 are the ids in the
  // facility lists. It is stored before the session is built.
  await preferencesWithAll.setStringList('selected_facilities_1', ['4', '5', '-1']);
  // `lists` is spread last, so a test names the lists it needs and the others stay empty.
  return scripted(
    { user: { id: 1 }, facilities: [], devices: [], notifications: [], warnings: [], ...lists },
    { preferences: preferencesWithAll },
  );
}

test.each(twiceThenOnce)(
  '$name: after an id sent twice, a list with it once draws one row',
  async ({ page, before, after, shown }) => {
    const s = await session(before);
    renderPage(s.app, page());
    // Three rows first: the repeated id must not hide an item. This also proves that the pattern
    // finds the rows, without which the later count would mean little.
    expect(drawn(shown)).toHaveLength(3);
    // The current snapshot is spread first, so just the list under test changes. A row left over
    // from the repeated id would raise the count above one.
    await s.publish({ ...s.server.snapshot, ...after });
    expect(drawn(shown)).toHaveLength(1);
  },
);

// Both cards share the test id "device-card-5", so the second is picked by position. The locations
// tell the devices apart: a lookup by id that took the first match would show "Pince" instead of
// "Padlás".
test('a tap on either of two cards with one id opens the device that card shows', async () => {
  const s = await session({
    devices: [
      { id: 5, name: 'Első', location: 'Pince' },
      { id: 5, name: 'Második', location: 'Padlás' },
    ],
  });
  renderApp(s.app);
  const cards = await screen.findAllByTestId('device-card-5');
  fireEvent.press(cards[1]);
  expect(await screen.findByText('Helyszín: Padlás')).toBeOnTheScreen();
  expect(screen.queryByText('Helyszín: Pince')).toBeNull();
});

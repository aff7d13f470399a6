/*
 * Drives the facilities page against a simulated service and checks three sides of each action:
 * what the page shows, which messages the app sent and what the service has stored. Tests start
 * from the demo user's data or from a scripted list of facilities, then work through the helpers
 * for the card menu and the form. Changes come back to the cards through a later snapshot, so
 * checks that follow a save or a deletion wait for their result instead of reading it at once.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import {
  expectPullAsksForSnapshot,
  expectShownWhole,
  listBatchDone,
  longText,
  menuClosed,
} from '../../testing/list_support';
import { memoryPreferences } from '../../testing/platform_fakes';
import {
  renderPage,
  sentMessages,
  testServicePerFile,
  signedInApp,
  storedSession,
  ALL_DEMO_FACILITIES,
} from '../../testing/screen_support';
import type { TestApp } from '../../testing/test_app';
import { MAYBE_SAVED_TEXT } from '../../widgets/form_save';
import { FACILITY_CREATED_TEXT, FacilitiesScreen } from './facilities_screen';

const service = testServicePerFile();

/** The facilities page of the demo user, on the simulator's data. */
async function demoFacilities(selection = ALL_DEMO_FACILITIES): Promise<TestApp> {
  // The selection decides which facilities are visible, so a test can narrow the list without
  // changing the service's data.
  const app = await signedInApp(service, { selection });
  renderPage(app, <FacilitiesScreen />);
  return app;
}

/** The page of a user with exactly these facilities, all of them chosen, from a scripted service. */
async function pageWith(facilities: JsonObject[]) {
  const preferences = memoryPreferences();
  // The key ends in the id of the user in the snapshot below, and the ids are stored as strings. A
  // different user id there would need a different key here.
  await preferences.setStringList(
    'selected_facilities_1',
    facilities.map((f) => String(f.id)),
  );
  const app = await service.appWithSnapshot({ user: { id: 1 }, facilities }, { preferences });
  renderPage(app, <FacilitiesScreen />);
  return app;
}

/**
 * The order of the fields in the form; `LABELS` and `formValues` line up with it by index, so the
 * lists have to change together.
 */
const FIELDS = ['name', 'postcode', 'city', 'street', 'email', 'phone'] as const;
const LABELS = ['Név *', 'Irányítószám', 'Város', 'Utca, házszám', 'Email', 'Telefonszám'];

const field = (key: (typeof FIELDS)[number]) => screen.getByTestId(`facility-form-${key}`);
const formValues = () => FIELDS.map((key) => field(key).props.value as string);
const save = () => screen.getByTestId('facility-form-confirm');
/**
 * Leaves out other traffic such as snapshot requests, so a test can count the writes alone.
 */
const mutations = (app: TestApp) => sentMessages(app).filter((m) => m.type === 'mutate');
/**
 * Reads the service's own data rather than the app's copy, which shows that a change really
 * arrived.
 */
const stored = () =>
  service.sim.control.state().data.facilities as { id: number; [key: string]: unknown }[];
/**
 * Throws while no message bar is shown, which is why callers that expect a message retry it inside
 * `waitFor`.
 */
const snackbarText = () =>
  within(screen.getByTestId('app-snackbar')).getByText(/./).props.children as string;
/**
 * Keeps the texts that contain a letter or a digit and are longer than one character. On a card
 * that leaves the name at index 0 and the address at index 1; a facility with a one-character name
 * would lose it here.
 */
const cardTexts = (id: number) =>
  within(screen.getByTestId(`facility-${id}`))
    .getAllByText(/\p{L}|\d/u)
    .map((t) => t.props.children as string)
    .filter((text) => text.length > 1);

/**
 * The entries are looked up only after the edit entry has appeared, since the menu does not open
 * within the press itself.
 */
async function openMenu(id: number) {
  fireEvent.press(within(screen.getByTestId(`facility-${id}`)).getByLabelText('Továbbiak'));
  await screen.findByTestId(`facility-${id}-edit`);
}

async function choose(id: number, entry: 'edit' | 'toggle-alert' | 'delete') {
  await openMenu(id);
  fireEvent.press(screen.getByTestId(`facility-${id}-${entry}`));
  // Waiting for the menu to go keeps its entries from being mixed up with the form or dialog that
  // the choice opens.
  await menuClosed(`facility-${id}-${entry}`);
}

async function closedForm() {
  await waitFor(() => expect(screen.queryByTestId('facility-form')).not.toBeOnTheScreen());
}

describe('the list', () => {
  test('one card per visible facility in order, with its name and address', async () => {
    const app = await demoFacilities(['13', '11']);
    // The anchored pattern takes the cards alone: `facility-11` matches, while `facility-11-menu`
    // and `facility-11-edit` do not.
    const cards = screen.getAllByTestId(/^facility-\d+$/).map((card) => card.props.testID);
    // The facilities' own order, not the selection's.
    expect(cards).toEqual(['facility-11', 'facility-13']);
    const first = app.appState.visibleFacilities[0];
    expect(cardTexts(11)).toEqual([first.name, first.address]);
  });

  test('a facility without postcode, city or street says so', async () => {
    // Three kinds of missing value at once: no postcode at all, an empty city and a null street.
    await pageWith([{ id: 5, name: 'Tanya', city: '', street: null }]);
    expect(cardTexts(5)).toEqual(['Tanya', 'Nincs cím megadva']);
  });

  test('a long name and address are shown whole', async () => {
    const name = longText('Központi raktár');
    const street = longText('Fő utca 1.');
    await pageWith([{ id: 5, name, postcode: '1051', city: 'Budapest', street }]);
    expectShownWhole(name);
    expectShownWhole(`1051, Budapest, ${street}`);
  });

  test('thousands of facilities: only the first screenful of cards is built', async () => {
    // The upper bound of 50 is loose on purpose: it does not fix the size of the first batch but
    // fails if all 5000 cards are built.
    await pageWith(Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, name: `T${i}` })));
    const cards = screen.queryAllByTestId(/^facility-\d+$/);
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(50);
  });

  test('no visible facility: "Még nincs telephely felvéve", and pulling down still asks for a snapshot', async () => {
    // No demo facility has the id -1, so the selection is not empty and yet nothing is visible.
    const app = await demoFacilities(['-1']);
    expect(screen.getByText('Még nincs telephely felvéve')).toBeOnTheScreen();
    await expectPullAsksForSnapshot(app, 'facilities-list');
  });
});

describe('the card menu', () => {
  // Facility 11 starts with its alert on and 12 with it off, so the two rows cover both
  // directions. The entry names what pressing it will do, not the present state.
  test.each([
    { id: 11, entry: 'Email riasztás kikapcsolása', sent: false, after: 'bekapcsolása' },
    { id: 12, entry: 'Email riasztás bekapcsolása', sent: true, after: 'kikapcsolása' },
  ])(
    'facility $id offers "$entry", which sends email_alert $sent and says nothing',
    async ({ id, entry, sent, after }) => {
      const app = await demoFacilities();
      await openMenu(id);
      const entries = ['edit', 'toggle-alert', 'delete'].map(
        (e) => within(screen.getByTestId(`facility-${id}-${e}`)).getByText(/\p{L}/u).props.children,
      );
      expect(entries).toEqual(['Szerkesztés', entry, 'Törlés']);
      fireEvent.press(screen.getByText(entry));
      await menuClosed(`facility-${id}-delete`);
      await waitFor(() => expect(stored().find((f) => f.id === id)?.email_alert).toBe(sent));
      // Comparing the whole list also proves that one press sends one message. The request id
      // differs per message, so only its type is checked.
      expect(mutations(app)).toEqual([
        {
          type: 'mutate',
          resource: 'facility',
          action: 'toggleAlert',
          id,
          data: { email_alert: sent },
          requestId: expect.any(String),
        },
      ]);
      // The card follows the next snapshot.
      await waitFor(() =>
        expect(app.appState.facilities.find((f) => f.id === id)?.emailAlert).toBe(sent),
      );
      // The menu is opened again because its entry is built from the facility, which by now
      // carries the new value.
      await openMenu(id);
      expect(screen.getByText(`Email riasztás ${after}`)).toBeOnTheScreen();
      expect(screen.queryByTestId('app-snackbar')).toBeNull();
    },
  );

  test('a failed switch is not reported', async () => {
    const app = await demoFacilities();
    app.socket.disconnect();
    // The page swallows the failure, so the spy is the way to get hold of the rejected promise.
    const toggle = jest.spyOn(app.appState, 'toggleFacilityAlert');
    await choose(12, 'toggle-alert');
    // Waits until the call has really failed; checking for a message bar earlier would pass before
    // one had a chance to appear.
    await act(() => expect(toggle.mock.results[0].value).rejects.toThrow());
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });
});

describe('the form', () => {
  test('creating: six empty fields with their labels; "Mentés" waits for a name; the trimmed texts go out in key order', async () => {
    const app = await demoFacilities();
    fireEvent.press(screen.getByLabelText('Új telephely'));
    const dialog = await screen.findByTestId('facility-form');
    expect(within(dialog).getByText('Új telephely')).toBeOnTheScreen();
    expect(FIELDS.map((key) => field(key).props.accessibilityLabel)).toEqual(LABELS);
    expect(LABELS.map((label) => screen.getByLabelText(label).props.testID)).toEqual(
      FIELDS.map((key) => `facility-form-${key}`),
    );
    expect(formValues()).toEqual(['', '', '', '', '', '']);
    expect(save()).toBeDisabled();
    // Blanks alone count as no name: the button stays disabled and the error text appears.
    fireEvent.changeText(field('name'), '   ');
    expect(save()).toBeDisabled();
    expect(screen.getByText('A név megadása kötelező')).toBeOnTheScreen();
    fireEvent.changeText(field('name'), '  Új raktár ');
    expect(screen.queryByText('A név megadása kötelező')).toBeNull();
    fireEvent.changeText(field('postcode'), ' 1111');
    fireEvent.changeText(field('city'), 'Budapest ');
    fireEvent.changeText(field('email'), ' uj@lumivarta.test ');
    fireEvent.press(save());
    await closedForm();
    await waitFor(() => expect(snackbarText()).toBe(FACILITY_CREATED_TEXT));
    const sent = mutations(app);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ resource: 'facility', action: 'create' });
    expect(sent[0]).not.toHaveProperty('id');
    // Entries are compared as a list because `toEqual` on two objects ignores key order. The order
    // sent differs from the form's: city and street come before the postcode. Fields left alone go
    // out as empty texts.
    expect(Object.entries(sent[0].data as object)).toEqual([
      ['name', 'Új raktár'],
      ['city', 'Budapest'],
      ['street', ''],
      ['postcode', '1111'],
      ['email', 'uj@lumivarta.test'],
      ['phone', ''],
    ]);
    expect(stored().map((f) => f.name)).toContain('Új raktár');
    // Listed only once it is chosen on the selection page.
    expect(screen.queryByText('Új raktár')).toBeNull();
    await listBatchDone();
  });

  test('editing: filled from the facility; a cleared phone goes out as an empty text and the card follows', async () => {
    const app = await demoFacilities();
    const facility = app.appState.facilities.find((f) => f.id === 12)!;
    await choose(12, 'edit');
    expect(
      within(screen.getByTestId('facility-form')).getByText('Telephely szerkesztése'),
    ).toBeTruthy();
    expect(formValues()).toEqual([
      facility.name,
      facility.postcode,
      facility.city,
      facility.street,
      facility.email,
      facility.phone,
    ]);
    fireEvent.changeText(field('phone'), '');
    fireEvent.changeText(field('name'), 'Debreceni hűtőház 2 ');
    fireEvent.press(save());
    // The card changes only when new data has arrived, so this waits for the whole round trip and
    // not just for the form to close.
    await waitFor(() => expect(cardTexts(12)[0]).toBe('Debreceni hűtőház 2'));
    // Only the two edited fields are compared here. The cleared phone has to be present as an
    // empty text, because leaving the key out would fail the match.
    expect(mutations(app)[0]).toMatchObject({
      resource: 'facility',
      action: 'update',
      id: 12,
      data: { name: 'Debreceni hűtőház 2', phone: '' },
    });
    expect(stored().find((f) => f.id === 12)).toMatchObject({ phone: '' });
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
    await listBatchDone();
  });

  test('a refused save shows the reason and opens the form again with what was typed', async () => {
    const app = await demoFacilities();
    await choose(11, 'edit');
    fireEvent.changeText(field('email'), 'rossz');
    fireEvent.changeText(field('city'), 'Budapest XIII.');
    // Taken before saving, since the form closes and a new one opens after the refusal.
    const typed = formValues();
    fireEvent.press(save());
    await waitFor(() => expect(snackbarText()).toBe('Érvénytelen e-mail cím: rossz'));
    await screen.findByTestId('facility-form');
    expect(formValues()).toEqual(typed);
    expect(
      within(screen.getByTestId('facility-form')).getByText('Telephely szerkesztése'),
    ).toBeTruthy();
    // Corrected, it goes through.
    fireEvent.changeText(field('email'), 'raktar2@lumivarta.test');
    fireEvent.press(save());
    await closedForm();
    await waitFor(() => expect(cardTexts(11)[1]).toContain('Budapest XIII.'));
    // The refused attempt counts as well. Both being updates shows that the reopened form still
    // belongs to the same facility and did not turn into a create.
    expect(mutations(app).map((m) => m.action)).toEqual(['update', 'update']);
    await listBatchDone();
  });

  test('a create that times out is not offered again: one create, fresh data, and the message says it may be saved', async () => {
    // The service makes the facility but answers only after the client has stopped waiting.
    service.sim.control.delayKind({ resource: 'facility', action: 'create', ms: 3000 });
    const preferences = memoryPreferences();
    await preferences.setStringList('selected_facilities_1', ALL_DEMO_FACILITIES);
    // Built by hand because this test needs a short request timeout: the client gives up after 300
    // ms, long before the answer that is held back for 3000 ms.
    const app = service.app({
      secureStore: storedSession(service.sim, 'demo@lumivarta.test'),
      preferences,
      requestTimeoutMs: 300,
    });
    await app.appState.bootstrap();
    renderPage(app, <FacilitiesScreen />);
    fireEvent.press(screen.getByLabelText('Új telephely'));
    await screen.findByTestId('facility-form');
    fireEvent.changeText(field('name'), 'Duplikált telephely');
    fireEvent.press(save());
    await waitFor(() =>
      expect(snackbarText()).toBe(`Időtúllépés a szerver válaszára várva. ${MAYBE_SAVED_TEXT}`),
    );
    const sent = sentMessages(app);
    // Snapshots requested before the create, such as at startup, are cut off here, so the single
    // one counted below is the refresh that follows the timeout.
    const create = sent.findIndex((m) => m.type === 'mutate');
    await waitFor(() =>
      expect(
        sentMessages(app)
          .slice(create)
          .filter((m) => m.resource === 'snapshot'),
      ).toHaveLength(1),
    );
    // An absence cannot be waited for, so this gives a wrongly reopened form or a repeated create
    // 100 ms to show up before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('facility-form')).toBeNull();
    expect(mutations(app)).toHaveLength(1);
    expect(stored().filter((f) => f.name === 'Duplikált telephely')).toHaveLength(1);
    // The fresh snapshot has it, though this page lists it only once it is chosen.
    await waitFor(() =>
      expect(app.appState.facilities.map((f) => f.name)).toContain('Duplikált telephely'),
    );
  });

  test('"Mégse" sends nothing', async () => {
    const app = await demoFacilities();
    fireEvent.press(screen.getByLabelText('Új telephely'));
    await screen.findByTestId('facility-form');
    // A name is typed first so that the form could be saved; otherwise an empty list of mutations
    // would prove little.
    fireEvent.changeText(field('name'), 'Valami');
    fireEvent.press(screen.getByTestId('facility-form-cancel'));
    await closedForm();
    expect(mutations(app)).toEqual([]);
  });
});

describe('deleting', () => {
  test('asks first; "Mégse" sends nothing, "Törlés" deletes that facility and its card goes', async () => {
    const app = await demoFacilities();
    // The first round ends with the cancel button and must leave no trace; the second repeats the
    // same steps and confirms.
    await choose(13, 'delete');
    const dialog = await screen.findByTestId('facility-delete-dialog');
    expect(within(dialog).getByText('Telephely törlése')).toBeOnTheScreen();
    expect(
      within(dialog).getByText('Biztosan törlöd a(z) "Szegedi bemutatóterem" telephelyet?'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('facility-delete-dialog-cancel'));
    await waitFor(() =>
      expect(screen.queryByTestId('facility-delete-dialog')).not.toBeOnTheScreen(),
    );
    expect(mutations(app)).toEqual([]);

    await choose(13, 'delete');
    fireEvent.press(await screen.findByTestId('facility-delete-dialog-confirm'));
    await waitFor(() => expect(screen.queryByTestId('facility-13')).not.toBeOnTheScreen());
    expect(mutations(app)).toEqual([
      expect.objectContaining({ resource: 'facility', action: 'delete', id: 13 }),
    ]);
    // A deletion is described by its id alone.
    expect(mutations(app)[0]).not.toHaveProperty('data');
    expect(stored().map((f) => f.id)).not.toContain(13);
    await listBatchDone();
  });

  test('a failed deletion is shown in the message bar and the card stays', async () => {
    const app = await demoFacilities();
    // The connection is cut before the menu opens, so the menu and the question still work offline
    // and only the deletion itself fails.
    app.socket.disconnect();
    await choose(13, 'delete');
    fireEvent.press(await screen.findByTestId('facility-delete-dialog-confirm'));
    await waitFor(() => expect(snackbarText()).toBe('Nincs kapcsolat a szerverrel'));
    expect(screen.getByTestId('facility-13')).toBeOnTheScreen();
  });
});

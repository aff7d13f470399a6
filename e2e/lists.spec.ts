/*
 * Drives the warning, notification and facility lists in a browser and, after the main steps,
 * compares what the page shows with what the simulator holds. Two channels meet here: the page
 * fixture carries taps, drags and locators, while the request fixture reaches the control API,
 * which injects readings, messages and connection failures and hands rows back. demoRows reads the
 * service once, without retrying, so a test first waits for the page to show the outcome or wraps
 * the read in expect.poll. Data starts afresh for each test, but inside a test the steps build on
 * one another and their order matters.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  byTestId,
  control,
  DEMO,
  login,
  openTab,
  resetSimulatorBeforeEach,
  screenshot,
  settle,
  skipOnboarding,
  startAsDemo,
  watchConsole,
  watchPageErrors,
} from './support';

type Row = Record<string, unknown>;

/** The simulator's data as the control API reports it. */
async function serviceData(request: APIRequestContext) {
  const response = await request.get('/control/state');
  // Stops at a failed request, before an error body could be taken for the data.
  expect(response.ok()).toBeTruthy();
  const state = (await response.json()) as { data: Record<string, Row[]> };
  return state.data;
}

/**
 * Keeps the rows with ownerId 1, so rows of other accounts cannot disturb the expected ids. A key
 * that is not in the data yields undefined, and filter then throws a TypeError instead of giving
 * an empty list.
 */
const demoRows = async (request: APIRequestContext, key: string) =>
  (await serviceData(request))[key].filter((row) => row.ownerId === 1);

/** Drags a row from near its end edge towards the start with the mouse, as a finger swipe. */
async function swipeTowardsStart(page: Page, testID: string) {
  // boundingBox returns null for an element that is not visible, and the "!" does not check that,
  // so the row must be on the page before this is called.
  const box = (await byTestId(page, testID).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // Twelve steps of 28 px add up to 336 px: on a row as wide as the 412 px viewport the pointer
  // goes from x = 382 to x = 46. Many small moves give the app a gesture to follow, where one jump
  // would be a single event.
  for (let step = 1; step <= 12; step++)
    await page.mouse.move(box.x + box.width - 30 - step * 28, y, { steps: 2 });
  await page.mouse.up();
}

// The tests depend on this reset: they assert fixed ids and counts, such as 7001 or "Aktív (1)",
// and change the data as they go.
resetSimulatorBeforeEach();

test('warnings: the open and the resolved section; a new reading out of range adds to "Aktív (N)"', async ({
  page,
  request,
}) => {
  // Watching starts before the app is opened, so errors during loading count too; the list is
  // checked at the very end.
  const errors = watchConsole(page);
  await startAsDemo(page);
  await openTab(page, 'Warnings');
  await expect(page.getByText('Aktív (1)')).toBeVisible();
  await expect(page.getByText('Megoldott')).toBeVisible();
  await expect(
    page.getByText('Belső hőmérséklet: 9.4 (határ: 2.0 — 8.0)', { exact: false }),
  ).toBeVisible();
  await screenshot(page, 'warnings');

  // The inside temperature of "Hűtőkamra 1" (2–8 °C, offset −0.5) goes to 19.5.
  await control(request, 'reading', { sensorId: 1011, value: 20 });
  // Nothing reloads the page or changes the tab after the reading, so this is both the check that
  // the warning arrives by itself and the wait for it.
  await expect(page.getByText('Aktív (2)')).toBeVisible();
  // first() checks the order as well: the newest open warning has to stand at the top.
  await expect(byTestId(page, 'warning-active').first()).toContainText('Hűtőkamra 1');
  await expect(byTestId(page, 'warning-active').first()).toContainText('19.5 (határ: 2.0 — 8.0)');
  const open = (await demoRows(request, 'warnings')).filter((w) => w.status === 'aktív');
  // 1011 has just received the reading, so 1022 is the warning that was open from the start.
  // sort() without a comparator orders by text, which matches the numeric order because the ids
  // have equal length.
  expect(open.map((w) => w.sensorId).sort()).toEqual([1011, 1022]);
  await expect(byTestId(page, 'tab-Warnings')).toHaveAccessibleName('Riasztások, 2');
  await screenshot(page, 'warnings_new_active');
  expect(errors).toEqual([]);
});

test('notifications: mark one read, delete one by swiping, then "Összes törlése"', async ({
  page,
  request,
}) => {
  const errors = watchConsole(page);
  await startAsDemo(page);
  await openTab(page, 'Notifications');
  await expect(byTestId(page, 'notification-7001')).toBeVisible();
  await expect(byTestId(page, 'notification-7001-unread')).toBeVisible();
  await screenshot(page, 'notifications');

  await byTestId(page, 'notification-7001-row').click();
  await expect(byTestId(page, 'notification-7001-read')).toBeVisible();
  // Read once, so the marker above has to have changed first.
  const afterRead = await demoRows(request, 'notifications');
  expect(afterRead.find((n) => n.id === 7001)?.is_read).toBe(true);
  // The number in the tab's name counts unread notifications, not rows: four are listed, one is
  // still unread.
  await expect(byTestId(page, 'tab-Notifications')).toHaveAccessibleName('Értesítések, 1');

  await swipeTowardsStart(page, 'notification-7003');
  await expect(byTestId(page, 'notification-7003')).toHaveCount(0);
  const afterSwipe = await demoRows(request, 'notifications');
  expect(afterSwipe.map((n) => n.id)).toEqual(expect.not.arrayContaining([7003]));
  // Stricter than the line before: the exact list also shows that the swipe removed no other row.
  expect(afterSwipe.map((n) => n.id).sort()).toEqual([7001, 7002, 7004]);
  // Neither the tap on it nor the swipe marked a neighbour read.
  expect(afterSwipe.find((n) => n.id === 7002)?.is_read).toBe(true);

  // A drag that stops early brings the row back and deletes nothing.
  const box = (await byTestId(page, 'notification-7002').boundingBox())!;
  await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
  await page.mouse.down();
  // From 30 px to 140 px inside the end edge is a pull of 110 px, held without letting go so that
  // the half-open row can be captured.
  await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 });
  await screenshot(page, 'notifications_swiping');
  // Moving back to 60 px leaves a net pull of 30 px at the release, too little to delete.
  await page.mouse.move(box.x + box.width - 60, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  // The row may still be sliding back after the release, so its offset is polled until content and
  // frame share the same left edge.
  await expect
    .poll(async () => {
      const frame = (await byTestId(page, 'notification-7002').boundingBox())!;
      const content = (await byTestId(page, 'notification-7002-row').boundingBox())!;
      return Math.round(content.x - frame.x);
    })
    .toBe(0);
  expect((await demoRows(request, 'notifications')).map((n) => n.id)).toContain(7002);

  await expect(byTestId(page, 'notifications-menu')).toHaveAccessibleName('Továbbiak');
  await byTestId(page, 'notifications-menu').click();
  await expect(page.getByText('Összes olvasottnak jelölése')).toBeVisible();
  await settle(page);
  await screenshot(page, 'notifications_menu');
  await byTestId(page, 'notifications-delete-all').click();
  // Waiting for the empty text first gives the menu check and the single read of the service below
  // a finished page to look at.
  await expect(page.getByText('Nincs értesítés')).toBeVisible();
  await expect(byTestId(page, 'notifications-menu')).toHaveCount(0);
  expect(await demoRows(request, 'notifications')).toEqual([]);
  await screenshot(page, 'notifications_empty');
  expect(errors).toEqual([]);
});

/** How far a notification's content stands from its row's edge, and how much its red panel shows. */
async function swipeState(page: Page, id: number) {
  const frame = (await byTestId(page, `notification-${id}`).boundingBox())!;
  const content = (await byTestId(page, `notification-${id}-row`).boundingBox())!;
  // Opacity is not inherited in computed styles: an element can report 1 while a faded ancestor
  // hides it. Multiplying up to the root gives what is really seen, for example 1 × 0.5 × 0 = 0.
  const panel = await byTestId(page, `notification-${id}-delete`).evaluate((el) => {
    let shown = 1;
    for (let at: Element | null = el; at !== null; at = at.parentElement)
      shown *= Number(getComputedStyle(at).opacity);
    return shown;
  });
  return { slid: Math.round(content.x - frame.x), panel };
}

/**
 * Both parts must be zero: a row back in place could still have its red panel showing.
 */
const CLOSED = { slid: 0, panel: 0 };

test('notifications offline: a swipe-delete that fails at once brings the row back closed, also after reconnecting; a drag marks nothing read; a long message shows whole', async ({
  page,
  request,
}) => {
  // The connection is cut on purpose below, and failed WebSocket connections are logged to the
  // browser console, so this test collects page errors instead of expecting a silent console.
  const errors = watchPageErrors(page);
  const message = `Ajtónyitás: Raktár – ${'a bejárati ajtó a nyitvatartási időn kívül nyílt ki, '.repeat(5)}ellenőrizd a helyszínt.`;
  // Sent before the app opens, so the message belongs to the first list it loads. The service
  // assigns the id, which the locators below are built from.
  const long = (await control(request, 'notification', { email: DEMO.email, message })) as {
    id: number;
  };
  await startAsDemo(page);
  await openTab(page, 'Notifications');
  const longText = page.getByText(message);
  await expect(longText).toBeVisible();
  // Nothing of it is clipped: the text box holds all its lines.
  expect(await longText.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
  await expect(byTestId(page, `notification-${long.id}-unread`)).toBeVisible();

  // Drags are no taps: one towards the end edge, one towards the start let go early.
  const box = (await byTestId(page, 'notification-7001').boundingBox())!;
  const y = box.y + box.height / 2;
  // This drag covers 200 px towards the end edge, the one after it 80 px towards the start;
  // neither may count as a tap or a deletion.
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 240, y, { steps: 10 });
  await page.mouse.up();
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 110, y, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => swipeState(page, 7001)).toEqual(CLOSED);
  // A tap on another row goes out after anything the drags could have sent.
  await byTestId(page, `notification-${long.id}-row`).click();
  await expect(byTestId(page, `notification-${long.id}-read`)).toBeVisible();
  // By now the tap's own change is visible, so a mark wrongly sent by the earlier drags would
  // already show on 7001.
  const afterDrags = await demoRows(request, 'notifications');
  expect(afterDrags.find((n) => n.id === 7001)?.is_read).toBe(false);
  await expect(byTestId(page, 'notification-7001-unread')).toBeVisible();

  // The connection goes and stays away: the deletion and its refresh fail at once.
  await control(request, 'refuse', { on: true });
  // Dropping comes after refusing: in the opposite order the app could reconnect in between, and
  // the swipe would meet a working connection.
  await control(request, 'drop');
  // Every tab has its banner; the hidden tabs' ones are left out by their role.
  const banner = page.getByRole('alert').and(byTestId(page, 'connection-banner'));
  // The swipe must not start until the app has noticed the loss.
  await expect(banner).toBeVisible();
  await swipeTowardsStart(page, 'notification-7003');
  await expect(byTestId(page, 'notification-7003')).toBeVisible();
  // Visibility alone would also hold for a row left half open, so its position and panel are
  // polled too.
  await expect.poll(() => swipeState(page, 7003)).toEqual(CLOSED);
  await expect(byTestId(page, 'notification-7003-row')).toBeInViewport();
  await settle(page);
  await screenshot(page, 'notifications_delete_offline');

  await control(request, 'refuse', { on: false });
  // Reconnecting may take longer than the usual 10 s limit for assertions, hence 20 s.
  await expect(banner).toHaveCount(0, { timeout: 20_000 });
  await expect(byTestId(page, 'notification-7003')).toBeVisible();
  expect(await swipeState(page, 7003)).toEqual(CLOSED);
  // The service still holds the row after reconnecting, so the failed deletion was not sent again
  // later.
  expect((await demoRows(request, 'notifications')).map((n) => n.id)).toContain(7003);
  // And the row is a row again: swiped now, it goes.
  await swipeTowardsStart(page, 'notification-7003');
  await expect(byTestId(page, 'notification-7003')).toHaveCount(0);
  // Polled, because the row can leave the page before the service has carried out the deletion.
  await expect
    .poll(async () => (await demoRows(request, 'notifications')).map((n) => n.id))
    .not.toContain(7003);
  expect(errors).toEqual([]);
});

test('facilities: create, show, edit, a refused edit kept, switch the e-mail alarm, delete', async ({
  page,
  request,
}) => {
  const errors = watchConsole(page);
  await startAsDemo(page);
  await openTab(page, 'Facilities');
  await expect(byTestId(page, 'facility-11')).toContainText('1051, Budapest, Fő utca 1.');
  await screenshot(page, 'facilities');

  // Create.
  await page.getByLabel('Új telephely').click();
  // A locator is looked up anew at each use, so this one serves the creation form here and the
  // editing form later.
  const form = byTestId(page, 'facility-form');
  await expect(form.getByText('Új telephely')).toBeVisible();
  await expect(byTestId(page, 'facility-form-confirm')).toBeDisabled();
  await settle(page);
  await screenshot(page, 'facility_form_new');
  // Three spaces count as no name: the message appears and the confirm button stays disabled.
  await page.getByLabel('Név *').fill('   ');
  await expect(page.getByText('A név megadása kötelező')).toBeVisible();
  await expect(byTestId(page, 'facility-form-confirm')).toBeDisabled();
  await settle(page);
  await screenshot(page, 'facility_form_name_missing');
  await page.getByLabel('Név *').fill('Győri telephely');
  await page.getByLabel('Irányítószám').fill('9021');
  await page.getByLabel('Város').fill(' Győr ');
  await page.getByLabel('Utca, házszám').fill('Baross út 5.');
  await byTestId(page, 'facility-form-confirm').click();
  await expect(page.getByText('A telephely létrejött.', { exact: false })).toBeVisible();
  const created = (await demoRows(request, 'facilities')).find(
    (f) => f.name === 'Győri telephely',
  )!;
  // " Győr " was typed and "Győr" is stored, so outer spaces are trimmed; fields left untouched
  // are stored as empty strings, not null. toMatchObject ignores further fields such as the id.
  expect(created).toMatchObject({ city: 'Győr', postcode: '9021', email: '', phone: '' });
  await settle(page);
  await screenshot(page, 'facility_created');

  // Shown once it is chosen for this phone.
  await openTab(page, 'Profile');
  await byTestId(page, 'profile-facilities').click();
  await byTestId(page, `facility-row-${created.id}`).click();
  await byTestId(page, 'facility-selection-save').click();
  await openTab(page, 'Facilities');
  const card = byTestId(page, `facility-${created.id}`);
  await expect(card).toContainText('Győri telephely');
  await expect(card).toContainText('9021, Győr, Baross út 5.');

  // Edit; a refused e-mail keeps what was typed.
  await card.getByLabel('Továbbiak').click();
  await expect(byTestId(page, `facility-${created.id}-edit`)).toBeVisible();
  await settle(page);
  await screenshot(page, 'facility_menu');
  await byTestId(page, `facility-${created.id}-edit`).click();
  await expect(form.getByText('Telephely szerkesztése')).toBeVisible();
  await expect(page.getByLabel('Név *')).toHaveValue('Győri telephely');
  await page.getByLabel('Telefonszám').fill('+36 96 123 456');
  // Without an "@" the address is refused, but only after confirming, so the form has to survive a
  // failed save.
  await page.getByLabel('Email').fill('gyor-at-lumivarta');
  await byTestId(page, 'facility-form-confirm').click();
  await expect(page.getByText('Érvénytelen e-mail cím: gyor-at-lumivarta')).toBeVisible();
  await expect(form.getByText('Telephely szerkesztése')).toBeVisible();
  await expect(page.getByLabel('Telefonszám')).toHaveValue('+36 96 123 456');
  await settle(page);
  await screenshot(page, 'facility_form_refused');
  await page.getByLabel('Email').fill('gyor@lumivarta.test');
  await byTestId(page, 'facility-form-confirm').click();
  // The form closes on success, which tells this save apart from the refused one.
  await expect(form).toHaveCount(0);
  await expect
    .poll(async () => (await demoRows(request, 'facilities')).find((f) => f.id === created.id))
    .toMatchObject({ email: 'gyor@lumivarta.test', phone: '+36 96 123 456' });

  // The e-mail alarm.
  await card.getByLabel('Továbbiak').click();
  const toggle = byTestId(page, `facility-${created.id}-toggle-alert`);
  // The entry names what a tap will do, not the present state: it offers switching on while the
  // alarm is off, and the reverse at the next opening.
  await expect(toggle).toContainText('Email riasztás bekapcsolása');
  await toggle.click();
  await expect
    .poll(
      async () =>
        (await demoRows(request, 'facilities')).find((f) => f.id === created.id)?.email_alert,
    )
    .toBe(true);
  // The menu opened here stays open and is also used by the deletion below.
  await card.getByLabel('Továbbiak').click();
  await expect(toggle).toContainText('Email riasztás kikapcsolása');

  // Delete.
  await byTestId(page, `facility-${created.id}-delete`).click();
  const confirm = byTestId(page, 'facility-delete-dialog');
  await expect(
    confirm.getByText('Biztosan törlöd a(z) "Győri telephely" telephelyet?'),
  ).toBeVisible();
  await settle(page);
  await screenshot(page, 'facility_delete_confirm');
  await byTestId(page, 'facility-delete-dialog-confirm').click();
  await expect(card).toHaveCount(0);
  // The card's disappearance is the wait; this single read then confirms that the service has
  // dropped the facility too.
  expect((await demoRows(request, 'facilities')).map((f) => f.id)).not.toContain(created.id);
  expect(errors).toEqual([]);
});

test('a user with nothing: the three empty lists', async ({ page }) => {
  const errors = watchConsole(page);
  // startAsDemo would sign in the demo account, so onboarding and login are done by hand for the
  // account without data.
  await page.goto('/');
  await skipOnboarding(page);
  await login(page, 'ures@lumivarta.test', 'ures');
  await expect(page.getByText('Eszközeim')).toBeVisible();
  await openTab(page, 'Warnings');
  await expect(page.getByText('Nincs riasztás')).toBeVisible();
  await screenshot(page, 'warnings_empty');
  await openTab(page, 'Facilities');
  await expect(page.getByText('Még nincs telephely felvéve')).toBeVisible();
  await screenshot(page, 'facilities_empty');
  await openTab(page, 'Notifications');
  await expect(page.getByText('Nincs értesítés')).toBeVisible();
  // Checked after the empty text, since a count of zero would also hold on a page that has not
  // been drawn yet.
  await expect(byTestId(page, 'notifications-menu')).toHaveCount(0);
  expect(errors).toEqual([]);
});

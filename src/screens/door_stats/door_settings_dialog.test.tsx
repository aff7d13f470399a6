/*
 * Drives the door settings dialog as a user would and checks what it shows and what it resolves
 * with. A case opens the dialog for a gyroscope sensor, changes fields or answers the time picker,
 * presses save or cancel, and then awaits the answer promise. The parser of stored opening hours
 * is also tested directly, without a dialog. The last group feeds a returned result into a second
 * opening, to show that the user's choices survive a refused save.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Sensor, type SensorFields } from '../../models/sensor';
import { openDialog } from '../../testing/dialog_support';
import {
  type DoorSettingsResult,
  formatTimeOfDay,
  parseOpeningHours,
  showDoorSettingsDialog,
} from './door_settings_dialog';

/**
 * The given fields are spread after the sensor type, so a case names just the fields it cares
 * about. `again` is the result of an earlier opening, used to refill the dialog.
 */
function openFor(fields: SensorFields, again?: DoorSettingsResult) {
  return openDialog(
    (host) =>
      showDoorSettingsDialog(host, new Sensor({ sensorType: 'gyroscope', ...fields }), again),
    'door-settings-dialog',
  );
}

/**
 * Searching inside the button matters: the picker's own label, "Nyitás időpontja", starts with the
 * same word and would match as well while a picker is open. The label is one string child, so it
 * can be compared whole.
 */
const buttonText = (which: 'open' | 'close') =>
  within(screen.getByTestId(`door-settings-${which}`)).getByText(/^(Nyitás|Zárás)/).props
    .children as string;
/**
 * Pressing confirm settles the answer promise, so a test must save before it awaits the answer.
 */
const save = () => fireEvent.press(screen.getByTestId('door-settings-dialog-confirm'));

/** Opens one time picker and answers it with OK, after typing the given time if any. */
function pick(which: 'open' | 'close', time?: { hours?: string; minutes?: string }) {
  // The picker's starting values are read before anything is typed, because its inputs are found
  // by the text they display. This needs the hour and minute to differ at the start: at 08:08 the
  // lookup by "08" would match two inputs and throw.
  fireEvent.press(screen.getByTestId(`door-settings-${which}`));
  const start = pickerTime();
  if (time?.hours !== undefined)
    fireEvent.changeText(screen.getByDisplayValue(start.hours), time.hours);
  if (time?.minutes !== undefined)
    fireEvent.changeText(screen.getByDisplayValue(start.minutes), time.minutes);
  // Until OK is pressed the typed time stays in the picker and the dialog's buttons keep their old
  // text.
  fireEvent.press(screen.getByText('OK'));
}

/** The hour and minute the open picker shows. */
function pickerTime() {
  // Both picker labels end in "időpontja", so this finds whichever one is open and throws when
  // none is.
  const label = screen.getByText(/időpontja$/);
  expect(label).toBeOnTheScreen();
  // The inputs are recognised by their two-character limit and string value. One input can appear
  // as several nodes of the tree, hence the first match for the hour and the last for the minute,
  // not indexes 0 and 1.
  const values = screen.UNSAFE_root.findAll(
    (n) => n.props.maxLength === 2 && typeof n.props.value === 'string',
  ).map((n) => n.props.value as string);
  return { hours: values[0], minutes: values[values.length - 1] };
}

describe('reading the stored opening hours', () => {
  test.each([
    { text: '08:00–17:30', hours: ['08:00', '17:30'] },
    { text: '8-17', hours: ['08:00', '17:00'] },
    { text: '8:30 - 17', hours: ['08:30', '17:00'] },
    { text: '  9:05–18:45  ', hours: ['09:05', '18:45'] },
    { text: 'Hétköznap 7–15, szombaton 8–12', hours: ['07:00', '15:00'] },
    { text: 'zárva', hours: null },
    { text: '', hours: null },
    { text: null, hours: null },
    { text: '25:00–26:00', hours: null },
  ])('"$text" reads as $hours', ({ text, hours }) => {
    // Two different paths lead to null here: "zárva" holds no range at all, while "25:00–26:00"
    // matches the pattern and then fails the clock check. With two ranges in the text, the first
    // one wins.
    const read = parseOpeningHours(text);
    expect(
      read === null ? null : [formatTimeOfDay(read.open), formatTimeOfDay(read.close)],
    ).toEqual(hours);
  });
});

describe('what the dialog shows', () => {
  test('stored 08:00–17:30: the buttons read both times and the current setting is shown', async () => {
    await openFor({ openingHoursText: '08:00–17:30', gyroTableName: 'Bejárat' });
    expect(screen.getByText('Ajtónyitás beállítások')).toBeOnTheScreen();
    expect(screen.getByTestId('door-settings-name').props.value).toBe('Bejárat');
    expect(buttonText('open')).toBe('Nyitás: 08:00');
    expect(buttonText('close')).toBe('Zárás: 17:30');
    expect(screen.getByTestId('door-settings-current').props.children).toBe(
      'Jelenlegi beállítás: 08:00–17:30',
    );
    expect(screen.getByLabelText('Grafikon név')).toBeOnTheScreen();
    expect(screen.getByText('Email küldése nyitvatartási időn kívüli mozgáskor')).toBeOnTheScreen();
  });

  test('a word only: no times, and the word as the current setting', async () => {
    // Text that can't be read as hours leaves both times unset, yet it is still displayed word for
    // word as the current setting.
    await openFor({ openingHoursText: 'zárva' });
    expect(buttonText('open')).toBe('Nyitás');
    expect(buttonText('close')).toBe('Zárás');
    expect(screen.getByTestId('door-settings-current').props.children).toBe(
      'Jelenlegi beállítás: zárva',
    );
  });

  test.each([{ text: null }, { text: '' }])(
    'no stored hours ($text): "Jelenleg nincs beállítva"',
    async ({ text }) => {
      // Null and the empty text must look the same to the user.
      await openFor({ openingHoursText: text });
      expect(screen.getByTestId('door-settings-current').props.children).toBe(
        'Jelenleg nincs beállítva',
      );
    },
  );
});

describe('the change set', () => {
  test.each([
    { stored: '08:00–17:30', sent: '08:00–17:30' },
    { stored: '8-17', sent: '08:00–17:00' },
    { stored: '8:30 - 17', sent: '08:30–17:00' },
    { stored: 'zárva', sent: '' },
    { stored: null, sent: '' },
  ])('stored "$stored" saved unchanged sends "$sent"', async ({ stored, sent }) => {
    const { answer } = await openFor({
      openingHoursText: stored,
      gyroTableName: 'Hátsó',
      receiveEmail: true,
    });
    save();
    const result = await answer;
    // Comparing entries instead of the object also fixes the order of the members, which toEqual
    // on two objects would ignore.
    expect(Object.entries(result!.payload)).toEqual([
      ['gyro_table_name', 'Hátsó'],
      ['opening_hours', sent],
      ['receive_email', true],
    ]);
  });

  test('the en dash joins the times without spaces: eleven characters', async () => {
    // Stored with a plain hyphen on purpose: saving rewrites it as an en dash.
    const { answer } = await openFor({ openingHoursText: '08:00-17:30' });
    save();
    const hours = (await answer)!.payload.opening_hours;
    expect(hours).toHaveLength(11);
    // Index 5 is the character right after "08:00", and 0x2013 is the en dash; 5 + 1 + 5 makes the
    // eleven characters.
    expect(hours.charCodeAt(5)).toBe(0x2013);
  });

  test('without stored hours the pickers start at 08:00 and 17:00', async () => {
    const { answer } = await openFor({});
    // The start time is only a suggestion. It becomes the opening time when OK is pressed, even
    // with nothing typed.
    fireEvent.press(screen.getByTestId('door-settings-open'));
    expect(pickerTime()).toEqual({ hours: '08', minutes: '00' });
    fireEvent.press(screen.getByText('OK'));
    expect(buttonText('open')).toBe('Nyitás: 08:00');
    fireEvent.press(screen.getByTestId('door-settings-close'));
    expect(pickerTime()).toEqual({ hours: '17', minutes: '00' });
    fireEvent.press(screen.getByText('OK'));
    expect(buttonText('close')).toBe('Zárás: 17:00');
    save();
    expect((await answer)!.payload.opening_hours).toBe('08:00–17:00');
  });

  test('a picked closing time of 17:30 is sent; the current-setting line keeps the stored text', async () => {
    const { answer } = await openFor({ openingHoursText: '08:00–17:00' });
    // Only the minutes are typed, so the hour 17 comes from the picker's starting value.
    pick('close', { minutes: '30' });
    expect(buttonText('close')).toBe('Zárás: 17:30');
    // This line is built from the sensor when the dialog opens, so picking a time doesn't touch
    // it.
    expect(screen.getByTestId('door-settings-current').props.children).toBe(
      'Jelenlegi beállítás: 08:00–17:00',
    );
    save();
    expect((await answer)!.payload.opening_hours).toBe('08:00–17:30');
  });

  test('a picker cancelled changes nothing, and starts again from the set time', async () => {
    await openFor({ openingHoursText: '9-18' });
    fireEvent.press(screen.getByTestId('door-settings-open'));
    fireEvent.changeText(screen.getByDisplayValue('09'), '11');
    // The dialog behind the picker has a "Mégse" button too, so the search is limited to the
    // picker.
    fireEvent.press(within(screen.getByTestId('time-picker')).getByText('Mégse'));
    // The picker has to be gone before it is opened again, or the check below could read the
    // abandoned 11.
    await waitFor(() => expect(screen.queryByText(/időpontja$/)).toBeNull());
    expect(buttonText('open')).toBe('Nyitás: 09:00');
    fireEvent.press(screen.getByTestId('door-settings-open'));
    expect(pickerTime()).toEqual({ hours: '09', minutes: '00' });
  });

  test('picking only the opening time sends no opening hours', async () => {
    const { answer } = await openFor({});
    // The opening time is set to 08:00 by OK alone, and the closing time stays null. Half a range
    // can't be written as opening hours, so an empty text is sent.
    pick('open');
    save();
    expect((await answer)!.payload.opening_hours).toBe('');
  });

  test('a name of spaces is sent empty; the e-mail switch sends its state', async () => {
    const { answer } = await openFor({ gyroTableName: 'Bejárat', receiveEmail: false });
    // The name is trimmed on saving, so three spaces become an empty text instead of being
    // refused.
    fireEvent.changeText(screen.getByTestId('door-settings-name'), '   ');
    // Pressing anywhere on the row flips the switch, here from false to true.
    fireEvent.press(screen.getByTestId('door-settings-email-row'));
    save();
    const { payload } = (await answer)!;
    expect(payload.gyro_table_name).toBe('');
    expect(payload.receive_email).toBe(true);
  });

  test('"Mégse" answers with nothing', async () => {
    const { answer } = await openFor({});
    fireEvent.press(screen.getByTestId('door-settings-dialog-cancel'));
    expect(await answer).toBeNull();
  });

  test.each([
    {
      picked: 'both times',
      open: '07',
      close: '16',
      openLabel: 'Nyitás: 07:00',
      closeLabel: 'Zárás: 16:00',
    },
    {
      picked: 'only the opening time',
      open: '07',
      close: undefined,
      openLabel: 'Nyitás: 07:00',
      closeLabel: 'Zárás',
    },
    {
      picked: 'only the closing time',
      open: undefined,
      close: '16',
      openLabel: 'Nyitás',
      closeLabel: 'Zárás: 16:00',
    },
  ])('a refused change with $picked comes back in the dialog as picked', async (c) => {
    // The same stored fields are used for both openings, so any difference in the second dialog
    // must come from the refused result.
    const stored = { gyroTableName: 'Régi', receiveEmail: false };
    const first = await openFor(stored);
    fireEvent.changeText(screen.getByTestId('door-settings-name'), 'Új név');
    if (c.open !== undefined) pick('open', { hours: c.open });
    if (c.close !== undefined) pick('close', { hours: c.close });
    fireEvent.press(screen.getByTestId('door-settings-email-row'));
    save();
    // With a single time picked, the payload's opening hours are empty, and the time survives only
    // in the result's `values`.
    const refused = (await first.answer)!;
    // Waits for the first dialog to leave the tree, otherwise the test IDs below could match two
    // dialogs.
    await waitFor(() => expect(screen.queryByTestId('door-settings-dialog')).toBeNull());

    // Passing the refused result makes its values replace the sensor's, so the name reads "Új név"
    // and not "Régi".
    await openFor(stored, refused);
    expect(screen.getByTestId('door-settings-name').props.value).toBe('Új név');
    expect(buttonText('open')).toBe(c.openLabel);
    expect(buttonText('close')).toBe(c.closeLabel);
    expect(screen.getByTestId('door-settings-email').props.value).toBe(true);
    // The current-setting line still tells what is stored.
    expect(screen.getByTestId('door-settings-current').props.children).toBe(
      'Jelenleg nincs beállítva',
    );
  });
});

/*
 * Drives the sensor edit dialog through its rendered fields and checks the answer its promise
 * gives. Each test opens it with `openFor`, acts on fields found by test id, and then saves or
 * cancels. The first group covers what is displayed, the second the change set: its order,
 * trimming, the switch, cancelling and refilling after a refusal.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Sensor, type SensorFields } from '../../models/sensor';
import { openDialog } from '../../testing/dialog_support';
import { type SensorEditResult, showSensorEditDialog } from './sensor_edit_dialog';

/** Opens the dialog for a sensor; the promise is its answer. */
function openFor(fields: SensorFields, again?: SensorEditResult) {
  // The type is set before `fields` is spread, so a test may override it; the title expected below
  // follows from this default.
  return openDialog(
    (host) =>
      showSensorEditDialog(host, new Sensor({ sensorType: 'temperature', ...fields }), again),
    'sensor-edit-dialog',
  );
}

/**
 * Queries the screen at the moment of the call, so it reads the current props after each change.
 */
const field = (name: string) => screen.getByTestId(`sensor-edit-${name}`);
/**
 * Does not wait for the result; tests await `answer` after it.
 */
const save = () => fireEvent.press(screen.getByTestId('sensor-edit-dialog-confirm'));

describe('what the dialog shows', () => {
  test('title, fields filled with the stored numbers in their shortest form, and the notes', async () => {
    // Whole and fractional numbers are mixed on purpose: 20 must read "20.0", while 25.5 and -1.25
    // keep their digits without padding.
    await openFor({
      rangeMin: 20,
      rangeMax: 25.5,
      offset: -1.25,
      problemInterval: 15,
      comment: 'Raktár',
      silentAlarm: true,
    });
    expect(screen.getByText('Belső hőmérséklet szerkesztése')).toBeOnTheScreen();
    expect(
      ['min', 'max', 'offset', 'interval', 'comment'].map((f) => field(f).props.value),
    ).toEqual(['20.0', '25.5', '-1.25', '15.0', 'Raktár']);
    expect(screen.getByTestId('sensor-edit-silent').props.value).toBe(true);
    expect(screen.getByText('A mért érték ennyivel lesz módosítva')).toBeOnTheScreen();
    expect(screen.getByText('Üresen hagyva vagy 0: nincs riasztás')).toBeOnTheScreen();
    expect(screen.getByText('Csak email, eszközön nincs csipogás/kijelzés')).toBeOnTheScreen();
  });

  test.each([
    { name: 'min', label: 'Min. határérték', keyboard: 'numeric' },
    { name: 'max', label: 'Max. határérték', keyboard: 'numeric' },
    { name: 'offset', label: 'Kalibráció (offset)', keyboard: 'numeric' },
    { name: 'interval', label: 'Riasztási késleltetés (perc)', keyboard: 'number-pad' },
  ])(
    '"$label" asks for the $keyboard keyboard and is named by its label',
    async ({ name, label, keyboard }) => {
      // A sensor with no stored settings is enough, since keyboard and label do not depend on the
      // values.
      await openFor({});
      expect(field(name).props.keyboardType).toBe(keyboard);
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    },
  );

  test('the comment is a two-line text field', async () => {
    await openFor({});
    expect(field('comment').props.multiline).toBe(true);
    expect(field('comment').props.numberOfLines).toBe(2);
  });
});

describe('the change set', () => {
  test('a sensor without limits, saved at once: empty limits and delay, the offset as a number text, in order', async () => {
    const { answer } = await openFor({ offset: 0 });
    save();
    const result = await answer;
    // Entries are compared instead of the object because `toEqual` ignores key order in objects
    // but not the order of an array.
    expect(Object.entries(result!.payload)).toEqual([
      ['range_min', ''],
      ['range_max', ''],
      ['offset', '0.0'],
      ['problem_interval', ''],
      ['comment', ''],
      ['silent_alarm', false],
    ]);
    // No waiting here: once the answer has been awaited, the dialog must already be gone.
    expect(screen.queryByTestId('sensor-edit-dialog')).toBeNull();
  });

  test.each([
    {
      name: 'a decimal comma is sent as typed',
      field: 'max',
      typed: '8,5',
      member: 'range_max',
      sent: '8,5',
    },
    {
      name: 'surrounding spaces are trimmed',
      field: 'min',
      typed: '  -3.5 ',
      member: 'range_min',
      sent: '-3.5',
    },
    {
      name: 'a comment of spaces is empty',
      field: 'comment',
      typed: '   ',
      member: 'comment',
      sent: '',
    },
    { name: 'an emptied offset is empty', field: 'offset', typed: '', member: 'offset', sent: '' },
    {
      name: 'no check of what was typed',
      field: 'interval',
      typed: 'sok',
      member: 'problem_interval',
      sent: 'sok',
    },
  ])('$name', async ({ field: name, typed, member, sent }) => {
    // All four numbers are stored, so a changed member cannot be mistaken for an empty default.
    // For the emptied offset, '' must replace the stored -0.5.
    const { answer } = await openFor({
      rangeMin: 2,
      rangeMax: 8,
      offset: -0.5,
      problemInterval: 10,
    });
    // The table's `field` is renamed to `name` in the parameters, as it would otherwise shadow the
    // helper called here.
    fireEvent.changeText(field(name), typed);
    save();
    expect((await answer)!.payload[member]).toBe(sent);
  });

  test.each([
    { presses: 1, sent: true },
    { presses: 2, sent: false },
  ])('the silent-alarm switch toggled $presses time(s) sends $sent', async ({ presses, sent }) => {
    const { answer } = await openFor({ silentAlarm: false });
    // Presses the row and not the switch itself, so the whole row must toggle. From false, one
    // press gives true and two give false again.
    for (let i = 0; i < presses; i++) fireEvent.press(screen.getByTestId('sensor-edit-silent-row'));
    expect(screen.getByTestId('sensor-edit-silent').props.value).toBe(sent);
    save();
    expect((await answer)!.payload.silent_alarm).toBe(sent);
  });

  test('"Mégse" answers with nothing', async () => {
    const { answer } = await openFor({ rangeMin: 2 });
    fireEvent.changeText(field('min'), '5');
    // The search is limited to the dialog, so a "Mégse" elsewhere on the screen could not be
    // pressed by mistake.
    fireEvent.press(within(screen.getByTestId('sensor-edit-dialog')).getByText('Mégse'));
    expect(await answer).toBeNull();
    // Polls for the removal, so the test does not depend on the dialog being gone the moment the
    // answer arrives.
    await waitFor(() => expect(screen.queryByTestId('sensor-edit-dialog')).toBeNull());
  });

  test('a refused change set comes back in the fields, not the stored values', async () => {
    const again: SensorEditResult = {
      payload: {
        range_min: '1',
        range_max: 'x',
        offset: '0,5',
        problem_interval: '',
        comment: 'új',
        silent_alarm: true,
      },
    };
    // The stored numbers differ from the refused texts: filled from the sensor, the fields would
    // read "2.0", "8.0" and "0.0". The unparsable "x" must come back as well.
    const { answer } = await openFor({ rangeMin: 2, rangeMax: 8, offset: 0 }, again);
    expect(
      ['min', 'max', 'offset', 'interval', 'comment'].map((f) => field(f).props.value),
    ).toEqual(['1', 'x', '0,5', '', 'új']);
    save();
    // Saving without an edit must reproduce the refused set, which shows that refilling and
    // sending mirror each other.
    expect((await answer)!.payload).toEqual(again.payload);
  });
});

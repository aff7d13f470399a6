/*
 * Opens the time picker in a dialog host, switches it to typed digits, changes the minutes and
 * checks the time the dialog answers with.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { openDialog } from '../../testing/dialog_support';
import { TimePickerDialog } from './time_picker_dialog';

test('a named dialog whose clock and keyboard switch has a Hungarian name; OK answers the time', async () => {
  const { answer } = await openDialog(
    (host) =>
      host.open<{ hours: number; minutes: number }>((close) => (
        <TimePickerDialog
          label="Zárás időpontja"
          hours={17}
          minutes={0}
          use24HourClock
          cancelLabel="Mégse"
          confirmLabel="OK"
          onDismiss={() => close(null)}
          onConfirm={close}
        />
      )),
    'time-picker',
  );
  expect(screen.getByLabelText('Zárás időpontja').props.role).toBe('dialog');
  // The picker's English name for its switch must not appear beside the Hungarian one.
  expect(screen.queryByLabelText('toggle keyboard')).toBeNull();
  fireEvent.press(screen.getByLabelText('Idő beírása billentyűzettel'));
  expect(screen.getByLabelText('Idő választása az óralapon')).toBeOnTheScreen();
  // The start time is 17:00, so '00' finds the minutes field; the untouched 17 has to come back
  // with the new 30.
  fireEvent.changeText(screen.getByDisplayValue('00'), '30');
  fireEvent.press(screen.getByText('OK'));
  await expect(answer).resolves.toEqual({ hours: 17, minutes: 30 });
});

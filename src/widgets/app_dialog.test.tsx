/*
 * Opens a confirm dialog through the host and checks its role, its name and the answer given by a
 * tap beside it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openDialog } from '../testing/dialog_support';
import { DIALOG_CLOSE_LABEL } from './app_dialog';

test.each([
  ['a question', { title: 'Törlöd?', message: 'A telephely törlődik.', confirmLabel: 'Törlés' }],
  ['another title', { title: 'Kijelentkezel?', message: 'A mód kikapcsol.', confirmLabel: 'Igen' }],
])(
  '%s is a modal dialog named by its title, closed by a Hungarian-named tap beside it',
  async (_, options) => {
    const { answer } = await openDialog((host) => host.confirm({ ...options, testID: 'q' }), 'q');
    const dialog = screen.getByLabelText(options.title);
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    // Paper's modal calls its overlay this by default, so finding it would mean the Hungarian
    // label was not passed on.
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    act(() => fireEvent.press(screen.getByLabelText(DIALOG_CLOSE_LABEL)));
    // The tap runs `onDismiss`, which closes with false.
    await expect(answer).resolves.toBe(false);
  },
);

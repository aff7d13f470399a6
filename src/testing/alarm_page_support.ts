// Pressing the alarm page's buttons as a user can: not while the next alarm's guard holds them.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

/** Presses the alarm page's button labelled `text` once the page takes presses again. */
export async function pressAlarmButton(text: string): Promise<void> {
  await waitFor(
    () => expect(screen.getByTestId('alarm-actions')).not.toHaveStyle({ pointerEvents: 'none' }),
    { timeout: 2_000 },
  );
  fireEvent.press(screen.getByText(text));
}

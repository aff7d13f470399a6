// Waiting helpers for pages built on virtualized lists and pop-up menus.
import { act, screen, waitFor } from '@testing-library/react-native';

import { sleep } from './wait';

/** Waits until the menu holding the entry `entryTestID` has run its closing animation. */
export async function menuClosed(entryTestID: string): Promise<void> {
  await waitFor(() =>
    expect(
      screen.queryByTestId(entryTestID, { includeHiddenElements: true }),
    ).not.toBeOnTheScreen(),
  );
}

/** A list redraws its cells in a batch 50 ms after its data changed; lets that run inside act. */
export function listBatchDone(): Promise<void> {
  return act(() => sleep(100));
}

// Waiting helpers for pages built on virtualized lists and pop-up menus.
import { act, screen, waitFor } from '@testing-library/react-native';

import { sentMessages } from './screen_support';
import type { TestApp } from './test_app';
import { sleep } from './wait';

/** The closing animation runs on real timers, which a loaded machine stretches well past 1 s. */
const MENU_CLOSE_TIMEOUT_MS = 5000;

/** Waits until the menu holding the entry `entryTestID` has run its closing animation. */
export async function menuClosed(entryTestID: string): Promise<void> {
  await waitFor(
    () =>
      expect(
        screen.queryByTestId(entryTestID, { includeHiddenElements: true }),
      ).not.toBeOnTheScreen(),
    { timeout: MENU_CLOSE_TIMEOUT_MS },
  );
}

/** A list redraws its cells in a batch 50 ms after its data changed; lets that run inside act. */
export function listBatchDone(): Promise<void> {
  return act(() => sleep(100));
}

/**
 * Pulls the list `listTestID` down: the spinner shows until the refresh ends, and the one thing
 * sent meanwhile is a snapshot request.
 */
export async function expectPullAsksForSnapshot(app: TestApp, listTestID: string): Promise<void> {
  const refreshControl = () => screen.getByTestId(listTestID).props.refreshControl;
  const before = sentMessages(app).length;
  act(() => refreshControl().props.onRefresh());
  expect(refreshControl().props.refreshing).toBe(true);
  await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
  expect(sentMessages(app).slice(before)).toEqual([
    expect.objectContaining({ type: 'request', resource: 'snapshot' }),
  ]);
}

/** A text of many lines on a phone, beginning with `start`. */
export const longText = (start: string) =>
  `${start} ${'és még egy hosszú rész, amely a sor végén átfordul '.repeat(6)}vége`;

/** The text `text` is laid out whole: no line limit cuts it short. */
export function expectShownWhole(text: string | RegExp): void {
  const node = screen.getByText(text);
  expect(node.props.numberOfLines ?? 0).toBe(0);
}

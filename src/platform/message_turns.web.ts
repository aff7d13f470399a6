import { inNextTask } from '../lib/next_task';
import type { MessageTurns } from './message_turns_port';

export type { MessageTurns } from './message_turns_port';

/** Far above any event or answer; a snapshot of a few dozen devices. */
const LONG_MESSAGE_CHARS = 256 * 1024;

/**
 * The browser receives a message in the task that hands it to the page: for a snapshot of
 * thousands of devices that alone is 20–30 ms, its parse 10–20 ms more and its records as much
 * again. Each in a task of its own, the page can answer and paint between them.
 */
export const messageTurns: MessageTurns = {
  isLong: (chars) => chars >= LONG_MESSAGE_CHARS,
  next: inNextTask,
};

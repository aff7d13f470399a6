import type { MessageTurns } from './message_turns_port';

export type { MessageTurns } from './message_turns_port';

/**
 * The JavaScript thread neither receives the message (the socket's own thread does) nor draws
 * the screen, and React Native's timers wait for the next display frame: every message is read
 * at once.
 */
export const messageTurns: MessageTurns = {
  isLong: () => false,
  next: (step) => step(),
};

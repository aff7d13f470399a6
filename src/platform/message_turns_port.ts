/**
 * Where the work on a received message runs. A long message (`isLong`) is parsed in a turn of
 * its own after the one it arrived in (`next`), and what it carries is handed on in the turn
 * after that; the messages behind it wait their turn in arrival order. Others run at once.
 */
export interface MessageTurns {
  isLong(chars: number): boolean;
  next(step: () => void): void;
}

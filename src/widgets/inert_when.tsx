import type { ReactNode } from 'react';

export interface InertWhenProps {
  /** While true, nothing inside can take the focus or be read. */
  readonly inert: boolean;
  readonly children: ReactNode;
}

/**
 * Takes a hidden part of a page out of the keyboard's and the screen reader's reach. On Android
 * the tab navigator detaches hidden pages and the callers hide the rest themselves.
 */
export function InertWhen({ children }: InertWhenProps) {
  return <>{children}</>;
}

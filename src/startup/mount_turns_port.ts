/** How the home page's tab pages take their turns to mount, which differs by platform. */
export interface MountTurns {
  /** Whether the front tab's page waits its turn too, rather than mounting with the shell. */
  readonly frontPageWaits: boolean;
  /** Runs `run` when the next hidden tab may be added; the answer cancels it. */
  nextTurn(run: () => void): () => void;
}

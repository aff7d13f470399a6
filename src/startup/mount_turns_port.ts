/** How the home page's tab pages take their turns to mount where the platforms differ. */
export interface MountTurns {
  /** Whether the front tab's page waits its turn too, rather than mounting with the shell. */
  readonly frontPageWaits: boolean;
}

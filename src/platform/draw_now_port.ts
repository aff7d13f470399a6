/** Runs a state update and draws what it changes before returning, where the renderer can. */
export type DrawNow = (update: () => void) => void;

/**
 * Runs `run` once the browser is idle, at the latest after 2 s; where it cannot tell idle time
 * (Safari, React Native), after a short delay.
 */
export const whenIdle = (run: () => void): void =>
  void (globalThis.requestIdleCallback ?? ((then: () => void) => setTimeout(then, 200)))(run, {
    timeout: 2000,
  });

/**
 * Runs `run` in a task of its own after the current one, through a message rather than a timer:
 * nested timers wait 4 ms each in browsers.
 */
export function inNextTask(run: () => void): void {
  // One channel a task, closed once it has run, so that nothing is left listening.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

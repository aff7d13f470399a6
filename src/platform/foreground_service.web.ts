import {
  ForegroundTaskRunner,
  type ForegroundServicePort,
  type ForegroundTaskCallback,
} from './foreground_service_port';

export type { ForegroundServicePort } from './foreground_service_port';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * A browser tab has no background service: the watch task runs in the page while the mode is on,
 * and the browser is asked to keep the screen awake where it offers the Screen Wake Lock, so a
 * tab left open keeps watching. The stored preference is the only memory of the mode.
 */
export class WebForegroundService implements ForegroundServicePort {
  private callback: ForegroundTaskCallback | null = null;
  private lock: WakeLockSentinelLike | null = null;
  private running = false;
  private readonly runner = new ForegroundTaskRunner();

  constructor(private readonly wakeLock: () => WakeLockLike | undefined = defaultWakeLock) {}

  registerTask(callback: ForegroundTaskCallback): void {
    this.callback ??= callback;
  }

  async rememberMode(): Promise<void> {}

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(): Promise<void> {
    this.running = true;
    if (this.callback) this.runner.run(this.callback);
    await this.acquire();
  }

  restart(): Promise<void> {
    return this.start();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.runner.end();
    const lock = this.lock;
    this.lock = null;
    await lock?.release().catch(() => undefined);
  }

  private async acquire(): Promise<void> {
    if (this.lock) return;
    try {
      this.lock = (await this.wakeLock()?.request('screen')) ?? null;
    } catch {
      // Refused (hidden tab, no permission): the tab still watches while it is open.
    }
  }
}

function defaultWakeLock(): WakeLockLike | undefined {
  return (globalThis as { navigator?: { wakeLock?: WakeLockLike } }).navigator?.wakeLock;
}

export const foregroundService: ForegroundServicePort = new WebForegroundService();

import {
  InProcessForegroundService,
  type ForegroundServicePort,
  type ForegroundServiceStart,
} from './foreground_service_port';

export type { ForegroundServicePort } from './foreground_service_port';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * A browser tab has no background service; while the mode is on we only ask the browser to keep
 * the screen awake where it offers the Screen Wake Lock, so a tab left open keeps watching.
 */
export class WebForegroundService extends InProcessForegroundService {
  private lock: WakeLockSentinelLike | null = null;

  constructor(private readonly wakeLock: () => WakeLockLike | undefined = defaultWakeLock) {
    super();
  }

  override async start(request: ForegroundServiceStart): Promise<void> {
    await super.start(request);
    await this.acquire();
  }

  override async restart(): Promise<void> {
    await super.restart();
    await this.acquire();
  }

  override async stop(): Promise<void> {
    await super.stop();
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

/** How often the watch task's repeating hook runs. */
export const KEEP_ALIVE_INTERVAL_MS = 60_000;

/** The hooks of the watch task, which runs while the foreground service lives. */
export interface ForegroundTaskHandler {
  onStart(): void;
  onRepeatEvent(): void;
  onDestroy(): void;
}

/** What the task's entry point is given: the way to install its handler. */
export interface ForegroundTaskContext {
  setTaskHandler(handler: ForegroundTaskHandler): void;
}

/** The entry point the facility calls each time the service's task starts. */
export type ForegroundTaskCallback = (context: ForegroundTaskContext) => void;

/** A notification the watch posts on its channel, in place of the service's own. */
export interface ForegroundNotice {
  readonly title: string;
  readonly text: string;
}

/** What the service says by itself, when none of the app's code runs. */
export interface ForegroundServiceNotices {
  /** The system stopped the service and refused to start it again. */
  readonly stopped: ForegroundNotice;
  /** The phone restarted and stays locked: nothing can be watched until it is unlocked. */
  readonly lockedBoot: ForegroundNotice;
  /** The alarm sound cannot be played. */
  readonly soundFailed: ForegroundNotice;
}

export interface ForegroundServiceStart {
  readonly serviceId: number;
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly text: string;
  readonly notices: ForegroundServiceNotices;
}

/** A service that keeps the alarm watch running with an ongoing notification. */
export interface ForegroundServicePort {
  /**
   * Installs the task the service runs while it lives. Called once, when the app's code loads:
   * the system may start the service (after a reboot, an update, or a kill) before any page.
   */
  registerTask(callback: ForegroundTaskCallback): void;
  /** Stores the mode where the service and the boot receiver can read it without the app's code. */
  rememberMode(enabled: boolean): Promise<void>;
  isRunning(): Promise<boolean>;
  start(request: ForegroundServiceStart): Promise<void>;
  restart(): Promise<void>;
  /**
   * Stops the service. With `notice` (the mode is on, but nothing can be watched) the notice takes
   * the ongoing notification's place and stays; nothing restarts the service by itself then.
   */
  stop(notice?: ForegroundNotice): Promise<void>;
}

/**
 * Runs one task of a started service: installs the handler, calls its hooks, and ends it when
 * stopped. Shared by the platform files so every facility drives the hooks the same way.
 */
export class ForegroundTaskRunner {
  private handler: ForegroundTaskHandler | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  get running(): boolean {
    return this.timer !== null;
  }

  run(callback: ForegroundTaskCallback): void {
    this.end();
    callback({ setTaskHandler: (handler) => void (this.handler = handler) });
    this.timer = setInterval(() => this.handler?.onRepeatEvent(), KEEP_ALIVE_INTERVAL_MS);
    this.handler?.onStart();
  }

  end(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    const handler = this.handler;
    this.handler = null;
    handler?.onDestroy();
  }
}

/** The hooks of the foreground service's repeating task. */
export interface ForegroundTaskHandler {
  onStart(): void;
  onRepeatEvent(): void;
  onDestroy(): void;
}

/** What the task's entry point is given: the way to install its handler. */
export interface ForegroundTaskContext {
  setTaskHandler(handler: ForegroundTaskHandler): void;
}

/** The entry point the facility calls when the service's task starts. */
export type ForegroundTaskCallback = (context: ForegroundTaskContext) => void;

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface ForegroundServiceOptions {
  /** The channel of the ongoing notification (low importance, silent). */
  readonly channel: NotificationChannelSpec;
  readonly repeatIntervalMs: number;
}

export interface ForegroundServiceStart {
  readonly serviceId: number;
  readonly title: string;
  readonly text: string;
  readonly callback: ForegroundTaskCallback;
}

/** A service that keeps the process alive with an ongoing notification. */
export interface ForegroundServicePort {
  /** Wires the facility to this process; call before anything else. */
  setUp(): void;
  init(options: ForegroundServiceOptions): Promise<void>;
  isRunning(): Promise<boolean>;
  start(request: ForegroundServiceStart): Promise<void>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Runs the task of a started service: installs the handler, calls its hooks, and ends it when
 * stopped. Shared by the platform files so every facility drives the hooks the same way.
 */
export class ForegroundTaskRunner {
  private handler: ForegroundTaskHandler | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly repeatIntervalMs: () => number) {}

  get running(): boolean {
    return this.timer !== null;
  }

  run(callback: ForegroundTaskCallback): void {
    this.end();
    callback({ setTaskHandler: (handler) => void (this.handler = handler) });
    this.handler?.onStart();
    this.timer = setInterval(() => this.handler?.onRepeatEvent(), this.repeatIntervalMs());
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

/** For hosts with nothing to keep alive: remembers the state, runs the task in process. */
export class InProcessForegroundService implements ForegroundServicePort {
  private repeatMs = 60_000;
  private last: ForegroundServiceStart | null = null;
  private readonly runner = new ForegroundTaskRunner(() => this.repeatMs);

  setUp(): void {}

  async init(options: ForegroundServiceOptions): Promise<void> {
    this.repeatMs = options.repeatIntervalMs;
  }

  async isRunning(): Promise<boolean> {
    return this.runner.running;
  }

  async start(request: ForegroundServiceStart): Promise<void> {
    this.last = request;
    this.runner.run(request.callback);
  }

  async restart(): Promise<void> {
    if (this.last) this.runner.run(this.last.callback);
  }

  async stop(): Promise<void> {
    this.runner.end();
  }
}

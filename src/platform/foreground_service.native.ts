import { AppRegistry } from 'react-native';

import { LumivartaAlarm, type LumivartaAlarmApi } from '../../modules/lumivarta-alarm';
import {
  type ForegroundNotice,
  ForegroundTaskRunner,
  type ForegroundServicePort,
  type ForegroundServiceStart,
  type ForegroundTaskCallback,
} from './foreground_service_port';

export type { ForegroundServicePort } from './foreground_service_port';

/** The key LumivartaWatchService starts its headless task under. */
export const WATCH_TASK_KEY = 'LumivartaWatch';

type WatchModule = Pick<
  LumivartaAlarmApi,
  'setWatchEnabled' | 'startWatchService' | 'stopWatchService' | 'isWatchServiceRunning'
>;
type HeadlessTasks = Pick<typeof AppRegistry, 'registerHeadlessTask'>;

/**
 * Our module's foreground service (type specialUse, START_STICKY, started again after a reboot
 * and an app update). Each start of the service runs the registered task as a React Native
 * headless task; the task stays open until `stop`, because JavaScript timers only run in the
 * background while a headless task is open.
 */
export class ModuleForegroundService implements ForegroundServicePort {
  private callback: ForegroundTaskCallback | null = null;
  private last: ForegroundServiceStart | null = null;
  private finishTask: (() => void) | null = null;
  private readonly runner = new ForegroundTaskRunner();

  constructor(
    private readonly module: WatchModule = LumivartaAlarm,
    private readonly tasks: HeadlessTasks = AppRegistry,
  ) {}

  registerTask(callback: ForegroundTaskCallback): void {
    if (this.callback) return;
    this.callback = callback;
    this.tasks.registerHeadlessTask(WATCH_TASK_KEY, () => () => this.runTask());
  }

  /** One open task at a time: a newer start of the service ends the older task. */
  private runTask(): Promise<void> {
    this.finishTask?.();
    return new Promise<void>((resolve) => {
      this.finishTask = () => {
        this.finishTask = null;
        this.runner.end();
        resolve();
      };
      if (this.callback) this.runner.run(this.callback);
    });
  }

  rememberMode(enabled: boolean): Promise<void> {
    return this.module.setWatchEnabled(enabled);
  }

  isRunning(): Promise<boolean> {
    return this.module.isWatchServiceRunning();
  }

  async start(request: ForegroundServiceStart): Promise<void> {
    this.last = request;
    const started = await this.module.startWatchService({
      id: request.serviceId,
      channelId: request.channelId,
      channelName: request.channelName,
      title: request.title,
      text: request.text,
      notices: request.notices,
    });
    if (!started) throw new Error('the system refused to start the alarm watch');
  }

  async restart(): Promise<void> {
    // A start of a running service posts its notification again and opens a fresh task.
    if (this.last) await this.start(this.last);
  }

  async stop(notice?: ForegroundNotice): Promise<void> {
    this.finishTask?.();
    await this.module.stopWatchService(notice ?? null);
  }
}

export const foregroundService: ForegroundServicePort = new ModuleForegroundService();

import { foregroundService as defaultForegroundService } from '../platform/foreground_service';
import type {
  ForegroundServicePort,
  ForegroundTaskContext,
} from '../platform/foreground_service_port';
import { appRuntime } from './runtime';

/** The production watch task, for the foreground service to run: the process's one runtime. */
export function keepAliveTaskCallback(context: ForegroundTaskContext): void {
  appRuntime().watch.taskCallback(context);
}

/** Registers the watch task with the service; called once when the app's code loads. */
export function registerWatchTask(
  foregroundService: ForegroundServicePort = defaultForegroundService,
): void {
  foregroundService.registerTask(keepAliveTaskCallback);
}

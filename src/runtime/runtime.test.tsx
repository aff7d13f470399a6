import { render, waitFor } from '@testing-library/react-native';

import { LumivartaApp } from '../main';
import {
  FakeForegroundService,
  FakeWatchDevice,
  stopFakeForegroundServices,
} from '../testing/critical_alert_fakes';
import { appRuntime } from './runtime';
import { registerWatchTask } from './watch_task';

afterEach(async () => {
  await stopFakeForegroundServices();
  jest.restoreAllMocks();
});

test("the watch task index.ts registers runs the process's one runtime, the one the page root shows", async () => {
  // The app's own settings, as a build has them; nothing here connects.
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'http://127.0.0.1:9';
  const runtime = appRuntime();
  expect(appRuntime()).toBe(runtime);
  // The headless start itself is the watch's own test; here only whose watch it is.
  const runHeadless = jest.spyOn(runtime.watch, 'runHeadless').mockResolvedValue();
  const device = new FakeWatchDevice();
  device.modeCopy = true;
  const foregroundService = new FakeForegroundService([], device);
  registerWatchTask(foregroundService);
  expect(device.startWatchWithoutApp(foregroundService)).toBe(true);
  expect(runHeadless).toHaveBeenCalledTimes(1);
  foregroundService.runner.end();

  // The root started without a runtime of its own takes the same one and starts its session.
  const startSession = jest.spyOn(runtime, 'startSession').mockResolvedValue();
  render(<LumivartaApp onboardingSeen checkConfig={() => undefined} />);
  await waitFor(() => expect(startSession).toHaveBeenCalledTimes(1));
});

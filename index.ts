import { registerRootComponent } from 'expo';

import { preloadIconFont } from './src/platform/icon_font';
import { registerWatchTask } from './src/runtime/watch_task';
import { LumivartaApp } from './src/main';

preloadIconFont();
registerRootComponent(LumivartaApp);
// The watch service may start this code without any page (after a reboot or an update).
registerWatchTask();

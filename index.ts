import { registerRootComponent } from 'expo';

import { registerWatchTask } from './src/services/alarm_watch';
import { LumivartaApp } from './src/main';

registerRootComponent(LumivartaApp);
// The watch service may start this code without any page (after a reboot or an update).
registerWatchTask();

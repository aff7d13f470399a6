import { registerRootComponent } from 'expo';

import { LumivartaApp } from './src/main';

registerRootComponent(LumivartaApp);

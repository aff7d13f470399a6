import { InProcessForegroundService, type ForegroundServicePort } from './foreground_service_port';

export type { ForegroundServicePort } from './foreground_service_port';

// Node tools and tests: nothing to keep alive.
export const foregroundService: ForegroundServicePort = new InProcessForegroundService();

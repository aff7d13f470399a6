import { SilentAlarmPlayer, type AlarmPlayerPort } from './alarm_player_port';

export type { AlarmPlayerPort } from './alarm_player_port';

// Node tools and tests: no speaker.
export const alarmPlayer: AlarmPlayerPort = new SilentAlarmPlayer();

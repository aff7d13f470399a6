import { GrantedAlertPermissions, type AlertPermissionsPort } from './alert_permissions_port';

export type { AlarmObstacle, AlertPermissionsPort } from './alert_permissions_port';

export const alertPermissions: AlertPermissionsPort = new GrantedAlertPermissions();

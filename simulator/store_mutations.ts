// Which resource and action a mutation names, and the change that carries it out. Each change
// validates every member first and applies nothing when one is wrong.
import { deviceCommand, updateDevice } from './store_devices';
import { deleteFacility, saveFacility, toggleFacilityAlert } from './store_facilities';
import { notificationAction } from './store_notifications';
import type { MutationMessage, Outcome, StoreContext } from './store_records';
import { updateSensor } from './store_sensors';
import { updateProfile } from './store_users';
import {
  answered,
  dataObject,
  fail,
  requireId,
  requireResource,
  unknownAction,
} from './store_validation';

/**
 * Picks the handler by resource, then by action. A known resource with an unmatched action breaks
 * out of the switch and ends in `unknownAction`. Arguments are evaluated left to right, so a bad
 * id is reported before bad data.
 */
export function mutate(ctx: StoreContext, userId: number, msg: MutationMessage): Outcome {
  return answered(() => {
    const resource = requireResource(msg.resource);
    const { action } = msg;
    // A missing action has to get through, because a profile change may omit it; for the other
    // resources it ends as an unknown action.
    if (action !== undefined && typeof action !== 'string') fail('Érvénytelen művelet');
    switch (resource) {
      case 'sensor':
        if (action === 'update')
          return updateSensor(ctx, userId, requireId(msg.id), dataObject(msg.data));
        break;
      case 'device':
        if (action === 'update')
          return updateDevice(ctx, userId, requireId(msg.id), dataObject(msg.data));
        if (action === 'command')
          return deviceCommand(ctx, userId, requireId(msg.id), msg.command, msg.data);
        break;
      case 'facility':
        // Creating passes null as the id, which is what makes `saveFacility` add a record; an id
        // in the message is ignored.
        if (action === 'create') return saveFacility(ctx, userId, null, dataObject(msg.data));
        if (action === 'update')
          return saveFacility(ctx, userId, requireId(msg.id), dataObject(msg.data));
        if (action === 'toggleAlert')
          return toggleFacilityAlert(ctx, userId, requireId(msg.id), dataObject(msg.data));
        if (action === 'delete') return deleteFacility(ctx, userId, requireId(msg.id));
        break;
      case 'notification':
        // The id goes on unchecked because the bulk actions need none. This handler also refuses
        // unknown actions itself.
        return notificationAction(ctx, userId, action, msg.id);
      case 'profile':
        if (action === undefined || action === 'update')
          return updateProfile(ctx, userId, dataObject(msg.data));
        break;
      default:
        fail(`Ismeretlen erőforrás: ${resource}`);
    }
    unknownAction(action);
  });
}

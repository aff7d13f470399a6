import { type NavigationProp, StackActions } from '@react-navigation/native';

import type { Device } from '../models/device';
import type { JsonObject } from '../models/json';
import { Sensor } from '../models/sensor';
import type { RootStackParamList, SensorRouteFields } from '../navigation';
import { useAppState } from '../state/app_state_context';
import { editUntilSaved } from './form_save';
import type { PageAction } from '../hooks/use_action';

/** A statistics page's route parameters for `sensor`. */
export function sensorRouteParams(sensor: Sensor): RootStackParamList['SensorStats'] {
  // The record travels as its plain fields, so the navigation state stays serialisable.
  const fields: SensorRouteFields = {
    ...sensor,
    lastValueAt: sensor.lastValueAt?.getTime() ?? null,
  };
  return { sensorId: sensor.id, sensor: fields };
}

/** Opens a sensor's statistics: the daily door page for a door sensor, the history otherwise. */
export function openSensorStats(
  navigation: NavigationProp<RootStackParamList>,
  sensor: Sensor,
): void {
  navigation.dispatch(
    StackActions.push(sensor.isGyro ? 'DoorStats' : 'SensorStats', sensorRouteParams(sensor)),
  );
}

/** The sensor that the route names, rebuilt from its fields. */
export function sensorOfRoute(params: RootStackParamList['SensorStats']): Sensor {
  const at = params.sensor.lastValueAt;
  return new Sensor({
    ...params.sensor,
    id: params.sensorId,
    lastValueAt: typeof at === 'number' ? new Date(at) : null,
  });
}

function findSensor(devices: readonly Device[], sensorId: number): Sensor | undefined {
  for (const device of devices) {
    for (const sensor of device.sensors) if (sensor.id === sensorId) return sensor;
  }
  return undefined;
}

/**
 * The newest record of the sensor a page was opened for, or that record itself once the service no
 * longer lists it: settings dialogs start from what is stored now, not from what was stored when
 * the page opened.
 */
export function useCurrentSensor(opened: Sensor): Sensor {
  return useAppState((s) => findSensor(s.devices, opened.id)) ?? opened;
}

/**
 * A statistics page's settings, through the pages' one form loop (`editUntilSaved`): a refused
 * save brings the form back with what was typed; `onSaved` runs after a save that did or may have
 * reached the service, while the page is still up.
 */
export function editSensorSettings<Result extends { readonly payload: JsonObject }>(
  save: PageAction,
  show: (refused: Result | undefined) => Promise<Result | null>,
  update: (payload: Result['payload']) => Promise<unknown>,
  onSaved: () => void,
): Promise<void> {
  return editUntilSaved<Result>(save, {
    show,
    save: (result) => update(result.payload),
    onApplied: onSaved,
  });
}

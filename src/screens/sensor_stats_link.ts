import { type NavigationProp, StackActions } from '@react-navigation/native';

import type { Device } from '../models/device';
import { Sensor, type SensorFields } from '../models/sensor';
import type { RootStackParamList } from '../navigation';
import { useAppState } from '../state/app_state_context';

/** Opens a sensor's statistics: the daily door page for a door sensor, the history otherwise. */
export function openSensorStats(
  navigation: NavigationProp<RootStackParamList>,
  sensor: Sensor,
): void {
  // The record travels as its plain fields, so the navigation state stays serialisable.
  const fields: SensorFields = { ...sensor };
  navigation.dispatch(
    StackActions.push(sensor.isGyro ? 'DoorStats' : 'SensorStats', {
      sensorId: sensor.id,
      sensor: fields,
    }),
  );
}

/** The sensor that the route names, rebuilt from its fields. */
export function sensorOfRoute(params: RootStackParamList['SensorStats']): Sensor {
  return new Sensor({ ...params.sensor, id: params.sensorId });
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

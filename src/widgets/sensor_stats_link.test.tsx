import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Sensor } from '../models/sensor';
import { untilAnswered } from '../testing/answers';
import { demoAtHome, sentMessages, testServicePerFile } from '../testing/screen_support';
import { sensorOfRoute, sensorRouteParams } from './sensor_stats_link';

const service = testServicePerFile();

const queries = (app: Awaited<ReturnType<typeof demoAtHome>>) =>
  sentMessages(app)
    .filter((m) => m.type === 'request' && m.resource !== 'snapshot')
    .map((m) => ({ resource: m.resource, params: m.params }));

describe('a sensor tile on the device page', () => {
  test.each([
    {
      name: 'a temperature sensor opens its history',
      sensorId: 1011,
      title: ['sensor-stats-title', 'Belső hőmérséklet'],
      sent: [{ resource: 'sensorStats', params: { sensorId: 1011, days: 14 } }],
    },
    {
      name: 'a humidity sensor opens its history',
      sensorId: 1013,
      title: ['sensor-stats-title', 'Páratartalom'],
      sent: [{ resource: 'sensorStats', params: { sensorId: 1013, days: 14 } }],
    },
    {
      name: 'a door sensor opens its daily page',
      sensorId: 1014,
      title: ['door-stats-title', 'Hűtőkamra ajtó'],
      sent: [
        { resource: 'doorStats', params: { sensorId: 1014, daysAgo: 0 } },
        { resource: 'doorStats', params: { sensorId: 1014, daysAgo: 1 } },
      ],
    },
  ])('$name', async ({ sensorId, title: [titleId, title], sent }) => {
    const app = await demoAtHome(service, ['11', '12', '13', '-1']);
    fireEvent.press(await screen.findByTestId('device-card-101'));
    fireEvent.press(await screen.findByTestId(`sensor-tile-${sensorId}`));
    await untilAnswered(app.socket, sent[0].resource, sent.length);
    await waitFor(() => expect(screen.getByTestId(titleId)).toHaveTextContent(title));
    expect(queries(app)).toEqual(sent);
    // The back button returns to the device page.
    fireEvent.press(screen.getByTestId(titleId.replace('title', 'back')));
    await waitFor(() => expect(screen.queryByTestId(titleId)).toBeNull());
    expect(screen.getByTestId(`sensor-tile-${sensorId}`)).toBeOnTheScreen();
  });
});

test.each([
  ['with the time of its reading', new Date('2026-03-05T07:04:09.500Z')],
  ['without it', null],
])('a sensor %s travels in plain values and arrives the same', (_name, lastValueAt) => {
  const sensor = new Sensor({ id: 7, sensorType: 'temperature', lastValue: 4, lastValueAt });
  // What survives JSON is what the navigation state may hold.
  const params = JSON.parse(JSON.stringify(sensorRouteParams(sensor)));
  expect(params).toEqual(sensorRouteParams(sensor));
  expect(sensorOfRoute(params)).toStrictEqual(sensor);
});

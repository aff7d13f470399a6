/*
 * Pins the text of an exported history and the file name it is given. Both tests of the text and
 * the table of names start from `fridge()`, a sensor with three readings, and replace just the
 * fields a case is about. The expected strings fix the layout: semicolons between cells, decimal
 * commas, CRLF line ends and local times.
 */
import { historyCsvFileName, historyCsvText, type HistoryExport } from './history_csv';
import { SensorStats } from './sensor_stats';

// Local times: the tests run in Europe/Budapest.
const T0 = new Date(2024, 2, 5, 23, 50).getTime();
const MIN = 60_000;

/**
 * Readings ten minutes apart from 23:50 cross midnight, so the period and the file name span two
 * dates. A `stats` passed in `fields` replaces the whole object, offset and limits included.
 */
function fridge(fields: Partial<HistoryExport> = {}): HistoryExport {
  return {
    deviceName: 'Hűtő "A"; raktár',
    sensorName: 'Belső hőmérséklet',
    unit: '°C',
    stats: new SensorStats({
      offset: -0.5,
      rangeMin: 2,
      rangeMax: 8.5,
      times: Float64Array.from([T0, T0 + 10 * MIN, T0 + 20 * MIN]),
      values: Float64Array.from([4.3, 9.25, -1]),
    }),
    ...fields,
  };
}

describe('the history file', () => {
  test('names, unit, limits and calibration first; then one row per calibrated reading', () => {
    // Rows carry the raw value plus the offset, 4.3 − 0.5 = 3,8, while the limits stay as given.
    // The last empty string means the text ends with a line break.
    expect(historyCsvText(fridge()).split('\r\n')).toEqual([
      'Eszköz;"Hűtő ""A""; raktár"',
      'Szenzor;Belső hőmérséklet',
      'Mértékegység;°C',
      'Alsó határérték;2',
      'Felső határérték;8,5',
      'Kalibráció;-0,5',
      'Időszak;2024.03.05 23:50;2024.03.06 00:10',
      '',
      'Időpont;Érték (°C)',
      '2024.03.05 23:50;3,8',
      '2024.03.06 00:00;8,75',
      '2024.03.06 00:10;-1,5',
      '',
    ]);
  });

  test('a sensor without limits, unit or device still says so', () => {
    const stats = new SensorStats({
      times: Float64Array.from([T0]),
      values: Float64Array.from([7]),
    });
    // A name starting with "=" gets an apostrophe in front, so a spreadsheet shows it as text
    // instead of running a formula.
    const lines = historyCsvText(
      fridge({ deviceName: null, sensorName: '=cmd|x', unit: '', stats }),
    ).split('\r\n');
    expect(lines.slice(0, 6)).toEqual([
      'Eszköz;',
      "Szenzor;'=cmd|x",
      'Mértékegység;',
      'Alsó határérték;nincs',
      'Felső határérték;nincs',
      'Kalibráció;0',
    ]);
    expect(lines.slice(8, 10)).toEqual(['Időpont;Érték', '2024.03.05 23:50;7']);
  });

  // Accents are dropped, runs of other characters become one hyphen, and a part left empty goes
  // together with its underscore.
  test.each<[string, Partial<HistoryExport>, string]>([
    [
      'the device, the sensor and the days',
      {},
      'Huto-A-raktar_Belso-homerseklet_2024-03-05_2024-03-06.csv',
    ],
    [
      'path separators and characters a file system refuses',
      { deviceName: '../C:\\hűtő<1>|?*', sensorName: 'a/b' },
      'C-huto-1_a-b_2024-03-05_2024-03-06.csv',
    ],
    ['no device', { deviceName: null }, 'Belso-homerseklet_2024-03-05_2024-03-06.csv'],
    [
      'nothing usable and no readings',
      { deviceName: '..', sensorName: '//', stats: new SensorStats() },
      'meresek.csv',
    ],
    [
      'a very long name, cut',
      { deviceName: 'x'.repeat(100), sensorName: 'y' },
      `${'x'.repeat(40)}_y_2024-03-05_2024-03-06.csv`,
    ],
  ])('file name: %s', (_name, fields, name) => {
    expect(historyCsvFileName(fridge(fields))).toBe(name);
  });
});

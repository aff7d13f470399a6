import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import {
  byTestId,
  expectAccessible,
  resetSimulatorBeforeEach,
  screenshot,
  settle,
  startAsDemo,
  watchConsole,
} from './support';

interface StatsAnswer {
  offset: number;
  points: { value: number; timestamp: string }[];
}

/** The first history answer the page receives, as the WebSocket carries it. */
function firstHistoryAnswer(page: Page): Promise<StatsAnswer> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string' || !payload.includes('"points"')) return;
        const message = JSON.parse(payload) as { type?: string; data?: StatsAnswer };
        if (message.type === 'result' && message.data?.points) resolve(message.data);
      });
    });
  });
}

/** Twice every text's size and line height, as a phone set to 200 % text draws them. */
async function doubleText(page: Page) {
  await page.evaluate(() => {
    // Chart labels and icons keep their size on a phone too; only texts grow.
    const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
      (element) =>
        element.closest('svg') === null &&
        !/material/i.test(getComputedStyle(element).fontFamily) &&
        Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE),
    );
    const sized = texts.map((element) => {
      const style = getComputedStyle(element);
      return { element, size: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) };
    });
    for (const { element, size, line } of sized) {
      element.style.fontSize = `${size * 2}px`;
      if (Number.isFinite(line)) element.style.lineHeight = `${line * 2}px`;
    }
  });
}

/** Keeps the pointer off the page, so no hover tooltip covers a screenshot. */
async function shot(page: Page, name: string) {
  await page.mouse.move(2, 2);
  await settle(page);
  await screenshot(page, name);
}

resetSimulatorBeforeEach();

test('a fridge history: the period record under the chart, and the readings as a CSV file', async ({
  page,
}) => {
  const errors = watchConsole(page);
  const answer = firstHistoryAnswer(page);
  await startAsDemo(page);
  await byTestId(page, 'device-card-101').click();
  await byTestId(page, 'sensor-tile-1011').click();
  await expect(byTestId(page, 'sensor-line-chart')).toBeVisible({ timeout: 15_000 });

  // The figures come from the readings the service sent, calibrated by its offset.
  const { offset, points } = await answer;
  const calibrated = points.map((p) => p.value + offset);
  const summary = byTestId(page, 'sensor-stats-summary');
  for (const label of [
    'Legalacsonyabb',
    'Legmagasabb',
    'Átlag',
    'Határérték alatt',
    'Határérték felett',
    'Mérések száma',
  ])
    await expect(summary.getByText(label, { exact: true })).toBeVisible();
  await expect(byTestId(page, 'sensor-stats-summary-count')).toContainText(String(points.length));
  await expect(byTestId(page, 'sensor-stats-summary-lowest')).toContainText(
    `${Math.min(...calibrated).toFixed(1)}°C`,
  );
  await expect(byTestId(page, 'sensor-stats-summary-highest')).toContainText(
    `${Math.max(...calibrated).toFixed(1)}°C`,
  );
  await expect(byTestId(page, 'sensor-stats-summary-below')).toContainText(/^\D*\d+ óra \d+ perc/);
  await expectAccessible(page, 'sensor history');

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportálás' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(
    /^Hutokamra-1_Belso-homerseklet_\d{4}-\d\d-\d\d_\d{4}-\d\d-\d\d\.csv$/,
  );
  const bytes = await readFile(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines.slice(0, 6)).toEqual([
    'Eszköz;Hűtőkamra 1',
    'Szenzor;Belső hőmérséklet',
    'Mértékegység;°C',
    'Alsó határérték;2',
    'Felső határérték;8',
    'Kalibráció;-0,5',
  ]);
  expect(lines[8]).toBe('Időpont;Érték (°C)');
  // Every reading is a row, in the order sent, its value with a decimal comma.
  expect(lines).toHaveLength(9 + points.length + 1);
  const first = calibrated[0];
  expect(lines[9]).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d;-?\d+(,\d+)?$/);
  expect(Number(lines[9].split(';')[1].replace(',', '.'))).toBeCloseTo(first, 3);
  expect(lines.slice(9, -1).some((line) => /;-?\d+,\d+$/.test(line))).toBe(true);

  // Down to the end of the record, and wait until the page is there.
  const scrollDown = async () => {
    const area = byTestId(page, 'sensor-stats-chart');
    await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect
      .poll(() => area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThan(1);
  };
  await scrollDown();
  await shot(page, 'history_record_412');
  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, 'history_record_360');
  await doubleText(page);
  // At 200 % text the record wraps inside its card instead of running past it.
  const overflow = await summary.evaluate((card) => {
    const right = card.getBoundingClientRect().right;
    return Array.from(card.querySelectorAll('*')).filter(
      (el) => el.getBoundingClientRect().right > right + 0.5,
    ).length;
  });
  expect(overflow).toBe(0);
  await summary.evaluate((card) => card.scrollIntoView());
  await shot(page, 'history_record_360_text_200_top');
  await scrollDown();
  await shot(page, 'history_record_360_text_200');
  expect(errors).toEqual([]);
});

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const SCREENSHOTS = join(__dirname, 'screenshots');

/** Saves a phone-sized screenshot under e2e/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation,
 * naming the rule and the first elements it found, so a journey says what to mend.
 */
export async function expectAccessible(
  page: Page,
  where: string,
  options: {
    /** Only these axe rules, for a journey about one concern (colour contrast, say). */
    readonly rules?: readonly string[];
    readonly disableRules?: readonly string[];
  } = {},
): Promise<void> {
  let axe = new AxeBuilder({ page }).disableRules([...(options.disableRules ?? [])]);
  if (options.rules !== undefined) axe = axe.withRules([...options.rules]);
  const result = await axe.analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(' | ')}`,
  );
  expect(report, `accessibility of ${where}`).toEqual([]);
}

/** Collects console errors and page errors, for a journey to assert there were none. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    // Failed loads are reported with their address by the response listener below.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  return errors;
}

/**
 * Errors that break the page, for a journey that cuts the connection on purpose: the browser
 * itself reports every refused WebSocket attempt and failed load on the console.
 */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() !== 'error') return;
    if (/^WebSocket connection to .* failed/.test(text)) return;
    if (text.startsWith('Failed to load resource')) return;
    errors.push(text);
  });
  return errors;
}

/** Calls the simulator's control API (loopback only). */
export async function control(request: APIRequestContext, path: string, body: unknown = {}) {
  const response = await request.post(`/control/${path}`, { data: body });
  expect(response.ok(), `control ${path}: ${response.status()}`).toBeTruthy();
  return response.json().catch(() => null);
}

/** Every journey of the calling file starts on a freshly reset simulator. Call at the top level. */
export function resetSimulatorBeforeEach(): void {
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
  });
}

export const DEMO = { email: 'demo@lumivarta.test', password: 'demo' };

export const byTestId = (page: Page, id: string) => page.getByTestId(id);

export async function skipOnboarding(page: Page) {
  await page.getByText('Kihagyás').click();
  await expect(page.getByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeVisible();
}

export async function login(page: Page, email: string, password: string) {
  await byTestId(page, 'login-email').fill(email);
  await byTestId(page, 'login-password').fill(password);
  await byTestId(page, 'login-submit').click();
}

/** Logs the demo user in and, on a first login, chooses every facility. */
export async function loginAsDemo(page: Page) {
  await login(page, DEMO.email, DEMO.password);
  const selection = page.getByText('Telephelyek kiválasztása');
  const home = page.getByText('Eszközeim');
  await expect(selection.or(home)).toBeVisible();
  if (await selection.isVisible()) {
    for (const id of ['11', '12', '13', 'unassigned'])
      await byTestId(page, `facility-row-${id}`).click();
    await byTestId(page, 'facility-selection-save').click();
  }
  await expect(home).toBeVisible();
}

/** Opens the app, skips the onboarding and logs the demo user in: where most journeys begin. */
export async function startAsDemo(page: Page) {
  await page.goto('/');
  await skipOnboarding(page);
  await loginAsDemo(page);
}

/** Lets a transient message or field check finish fading in before a screenshot. */
export const settle = (page: Page) => page.waitForTimeout(400);

/** Switches the critical alert mode on from the open profile page, confirming its explanation. */
export async function switchAlarmModeOn(page: Page) {
  const modeSwitch = byTestId(page, 'critical-alert-switch');
  await modeSwitch.scrollIntoViewIfNeeded();
  await modeSwitch.click();
  await page.getByText('Bekapcsolom').click();
  await expect(modeSwitch).toBeChecked();
}

export async function openTab(page: Page, name: string) {
  await byTestId(page, `tab-${name}`).click();
}

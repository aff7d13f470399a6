import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const SCREENSHOTS = join(__dirname, 'screenshots');

/** Saves a phone-sized screenshot under e2e/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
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

/** Calls the simulator's control API (loopback only). */
export async function control(request: APIRequestContext, path: string, body: unknown = {}) {
  const response = await request.post(`/control/${path}`, { data: body });
  expect(response.ok(), `control ${path}: ${response.status()}`).toBeTruthy();
  return response.json().catch(() => null);
}

export const DEMO = { email: 'demo@lumivarta.test', password: 'demo' };

import { chromium, type Browser, type BrowserContext } from '@playwright/test';

import { findChromium } from '../../scripts/find_chromium.mjs';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      // Timers and frames of a page that is not in front are not slowed down.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

/** A phone-sized context, as the journeys use. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'Europe/Budapest',
  });
}

/**
 * Under automation every console line of a page costs the page up to a few hundred ms (the
 * inspector serialises it while the page waits), which no user's browser pays. The app's console
 * lines are therefore dropped in the timed pages; errors still come through.
 */
export async function muteConsoleLog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    console.log = () => undefined;
  });
}

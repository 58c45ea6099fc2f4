// The Chromium set-up shared by the end-to-end tests and the browser benchmarks: a
// phone-sized touch screen with autoplay allowed, so both see the app the same way.
import type { BrowserContextOptions, LaunchOptions } from 'playwright-core';

export function launchOptions(executablePath: string): LaunchOptions {
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  };
}

export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  ignoreHTTPSErrors: true,
  timezoneId: 'America/New_York',
  locale: 'en-US',
};

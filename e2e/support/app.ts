// Drives the app in a phone-sized headless Chromium.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, inject } from 'vitest';
import { connectControl, type RemoteServiceControl } from '../../service/control.ts';
import { launchOptions, phoneContext } from './browser_options';

const env = () => inject('e2e');

let _browser: Promise<Browser> | null = null;
let _extraArgs: string[] = [];

export function browser(): Promise<Browser> {
  if (_browser === null) {
    const options = launchOptions(env().chromium);
    _browser = chromium.launch({ ...options, args: [...(options.args ?? []), ..._extraArgs] });
  }
  return _browser;
}

export async function closeBrowser(): Promise<void> {
  const b = _browser;
  _browser = null;
  if (b) await (await b).close();
}

export interface OpenOptions {
  /** Preferences present before the app first starts (keys as the app names them). */
  prefs?: Record<string, string>;
  /** Page to open on the app's origin; the app itself by default. */
  path?: string;
  /** Runs before the page loads, e.g. to listen to its requests from the start. */
  beforeLoad?: (page: Page) => void;
  /** Awaited before the page loads, e.g. to add an init script or set the page clock. */
  prepare?: (page: Page) => Promise<unknown>;
  /** The page's timers run on playwright's clock (time still flows until the test pauses it). */
  installClock?: boolean;
  /** The device's time zone; the phone's usual one otherwise. */
  timezoneId?: string;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A fresh installation: new profile, optional seeded preferences, the app loaded. */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const zone = options.timezoneId ?? phoneContext.timezoneId;
  const context = await (await browser()).newContext({ ...phoneContext, timezoneId: zone });
  if (options.prefs) {
    // Seed once per installation, not on every reload.
    await context.addInitScript((prefs: Record<string, string>) => {
      if (localStorage.getItem('__e2e_seeded')) return;
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      localStorage.setItem('__e2e_seeded', '1');
    }, options.prefs);
  }
  const page = await context.newPage();
  if (options.installClock) await page.clock.install();
  options.beforeLoad?.(page);
  await options.prepare?.(page);
  await page.goto(env().appOrigin + (options.path ?? '/'));
  return { context, page, close: () => context.close() };
}

/**
 * Gives every test of the file a reset service and fresh installations it opens with
 * `open`; they close after the test, the browser after the file. The service
 * serves no ad slots unless `ads` is set, so no ad covers what a test drives.
 */
export function freshAppPerTest({
  ads = false,
  publicHosts = false,
}: {
  ads?: boolean;
  /**
   * The browser takes the service's loopback hosts for public ones, as the app's hosts are:
   * no Local Network Access checks, which would block a framed page's loads of them.
   */
  publicHosts?: boolean;
} = {}): {
  open(options?: OpenOptions): Promise<AppSession>;
} {
  if (publicHosts) _extraArgs = ['--disable-features=LocalNetworkAccessChecks'];
  // A test may open a second installation (a second phone) beside the first.
  let opened: AppSession[] = [];
  beforeEach(async () => {
    await control().reset();
    if (!ads) await control().setAdSlots([]);
  });
  afterEach(async () => {
    const sessions = opened;
    opened = [];
    await Promise.all(sessions.map((s) => s.close()));
  });
  afterAll(async () => {
    await closeBrowser();
  });
  return {
    async open(options) {
      const session = await openApp(options);
      opened.push(session);
      return session;
    },
  };
}

let _control: RemoteServiceControl | null = null;

/** The stand-in service's test control. */
export function control(): RemoteServiceControl {
  _control ??= connectControl(env().controlUrl);
  return _control;
}

/** Reads a preference the app stored. */
export function readPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/**
 * Driving the Android build in Chromium with the stand-in shell: the built dist/android served
 * on a port of its own, a phone whose page gets the stand-in shell before any of its scripts
 * (or none, for a page outside the shell), the same stopped clock and stored document as the
 * web tests, and readers for what the stand-in recorded.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { phone } from './e2e/browser';
import { KEY, NOW } from './e2e/app';
import type { StandIn } from '../android/stand-in-shell';
import { DRAFTS } from '../android/contract';
// @ts-expect-error plain JavaScript module without types
import { serve, STAND_IN } from '../scripts/serve.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The Android build. */
export const ANDROID_DIST = join(ROOT, 'dist/android');
/** The web build. */
export const WEB_DIST = join(ROOT, 'dist/web');

declare global {
  interface Window {
    PelmarStandIn: StandIn;
  }
}

/** A served build: its address and how to stop serving it. */
export interface Served { url: string; close: () => Promise<void> }

/** Serves a build on a free port; `standIn` serves its page with the stand-in shell, as `npm run start:android` does. */
export async function serveBuild(dir = ANDROID_DIST, standIn = false): Promise<Served> {
  const { server, url } = await serve(dir, 0, { standIn });
  return { url, close: () => new Promise<void>((done) => server.close(() => done())) };
}

/** The stand-in shell's script, as the Android build wrote it. */
export function standInScript(): string {
  return readFileSync(join(ROOT, STAND_IN), 'utf8');
}

/**
 * Opens a build on a new phone: with the stand-in shell unless `shell` is false, the clock
 * stopped at `now`, the stored document and kept drafts (once, before the first load) when
 * given, and `init` run before the page's scripts at every load.
 */
export async function openBuild(
  browser: Browser,
  url: string,
  options: { shell?: boolean; stored?: unknown; drafts?: unknown; now?: Date; init?: () => void } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const now = options.now ?? NOW;
  const { context, page } = await phone(browser, { timezoneId: 'America/New_York', colorScheme: 'dark' });
  if (options.shell !== false) await context.addInitScript({ content: standInScript() });
  const seeds: [string, string][] = [];
  if (options.stored !== undefined) seeds.push([KEY, JSON.stringify(options.stored)]);
  if (options.drafts !== undefined) seeds.push([DRAFTS, JSON.stringify(options.drafts)]);
  if (seeds.length) {
    await context.addInitScript((items) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      for (const [key, text] of items) localStorage.setItem(key, text);
      sessionStorage.setItem('e2e-seeded', '1');
    }, seeds);
  }
  if (options.init) await context.addInitScript(options.init);
  await page.clock.install({ time: new Date(now.getTime() - 1000) });
  await page.clock.pauseAt(now);
  await page.goto(url);
  await page.waitForSelector('#app > *');
  return { context, page };
}

/** The methods called on the stand-in, as "Plugin.method". */
export function methods(page: Page): Promise<string[]> {
  return page.evaluate(() => window.PelmarStandIn.calls.map((c) => `${c.plugin}.${c.method}`));
}

/** Waits until the stand-in has seen a save end: a finished file, or a failed call. */
export async function settled(page: Page, files = 1): Promise<void> {
  await page.waitForFunction((n) => window.PelmarStandIn.files.filter((f) => f.finished).length >= n, files);
}

/**
 * Driving the built app as a person would: a fresh phone with its own storage, a stopped clock
 * at a fixed local time, an optional stored document, and small readers for what is on screen.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { baseUrl, browser, phone } from './browser';

/** The storage key of the data document. */
export const KEY = 'pelmar-carrowind';
/** The moment every test starts at: Friday, Dec 4, 2026, 3:05 PM in New York. */
export const NOW = new Date(2026, 11, 4, 15, 5, 0);

/** A stored time for a local day of Dec 2026 (or another month) and a time of day. */
export function at(day: number, hour = 9, minute = 0, month = 11, year = 2026, second = 0): string {
  return new Date(year, month, day, hour, minute, second).toISOString();
}

/** A question for the doctor, open unless `extra` says otherwise, logged at 9 AM on a day of Dec 2026. */
export function questionEntry(id: string, day: number, words: string, extra: Record<string, unknown> = {}) {
  return { id, personId: 'me', kind: 'question', at: at(day), text: words, status: 'open', ...extra };
}

/** A document as stored, with the welcome finished unless the settings say otherwise. */
export function doc(parts: { entries?: unknown[]; meds?: unknown[]; visits?: unknown[]; settings?: Record<string, unknown> } = {}) {
  return {
    version: 1,
    people: [{ id: 'me', name: '' }],
    activePerson: 'me',
    entries: parts.entries ?? [],
    meds: parts.meds ?? [],
    visits: parts.visits ?? [],
    ice: {},
    settings: { welcomed: true, ...parts.settings },
  };
}

export interface Opened { context: BrowserContext; page: Page }

/**
 * Opens the app on a new phone. The clock stands still at `now` until a test moves it; the
 * stored document, when given, is put in place once, before the first load. `url` opens
 * another build than the one served for the run; `userAgent` stands in for the phone's; `device`
 * changes the phone itself (its screen, its pixel ratio); `init`, when given, runs before the
 * page's own scripts on every load (a stand-in for the native shell's bridge, say); as text, it is
 * the script's source.
 */
export async function open(
  browser: Browser,
  options: {
    now?: Date;
    stored?: unknown;
    colorScheme?: 'light' | 'dark';
    url?: string;
    userAgent?: string;
    device?: Parameters<Browser['newContext']>[0];
    init?: (() => void) | string;
  } = {},
): Promise<Opened> {
  const now = options.now ?? NOW;
  const { context, page } = await phone(browser, {
    timezoneId: 'America/New_York',
    colorScheme: options.colorScheme ?? 'dark',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...options.device,
  });
  if (options.stored !== undefined) {
    // Seeded once for the phone, not once for each page: a second page, or one opened after the
    // first was closed, finds what the app stored there, as it would on a phone.
    await context.addInitScript(
      ([key, text]) => {
        if (localStorage.getItem('e2e-seeded')) return;
        localStorage.setItem(key, text);
        localStorage.setItem('e2e-seeded', '1');
      },
      [KEY, JSON.stringify(options.stored)] as const,
    );
  }
  if (options.init) await context.addInitScript(typeof options.init === 'string' ? { content: options.init } : options.init);
  await page.clock.install({ time: new Date(now.getTime() - 1000) });
  await page.clock.pauseAt(now);
  await page.goto(options.url ?? baseUrl());
  await page.waitForSelector('#app > *');
  return { context, page };
}

/** Opens the app on a new phone, runs `run` on its page, and closes the phone whatever happens. */
export async function onPhone<T>(browser: Browser, options: Parameters<typeof open>[1], run: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await open(browser, options);
  try {
    return await run(page);
  } finally {
    await context.close();
  }
}

/** Opens the app on a new phone of the test file's Chromium (see `useBrowser`), runs `run` on its page, and closes the phone whatever happens. */
export function withApp<T>(options: Parameters<typeof open>[1], run: (page: Page) => Promise<T>): Promise<T> {
  return onPhone(browser, options, run);
}

/**
 * Waits until the page has drawn its next frame and handled the task after it: a tap or a
 * keystroke shows its change first and saves right after, in that task. The page is brought to
 * the front first, since a page behind another draws no frames; a frame that never comes within
 * 5 s fails the test with a plain message.
 */
export async function settled(page: Page): Promise<void> {
  await page.bringToFront();
  const drawn = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        const watcher = new ResizeObserver(() => {
          watcher.disconnect();
          channel.port2.postMessage(null);
        });
        watcher.observe(document.documentElement);
      }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page drew no frame within 5 s (${page.url()})`)), 5000);
  });
  try {
    await Promise.race([drawn, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits for the page's next `n` frames, each with the task after it. */
export async function frames(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await settled(page);
}

/** The stored document, as the phone keeps it once the last change is saved. */
export async function stored(page: Page): Promise<any> {
  await settled(page);
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEY);
}

/** The visible text of an element, or null when it is not there. */
export async function text(page: Page, selector: string): Promise<string | null> {
  const el = await page.$(selector);
  return el ? ((await el.innerText()) ?? '').trim() : null;
}

/** The titles of the Log tab's rows, top to bottom. */
export async function rowTitles(page: Page): Promise<string[]> {
  return page.$$eval('#app .row .row-title', (els) => els.map((e) => e.textContent ?? ''));
}

/** The note at the bottom once the last change is saved: its text, and whether it offers Undo; null when hidden. */
export async function toastNow(page: Page): Promise<{ text: string; undo: boolean } | null> {
  await settled(page);
  return page.evaluate(() => {
    const el = document.getElementById('toast');
    if (!el || el.hidden) return null;
    return { text: el.querySelector('.toast-text')?.textContent ?? '', undo: !!el.querySelector('[data-action="undo"]') };
  });
}

/** The id of the focused element, or its tag when it has none. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName.toLowerCase() || '');
}

/** Waits until a sheet is open, as a person would look for it after a tap. */
export async function sheetOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('sheet')?.hidden === false && !!document.querySelector('#sheet [role="dialog"]'));
}

/** Expects the open sheet to have this title; null expects no sheet. */
export async function expectSheet(page: Page, title: string | null): Promise<void> {
  if (title === null) {
    expect(await page.isHidden('#sheet')).toBe(true);
    return;
  }
  // Looked for as a person would: it may take a moment after the tap.
  await page
    .waitForFunction((t) => document.getElementById('sheet')?.hidden === false && document.getElementById('sheet-title')?.textContent === t, title, { timeout: 5000 })
    .catch(() => undefined);
  expect(await page.isVisible('#sheet [role="dialog"]')).toBe(true);
  expect(await text(page, '#sheet-title')).toBe(title);
}

/** Waits until this tab is the one shown, its tab marked current in the tab bar. */
export async function shown(page: Page, tab: string): Promise<void> {
  await page.waitForSelector(`#nav [data-tab="${tab}"][aria-current="page"]`, { state: 'attached' });
}

/** Taps a tab in the tab bar and waits until it is the tab shown. */
export async function goTo(page: Page, tab: string): Promise<void> {
  await page.click(`#nav [data-tab="${tab}"]`);
  await shown(page, tab);
}

/**
 * Lets pass the moment in which a second tap near the first, on another control, counts as part
 * of the first and does nothing (one tap, one change): for a test that taps again where it just
 * tapped, on what the first tap put there, as a person would a moment later. The clock stands
 * still otherwise, so without it every tap follows the one before at once.
 */
export async function pauseBetweenTaps(page: Page): Promise<void> {
  await page.clock.runFor(400);
}

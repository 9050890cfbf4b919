/**
 * One Chromium per test file, driven through playwright-core. Chromium is found in CHROME_PATH
 * or on PATH; no browser is ever downloaded.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium executable: CHROME_PATH, else the first known name on PATH. */
export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH.');
}

/**
 * The test file's one Chromium, set by `useBrowser`: launched before the file's first test and
 * closed after its last.
 */
export let browser: Browser;

/** Gives the test file that calls it its Chromium in `browser`. */
export function useBrowser(): void {
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The address of the built page served for this run. */
export function baseUrl(): string {
  return inject('baseUrl');
}

/** A content-policy or trusted-types violation that a page reported. */
export interface Violation {
  directive: string;
  blocked: string;
  sample: string;
  source: string;
  line: number;
  page: string;
}

// What the pages reported and no test has taken yet; the setup of the end-to-end files fails
// the test during which any arrives.
const reported: Violation[] = [];
const open = new Set<BrowserContext>();

/** Takes the violations reported so far, for a test that provokes some on purpose and checks them. */
export function takeViolations(): Violation[] {
  return reported.splice(0);
}

/** Waits until every open page has had the chance to report what it saw so far. */
export async function settleViolations(): Promise<void> {
  const pages = [...open].flatMap((c) => c.pages());
  // One round trip per page: what a page reported before it answers has arrived by then. A page
  // that cannot answer (a dialog left open, a page going away) is not waited for long.
  const answer = async (p: Page) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([p.evaluate(() => 0).catch(() => 0), new Promise((done) => (timer = setTimeout(done, 2000)))]);
    clearTimeout(timer);
  };
  await Promise.all(pages.map(answer));
}

/**
 * A fresh phone-sized context: its own storage, so no test sees another's data. Every page in it
 * reports each content-policy violation to the test run.
 */
export async function phone(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, ...options });
  await watchViolations(context);
  const page = await context.newPage();
  return { context, page };
}

/** Has every page of the context report each content-policy violation (trusted types included) to the test run. */
export async function watchViolations(context: BrowserContext): Promise<void> {
  open.add(context);
  context.on('close', () => open.delete(context));
  await context.exposeBinding('__e2eViolation', ({ page }, v: Omit<Violation, 'page'>) => {
    reported.push({ ...v, page: page?.url() ?? '' });
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __e2eViolation?: (v: unknown) => void }).__e2eViolation;
        report?.({ directive: e.effectiveDirective || e.violatedDirective, blocked: e.blockedURI, sample: e.sample, source: e.sourceFile, line: e.lineNumber });
      },
      true,
    );
  });
}

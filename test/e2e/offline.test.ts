/**
 * Offline and installed: the web build's worker keeps every file of the build after the first
 * visit and serves the app with the network cut; a new build takes over only at the next start,
 * and then alone; Chromium finds the app installable; the Android build has no worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { baseUrl, browser, chromePath, useBrowser, watchViolations } from './browser';
import { at, doc, expectSheet, goTo, open, rowTitles } from './app';
import { ANDROID_DIST, openBuild, serveBuild, WEB_DIST, type Served } from '../android-shell';

const ROOT = new URL('../..', import.meta.url).pathname;
// The chunks the page loads only when asked for, by the start of their file names.
const LAZY = ['assets/scan-code', 'assets/spreadsheet'];
const logged = doc({
  entries: [
    { id: 'n1', personId: 'me', kind: 'note', at: at(3), text: 'Slept badly' },
    { id: 's1', personId: 'me', kind: 'symptom', at: at(4, 8), name: 'Headache', severity: 6 },
  ],
});

useBrowser();

/** Every file of a build folder, as paths from its root ("assets/index-….js"). */
async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** Waits until this build's worker is active, then gives whether it controls the page (it takes the page a moment after). */
async function workerReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise((done) => registration.active?.addEventListener('statechange', done, { once: true }));
    }
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
    return navigator.serviceWorker.controller !== null;
  });
}

/** The paths (from the site's root) of every answer that the page got from the site while `run` ran. */
async function loadedBy(page: Page, site: string, run: () => Promise<unknown>): Promise<string[]> {
  const origin = new URL(site).origin;
  const seen: string[] = [];
  const note = (r: { url(): string }) => {
    const url = new URL(r.url());
    if (url.origin === origin) seen.push(url.pathname.slice(1));
  };
  page.on('response', note);
  try {
    await run();
  } finally {
    page.off('response', note);
  }
  return seen;
}

/** Waits, from a page that shows nothing yet, until no worker of the phone waits to take over. */
async function takenOver(blank: Page): Promise<void> {
  const cdp = await blank.context().newCDPSession(blank);
  const versions = new Map<string, string>();
  let settle = () => {};
  const settled = new Promise<void>((done) => (settle = done));
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const v of updated) versions.set(v.versionId, v.status);
    const states = [...versions.values()];
    if (states.includes('activated') && !states.some((state) => state === 'installed' || state === 'activating')) settle();
  });
  await cdp.send('ServiceWorker.enable');
  await settled;
  await cdp.detach();
}

describe('offline after the first visit', () => {
  it('the worker controls the page from the next load; with the network cut the Log shows its entries, every tab and screen draws, and every file of the build is there', async () => {
    const { context, page } = await open(browser, { stored: logged });
    try {
      // The first visit is served by the network; once its worker has stored the build, it takes
      // that page too, which then keeps working with the network gone.
      expect(await workerReady(page)).toBe(true);
      await context.setOffline(true);
      await goTo(page, 'more');
      expect(await page.title()).toBe('More · Carrowind');
      await goTo(page, 'log');
      await context.setOffline(false);
      await page.reload();
      expect(await workerReady(page)).toBe(true);

      await context.setOffline(true);
      const scripts = (paths: string[]) => paths.filter((p) => p.endsWith('.js'));
      const atStart = await loadedBy(page, baseUrl(), async () => {
        await page.reload();
        await page.waitForSelector('#app .row');
      });
      expect(await page.title()).toBe('Log · Carrowind');
      expect(await rowTitles(page)).toEqual(['Headache · 6/10', 'Slept badly']);
      // The start loads the page's one script, which draws every screen.
      const entry = /<script type="module"[^>]* src="\/([^"]+)"/.exec(await readFile(join(WEB_DIST, 'index.html'), 'utf8'))?.[1];
      expect(scripts(atStart)).toEqual([entry]);
      const later = await loadedBy(page, baseUrl(), async () => {
        for (const [tab, title] of [
          ['visit', 'Visit'],
          ['ice', 'ICE card'],
          ['more', 'More'],
          ['log', 'Log'],
        ]) {
          await goTo(page, tab);
          expect(await page.title()).toBe(`${title} · Carrowind`);
          expect(await page.textContent('#tab-title')).toBeTruthy();
        }
        await page.click('#tab-help');
        await expectSheet(page, 'Help');
        await page.click('#sheet-close');
        await page.click('[data-add="note"]');
        await expectSheet(page, 'Note');
        await page.click('#sheet-close');
        await goTo(page, 'visit');
        await page.click('#visit-prep');
        expect(await page.title()).toBe('Prepare my visit · Carrowind');
        await page.click('#prep-close');
        await page.click('#visit-show');
        expect(await page.title()).toBe('Show at the visit · Carrowind');
        await page.click('#show-done');
        await goTo(page, 'more');
        await page.click('#more-report-bug');
        await page.waitForSelector('.prb-back [role="dialog"]');
        await page.keyboard.press('Escape');
      });
      // No other script was needed; the spreadsheet's code and the scan code's maker are the files that wait until they are asked for.
      expect(scripts(later)).toEqual([]);
      // A file's name is its chunk's name, a dash and a hash of its content, which may hold dashes too.
      const chunk = (f: string) => LAZY.find((name) => f.startsWith(`${name}-`)) ?? f;
      expect(scripts(await filesOf(WEB_DIST)).filter((f) => f !== 'sw.js' && f !== entry).map(chunk).sort()).toEqual(['assets/scan-code', 'assets/spreadsheet']);
      // What the page loads only when asked (the spreadsheet's code, the scan code's maker), the manifest and the icons too.
      const files = (await filesOf(WEB_DIST)).filter((f) => f !== 'sw.js');
      const answers = await page.evaluate((paths) => Promise.all(paths.map(async (p) => [p, (await fetch(`/${p}`)).status])), files);
      expect(Object.fromEntries(answers)).toEqual(Object.fromEntries(files.map((f) => [f, 200])));
      // The icons draw at their sizes from what the phone keeps.
      const icons = await page.evaluate(async () => {
        const manifest = await (await fetch('/manifest.json')).json();
        return Promise.all(
          manifest.icons.map(async (icon: { src: string; sizes: string }) => {
            const img = new Image();
            img.src = icon.src;
            await img.decode();
            return `${icon.sizes} ${img.naturalWidth}x${img.naturalHeight}`;
          }),
        );
      });
      expect(icons).toEqual(['192x192 192x192', '512x512 512x512', '512x512 512x512']);
    } finally {
      await context.close();
    }
  });
});

describe('the scan code offline', () => {
  it('comes from what the phone keeps when the person turns it on with the network cut', async () => {
    const card = { ...logged, ice: { me: { name: 'Ann Example', blood: 'O+' } } };
    const { context, page } = await open(browser, { stored: card });
    try {
      expect(await workerReady(page)).toBe(true);
      await page.reload();
      expect(await workerReady(page)).toBe(true);
      await context.setOffline(true);
      await goTo(page, 'ice');
      const loaded = await loadedBy(page, baseUrl(), async () => {
        await page.getByRole('switch', { name: 'Add a scan code to the picture' }).click();
        await page.waitForFunction(() => /holds the 2 lines/.test(document.getElementById('ice-code-note')?.textContent ?? ''));
      });
      expect(loaded.filter((p) => p.endsWith('.js')).map((p) => (p.startsWith('assets/scan-code-') ? 'assets/scan-code' : p))).toEqual(['assets/scan-code']);
    } finally {
      await context.close();
    }
  });
});

describe('a new build', () => {
  let site: string;
  let next: string;
  let served: Served;

  beforeAll(async () => {
    const tmp = await mkdtemp(join(tmpdir(), 'e2e-offline-'));
    site = join(tmp, 'site');
    next = join(tmp, 'next');
    // A second build that differs from the first (it names another bug intake), so its files do
    // too. Other end-to-end files build at the same time, each into a folder of its own, so the
    // bundler's guard against two builds of one project at once is passed by.
    await Promise.all([
      cp(WEB_DIST, site, { recursive: true }),
      promisify(execFile)(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
        cwd: ROOT,
        env: { ...process.env, BUG_INTAKE_URL: 'http://127.0.0.1:9/report' },
      }),
    ]);
    served = await serveBuild(site);
  });
  afterAll(async () => {
    await served?.close();
    if (site) await rm(join(site, '..'), { recursive: true, force: true });
  });

  it('is taken at the next start, never mixed with the open one, and then only its files load; the old ones are removed', async () => {
    const [first, second] = await Promise.all([filesOf(site), filesOf(next)]);
    const onlyFirst = first.filter((f) => !second.includes(f));
    const onlySecond = second.filter((f) => !first.includes(f));
    expect(onlyFirst.some((f) => f.endsWith('.js'))).toBe(true);
    expect(onlySecond.some((f) => f.endsWith('.js'))).toBe(true);

    const { context, page } = await open(browser, { url: served.url, stored: logged });
    try {
      expect(await workerReady(page)).toBe(true);

      // The new build goes up; the open app starts again while its own worker still runs.
      await rm(site, { recursive: true, force: true });
      await cp(next, site, { recursive: true });
      const during = await loadedBy(page, served.url, async () => {
        await page.reload();
        await page.waitForSelector('#app .row');
      });
      expect(during.filter((f) => onlySecond.includes(f) && f !== 'sw.js')).toEqual([]);
      expect(during).toEqual(expect.arrayContaining(onlyFirst.filter((f) => f.startsWith('assets/index-') && f.endsWith('.js'))));
      // Meanwhile the new worker has fetched its build and waits.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration || registration.waiting) return;
        await new Promise<void>((done) => {
          const watch = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', () => registration.waiting && done());
          watch(registration.installing);
          registration.addEventListener('updatefound', () => watch(registration.installing));
        });
      });

      // The app is closed; a while later (once the waiting worker has taken over) it is opened
      // again: the new build, and nothing of the old one.
      await page.close();
      const again = await context.newPage();
      await takenOver(again);
      const after = await loadedBy(again, served.url, async () => {
        await again.goto(served.url);
        await again.waitForSelector('#app .row');
      });
      expect(await rowTitles(again)).toEqual(['Headache · 6/10', 'Slept badly']);
      expect(after.filter((f) => onlyFirst.includes(f))).toEqual([]);
      expect(after).toEqual(expect.arrayContaining(onlySecond.filter((f) => f.startsWith('assets/index-') && f.endsWith('.js'))));
      expect(await again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // What the phone keeps is the new build alone.
      const kept = await again.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname.slice(1));
        return urls;
      });
      expect(kept.filter((f) => onlyFirst.includes(f))).toEqual([]);
      expect(kept).toEqual(expect.arrayContaining(onlySecond.filter((f) => f !== 'sw.js')));
    } finally {
      await context.close();
    }
  });
});

describe('installing', () => {
  let profile: string;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    profile = await mkdtemp(join(tmpdir(), 'e2e-profile-'));
  });
  afterAll(async () => {
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  });

  it('Chromium reads the manifest without an error and finds the app installable', async () => {
    // An ordinary profile: the install criteria are not checked in a private one.
    context = await chromium.launchPersistentContext(profile, { executablePath: chromePath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
    await watchViolations(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseUrl());
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect({ url: manifest.url, errors: manifest.errors }).toEqual({ url: new URL('/manifest.json', baseUrl()).href, errors: [] });
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  });
});

describe('the Android build', () => {
  it('has no worker and registers none', async () => {
    expect(await filesOf(ANDROID_DIST)).not.toContain('sw.js');
    const served = await serveBuild(ANDROID_DIST);
    const { context, page } = await openBuild(browser, served.url, { stored: logged });
    try {
      await page.waitForLoadState('load');
      await page.reload();
      await page.waitForSelector('#app .row');
      expect(await page.evaluate(async () => ({ workers: (await navigator.serviceWorker.getRegistrations()).length, controlled: navigator.serviceWorker.controller !== null }))).toEqual({
        workers: 0,
        controlled: false,
      });
    } finally {
      await context.close();
      await served.close();
    }
  });
});

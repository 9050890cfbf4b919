/**
 * The Android build's page and its glue: the glue loads first, Back goes through the page, the
 * system bars stay outside the page, CDN scripts load from the build, symbol buttons get names;
 * and none of it reaches the web build.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, settleViolations, takeViolations } from './browser';
import { doc, expectSheet } from './app';
import { ANDROID_DIST, openBuild, serveBuild, WEB_DIST, type Served } from '../android-shell';
import { SCRIPT_CDN } from '../../settings/settings';

let browser: Browser;
let android: Served;
let web: Served;
let context: BrowserContext;
let page: Page;

// The servers and the browser need nothing from each other, so they start together; the page needs
// `android.url` and the browser, so it opens last. This one page, with its stored data, is shared
// by the tests that use `page`, so each has to leave it with no sheet open and with the page's own
// functions back in place.
beforeAll(async () => {
  [android, web, browser] = await Promise.all([serveBuild(ANDROID_DIST), serveBuild(WEB_DIST), launch()]);
  ({ context, page } = await openBuild(browser, android.url, { stored: doc() }));
});
// The optional calls matter when the setup failed: the variables are then still undefined, and the
// teardown must not add an error of its own. The context closes before the browser that holds it.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await Promise.all([android?.close(), web?.close()]);
});

/**
 * Gives back the page's own answer: true when Back was handled, false when it was not. On a page
 * without the function the call throws and the test fails.
 */
const back = (p: Page) => p.evaluate(() => (window as unknown as { __pelmarAndroidBack: () => boolean }).__pelmarAndroidBack());

/** Counts the Back events the page receives from now on; `cancel` makes the listener handle them. */
function listenForBack(p: Page, cancel = false): Promise<void> {
  // The inner function runs in the page and can't see variables of this process, so `cancel`
  // travels as the argument `c`. The count and the listener are kept on `window` for later calls
  // to find.
  return p.evaluate((c) => {
    const w = window as unknown as { e2eBacks: number; e2eBackListener?: (e: Event) => void };
    // Without this removal a second call would leave two listeners adding to the same counter, and
    // one Back would count as 2.
    if (w.e2eBackListener) window.removeEventListener('pelmarandroidback', w.e2eBackListener);
    w.e2eBacks = 0;
    w.e2eBackListener = (e) => {
      w.e2eBacks++;
      // Cancelling the event is how a listener says that it handled Back; the test with the
      // failing page function relies on this to get true.
      if (c) e.preventDefault();
    };
    window.addEventListener('pelmarandroidback', w.e2eBackListener);
  }, cancel);
}
/**
 * Holds a number only after `listenForBack` has run on the same page, and counts from the latest
 * such call.
 */
const backEvents = (p: Page) => p.evaluate(() => (window as unknown as { e2eBacks: number }).e2eBacks);

describe('the builds', () => {
  it('the Android page loads the glue as its first script, right after the viewport, and carries vendor/cdnjs', () => {
    const html = readFileSync(join(ANDROID_DIST, 'index.html'), 'utf8');
    const viewport = html.indexOf('<meta name="viewport"');
    const glue = html.indexOf('<script src="/pelmar-android.js"></script>');
    expect(viewport).toBeGreaterThan(-1);
    // Only white space may stand between the viewport tag and the next script tag, so any other
    // element put between them breaks the match. A failed match gives undefined, which fails the
    // check too.
    expect(html.slice(viewport).match(/^<meta name="viewport"[^>]*>\s*<script[^>]*>/)?.[0]).toContain('/pelmar-android.js');
    // The first script tag of the whole page and the glue's tag must be at the same place. Two
    // results of -1 would also be equal, but the line above has already shown that a script tag
    // exists.
    expect(html.indexOf('<script')).toBe(glue);
    expect(existsSync(join(ANDROID_DIST, 'pelmar-android.js'))).toBe(true);
    expect(readFileSync(join(ANDROID_DIST, 'vendor/cdnjs/README.md'), 'utf8')).toContain('/vendor/cdnjs/');
    // One classic script that puts nothing of its own on the page but the Back call.
    expect(readFileSync(join(ANDROID_DIST, 'pelmar-android.js'), 'utf8')).not.toMatch(/^\s*(var|let|const|import|export)\b/);
  });

  it('the web page does not load the glue, and nothing of it runs there', async () => {
    expect(readFileSync(join(WEB_DIST, 'index.html'), 'utf8')).not.toContain('pelmar-android');
    expect(existsSync(join(WEB_DIST, 'pelmar-android.js'))).toBe(false);
    // A context of its own, closed in the `finally` block, so the shared Android page keeps its
    // state.
    const { context: c, page: p } = await openBuild(browser, web.url, { stored: doc(), shell: false });
    try {
      const seen = await p.evaluate(() => {
        // A function built into the browser turns into text containing "[native code]", while one
        // replaced by page script shows its own source. That tells whether the setters and methods
        // checked below were replaced.
        const native = (f: unknown) => /\[native code\]/.test(String(f));
        return {
          back: typeof (window as unknown as { __pelmarAndroidBack?: unknown }).__pelmarAndroidBack,
          viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
          sources: [Object.getOwnPropertyDescriptor(HTMLScriptElement.prototype, 'src')?.set, Element.prototype.setAttribute].map(native),
          urls: [URL.createObjectURL, URL.revokeObjectURL, HTMLElement.prototype.click].map(native),
        };
      });
      expect(seen).toEqual({
        back: 'undefined',
        viewport: 'width=device-width, initial-scale=1.0, viewport-fit=cover',
        sources: [true, true],
        urls: [true, true, true],
      });
    } finally {
      await c.close();
    }
  });

  it('served with the stand-in shell, as npm run start:android does, the page is inside the shell', async () => {
    const served = await serveBuild(ANDROID_DIST, true);
    const { context: c, page: p } = await openBuild(browser, served.url, { stored: doc(), shell: false });
    try {
      expect(await p.evaluate(() => (window as unknown as { Capacitor?: { isNativePlatform(): boolean } }).Capacitor?.isNativePlatform())).toBe(true);
      await p.click('[data-add="note"]');
      await p.click('#stand-in-back');
      await expectSheet(p, null);
      expect(await p.evaluate(() => window.PelmarStandIn.back())).toBe(false);
    } finally {
      await c.close();
      await served.close();
    }
  });
});

describe('Back', () => {
  it('with a sheet open: the page closes it, Back is handled, and no event is sent', async () => {
    // The listener here does not cancel, so a true answer can come only from the page closing its
    // sheet, and a count of 0 shows that the event was not needed.
    await listenForBack(page);
    await page.click('[data-add="note"]');
    expect(await back(page)).toBe(true);
    await expectSheet(page, null);
    expect(await backEvents(page)).toBe(0);
  });

  it('on the Log tab with nothing open: not handled; the event was sent', async () => {
    // Starts the count again at 0. The test needs the sheet of the test before to be closed, or
    // Back would close that sheet and answer true.
    await listenForBack(page);
    expect(await back(page)).toBe(false);
    expect(await backEvents(page)).toBe(1);
  });

  it('with a failing page back function: the event is sent; unanswered it is no, cancelled it is yes', async () => {
    // The real function is parked on `window`, since a function can't be carried out of the page
    // and back in. The replacement throws, so the glue has to get past the error to send its
    // event.
    await page.evaluate(() => {
      const w = window as unknown as { carrowindBack: () => boolean; e2eBack: () => boolean };
      w.e2eBack = w.carrowindBack;
      w.carrowindBack = () => {
        throw new Error('broken');
      };
    });
    try {
      await listenForBack(page);
      expect(await back(page)).toBe(false);
      expect(await backEvents(page)).toBe(1);
      // Swaps the passive listener for a cancelling one and sets the count back to 0, which is why
      // the second Back is expected to give 1 and not 2.
      await listenForBack(page, true);
      expect(await back(page)).toBe(true);
      expect(await backEvents(page)).toBe(1);
    } finally {
      // Runs even when a check above failed; otherwise the shared page would go on with a Back
      // function that throws.
      await page.evaluate(() => {
        const w = window as unknown as { carrowindBack: () => boolean; e2eBack: () => boolean };
        w.carrowindBack = w.e2eBack;
      });
      // Replaces the cancelling listener, which would otherwise stay on the shared page and answer
      // yes to later Back events.
      await listenForBack(page);
    }
  });
});

describe('the page around the shell', () => {
  it('has no cover fit in its viewport, so the system bars stay outside the page', async () => {
    // The whole text is compared, so the `viewport-fit=cover` that the web page carries at its end
    // would fail here.
    expect(await page.getAttribute('meta[name="viewport"]', 'content')).toBe('width=device-width, initial-scale=1.0');
  });

  it('loads a CDN script set at run time from /vendor/cdnjs/, by property or attribute in any capitals; other addresses stay', async () => {
    const srcs = await page.evaluate((cdn) => {
      // Makes a script element that is never put into the document, so nothing is fetched or run.
      // It reads the address with `getAttribute`, because the `src` property would give the full
      // resolved address and hide what was really written.
      const made = (set: (s: HTMLScriptElement) => void) => {
        const s = document.createElement('script');
        try {
          set(s);
        } catch (err) {
          // A refused address becomes a text in the result list, so one refusal does not end the
          // run and each case keeps its place.
          return `refused: ${(err as Error).name}`;
        }
        return s.getAttribute('src');
      };
      return [
        made((s) => (s.src = `${cdn}chart.js/4.4.1/chart.umd.min.js`)),
        made((s) => s.setAttribute('SRC', `${cdn}dayjs/1.11.10/dayjs.min.js`)),
        made((s) => s.setAttribute('src', 'https://elsewhere.example/ajax/libs/x/1/x.js')),
        made((s) => (s.src = '/assets/local.js')),
        // A CDN address whose rest climbs out of the local folder gets no local copy.
        made((s) => (s.src = `${cdn}../../assets/local.js`)),
        (() => {
          // An image of a document that loads nothing, so that only the glue could touch its address.
          const img = document.implementation.createHTMLDocument('').createElement('img');
          // The address starts like the CDN scripts that are redirected, but it must come back
          // unchanged because the element is an image.
          img.setAttribute('src', `${cdn}a/1/a.png`);
          return img.getAttribute('src');
        })(),
      ];
    }, SCRIPT_CDN);
    // The page takes script addresses only from a policy: the glue vouches for the local copies
    // alone, so any other address given as text is refused as it would be without the glue.
    expect(srcs).toEqual([
      '/vendor/cdnjs/chart.js/4.4.1/chart.umd.min.js',
      '/vendor/cdnjs/dayjs/1.11.10/dayjs.min.js',
      'refused: TypeError',
      'refused: TypeError',
      'refused: TypeError',
      `${SCRIPT_CDN}a/1/a.png`,
    ]);
    // The browser reports policy violations by events that arrive after the refused assignment, so
    // they have to be waited for before they are read.
    await settleViolations();
    // The sample holds only the first 40 characters of the refused value, so the first address
    // ends at `/x/1/` and its `x.js` is cut off. Three addresses were refused, yet two reports are
    // expected: the climbing CDN address is not among them.
    expect(takeViolations().map((v) => [v.directive, v.sample])).toEqual([
      ['require-trusted-types-for', 'HTMLScriptElement src|https://elsewhere.example/ajax/libs/x/1/'],
      ['require-trusted-types-for', 'HTMLScriptElement src|/assets/local.js'],
    ]);
  });

  it('names symbol buttons by the table: a cross in a sheet "Close", in a list row "Delete"; a title or other text gets none', async () => {
    // A real sheet has to be open, as the first two buttons go into its body, and a cross gets its
    // name from where it stands.
    await page.click('[data-add="note"]');
    await page.evaluate(() => {
      const button = (text: string, id: string, attrs: Record<string, string> = {}) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.id = id;
        b.textContent = text;
        for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
        return b;
      };
      // The spaces around the cross and the variation selector after the gear are there on
      // purpose: neither may keep a symbol from being recognised.
      document.querySelector('#sheet .sheet-body')?.append(button(' \u00D7 ', 'e2e-sheet-cross'), button('\u2699\uFE0F', 'e2e-gear'));
      const row = document.createElement('div');
      row.className = 'row';
      // An `aria-label` that is already there stays as it is, even when empty, so `e2e-named` is
      // expected to keep '' although its text is a symbol.
      row.append(button('\u2716', 'e2e-row-cross'), button('ab', 'e2e-letters'), button('\u00D7', 'e2e-titled', { title: 'Remove Mia' }), button('+', 'e2e-named', { 'aria-label': '' }));
      // Not a button element but a span with the button role, which must be named as well.
      const span = document.createElement('span');
      span.setAttribute('role', 'button');
      span.id = 'e2e-role-bin';
      span.textContent = '\u{1F5D1}';
      row.append(span);
      // Put first in `#app` so that the cleanup below, which takes the first matching row, removes
      // this one and not a row of the page.
      document.getElementById('app')?.prepend(row);
    });
    // Moves the page's controlled clock on by 300 ms, so timers set after the new elements arrived
    // have fired before the names are read.
    await page.clock.runFor(300);
    const names = await page.evaluate(() =>
      Object.fromEntries(
        ['e2e-sheet-cross', 'e2e-gear', 'e2e-row-cross', 'e2e-letters', 'e2e-titled', 'e2e-named', 'e2e-role-bin', 'sheet-close'].map((id) => [
          id,
          document.getElementById(id)?.getAttribute('aria-label') ?? null,
        ]),
      ),
    );
    expect(names).toEqual({
      'e2e-sheet-cross': 'Close',
      'e2e-gear': 'Settings',
      'e2e-row-cross': 'Delete',
      'e2e-letters': null,
      'e2e-titled': null,
      'e2e-named': '',
      'e2e-role-bin': 'Delete',
      'sheet-close': 'Close',
    });
    // Takes the test's row out and closes the sheet, so the shared page is left without either.
    await page.evaluate(() => document.querySelector('#app > .row')?.remove());
    await page.click('#sheet [data-action="close-sheet-btn"]');
  });
});

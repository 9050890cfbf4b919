/**
 * The content policy of both builds' page: where it sits, what it allows, and that the browser
 * holds the page to it. The app's own style elements are let in by their hashes; code, styles,
 * markup and addresses from anywhere else are refused, and each refusal is reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, settleViolations, takeViolations } from './browser';
import { doc, goTo, open } from './app';
import { ANDROID_DIST, WEB_DIST } from '../android-shell';
import { CSS as REPORT_CSS } from '../../core/summary';
import { CSS as REPORT_BUG_CSS } from '../../report-bug/style';
import { BUG_INTAKE_URL } from '../../settings/settings';

const hash = (css: string) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
const intake = new URL(BUG_INTAKE_URL).origin;

/** The policy of a built page, directive by directive; and the page's head up to its first script or title. */
function builtPolicy(dist: string): { directives: Record<string, string[]>; head: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const head = html.slice(html.indexOf('<head>') + 6, html.indexOf('<title>')).trim().split('\n');
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1] ?? '';
  const directives = Object.fromEntries(content.split('; ').map((d) => d.split(' ')).map(([name, ...values]) => [name, values]));
  return { directives, head };
}

const COMMON = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", hash(REPORT_CSS), hash(REPORT_BUG_CSS)],
  'style-src-attr': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-src': ["'none'"],
  'require-trusted-types-for': ["'script'"],
};

describe('the built pages', () => {
  it.each([
    ['web', WEB_DIST, { 'connect-src': ["'self'", intake], 'trusted-types': ['carrowind', 'carrowind-worker'] }, 1],
    ['Android', ANDROID_DIST, { 'connect-src': ["'self'", intake, 'blob:'], 'trusted-types': ['carrowind', 'pelmar-android'] }, 2],
  ])('the %s page carries its policy first in its head after the character set', (_, dist, own, scripts) => {
    const { directives, head } = builtPolicy(dist);
    expect(directives).toEqual({ ...COMMON, ...own });
    expect(head[0]).toBe('<meta charset="utf-8">');
    expect(head[1]).toMatch(/^<meta http-equiv="Content-Security-Policy" content="[^"]+">$/);
    expect(head[2]).toMatch(/^<meta name="viewport"/);
    // The Android glue still comes right after the viewport, before the title.
    expect(head.length).toBe(scripts + 2);
  });
});

describe('in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launch();
    ({ context, page } = await open(browser, { stored: doc() }));
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it("lets in the app's own style elements: the report's and the Report a bug screen's", async () => {
    await goTo(page, 'visit');
    expect(await page.$eval('#visit-preview .pc-summary', (el) => getComputedStyle(el).maxWidth)).toBe('760px');
    await goTo(page, 'more');
    await page.click('#more-report-bug');
    await page.waitForSelector('.prb-back [role="dialog"]');
    expect(await page.$eval('.prb-back', (el) => getComputedStyle(el).position)).toBe('fixed');
    await page.keyboard.press('Escape');
    await settleViolations();
    expect(takeViolations()).toEqual([]);
  });

  // (Code made from text with eval is refused as well, but a test's own calls into the page are let through.)
  it('refuses code from text, markup outside its own policy, other styles and outside addresses, and reports each', async () => {
    const refused = await page.evaluate(async () => {
      const tries: [string, () => unknown][] = [
        ['a handler from text', () => document.createElement('button').setAttribute('onclick', 'window.x = 1')],
        ['markup written straight in', () => (document.getElementById('print-area')!.innerHTML = '<b>x</b>')],
        ['a script from text', () => (document.createElement('script').textContent = 'window.x = 1')],
        ['a script address', () => (document.createElement('script').src = '/assets/x.js')],
        ['a policy of its own', () => (window as unknown as { trustedTypes: { createPolicy(n: string, r: object): unknown } }).trustedTypes.createPolicy('mine', {})],
      ];
      const out: Record<string, string> = {};
      for (const [what, run] of tries) {
        try {
          run();
          out[what] = 'ran';
        } catch (err) {
          out[what] = (err as Error).name;
        }
      }
      // A style element of other text is kept out of the page's look.
      const style = document.createElement('style');
      style.textContent = '#app { display: none }';
      document.head.append(style);
      const img = new Image();
      img.src = 'https://images.elsewhere.example/x.png';
      const fetched = await fetch('https://elsewhere.example/x').then(
        () => 'fetched',
        (err: Error) => err.name,
      );
      out.style = getComputedStyle(document.getElementById('app')!).display;
      style.remove();
      out.fetch = fetched;
      return out;
    });
    expect(refused).toEqual({
      'a handler from text': 'TypeError',
      'markup written straight in': 'TypeError',
      'a script from text': 'TypeError',
      'a script address': 'TypeError',
      'a policy of its own': 'TypeError',
      style: 'block',
      fetch: 'TypeError',
    });
    await settleViolations();
    expect(takeViolations().map((v) => v.directive).sort()).toEqual(
      ['connect-src', 'img-src', 'style-src-elem', 'trusted-types', ...Array(4).fill('require-trusted-types-for')].sort(),
    );
  });
});

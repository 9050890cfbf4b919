/**
 * Every screen of the welcome, the Log tab and its sheets, looked over on a narrow phone at the
 * largest text in both palettes and at the smallest text: the whole Tab round with the focus
 * visible and clear at every stop, targets big enough, nothing cut off or scrolling sideways,
 * controls' edges that show (see lookOver in a11y.ts).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { doc, expectSheet, goTo, open } from './app';
import { fullDoc, lookOver, SETTINGS, type Stop } from './a11y';

useBrowser();

const close = (page: Page) => page.click('#sheet-close');

const SCREENS: readonly Stop[] = [
  { name: 'the full Log tab', go: (page) => goTo(page, 'log'), has: 'log-older' },
  { name: 'a new symptom', go: (page) => page.click('#add-symptom'), has: 'sev-10' },
  { name: 'a new medicine with the one-tap list', go: async (page) => (await close(page), page.click('#add-med')), has: 'took-m1' },
  { name: 'a new mood', go: async (page) => (await close(page), page.click('#add-mood')), has: 'mood-5' },
  { name: 'a question opened for a change, refused', go: async (page) => (await close(page), await page.click('#row-q'), await page.fill('#entry-text', ''), page.click('#sheet-save')), has: 'sheet-delete' },
  { name: 'the log with "Entry deleted" and Undo', go: async (page) => (await close(page), await page.click('#row-n'), await page.click('#sheet-delete'), goTo(page, 'log')), has: 'button:Undo' },
  { name: 'a note over "Entry deleted"', go: (page) => page.click('#add-note'), has: 'button:Undo' },
  { name: 'the Help sheet', go: async (page) => (await close(page), await page.click('#tab-help'), expectSheet(page, 'Help')), has: 'help-close' },
];

describe('every screen of the Log tab, looked over', () => {
  it.each(SETTINGS)('at $width px, $look.theme, $look.textSize text', async (setting) => {
    const welcome = await open(browser, { stored: doc({ settings: { welcomed: false } }), device: { reducedMotion: 'reduce' } });
    await lookOver(welcome.page, setting, [{ name: 'the welcome', go: async () => undefined, has: 'welcome-ice' }]);
    await welcome.context.close();
    const empty = await open(browser, { stored: doc(), device: { reducedMotion: 'reduce' } });
    await lookOver(empty.page, setting, [{ name: 'the empty Log tab', go: async () => undefined, has: 'log-more-help' }]);
    await empty.context.close();
    const { context, page } = await open(browser, { stored: fullDoc(), device: { reducedMotion: 'reduce' } });
    await lookOver(page, setting, SCREENS);
    await context.close();
  });
});

describe('motion', () => {
  /** What moves as a sheet opens and a note comes up: the animations and transitions that the sheet and the note are given. */
  const moving = (page: Page) =>
    page.evaluate(() =>
      ['.sheet-panel', '.backdrop', '#toast', '.toast-undo'].flatMap((selector) => {
        const el = document.querySelector(selector);
        if (!el) return [`${selector}: not there`];
        const style = getComputedStyle(el);
        const transitions = style.transitionDuration.split(',').some((d) => Number.parseFloat(d) > 0);
        return [...(style.animationName !== 'none' ? [`${selector}: ${style.animationName}`] : []), ...(transitions ? [`${selector}: a transition`] : [])];
      }),
    );

  it.each([
    ['reduce', []],
    ['no-preference', ['.sheet-panel: rise']],
  ] as const)('with the phone asking for %s, sheets and notes come up with %j', async (reducedMotion, expected) => {
    const { context, page } = await open(browser, { stored: fullDoc(), device: { reducedMotion } });
    await page.click('#row-n');
    await page.click('#sheet-delete');
    await page.click('#add-note');
    expect(await moving(page)).toEqual(expected);
    await context.close();
  });
});

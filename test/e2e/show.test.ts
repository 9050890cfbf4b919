/*
 * Drives the app's show mode in a browser page: the visit report filling the screen, its zoom
 * buttons, the questions ticked off from it, the ways out, the screen wake lock and reading aloud.
 * Tests that need nothing but a stored document go through withApp, while those that put a fake
 * into the page open a context themselves and close it in a finally. They enter through openShow
 * and then compare what the page shows; the tick test also reads the stored document, since a
 * question must change in both places.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { at, doc, goTo, onPhone, open, pauseBetweenTaps, stored, text, toastNow } from './app';

useBrowser();

/**
 * Gives the test a page on a phone that already holds storedDoc, and passes back what run resolves
 * to. The imported browser is read when a test calls this, not when the module loads.
 */
const withApp = <T>(storedDoc: unknown, run: (page: Page) => Promise<T>): Promise<T> => onPhone(browser, { stored: storedDoc }, run);

/**
 * Builds an open question. A test that needs another status spreads the result and overrides the
 * field.
 */
const question = (id: string, day: number, words: string) => ({ id, personId: 'me', kind: 'question', at: at(day), text: words, status: 'open' });
const headache = { id: 's1', personId: 'me', kind: 'symptom', at: at(3), name: 'Headache', severity: 6 };
/**
 * The question of day 3 is stored ahead of the one of day 2, yet the tests expect day 2 first, so
 * a list drawn in stored order would fail them.
 */
const withQuestions = doc({ entries: [headache, question('q2', 3, 'Is it my glasses?'), question('q1', 2, 'Should I rest more?')] });

/** Opens show mode from the Visit tab. */
async function openShow(page: Page): Promise<void> {
  await goTo(page, 'visit');
  await page.click('#visit-show');
}

/** The page's base text size in px, and the state of the two zoom buttons. */
async function size(page: Page) {
  // Works only while show mode is open: elsewhere the selectors find nothing and the evaluate
  // rejects. The size is the computed one, after zoom and text size have both been applied.
  return page.evaluate(() => ({
    px: parseFloat(getComputedStyle(document.querySelector('.show-page .pc-summary')!).fontSize),
    smaller: (document.querySelector('[aria-label="Smaller page"]') as HTMLButtonElement).disabled ? 'disabled' : 'on',
    bigger: (document.querySelector('[aria-label="Bigger page"]') as HTMLButtonElement).disabled ? 'disabled' : 'on',
  }));
}

/**
 * The same questions stand in two places, the box of buttons and the report itself. They are read
 * apart because a tick has to change both; with no match either gives an empty list.
 */
const boxQuestions = (page: Page) => page.$$eval('.show-q', (els) => els.map((e) => e.textContent));
const pageQuestions = (page: Page) => page.$$eval('.pc-summary .pc-qs li', (els) => els.map((e) => e.textContent));
/**
 * Reads the status from the stored document rather than the screen, so it proves that a tick was
 * written. An id that isn't in the log makes it throw.
 */
const status = async (page: Page, id: string) => (await stored(page)).entries.find((e: { id: string }) => e.id === id).status;

describe('show mode', () => {
  it('fills the screen without the tab bar, the bar on top, the page under the hint', () =>
    withApp(withQuestions, async (page) => {
      await openShow(page);
      expect(await page.title()).toBe('Show at the visit · Carrowind');
      expect(await page.isHidden('#nav')).toBe(true);
      expect(await page.getByRole('button', { name: 'Done' }).isVisible()).toBe(true);
      // Done has no aria-label, so its text is its name; the other two are named by their labels.
      // The minus is U+2212, not a hyphen. Comparing the whole list fixes the order too, and fails
      // if a fourth button such as Read aloud turns up here.
      expect(await page.$$eval('.show-bar button', (els) => els.map((e) => [e.textContent, e.getAttribute('aria-label')]))).toEqual([
        ['Done', null],
        ['A\u2212', 'Smaller page'],
        ['A+', 'Bigger page'],
      ]);
      expect(await text(page, '.show-hint')).toBe('Turn the screen toward your doctor, or read from it.');
      expect(await text(page, '.show-qs-head')).toBe("Your questions (tap one once you've asked it)");
      expect(await text(page, '.show-page h1')).toBe('My visit report');
      // The bar stays at the top while the page scrolls, and the paper runs to both edges.
      await page.evaluate(() => window.scrollTo(0, 400));
      // These positions are relative to the viewport, not the document: a bar that scrolled along
      // with the page would have a negative top by now instead of 0.
      const layout = await page.evaluate(() => ({
        bar: document.querySelector('.show-bar')!.getBoundingClientRect().top,
        paper: [document.querySelector('.show-page')!.getBoundingClientRect().left, document.querySelector('.show-page')!.getBoundingClientRect().right],
        white: getComputedStyle(document.querySelector('.show-page')!).backgroundColor,
      }));
      expect(layout).toEqual({ bar: 0, paper: [0, 412], white: 'rgb(255, 255, 255)' });
    }));

  it('makes the page smaller and bigger in steps of 0.2 between 0.8 and 1.8, kept until the app closes', () =>
    withApp(withQuestions, async (page) => {
      await openShow(page);
      // The page reads at 1.0625 times the app's text size (16 px): 17 px at zoom 1.
      expect(await size(page)).toEqual({ px: 17, smaller: 'on', bigger: 'on' });
      await page.click('[aria-label="Smaller page"]');
      // One step down from 1 is already the lower limit: 17 × 0.8 = 13.6 px.
      expect(await size(page)).toEqual({ px: 13.6, smaller: 'disabled', bigger: 'on' });
      // The button that can no longer act lets the other one take the focus.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Bigger page');
      // Back from 0.8 to 1, so that the four clicks in the loop land on 1.2, 1.4, 1.6 and 1.8.
      await page.click('[aria-label="Bigger page"]');
      const steps = [];
      for (let i = 0; i < 4; i++) {
        await page.click('[aria-label="Bigger page"]');
        steps.push(await size(page));
      }
      // Turns px back into zoom, rounded to one decimal so that floating-point remainders don't
      // matter: 20.4 / 17 gives 1.2 and 30.6 / 17 gives 1.8. The upper button goes off only on the
      // last step.
      expect(steps.map((s) => [Math.round((s.px / 17) * 10) / 10, s.bigger])).toEqual([
        [1.2, 'on'],
        [1.4, 'on'],
        [1.6, 'on'],
        [1.8, 'disabled'],
      ]);
      // Leaves and enters again without a reload, so the zoom has to outlive the view: 17 × 1.8 =
      // 30.6 px, not 17.
      await page.click('#show-done');
      await page.click('#visit-show');
      expect((await size(page)).px).toBeCloseTo(17 * 1.8, 3);
    }));

  // The number is the app's text size in px at that setting: 18.5 × 1.0625 = 19.65625 px and 21 ×
  // 1.0625 = 22.3125 px on the page.
  it.each([
    ['large', 18.5],
    ['xl', 21],
  ])('reads at 1.0625 times the app\'s text size at the %s size', (textSize, root) =>
    withApp(doc({ settings: { textSize } }), async (page) => {
      await openShow(page);
      expect((await size(page)).px).toBeCloseTo(root * 1.0625, 3);
    }));

  it('ticks off a question: it leaves the box and the page, and Undo brings it back', () =>
    withApp(withQuestions, async (page) => {
      await openShow(page);
      expect(await boxQuestions(page)).toEqual(['☐ Should I rest more?', '☐ Is it my glasses?']);
      expect(await pageQuestions(page)).toEqual(['☐ Should I rest more?', '☐ Is it my glasses?']);
      // A role's name matches on part of the text, so the box sign in front of the question
      // needn't be given.
      await page.getByRole('button', { name: 'Should I rest more?' }).click();
      expect(await status(page, 'q1')).toBe('asked');
      expect(await boxQuestions(page)).toEqual(['☐ Is it my glasses?']);
      expect(await pageQuestions(page)).toEqual(['☐ Is it my glasses?']);
      expect(await toastNow(page)).toEqual({ text: 'Marked as asked', undo: true });
      // Moves the page's clock on by 6 seconds and fires the timers due in that time, so the toast
      // and its Undo must last longer than that.
      await page.clock.runFor(6000);
      await page.click('#toast [data-action="undo"]');
      expect(await status(page, 'q1')).toBe('open');
      expect(await boxQuestions(page)).toEqual(['☐ Should I rest more?', '☐ Is it my glasses?']);
      expect(await pageQuestions(page)).toEqual(['☐ Should I rest more?', '☐ Is it my glasses?']);
      // The toast that confirms an Undo offers none of its own.
      expect(await toastNow(page)).toEqual({ text: 'Undone', undo: false });
      // Once every question is asked there is no box at all.
      await page.getByRole('button', { name: 'Should I rest more?' }).click();
      // The next question slides into its place: tapped a moment later.
      await pauseBetweenTaps(page);
      await page.getByRole('button', { name: 'Is it my glasses?' }).click();
      expect(await page.$('.show-qs')).toBeNull();
      expect(await text(page, '#app')).not.toContain('Your questions');
      expect(await page.$('.pc-qs')).toBeNull();
    }));

  // The log does hold a question here, only one already asked, so the box must depend on the
  // status and not on there being questions.
  it('shows no question box without open questions', () =>
    withApp(doc({ entries: [headache, { ...question('q1', 2, 'Asked before'), status: 'asked' }] }), async (page) => {
      await openShow(page);
      expect(await page.$('.show-qs')).toBeNull();
      expect(await page.$('[data-asked]')).toBeNull();
      expect(await text(page, '.show-page')).toContain('Headache');
    }));

  it('when the phone refuses to store a tick, says so and still offers Undo', () =>
    withApp(withQuestions, async (page) => {
      await openShow(page);
      // Replaced only after show mode is open, so loading the document isn't touched. From here on
      // a write to storage throws, until the page is loaded anew.
      await page.evaluate(() => {
        Storage.prototype.setItem = () => {
          throw new DOMException('full', 'QuotaExceededError');
        };
      });
      await page.getByRole('button', { name: 'Is it my glasses?' }).click();
      expect(await toastNow(page)).toEqual({ text: "Couldn't save on this phone. Is its storage full?", undo: true });
      // The tick holds on the screen although it wasn't stored, which is why Undo still has
      // something to take back.
      expect(await boxQuestions(page)).toEqual(['☐ Should I rest more?']);
    }));

  it('closes with Done, Back or Escape, back on the Visit tab', () =>
    withApp(withQuestions, async (page) => {
      await openShow(page);
      await page.click('#show-done');
      expect(await page.title()).toBe('Visit · Carrowind');
      expect(await page.isVisible('#nav')).toBe(true);
      await page.click('#visit-show');
      // Back is driven through the page's own function, which must answer true while show mode is
      // open and end on the Visit tab, as Done does.
      expect(await page.evaluate(() => window.carrowindBack())).toBe(true);
      expect(await page.title()).toBe('Visit · Carrowind');
      await page.click('#visit-show');
      await page.keyboard.press('Escape');
      expect(await page.title()).toBe('Visit · Carrowind');
      expect(await page.$('.show-mode')).toBeNull();
    }));

  it('keeps the screen awake while it shows, and lets go on leaving', async () => {
    const { context, page } = await open(browser, { stored: withQuestions });
    try {
      // A stand-in for the phone's wake lock, which records what the app asks of it.
      await context.addInitScript(() => {
        // The script runs anew for a loaded document, so the log starts empty after a reload.
        const log: string[] = [];
        (window as unknown as { wakeLog: string[] }).wakeLog = log;
        Object.defineProperty(navigator, 'wakeLock', {
          value: {
            request: async (type: string) => {
              log.push(`request ${type}`);
              // An EventTarget, like the real sentinel, so that code adding a listener to it
              // doesn't throw. Its release only writes to the log and sends no event.
              const sentinel = new EventTarget() as EventTarget & { release: () => Promise<void> };
              sentinel.release = async () => {
                log.push('release');
              };
              return sentinel;
            },
          },
        });
      });
      // Init scripts run when a document loads, and this page was open before the script was
      // added. Without the reload the fake wouldn't be in place and wakeLog would be undefined.
      await page.reload();
      await page.waitForSelector('#app > *');
      const wakeLog = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog.slice());
      await openShow(page);
      await page.click('[aria-label="Bigger page"]');
      // Changing the zoom must not ask for a second lock.
      expect(await wakeLog()).toEqual(['request screen']);
      await page.click('#show-done');
      expect(await wakeLog()).toEqual(['request screen', 'release']);
      await page.click('#visit-show');
      await page.evaluate(() => window.carrowindBack());
      // The first release belongs to Done, the second to Back; opening show mode again takes a new
      // lock.
      expect(await wakeLog()).toEqual(['request screen', 'release', 'request screen', 'release']);
    } finally {
      await context.close();
    }
  });
});

describe('Read aloud', () => {
  /** A speech engine that records what it is asked, with the voices given; each part ends at once. */
  function fakeSpeech(langs: string[]): string {
    const install = (langs: string[]) => {
      const said: { text: string; lang: string; rate: number }[] = [];
      const events: string[] = [];
      (window as unknown as { e2eSpeech: unknown }).e2eSpeech = { said, events };
      Object.defineProperty(window, 'speechSynthesis', {
        configurable: true,
        value: {
          // The first voice is the default one. With de-DE ahead of en-GB the default is German,
          // so a test that expects en-GB proves the voice was chosen by language.
          getVoices: () => langs.map((lang, i) => ({ lang, name: `voice ${i}`, default: i === 0, localService: true, voiceURI: `v${i}` })),
          speak: (u: SpeechSynthesisUtterance) => {
            said.push({ text: u.text, lang: u.lang, rate: u.rate });
            events.push('speak');
          },
          cancel: () => events.push('cancel'),
          // Accepts listeners but never calls them: the list of voices is complete from the first
          // getVoices on and no change is announced.
          addEventListener: () => undefined,
        },
      });
    };
    // The function travels as source text, so install can't use anything from outside its own
    // body; the languages are written in as its argument, such as (["de-DE","en-GB"]).
    return `(${install.toString()})(${JSON.stringify(langs)})`;
  }
  // Gives a copy of the record as it stands at the call. Later events don't show up in it, so the
  // tests ask again after a further tap.
  const recorded = (page: Page) => page.evaluate(() => (window as unknown as { e2eSpeech: { said: { text: string; lang: string; rate: number }[]; events: string[] } }).e2eSpeech);

  // One init is source text, the other a function. In the second case the property still exists
  // and holds undefined, so testing with the in operator would wrongly find speech there.
  it.each([
    ['no voices', fakeSpeech([])],
    ['no speech at all', () => Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: undefined })],
  ])('draws no button where the phone has %s', async (_, init) => {
    const { context, page } = await open(browser, { stored: withQuestions, init });
    try {
      await openShow(page);
      expect(await page.$('#show-read')).toBeNull();
    } finally {
      await context.close();
    }
  });

  it('reads the report part by part in an English voice, calmly; a second tap, Done and Back stop it', async () => {
    const { context, page } = await open(browser, { stored: withQuestions, init: fakeSpeech(['de-DE', 'en-GB']) });
    // Collects uncaught errors of the page from here on, so one thrown while show mode opens with
    // a speech engine fails the test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await openShow(page);
      expect(errors).toEqual([]);
      expect(await page.$$eval('.show-bar button', (els) => els.map((e) => e.textContent))).toEqual(['Done', 'A\u2212', 'A+', 'Read aloud']);
      await page.click('#show-read');
      // Read right after the tap, so the parts from the title to the closing line must have been
      // handed to speak by then.
      const { said } = await recorded(page);
      expect(said[0].text).toMatch(/^My visit report/);
      expect(said.map((s) => s.text.split('\n')[0])).toEqual(expect.arrayContaining(['What my log shows']));
      expect(said.at(-1)?.text).toMatch(/^Made with Carrowind from my own log\./);
      // A set with a single member means the parts share one voice language and one rate. The rate
      // comes back as a 32-bit float, 0.9 as 0.89999997…, which toFixed(2) turns into 0.90.
      expect(new Set(said.map((s) => `${s.lang} at ${s.rate.toFixed(2)}`))).toEqual(new Set(['en-GB at 0.90']));
      expect(await text(page, '#show-read')).toBe('Stop reading');
      await page.click('#show-read');
      expect(await text(page, '#show-read')).toBe('Read aloud');
      expect((await recorded(page)).events.at(-1)).toBe('cancel');

      // Reading is started afresh before Done and again before Back. That puts a new speak into
      // the record, so a cancel at its end can't be left over from an earlier stop.
      await page.click('#show-read');
      await page.click('#show-done');
      expect((await recorded(page)).events.at(-1)).toBe('cancel');
      await page.click('#visit-show');
      await page.click('#show-read');
      expect(await page.evaluate(() => window.carrowindBack())).toBe(true);
      expect((await recorded(page)).events.at(-1)).toBe('cancel');
    } finally {
      await context.close();
    }
  });
});

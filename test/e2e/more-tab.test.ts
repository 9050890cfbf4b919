/*
 * Drives the More tab, the Help sheet and the wipe of the app's data in a real browser page, and
 * checks both what is drawn and what is stored. A test seeds the phone's storage with a document,
 * opens the app on it in a context of its own and goes to the tab; after that it clicks, then
 * reads the page and the stored document back. Because no context is shared, what one test changes
 * or deletes can't reach the next. Dialog answers, network routes and clock jumps have to be set
 * up before the action that depends on them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BUG_INTAKE_HOST, CLUB_SITE, SOURCE_LICENCE, SOURCE_URL, VIDEO_SITE } from '../../settings/settings';
import { browser, useBrowser } from './browser';
import { at, doc, expectSheet, focused, goTo, KEY, open, rowTitles, stored, text, toastNow } from './app';

// Called at module level, before the suites. `browser` is an import, and imports are live
// bindings, so the tests read its value when they run and not when this module loads.
useBrowser();

async function withMore<T>(storedDoc: unknown, run: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await open(browser, { stored: storedDoc });
  try {
    await goTo(page, 'more');
    // The `await` matters: with a plain `return run(page)` the `finally` would close the context
    // while the test body was still using the page. As it stands, the context closes after the
    // body has finished or thrown.
    return await run(page);
  } finally {
    await context.close();
  }
}

/**
 * Builds the full stored shape, since the stop test compares these objects with what the phone
 * holds, field by field. A medicine without a dose has '' there, not a missing field.
 */
const med = (id: string, name: string, dose = '', active = true) => ({ id, personId: 'me', name, dose, active });
const note = (id: string, day: number) => ({ id, personId: 'me', kind: 'note', at: at(day), text: `Note ${id}` });
/**
 * Name and dose are read as one string. Runs of white space, line breaks included, become a single
 * space, so a name with its dose reads "Metformin 500 mg" however the two are laid out.
 */
const medNames = (page: Page) => page.$$eval('.more-med-name', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
const texts = (page: Page, selector: string) => page.$$eval(selector, (els) => els.map((e) => (e as HTMLElement).innerText.trim()));

/** Answers the yes-or-no questions in turn (no once the answers run out); gives what was asked. */
function answer(page: Page, ...answers: boolean[]): string[] {
  // The caller gets this same array, still empty, and it fills as dialogs come up. So `answer` is
  // called before the click that asks, and the result is read after it.
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    // Once the answers run out, `shift()` gives undefined, which counts as no. With a listener in
    // place Playwright leaves the dialog to it, so each one has to be accepted or dismissed here,
    // or the page would stay blocked.
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  return asked;
}

/**
 * In the order they are asked: a test that stops early compares with the first one or two of them.
 */
const QUESTIONS = [
  "Delete your whole log, your visits, your medicines and your ICE card from this phone? This can't be undone.",
  'Are you sure? Save a backup first if you might want it back.',
];

describe('the More tab', () => {
  it('shows its cards in order with their texts, every outside link opening in the browser without a referrer', () =>
    withMore(
      doc({ entries: [note('n', 3)], meds: [med('m1', 'Metformin', '500 mg'), med('m2', 'Old pill', '', false)] }),
      async (page) => {
        expect(await text(page, '#tab-title')).toBe('More');
        expect(await page.getAttribute('#tab-help', 'data-help')).toBe('backup');
        expect(await texts(page, '#app h2')).toEqual(['My medicines', 'Look', 'Help', 'Backup', 'Learn', 'Give back', 'About']);

        const meds = await text(page, '#app .card');
        expect(meds).toContain('Medicines you take regularly. They show as one-tap buttons when you log a medicine, and on the summary.');
        // The stored document also holds "Old pill" with `active` false. It must not be listed,
        // which is also why there is one "Stopped taking it" button below and not two.
        expect(await medNames(page)).toEqual(['Metformin 500 mg']);
        expect(await text(page, '.more-med-dose')).toBe('500 mg');
        expect(await page.getByRole('button', { name: 'Stopped taking it' }).count()).toBe(1);
        expect(await page.getAttribute('#more-med-add', 'data-action')).toBe('med-add');

        // Gives label and pressed state together, such as "Large:false", so one comparison covers
        // the order of the chips, their words and which one is chosen.
        const pressed = (group: string) => page.$$eval(`[role="group"][aria-label="${group}"] .chip`, (els) => els.map((e) => `${e.textContent}:${e.getAttribute('aria-pressed')}`));
        expect(await pressed('Text size')).toEqual(['Normal:true', 'Large:false', 'Extra large:false']);
        expect(await pressed('Light or dark')).toEqual(['Follow my phone:false', 'Dark:true', 'Light:false']);

        expect(await page.$$eval('#app .help-topic', (els) => els.map((e) => (e as HTMLDetailsElement).open))).toEqual(Array(10).fill(false));
        expect(await texts(page, '#app .help-topic summary')).toHaveLength(10);
        expect(await texts(page, '#app .button-row .btn')).toEqual(['Show the welcome again', 'Report a bug', 'Save a backup', 'Restore from a backup']);

        expect(await text(page, '.backup-card > p')).toBe(
          'Your log, visits and ICE card live only on this phone. Save a backup now and then and keep it somewhere safe. The backup holds health notes, so treat it like a medical record.',
        );
        expect(await page.getAttribute('#backup-file', 'accept')).toBe('application/json,.json');

        const learn = await page.$$eval('.learn-links a', (els) => els.map((a) => [a.textContent, a.getAttribute('href')]));
        expect(learn).toEqual([
          ["Getting ready for a doctor's appointment", `${VIDEO_SITE}/results?search_query=how+to+prepare+for+a+doctor+appointment`],
          ['Questions to ask your doctor', `${VIDEO_SITE}/results?search_query=questions+to+ask+your+doctor+at+an+appointment`],
          ['Keeping a symptom diary', `${VIDEO_SITE}/results?search_query=how+to+keep+a+symptom+diary`],
          ['Talking with your doctor about medicines', `${VIDEO_SITE}/results?search_query=questions+to+ask+about+a+new+medication`],
          ['Setting up emergency info on an Android phone', `${VIDEO_SITE}/results?search_query=set+up+emergency+information+android+phone`],
        ]);
        expect(await texts(page, '.learn-links + .faint')).toEqual(['These open YouTube search results in your browser.']);

        expect(await page.getAttribute('#give-visit', 'href')).toBe(CLUB_SITE);
        // Asks for some name after "Visit " without fixing which one.
        expect(await text(page, '#give-visit')).toMatch(/^Visit \S/);
        const about = await texts(page, '#app .card:has(#about-source) p');
        expect(about[0]).toBe('Carrowind 1.3.0 is a free Pelmar app. No account, no ads, no tracking.');
        expect(about.join(' ')).toContain(BUG_INTAKE_HOST);
        expect(about.at(-1)).toBe(`Source code (${SOURCE_LICENCE})`);
        expect(await page.getAttribute('#about-source', 'href')).toBe(SOURCE_URL);

        const links = await page.$$eval('#app a', (els) => els.map((a) => `${a.getAttribute('target')} ${a.getAttribute('rel')}`));
        // Five Learn links, the Give back link and the source link make 7. The count goes with the
        // set below: a single link with another target or rel would give the set a second member,
        // and the count shows that none was left out.
        expect(links).toHaveLength(7);
        expect(new Set(links)).toEqual(new Set(['_blank noopener noreferrer']));
        // A tap opens a new window that is told nothing of the app and cannot reach back to it.
        const referrers: (string | undefined)[] = [];
        // The route is set on the context because the popup is a page of its own, which a route on
        // `page` would not cover. It answers in place of the video site, so the test needs no
        // network, and notes the referer header on the way.
        await page.context().route(`${VIDEO_SITE}/**`, (route) => {
          referrers.push(route.request().headers().referer);
          return route.fulfill({ contentType: 'text/html', body: '<p>results</p>' });
        });
        // The wait for the new page starts before the click, so the popup can't open unnoticed.
        const [popup] = await Promise.all([page.context().waitForEvent('page'), page.click('#learn-1')]);
        await popup.waitForLoadState();
        expect(await popup.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
        // One undefined means that one request was made and that it carried no referer; an empty
        // list would mean that nothing had been caught.
        expect(referrers).toEqual([undefined]);

        // Takes the last child of the whole tab, so anything added below the delete button fails
        // here.
        const last = await page.$eval('#app', (app) => {
          const el = app.lastElementChild as HTMLElement;
          return [el.textContent, el.getAttribute('data-action'), el.classList.contains('danger')];
        });
        expect(last).toEqual(['Delete everything in this app', 'wipe', true]);
      },
    ));

  it('with nothing logged shows "None yet." and no backup line, whatever the last backup was', () =>
    withMore(doc({ settings: { lastBackup: at(1, 9, 0, 0) } }), async (page) => {
      expect(await text(page, '.none-yet')).toBe('None yet.');
      // The seeded `lastBackup` makes this a real check: with no entries, neither the plain line
      // nor the warning may appear, even though there is a date to show.
      expect(await page.$('.backup-card .notice, .backup-card .backup-status')).toBeNull();
    }));

  it('warns once the last backup is more than 30 days old', async () => {
    const { context, page } = await open(browser, { stored: doc({ entries: [note('n', 3)], settings: { lastBackup: at(4, 9, 0, 10) } }) });
    try {
      await goTo(page, 'more');
      expect(await text(page, '.backup-card .backup-status')).toBe('Last backup Wed, Nov 4.');
      expect(await page.$('.backup-card .notice')).toBeNull();
      // The 30-day limit falls within these 24 hours. From Nov 4 it is reached on Dec 4, so the
      // same sentence stands as a plain status before the jump and as a notice after it.
      await page.clock.fastForward('24:00:00');
      await goTo(page, 'more');
      expect(await text(page, '.backup-card .notice')).toBe('Last backup Wed, Nov 4.');
    } finally {
      await context.close();
    }
  });

  it('takes a stopped medicine off the list, keeps it and its entries, and Undo puts it back in its place', () =>
    withMore(
      doc({
        entries: [{ id: 'e', personId: 'me', kind: 'med', at: at(3), name: 'Aspirin', dose: '100 mg', missed: false, medId: 'm1' }],
        meds: [med('m1', 'Aspirin', '100 mg'), med('m2', 'Vitamin D')],
      }),
      async (page) => {
        await page.click('[data-stopmed="m1"]');
        expect(await medNames(page)).toEqual(['Vitamin D']);
        expect(await toastNow(page)).toEqual({ text: 'Aspirin is off your medicines. Past entries stay.', undo: true });
        let now = await stored(page);
        // Stopping turns `active` to false and leaves the medicine first in the stored list. The
        // entry that points to it by `medId` stays too.
        expect(now.meds).toEqual([med('m1', 'Aspirin', '100 mg', false), med('m2', 'Vitamin D')]);
        expect(now.entries).toHaveLength(1);
        await page.click('#toast [data-action="undo"]');
        expect(await medNames(page)).toEqual(['Aspirin 100 mg', 'Vitamin D']);
        // The toast after an Undo offers no Undo of its own.
        expect(await toastNow(page)).toEqual({ text: 'Undone', undo: false });
        now = await stored(page);
        expect(now.meds[0].active).toBe(true);
      },
    ));

  it('changes the look at once and keeps it; adds a medicine; shows the welcome again', () =>
    withMore(doc(), async (page) => {
      await page.click('[data-look="Text size:large"]');
      expect(await page.getAttribute('html', 'data-size')).toBe('large');
      await page.click('[data-look="Light or dark:light"]');
      expect(await page.getAttribute('html', 'data-palette')).toBe('light');
      await page.click('[data-look="Light or dark:auto"]');
      // "auto" gives dark at first, so the change to light after the next step can come only from
      // following the phone's colour scheme.
      expect(await page.getAttribute('html', 'data-palette')).toBe('dark');
      await page.emulateMedia({ colorScheme: 'light' });
      // Polled, because the page reacts to the new colour scheme in its own time and may not have
      // redrawn when `emulateMedia` returns.
      await expect.poll(() => page.getAttribute('html', 'data-palette')).toBe('light');
      // What is stored is the choice, "auto", and not the light palette it currently leads to.
      expect((await stored(page)).settings).toMatchObject({ textSize: 'large', theme: 'auto' });
      await page.reload();
      await goTo(page, 'more');
      expect(await page.getAttribute('[data-look="Text size:large"]', 'aria-pressed')).toBe('true');

      await page.click('#more-med-add');
      await expectSheet(page, 'Add a medicine');
      // `exact` is needed because a role name otherwise matches as a part of the label and without
      // regard to case.
      await page.getByRole('textbox', { name: 'Medicine', exact: true }).fill('Ramipril');
      await page.click('#sheet [data-action="sheet-save"]');
      expect(await medNames(page)).toEqual(['Ramipril']);

      await page.click('#more-welcome');
      expect(await text(page, '#welcome-title')).toBe('Welcome to Carrowind');
    }));
});

describe('the Help sheet', () => {
  it('opens from every tab with that tab\'s topic alone open and in view, and closes back to "? Help"', () =>
    // In the largest text the topics run past the bottom of the sheet.
    withMore(doc({ entries: [note('n', 3)], settings: { textSize: 'xl' } }), async (page) => {
      for (const [tab, question] of [
        ['log', 'How do I log something?'],
        ['visit', 'How do I get ready for a visit?'],
        ['ice', 'What is the ICE card?'],
        ['more', 'How do I keep my log safe, or move it to a new phone?'],
      ]) {
        await goTo(page, tab);
        await page.click('#tab-help');
        await expectSheet(page, 'Help');
        // Collects the questions of the open topics, so the comparison with a list of one fails
        // both when the right topic is closed and when a second one is open. The tab passed to
        // `expect` names the failing round of the loop.
        const open = await page.$$eval('#sheet .help-topic', (els) => els.filter((e) => (e as HTMLDetailsElement).open).map((e) => e.querySelector('summary')?.textContent));
        expect(open, tab).toEqual([question]);
        expect(await page.$$('#sheet .help-topic')).toHaveLength(10);
        const inView = await page.$eval('#sheet .help-topic[open] summary', (summary) => {
          const panel = summary.closest('.sheet-panel')!.getBoundingClientRect();
          const head = summary.closest('.sheet-panel')!.querySelector('.sheet-head')!.getBoundingClientRect();
          const box = summary.getBoundingClientRect();
          // The question must lie below the sheet's head and above the panel's bottom edge. One
          // pixel is allowed for rounding: with the head ending at 80, a top of 79.5 passes and 78
          // does not.
          return box.top >= head.bottom - 1 && box.bottom <= panel.bottom;
        });
        expect(inView, tab).toBe(true);
        await page.click('#help-close');
        await expectSheet(page, null);
        expect(await focused(page)).toBe('tab-help');
      }
    }));
});

describe('Delete everything in this app', () => {
  // Puts something in each part that a wipe must empty, along with a look that differs from the
  // default, so that what is kept can be told from what is reset.
  const full = {
    ...doc({
      entries: [note('n', 3)],
      meds: [med('m1', 'Aspirin')],
      visits: [{ id: 'v', personId: 'me', date: '2026-11-20', doctor: 'Dr. Lee', form: {}, range: '30', from: '', showName: true, done: true, doneOn: '2026-11-20' }],
      settings: { theme: 'light', textSize: 'xl', lastBackup: at(1) },
    }),
    ice: { me: { name: 'Sam', allergies: 'Penicillin', contacts: [{ name: 'Ann', relation: 'sister', phone: '555 0100' }], show: {} } },
  };

  it.each([
    ['no to the first question', [false], 1],
    ['yes, then no', [true, false], 2],
  ])('answered %s changes nothing', (_, answers, count) =>
    withMore(full, async (page) => {
      const asked = answer(page, ...answers);
      // The raw string is compared, not the parsed document, so even a rewrite with the same
      // content in another order would show. It is read after the app has opened, so anything the
      // app writes while starting doesn't count.
      const before = await page.evaluate((key) => localStorage.getItem(key), KEY);
      await page.click('#more-wipe');
      expect(asked).toEqual(QUESTIONS.slice(0, count));
      expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBe(before);
      expect(await text(page, '#tab-title')).toBe('More');
      expect(await medNames(page)).toEqual(['Aspirin']);
    }),
  );

  it('answered yes twice empties the phone but keeps the look, the finished welcome and the waiting bug reports', () =>
    withMore(full, async (page) => {
      await page.evaluate(() => {
        localStorage.setItem('pelmar.bugReports.pending', '[{"id":"r1"}]');
      });
      const asked = answer(page, true, true);
      await page.click('#more-wipe');
      expect(asked).toEqual(QUESTIONS);
      // The whole document is compared, so leftovers fail as well. Of the settings, `lastBackup`
      // goes while `theme` and `textSize` stay.
      expect(await stored(page)).toEqual({
        version: 1,
        people: [{ id: 'me', name: '' }],
        activePerson: 'me',
        entries: [],
        meds: [],
        visits: [],
        ice: {},
        settings: { theme: 'light', textSize: 'xl', welcomed: true },
      });
      // The reports lie under a storage key of their own, so a wipe that cleared all of
      // localStorage would fail here.
      expect(await page.evaluate(() => localStorage.getItem('pelmar.bugReports.pending'))).toBe('[{"id":"r1"}]');
      expect(await text(page, '#tab-title')).toBe('Log');
      expect(await text(page, '.card.empty')).toContain('Your log is empty.');
      expect(await rowTitles(page)).toEqual([]);
      expect(await toastNow(page)).toEqual({ text: 'Deleted', undo: false });
      // Checks the drawn page as well as the stored setting: the look must not jump back to dark
      // after the wipe.
      expect(await page.getAttribute('html', 'data-palette')).toBe('light');
    }));
});

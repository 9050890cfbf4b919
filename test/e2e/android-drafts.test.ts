/**
 * Drafts across restarts in the Android build: what the person typed and hasn't saved is kept
 * when the page goes to the background, and comes back into its box after a restart (a reload
 * here) as if typed. The background is faked: `document.visibilityState` is set and the
 * visibilitychange event fired, as the web view does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './browser';
import { at, doc, NOW, rowTitles, settled, sheetOpen, stored } from './app';
import { openBuild, serveBuild, type Served } from '../android-shell';
import { DRAFTS, FORGET_DRAFTS_EVENT } from '../../android/contract';

const HOUR = 3600000;
/**
 * A key in the kept record is the box's tag name, a bar, then its id. A box without an id goes
 * under its `aria-label` instead, as 'INPUT|Name' does further down.
 */
const NOTE = 'TEXTAREA|entry-text';
const SYMPTOM_NOTE = 'TEXTAREA|entry-note';

let browser: Browser;
let served: Served;
// One server and one browser serve all the tests here; what keeps the tests apart is that
// `withPhone` opens a separate context for each run.
beforeAll(async () => {
  [served, browser] = await Promise.all([serveBuild(), launch()]);
});
// The `?.` matters when `beforeAll` failed: both variables are then still undefined, and a plain
// call would throw here as well and clutter the real error.
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

// The typing and change events that reach the page's own handlers.
function recordEvents(): void {
  // This function runs inside the page, so it can use nothing from this module. It runs again on
  // each load, so the list starts empty after a restart and then holds only what happened since.
  const seen: string[] = [];
  (window as unknown as { e2eEvents: string[] }).e2eEvents = seen;
  // Both event types bubble, so one listener on `document` hears them for boxes drawn later too.
  // An entry reads like 'input:entry-text'.
  for (const type of ['input', 'change']) document.addEventListener(type, (e) => seen.push(`${type}:${(e.target as HTMLElement).id}`));
}

/**
 * `drafts` is a kept record put in place before the app starts, as if an earlier run had left it;
 * without it the phone starts with none. The context is closed even when `run` throws, so a failed
 * test leaves no phone open.
 */
async function withPhone(run: (page: Page) => Promise<void>, drafts?: unknown, storedDoc: unknown = doc()): Promise<void> {
  const { context, page } = await openBuild(browser, served.url, { stored: storedDoc, ...(drafts ? { drafts } : {}), init: recordEvents });
  try {
    await run(page);
  } finally {
    await context.close();
  }
}

/** The page goes to the background ("hidden") or comes back ("visible"). */
function background(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((s) => {
    // These getters sit on the `document` object itself and hide the built-in ones. They must be
    // configurable, since a test may call this twice, 'hidden' then 'visible', and redefining a
    // fixed property would throw. Both are set before the event fires, because handlers read them
    // at that moment.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * A reload empties the page's memory, the faked visibility included, but leaves localStorage
 * alone. So whatever shows up afterwards must have come from storage.
 */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('#app > *');
}

/** The sheet is open and drawn, and the glue has had its pass over it (it watches the page's changes). */
async function opened(page: Page): Promise<void> {
  await sheetOpen(page);
  await settled(page);
}

/**
 * Gives null when no record exists, so `toBeNull` in the tests means the key is gone, not that it
 * holds an empty record.
 */
const kept = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), DRAFTS);
const events = (page: Page) => page.evaluate(() => (window as unknown as { e2eEvents: string[] }).e2eEvents);
const value = (page: Page, selector: string) => page.$eval(selector, (el) => (el as HTMLTextAreaElement).value);

describe('a note typed and not saved', () => {
  it('is kept when the page goes to the background, and after a restart comes back into the note box as typed', () =>
    withPhone(async (page) => {
      await page.click('[data-add="note"]');
      await page.fill('#entry-text', 'Dizzy after lunch, lay down for an hour');
      await background(page, 'hidden');
      // The time can be compared exactly because the page's clock stands still at `NOW`. Each key
      // in `f` holds a list of texts, since several boxes can share one key.
      expect(await kept(page)).toEqual({ t: NOW.getTime(), f: { [NOTE]: ['Dizzy after lunch, lay down for an hour'] } });

      await restart(page);
      // The restart doesn't reopen the sheet, so the draft has no box yet and has to wait until
      // the note sheet is opened again.
      expect(await page.isHidden('#sheet')).toBe(true);
      await page.click('[data-add="note"]');
      await page.waitForFunction(() => ((document.getElementById('entry-text') as HTMLTextAreaElement | null)?.value ?? '') !== '');
      expect(await value(page, '#entry-text')).toBe('Dizzy after lunch, lay down for an hour');
      // Putting the text back must look like typing to the page's handlers: one input, then one
      // change. The events of the first typing are not in this list, which began again with the
      // reload.
      expect(await events(page)).toEqual(['input:entry-text', 'change:entry-text']);
      await page.click('#sheet [data-action="sheet-save"]');
      expect((await stored(page)).entries.map((e: { text: string }) => e.text)).toEqual(['Dizzy after lunch, lay down for an hour']);
    }));

  it('is no longer kept when the page comes back without a restart', () =>
    withPhone(async (page) => {
      await page.click('[data-add="note"]');
      await page.fill('#entry-text', 'words');
      await background(page, 'hidden');
      expect(await kept(page)).not.toBeNull();
      await background(page, 'visible');
      // The page lived on, so the box itself still holds the words and the record has no more use.
      // Left in storage, it could be put back after a later restart.
      expect(await kept(page)).toBeNull();
      expect(await value(page, '#entry-text')).toBe('words');
    }));

  // The two ages lie on either side of the limit. With `NOW` at 15:05, the first record was kept
  // at 09:04:59.999, one millisecond too old, and the second at 09:06, a minute inside it.
  it.each([
    ['older than 6 hours is dropped without being put back', NOW.getTime() - 6 * HOUR - 1, ''],
    ['a little younger than 6 hours is put back', NOW.getTime() - 6 * HOUR + 60000, 'from this morning'],
  ])('kept %s', (_, t, expected) =>
    withPhone(async (page) => {
      // An empty `expected` marks the case that is too old. Its record must be gone right after
      // loading, before any box has been opened.
      if (!expected) expect(await kept(page)).toBeNull();
      await page.click('[data-add="note"]');
      // Waiting for a filled box would never end in the case that expects an empty one, so both
      // cases wait for the sheet to be drawn and settled instead.
      await opened(page);
      expect(await value(page, '#entry-text')).toBe(expected);
    }, { t, f: { [NOTE]: ['from this morning'] } }));

  it('never overwrites a box that already holds text', () =>
    withPhone(
      async (page) => {
        // Editing a saved note uses the same box id as writing a new one, so the waiting draft's
        // key matches this box. Only the text already in it keeps the draft out.
        await page.click('[data-edit="n1"]');
        await opened(page);
        expect(await value(page, '#entry-text')).toBe('Slept badly');
        // An empty list shows the box was not touched at all; comparing its value alone would miss
        // a draft written and then set back.
        expect(await events(page)).toEqual([]);
      },
      { t: NOW.getTime() - HOUR, f: { [NOTE]: ['a draft'] } },
      doc({ entries: [{ id: 'n1', personId: 'me', kind: 'note', at: at(3), text: 'Slept badly' }] }),
    ));
});

describe('which boxes are kept', () => {
  it('never a password, phone number or PIN-like box', () =>
    withPhone(async (page) => {
      await page.evaluate(() => {
        // Each box differs from the plain one in the attributes that should decide its case.
        // 'New-Password' is in mixed case so that a comparison minding capitals would fail.
        // 'amount' shows that a number box is still kept, unlike the four-digit numeric one.
        const boxes: [string, Record<string, string>][] = [
          ['plain', { placeholder: 'Anything' }],
          ['password', { type: 'password' }],
          ['phone', { type: 'tel' }],
          ['pin', { inputmode: 'numeric', maxlength: '4' }],
          ['code', { autocomplete: 'one-time-code' }],
          ['new-password', { autocomplete: 'New-Password' }],
          ['amount', { type: 'number' }],
        ];
        const form = document.createElement('div');
        form.id = 'e2e-boxes';
        for (const [id, attrs] of boxes) {
          const input = document.createElement('input');
          input.id = id;
          for (const [k, v] of Object.entries(attrs)) input.setAttribute(k, v);
          form.appendChild(input);
        }
        document.body.appendChild(form);
      });
      for (const id of ['plain', 'password', 'phone', 'pin', 'code', 'new-password']) await page.fill(`#${id}`, '1234');
      await page.fill('#amount', '42');
      await background(page, 'hidden');
      expect((await kept(page)).f).toEqual({ 'INPUT|plain': ['1234'], 'INPUT|amount': ['42'] });
    }));

  it('two boxes with one key: both, in the order first typed, back in page order', () =>
    withPhone(async (page) => {
      // Boxes added by script don't survive a reload, so the test has to add them again after the
      // restart; hence a function.
      const addBoxes = () =>
        page.evaluate(() => {
          const form = document.createElement('div');
          form.id = 'e2e-contacts';
          // Neither input has an id, so both fall back to the same label and end up under one key,
          // 'INPUT|Name'.
          for (let i = 0; i < 2; i++) form.appendChild(document.createElement('input')).setAttribute('aria-label', 'Name');
          document.body.appendChild(form);
        });
      await addBoxes();
      // The second box is filled first on purpose, so that typing order and page order differ and
      // the record shows which of them it follows.
      await page.fill('#e2e-contacts input:nth-child(2)', 'Leo');
      await page.fill('#e2e-contacts input:nth-child(1)', 'Mia');
      await background(page, 'hidden');
      expect((await kept(page)).f).toEqual({ 'INPUT|Name': ['Leo', 'Mia'] });

      await restart(page);
      await addBoxes();
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>('#e2e-contacts input')?.value !== '');
      // Texts are handed out from the top of the page down: 'Leo', typed first in the second box,
      // now lands in the first, and 'Mia' in the second.
      expect(await page.$$eval('#e2e-contacts input', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Leo', 'Mia']);
    }));
});

describe('drafts the page redraws or still waits for', () => {
  it('keeps a symptom\'s note when a severity pick rebuilds the sheet before the app goes to the background', () =>
    withPhone(async (page) => {
      await page.click('[data-add="symptom"]');
      await sheetOpen(page);
      await page.fill('#entry-name', 'Headache');
      await page.fill('#entry-note', 'Started at the desk');
      // The mark lives on this one element, so it tells whether the box seen after the severity
      // pick is the same element or a new one.
      await page.$eval('#entry-note', (el) => el.setAttribute('data-e2e-typed', ''));
      await page.click('#sev-7');
      // The box is a new one: the redraw put the text back by script, not by typing.
      expect(await page.$eval('#entry-note', (el) => el.hasAttribute('data-e2e-typed'))).toBe(false);
      expect(await value(page, '#entry-note')).toBe('Started at the desk');
      await background(page, 'hidden');
      expect((await kept(page)).f).toEqual({ 'INPUT|entry-name': ['Headache'], [SYMPTOM_NOTE]: ['Started at the desk'] });

      await restart(page);
      await page.click('[data-add="symptom"]');
      await page.waitForFunction(() => ((document.getElementById('entry-note') as HTMLTextAreaElement | null)?.value ?? '') !== '');
      expect(await value(page, '#entry-note')).toBe('Started at the desk');
      expect(await value(page, '#entry-name')).toBe('Headache');
    }));

  it('going to the background again keeps the drafts still waiting for their box', () =>
    withPhone(
      async (page) => {
        await page.click('[data-add="note"]');
        await page.waitForFunction(() => ((document.getElementById('entry-text') as HTMLTextAreaElement | null)?.value ?? '') !== '');
        // At this point the note is back in its box but unsaved, and the symptom note's box was
        // never drawn. Both must be in the record written now, or the second restart would lose
        // them.
        await background(page, 'hidden');
        // Only texts of the earlier run: they keep the time they were kept at.
        expect(await kept(page)).toEqual({ t: NOW.getTime() - HOUR, f: { [NOTE]: ['the note'], [SYMPTOM_NOTE]: ['the symptom note'] } });

        await restart(page);
        await page.click('[data-add="symptom"]');
        await page.waitForFunction(() => ((document.getElementById('entry-note') as HTMLTextAreaElement | null)?.value ?? '') !== '');
        expect(await value(page, '#entry-note')).toBe('the symptom note');
      },
      { t: NOW.getTime() - HOUR, f: { [NOTE]: ['the note'], [SYMPTOM_NOTE]: ['the symptom note'] } },
    ));

  it('the page can make every draft go, so that deleted text never comes back', () =>
    withPhone(
      async (page) => {
        await page.click('[data-add="note"]');
        await page.fill('#entry-text', 'typed just now');
        // The event name is passed as an argument because the function runs in the page, where
        // this module's imports don't exist.
        await page.evaluate((type) => window.dispatchEvent(new Event(type)), FORGET_DRAFTS_EVENT);
        expect(await kept(page)).toBeNull();
        // The box still holds 'typed just now'. Going to the background must not write it into a
        // new record after the page has asked for drafts to be forgotten.
        await background(page, 'hidden');
        expect(await kept(page)).toBeNull();
        await page.click('#sheet [data-action="close-sheet-btn"]');

        await restart(page);
        await page.click('[data-add="symptom"]');
        await opened(page);
        // This draft came from the earlier run and was still waiting for its box when the event
        // fired, so waiting drafts have to go as well as typed ones.
        expect(await value(page, '#entry-note')).toBe('');
        expect(await rowTitles(page)).toEqual([]);
      },
      { t: NOW.getTime() - HOUR, f: { [SYMPTOM_NOTE]: ['deleted words'] } },
    ));
});

describe('drafts never come back', () => {
  const DOCTOR = 'INPUT|visit-doctor';
  const visit = (doctor: string) => ({ id: 'v1', personId: 'me', date: '', doctor, form: {}, range: '30', from: '', showName: true, done: false });
  const currentDoctor = async (page: Page) =>
    (await stored(page)).visits.filter((v: { done: boolean }) => !v.done).map((v: { doctor: string }) => v.doctor);

  // Saved text and draft are both 'Dr. Old' here. The box is full when first drawn, so a draft
  // that went on waiting would find it empty later and undo the person's deletion.
  it('a box the page filled from saved data, then emptied by the person, stays empty after the grace', () =>
    withPhone(
      async (page) => {
        await page.click('#nav [data-tab="visit"]');
        await settled(page);
        expect(await value(page, '#visit-doctor')).toBe('Dr. Old');
        await page.fill('#visit-doctor', '');
        // The glue's timed pass comes round after the grace.
        await page.clock.runFor(15000 * 2);
        await settled(page);
        expect(await value(page, '#visit-doctor')).toBe('');
        expect(await currentDoctor(page)).toEqual(['']);
        expect(await kept(page)).toBeNull();
      },
      { t: NOW.getTime() - HOUR, f: { [DOCTOR]: ['Dr. Old'] } },
      doc({ visits: [visit('Dr. Old')] }),
    ));

  it('a visit\'s box keeps its draft to that visit: after "Mark the visit done" the new visit\'s box stays empty', () =>
    withPhone(async (page) => {
      await page.click('#nav [data-tab="visit"]');
      await settled(page);
      await page.fill('#visit-doctor', 'Dr. Old');
      await background(page, 'hidden');
      // The document starts without visits and the app makes this one itself, so its id has to be
      // read from storage. In the record, `o` holds that id under the same key as the text in `f`,
      // tying the draft to one visit.
      const id = (await stored(page)).visits[0].id;
      expect(await kept(page)).toEqual({ t: NOW.getTime(), f: { [DOCTOR]: ['Dr. Old'] }, o: { [DOCTOR]: [id] } });

      await restart(page);
      await page.click('#nav [data-tab="visit"]');
      await settled(page);
      expect(await value(page, '#visit-doctor')).toBe('Dr. Old');
      await page.click('#visit-done');
      await opened(page);
      await page.click('#done-save');
      await settled(page);
      expect(await value(page, '#visit-doctor')).toBe('');
      // The new visit, stored or not yet, holds no doctor; the done one keeps its own.
      expect((await currentDoctor(page)).filter(Boolean)).toEqual([]);
      expect((await stored(page)).visits.filter((v: { done: boolean }) => v.done).map((v: { doctor: string }) => v.doctor)).toEqual(['Dr. Old']);
      // No typing events since the restart means that 'Dr. Old' came from the saved visit and that
      // the draft was put into neither visit's box.
      expect(await events(page)).toEqual([]);
    }));

  it('a note put back and saved is not put into the next new note box', () =>
    withPhone(
      async (page) => {
        await page.click('[data-add="note"]');
        await page.waitForFunction(() => ((document.getElementById('entry-text') as HTMLTextAreaElement | null)?.value ?? '') !== '');
        await page.click('#sheet [data-action="sheet-save"]');
        await settled(page);
        await page.click('[data-add="note"]');
        await opened(page);
        // The new sheet has a box with the same key as the saved one, so a draft not struck off
        // once put back would show up here again.
        expect(await value(page, '#entry-text')).toBe('');
        await page.click('#sheet [data-action="close-sheet-btn"]');
        expect(await rowTitles(page)).toEqual(['Dizzy after lunch']);
        expect(await kept(page)).toBeNull();
      },
      { t: NOW.getTime() - HOUR, f: { [NOTE]: ['Dizzy after lunch'] } },
    ));

  it('the words of a bug report handed over are not kept, and do not come back after a restart', () =>
    withPhone(async (page) => {
      await page.context().setOffline(true);
      await page.click('#nav [data-tab="more"]');
      await page.click('#more-report-bug');
      await page.waitForSelector('.prb-back [role="dialog"]');
      await page.fill('#prb-text', 'The chart was blank after saving');
      await page.getByRole('button', { name: 'Send' }).click();
      // The status line passes through 'Sending…' first, so waiting for just any text would go on
      // too early. The test accepts any outcome after that.
      await page.waitForFunction(() => {
        const line = document.querySelector('.prb-status')?.textContent;
        return !!line && line !== 'Sending…';
      });
      await background(page, 'hidden');
      expect(await kept(page)).toBeNull();

      // The network has to be back before the restart, because the reload asks the local server
      // for the page.
      await page.context().setOffline(false);
      await restart(page);
      await page.click('#nav [data-tab="more"]');
      await page.click('#more-report-bug');
      await page.waitForSelector('.prb-back [role="dialog"]');
      await settled(page);
      expect(await value(page, '#prb-text')).toBe('');
    }));
});

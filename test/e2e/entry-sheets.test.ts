/*
 * Drives the app through the sheets that log, change and delete entries, and checks what the
 * person sees against what ends up stored. A test hands a starting document to a page, works in
 * the sheet under #sheet, then reads the row titles and the toast on one side and the stored
 * document on the other. A refused or closed sheet must leave the stored list as it was, so many
 * tests check that list even when the screen already looks right. Fixtures shared by several tests
 * serve as starting documents, and changes are read back from the page's own store rather than
 * from the fixture.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { at, doc, expectSheet, focused, NOW, onPhone, open, rowTitles, sheetOpen, stored, text, toastNow } from './app';

useBrowser();

/**
 * Runs one test on a page that starts with the given document and the default clock and device.
 * Tests that need another date, time zone or screen size call onPhone themselves. The shared
 * browser is read when a test calls this, not while the module loads.
 */
const withApp = <T>(storedDoc: unknown, run: (page: Page) => Promise<T>): Promise<T> => onPhone(browser, { stored: storedDoc }, run);

/**
 * The exact match matters: by default a role lookup accepts part of a name in any case, so "Note"
 * would also find "Note (optional: what you were doing, what helped)".
 */
const box = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const save = (page: Page) => page.click('#sheet [data-action="sheet-save"]');
/**
 * Reads the store afresh at each call, so a list kept in a variable such as `before` is a snapshot
 * that later saves don't alter.
 */
const entries = async (page: Page) => (await stored(page)).entries;

/**
 * A stored symptom with the severity at 5 unless `extra` says otherwise. `extra` is spread last,
 * so it can replace any field as well as add a note.
 */
const symptom = (id: string, name: string, when: string, extra: Record<string, unknown> = {}) => ({
  id,
  personId: 'me',
  kind: 'symptom',
  at: when,
  name,
  severity: 5,
  ...extra,
});

describe('logging each kind', () => {
  // `fill` does the least a kind needs before Save, and fields it leaves alone show the defaults:
  // the symptom row never picks a severity, so 5 is expected. The row's `stored` is taken out as
  // `expected`, which keeps the imported helper of that name from being hidden.
  it.each([
    {
      kind: 'symptom',
      // The blanks around the name must be gone from both the row title and the stored name, while
      // the one inside "Back pain" stays.
      fill: async (p: Page) => box(p, 'What is it?').fill('  Back pain '),
      title: 'Back pain · 5/10',
      stored: { kind: 'symptom', name: 'Back pain', severity: 5 },
    },
    {
      kind: 'mood',
      fill: async (p: Page) => p.click('[data-mood="5"]'),
      title: 'Mood: Very good',
      stored: { kind: 'mood', mood: 5 },
    },
    {
      kind: 'med',
      fill: async (p: Page) => {
        await box(p, 'Medicine').fill('Ibuprofen');
        await box(p, 'Dose (optional)').fill('200 mg');
        await p.getByLabel('I missed this dose').check();
      },
      title: 'Missed Ibuprofen 200 mg',
      stored: { kind: 'med', name: 'Ibuprofen', dose: '200 mg', missed: true },
    },
    {
      kind: 'question',
      fill: async (p: Page) => box(p, 'Your question for the doctor').fill('Is this normal?'),
      title: 'Question: Is this normal?',
      stored: { kind: 'question', text: 'Is this normal?', status: 'open' },
    },
    {
      kind: 'note',
      fill: async (p: Page) => box(p, 'Note').fill('Walked 20 minutes'),
      title: 'Walked 20 minutes',
      stored: { kind: 'note', text: 'Walked 20 minutes' },
    },
  ])('a new $kind is logged, listed and stored as now', ({ kind, fill, title, stored: expected }) =>
    withApp(doc(), async (page) => {
      await page.click(`[data-add="${kind}"]`);
      await fill(page);
      await save(page);
      await expectSheet(page, null);
      expect(await toastNow(page)).toEqual({ text: 'Logged', undo: false });
      expect(await rowTitles(page)).toEqual([title]);
      const list = await entries(page);
      expect(list).toHaveLength(1);
      // No case touches the time field, so the entry takes the page's current time, Dec 4, 2026 at
      // 15:05. toMatchObject lets extra fields through; the id is random and gets its own check
      // for 16 hex digits.
      expect(list[0]).toMatchObject({ ...expected, personId: 'me', at: new Date(2026, 11, 4, 15, 5).toISOString() });
      expect(list[0].id).toMatch(/^[0-9a-f]{16}$/);
    }),
  );

  // A mood sheet already has a choice when it opens, so it can be saved without a tap on a face,
  // and the focus goes to the note instead of to a required field.
  it('a new mood sheet shows "Okay" pressed and starts in its note', () =>
    withApp(doc(), async (page) => {
      await page.click('[data-add="mood"]');
      await sheetOpen(page);
      const moods = await page.$$eval('#sheet [data-mood]', (els) => els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('aria-pressed')]));
      expect(moods).toEqual([
        ['Very low', 'false'],
        ['Low', 'false'],
        ['Okay', 'true'],
        ['Good', 'false'],
        ['Very good', 'false'],
      ]);
      expect(await focused(page)).toBe('entry-note');
    }));

  it('Cancel, the cross and the dimmed area store nothing', () =>
    withApp(doc(), async (page) => {
      // Text is typed before each of these two ways out, so the empty list at the end also shows
      // that closing isn't a quiet save.
      for (const close of ['#sheet [data-action="close-sheet-btn"].btn', '#sheet .close-btn']) {
        await page.click('[data-add="note"]');
        await box(page, 'Note').fill('Not this');
        await page.click(close);
        await expectSheet(page, null);
      }
      await page.click('[data-add="note"]');
      // A click at a bare viewport position hits whatever lies there, here the dimmed area near
      // the top edge, outside the sheet. A taller sheet or a smaller default screen could put the
      // sheet under that point and change what this tests.
      await page.mouse.click(200, 20);
      await expectSheet(page, null);
      expect(await entries(page)).toEqual([]);
    }));
});

describe('the symptom sheet', () => {
  // "Headache" and "headache" differ only in case and must count as one name used twice. The last
  // name is made of markup characters, to show that a logged name is drawn as text.
  const known = doc({
    entries: [
      symptom('a', 'Headache', at(1)),
      symptom('b', 'headache', at(2)),
      symptom('c', 'Nausea', at(3)),
      symptom('d', '"><img src=x onerror="window.hacked=1">', at(3, 10)),
    ],
  });

  it('offers the known names, and a pick keeps typed text across a severity pick', () =>
    withApp(known, async (page) => {
      await page.click('[data-add="symptom"]');
      await sheetOpen(page);
      expect(await focused(page)).toBe('entry-name');
      const chips = await page.$$eval('#sheet [role="group"][aria-label="Symptoms you\'ve logged before"] [data-pickname]', (els) =>
        els.map((e) => e.textContent),
      );
      // The name used twice comes first and is spelled as in its later entry, "headache". The two
      // names used once follow. Markup in a name must show as its own characters, so the sheet
      // holds no img element.
      expect(chips).toEqual(['headache', 'Nausea', '"><img src=x onerror="window.hacked=1">']);
      expect(await page.$('#sheet img')).toBeNull();

      // Picking a chip redraws the sheet, so text typed earlier has to be carried over. The note
      // is typed first and checked last, after both a name pick and a severity pick, and the
      // picked name must outlive the severity pick too.
      await box(page, 'Note (optional: what you were doing, what helped)').fill('after lunch');
      await page.click('#sheet [data-pickname="Nausea"]');
      expect(await box(page, 'What is it?').inputValue()).toBe('Nausea');
      await page.click('#sheet [data-sev="7"]');
      expect(await box(page, 'What is it?').inputValue()).toBe('Nausea');
      expect(await box(page, 'Note (optional: what you were doing, what helped)').inputValue()).toBe('after lunch');
      const pressed = await page.$$eval('#sheet [aria-pressed="true"]', (els) => els.map((e) => e.textContent));
      // Exactly one name and one severity are pressed: the default 5 must be released when 7 is
      // picked.
      expect(pressed).toEqual(['Nausea', '7']);
      expect(await text(page, '#entry-sev-word')).toBe('7 out of 10: Severe');
      // The focus stays on the picked chip across the redraw, for keyboard users.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-sev'))).toBe('7');

      await save(page);
      const list = await entries(page);
      // The new entry is looked up at the end of the stored list, because logging appends to it.
      expect(list.at(-1)).toMatchObject({ name: 'Nausea', severity: 7, note: 'after lunch' });
    }));

  it('a hostile known name goes into the field exactly as logged', () =>
    withApp(known, async (page) => {
      await page.click('[data-add="symptom"]');
      // nth counts from 0, so this is the third chip, the name made of markup. The name has to
      // come back out of the chip character for character, quotes included, and its onerror text
      // must never run as script, which would set window.hacked.
      await page.locator('#sheet [data-pickname]').nth(2).click();
      expect(await box(page, 'What is it?').inputValue()).toBe('"><img src=x onerror="window.hacked=1">');
      expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    }));

  // Twelve different names, used once each and spread over three days, so two of them must be left
  // out.
  it('shows at most the ten most used names', () =>
    withApp(doc({ entries: Array.from({ length: 12 }, (_, i) => symptom(`s${i}`, `Name ${i}`, at(1 + (i % 3)))) }), async (page) => {
      await page.click('[data-add="symptom"]');
      await sheetOpen(page);
      expect(await page.locator('#sheet [data-pickname]').count()).toBe(10);
    }));

  // The values sit at the edges of the wording: 3 is still Mild and 4 is already Moderate, while 0
  // and 10 have words of their own, so 9 is the last Severe. Each case starts from the default 5,
  // which shows that the words change with the tap.
  it.each([
    [0, '0 out of 10: None'],
    [3, '3 out of 10: Mild'],
    [4, '4 out of 10: Moderate'],
    [9, '9 out of 10: Severe'],
    [10, '10 out of 10: The worst I can imagine'],
  ])('severity %i reads "%s"', (n, words) =>
    withApp(doc(), async (page) => {
      await page.click('[data-add="symptom"]');
      await sheetOpen(page);
      expect(await text(page, '#entry-sev-word')).toBe('5 out of 10: Moderate');
      await page.click(`#sheet [data-sev="${n}"]`);
      expect(await text(page, '#entry-sev-word')).toBe(words);
    }),
  );
});

describe('changing a logged entry', () => {
  // The 42 at the end of the first entry's time stands for seconds, which the time field doesn't
  // show. The second entry is there to reveal a save that reorders the list or adds to it.
  const old = doc({ entries: [symptom('old', 'Headache', at(1, 10, 15, 11, 2026, 42), { severity: 8, note: 'Left side' }), symptom('other', 'Cough', at(2))] });

  // Opening an existing entry puts the focus on the sheet's title, whereas a new symptom starts in
  // its name field. The field reads 10:15 and the save writes 10:15:00, so the 42 seconds are
  // dropped even though the person changed nothing.
  it('opens with what is stored, on the title, and saves its time to the minute', () =>
    withApp(old, async (page) => {
      await page.click('[data-edit="old"]');
      await expectSheet(page, 'Symptom');
      expect(await focused(page)).toBe('sheet-title');
      expect(await box(page, 'What is it?').inputValue()).toBe('Headache');
      expect(await page.inputValue('#sheet input[type="datetime-local"]')).toBe('2026-12-01T10:15');
      expect(await box(page, 'Note (optional: what you were doing, what helped)').inputValue()).toBe('Left side');
      const pressed = await page.$$eval('#sheet [aria-pressed="true"]', (els) => els.map((e) => e.textContent));
      expect(pressed).toEqual(['Headache', '8']);
      expect(await page.isVisible('#sheet [data-action="sheet-delete"]')).toBe(true);

      await save(page);
      expect(await toastNow(page)).toEqual({ text: 'Saved', undo: false });
      const list = await entries(page);
      // The same two ids in the same order show that saving replaces the entry in its place
      // instead of appending a changed copy.
      expect(list.map((e: { id: string }) => e.id)).toEqual(['old', 'other']);
      expect(list[0]).toEqual({
        id: 'old',
        personId: 'me',
        kind: 'symptom',
        at: new Date(2026, 11, 1, 10, 15, 0).toISOString(),
        note: 'Left side',
        name: 'Headache',
        severity: 8,
      });
    }));

  it('keeps the hour a person logged when the clock shows it twice, and reads a skipped time past the change', () =>
    // The phones of these tests are in New York: 01:30 comes twice on 1 November 2026, 02:30 never on 8 March.
    onPhone(browser, { now: new Date('2026-11-05T17:00:00.000Z'), stored: doc({ entries: [symptom('late', 'Cough', '2026-11-01T06:30:00.000Z'), symptom('gap', 'Cough', '2026-11-03T12:00:00.000Z')] }) }, async (page) => {
      // 06:30 UTC is the second 01:30 of that night, an hour after the first at 05:30 UTC. The
      // field shows 01:30 for both, so reading it back on its own could move the entry an hour
      // earlier; an untouched time must keep its stored moment.
      await page.click('[data-edit="late"]');
      expect(await page.inputValue('#sheet input[type="datetime-local"]')).toBe('2026-11-01T01:30');
      await save(page);
      await page.click('[data-edit="gap"]');
      // On 8 March the clock jumps from 02:00 to 03:00, so 02:30 doesn't exist. Read with the
      // winter offset of five hours it becomes 07:30 UTC, which the phone shows as 03:30, past the
      // change.
      await page.fill('#sheet input[type="datetime-local"]', '2026-03-08T02:30');
      await save(page);
      // This `at` hides the imported helper throughout the callback, so calling the helper earlier
      // in here would throw. The fixture above is built outside the callback and writes its times
      // out in full.
      const at = Object.fromEntries((await entries(page)).map((e: { id: string; at: string }) => [e.id, e.at]));
      expect(at).toEqual({ late: '2026-11-01T06:30:00.000Z', gap: '2026-03-08T07:30:00.000Z' });
    }));

  // JavaScript reads a bare day such as 2027-01-02 as midnight UTC, which in New York is still 7
  // PM on January 1. The app must take it as local midnight: 05:00 UTC that day in New York, 15:00
  // UTC the day before in Tokyo. One zone behind UTC and one ahead catch a shift in either
  // direction. The `stored` parameter hides the imported helper here, but `entries` still uses the
  // import.
  it.each([
    ['America/New_York', '2027-01-02T05:00:00.000Z'],
    ['Asia/Tokyo', '2027-01-01T15:00:00.000Z'],
  ])('a stored bare day, saved with its When left as it was, keeps its local midnight (%s)', (timezoneId, stored) =>
    onPhone(
      browser,
      { now: new Date('2027-01-05T12:00:00.000Z'), device: { timezoneId }, stored: doc({ entries: [symptom('day', 'Cough', '2027-01-02')] }) },
      async (page) => {
        await page.click('[data-edit="day"]');
        expect(await page.inputValue('#sheet input[type="datetime-local"]')).toBe('2027-01-02T00:00');
        await box(page, 'What is it?').fill('Dry cough');
        await save(page);
        expect((await entries(page))[0]).toMatchObject({ name: 'Dry cough', at: stored });
        expect(await rowTitles(page)).toEqual(['Dry cough · 5/10']);
        expect(await page.locator('#app .row').first().innerText()).toContain('12:00 AM');
      },
    ),
  );

  it('refuses an emptied name with its sentence, stores nothing, and keeps what was typed', () =>
    withApp(old, async (page) => {
      const before = await entries(page);
      await page.click('[data-edit="old"]');
      // Blanks alone count as an empty name, since names are trimmed before they are checked. The
      // note is changed in the same sheet to show that a refusal discards none of the typing.
      await box(page, 'What is it?').fill('   ');
      await box(page, 'Note (optional: what you were doing, what helped)').fill('Changed my mind');
      await save(page);
      await expectSheet(page, 'Symptom');
      expect(await text(page, '#sheet [role="alert"]')).toBe('Say what the symptom is.');
      expect(await entries(page)).toEqual(before);
      expect(await box(page, 'Note (optional: what you were doing, what helped)').inputValue()).toBe('Changed my mind');
      // The sentence stays while the person fixes it, through a severity pick too.
      await page.click('#sheet [data-sev="2"]');
      // The severity pick redraws the sheet, so the sentence has to be kept with the sheet's state
      // and not just written into the page once.
      expect(await text(page, '#sheet [role="alert"]')).toBe('Say what the symptom is.');
      await box(page, 'What is it?').fill('Migraine');
      await save(page);
      expect((await entries(page))[0]).toMatchObject({ name: 'Migraine', severity: 2, note: 'Changed my mind' });
    }));

  // The two edits run on the same entry, the second starting from what the first stored. An
  // emptied time is neither refused nor restored to the old value: the entry moves to the current
  // time.
  it('a cleared note is gone, a new time is kept, and an emptied time is the moment of saving', () =>
    withApp(old, async (page) => {
      await page.click('[data-edit="old"]');
      await box(page, 'Note (optional: what you were doing, what helped)').fill('');
      await page.fill('#sheet input[type="datetime-local"]', '2026-11-30T23:45');
      await save(page);
      let e = (await entries(page))[0];
      expect(e.note).toBeUndefined();
      // The time is typed in the page but the expected value is worked out in the test process, so
      // both need the same time zone offset for that day.
      expect(e.at).toBe(new Date(2026, 10, 30, 23, 45).toISOString());

      await page.click('[data-edit="old"]');
      await page.fill('#sheet input[type="datetime-local"]', '');
      await save(page);
      e = (await entries(page))[0];
      // The match is to the millisecond, so the clock the app reads must stand at exactly NOW when
      // it saves.
      expect(e.at).toBe(NOW.toISOString());
    }));

  // Only the status and the answer may change. The answer is emptied by hand here; unticking the
  // box isn't shown to clear it. toEqual compares the whole entry, so a leftover empty answer
  // would fail.
  it('a question ticked back to open keeps its place, and an emptied answer is dropped', () =>
    withApp(
      doc({ entries: [{ id: 'q', personId: 'me', kind: 'question', at: at(2), text: 'Why?', status: 'asked', answer: 'Because' }] }),
      async (page) => {
        await page.click('[data-edit="q"]');
        expect(await page.isChecked('#sheet input[type="checkbox"]')).toBe(true);
        expect(await page.$('#sheet .hint')).toBeNull();
        expect(await box(page, 'What the doctor said (optional)').inputValue()).toBe('Because');
        await page.getByLabel('I asked it').uncheck();
        await box(page, 'What the doctor said (optional)').fill('');
        await save(page);
        expect((await entries(page))[0]).toEqual({ id: 'q', personId: 'me', kind: 'question', at: at(2), text: 'Why?', status: 'open' });
        expect(await rowTitles(page)).toEqual(['Question: Why?']);
      },
    ));

  // These sheets can't show a note, so a save built from the visible fields alone would lose it.
  // Saving has to carry over what the sheet doesn't display, both when something changed (the
  // question) and when nothing did (the note).
  it('a question or note, whose sheet has no note field, keeps the note it was stored with', () =>
    withApp(
      doc({
        entries: [
          { id: 'q', personId: 'me', kind: 'question', at: at(2), note: 'from a backup', text: 'Why?', status: 'open' },
          { id: 'n', personId: 'me', kind: 'note', at: at(3), note: 'side remark', text: 'Slept badly' },
        ],
      }),
      async (page) => {
        await page.click('[data-edit="q"]');
        await page.getByLabel('I asked it').check();
        await save(page);
        await page.click('[data-edit="n"]');
        await save(page);
        expect((await entries(page)).map((e: { note?: string; status?: string }) => [e.note, e.status])).toEqual([
          ['from a backup', 'asked'],
          ['side remark', undefined],
        ]);
      },
    ));

  it('a row whose entry is gone opens nothing', () =>
    withApp(old, async (page) => {
      // Gives the drawn row an id that no entry has, which imitates a row left on the screen after
      // its entry went away. The tap must then do nothing rather than open a blank sheet.
      await page.evaluate(() => {
        const row = document.querySelector('[data-edit="old"]') as HTMLElement;
        row.dataset.edit = 'gone';
      });
      await page.click('[data-edit="gone"]');
      await expectSheet(page, null);
    }));
});

describe('deleting with Undo', () => {
  // The middle one of three is deleted, so an Undo that merely appended it would give one, three,
  // two and fail the comparison with `before`. The stored list keeps the order of logging, while
  // the rows show the newest first.
  it('puts the entry back at the same place with the same id', () =>
    withApp(
      doc({ entries: [symptom('one', 'A', at(1)), symptom('two', 'B', at(2), { note: 'kept' }), symptom('three', 'C', at(3))] }),
      async (page) => {
        const before = await entries(page);
        await page.click('[data-edit="two"]');
        await page.click('#sheet [data-action="sheet-delete"]');
        await expectSheet(page, null);
        expect(await toastNow(page)).toEqual({ text: 'Entry deleted', undo: true });
        expect((await entries(page)).map((e: { id: string }) => e.id)).toEqual(['one', 'three']);
        expect(await rowTitles(page)).toEqual(['C · 5/10', 'A · 5/10']);
        await page.click('#toast [data-action="undo"]');
        expect(await toastNow(page)).toEqual({ text: 'Undone', undo: false });
        expect(await entries(page)).toEqual(before);
        expect(await rowTitles(page)).toEqual(['C · 5/10', 'B · 5/10', 'A · 5/10']);
      },
    ));

  it('a new sheet offers no Delete', () =>
    withApp(doc(), async (page) => {
      await page.click('[data-add="symptom"]');
      await sheetOpen(page);
      expect(await page.$('#sheet [data-action="sheet-delete"]')).toBeNull();
      const labels = await page.$$eval('#sheet .sheet-buttons button', (els) => els.map((e) => e.textContent));
      expect(labels).toEqual(['Save', 'Cancel']);
    }));

  const oneMed = doc({ meds: [{ id: 'm1', personId: 'me', name: 'Metformin', dose: '500 mg', active: true }] });

  // One tap logs the dose and leaves its Undo on the toast, which can still be tapped while the
  // sheet for that same dose is open. The sheet must close with the entry, since it would
  // otherwise be editing something that no longer exists. The toast that follows offers no further
  // Undo.
  it('a sheet whose dose an Undo took away closes, and never offers to put that dose back', () =>
    withApp(oneMed, async (page) => {
      await page.click('[data-add="med"]');
      // The one-tap row creates the entry with an id the test can't know beforehand, so it is read
      // from the store before the row is opened.
      await page.click('#sheet [data-took="m1"]');
      const [dose] = await entries(page);
      await page.click(`[data-edit="${dose.id}"]`);
      await expectSheet(page, 'Medicine');
      await page.click('#toast [data-action="undo"]');
      expect(await toastNow(page)).toEqual({ text: 'Undone', undo: false });
      await expectSheet(page, null);
      expect(await entries(page)).toEqual([]);
      expect(await rowTitles(page)).toEqual([]);
    }));

  it('a sheet whose entry the other open copy deleted closes there, and its Save brings nothing back', () =>
    withApp(doc({ entries: [symptom('one', 'Headache', at(2))] }), async (page) => {
      await page.click('[data-edit="one"]');
      await expectSheet(page, 'Symptom');
      // The other copy of the app on the same phone deletes the entry and saves.
      const other = await page.context().newPage();
      // A second page in the same browser context shares the first one's storage, so it opens on
      // the same entries.
      await other.goto(page.url());
      await other.click('[data-edit="one"]');
      await other.click('#sheet [data-action="sheet-delete"]');
      expect((await stored(other)).entries).toEqual([]);
      // The deletion happens on the other page and nobody touches this one, so the test waits for
      // the sheet to hide by itself. No toast may appear here, because this page's person deleted
      // nothing.
      await page.waitForFunction(() => document.getElementById('sheet')?.hidden === true);
      expect(await rowTitles(page)).toEqual([]);
      expect(await toastNow(page)).toBeNull();
      await other.close();
      expect(await entries(page)).toEqual([]);
    }));
});

describe('regular medicines', () => {
  // "Stopped pill" is inactive and must stay out of the one-tap list; the other two appear in the
  // order they are stored.
  const withMeds = doc({
    meds: [
      { id: 'm1', personId: 'me', name: 'Metformin', dose: '500 mg', active: true },
      { id: 'm2', personId: 'me', name: 'Stopped pill', dose: '', active: false },
      { id: 'm3', personId: 'me', name: 'Vitamin D', dose: '', active: true },
    ],
  });

  it('lists the active ones for one tap, with focus on the title', () =>
    withApp(withMeds, async (page) => {
      await page.click('[data-add="med"]');
      await sheetOpen(page);
      expect(await focused(page)).toBe('sheet-title');
      expect(await text(page, '#sheet .sheet-body > p')).toBe('Tap one to log it now.');
      const rows = await page.$$eval('#sheet .med-row', (els) => els.map((e) => e.querySelector('.med-name')?.textContent));
      expect(rows).toEqual(['Metformin 500 mg', 'Vitamin D']);
      expect(await text(page, '#sheet h3')).toBe('Or something else');
    }));

  // `mark` completes the attribute of the button to tap, data-took or data-missed, and `note` is
  // the toast's text. The entry copies the medicine's name and dose beside its medId, and both
  // buttons log the current time without a Save.
  it.each([
    ['took', 'Logged: took Metformin', false, 'Took Metformin 500 mg'],
    ['missed', 'Logged missed: Metformin', true, 'Missed Metformin 500 mg'],
  ])('one tap on %s logs now, closes the sheet and can be undone', (mark, note, missed, title) =>
    withApp(withMeds, async (page) => {
      await page.click('[data-add="med"]');
      await page.click(`#sheet [data-${mark}="m1"]`);
      await expectSheet(page, null);
      expect(await toastNow(page)).toEqual({ text: note, undo: true });
      expect(await rowTitles(page)).toEqual([title]);
      const [e] = await entries(page);
      expect(e).toMatchObject({ kind: 'med', personId: 'me', medId: 'm1', name: 'Metformin', dose: '500 mg', missed, at: NOW.toISOString() });
      await page.click('#toast [data-action="undo"]');
      expect(await entries(page)).toEqual([]);
      expect(await toastNow(page)).toEqual({ text: 'Undone', undo: false });
    }),
  );

  // One Save writes two records, the medicine and the entry, and the entry's medId must be the id
  // just made for the medicine. The blanks around the name are trimmed in both. Opening the sheet
  // again shows that the new medicine can be logged with one tap.
  it('"I take this regularly" adds the medicine, links the entry, and offers it next time', () =>
    withApp(doc(), async (page) => {
      await page.click('[data-add="med"]');
      expect(await page.$('#sheet .med-row')).toBeNull();
      await box(page, 'Medicine').fill(' Ibuprofen ');
      await box(page, 'Dose (optional)').fill('200 mg');
      await page.getByLabel('I take this regularly (add it to my medicines)').check();
      await save(page);
      const data = await stored(page);
      expect(data.meds).toEqual([{ id: expect.stringMatching(/^[0-9a-f]{16}$/), personId: 'me', name: 'Ibuprofen', dose: '200 mg', active: true }]);
      expect(data.entries[0]).toMatchObject({ name: 'Ibuprofen', dose: '200 mg', medId: data.meds[0].id, missed: false });
      await page.click('[data-add="med"]');
      expect(await page.isVisible(`#sheet [data-took="${data.meds[0].id}"]`)).toBe(true);
      expect(await page.isVisible(`#sheet [data-missed="${data.meds[0].id}"]`)).toBe(true);
    }));

  it('"I take this regularly" for a medicine already on the list links to it instead of adding it again', () =>
    withApp(withMeds, async (page) => {
      await page.click('[data-add="med"]');
      // Typed with another case, a trailing blank and a dose without its space, it must still be
      // matched to "Metformin 500 mg". The list of medicines stays as it was, while the entry
      // keeps the typed spelling, trimmed, and gets the link m1.
      await box(page, 'Medicine').fill('metformin ');
      await box(page, 'Dose (optional)').fill('500mg');
      await page.getByLabel('I take this regularly (add it to my medicines)').check();
      await save(page);
      const data = await stored(page);
      expect(data.meds).toEqual(withMeds.meds);
      expect(data.entries[0]).toMatchObject({ name: 'metformin', dose: '500mg', medId: 'm1' });
      await page.click('[data-add="med"]');
      const rows = await page.$$eval('#sheet .med-row .med-name', (els) => els.map((e) => e.textContent));
      // The line about today sits inside the name element, and textContent joins the two without a
      // space. The dose counts for this row because the entry is linked to m1, though its name is
      // spelled differently.
      expect(rows).toEqual(['Metformin 500 mgTaken today at 3:05 PM', 'Vitamin D']);
    }));

  // A narrow screen, the largest text and a long name put the most strain on the row's layout. The
  // second medicine was taken at 7:00 and marked missed at 9:30, so the later mark is the one
  // shown; Vitamin D was last logged the day before and shows nothing.
  it('each one-tap row says what was logged of it today, with its buttons in the same place on every row', () =>
    onPhone(
      browser,
      {
        device: { viewport: { width: 320, height: 640 } },
        stored: doc({
          settings: { textSize: 'xl' },
          meds: [
            { id: 'm1', personId: 'me', name: 'Metformin', dose: '500 mg', active: true },
            { id: 'm3', personId: 'me', name: 'A medicine with a rather long name indeed', dose: '10 mg each morning', active: true },
            { id: 'm4', personId: 'me', name: 'Vitamin D', dose: '', active: true },
          ],
          entries: [
            { id: 'a', personId: 'me', kind: 'med', medId: 'm1', name: 'Metformin', missed: false, at: at(4, 8, 2) },
            { id: 'b', personId: 'me', kind: 'med', medId: 'm3', name: 'Long', missed: false, at: at(4, 7, 0) },
            { id: 'c', personId: 'me', kind: 'med', medId: 'm3', name: 'Long', missed: true, at: at(4, 9, 30) },
            { id: 'd', personId: 'me', kind: 'med', medId: 'm4', name: 'Vitamin D', missed: false, at: at(3, 8, 0) },
          ],
        }),
      },
      async (page) => {
        await page.click('[data-add="med"]');
        await sheetOpen(page);
        const today = await page.$$eval('#sheet .med-row', (els) => els.map((e) => e.querySelector('.med-today')?.textContent ?? ''));
        expect(today).toEqual(['Taken today at 8:02 AM', 'Marked missed today at 9:30 AM', '']);
        // The left edges are rounded to whole pixels and put in a set: a size of 1 means the
        // buttons line up in all three rows, whatever the length of the name.
        const took = await page.$$eval('#sheet [data-took]', (els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
        const missed = await page.$$eval('#sheet [data-missed]', (els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
        expect(new Set(took).size).toBe(1);
        expect(new Set(missed).size).toBe(1);
        expect(missed[0]).toBeGreaterThan(took[0]);
      },
    ));

  // The one-tap list and the regular box belong to logging something new. The link isn't visible
  // in this sheet, so saving has to keep medId from the stored entry while `missed` changes.
  it('changing a linked entry keeps its link and offers no one-tap list or regular box', () =>
    withApp(
      doc({ ...withMeds, entries: [{ id: 'e', personId: 'me', kind: 'med', at: at(3), name: 'Metformin', dose: '500 mg', medId: 'm1', missed: false }] }),
      async (page) => {
        await page.click('[data-edit="e"]');
        expect(await page.$('#sheet .med-row')).toBeNull();
        expect(await page.$('#entry-regular')).toBeNull();
        await page.getByLabel('I missed this dose').check();
        await save(page);
        expect((await entries(page))[0]).toMatchObject({ medId: 'm1', missed: true });
      },
    ));
});

describe('the sentences a sheet refuses with', () => {
  it.each([
    ['symptom', 'Say what the symptom is.'],
    ['med', 'Say which medicine.'],
    ['question', 'Type your question.'],
    ['note', 'Type your note.'],
  ])('an empty %s says "%s" above its buttons', (kind, sentence) =>
    withApp(doc(), async (page) => {
      await page.click(`[data-add="${kind}"]`);
      await save(page);
      // The title is the kind with a capital, "symptom" giving "Symptom", except for med, whose
      // sheet says "Medicine". A title at this point also proves that the refused sheet stayed
      // open.
      await expectSheet(page, kind === 'med' ? 'Medicine' : kind[0].toUpperCase() + kind.slice(1));
      expect(await text(page, '#sheet [role="alert"]')).toBe(sentence);
      // The sentence must be the element directly before the buttons, so the person finds it next
      // to the Save just tapped.
      const order = await page.$eval('#sheet [role="alert"]', (el) => el.nextElementSibling?.className);
      expect(order).toBe('sheet-buttons');
      expect(await entries(page)).toEqual([]);
      expect(await toastNow(page)).toBeNull();
    }),
  );

  // A refusal outlives redraws of its own sheet, but closing has to clear it, or the next note
  // would open with a complaint about text nobody has typed yet.
  it('a new sheet starts without the last one\'s sentence', () =>
    withApp(doc(), async (page) => {
      await page.click('[data-add="note"]');
      await save(page);
      await page.click('#sheet .close-btn');
      await page.click('[data-add="note"]');
      expect(await page.$('#sheet [role="alert"]')).toBeNull();
    }));
});

describe('adding a regular medicine', () => {
  // The added button gets no listener of its own, so this works only while the app catches clicks
  // on an element around it and goes by data-action.
  async function openMedAdd(page: Page) {
    // The More tab's button is drawn by another screen; any control with the action opens the sheet.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.action = 'med-add';
      b.id = 'e2e-med-add';
      b.textContent = 'Add a medicine';
      document.getElementById('app')?.appendChild(b);
    });
    await page.click('#e2e-med-add');
  }

  // The refusal and the successful add happen in one sheet, which shows that a refused sheet can
  // still be completed. Its save button carries the same action as in the entry sheets, though it
  // reads "Add", so the shared `save` helper works here too.
  it('adds it with "Add", or refuses an empty name', () =>
    withApp(doc(), async (page) => {
      await openMedAdd(page);
      await expectSheet(page, 'Add a medicine');
      expect(await focused(page)).toBe('entry-name');
      const labels = await page.$$eval('#sheet .sheet-buttons button', (els) => els.map((e) => e.textContent));
      expect(labels).toEqual(['Add', 'Cancel']);
      await save(page);
      expect(await text(page, '#sheet [role="alert"]')).toBe("Type the medicine's name.");
      await box(page, 'Medicine').fill('Lisinopril');
      await box(page, 'Dose and how often (optional)').fill('10 mg each morning');
      await save(page);
      expect(await toastNow(page)).toEqual({ text: 'Added to your medicines', undo: false });
      expect((await stored(page)).meds).toMatchObject([{ name: 'Lisinopril', dose: '10 mg each morning', active: true, personId: 'me' }]);
    }));
});

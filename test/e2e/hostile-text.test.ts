/**
 * Hostile text: script-injection strings typed into every field of every sheet, the visit fields,
 * the form and the Report a bug screen, saved, and then every screen drawn: the Log, each entry
 * again, the Visit tab with its preview, the past and done sheets, every step of the form, show
 * mode, the print area, the report document, the plain text, the ICE card, its form and the
 * lock-screen picture. No script runs; the page holds exactly the elements and attributes it
 * holds for the same texts with their markup characters taken out (a twin phone, seeded with the
 * same document made harmless), and it shows the texts as typed; an entry, the ICE card and a
 * past visit opened and saved without a change stay byte for byte the same.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { browser, phone, useBrowser } from './browser';
import { goTo, KEY, open, pauseBetweenTaps, sheetOpen, stored } from './app';
import { HOSTILE, LONG, naughtyStrings, TRIPWIRE } from '../hostile-text';
import { EVERY_FIELD } from './every-field';

/** The harmless twin of a text: the characters that make markup replaced by one that does not. */
const twin = (s: string) => s.replace(/[<>&"'`]/g, '_');

/** The twin of every text in a stored value. */
function twinOf<T>(v: T): T {
  return JSON.parse(JSON.stringify(v), (_, x) => (typeof x === 'string' ? twin(x) : x));
}

const seed = EVERY_FIELD;

useBrowser();

// ---- What each field gets ----

const FIELD = ':is(input:not([type]), input[type="text"], input[type="tel"], input[type="email"], input[type="password"], textarea)';

/** Gives each field its text: from the field's number, whether it holds lines, and its limit. */
type Texts = (n: number, lines: boolean, max: number) => string;

/** Round one: our whole table in every field, each field starting at another of its texts. */
const ourTable: Texts = (n, lines) => {
  const start = n % HOSTILE.length;
  return `#${n} ` + [...HOSTILE.slice(start), ...HOSTILE.slice(0, start)].join(lines ? '\n' : ' ');
};

/**
 * Round two: the naughty strings, dealt out in turn to fill each field to its limit, then 100 KiB
 * more (which a field's limit cuts off). `left` tells how many found no field.
 */
function naughtyDeal(): Texts & { left(): number } {
  const all = naughtyStrings();
  let next = 0;
  const deal = (n: number, lines: boolean, max: number) => {
    let text = `#${n}`;
    const room = max > 0 ? max : 1000;
    while (next < all.length && text.length + all[next].length + 1 <= room) text += (lines ? '\n' : ' ') + all[next++];
    return text + (lines ? '\n' : ' ') + LONG;
  };
  return Object.assign(deal, { left: () => all.length - next });
}

/** One person typing: every field they type in gets its own number. */
interface Typist { page: Page; texts: Texts; count: number }

/** Types into every field that the selector finds, each its own text, as a person pasting it. */
async function typeAll(who: Typist, selector: string): Promise<void> {
  const fields = await who.page.$$(selector);
  expect(fields.length, selector).toBeGreaterThan(0);
  for (const field of fields) {
    const [lines, max] = await field.evaluate((el) => [el instanceof HTMLTextAreaElement, (el as HTMLInputElement).maxLength] as const);
    await field.fill(who.texts(who.count++, lines, max));
  }
}

const tab = (p: Page, id: string) => goTo(p, id);

/** Fills the sheet that `open` opens, every field of it, and saves it with `save`; the sheet closes. */
async function fillSheet(who: Typist, open: () => Promise<unknown>, save: string | null, before?: () => Promise<unknown>): Promise<void> {
  await open();
  await who.page.waitForSelector('#sheet [role="dialog"]');
  await typeAll(who, `#sheet ${FIELD}`);
  await before?.();
  if (save === null) {
    await who.page.click('#sheet-close');
  } else {
    await who.page.click(save);
    expect(await who.page.$('#sheet .flash-error'), `no error after ${save}`).toBeNull();
  }
  await who.page.waitForSelector('#sheet', { state: 'hidden' });
}

/** Types into every field of the app but the done sheet's, saving each sheet. */
async function typeEverywhere(who: Typist): Promise<void> {
  const p = who.page;
  await tab(p, 'log');
  for (const add of ['symptom', 'mood', 'med', 'question', 'note']) {
    await fillSheet(who, () => p.click(`#add-${add}`), '#sheet-save', add === 'med' ? () => p.check('#entry-regular') : undefined);
  }
  await fillSheet(who, () => p.click('#row-s1'), '#sheet-save');
  await fillSheet(who, () => p.click('#row-q1'), '#sheet-save');

  await tab(p, 'more');
  await fillSheet(who, () => p.click('#more-med-add'), '#sheet-save');
  await fillSheet(who, () => p.click('#backup-save'), null);
  const locked = JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup-locked', savedAt: '', salt: 'a', iv: 'b', data: 'c' });
  await fillSheet(who, () => p.setInputFiles('#backup-file', { name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(locked) }), null);

  await tab(p, 'ice');
  await fillSheet(who, () => p.click('#ice-edit'), '#ice-save');

  await tab(p, 'visit');
  await fillSheet(who, () => p.click('#past-edit-0'), '#past-save');
  await typeAll(who, '#app [data-visit="doctor"]');
  await p.click('#visit-prep');
  for (let step = 1; step <= 11; step++) {
    if (step > 1) await p.click('#prep-next');
    if (await p.$('#app textarea[data-form]')) await typeAll(who, '#app textarea[data-form]');
  }
  // "See my report" takes the place of "Next".
  await pauseBetweenTaps(p);
  await p.click('#prep-close');
}

// ---- Reading the page ----

type Item = [number, string, [string, string][]?, string?];

/** The page as a list: every element with its attributes and field value, every text, every other node. */
function snapshot(page: Page): Promise<Item[]> {
  return page.evaluate(() => {
    const out: Item[] = [];
    const walk = (node: Node, depth: number) => {
      if (node instanceof Text) {
        out.push([depth, '#text', undefined, node.data]);
        return;
      }
      if (!(node instanceof Element)) {
        out.push([depth, `#node-${node.nodeType}`, undefined, node.textContent ?? '']);
        return;
      }
      // The note at the bottom comes and goes with the taps that led here.
      if (node.id === 'toast') return;
      // The room the app measures for its bars (style on the root) follows the note too.
      const attrs = Array.from(node.attributes, (a) => [a.name, a.value] as [string, string])
        .filter(([name]) => !(node === document.documentElement && name === 'style'))
        // A visit the app made by itself has a random id of its own on each phone, which its boxes carry.
        .map(([name, v]) => [name, name === 'data-draft-owner' && /^[0-9a-f]{16}$/.test(v) ? '(a visit id)' : v] as [string, string])
        .sort();
      const value = node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement || node instanceof HTMLSelectElement ? node.value : undefined;
      out.push([depth, node.localName, attrs, value]);
      for (const child of Array.from(node.childNodes)) walk(child, depth + 1);
    };
    walk(document.documentElement, 0);
    return out;
  });
}

const short = (v: unknown) => {
  const s = JSON.stringify(v);
  return s.length > 300 ? `${s.slice(0, 300)}…` : s;
};

/**
 * Expects the hostile page to be its twin's, but for the markup characters of its texts: the
 * same elements, attributes and other nodes in the same places, and the same texts and values
 * once those characters are taken out.
 */
function expectTwins(hostile: Item[], harmless: Item[], where: string): void {
  // The app's own texts (a content policy, a quote in a label) are taken the same way on both.
  const plain = (items: Item[]) => items.map(([d, tag, attrs, value]) => JSON.stringify([d, tag, attrs?.map(([n, v]) => [n, twin(v)]), value === undefined ? undefined : twin(value)]));
  const [a, b] = [plain(hostile), plain(harmless)];
  const at = a.findIndex((item, i) => item !== b[i]);
  if (at < 0 && a.length === b.length) return;
  const i = at < 0 ? Math.min(a.length, b.length) : at;
  expectSameText(a[i] ?? '(nothing)', b[i] ?? '(nothing)', `${where}: node ${i} of the hostile page against its twin's`);
}

/** Expects two long texts to be the same, telling where they part. */
function expectSameText(a: string, b: string, where: string): void {
  if (a === b) return;
  let i = 0;
  while (a[i] === b[i]) i++;
  expect.fail(`${where} parts at ${i}: ${short(a.slice(Math.max(0, i - 40), i + 80))} against ${short(b.slice(Math.max(0, i - 40), i + 80))}`);
}

/** A phone of the sweep: the page, and what it must never do. */
interface Phone { context: BrowserContext; page: Page; errors: string[]; dialogs: string[] }

// Print and copy are stood in for: printing fills the print area, copying keeps the text.
function standIns(): void {
  window.print = () => {};
  const clipboard = { writeText: async (text: string) => void ((window as unknown as { e2eCopied: string }).e2eCopied = text) };
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clipboard });
}

async function phoneWith(stored: unknown): Promise<Phone> {
  const { context, page } = await open(browser, { stored, init: standIns });
  const watched: Phone = { context, page, errors: [], dialogs: [] };
  page.on('pageerror', (err) => watched.errors.push(String(err)));
  page.on('dialog', (d) => {
    watched.dialogs.push(d.message());
    void d.dismiss();
  });
  return watched;
}

const tripped = (page: Page) => page.evaluate((name) => (window as unknown as Record<string, unknown>)[name] ?? null, TRIPWIRE);

/** Does the same on both phones, then expects their pages to be twins. */
async function both(h: Phone, t: Phone, where: string, step: (p: Page) => Promise<unknown>): Promise<void> {
  await Promise.all([step(h.page), step(t.page)]);
  const [a, b] = await Promise.all([snapshot(h.page), snapshot(t.page)]);
  expectTwins(a, b, where);
}

/** The fields typed in as you go (the visit's and the form's) show again exactly what was stored of them. */
async function expectFieldsAsStored(page: Page, selector: string, key: string): Promise<void> {
  const visit = (await stored(page)).visits.find((v: { done: boolean }) => !v.done);
  const shown: [string, string][] = await page.$$eval(selector, (els, k) => els.map((el) => [(el as HTMLElement).dataset[k] ?? '', (el as HTMLTextAreaElement).value]), key);
  for (const [name, value] of shown) expect(value, name).toBe(key === 'form' ? visit.form[name] : visit[name]);
}

/** Draws every screen on both phones and expects twins each time. */
async function drawEverything(h: Phone, t: Phone, entryIds: string[]): Promise<void> {
  await both(h, t, 'the Log tab', (p) => tab(p, 'log'));
  for (const id of entryIds) {
    await both(h, t, `the sheet of entry ${id}`, async (p) => {
      await p.click(`#row-${id}`);
      await sheetOpen(p);
    });
    await Promise.all([h.page.click('#sheet-close'), t.page.click('#sheet-close')]);
  }
  await both(h, t, 'the Visit tab and its preview', (p) => tab(p, 'visit'));
  await expectFieldsAsStored(h.page, '#app [data-visit="doctor"]', 'visit');
  await both(h, t, 'the past visit sheet', (p) => p.click('#past-edit-0'));
  await Promise.all([h.page.click('#sheet-close'), t.page.click('#sheet-close')]);
  await both(h, t, 'the done sheet', (p) => p.click('#visit-done'));
  await Promise.all([h.page.click('#sheet-close'), t.page.click('#sheet-close')]);
  for (let step = 1; step <= 11; step++) {
    await both(h, t, `step ${step} of the form`, (p) => p.click(step === 1 ? '#visit-prep' : '#prep-next'));
    await expectFieldsAsStored(h.page, '#app textarea[data-form]', 'form');
  }
  await Promise.all([pauseBetweenTaps(h.page), pauseBetweenTaps(t.page)]);
  await Promise.all([h.page.click('#prep-close'), t.page.click('#prep-close')]);
  await both(h, t, 'show mode', (p) => p.click('#visit-show'));
  await Promise.all([h.page.click('#show-done'), t.page.click('#show-done')]);
  await both(h, t, 'the print area', (p) => p.click('#visit-print'));
  await both(h, t, 'the ICE card tab with the lock-screen picture', (p) => tab(p, 'ice'));
  await both(h, t, 'the ICE card form', (p) => p.click('#ice-edit'));
  await Promise.all([h.page.click('#sheet-close'), t.page.click('#sheet-close')]);
  await both(h, t, 'the More tab', (p) => tab(p, 'more'));
}

/** The file that a tap saves, as text. */
async function savedFile(page: Page, button: string): Promise<Buffer> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.click(button)]);
  return readFile(await download.path());
}

/** The report document shown on a page of its own (it brings its own rules), read as a list. */
async function documentAsShown(html: string): Promise<{ items: Item[]; tripped: unknown }> {
  const { context, page } = await phone(browser);
  try {
    await page.setContent(html);
    return { items: await snapshot(page), tripped: await tripped(page) };
  } finally {
    await context.close();
  }
}

/** The report leaves the Visit tab as a saved page and as plain text; both are twins of their harmless ones. */
async function expectReportsTwins(h: Phone, t: Phone): Promise<void> {
  await Promise.all([tab(h.page, 'visit'), tab(t.page, 'visit')]);
  const [a, b] = await Promise.all([savedFile(h.page, '#visit-save-page'), savedFile(t.page, '#visit-save-page')]);
  const [docA, docB] = await Promise.all([documentAsShown(a.toString('utf8')), documentAsShown(b.toString('utf8'))]);
  expect(docA.tripped).toBeNull();
  expectTwins(docA.items, docB.items, 'the report document');
  await Promise.all([h.page.click('#visit-copy'), t.page.click('#visit-copy')]);
  const copied = (p: Page) => p.evaluate(() => (window as unknown as { e2eCopied: string }).e2eCopied);
  const [plainA, plainB] = await Promise.all([copied(h.page), copied(t.page)]);
  // The plain text is not escaped: it holds the markup characters as typed.
  expect(plainA).toMatch(/[<>&"']/);
  expectSameText(twin(plainA), twin(plainB), 'the plain text');
}

/** Opens each of these and saves it without a change: what is stored stays byte for byte. */
async function expectUnchangedSaves(h: Phone, entryIds: string[]): Promise<void> {
  const p = h.page;
  const text = () => p.evaluate((key) => localStorage.getItem(key) ?? '', KEY);
  const entry = async (id: string) => JSON.stringify(JSON.parse(await text()).entries.find((e: { id: string }) => e.id === id));
  await tab(p, 'log');
  for (const id of entryIds) {
    const before = await entry(id);
    await p.click(`#row-${id}`);
    // Saved unchanged a moment later: the button may come where the one that opened the sheet was.
    await pauseBetweenTaps(p);
    await p.click('#sheet-save');
    await p.waitForSelector('#sheet', { state: 'hidden' });
    expect(await entry(id), `entry ${id}`).toBe(before);
  }
  const part = async (pick: (d: any) => unknown) => JSON.stringify(pick(JSON.parse(await text())));
  await tab(p, 'ice');
  const card = await part((d) => d.ice);
  await p.click('#ice-edit');
  // Saved unchanged a moment later: the button may come where the one that opened the sheet was.
  await pauseBetweenTaps(p);
  await p.click('#ice-save');
  expect(await part((d) => d.ice), 'the ICE card').toBe(card);
  await tab(p, 'visit');
  const past = await part((d) => d.visits.find((v: { id: string }) => v.id === 'p1'));
  await p.click('#past-edit-0');
  // Saved unchanged a moment later: the button may come where the one that opened the sheet was.
  await pauseBetweenTaps(p);
  await p.click('#past-save');
  expect(await part((d) => d.visits.find((v: { id: string }) => v.id === 'p1')), 'the past visit').toBe(past);
}

/** The lock-screen picture: painted on the ICE tab, and saved as a PNG. */
async function expectLockPicture(h: Phone): Promise<void> {
  await tab(h.page, 'ice');
  const painted = await h.page.$eval('#lock-preview', (c) => {
    const canvas = c as HTMLCanvasElement;
    const pixels = new Uint32Array(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data.buffer);
    // Drawn on: not one colour all over.
    return pixels.some((px) => px !== pixels[0]);
  });
  expect(painted).toBe(true);
  const png = await savedFile(h.page, '#lock-save');
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
}

/** The Report a bug screen shows the typed words as words. */
async function expectReportBugTwins(h: Phone, t: Phone, words: string): Promise<void> {
  await Promise.all([tab(h.page, 'more'), tab(t.page, 'more')]);
  await Promise.all([h.page.click('#more-report-bug'), t.page.click('#more-report-bug')]);
  await Promise.all([h.page.fill('#prb-text', words), t.page.fill('#prb-text', twin(words))]);
  const [a, b] = await Promise.all([snapshot(h.page), snapshot(t.page)]);
  expectTwins(a, b, 'the Report a bug screen');
  expect(await h.page.textContent('.prb-desc')).toBe((await h.page.inputValue('#prb-text')).trim());
  await Promise.all([h.page.click('.prb-cancel'), t.page.click('.prb-cancel')]);
}

async function sweep(texts: Texts): Promise<void> {
  const h = await phoneWith(seed);
  let t: Phone | undefined;
  try {
    const who: Typist = { page: h.page, texts, count: 0 };
    await typeEverywhere(who);
    if ('left' in texts) expect((texts as { left(): number }).left(), 'naughty strings that found no field').toBe(0);
    const typed = await stored(h.page);
    const entryIds: string[] = typed.entries.map((e: { id: string }) => e.id);
    t = await phoneWith(twinOf(typed));

    await drawEverything(h, t, entryIds);
    await expectReportsTwins(h, t);
    await expectLockPicture(h);
    await expectUnchangedSaves(h, entryIds);

    // The visit is marked done with more typed words; the next report starts from them.
    await tab(h.page, 'visit');
    await fillSheet(who, () => h.page.click('#visit-done'), '#done-save');
    await t.context.close();
    t = await phoneWith(twinOf(await stored(h.page)));
    // Both start afresh, so that neither keeps what an earlier tap left on its page.
    await h.page.reload();
    await h.page.waitForSelector('#app > *');
    const openPast = async (p: Page) => {
      for (const summary of await p.$$('.past:not([open]) > summary')) await summary.click();
    };
    await both(h, t, 'the Visit tab after the visit, every past visit open', async (p) => {
      await tab(p, 'visit');
      await openPast(p);
    });
    for (const past of ['#past-edit-0', '#past-edit-1']) {
      await both(h, t, `the sheet of ${past}`, async (p) => {
        await openPast(p);
        await p.click(past);
      });
      await Promise.all([h.page.click('#sheet-close'), t.page.click('#sheet-close')]);
    }
    await both(h, t, 'show mode after the visit', (p) => p.click('#visit-show'));
    await Promise.all([h.page.click('#show-done'), t.page.click('#show-done')]);
    await expectReportBugTwins(h, t, who.texts(who.count++, true, 2000));

    expect(await tripped(h.page)).toBeNull();
    expect({ errors: h.errors, dialogs: h.dialogs }).toEqual({ errors: [], dialogs: [] });
    expect({ errors: t.errors, dialogs: t.dialogs }).toEqual({ errors: [], dialogs: [] });
  } finally {
    await t?.context.close();
    await h.context.close();
  }
}

// The two rounds run side by side, each on phones of its own.
describe.concurrent('hostile text typed into every field', () => {
  it('our table of injections: nothing runs, nothing is added, every text shows as typed and saves back unchanged', () => sweep(ourTable), 60000);
  it('the naughty strings and 100 KiB of text: the same', () => sweep(naughtyDeal()), 60000);
});

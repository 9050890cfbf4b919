/**
 * Helpers of the accessibility audit: the six looks (two palettes, three text sizes) switched
 * in place on an open page, axe over the page as it stands, and checks of where the keyboard's
 * focus is and whether the person can see it.
 */
import type { Browser, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { expect } from 'vitest';
import { at, doc, KEY, open, settled, type Opened } from './app';

/** The palettes and the text sizes, and every look they make together. */
export const PALETTES = ['dark', 'light'] as const;
export const TEXT_SIZES = ['normal', 'large', 'xl'] as const;
export type Look = { theme: (typeof PALETTES)[number]; textSize: (typeof TEXT_SIZES)[number] };
export const LOOKS: readonly Look[] = PALETTES.flatMap((theme) => TEXT_SIZES.map((textSize) => ({ theme, textSize })));

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practice. */
export const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/**
 * Rules left out of the audit, each with its reason. Every other rule of the tags above must
 * find nothing, whatever its impact.
 */
export const EXCLUDED: Readonly<Record<string, string>> = {};

/**
 * Changes the look as another copy of the app would (the installed app beside a browser tab):
 * the stored settings change and the page hears of it through the storage event, takes the
 * document up and draws again in place, keeping what is typed, the open sheet and the focus.
 */
export async function setLook(page: Page, look: Look): Promise<void> {
  await page.evaluate(
    ([key, next]) => {
      const doc = JSON.parse(localStorage.getItem(key) ?? 'null');
      doc.settings = { ...doc.settings, ...next };
      // A test that makes the phone refuse the app's writes keeps the real writer for itself.
      const write = (window as { e2eWrite?: Storage['setItem'] }).e2eWrite ?? Storage.prototype.setItem;
      write.call(localStorage, key, JSON.stringify(doc));
      write.call(localStorage, `${key}-rev`, `${Date.now()}-${Math.random()}`);
      window.dispatchEvent(new StorageEvent('storage', { key }));
    },
    [KEY, look] as const,
  );
  const now = await page.evaluate(() => [document.documentElement.dataset.palette, document.documentElement.dataset.size]);
  expect(now, 'the look took').toEqual([look.theme, look.textSize]);
}

/**
 * What axe finds wrong on the page as it stands, as "rule (impact): element" lines; nothing
 * when all is well. The page's clock must be running: axe waits on timers.
 */
export async function problems(page: Page, scope?: string): Promise<string[]> {
  // axe goes onto a page once; after that the builder is given an empty source, so that it does
  // not send the whole of axe again for each look of each screen.
  const onPage = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  let builder = new AxeBuilder(onPage ? { page, axeSource: ';' } : { page })
    .setLegacyMode(true)
    .withTags(TAGS)
    .options({ resultTypes: ['violations'] });
  const excluded = Object.keys(EXCLUDED);
  if (excluded.length) builder = builder.disableRules(excluded);
  if (scope) builder = builder.include(scope);
  const result = await builder.analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}`));
}

/**
 * Audits the screen as it stands in every look, switched in place, and expects nothing wrong
 * in any of them.
 */
export async function auditLooks(page: Page, label: string, { showing }: { showing?: string } = {}): Promise<void> {
  const found: string[] = [];
  for (const look of LOOKS) {
    await setLook(page, look);
    // What the audit is of must still be on the screen in this look.
    // (Looked for as a person would: it may take a moment after its tap.)
    if (showing) await page.waitForSelector(showing, { state: 'visible', timeout: 5000 }).catch(() => undefined);
    if (showing) expect(await page.isVisible(showing), `${label}: ${showing} in ${look.theme} ${look.textSize}`).toBe(true);
    for (const p of await problems(page)) found.push(`${label}, ${look.theme} ${look.textSize}: ${p}`);
  }
  expect(found).toEqual([]);
}

// ---- Measuring on the page ----
// The functions below run inside the page; the colour sums they share are put there first.

/** Colour sums that the checks below do inside the page, put there once under `window.e2eColour`. */
interface ColourKit {
  /** A computed colour as [r, g, b, alpha]; anything unreadable is transparent. */
  rgba(c: string): number[];
  /** The contrast ratio of two opaque colours. */
  contrast(a: number[], b: number[]): number;
  /** `top` laid over `under`. */
  over(top: number[], under: number[]): number[];
  /** The opaque colour that shows behind an element: its own ground and those under it, blended over `base`'s (white when that has none). */
  ground(start: Element | null, base: Element): number[];
}

function colourKit(): void {
  const rgba = (c: string): number[] => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const lum = ([r, g, b]: number[]) =>
    [r, g, b].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
  const contrast = (a: number[], b: number[]) => {
    const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  const over = (top: number[], under: number[]) => under.map((v, i) => v * (1 - top[3]) + top[i] * top[3]);
  const ground = (start: Element | null, base: Element): number[] => {
    const layers: number[][] = [];
    for (let e = start; e; e = e.parentElement) {
      const c = rgba(getComputedStyle(e).backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let out = rgba(getComputedStyle(base).backgroundColor);
    if (out[3] === 0) out = [255, 255, 255, 1];
    for (const c of layers.reverse()) out = [...over(c, out).slice(0, 3), 1];
    return out.slice(0, 3);
  };
  const kit: ColourKit = { rgba, contrast, over, ground };
  (window as unknown as { e2eColour: ColourKit }).e2eColour = kit;
}

/** Puts the colour sums on the page (again after a navigation). */
async function withColours(page: Page): Promise<void> {
  await page.evaluate(colourKit);
}

/** What is wrong with where the focus is now: lost, out of the open layer, without its ring, or hidden under something. */
export async function focusFaults(page: Page): Promise<string[]> {
  await withColours(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) return ['the focus is on the page body'];
    const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;

    const { rgba, contrast, ground: under } = (window as unknown as { e2eColour: ColourKit }).e2eColour;
    // Behind the ring: the grounds under it, over the page body's.
    const ground = (start: Element | null) => under(start, document.body);

    const sheet = document.getElementById('sheet');
    const sheetOpen = !!sheet && !sheet.hidden;
    const toast = document.getElementById('toast');
    const bug = document.querySelector('.prb-back');
    if (bug && !bug.contains(el)) faults.push(`${name} is outside the Report a bug screen`);
    if (!bug && sheetOpen && !sheet!.contains(el) && !toast?.contains(el)) faults.push(`${name} is outside the open sheet`);

    // The ring: 3 px in a colour that stands out 3:1 from what lies behind it. Titles that the
    // app focuses itself show none.
    const own = el.getAttribute('tabindex') === '-1';
    const style = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    if (!own) {
      const width = Number.parseFloat(style.outlineWidth);
      if (style.outlineStyle === 'none' || width < 3) faults.push(`${name} shows no 3 px ring (${style.outlineStyle} ${style.outlineWidth})`);
      const offset = Number.parseFloat(style.outlineOffset) || 0;
      const behind = offset >= 0 ? ground(el.parentElement) : ground(el);
      const ratio = contrast(rgba(style.outlineColor), behind);
      if (ratio < 3) faults.push(`${name}: its ring stands out only ${ratio.toFixed(2)}:1`);
      // Nothing that clips its content may cut the ring off.
      const out = Math.max(0, offset) + width;
      const ring = { left: r.left - out, top: r.top - out, right: r.right + out, bottom: r.bottom + out };
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const clipsX = s.overflowX !== 'visible';
        const clipsY = s.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const b = a.getBoundingClientRect();
        const box = {
          left: b.left + a.clientLeft,
          top: b.top + a.clientTop,
          right: b.left + a.clientLeft + a.clientWidth,
          bottom: b.top + a.clientTop + a.clientHeight,
        };
        const cut = (clipsX && (ring.left < box.left - 0.5 || ring.right > box.right + 0.5)) || (clipsY && (ring.top < box.top - 0.5 || ring.bottom > box.bottom + 0.5));
        if (cut) faults.push(`${name}: its ring is cut off by ${a.id ? `#${a.id}` : `.${a.className}`}`);
      }
    }

    // In view, and nothing fixed or sticky over any part of it. Of a part taller than half the
    // screen (a page, a wide table) its top is what must show.
    if (r.width === 0 && r.height === 0) faults.push(`${name} takes no room on the screen`);
    const tall = r.height > innerHeight / 2;
    const seen = tall ? { left: r.left, right: r.right, top: r.top, bottom: r.top + 48 } : r;
    if (seen.top < -0.5 || seen.left < -0.5 || seen.bottom > innerHeight + 0.5 || seen.right > innerWidth + 0.5) faults.push(`${name} is not wholly on the screen`);
    const over: [string, Element | null][] = [
      ['the tab bar', document.getElementById('nav')],
      ['the note at the bottom', toast],
      ['the unsaved line', document.querySelector('.unsaved')],
      ['the show bar', document.querySelector('.show-bar')],
      ['the sheet head', document.querySelector('#sheet .sheet-head')],
    ];
    // The Report a bug screen lies over everything else.
    for (const [what, cover] of bug ? [] : over) {
      if (!cover || cover.contains(el) || el.contains(cover)) continue;
      if (what === 'the tab bar' && sheetOpen) continue;
      if (what === 'the sheet head' && !sheet!.contains(el)) continue;
      const c = cover.getBoundingClientRect();
      if (c.width === 0 || c.height === 0 || getComputedStyle(cover).visibility === 'hidden') continue;
      const x = Math.min(seen.right, c.right) - Math.max(seen.left, c.left);
      const y = Math.min(seen.bottom, c.bottom) - Math.max(seen.top, c.top);
      if (x > 0.5 && y > 0.5) faults.push(`${name} is partly under ${what} (${Math.round(y)} px)`);
    }
    // The sheet scrolls inside: the control must be in its visible part.
    if (sheetOpen && sheet!.contains(el)) {
      const panel = sheet!.querySelector('.sheet-panel');
      if (panel) {
        const p = panel.getBoundingClientRect();
        if (seen.top < p.top - 0.5 || seen.bottom > p.bottom + 0.5) faults.push(`${name} is scrolled out of the sheet`);
      }
    }
    return faults;
  });
}

/** A short name of the focused element: its id, or its tag and text. */
export function focusName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    return el.id || `${el.tagName.toLowerCase()}:${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}`;
  });
}

/**
 * Presses a key and expects the focus to be somewhere the person can see and use once the app
 * has drawn its next frame (the bars and the room they take are measured with that frame).
 */
export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await settled(page);
  const faults = await focusFaults(page);
  expect(faults, `after ${key}, on ${await focusName(page)}`).toEqual([]);
}

/**
 * Presses Tab (or Shift+Tab) until the focus is on the element that the selector finds,
 * checking the focus at each stop; fails when it is not reached within `max` presses.
 */
export async function tabTo(page: Page, selector: string, { back = false, max = 60 } = {}): Promise<number> {
  for (let n = 1; n <= max; n++) {
    await press(page, back ? 'Shift+Tab' : 'Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return n;
  }
  throw new Error(`${selector} was not reached in ${max} presses of ${back ? 'Shift+Tab' : 'Tab'}; the focus is on ${await focusName(page)}`);
}

/**
 * Walks the whole tab order once from where the focus is, checking the focus at every stop;
 * gives the stops in order. Stops when the focus comes back to the first stop, or after `max`.
 */
export async function tabAround(page: Page, label = '', max = 120): Promise<string[]> {
  const stops: string[] = [];
  for (let n = 0; n < max; n++) {
    await page.keyboard.press('Tab');
    await settled(page);
    const name = await focusName(page);
    // A date field takes one press for each of its parts.
    if (name === stops[stops.length - 1]) continue;
    if (stops.length && name === stops[0]) return stops;
    const faults = await focusFaults(page);
    // Leaving the page for the browser's own controls is the end of one round.
    if (name === 'body' && !(await page.evaluate(() => !!document.querySelector('#sheet:not([hidden])')))) {
      if (stops.length) return stops;
      continue;
    }
    expect(faults, `${label}: Tab stop ${n + 1}, on ${name}`).toEqual([]);
    stops.push(name);
  }
  return stops;
}

/**
 * Targets too small to hit: every control at least 24 × 24 px, buttons at least 48 px high,
 * chips 44 and the tab buttons 60; a link inside a sentence is exempt, as it sits in the text.
 */
export function sizeFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const inSentence = (el: Element) =>
      el.tagName === 'A' && getComputedStyle(el).display === 'inline' && Array.from(el.parentElement?.childNodes ?? []).some((n) => n !== el && n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea, summary');
    const bug = document.querySelector('.prb-back');
    for (const el of Array.from(controls)) {
      if (!shown(el) || el.closest('[hidden], [inert], .copy-box') || (bug && !bug.contains(el)) || inSentence(el)) continue;
      const r = el.getBoundingClientRect();
      const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      if (r.width < 23.5 || r.height < 23.5) faults.push(`${name} is ${r.width.toFixed(1)} × ${r.height.toFixed(1)}`);
      if (el.tagName !== 'BUTTON') continue;
      const least = el.classList.contains('chip') ? 44 : el.classList.contains('tab') ? 60 : 48;
      if (r.height < least - 0.5) faults.push(`${name} is ${r.height.toFixed(1)} px high, not ${least}`);
    }
    return faults;
  });
}

/**
 * What does not reflow on a narrow screen: the page scrolling sideways, anything reaching past
 * the screen's edges, and text cut off or spilling out of its box. The filter chips scroll
 * sideways on their own by design, and so does a table too wide for the screen in show mode
 * (a table needs its columns side by side; its part is focusable so that the keyboard scrolls it).
 */
export function reflowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 0.5) faults.push(`the page scrolls sideways by ${document.documentElement.scrollWidth - width} px`);
    const exempt = (el: Element) => !!el.closest('.filters, .pc-summary section[tabindex="0"], .copy-box, #print-area');
    const name = (el: Element) =>
      el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.getClientRects().length === 0 || exempt(el) || el.closest('[hidden], [inert]')) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.position === 'fixed' && el.id === '') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right > width + 0.5 || r.left < -0.5) faults.push(`${name(el)} reaches past the screen (${Math.round(r.left)} to ${Math.round(r.right)})`);
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || el instanceof HTMLCanvasElement) continue;
      // Text that does not fit its box: cut off where the box clips, spilling out where it does not.
      const wider = el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0;
      const taller = el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0 && s.overflowY !== 'visible' && s.overflowY !== 'auto' && s.overflowY !== 'scroll';
      if (wider && s.overflowX !== 'auto' && s.overflowX !== 'scroll') faults.push(`${name(el)} holds more than fits its width (${el.scrollWidth} in ${el.clientWidth})`);
      if (taller) faults.push(`${name(el)} cuts off its content (${el.scrollHeight} in ${el.clientHeight})`);
    }
    return faults;
  });
}

/**
 * Controls whose edge does not stand out 3:1 from what is around them: a control drawn as a box
 * needs its border, or else its own ground, in a colour that shows. A control drawn as text alone
 * (a link, a tab, a disclosure's summary) has no edge to see and is not counted.
 */
export async function edgeFaults(page: Page): Promise<string[]> {
  await withColours(page);
  return page.evaluate(() => {
    const { rgba, contrast, over, ground: under } = (window as unknown as { e2eColour: ColourKit }).e2eColour;
    const ground = (start: Element | null) => under(start, document.documentElement);
    const faults: string[] = [];
    // A disclosure's summary is known by its words and its open-or-closed mark, not by a box.
    const controls = document.querySelectorAll<HTMLElement>('button, input:not([type="hidden"]), select, textarea');
    const bug = document.querySelector('.prb-back');
    for (const el of Array.from(controls)) {
      // Only what the person can reach now: not what lies under an open sheet or the Report a bug screen.
      if (el.getClientRects().length === 0 || el.closest('[hidden], [inert], .copy-box') || (bug && !bug.contains(el))) continue;
      const s = getComputedStyle(el);
      // Native tick boxes are drawn by the browser in the accent colour.
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio') && s.appearance !== 'none') continue;
      if (el instanceof HTMLInputElement && el.type === 'file') continue;
      const outside = ground(el.parentElement);
      const ownColour = rgba(s.backgroundColor);
      const own = over(ownColour, outside).slice(0, 3);
      const sides = (['Top', 'Right', 'Bottom', 'Left'] as const).filter((side) => s.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none' && Number.parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0);
      const edges = sides
        .map((side) => rgba(s.getPropertyValue(`border-${side.toLowerCase()}-color`)))
        .filter((c) => c[3] > 0)
        .map((c) => contrast(over(c, own).slice(0, 3), outside));
      const fill = contrast(own, outside);
      if (!edges.length && fill < 1.05) continue;
      const best = Math.max(fill, ...edges);
      if (best < 3) {
        const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${el.className.split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
        faults.push(`${name}: its edge stands out ${best.toFixed(2)}:1`);
      }
    }
    return faults;
  });
}

// ---- Fixtures ----

const entry = (id: string, kind: string, day: number, fields: Record<string, unknown>, hour = 9) => ({ id, personId: 'me', kind, at: at(day, hour), ...fields });

/** A person with something of every kind: entries in the last days and older ones, a regular medicine, a visit being got ready, a past visit with notes, a filled ICE card. */
export function fullDoc(settings: Record<string, unknown> = {}) {
  const full = doc({
    settings,
    entries: [
      entry('s', 'symptom', 4, { name: 'Headache', severity: 6, note: 'Left side, after reading' }),
      entry('s2', 'symptom', 1, { name: 'Dizziness after standing up', severity: 3 }),
      entry('m', 'mood', 3, { mood: 2, note: 'Tired' }),
      entry('d', 'med', 3, { name: 'Metformin', dose: '500 mg', missed: true, medId: 'm1' }, 8),
      entry('q', 'question', 2, { text: 'Why am I so tired?', status: 'asked', answer: 'Low iron' }),
      entry('q2', 'question', 2, { text: 'Is it my glasses?', status: 'open' }, 10),
      entry('n', 'note', 2, { text: 'Slept badly' }, 8),
      { id: 'old', personId: 'me', kind: 'note', at: at(5, 8, 0, 10), text: 'A note from November' },
    ],
    meds: [{ id: 'm1', personId: 'me', name: 'Metformin', dose: '500 mg', active: true }],
    visits: [
      { id: 'p', personId: 'me', date: '2026-11-02', doctor: 'Dr. Kim', form: { concern: 'tiredness' }, range: '30', from: '', showName: true, done: true, doneOn: '2026-11-02', said: 'Rest more', next: 'Blood test', asked: [{ id: 'q', text: 'Why am I so tired?', answer: 'Low iron' }], hadLastVisit: false },
      { id: 'v', personId: 'me', date: '2026-12-07', doctor: 'Dr. Ruiz', form: { concern: 'headaches', often: 'Most days' }, range: 'custom', from: '2026-11-10', showName: true, done: false },
    ],
  });
  return { ...full, ice: { me: CARD } };
}

/** The filled ICE card of the person in `fullDoc`. */
export const CARD = {
  name: 'Ann Example',
  dob: '1961-03-14',
  allergies: 'Penicillin',
  meds: 'Metformin 500 mg',
  contacts: [{ name: 'Mia Example', relation: 'sister', phone: '555 0100' }],
  show: { name: true, dob: false, blood: false, allergies: true, conditions: false, meds: true, devices: false, language: false, doctor: false, notes: false, contacts: true },
};

/** Opens the app for the audit: the clock runs (axe waits on timers), and motion is reduced so that a sheet is where it ends up. */
export async function openForAudit(browser: Browser, stored: unknown, options: Parameters<typeof open>[1] = {}): Promise<Opened> {
  const opened = await open(browser, { stored, ...options, device: { reducedMotion: 'reduce', ...options.device } });
  await opened.page.clock.resume();
  return opened;
}

/**
 * Opens the app for the keyboard alone, at its hardest: a narrow phone (320 px wide) and the
 * largest text, where bars and heads are biggest. The clock stands still, so notes stay up.
 */
export async function openForKeys(browser: Browser, stored: { settings: Record<string, unknown>; [part: string]: unknown }, options: Parameters<typeof open>[1] = {}): Promise<Opened> {
  return open(browser, {
    stored: { ...stored, settings: { textSize: 'xl', ...stored.settings } },
    ...options,
    device: { viewport: { width: 320, height: 640 }, reducedMotion: 'reduce', ...options.device },
  });
}

/** Presses Tab until the selector's element has the focus, then presses the key on it. */
export async function tabAndPress(page: Page, selector: string, key = 'Enter', options: { back?: boolean; max?: number } = {}): Promise<void> {
  await tabTo(page, selector, options);
  await press(page, key);
}

/** What a screen reader is told of an element, as Chromium's accessibility tree has it. */
export interface Spoken { role: string; name: string; description: string; value: string; ignored: boolean; properties: Record<string, unknown>; ancestors: string[] }

/** The accessibility tree's node for the element that the selector finds, with its ancestors' roles. */
export async function spoken(page: Page, selector: string): Promise<Spoken> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const found = await cdp.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)})` });
    if (!found.result.objectId) throw new Error(`nothing found for ${selector}`);
    const { node } = await cdp.send('DOM.describeNode', { objectId: found.result.objectId });
    const { nodes } = await cdp.send('Accessibility.getAXNodeAndAncestors', { backendNodeId: node.backendNodeId });
    const [own, ...up] = nodes;
    const value = (v: { value?: unknown } | undefined) => String(v?.value ?? '');
    return {
      role: value(own.role),
      name: value(own.name),
      description: value(own.description),
      value: value(own.value),
      ignored: own.ignored === true,
      properties: Object.fromEntries((own.properties ?? []).map((p) => [p.name, p.value.value])),
      ancestors: up.filter((n) => !n.ignored).map((n) => value(n.role)),
    };
  } finally {
    await cdp.detach();
  }
}

// ---- Every screen, looked over in a few looks ----

/** A phone width with a look: the screens are looked over in each. */
export interface Setting { width: number; look: Look }
/** The narrowest phone at the largest text in both palettes (where bars grow and lines wrap most), and the smallest text (where targets are smallest). */
export const SETTINGS: readonly Setting[] = [
  { width: 320, look: { theme: 'dark', textSize: 'xl' } },
  { width: 320, look: { theme: 'light', textSize: 'xl' } },
  { width: 320, look: { theme: 'light', textSize: 'normal' } },
];

/** One screen or state to look over: how to get there from the last one, and a control that must be on its Tab round. */
export interface Stop { name: string; go: (page: Page) => Promise<unknown>; has: string }

/**
 * Goes through the screens in turn, and on each walks the Tab round (the focus visible and
 * clear at every stop) and measures the targets, the reflow and the controls' edges.
 */
export async function lookOver(page: Page, setting: Setting, screens: readonly Stop[]): Promise<void> {
  await page.setViewportSize({ width: setting.width, height: 640 });
  await setLook(page, setting.look);
  const found: string[] = [];
  for (const screen of screens) {
    await screen.go(page);
    const stops = await tabAround(page, `${screen.name} (${setting.width} px, ${setting.look.theme} ${setting.look.textSize})`);
    expect(stops, screen.name).toContain(screen.has);
    for (const [what, faults] of [['targets', sizeFaults], ['reflow', reflowFaults], ['edges', edgeFaults]] as const) {
      for (const fault of await faults(page)) found.push(`${screen.name}, ${what}: ${fault}`);
    }
  }
  expect(found).toEqual([]);
}

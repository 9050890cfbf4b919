/*
 * Draws the app's views and sheets in a series of prepared states, parses the markup and checks it
 * against the handler tables, so a control that nothing answers fails here. openStore fills a new
 * store for each state, drawEverything walks SCREENS and keeps one labelled tree per drawing, and
 * the tests of the first suite read that shared list, built once in beforeAll. The states run in
 * order over the same module-level ui and global object. The second suite gives tablesOf and mount
 * made-up screens as well as the real list, to pin the order of the marks and the refusal of
 * clashes.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Entry } from '../core/log';
import { entriesOf } from '../core/records';
import { createStore, type AppData } from '../core/store';
import { all, elements, parse, type El } from '../test/html-scan';
import { MARKS, tablesOf } from './dispatch';
import type { SheetKind } from './screen';
import { SCREENS } from './screens';
import { mount, resetUi, ui, useStore, type Sheet, type UiState } from './shell';

// Friday, Dec 4, 2026, 3:05 PM, local time.
const NOW = new Date(2026, 11, 4, 15, 5);
/**
 * Takes a day of December 2026 and a local hour, so at(3, 10) is December 3 at 10:00 local time,
 * written as a UTC ISO string. The dates are fixed and don't depend on the faked clock.
 */
const at = (day: number, hour = 9) => new Date(2026, 11, day, hour).toISOString();

/** A person with something of everything: so every control a screen can show is drawn. */
function fullDocument(doc: AppData): void {
  doc.settings.welcomed = true;
  // There is one entry for each of the five entry kinds, which lets loggedEntry find one for each
  // entry sheet. The sixth, from September 1, lies 94 days before NOW, well outside the visit's
  // range of 30.
  doc.entries.push(
    { id: 'e1', personId: 'me', kind: 'symptom', at: at(3), name: 'Headache', severity: 6, note: 'Left side' },
    { id: 'e2', personId: 'me', kind: 'mood', at: at(3, 10), mood: 2 },
    { id: 'e3', personId: 'me', kind: 'med', at: at(4), name: 'Aspirin', dose: '100 mg', missed: false, medId: 'm1' },
    { id: 'e4', personId: 'me', kind: 'question', at: at(2), text: 'Why?', status: 'open' },
    { id: 'e5', personId: 'me', kind: 'note', at: at(1), text: 'Slept badly' },
    { id: 'e6', personId: 'me', kind: 'symptom', at: new Date(2026, 8, 1).toISOString(), name: 'Cough', severity: 2 },
  );
  // The id has to stay the one that entry e3 names in its medId, or the logged dose points at no
  // medicine.
  doc.meds.push({ id: 'm1', personId: 'me', name: 'Aspirin', dose: '100 mg', active: true });
  doc.visits.push({ id: 'v1', personId: 'me', date: '2026-12-07', doctor: 'Dr. Lee', form: {}, range: '30', from: '', showName: true, done: false });
  doc.ice.me = { name: 'Ann Example', allergies: 'Penicillin', contacts: [{ name: 'Mia', relation: 'sister', phone: '555 0101' }], show: { dob: true } };
}

/** The full log after two visits: a past visit with everything noted, one with nothing, a card. */
function afterVisits(doc: AppData): void {
  fullDocument(doc);
  // Both past visits go in front, giving the order p1, p0, v1. The step below relies on this, as
  // it takes the last visit to be the open one.
  doc.visits.unshift(
    {
      id: 'p1',
      personId: 'me',
      date: '2026-11-02',
      doctor: 'Dr. Ruiz',
      form: { concern: 'headaches' },
      range: '30',
      from: '',
      showName: true,
      done: true,
      doneOn: '2026-11-02',
      said: 'Rest',
      next: 'Come back in a month',
      asked: [{ id: 'e4', text: 'Why?', answer: 'Stress' }],
      hadLastVisit: false,
    },
    { id: 'p0', personId: 'me', date: '', doctor: '', form: {}, range: '30', from: '', showName: false, done: true, doneOn: '2026-10-01', said: '', next: '', asked: [], hadLastVisit: false },
  );
  Object.assign(doc.visits[doc.visits.length - 1] as object, { range: 'custom', from: '2026-11-10', showLast: false });
  // Replaces the whole card record, so the contact and the ticked birth date from fullDocument are
  // gone in this state.
  doc.ice = { me: { name: 'Sam Doe', allergies: 'penicillin' } };
}
/** The native shell's bridge, as the Android build puts it on the page. */
const SHELL_BRIDGE = { isNativePlatform: () => true, nativePromise: async () => ({}) };

/** A full log while a backup is being locked and a locked one opened, each with its message. */
function backupsUnderWay(doc: AppData): void {
  fullDocument(doc);
  doc.settings.lastBackup = at(1);
  // Setting ui from inside a fill function works only because openStore resets ui before it calls
  // the fill.
  ui.busy = { backup: true, unlock: true };
  ui.pendingRestore = JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup-locked', savedAt: at(2), salt: 'a', iv: 'b', data: 'c' });
  ui.flash = { place: 'backup', kind: 'ok', text: 'Restored.' };
}

/** A full log whose visit has a prefilled answer changed and one cleared, so "Use what's in my log" shows. */
function changedAnswers(doc: AppData): void {
  fullDocument(doc);
  // An answer changed by hand and one emptied by hand are different cases: "bad" is present as an
  // empty string, not absent from the form.
  Object.assign((doc.visits[0] as { form: Record<string, string> }).form, { often: 'Most days', bad: '' });
}

// Each state: how the document is filled, and where the screen state stands (a step of the form).
const STATES: [string, (doc: AppData) => void, Partial<UiState>?][] = [
  ['a new phone', () => {}],
  ['a person with a full log', fullDocument],
  ['a person after two visits', afterVisits],
  ['backups under way', backupsUnderWay],
  ['a person with changed answers, on the form\'s third step', changedAnswers, { prep: 2 }],
  ['a person with a full log, on the questions step', fullDocument, { prep: 10 }],
  ['a new phone, on the questions step', () => {}, { prep: 10 }],
  // Last, so the states before it are drawn as in a browser.
  [
    'a full log inside the native shell',
    (doc) => {
      fullDocument(doc);
      // Nothing removes this between states; it stays on the global object until afterAll deletes
      // it.
      (globalThis as { Capacitor?: unknown }).Capacitor = SHELL_BRIDGE;
    },
  ],
];

/**
 * The order matters: resetUi comes before the fill, which may set ui fields itself, and the
 * state's own fields go on after both, so they win. The fill changes store.data in place, so the
 * returned document is the one the screens draw from.
 */
function openStore(fill: (doc: AppData) => void, state: Partial<UiState> = {}): AppData {
  const store = createStore('screens-test', null);
  resetUi();
  fill(store.data);
  useStore(store);
  Object.assign(ui, state);
  mount(SCREENS);
  return store.data;
}

/**
 * Sheet kinds and entry kinds share some words, such as "symptom" and "mood". A kind with no
 * matching entry, such as "backup", gives undefined and is drawn only without an entry.
 */
function loggedEntry(doc: AppData, kind: SheetKind): Entry | undefined {
  return entriesOf(doc).find((e) => e.kind === kind);
}

interface Drawn { where: string; tree: El }

/** Every view and sheet of every screen, drawn in each state; an entry sheet also for a logged entry. */
function drawEverything(): Drawn[] {
  const drawn: Drawn[] = [];
  for (const [state, fill, where] of STATES) {
    const doc = openStore(fill, where);
    for (const screen of SCREENS) {
      if (screen.view) drawn.push({ where: `${screen.name} (${state})`, tree: parse(screen.view()) });
      for (const [kind, draw] of Object.entries(screen.sheets ?? {}) as [SheetKind, () => string][]) {
        const entry = loggedEntry(doc, kind);
        // The plain sheet is always drawn. With an entry, its severity and mood are copied onto
        // the sheet too, since the sheet's state holds them apart from the entry; for a mood entry
        // the severity is simply undefined.
        const opened: Sheet[] = [{ kind }, ...(entry ? [{ kind, entry, severity: entry.severity, mood: entry.mood }] : [])];
        // The past-notes sheet also for each past visit there is.
        if (kind === 'past') for (const v of doc.visits as { id: string; done: boolean }[]) if (v.done) opened.push({ kind, visitId: v.id });
        // The draw functions take no argument and read ui.sheet, so it must be set before each
        // call. After two visits the "past" kind is drawn three times: plain, for p1 and for p0,
        // all under the same label.
        for (const sheet of opened) {
          ui.sheet = sheet;
          drawn.push({ where: `the ${kind} sheet${'entry' in sheet && sheet.entry ? ' of a logged entry' : ''} (${state})`, tree: parse(draw()) });
        }
      }
    }
  }
  return drawn;
}

/**
 * Built while the module loads, so two screens that claim one mark or action stop the whole file
 * before a test runs.
 */
const TABLES = tablesOf(SCREENS);
const HANDLED_MARKS = new Set<string>(TABLES.marks.map(([mark]) => mark));
// The tap handler itself answers these two.
const HANDLED_ACTIONS = new Set<string>([...TABLES.actions.keys(), 'close-sheet', 'undo']);

/**
 * Lists what each element answers to, as "action print" or "mark tab". An element that carries two
 * marks keeps both names, which is how the check for a single way to act can notice it.
 */
function controlsOf(tree: El): { el: El; names: string[] }[] {
  return elements(tree)
    .map((el) => ({
      el,
      names: [
        ...(el.attrs['data-action'] !== undefined ? [`action ${el.attrs['data-action']}`] : []),
        ...MARKS.filter((m) => el.attrs[`data-${m}`] !== undefined).map((m) => `mark ${m}`),
      ],
    }))
    .filter((c) => c.names.length > 0);
}

describe('every screen and sheet', () => {
  let drawn: Drawn[] = [];
  beforeAll(() => {
    // Only Date is faked, so real timers and promises still run. It has to happen before the
    // drawing, as views may depend on today's date.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    drawn = drawEverything();
  });
  afterAll(() => {
    vi.useRealTimers();
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('draws a screen for each place and each sheet it owns', () => {
    expect(drawn.map((d) => d.where)).toEqual(
      expect.arrayContaining([
        'the Log tab (a person with a full log)',
        'the symptom sheet of a logged entry (a person with a full log)',
        'the Visit tab (a person after two visits)',
        'the done sheet (a person after two visits)',
        'the past sheet (a person after two visits)',
        'the ICE card tab (a full log inside the native shell)',
        'the ice sheet (a person with a full log)',
      ]),
    );
    const inShell = drawn.find((d) => d.where === 'the ICE card tab (a full log inside the native shell)')!;
    expect(all(inShell.tree, 'button').map((b) => b.attrs['data-action'])).toEqual(expect.arrayContaining(['lock-set', 'lock-save', 'ice-edit']));
  });

  it('draws the controls of the form\'s steps and of show mode, so the checks below see them', () => {
    const seen = (screen: string) =>
      new Set(drawn.filter((d) => d.where.startsWith(screen)).flatMap((d) => controlsOf(d.tree).flatMap((c) => c.names)));
    expect([...seen('the Prepare screen')]).toEqual(
      expect.arrayContaining(['mark prefill', 'mark edit', 'mark add', 'action prep-close', 'action prep-next', 'action prep-back']),
    );
    expect([...seen('show mode')]).toEqual(expect.arrayContaining(['mark zoom', 'mark asked', 'action show-close']));
  });

  it('gives every control it draws a handler, and no control two ways to act', () => {
    const dead: string[] = [];
    for (const { where, tree } of drawn) {
      for (const { el, names } of controlsOf(tree)) {
        // The length is checked first because the next step looks at names[0] alone.
        expect(names, `${where}: <${el.tag}> ${names.join(' and ')}`).toHaveLength(1);
        const [kind, name] = names[0].split(' ');
        // Unhandled controls are gathered instead of failing at once, so one run lists them all
        // with the place they were drawn.
        if (!(kind === 'mark' ? HANDLED_MARKS : HANDLED_ACTIONS).has(name)) dead.push(`${where}: ${names[0]}`);
      }
    }
    expect(dead).toEqual([]);
  });

  it('gives every button its own id, once per screen, so a redraw finds the one that had the focus', () => {
    for (const { where, tree } of drawn) {
      const buttons = all(tree, 'button');
      expect(buttons.filter((b) => !b.attrs.id).map((b) => b.attrs), where).toEqual([]);
      const ids = buttons.map((b) => b.attrs.id);
      // Keeps each id whose first position is not its own: for a, b, a the third is kept, since
      // its first position is 0 and not 2.
      expect(ids.filter((id, i) => ids.indexOf(id) !== i), where).toEqual([]);
    }
  });

  it('handles the tab bar of the page itself', () => {
    const page = readFileSync(new URL('../public/index.html', import.meta.url), 'utf8');
    // If the page has no nav, the empty text yields no controls and the comparison with four tab
    // marks fails.
    const nav = parse(/<nav[\s\S]*<\/nav>/.exec(page)?.[0] ?? '');
    const controls = controlsOf(nav);
    expect(controls.map((c) => c.names)).toEqual([['mark tab'], ['mark tab'], ['mark tab'], ['mark tab']]);
    expect(HANDLED_MARKS.has('tab')).toBe(true);
  });
});

describe('tablesOf', () => {
  it('tests the marks in their fixed order, whatever the order of the screens', () => {
    const run = () => {};
    // The screens bring asked, tab and welcome in that order, while the expected result is the
    // reverse, so an order taken from the screens would fail.
    const tables = tablesOf([{ name: 'b', marks: { asked: run, tab: run } }, { name: 'a', marks: { welcome: run } }]);
    expect(tables.marks.map(([mark]) => mark)).toEqual(['welcome', 'tab', 'asked']);
  });

  it('refuses two screens that handle one mark or one action id', () => {
    const run = () => {};
    expect(() => tablesOf([{ name: 'one', marks: { tab: run } }, { name: 'two', marks: { tab: run } }])).toThrow(/one.*two|two.*one/);
    expect(() => tablesOf([{ name: 'one', actions: { print: run } }, { name: 'two', actions: { print: run } }])).toThrow(/print/);
  });

  it('the app\'s screens build without a clash, each place and sheet kind drawn by one screen', () => {
    expect(() => tablesOf(SCREENS)).not.toThrow();
    expect(() => mount(SCREENS)).not.toThrow();
    // The extra screen claims a place that the Log tab already draws; the error must name that
    // place.
    expect(() => mount([...SCREENS, { name: 'again', place: 'log', view: () => '' }])).toThrow(/log/);
  });
});

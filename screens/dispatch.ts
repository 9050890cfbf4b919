/**
 * The page-wide handlers: every tap, keystroke and change is turned into an action by the
 * tables below. Marks are tested first, in table order; then the action id decides. A row whose
 * screen is not built yet does nothing.
 */
import { deleteEntry, logMed, openAdd, openEdit, openMedAdd, pickMood, pickName, pickSeverity, saveSheet } from './entry-sheets';
import { pickFilter, showOlder } from './log-tab';
import { closeSheet, data, goTab, openSheet, pickLook, render, save, toast, ui, undo } from './shell';
import { finishWelcome } from './welcome';

/** Runs one action with its argument (the mark's value; empty for an action id). */
export type Handler = (arg: string, el: HTMLElement) => void;

/** What the page does for a control whose screen is still to come. */
function notYet(): void {}

/** The marks, in the order the tap handler tests them; each is the data attribute of that name. */
export const MARKS: ReadonlyArray<readonly [string, Handler]> = [
  ['welcome', (to) => finishWelcome(to)],
  ['look', (arg) => pickLook(arg)],
  ['help', (topic) => openSheet({ kind: 'help', topic })],
  ['filter', (id) => pickFilter(id)],
  ['zoom', notYet],
  ['tab', (tab) => goTab(tab)],
  ['add', (kind) => openAdd(kind)],
  ['edit', (id) => openEdit(id)],
  ['range', notYet],
  ['sev', (n) => pickSeverity(n)],
  ['mood', (n) => pickMood(n)],
  ['pickname', (name) => pickName(name)],
  ['took', (id) => logMed(id, false)],
  ['missed', (id) => logMed(id, true)],
  ['stopmed', notYet],
  ['prefill', notYet],
  ['pastvisit', (visitId) => openSheet({ kind: 'past', visitId })],
  ['asked', notYet],
];

/** The Report a bug component, when the page carries it. */
export interface ReportBug {
  init?: (options: { app: string; name: string; version: string }) => void;
  open?: () => void;
}

declare global {
  interface Window {
    PelmarReportBug?: ReportBug;
  }
}

function reportBug(): void {
  const component = window.PelmarReportBug;
  if (!component || typeof component.open !== 'function') return;
  try {
    component.open();
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err));
  }
}

function welcomeAgain(): void {
  data().settings.welcomed = false;
  save();
  render();
  window.scrollTo(0, 0);
}

/** The action ids after the marks, in table order. */
export const ACTIONS: Readonly<Record<string, Handler>> = {
  'close-sheet-btn': () => closeSheet(),
  'sheet-save': () => saveSheet(),
  'sheet-delete': () => deleteEntry(),
  'welcome-again': welcomeAgain,
  'report-bug': reportBug,
  older: () => showOlder(),
  show: () => {
    ui.show = true;
    render();
    window.scrollTo(0, 0);
  },
  'show-close': () => {
    ui.show = false;
    render();
  },
  print: notYet,
  'copy-text': notYet,
  'save-page': notYet,
  prep: notYet,
  'prep-next': notYet,
  'prep-back': notYet,
  'prep-close': notYet,
  'visit-done': () => openSheet({ kind: 'done' }),
  'done-save': notYet,
  'past-save': notYet,
  'ice-edit': () => openSheet({ kind: 'ice' }),
  'ice-save': notYet,
  'ice-fillmeds': notYet,
  'lock-save': notYet,
  'lock-set': notYet,
  'med-add': () => openMedAdd(),
  export: notYet,
  'export-locked': notYet,
  'export-plain': notYet,
  'unlock-restore': notYet,
  import: notYet,
  wipe: notYet,
};

const CONTROL = ['[data-action]', ...MARKS.map(([mark]) => `[data-${mark}]`)].join(',');

// Where the last press began: a press that starts in the sheet and ends on the backdrop
// (a text selection dragged out of a field) must not close the sheet.
let pressedOn: EventTarget | null = null;

/** Remembers where a press began. */
export function onPointerDown(event: Event): void {
  pressedOn = event.target;
}

/** The tap handler: the nearest control with an action id or a mark decides. */
export function onTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const began = pressedOn;
  pressedOn = null;
  const el = target?.closest<HTMLElement>(CONTROL);
  if (!el) return;
  const action = el.dataset.action;
  if (action === 'close-sheet') {
    if (target === el && (began === null || began === el)) closeSheet();
    return;
  }
  if (action === 'undo') return undo();
  for (const [mark, run] of MARKS) {
    const arg = el.dataset[mark];
    if (arg !== undefined) return run(arg, el);
  }
  if (action !== undefined && Object.hasOwn(ACTIONS, action)) ACTIONS[action]('', el);
}

/** One row of the typing or change table: which field it is for, and what it does. */
export interface FieldRule { name: string; test: (el: HTMLElement) => boolean; run: (el: HTMLElement) => void }

function isDateField(el: HTMLElement): boolean {
  return el instanceof HTMLInputElement && el.type === 'date';
}

/** Fields that react to each keystroke; every other field is read when its sheet is saved. */
export const TYPING: readonly FieldRule[] = [
  { name: 'visit field', test: (el) => el.dataset.visit !== undefined, run: notYet },
  { name: 'visit form answer', test: (el) => el.dataset.form !== undefined, run: notYet },
];

/** Fields that react when a value is committed, a box ticked or a file picked. */
export const CHANGES: readonly FieldRule[] = [
  { name: 'visit date', test: (el) => el.dataset.visit !== undefined && isDateField(el), run: notYet },
  { name: 'visit switch', test: (el) => el.dataset.visitbox !== undefined, run: notYet },
  { name: 'backup file', test: (el) => el instanceof HTMLInputElement && el.type === 'file', run: notYet },
];

function runFirst(rules: readonly FieldRule[], event: Event): void {
  const el = event.target;
  if (!(el instanceof HTMLElement)) return;
  rules.find((rule) => rule.test(el))?.run(el);
}

/** The typing handler. */
export function onInput(event: Event): void {
  runFirst(TYPING, event);
}

/** The change handler. */
export function onChange(event: Event): void {
  runFirst(CHANGES, event);
}

/** Installs the tap, typing and change handlers for the whole page. */
export function installHandlers(doc: Document = document): void {
  doc.addEventListener('pointerdown', onPointerDown, true);
  doc.addEventListener('click', onTap);
  doc.addEventListener('input', onInput);
  doc.addEventListener('change', onChange);
}

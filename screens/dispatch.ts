/**
 * The page-wide handlers: every tap, keystroke and change is turned into an action. The tables
 * are built from what the screen modules bring; the order in which the marks are tested is
 * fixed here. "close-sheet" and "undo" are tested before every mark, the other action ids after.
 */
import type { ActionId, FieldRule, Handler, Mark, Screen } from './screen';
import { closeSheet, takeUpStored, undo } from './shell';

/** The marks, in the order the tap handler tests them; each is the data attribute of that name. */
export const MARKS = [
  'welcome',
  'look',
  'help',
  'filter',
  'zoom',
  'tab',
  'add',
  'edit',
  'range',
  'sev',
  'mood',
  'pickname',
  'took',
  'missed',
  'stopmed',
  'prefill',
  'pastvisit',
  'asked',
] as const satisfies readonly Mark[];

// Every mark has its place in that order: a mark left out of it does not compile.
const everyMark: Exclude<Mark, (typeof MARKS)[number]> extends never ? true : never = true;
void everyMark;

/** What the handlers run, built from the screens. */
export interface Tables {
  /** The marks that some screen handles, in the fixed order. */
  marks: [Mark, Handler][];
  actions: Map<ActionId, Handler>;
  typing: FieldRule[];
  changes: FieldRule[];
}

function claim<K>(taken: Map<K, string>, key: K, screen: string, what: string): void {
  const other = taken.get(key);
  if (other) throw new Error(`${screen} and ${other} both handle the ${what} "${String(key)}".`);
  taken.set(key, screen);
}

/** The tables of the given screens; two screens handling one mark or action id is a mistake and throws. */
export function tablesOf(screens: readonly Screen[]): Tables {
  const byMark = new Map<Mark, Handler>();
  const owners = new Map<string, string>();
  const actions = new Map<ActionId, Handler>();
  for (const s of screens) {
    for (const [mark, run] of Object.entries(s.marks ?? {}) as [Mark, Handler][]) {
      claim(owners, `mark ${mark}`, s.name, 'mark');
      byMark.set(mark, run);
    }
    for (const [id, run] of Object.entries(s.actions ?? {}) as [ActionId, Handler][]) {
      claim(owners, `action ${id}`, s.name, 'action');
      actions.set(id, run);
    }
  }
  return {
    marks: MARKS.flatMap((m): [Mark, Handler][] => (byMark.has(m) ? [[m, byMark.get(m)!]] : [])),
    actions,
    typing: screens.flatMap((s) => s.typing ?? []),
    changes: screens.flatMap((s) => s.changes ?? []),
  };
}

let tables: Tables = tablesOf([]);

const CONTROL = ['[data-action]', ...MARKS.map((mark) => `[data-${mark}]`)].join(',');

// Where the last press began: a press that starts in the sheet and ends on the backdrop
// (a text selection dragged out of a field) must not close the sheet.
let pressedOn: EventTarget | null = null;

function onPointerDown(event: Event): void {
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
  // Whatever the tap changes, it changes the latest stored document.
  takeUpStored();
  if (action === 'undo') return undo();
  for (const [mark, run] of tables.marks) {
    const arg = el.dataset[mark];
    if (arg !== undefined) return run(arg, el);
  }
  // A control whose mark no screen handles yet does nothing, and neither does its action id.
  if (MARKS.some((mark) => el.dataset[mark] !== undefined)) return;
  if (action !== undefined) tables.actions.get(action as ActionId)?.('', el);
}

function runFirst(rules: readonly FieldRule[], event: Event): void {
  const el = event.target;
  if (!(el instanceof HTMLElement)) return;
  const rule = rules.find((r) => r.test(el));
  if (!rule) return;
  takeUpStored();
  rule.run(el);
}

function onInput(event: Event): void {
  runFirst(tables.typing, event);
}

function onChange(event: Event): void {
  runFirst(tables.changes, event);
}

/** Builds the tables from the screens and installs the tap, typing and change handlers for the whole page. */
export function installHandlers(screens: readonly Screen[], doc: Document = document): void {
  tables = tablesOf(screens);
  doc.addEventListener('pointerdown', onPointerDown, true);
  doc.addEventListener('click', onTap);
  doc.addEventListener('input', onInput);
  doc.addEventListener('change', onChange);
}

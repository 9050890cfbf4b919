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

/**
 * One tap, one change: a second tap of a finger or a mouse this soon after one that acted, and
 * this near it, that lands on another action or mark is taken for the same press (the screen
 * changed under the finger: a question slid into the place of the one ticked off, a sheet opened
 * where the button was) and does nothing. Keys never count, and taps far apart all act; a key
 * pressed or a field changed between two taps makes the second one a tap of its own.
 */
export const TAP_GAP_MS = 350;
export const TAP_NEAR_PX = 24;

// The last tap that acted: when (the page's clock), where on the screen, and what it ran.
let lastTap: { at: number; x: number; y: number; what: string } | undefined;

/** Forgets the last tap (a new page, or a test starting afresh). */
export function forgetTaps(): void {
  lastTap = undefined;
}

/** What a control runs, as one text: its action id, or its first mark with the argument. */
function whatOf(el: HTMLElement): string {
  for (const mark of MARKS) {
    const arg = el.dataset[mark];
    if (arg !== undefined) return `${mark}:${arg}`;
  }
  return `action:${el.dataset.action ?? ''}`;
}

/** A click made by a finger or a mouse; one from the keyboard (Enter, Space) or from script counts no clicks. */
function byPointer(event: Event): event is MouseEvent {
  return typeof MouseEvent === 'function' && event instanceof MouseEvent && event.detail > 0;
}

/** Whether this tap is the second half of the last one (see `TAP_GAP_MS`); a tap that acts is remembered. */
function secondTouch(event: Event, el: HTMLElement): boolean {
  if (!byPointer(event)) return false;
  const at = performance.now();
  const what = whatOf(el);
  const last = lastTap;
  if (last && at - last.at < TAP_GAP_MS && Math.hypot(event.clientX - last.x, event.clientY - last.y) <= TAP_NEAR_PX && last.what !== what) {
    return true;
  }
  lastTap = { at, x: event.clientX, y: event.clientY, what };
  return false;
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
    if (target === el && (began === null || began === el) && !secondTouch(event, el)) closeSheet();
    return;
  }
  if (secondTouch(event, el)) {
    // Nor does the browser's own part of it (a link followed, a box ticked).
    event.preventDefault();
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
  forgetTaps();
  runFirst(tables.typing, event);
}

function onChange(event: Event): void {
  forgetTaps();
  runFirst(tables.changes, event);
}

/** Builds the tables from the screens and installs the tap, typing and change handlers for the whole page. */
export function installHandlers(screens: readonly Screen[], doc: Document = document): void {
  tables = tablesOf(screens);
  doc.addEventListener('pointerdown', onPointerDown, true);
  doc.addEventListener('keydown', forgetTaps, true);
  doc.addEventListener('click', onTap);
  doc.addEventListener('input', onInput);
  doc.addEventListener('change', onChange);
}

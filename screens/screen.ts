/**
 * What a screen module brings to the app: its view, its sheets, its handlers by action id and
 * by mark, its typing and change rules, and its painter. The shell draws from these records and
 * the tap, typing and change handlers are built from them; a screen names nothing it does not
 * handle, so a screen not built yet brings nothing at all.
 */
import type { Kind } from '../core/types';

/** The four tabs. */
export type TabId = 'log' | 'visit' | 'ice' | 'more';

/** Where a screen's view shows: one of the tabs, or a screen that covers them. */
export type Place = TabId | 'welcome' | 'show' | 'prep';

/** A mark that a control can carry, as a data attribute holding its argument. */
export type Mark =
  | 'welcome'
  | 'look'
  | 'help'
  | 'filter'
  | 'zoom'
  | 'tab'
  | 'add'
  | 'edit'
  | 'range'
  | 'sev'
  | 'mood'
  | 'pickname'
  | 'took'
  | 'missed'
  | 'stopmed'
  | 'prefill'
  | 'pastvisit'
  | 'asked';

/** Every kind of bottom sheet. */
export type SheetKind =
  | 'symptom'
  | 'mood'
  | 'med'
  | 'question'
  | 'note'
  | 'med-add'
  | 'done'
  | 'past'
  | 'ice'
  | 'backup'
  | 'unlock'
  | 'help';

/** Where the one inline message shows: in an entry sheet, on the Backup card, in its sheet or in the unlock sheet. */
export type FlashPlace = 'sheet' | 'backup' | 'backup-sheet' | 'unlock';

/** What the inline message tells: a failure, or that something went well. */
export type FlashKind = 'error' | 'ok';

/** The work that keeps a button busy while it runs: locking a backup, opening a locked one. */
export type BusyKey = 'backup' | 'unlock';

/** What the Log tab lists: every kind, or one. */
export type LogFilter = 'all' | Kind;

/** The regions that redraw alone. */
export type RegionName = 'unsaved-line' | 'visit-preview' | 'prep-sentence' | 'entry-sev-word';

/** Every action id a control can carry. "close-sheet" and "undo" belong to the tap handler itself. */
export type ActionId =
  | 'close-sheet'
  | 'undo'
  | 'close-sheet-btn'
  | 'sheet-save'
  | 'sheet-delete'
  | 'welcome-again'
  | 'report-bug'
  | 'install'
  | 'older'
  | 'show'
  | 'show-close'
  | 'print'
  | 'copy-text'
  | 'save-page'
  | 'prep'
  | 'prep-next'
  | 'prep-back'
  | 'prep-close'
  | 'visit-done'
  | 'done-save'
  | 'past-save'
  | 'ice-edit'
  | 'ice-save'
  | 'ice-fillmeds'
  | 'lock-save'
  | 'lock-set'
  | 'med-add'
  | 'export'
  | 'export-locked'
  | 'export-plain'
  | 'unlock-restore'
  | 'import'
  | 'wipe'
  | 'notice-ok'
  | 'kept-save'
  | 'kept-remove'
  | 'export-csv'
  | 'read-aloud';

/** Runs one action with its argument (the mark's value; empty for an action id) and the control. */
export type Handler = (arg: string, el: HTMLElement) => void;

/** A rule of the typing or change handler: which fields it is for, and what it does with one. */
export interface FieldRule {
  name: string;
  test: (el: HTMLElement) => boolean;
  run: (el: HTMLElement) => void;
}

/** One screen module's contribution. */
export interface Screen {
  /** A name for messages about the screen itself. */
  name: string;
  /** Where the view shows. */
  place?: Place;
  /** The content of the main area while this screen is the one shown. */
  view?: () => string;
  /** Work after the screen is drawn (painting a canvas). */
  paint?: () => void;
  /** Work when another place takes the main area from this screen's (letting go of what it held). */
  leave?: () => void;
  /** The content of each sheet kind it owns, after the sheet's head. */
  sheets?: Partial<Record<SheetKind, () => string>>;
  /** Its handlers by mark. */
  marks?: Partial<Record<Mark, Handler>>;
  /** Its handlers by action id (never "close-sheet" or "undo"). */
  actions?: Partial<Record<Exclude<ActionId, 'close-sheet' | 'undo'>, Handler>>;
  /** Fields that react to each keystroke. */
  typing?: readonly FieldRule[];
  /** Fields that react when a value is committed, a box ticked or a file picked. */
  changes?: readonly FieldRule[];
}

const TABS: readonly TabId[] = ['log', 'visit', 'ice', 'more'];

/** True for one of the four tab ids. */
export function isTab(v: string): v is TabId {
  return (TABS as readonly string[]).includes(v);
}

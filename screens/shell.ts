/**
 * The app shell: the screen state, drawing the screen from state, the regions that a screen can
 * redraw alone, the moves between tabs and modes, the look, the bottom sheets, the inline
 * message and the note at the bottom with Undo. Screens draw through the records that start-up
 * mounts (see screen.ts) and use the operations below.
 */
import { APP as NAME, APP_VERSION, STORAGE_KEY } from '../core/constants';
import type { Entry, Kind } from '../core/log';
import { entriesOf } from '../core/records';
import type { AppData, Store } from '../core/store';
import { esc } from '../core/util';
import { canHoldFocus, focusLost } from './focus';
import morphdom from 'morphdom';
import { addHtml, setHtml } from './markup';
import { me as personOf } from '../core/person';
import type { BusyKey, FlashKind, FlashPlace, LogFilter, Place, RegionName, Screen, SheetKind, TabId } from './screen';

/** The app's name. */
export const APP = NAME;
/** The app's version. */
export const VERSION = APP_VERSION;
export { STORAGE_KEY };
/** What the person sees when the phone refused to store a change. */
export const SAVE_FAILED = "Couldn't save on this phone. Is its storage full?";
/** The line that stays on the screen while changes are not stored. */
export const UNSAVED_LINE = "Your latest changes aren't kept on this phone yet. The app tries again each time you change something.";
/** The region that holds that line, at the top of every screen. */
export const UNSAVED_REGION = 'unsaved-line';

/** The light-or-dark choices. */
export const THEMES = [
  { id: 'auto', label: 'Follow my phone' },
  { id: 'dark', label: 'Dark' },
  { id: 'light', label: 'Light' },
] as const;
/** The text sizes, with their spoken names and root sizes in px. */
export const SIZES = [
  { id: 'normal', label: 'Normal', spoken: 'Normal text', px: 16 },
  { id: 'large', label: 'Large', spoken: 'Large text', px: 18.5 },
  { id: 'xl', label: 'Extra large', spoken: 'Extra large text', px: 21 },
] as const;
/** The tab names, as the window title and tab bar show them. */
export const TAB_NAMES: Readonly<Record<TabId, string>> = { log: 'Log', visit: 'Visit', ice: 'ICE card', more: 'More' };
/** The title of each sheet kind. */
export const SHEET_TITLES: Readonly<Record<SheetKind, string>> = {
  symptom: 'Symptom',
  mood: 'Mood',
  med: 'Medicine',
  question: 'Question',
  note: 'Note',
  'med-add': 'Add a medicine',
  done: 'The visit is done',
  past: 'Notes from the visit',
  ice: 'ICE card',
  backup: 'Save a backup',
  unlock: 'Open a locked backup',
  help: 'Help',
};
/** The id of the focusable title of every tab and of the Prepare screen. */
export const TITLE_ID = 'tab-title';
/** The region of the Visit tab that holds the report's preview. */
export const PREVIEW_REGION = 'visit-preview';

const DARK_BAR = '#0A0A0F';
const LIGHT_BAR = '#f6f8fb';
const TOAST_MS = 3200;
const UNDO_MS = 7000;
const MAIN_TITLES: Readonly<Record<'welcome' | 'show' | 'prep', string>> = {
  welcome: 'Welcome',
  show: 'Show at the visit',
  prep: 'Prepare my visit',
};

/** An entry sheet: a new entry of its kind, or a logged one (`entry`) to change; what is picked in it so far. */
export interface EntrySheet { kind: Kind; entry?: Entry; severity?: number; mood?: number; name?: string }
/** The open bottom sheet: its kind and the fields of that kind. */
export type Sheet =
  | EntrySheet
  | { kind: 'help'; topic?: string }
  | { kind: 'past'; visitId?: string }
  | { kind: Exclude<SheetKind, Kind | 'help' | 'past'> };
/** The one inline message, bound to a place on the screen. */
export interface Flash { place: FlashPlace; kind: FlashKind; text: string }
/**
 * The screen state; lives in memory only, so every start begins from the defaults. `tab`,
 * `show` and `prep` are written only by the moves below; each screen writes only its own fields.
 */
export interface UiState {
  tab: TabId;
  sheet?: Sheet;
  show: boolean;
  prep?: number;
  flash?: Flash;
  busy: Partial<Record<BusyKey, true>>;
  logDays: number;
  logFilter: LogFilter;
  showZoom: number;
  pendingRestore?: string;
  /** A message for the person at the top of the screen until they dismiss it (start-up's findings). */
  notice?: string;
}

function defaults(): UiState {
  return { tab: 'log', show: false, busy: {}, logDays: 14, logFilter: 'all', showZoom: 1 };
}

/** The screen state of this page. */
export const ui: UiState = defaults();

let store: Store | undefined;
const views = new Map<Place, Screen>();
// The place the main area showed at the last drawing, so that its screen hears when it is left.
let shownPlace: Place | undefined;
const sheetViews = new Map<SheetKind, () => string>();

/** Sets the screen state back to its defaults. */
export function resetUi(): void {
  for (const key of Object.keys(ui)) delete (ui as unknown as Record<string, unknown>)[key];
  Object.assign(ui, defaults());
}

/** Gives the shell the store it works on. */
export function useStore(s: Store): void {
  store = s;
  replacementsSeen = s.replacements;
}

// How many of the store's take-ups of a document put in place whole by another copy the note has followed.
let replacementsSeen = 0;

/** After another copy restored a backup or deleted everything, an Undo still offered belongs to the document that is gone. */
function forgetUndoOfReplaced(): void {
  if (!store || store.replacements === replacementsSeen) return;
  replacementsSeen = store.replacements;
  if (note.undo) hideToast();
}

/** Gives the shell the screens it draws; two screens for one place or sheet kind is a mistake and throws. */
export function mount(screens: readonly Screen[]): void {
  views.clear();
  shownPlace = undefined;
  sheetViews.clear();
  for (const s of screens) {
    if (s.place && s.view) {
      if (views.has(s.place)) throw new Error(`${s.name} and ${views.get(s.place)?.name} both draw ${s.place}.`);
      views.set(s.place, s);
    }
    for (const [kind, draw] of Object.entries(s.sheets ?? {}) as [SheetKind, () => string][]) {
      if (sheetViews.has(kind)) throw new Error(`Two screens draw the sheet ${kind}.`);
      sheetViews.set(kind, draw);
    }
  }
}

/** The store of this page. */
export function theStore(): Store {
  if (!store) throw new Error('The store is not open yet.');
  return store;
}

// The document whose entries were last frozen: the screens change an entry only by putting a new
// one in its place, and a frozen entry lets the log's readings know that it cannot have changed.
let settled: AppData | undefined;

/** The data document, changed in place by every handler. */
export function data(): AppData {
  const doc = theStore().data;
  if (doc !== settled) {
    settled = doc;
    for (const e of doc.entries) if (typeof e === 'object' && e !== null) Object.freeze(e);
  }
  return doc;
}

/** The active person's id. */
export function me(): string {
  return personOf(data());
}

// A failed save holds its note on screen through the rest of the same event, so the "Logged"
// or "Saved" that follows does not tell the person that something was kept when it was not.
let saveFailedNow = false;

// The browser is asked once per start to keep the data, as soon as there is something to keep.
let persistAsked = false;

function askToPersist(): void {
  if (persistAsked || entriesOf(data()).length === 0) return;
  persistAsked = true;
  try {
    // A refusal changes nothing for the person: the data is kept as before, only less firmly.
    void navigator.storage?.persist?.().catch(() => false);
  } catch {
    // Nothing to ask where the platform offers no such request.
  }
}

function unsavedHtml(): string {
  return theStore().unsaved ? `<p class="unsaved-text">${esc(UNSAVED_LINE)}</p>` : '';
}

function unsavedRegion(): string {
  return theStore().unsaved ? region(UNSAVED_REGION, unsavedHtml(), { announced: true, cls: 'unsaved' }) : '';
}

// The line is on the page only while changes are not stored, so a screen's own last element stays last.
function markUnsaved(): void {
  const el = document.getElementById(UNSAVED_REGION);
  if (!theStore().unsaved) el?.remove();
  else if (el) patch(UNSAVED_REGION, unsavedHtml());
  else {
    const app = document.getElementById('app');
    if (app) addHtml(app, 'beforeend', unsavedRegion());
  }
}

/** Writes the whole document; on failure says so at the bottom, keeps a line on the screen, and gives false. */
export function save(): boolean {
  // This writes everything, a save put off until after the next frame too.
  saveDue = false;
  const ok = theStore().save();
  forgetUndoOfReplaced();
  markUnsaved();
  if (ok) {
    askToPersist();
    return true;
  }
  toast(SAVE_FAILED);
  saveFailedNow = true;
  queueMicrotask(() => (saveFailedNow = false));
  return false;
}

/**
 * What the store says of the archive's writes, which end after the save that started them: a
 * failed one is told as a refused save is; the line goes once everything is stored.
 */
export function storeSays(what: 'changed' | 'failed' | 'saved'): void {
  if (what === 'changed') {
    renderKeepingTyped();
    return;
  }
  markUnsaved();
  if (what === 'failed') toast(SAVE_FAILED);
}

// ---- Saving after the next frame ----

// A save put off by `saveSoon`, not yet written.
let saveDue = false;
let watchingPage = false;
// How long a save waits for a frame that a hidden page never draws.
const FRAME_WAIT_MS = 250;

/**
 * Runs work in the task after the next frame is drawn. A size observer reports during the next
 * rendering of the page, after layout; the message it posts from there is handled once that
 * frame is done. A page that draws no frames runs it after a moment anyway.
 */
function afterNextFrame(work: () => void): void {
  let done = false;
  const channel = new MessageChannel();
  const once = () => {
    if (done) return;
    done = true;
    channel.port1.close();
    watcher?.disconnect();
    clearTimeout(timer);
    work();
  };
  channel.port1.onmessage = once;
  const watcher = typeof ResizeObserver === 'function' ? new ResizeObserver(() => channel.port2.postMessage(null)) : undefined;
  watcher?.observe(document.documentElement);
  const timer = setTimeout(once, FRAME_WAIT_MS);
}

/** Writes a save that `saveSoon` put off; a refused one says so, keeping the Undo of the note it covers. */
function saveDueNow(): void {
  if (!saveDue) return;
  const undoAction = toastShowing() ? note.undo : undefined;
  if (!save() && undoAction) toast(SAVE_FAILED, undoAction);
}

/**
 * Saves the whole document right after the screen shows the change: in the task after the next
 * frame, and in any case before the page is hidden or closed and before the next tap or keystroke
 * is handled. A refused save then says so as `save` does. While changes are not stored, it saves
 * at once, so that the storage note is what the person sees.
 */
export function saveSoon(): void {
  if (theStore().unsaved || typeof document === 'undefined') {
    save();
    return;
  }
  if (!watchingPage) {
    watchingPage = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') saveDueNow();
    });
    window.addEventListener('pagehide', saveDueNow);
  }
  if (saveDue) return;
  saveDue = true;
  afterNextFrame(saveDueNow);
}

/**
 * Takes up what another copy of the app stored meanwhile, before anything is changed here; true
 * when it did. A change whose save is still to come is kept in what is taken up.
 */
export function takeUpStored(): boolean {
  if (!store) return false;
  const took = store.sync(saveDue);
  forgetUndoOfReplaced();
  return took;
}

/** Yes when the welcome has been finished. */
export function welcomed(): boolean {
  return data().settings.welcomed === true;
}

// ---- The look ----

function prefersLight(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: light)').matches;
  } catch {
    return false;
  }
}

/** Applies light or dark and the text size to the page, and the phone's bar colour. */
export function applyLook(): void {
  const { theme, textSize } = data().settings;
  const root = document.documentElement;
  const light = theme === 'light' || (theme === 'auto' && prefersLight());
  // The styles key the palette off the resolved look, so "auto" needs no palette of its own.
  const look = { theme: theme ?? 'dark', size: textSize ?? 'normal', palette: light ? 'light' : 'dark' };
  // Only what changed is written: a look set again on the page's root would have every style worked out again.
  for (const [key, value] of Object.entries(look)) if (root.dataset[key] !== value) root.dataset[key] = value;
  const bar = document.querySelector('meta[name="theme-color"]');
  const colour = light ? LIGHT_BAR : DARK_BAR;
  if (bar && bar.getAttribute('content') !== colour) bar.setAttribute('content', colour);
}

/** The top of a tab: its title (focusable) and its help button. */
export function head(title: string, topic: string): string {
  return (
    `<div class="tab-head"><h1 id="${TITLE_ID}" tabindex="-1">${esc(title)}</h1>` +
    `<button type="button" id="tab-help" class="help-btn" data-help="${esc(topic)}" aria-label="Help with ${esc(title)}">? Help</button></div>`
  );
}

/** One choice of a chip group: its id, its label and, where it has one, its spoken name. */
export interface Choice { id: string; label: string; spoken?: string }

/** A text made fit for an element id: lower case, runs of other characters as one hyphen. */
export function idPart(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/** A group of look chips, one per choice, the current one pressed; each marked look "{group}:{id}". */
export function choiceChips(group: string, choices: readonly Choice[], current: string): string {
  const chips = choices.map((c) => {
    const name = c.spoken ? ` aria-label="${esc(c.spoken)}"` : '';
    return (
      `<button type="button" id="look-${esc(idPart(`${group}-${c.id}`))}" class="chip" data-look="${esc(`${group}:${c.id}`)}" ` +
      `aria-pressed="${c.id === current}"${name}>${esc(c.label)}</button>`
    );
  });
  return `<div class="chips" role="group" aria-label="${esc(group)}">${chips.join('')}</div>`;
}

/** A look chip's pick, "{group}:{id}": the text size for the group "Text size", else light or dark. */
export function pickLook(arg: string): void {
  const cut = arg.indexOf(':');
  if (cut < 0) return;
  const group = arg.slice(0, cut);
  const id = arg.slice(cut + 1);
  const settings = data().settings;
  if (group === 'Text size') {
    const size = SIZES.find((s) => s.id === id);
    if (!size) return;
    settings.textSize = size.id;
  } else {
    const theme = THEMES.find((t) => t.id === id);
    if (!theme) return;
    settings.theme = theme.id;
  }
  save();
  render();
}

// ---- The note at the bottom ----

/**
 * The note's state: its undo action, its one running timer and when that runs out, and the time
 * left on it while the keyboard's focus is on the note.
 */
const note: { undo?: () => void; timer?: ReturnType<typeof setTimeout>; ends?: number; left?: number; sheet?: SheetKind } = {};

// Where the focus was before it went to the note: it goes back there when the note goes.
let beforeNote = '';
let watchingNote = false;

function toastEl(): HTMLElement | null {
  return document.getElementById('toast');
}

function stopTimer(): void {
  if (note.timer !== undefined) clearTimeout(note.timer);
  delete note.timer;
}

function startTimer(ms: number): void {
  stopTimer();
  note.ends = Date.now() + ms;
  note.timer = setTimeout(hideToast, ms);
}

/**
 * A person who has reached Undo with the keyboard or a switch keeps it: the note waits while the
 * focus is on it, and runs out from where it stopped once the focus leaves.
 */
function watchNote(el: HTMLElement): void {
  if (watchingNote) return;
  watchingNote = true;
  document.addEventListener('focusin', (event) => {
    const at = event.target;
    if (at instanceof HTMLElement && at.id && !el.contains(at)) beforeNote = at.id;
  });
  el.addEventListener('focusin', () => {
    if (note.timer === undefined) return;
    note.left = Math.max(0, (note.ends ?? 0) - Date.now());
    stopTimer();
  });
  el.addEventListener('focusout', (event) => {
    const to = event.relatedTarget;
    if (to instanceof Node && el.contains(to)) return;
    if (note.left !== undefined && !el.hidden) startTimer(note.left);
    delete note.left;
  });
}

/** When the note's Undo had the focus and is gone, the focus goes back to where it was before, never to the page itself. */
function focusFromNote(): void {
  if (!focusLost()) return;
  const back = beforeNote ? document.getElementById(beforeNote) : null;
  if (canHoldFocus(back) && back.getClientRects().length > 0) {
    // A title the app focuses is not scrolled to; a control is, so that its ring shows.
    back.focus({ preventScroll: back.tabIndex < 0 });
    return;
  }
  const layer = document.getElementById('sheet');
  if (layer && !layer.hidden) document.getElementById('sheet-title')?.focus({ preventScroll: true });
  else focusTitle();
}

/** Shows the note at the bottom, with Undo when an undo action is given. */
export function toast(text: string, undoAction?: () => void): void {
  const el = toastEl();
  if (!el) return;
  // The storage message stays; only its Undo follows the change that failed to save.
  const shown = saveFailedNow ? SAVE_FAILED : text;
  const button = undoAction ? '<button type="button" class="toast-undo" data-action="undo">Undo</button>' : '';
  watchNote(el);
  const at = document.activeElement;
  const hadFocus = el.contains(at);
  if (at instanceof HTMLElement && at.id && !hadFocus) beforeNote = at.id;
  setHtml(el, `<span class="toast-text">${esc(shown)}</span>${button}`);
  note.undo = undoAction;
  // The sheet that made the note (open, or closed by the same tap), if any: the note is that sheet's own.
  note.sheet = ui.sheet?.kind ?? justClosed;
  el.hidden = false;
  // The page makes room for the note by this mark, which its styles read far quicker than they could look for the note.
  document.documentElement.setAttribute('data-note', '');
  delete note.left;
  startTimer(undoAction ? UNDO_MS : TOAST_MS);
  if (hadFocus) focusFromNote();
}

/** Hides the note, forgets its undo action and stops its timer. */
export function hideToast(): void {
  const el = toastEl();
  const hadFocus = !!el && el.contains(document.activeElement);
  if (el) {
    el.hidden = true;
    el.replaceChildren();
  }
  document.documentElement.removeAttribute('data-note');
  delete note.undo;
  delete note.left;
  stopTimer();
  if (hadFocus) focusFromNote();
}

/** Yes while the note at the bottom shows. */
export function toastShowing(): boolean {
  const el = toastEl();
  return !!el && !el.hidden;
}

/** The undo action of the note showing now; absent when none shows or it has none. */
export function toastUndoAction(): (() => void) | undefined {
  return toastShowing() ? note.undo : undefined;
}

/** Runs the note's undo action, if it still has one: then saves, redraws and says "Undone". */
export function undo(): void {
  const action = note.undo;
  const fromNote = toastEl()?.contains(document.activeElement) ?? false;
  hideToast();
  if (!action) return;
  // A sheet open meanwhile (the note floats over it) keeps what is typed in it.
  keepSheetInputs();
  action();
  save();
  renderSheetKeep();
  toast('Undone');
  if (fromNote) focusFromNote();
}

// ---- Inline messages ----

/** Makes this the one inline message; it shows on the next redraw. */
export function setFlash(place: FlashPlace, kind: FlashKind, text: string): void {
  ui.flash = { place, kind, text };
}

/** Takes the inline message away when it is this one (of this place, with this text). */
export function dropFlash(place: FlashPlace, text: string): void {
  if (ui.flash?.place === place && ui.flash.text === text) delete ui.flash;
}

/** Marks a button's work as running, or as done. */
export function setBusy(key: BusyKey, on: boolean): void {
  if (on) ui.busy[key] = true;
  else delete ui.busy[key];
}

/** Keeps the text of a locked backup picked for restoring until its password is typed; none forgets it. */
export function setPendingRestore(text?: string): void {
  if (text === undefined) delete ui.pendingRestore;
  else ui.pendingRestore = text;
}

/** Puts a message at the top of the screen until the person dismisses it. */
export function setNotice(text: string): void {
  ui.notice = text;
}

/** Shows the entries of one kind only, or all of them, from the next redraw. */
export function setLogFilter(filter: LogFilter): void {
  ui.logFilter = filter;
}

/** Lists this many more days of the log, from the next redraw. */
export function addLogDays(days: number): void {
  ui.logDays += days;
}

/** Sets how far show mode is zoomed, from the next redraw. */
export function setShowZoom(zoom: number): void {
  ui.showZoom = zoom;
}

/** The inline message as an alert box when it belongs to this place; nothing otherwise. */
export function flashHtml(place: FlashPlace): string {
  const f = ui.flash;
  if (!f || f.place !== place) return '';
  return `<div class="flash ${f.kind === 'error' ? 'flash-error' : 'flash-ok'}" role="alert">${esc(f.text)}</div>`;
}

// ---- Sheets ----

/** The open sheet's title; empty text for a kind without one. */
export function sheetTitle(): string {
  const kind = ui.sheet?.kind;
  return kind !== undefined && Object.hasOwn(SHEET_TITLES, kind) ? SHEET_TITLES[kind] : '';
}

/** The foot of an entry sheet: its message, then the main button, Cancel and (for a change) Delete. */
export function sheetButtons(label = 'Save'): string {
  const del = entrySheet()?.entry ? '<button type="button" id="sheet-delete" class="btn danger" data-action="sheet-delete">Delete</button>' : '';
  return (
    flashHtml('sheet') +
    `<div class="sheet-buttons"><button type="button" id="sheet-save" class="btn primary" data-action="sheet-save">${esc(label)}</button>` +
    `<button type="button" id="sheet-cancel" class="btn" data-action="close-sheet-btn">Cancel</button>${del}</div>`
  );
}

// Where focus goes back to when the sheet closes: the control that opened it, by its id.
let opener = '';
// The kind of the sheet that the running tap closed, until that tap's work is done.
let justClosed: SheetKind | undefined;

const TEXT_FIELD =
  '#sheet input:is([type="text"],[type="search"],[type="email"],[type="tel"],[type="url"],[type="password"],[type="number"],:not([type])), #sheet textarea';

/** Opens a sheet over the current screen and moves focus into it. */
export function openSheet(sheet: Sheet): void {
  if (!ui.sheet) opener = document.activeElement?.id ?? '';
  // The note at the bottom would lie over the sheet's buttons: it ends, unless it is an Undo of
  // that sheet's own (a dose logged from the medicine sheet, the medicine sheet opened again).
  if (toastShowing() && !(note.undo && note.sheet === sheet.kind)) hideToast();
  ui.sheet = sheet;
  delete ui.flash;
  render();
  if (('entry' in sheet && sheet.entry) || sheet.kind === 'med') return;
  document.querySelector<HTMLElement>(TEXT_FIELD)?.focus();
}

/** Closes the sheet and redraws; the inline message stays. */
export function closeSheet(): void {
  if (ui.sheet) {
    // A note that the same tap shows next is this sheet's own.
    justClosed = ui.sheet.kind;
    queueMicrotask(() => (justClosed = undefined));
  }
  delete ui.sheet;
  render();
}

/** Closes the sheet without drawing: the caller draws next. */
export function dropSheet(only?: Sheet): void {
  if (only === undefined || ui.sheet === only) delete ui.sheet;
}

const ENTRY_SHEETS: ReadonlySet<SheetKind> = new Set<Kind>(['symptom', 'mood', 'med', 'question', 'note']);

/** The open sheet when it is an entry sheet. */
export function entrySheet(): EntrySheet | undefined {
  const s = ui.sheet;
  return s && ENTRY_SHEETS.has(s.kind) ? (s as EntrySheet) : undefined;
}

/** Notes what is picked in the open entry sheet; nothing when no entry sheet is open. */
export function changeEntrySheet(changes: Partial<Omit<EntrySheet, 'kind'>>): void {
  const s = entrySheet();
  if (s) Object.assign(s, changes);
}

// ---- What is typed in fields ----

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
// Fields that store each change as it is made (the visit's, the form's, the done sheet's) hold what
// is stored: a redraw draws them from it, and puts nothing back into them.
const STORED_FIELDS = '[data-visit], [data-form], [data-visitbox], [data-done]';
let kept = new Map<string, string | boolean>();

function isTick(el: Field): el is HTMLInputElement {
  return el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
}

// A file picker's value cannot be put back, only emptied.
function keepable(el: Element | null): el is Field {
  return !!el && 'value' in el && !(el instanceof HTMLInputElement && el.type === 'file');
}

function readValues(fields: (Field | null)[]): Map<string, string | boolean> {
  const values = new Map<string, string | boolean>();
  for (const el of fields) if (keepable(el)) values.set(el.id, isTick(el) ? el.checked : el.value);
  return values;
}

function putBack(values: Map<string, string | boolean>): void {
  for (const [id, value] of values) {
    const el = document.getElementById(id);
    if (!keepable(el)) continue;
    if (isTick(el)) el.checked = value === true;
    else if (typeof value === 'string') el.value = value;
  }
}

/** Remembers every field of the open sheet that has an id, forgetting what it remembered before. */
export function keepSheetInputs(): void {
  const layer = document.getElementById('sheet');
  kept = layer ? readValues(Array.from(layer.querySelectorAll<Field>(`:is(input, textarea, select)[id]:not(${STORED_FIELDS})`))) : new Map();
}

/** Redraws, then puts the remembered values back into the fields that are still there, and forgets them (a password among them too). */
export function renderSheetKeep(): void {
  render();
  putBack(kept);
  kept = new Map();
}

/** Redraws keeping what is typed in the fields with these ids. */
export function renderKeeping(ids: string[]): void {
  const values = readValues(ids.map((id) => document.getElementById(id) as Field | null));
  render();
  putBack(values);
}

/**
 * Redraws after the document changed under the screen (another copy of the app stored it):
 * what is typed in every field stays, and so do the focus and the cursor of the field in use.
 */
export function renderKeepingTyped(): void {
  const typed = `:is(input, textarea, select)[id]:not(${STORED_FIELDS})`;
  const values = readValues(Array.from(document.querySelectorAll<Field>(`#app ${typed}, #sheet ${typed}`)));
  const active = document.activeElement;
  const caret =
    active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement
      ? { id: active.id, start: active.selectionStart, end: active.selectionEnd, dir: active.selectionDirection ?? undefined }
      : undefined;
  render();
  putBack(values);
  const again = caret?.id ? document.getElementById(caret.id) : null;
  if (caret && (again instanceof HTMLInputElement || again instanceof HTMLTextAreaElement)) {
    if (again !== document.activeElement) again.focus({ preventScroll: true });
    // Not every kind of field has a cursor (dates, ticks); those keep only the focus.
    try {
      if (caret.start !== null && caret.end !== null) again.setSelectionRange(caret.start, caret.end, caret.dir);
    } catch {
      // The field takes no selection.
    }
  }
}

/** A field's value; empty text when there is no such field. */
export function val(id: string): string {
  const el = document.getElementById(id) as Field | null;
  return el && typeof el.value === 'string' ? el.value : '';
}

/** Yes only when the field exists and is ticked. */
export function checked(id: string): boolean {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement && el.checked;
}

// ---- Regions ----

/** How a region is drawn: its element, its classes, and whether its changes are read out. */
export interface RegionOptions { tag?: string; cls?: string; announced?: boolean }

/**
 * A part of a screen that can be redrawn alone with `patch`. Its name is its element id. An
 * announced region is read out politely when it changes; any other is silent, even inside the
 * main area (which is itself announced), so a preview rebuilt on each key says nothing.
 */
export function region(name: RegionName, html: string, { tag = 'div', cls = '', announced = false }: RegionOptions = {}): string {
  const classes = cls ? ` class="${esc(cls)}"` : '';
  return `<${tag} id="${esc(name)}"${classes} data-region="" aria-live="${announced ? 'polite' : 'off'}">${html}</${tag}>`;
}

/**
 * Redraws one region in place; the rest of the screen, and the field being typed in, stay as
 * they are. Gives false when the region is not on the screen, or holds the focus (a region is
 * for what the app writes, never for a field being typed in).
 */
export function patch(name: RegionName, html: string): boolean {
  const el = document.getElementById(name);
  if (!el || !el.hasAttribute('data-region') || el.contains(document.activeElement)) return false;
  fill(el, html);
  return true;
}

/**
 * The ids that more than one of these records carries. An element is named after its record
 * only where that name is the record's alone: a stored file may repeat an id, and a page whose
 * ids repeat can be neither redrawn nor read by its parts' names.
 */
export function repeatedIds(records: readonly { id?: unknown }[]): Set<unknown> {
  const seen = new Set<unknown>();
  const twice = new Set<unknown>();
  for (const r of records) {
    if (seen.has(r.id)) twice.add(r.id);
    else seen.add(r.id);
  }
  return twice;
}

// ---- Filling a container ----

// A form control that the person (or a screen) changed since it was drawn: its value is no longer the markup's.
function edited(el: Element): boolean {
  if (el instanceof HTMLInputElement) return el.type === 'checkbox' || el.type === 'radio' ? el.checked !== el.defaultChecked : el.value !== el.defaultValue;
  if (el instanceof HTMLTextAreaElement) return el.value !== el.defaultValue;
  if (el instanceof HTMLSelectElement) return Array.from(el.options).some((o) => o.selected !== o.defaultSelected);
  return false;
}

/**
 * Makes a container show new markup, changing only what differs: an element whose markup is
 * unchanged stays as it is, and elements are matched by their ids, so a control keeps its node
 * (and with it the focus and the caret), and a live region stays the element that a screen
 * reader listens to. Every field then shows what its markup says, as a fresh one would: what the
 * person typed and a screen means to keep, it puts back itself (`renderKeeping`).
 */
function fill(container: HTMLElement, html: string): void {
  const next = container.cloneNode(false) as HTMLElement;
  setHtml(next, html);
  const changed = Array.from(container.querySelectorAll('input, textarea, select')).filter(edited);
  morphdom(container, next, {
    childrenOnly: true,
    onBeforeElUpdated: (from, to) => !(from.isEqualNode(to) && !changed.some((field) => from.contains(field))),
  });
}

// ---- Drawing ----

function placeNow(): Place {
  if (!welcomed()) return 'welcome';
  if (ui.show) return 'show';
  if (ui.prep !== undefined) return 'prep';
  return ui.tab;
}

function noticeHtml(): string {
  if (!ui.notice) return '';
  return (
    `<div class="card notice alarm" role="alert"><p>${esc(ui.notice)}</p>` +
    `<button type="button" id="notice-ok" class="btn" data-action="notice-ok">OK</button></div>`
  );
}

/** Takes the message at the top of the screen away; the focus goes on to the screen's title. */
export function dismissNotice(): void {
  const shown = ui.notice !== undefined;
  delete ui.notice;
  render();
  // Its OK is gone with it; with no message shown, the focus stays where it was.
  if (shown && focusLost()) focusTitle();
}

function markTabs(nav: HTMLElement): void {
  for (const button of Array.from(nav.querySelectorAll<HTMLElement>('[data-tab]'))) {
    const on = button.dataset.tab === ui.tab;
    button.classList.toggle('on', on);
    const current = on ? 'page' : 'false';
    if (button.getAttribute('aria-current') !== current) button.setAttribute('aria-current', current);
  }
}

function sheetHtml(): string {
  const kind = ui.sheet?.kind;
  const content = kind ? sheetViews.get(kind)?.() ?? '' : '';
  return (
    `<div class="backdrop" data-action="close-sheet">` +
    // The note at the bottom floats over the sheet: it is the dialog's too, so that a screen
    // reader kept inside the dialog hears it and reaches its Undo.
    `<div class="sheet-panel" role="dialog" aria-modal="true" aria-labelledby="sheet-title" aria-owns="toast" data-kind="${esc(kind ?? '')}">` +
    `<div class="sheet-head"><h2 id="sheet-title" tabindex="-1">${esc(sheetTitle())}</h2>` +
    `<button type="button" id="sheet-close" class="close-btn" data-action="close-sheet-btn" aria-label="Close">✕</button></div>` +
    `<div class="sheet-body">${content}</div></div></div>`
  );
}

/** Gives the focus back to the control with this id, when it is (still) in the container and can hold it. */
function refocus(id: string, within: HTMLElement | null): boolean {
  const el = id ? document.getElementById(id) : null;
  if (!canHoldFocus(el) || !within?.contains(el)) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/**
 * Whether the control that had the focus before a redraw still has it: the focus is on a control
 * in the container that can hold it, and (when it had an id) the one of that id, not another
 * control drawn in its place.
 */
function stillFocused(id: string, within: HTMLElement): boolean {
  const now = document.activeElement;
  return canHoldFocus(now) && within.contains(now) && (id === '' || now.id === id);
}

function drawSheet(layer: HTMLElement, wasOpen: boolean, focused: string, focusInSheet: boolean): void {
  const app = document.getElementById('app');
  const nav = document.getElementById('nav');
  if (!ui.sheet) {
    if (layer.firstChild) layer.replaceChildren();
    // Written only when they change: each write has the page's style looked at again.
    if (!layer.hidden) layer.hidden = true;
    if (app?.hasAttribute('inert')) app.removeAttribute('inert');
    if (nav?.hasAttribute('inert')) nav.removeAttribute('inert');
    if (wasOpen && focusInSheet && focusLost()) {
      if (!refocus(opener, document.body)) focusTitle();
    }
    return;
  }
  const scroll = layer.querySelector('.sheet-panel')?.scrollTop ?? 0;
  fill(layer, sheetHtml());
  layer.hidden = false;
  // The sheet is modal: what lies under it can be neither tapped through to nor tabbed to.
  app?.setAttribute('inert', '');
  nav?.setAttribute('inert', '');
  if (!wasOpen) {
    document.getElementById('sheet-title')?.focus({ preventScroll: true });
    return;
  }
  const panel = layer.querySelector<HTMLElement>('.sheet-panel');
  if (panel) panel.scrollTop = scroll;
  // A control that is gone, or can no longer hold the focus (a busy button), leaves it on the title.
  if (focusInSheet && !stillFocused(focused, layer) && !refocus(focused, layer)) {
    document.getElementById('sheet-title')?.focus({ preventScroll: true });
  }
}

/** Draws everything again from state. */
export function render(): void {
  const layer = document.getElementById('sheet');
  const app = document.getElementById('app');
  const wasOpen = !!layer && !layer.hidden;
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && active !== document.body ? active.id : '';
  const focusInSheet = !!layer && !!active && layer.contains(active);
  const focusInMain = !!app && !!active && app.contains(active);
  applyLook();
  // A sheet whose entry is no longer in the log (an Undo, the other open copy, a restore took it) closes.
  const open = entrySheet()?.entry;
  if (open && !entriesOf(data()).some((e) => e.id === open.id)) delete ui.sheet;
  const place = placeNow();
  const screen = views.get(place);
  if (shownPlace !== undefined && shownPlace !== place) views.get(shownPlace)?.leave?.();
  shownPlace = place;
  // The unsaved line comes last in the page but shows fixed at the top (the styles place it).
  if (app) fill(app, noticeHtml() + (screen?.view?.() ?? '') + unsavedRegion());
  const nav = document.getElementById('nav');
  if (nav) {
    nav.hidden = !(place in TAB_NAMES);
    markTabs(nav);
  }
  const title = `${place in TAB_NAMES ? TAB_NAMES[place as TabId] : MAIN_TITLES[place as keyof typeof MAIN_TITLES]} · ${APP}`;
  if (document.title !== title) document.title = title;
  // A control that was focused gets the focus back after the redraw; a title does not, since
  // focus moves to a title only when the app opens something.
  if (focusInMain && focused !== TITLE_ID && !stillFocused(focused, app)) refocus(focused, app);
  if (layer) drawSheet(layer, wasOpen, focused, focusInSheet);
  screen?.paint?.();
  for (const hear of drawnHearers) hear();
}

// Those told after every drawing (the web build's history follows the layers open).
const drawnHearers: (() => void)[] = [];

/** Has `hear` run after every drawing. */
export function onDrawn(hear: () => void): void {
  drawnHearers.push(hear);
}

// ---- Moves between tabs and modes: the only writers of tab, show and prep ----

/** How a move ends: clearing the message and the sheet, scrolling to the top, focusing the title. */
export interface Move { clear?: boolean; scroll?: boolean; focus?: boolean }

/** Moves focus to the title of the screen shown, without scrolling. */
export function focusTitle(): void {
  document.getElementById(TITLE_ID)?.focus({ preventScroll: true });
}

function finish(how: Move): void {
  render();
  if (how.scroll) window.scrollTo(0, 0);
  if (how.focus) focusTitle();
}

/** Switches to a tab and redraws; by default as a tap on a tab: message and sheet cleared, scrolled up, title focused. */
export function goTab(tab: TabId, how: Move = { clear: true, scroll: true, focus: true }): void {
  ui.tab = tab;
  if (how.clear) {
    delete ui.flash;
    delete ui.sheet;
  }
  finish(how);
}

// The control that showed the report full-screen: the focus goes back to it afterwards.
let showOpener = '';

/** Shows the report full-screen, from its top. */
export function enterShow(): void {
  if (!ui.show) showOpener = document.activeElement?.id ?? '';
  ui.show = true;
  finish({ scroll: true });
}

/** Leaves show mode; the focus goes back to the control that entered it. */
export function leaveShow(): void {
  ui.show = false;
  render();
  if (focusLost()) refocus(showOpener, document.getElementById('app'));
}

/** Opens the Prepare screen at a step (never below the first), from its top, with focus on its title. */
export function goPrep(step: number): void {
  ui.prep = Math.max(0, Math.floor(step));
  finish({ scroll: true, focus: true });
}

/** Closes the Prepare screen, back on the Visit tab with its preview at the top of the screen. */
export function leavePrep(): void {
  delete ui.prep;
  ui.tab = 'visit';
  render();
  const preview = document.getElementById(PREVIEW_REGION);
  preview?.scrollIntoView({ block: 'start' });
  // The button that closed the form is gone: the focus goes to the page the person came to see.
  if (preview && focusLost()) {
    preview.tabIndex = -1;
    preview.focus({ preventScroll: true });
  }
}

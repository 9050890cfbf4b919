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
import { addHtml, partsOf, setHtml } from './markup';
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
  return store ? store.sync(saveDue) : false;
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
const note: { undo?: () => void; timer?: ReturnType<typeof setTimeout>; ends?: number; left?: number } = {};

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

const TEXT_FIELD =
  '#sheet input:is([type="text"],[type="search"],[type="email"],[type="tel"],[type="url"],[type="password"],[type="number"],:not([type])), #sheet textarea';

/** Opens a sheet over the current screen and moves focus into it. */
export function openSheet(sheet: Sheet): void {
  if (!ui.sheet) opener = document.activeElement?.id ?? '';
  ui.sheet = sheet;
  delete ui.flash;
  render();
  if (('entry' in sheet && sheet.entry) || sheet.kind === 'med') return;
  document.querySelector<HTMLElement>(TEXT_FIELD)?.focus();
}

/** Closes the sheet and redraws; the inline message stays. */
export function closeSheet(): void {
  delete ui.sheet;
  render();
}

/** Closes the sheet without drawing: the caller draws next. */
export function dropSheet(): void {
  delete ui.sheet;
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
  kept = layer ? readValues(Array.from(layer.querySelectorAll<Field>('input[id], textarea[id], select[id]'))) : new Map();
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
  // Fields that save as they change (the visit's, the form's) hold what is stored: the redraw draws them from it.
  const typed = ':is(input, textarea, select)[id]:not([data-visit], [data-form], [data-visitbox])';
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
  // What this wrote last time, when nothing has written there since, spares reading the region back.
  const last = patched.get(el);
  if (last === undefined ? el.innerHTML !== html : last !== html) {
    if (last === undefined || !retext(el, last, html)) {
      const next = document.createElement('template');
      setHtml(next, html);
      morph(el, next.content);
    }
  }
  patched.set(el, html);
  return true;
}

// The character references that the screens' markup writes into text: `esc`'s five.
const REFERENCES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** A run of text as the page reads it; undefined for one that reads otherwise than plainly (another reference, a line break the page rewrites, a NUL). */
function runText(run: string): string | undefined {
  if (/[\r\0]/.test(run)) return undefined;
  if (!run.includes('&')) return run;
  let plain = true;
  const text = run.replace(/&[^;]*;?/g, (ref) => {
    const c = REFERENCES[ref];
    if (c === undefined) plain = false;
    return c ?? '';
  });
  return plain ? text : undefined;
}

// Elements whose text the page reads in its own way: their words are always written as markup.
const OWN_TEXT = /^<(pre|textarea|listing|script|style|title|xmp|noscript|iframe|noembed|noframes|plaintext)\b/i;

/**
 * Writes a change of wording alone: where what a region showed and what it is to show differ
 * only inside one run of text, between the same tags, the text node on the page takes the new
 * words and nothing is parsed (a keystroke changes a name or a sentence on a long page). Gives
 * false, having changed nothing, for any other change, or when the page does not hold the old
 * words where the markup has them.
 */
function retext(el: Element, last: string, html: string): boolean {
  const most = Math.min(last.length, html.length);
  let p = 0;
  while (p < most && last.charCodeAt(p) === html.charCodeAt(p)) p++;
  let q = 0;
  while (q < most - p && last.charCodeAt(last.length - 1 - q) === html.charCodeAt(html.length - 1 - q)) q++;
  const oldEnd = last.length - q;
  const newEnd = html.length - q;
  for (const [text, end] of [[last, oldEnd], [html, newEnd]] as const) {
    for (let i = p; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c === 60 || c === 62) return false; // a tag changed
    }
  }
  // The run of text around the change: after the tag before it, up to the tag after it.
  const open = last.lastIndexOf('<', p - 1);
  const start = last.lastIndexOf('>', p - 1) + 1;
  if (open >= start) return false; // the change is inside a tag
  if (open >= 0 && OWN_TEXT.test(last.slice(open, start))) return false;
  const runEnd = (text: string) => {
    const i = text.indexOf('<', p);
    return i < 0 ? text.length : i;
  };
  const was = runText(last.slice(start, runEnd(last)));
  const now = runText(html.slice(start, runEnd(html)));
  if (!was || !now) return false;
  // Which text node that run is: the runs of text before it, counted from tag to tag.
  let index = 0;
  for (let i = 0; ; ) {
    const lt = last.indexOf('<', i);
    if (lt < 0 || lt >= start) break;
    if (lt > i) index++;
    const gt = last.indexOf('>', lt);
    if (gt < 0) return false;
    i = gt + 1;
  }
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let node: Node | null = null;
  for (let i = 0; i <= index; i++) if (!(node = walker.nextNode())) return false;
  if (!(node instanceof Text) || node.data !== was) return false;
  node.data = now;
  return true;
}

/**
 * Makes an element's content equal to `fresh`'s, keeping every node that is already equal: of a
 * preview rebuilt on each keystroke, only the words that changed are written, styled and laid
 * out again.
 */
function morph(el: Element, fresh: Node): void {
  const want = Array.from(fresh.childNodes);
  let have = el.firstChild;
  for (const node of want) {
    if (!have) {
      el.appendChild(node);
      continue;
    }
    const next: ChildNode | null = have.nextSibling;
    if (have.isEqualNode(node)) {
      have = next;
      continue;
    }
    if (have instanceof Element && node instanceof Element && have.tagName === node.tagName) {
      takeAttributes(have, node);
      morph(have, node);
    } else if (have.nodeType === Node.TEXT_NODE && node.nodeType === Node.TEXT_NODE) {
      have.nodeValue = node.nodeValue;
    } else {
      el.replaceChild(node, have);
    }
    have = next;
  }
  while (have) {
    const next: ChildNode | null = have.nextSibling;
    el.removeChild(have);
    have = next;
  }
}

/** Gives an element the attributes of another, writing only those that differ. */
function takeAttributes(el: Element, from: Element): void {
  for (const attr of Array.from(el.attributes)) if (!from.hasAttribute(attr.name)) el.removeAttribute(attr.name);
  for (const attr of Array.from(from.attributes)) if (el.getAttribute(attr.name) !== attr.value) el.setAttribute(attr.name, attr.value);
}

// The markup that `patch` last wrote into each region; `fill` forgets a region it changes.
const patched = new WeakMap<Element, string>();

/** Whether two elements hold equal content: the same nodes, as `isEqualNode` compares them, in the same order. */
function sameChildren(a: Element, b: Element): boolean {
  const x = a.childNodes;
  const y = b.childNodes;
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (!x[i].isEqualNode(y[i])) return false;
  return true;
}

// A form control that the person (or a screen) changed since it was drawn: its value is no longer the markup's.
function edited(el: Element): boolean {
  if (el instanceof HTMLInputElement) return el.type === 'checkbox' || el.type === 'radio' ? el.checked !== el.defaultChecked : el.value !== el.defaultValue;
  if (el instanceof HTMLTextAreaElement) return el.value !== el.defaultValue;
  if (el instanceof HTMLSelectElement) return Array.from(el.options).some((o) => o.selected !== o.defaultSelected);
  return false;
}

/**
 * Whether a node on the page holds nothing that its markup does not say: no field changed since
 * it was drawn (`changed`), and no focus on a control without an id, which a redraw could not give back.
 */
function onlyMarkup(node: Node, changed: readonly Element[]): boolean {
  const active = document.activeElement;
  if (active && !active.id && node.contains(active)) return false;
  return !changed.some((field) => node.contains(field));
}

/** Whether a node on the page can stay in place of a fresh one: equal to it, as `isEqualNode` compares them, and holding only its markup. */
function unchanged(old: Node, fresh: Node, changed: readonly Element[]): boolean {
  return old.isEqualNode(fresh) && onlyMarkup(old, changed);
}

/**
 * Fills a container with new content. The parts at either end that are already on the page,
 * unchanged, stay as they are: a redraw that changes one day of a long list builds, styles and
 * lays out only that day again. In what does change, the element of each region that the page
 * already shows is kept: a live region that stays the same element is read out when its text
 * changes, where a fresh one would go unheard.
 */
function fill(container: HTMLElement, html: string): void {
  noteTouched(watcher?.takeRecords() ?? []);
  const changed = Array.from(container.querySelectorAll('input, textarea, select')).filter(edited);
  if (asDrawn(container, html, changed)) return;
  const again = drawn.get(container) === html;
  const last = blocks.get(container);
  const parts = partsOf(html, last?.map((b) => b.text));
  // Part by part only where every change made by anything else is known (see `noteTouched`).
  const known = !!last && watched.has(container) && !restructured.has(container);
  if (!parts || !known || !fillParts(container, last, parts, changed)) fillAnew(container, html, changed);
  showsParts(container, parts);
  drawn.set(container, html);
  // The same markup drawn again over a change made by something else: what it shows is kept as
  // text, so that the next time the page is looked at first (see `asDrawn`).
  if (again) shownText.set(container, container.innerHTML);
  else shownText.delete(container);
  // What this fill changed is no change since the drawing; what changed elsewhere still is.
  noteTouched((watcher?.takeRecords() ?? []).filter((r) => !container.contains(r.target)));
  touched.delete(container);
}

// ---- What a container shows as it was drawn ----

// The markup that each container was last filled with, and the containers changed since by anything else.
const drawn = new WeakMap<HTMLElement, string>();
// What a container showed, written out as the page writes it, after it was filled with its drawn markup.
const shownText = new WeakMap<HTMLElement, string>();
const touched = new WeakSet<Node>();
const watched = new WeakSet<HTMLElement>();
let watcher: MutationObserver | undefined;
const WATCH_ALL: MutationObserverInit = { subtree: true, childList: true, attributes: true, characterData: true };

// Containers whose own list of nodes something else changed, and the nodes at their top level
// that something else changed inside since they were drawn.
const restructured = new WeakSet<Node>();
const dirty = new WeakSet<Node>();

function noteTouched(records: MutationRecord[]): void {
  for (const r of records) {
    for (const c of watchedOf(r.target)) {
      // The container's own attributes (its inertness under a sheet) are not what it shows.
      if (r.type === 'attributes' && r.target === c) continue;
      touched.add(c);
      if (r.target === c) restructured.add(c);
      else {
        let top: Node = r.target;
        while (top.parentNode && top.parentNode !== c) top = top.parentNode;
        dirty.add(top);
      }
    }
  }
}

function watchedOf(node: Node): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let n: Node | null = node; n; n = n.parentNode) if (n instanceof HTMLElement && watched.has(n)) out.push(n);
  return out;
}

/**
 * Whether the container shows exactly what this markup draws: it was filled with the same markup,
 * nothing has changed in it since (no node, attribute or text, no field's value), and its focus,
 * if any, is on a control a redraw would give it back to. Then filling it again would change nothing.
 * Where something else changed it since, it still shows that markup when it reads back, written
 * out, as it did once filled with it: reading a page back is far quicker than building it anew
 * from markup to compare. What it holds beyond its markup is the screens' to look after: a
 * canvas's drawing, which they draw again on an element they have not drawn on.
 */
function asDrawn(container: HTMLElement, html: string, changed: readonly Element[]): boolean {
  if (typeof MutationObserver !== 'function') return false;
  if (!watched.has(container)) {
    watcher ??= new MutationObserver(noteTouched);
    watcher.observe(container, WATCH_ALL);
    watched.add(container);
    return false;
  }
  if (drawn.get(container) !== html || !onlyMarkup(container, changed)) return false;
  if (!touched.has(container)) return true;
  const text = shownText.get(container);
  if (text === undefined || container.innerHTML !== text) return false;
  // It shows its parts as drawn, whichever nodes now show them.
  showsParts(container, blocks.get(container)?.map((b) => b.text));
  touched.delete(container);
  return true;
}

/**
 * Notes which node on the page each part of the container's markup is, for the next fill, and
 * that none of them has changed since; no parts where they are not one node each.
 */
function showsParts(container: HTMLElement, parts: string[] | undefined): void {
  const nodes = container.childNodes;
  for (const n of Array.from(nodes)) dirty.delete(n);
  if (parts && nodes.length === parts.length) blocks.set(container, parts.map((text, i) => ({ text, node: nodes[i] })));
  else blocks.delete(container);
  restructured.delete(container);
}

// ---- Filling by parts ----

/** One part of a container's markup at its top level, and the node on the page that it drew. */
interface Block { text: string; node: ChildNode }
const blocks = new WeakMap<HTMLElement, Block[]>();

/**
 * Fills a container part by part: the parts at either end whose markup is what drew the node
 * still there, untouched since, stay without being parsed again, and only the parts between are
 * built. False, having changed nothing, when those cannot be told apart from the page (the parts
 * between do not make one node each).
 */
function fillParts(container: HTMLElement, last: Block[], parts: string[], changed: readonly Element[]): boolean {
  const stays = (b: Block, text: string) => b.text === text && b.node.parentNode === container && !dirty.has(b.node) && onlyMarkup(b.node, changed);
  let head = 0;
  while (head < parts.length && head < last.length && stays(last[head], parts[head])) head++;
  let tail = 0;
  while (tail < parts.length - head && tail < last.length - head && stays(last[last.length - 1 - tail], parts[parts.length - 1 - tail])) tail++;
  const middle = parts.slice(head, parts.length - tail);
  const old = Array.from(container.childNodes);
  const first = old.indexOf(last[head - 1]?.node ?? null) + 1;
  const end = tail ? old.indexOf(last[last.length - tail].node) : old.length;
  if ((head && first === 0) || end < first) return false;
  const shelved = middle.map(fromShelf);
  const fresh = middle.filter((_, i) => !shelved[i]);
  let made: ChildNode[] = [];
  if (fresh.length) {
    const next = document.createElement('template');
    setHtml(next, fresh.join(''));
    made = Array.from(next.content.childNodes);
  }
  if (made.length !== fresh.length) return false;
  let k = 0;
  const coming = shelved.map((node) => node ?? made[k++]);
  const gone = old.slice(first, end);
  // What goes showing just its markup can come back as it is.
  const texts = new Map(last.map((b) => [b.node, b.text]));
  const keep = gone.filter((n) => n instanceof Element && texts.has(n) && !dirty.has(n) && onlyMarkup(n, changed) && !n.matches('canvas') && !n.querySelector('canvas'));
  const gave = place(container, gone, coming, tail ? old[end] : null, first === 0 && end === old.length);
  for (const n of keep) if (!gave.has(n) && !n.isConnected) toShelf(texts.get(n)!, n);
  return true;
}

// ---- Parts taken off the page ----

/*
 * Elements that a fill took off the page while they showed nothing but their markup, by that
 * markup: a screen drawn again (a tab switched back to) takes them up rather than building them
 * anew. Any change made to one while it is off the page takes it off the shelf. A canvas is
 * never kept: its drawing is not in its markup.
 */
const shelf = new Map<string, ChildNode[]>();
// The elements on the shelf that are still as they went; the shelf's lists may hold others until they are reached.
const onShelf = new Set<Node>();
const SHELF_MOST = 300;
let held = 0;
let shelfWatch: MutationObserver | undefined;
// Elements taken back since the watch last began afresh: it still reports what changes in them.
let taken = 0;

function toShelf(text: string, node: ChildNode): void {
  if (typeof MutationObserver !== 'function') return;
  shelfWatch ??= new MutationObserver(offShelf);
  shelfWatch.observe(node, WATCH_ALL);
  const same = shelf.get(text);
  if (same) same.push(node);
  else shelf.set(text, [node]);
  onShelf.add(node);
  held++;
  // What went longest ago goes first: the shelf holds a few screens, the tabs and the form among them.
  while (held > SHELF_MOST) {
    const [oldest, nodes] = shelf.entries().next().value as [string, ChildNode[]];
    onShelf.delete(nodes.shift()!);
    held--;
    if (!nodes.length) shelf.delete(oldest);
  }
}

function offShelf(records: MutationRecord[]): void {
  for (const r of records) {
    let top: Node | null = r.target;
    while (top && !onShelf.has(top)) top = top.parentNode;
    if (top) onShelf.delete(top);
  }
}

function fromShelf(text: string): ChildNode | undefined {
  const nodes = shelf.get(text);
  if (!nodes || !shelfWatch) return undefined;
  offShelf(shelfWatch.takeRecords());
  let node: ChildNode | undefined;
  while (nodes.length && !node) {
    const n = nodes.shift()!;
    held--;
    if (onShelf.delete(n)) node = n;
  }
  if (!nodes.length) shelf.delete(text);
  // Those taken back are watched afresh now and then, so that their changes on the page stop being reported here.
  if (node && ++taken > SHELF_MOST) {
    taken = 0;
    shelfWatch.disconnect();
    for (const n of onShelf) shelfWatch.observe(n, WATCH_ALL);
  }
  return node;
}

/** Fills a container anew, keeping what is unchanged at either end (see `fill`). */
function fillAnew(container: HTMLElement, html: string, changed: readonly Element[]): void {
  const next = document.createElement('template');
  setHtml(next, html);
  const fresh = Array.from(next.content.childNodes);
  const old = Array.from(container.childNodes);
  const same = (i: number, j: number) => unchanged(old[i], fresh[j], changed);
  let head = 0;
  while (head < fresh.length && head < old.length && same(head, head)) head++;
  let tail = 0;
  while (tail < fresh.length - head && tail < old.length - head && same(old.length - 1 - tail, fresh.length - 1 - tail)) tail++;
  const gone = old.slice(head, old.length - tail);
  const coming = fresh.slice(head, fresh.length - tail);
  if (head === 0 && tail === 0 && gone.length === old.length) {
    place(container, gone, coming, null, true);
    return;
  }
  place(container, gone, coming, tail ? old[old.length - tail] : null);
}

/**
 * Puts the coming nodes in place of the gone ones, before `before` (or at the end). In what
 * comes, the element of each region that the page already shows is kept: a live region that
 * stays the same element is read out when its text changes, where a fresh one would go unheard.
 */
function place(container: HTMLElement, gone: ChildNode[], coming: ChildNode[], before: ChildNode | null, all = false): Set<Node> {
  // The nodes going that a region was taken from.
  const gave = new Set<Node>();
  if (gone.length === 0 && coming.length === 0) return gave;
  keepFocused(gone, coming);
  for (const part of coming) {
    if (!(part instanceof Element)) continue;
    const regions = Array.from(part.querySelectorAll<HTMLElement>('[data-region][id]'));
    if (part.matches('[data-region][id]')) regions.unshift(part as HTMLElement);
    for (const region of regions) {
      const was = document.getElementById(region.id);
      if (was === region) continue;
      const from = was ? gone.find((n) => n.contains(was)) : undefined;
      if (!was || !from || was.tagName !== region.tagName || was.contains(document.activeElement)) continue;
      gave.add(from);
      become(was, region);
      if (part === region) coming[coming.indexOf(part)] = was;
      else region.replaceWith(was);
    }
  }
  const staying = new Set<Node>(coming);
  if (all && !gone.some((n) => staying.has(n))) {
    container.replaceChildren(...coming);
    return gave;
  }
  for (const n of gone) if (!staying.has(n)) container.removeChild(n);
  // What stays where it is is not moved (the focus would go with a move): the rest goes in around it.
  let at: ChildNode | null = gone.find((n) => staying.has(n)) ?? before;
  for (const n of coming) {
    if (n === at) at = n.nextSibling;
    else container.insertBefore(n, at);
  }
  return gave;
}

// What holds something of its own beyond its markup that a change node by node cannot set: a canvas's drawing, typed rich text.
const OWN_STATE = 'canvas, [contenteditable]';

/**
 * Where the part that holds the focus is changed as a whole (a chip tapped in its row of chips
 * redraws the row), it stays the element it is and is changed node by node into the new one:
 * the focus stays where it was, rather than being lost with the old part and given back to a
 * new element, which lays the page out twice over before it is drawn. Its fields then show
 * what their new markup says, as new ones would. Not for a part with a canvas.
 */
function keepFocused(gone: ChildNode[], coming: ChildNode[]): void {
  const active = document.activeElement;
  if (!active?.id || gone.length !== coming.length) return;
  const i = gone.findIndex((n) => n.contains(active));
  const was = gone[i];
  const now = coming[i];
  const id = active.id;
  if (!(was instanceof Element) || !(now instanceof Element) || was.tagName !== now.tagName) return;
  if (was.matches(OWN_STATE) || now.matches(OWN_STATE) || was.querySelector(OWN_STATE) || now.querySelector(OWN_STATE)) return;
  become(was, now);
  coming[i] = was;
  // The focus goes with the control, not with its place: where another control now stands
  // there, the one of that id takes it, and where there is none, no control keeps it.
  if (document.activeElement === active && active.id === id) return;
  const again = document.getElementById(id);
  if (again && was.contains(again)) (again as HTMLElement).focus({ preventScroll: true });
  else (document.activeElement as HTMLElement | null)?.blur();
}

/**
 * Changes an element that stays on the page into a fresh one: its attributes, and node by node
 * only what differs in its content (no reading back and parsing again as markup, and what stays
 * the same, most of a report over another period, stays laid out). Its fields then show what
 * their markup says, as new ones would, and what `patch` last wrote into a region in there is
 * forgotten once that changed.
 */
function become(was: Element, now: Element): void {
  takeAttributes(was, now);
  if (!sameChildren(was, now)) {
    morph(was, now);
    for (const region of [was, ...Array.from(was.querySelectorAll('[data-region]'))]) patched.delete(region);
  }
  for (const field of [was, ...Array.from(was.querySelectorAll('input, textarea, select'))]) asMarked(field);
}

/** Sets a field to what its markup says (its value, tick or choice), as a field just made from it shows. */
function asMarked(el: Element): void {
  if (el instanceof HTMLInputElement) {
    if (el.type === 'checkbox' || el.type === 'radio') {
      if (el.checked !== el.defaultChecked) el.checked = el.defaultChecked;
    } else if (el.value !== el.defaultValue) el.value = el.defaultValue;
  } else if (el instanceof HTMLTextAreaElement) {
    if (el.value !== el.defaultValue) el.value = el.defaultValue;
  } else if (el instanceof HTMLSelectElement) {
    for (const o of Array.from(el.options)) if (o.selected !== o.defaultSelected) o.selected = o.defaultSelected;
  }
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
